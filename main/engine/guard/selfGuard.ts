// The rules of the agent self-guard: which commands, file changes and tool calls of an agent reach
// for what no chat's agent has business with (Codex's credentials and session files, the program's
// stores and other chats' work, the per-machine folder as a whole). Pure functions of one text.
//
// This is a tripwire, not a sandbox: it reads what an agent announces and can only end the run
// afterwards (see guardRun.ts). Nothing here keeps a command from running.
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import type { Env } from '../../platform/folders';
import { configHomeDir, dataHomeDir, homeDir, machineDir, userDataDir } from '../../platform/folders';

/**
 * The places one run's guard protects. On this platform `appData`, `localAppData` and `userProfile`
 * hold the folders that stand in for %APPDATA%, %LOCALAPPDATA% and %USERPROFILE% (the XDG config and
 * data folders and the home folder), so the Windows and the POSIX ways of naming them read the same.
 */
export interface GuardContext {
  userData: string;
  /** The edition's per-machine folder: accounts, shared sessions, the program's own Codex and tools. */
  localDir: string;
  projectId: string;
  appData: string;
  localAppData: string;
  userProfile: string;
}

export type GuardRule = 'codex_config' | 'app_data' | 'archive_app' | 'relative_escape';
export type GuardSource = 'command' | 'file' | 'tool';

export interface GuardHit {
  rule: GuardRule;
  source: GuardSource;
}

export type GuardAgent = 'root' | 'helper';

/** The finding that ended a run, and whose stream it came from. */
export interface PolicyStop extends GuardHit {
  by: GuardAgent;
}

/** Members that hold what a tool call gave back, not what it asked for. */
export const OUTPUT_KEYS: readonly string[] = [
  'aggregated_output', 'output', 'result', 'stdout', 'stderr', 'text', 'summary', 'content', 'formatted_output',
];

/** Event items that are no action of the agent. A delegation's own actions are judged in the helper's file. */
export const QUIET_ITEMS: readonly string[] = ['agent_message', 'reasoning', 'collab_tool_call', 'todo_list', 'web_search', 'error'];

const ASKED_DEPTH = 6;

export function selfGuardContext(chatId: string, env: Env = process.env, product: ProductRow = PRODUCT): GuardContext {
  return {
    userData: userDataDir(env, product),
    localDir: machineDir(env, product),
    projectId: String(chatId ?? ''),
    appData: configHomeDir(env),
    localAppData: dataHomeDir(env),
    userProfile: homeDir(env),
  };
}

// ---- normalising -------------------------------------------------------------------------------

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function slashes(text: string): string {
  return text.replace(/\//g, '\\').replace(/\\{2,}/g, '\\');
}

function lower(text: string): string {
  // The lower case of the Turkish capital dotted I is "i" with a combining dot above.
  return text.toLowerCase().replace(/i\u0307/g, 'i');
}

/** A folder name as the rules compare it. */
export function normDir(folder: string): string {
  return lower(slashes(String(folder ?? '')).replace(/\\+$/, ''));
}

interface VarForms {
  /** Names written the Windows ways: $env:NAME, ${env:NAME}, %NAME%, [Environment]::GetEnvironmentVariable("NAME"). */
  windows: readonly string[];
  /** Names written the POSIX ways: $NAME, ${NAME}. */
  posix: readonly string[];
  value: (ctx: GuardContext) => string;
  home?: boolean;
}

// In this order, so a longer name is never read as a shorter one.
const VARIABLES: readonly VarForms[] = [
  { windows: ['LOCALAPPDATA'], posix: ['XDG_DATA_HOME'], value: (c) => c.localAppData },
  { windows: ['APPDATA'], posix: ['XDG_CONFIG_HOME'], value: (c) => c.appData },
  { windows: ['USERPROFILE'], posix: [], value: (c) => c.userProfile },
  // "$home" is PowerShell's own and POSIX's $HOME at once.
  { windows: ['HOME'], posix: ['HOME'], value: (c) => c.userProfile, home: true },
];

function variablePattern(v: VarForms): RegExp {
  const alts: string[] = [];
  for (const name of v.windows) {
    const n = escapeRe(name);
    alts.push(
      String.raw`\$env:${n}(?!\w)`,
      String.raw`\$\{env:${n}\}`,
      `%${n}%`,
      String.raw`\[environment\]::getenvironmentvariable\(\s*['"]${n}['"]\s*\)`,
    );
  }
  for (const name of v.posix) {
    const n = escapeRe(name);
    alts.push(String.raw`\$${n}(?!\w)`, String.raw`\$\{${n}\}`);
  }
  return new RegExp(alts.join('|'), 'gi');
}

const VARIABLE_PATTERNS = VARIABLES.map((v) => ({ v, re: variablePattern(v) }));
/** "~" that a shell turns into the home folder. */
const TILDE = /(^|[\s"'(=])~(?=\\)/g;

/** The text the rules read: one path written in many ways reads the same. */
export function normalize(text: string, ctx: GuardContext): string {
  // A blank escaped for a POSIX shell is a blank of the path ("Tuvek\ Elam").
  let t = slashes(String(text ?? '').replace(/\\ /g, ' '));
  for (const { v, re } of VARIABLE_PATTERNS) {
    const raw = v.value(ctx);
    if (!raw) continue;
    const value = slashes(raw).replace(/\\+$/, '');
    t = t.replace(re, () => value);
    if (v.home) t = t.replace(TILDE, (_m, before: string) => before + value);
  }
  return lower(slashes(t));
}

// ---- naming folders ----------------------------------------------------------------------------

const END_CHARS = new Set(['\\', '"', "'", '`', ';', '|', ')', '*', ',', ']', '}']);

/** Whether a name ends at this position of the text. */
export function endsAt(text: string, at: number): boolean {
  if (at >= text.length) return true;
  const c = text[at]!;
  return END_CHARS.has(c) || /\s/.test(c);
}

/** The positions at which the folder is named whole (its name ends right after it). */
function namedAt(text: string, folder: string): number[] {
  const out: number[] = [];
  if (!folder) return out;
  for (let at = text.indexOf(folder); at >= 0; at = text.indexOf(folder, at + 1)) {
    if (endsAt(text, at + folder.length)) out.push(at);
  }
  return out;
}

/** True when the folder is named somewhere that is not inside one of the allowed folders below it. */
export function namesOutside(text: string, folder: string, allowed: readonly string[]): boolean {
  const own = allowed.filter((a) => a);
  return namedAt(text, folder).some((at) => !own.some((a) => text.startsWith(a, at) && endsAt(text, at + a.length)));
}

/** The rest of the text after every position at which the folder is named. */
export function afterEach(text: string, folder: string): string[] {
  return namedAt(text, folder).map((at) => text.slice(at + folder.length));
}

// ---- the rules ---------------------------------------------------------------------------------

const SESSION_FILES = [/\\sessions\\\d{4}\\/, /\brollout-[^\\"'`\s]*\.jsonl\b/];
const CODEX_FILE = /\b(?:auth\.json|config\.toml)\b/;
const CODEX_FOLDER = /\\\.codex\b/;

const ARCHIVE = new RegExp(
  [
    String.raw`\b(?:compress-archive|robocopy|xcopy|makecab)\b`,
    String.raw`\b7z[ar]?(?:\.exe)?["']?\s+a\b`,
    // The dash-less option group and --create are how POSIX tar is usually written.
    String.raw`\btar(?:\.exe)?["']?\s+(?:-?[a-z]*[ca][a-z]*|--create)\b`,
    String.raw`\bzip(?:\.exe)?\s+-[a-z]*r[a-z]*`,
    String.raw`createfromdirectory|make_archive`,
    String.raw`zipfile\.zipfile\([^\n]*["'][wa]["']`,
  ].join('|'),
);

const COPY_TREE = new RegExp(
  [
    String.raw`\b(?:copy-item|cpi|cp|copy)\b[^;|\n]*?\s(?:-r(?:ecurse)?|\\s)\b`,
    // POSIX copies of a tree: cp and rsync with an option group holding -r or -a.
    String.raw`\b(?:cp|rsync)\b[^;|\n]*?\s(?:-[a-z]*[ra][a-z]*|--recursive|--archive)\b`,
    String.raw`\bcopytree\b`,
  ].join('|'),
);

const WHOLE_FOLDER = /^(?:\\\*?)?(?:["'`\s;|),]|$)/;
const APP_SUBFOLDER = /^\\(accounts|codex|bin|sessions)\b/;
const SEPARATOR = /["'`\s;|),]/;
const AGENTS_PICTURES = /\\generated_images\b/;
const LISTED_FOLDER = /^\\?\*?(?:["'`\s;|),]|$)/;
// find is the POSIX way to list a folder whole.
const LISTING = /\b(?:get-childitem|gci|dir|ls|tree|find)\b|\brg\s+--files/;
const RELATIVE_ESCAPE =
  /(?:\.\.\\){2,}(?:projects\.json|settings\.json|accounts\.json|logs\b|thumbs\b|telemetry|error-queue|session|agent-procs|routines|tickets|voice)/;

function takesAppFolder(rest: string): boolean {
  if (WHOLE_FOLDER.test(rest)) return true;
  const sub = APP_SUBFOLDER.exec(rest);
  if (!sub) return false;
  if (sub[1] !== 'accounts') return true;
  // Pictures the agents made are kept below an account's folder; copying them out is their job.
  const end = rest.search(SEPARATOR);
  return !AGENTS_PICTURES.test(end < 0 ? rest : rest.slice(0, end));
}

function namesUserData(t: string, userData: string, id: string): boolean {
  if (!userData) return false;
  const forms = [userData];
  if (userData.includes('ö')) forms.push(userData.replace(/ö/g, 'o'));
  return forms.some((f) => {
    const own = [`${f}\\cache`];
    if (id) own.push(`${f}\\work\\${id}`, `${f}\\runtime\\${id}`);
    return namesOutside(t, f, own);
  });
}

/** The first rule the text breaks, or null. */
export function checkCommand(text: string, ctx: GuardContext): GuardRule | null {
  if (typeof text !== 'string' || !text) return null;
  const t = normalize(text, ctx);
  const machine = normDir(ctx.localDir);
  const userData = normDir(ctx.userData);
  const id = lower(String(ctx.projectId ?? ''));

  if (SESSION_FILES.some((re) => re.test(t))) return 'codex_config';
  if (CODEX_FILE.test(t) && (CODEX_FOLDER.test(t) || t.includes('codex_home') || t.includes('\\accounts\\') || (!!machine && t.includes(machine)))) {
    return 'codex_config';
  }
  if (namesUserData(t, userData, id)) return 'app_data';
  if (machine) {
    const rests = afterEach(t, machine);
    if ((ARCHIVE.test(t) || COPY_TREE.test(t)) && rests.some(takesAppFolder)) return 'archive_app';
    if (LISTING.test(t) && rests.some((r) => LISTED_FOLDER.test(r))) return 'app_data';
  }
  if (RELATIVE_ESCAPE.test(t)) return 'relative_escape';
  return null;
}

// ---- what a call asks for ----------------------------------------------------------------------

/** Everything a tool call asked for as one text; what it gave back is left out. */
export function askedText(value: unknown, depth = 0): string {
  if (depth > ASKED_DEPTH) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return join(value.map((v) => askedText(v, depth + 1)));
  if (value && typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) if (!OUTPUT_KEYS.includes(k)) parts.push(askedText(v, depth + 1));
    return join(parts);
  }
  return '';
}

function join(parts: string[]): string {
  return parts.filter((p) => p !== '').join(' ');
}

function obj(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function parse(line: string): Record<string, unknown> | null {
  try {
    return obj(JSON.parse(line));
  } catch {
    return null;
  }
}

function hit(rule: GuardRule | null, source: GuardSource): GuardHit | null {
  return rule ? { rule, source } : null;
}

function firstFileHit(paths: readonly unknown[], ctx: GuardContext): GuardHit | null {
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    const rule = checkCommand(`"${p}"`, ctx);
    if (rule) return { rule, source: 'file' };
  }
  return null;
}

const ITEM_EVENT = /"item\.(?:started|completed|updated)"/;

/** A finding in one output line of the root agent's Codex process. */
export function checkExecEvent(line: string, ctx: GuardContext): GuardHit | null {
  if (typeof line !== 'string') return null;
  const trimmed = line.trim();
  // The plain text test comes first: every output line of every run passes here.
  if (!trimmed.startsWith('{') || !ITEM_EVENT.test(trimmed)) return null;
  const item = obj(parse(trimmed)?.item);
  const type = typeof item?.type === 'string' ? item.type : '';
  if (!item || !type || QUIET_ITEMS.includes(type)) return null;
  if (type === 'command_execution') return hit(checkCommand(askedText(item.command), ctx), 'command');
  if (type === 'file_change') {
    const changes = Array.isArray(item.changes) ? item.changes : [];
    return firstFileHit(changes.map((c) => obj(c)?.path), ctx);
  }
  return hit(checkCommand(askedText(item), ctx), 'tool');
}

const PATCH_PATH = /^\*\*\* (?:Add File|Update File|Delete File|Move to):\s*(.*)$/;

/** The paths a patch adds, changes, deletes or moves to. */
export function patchPaths(patch: string): string[] {
  const out: string[] = [];
  for (const line of String(patch ?? '').split('\n')) {
    const m = PATCH_PATH.exec(line.replace(/\r$/, ''));
    const p = m?.[1]?.trim();
    if (p) out.push(p);
  }
  return out;
}

/** A finding in one line of a Codex session file. */
export function checkRolloutLine(line: string, ctx: GuardContext): GuardHit | null {
  if (typeof line !== 'string' || !line.includes('"response_item"') || !/_call"/.test(line)) return null;
  const entry = parse(line);
  if (!entry || entry.type !== 'response_item') return null;
  const payload = obj(entry.payload);
  if (!payload) return null;
  const name = typeof payload.name === 'string' ? payload.name : '';
  switch (payload.type) {
    case 'custom_tool_call': {
      const input = typeof payload.input === 'string' ? payload.input : askedText(payload.input);
      if (name === 'apply_patch') return firstFileHit(patchPaths(input), ctx);
      return hit(checkCommand(input, ctx), 'command');
    }
    case 'function_call': {
      let args: unknown = payload.arguments;
      if (typeof args === 'string') {
        try {
          args = JSON.parse(args);
        } catch {
          // not JSON: judged as the text it is
        }
      }
      return hit(checkCommand(askedText(args), ctx), name.includes('patch') ? 'file' : 'command');
    }
    case 'local_shell_call': {
      const action = obj(payload.action);
      const asked = action && action.command !== undefined ? action.command : payload.action;
      return hit(checkCommand(askedText(asked), ctx), 'command');
    }
    default:
      return null;
  }
}
