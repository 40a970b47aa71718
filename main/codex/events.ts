// Codex's output, one line at a time: JSON events of `exec --json` and its plain diagnostics.
// Every Codex text that decides something (a usage limit, a failed sign-in, a refused session, a
// failed pack tool) is recognised here by fixed phrase lists. Nothing is kept between lines, and
// nothing a line holds can make the parser throw: it runs for every line of every live agent.
import { missingSession } from '../../shared/waitingPhases';
import { cutText, keepLines, short } from './eventsText';

export { keepLines, short };

export type LogKind = 'info' | 'usage' | 'error' | 'agent' | 'tool' | 'raw';

export interface TurnUsage {
  inputTokens: number;
  cachedInputTokens: number;
  outputTokens: number;
  reasoningTokens: number;
  turns: 1;
}

export interface LimitHit {
  /** The whole text that named the limit. */
  message: string;
  /** ISO time the limit ends, or null when the text gives none. */
  resetAt: string | null;
  /**
   * The minute the text names ("try again at 1:39 PM"), as ISO times of its start and end. Codex
   * cuts the true reset down to the minute, so the reset lies somewhere inside it.
   */
  minute?: WordedMinute;
  /** The named minute ended moments ago: a refusal at the edge of the reset, soon to pass. */
  edge?: true;
}

export interface WordedMinute {
  start: string;
  end: string;
}

/** What a limit text says of its end: `at` null only at the edge of the reset. */
export interface ResetTime {
  at: string | null;
  minute?: WordedMinute;
  edge?: true;
}

export interface ToolFailure {
  /** Script file name of the pack tool, or "shell" for any other command. */
  tool: string;
  exitCode: number;
  error: string;
  command: string;
  output: string;
  /** The tool and its step ("pipeline.py publish"), the tool alone, or "shell". */
  key: string;
}

export interface ParsedEvent {
  threadId?: string;
  usage?: TurnUsage;
  log?: { kind: LogKind; text: string };
  failed?: string;
  limit?: LimitHit;
  auth?: string;
  toolFailure?: ToolFailure;
  toolSuccess?: { tool: string; key: string };
}

export const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

export const LIMIT_RE = /usage limit|rate limit|too many requests|\b429\b|quota|limit (?:has been )?reached|kullanım sınırı/i;
export const NOT_LIMIT_RE = /thread limit|context (?:window|length) limit|token limit|character limit|recursion limit/i;
export const AUTH_RE =
  /\b401\b|unauthori[sz]ed|(?:log ?in|sign ?in) again|refresh token|token (?:has )?expired|not logged in|authentication failed|invalid_grant/i;
export const ERROR_SIGNATURE =
  /traceback \(most recent call last\)|[a-z0-9_]*(?:error|exception)\b|\b(?:fatal|failed|hata)\b|cannot |could not |not recognized|is not defined|permission denied|access is denied/i;
/**
 * Commands that only read files, so a read of a pack script is not taken for a call of it: the
 * PowerShell form, and the POSIX shells this platform's agents wrap every command in.
 */
export const READS_ONLY = new RegExp(
  [
    String.raw`-Command\s+['"]?\s*(?:rg|Select-String|Get-Content|Get-Item|Get-ChildItem|Test-Path|type|cat|findstr)(?![\w-])`,
    String.raw`(?:^|[\s/'"])(?:ba|z|da)?sh\s+-[a-z]*c\s+['"]?\s*(?:rg|grep|egrep|cat|head|tail|less|ls|wc|nl|stat|find|sed\s+-n|type)(?![\w-])`,
  ].join('|'),
  'i',
);

const LOAD_SKILL_NOISE = 'ERROR codex_core::session::session: failed to load skill';
// Codex retries a dropped stream by itself and says so as an error event; a run that then
// completes did not fail. The line still goes to the log, where the retry rules can see it.
// With or without its count ("Reconnecting... 2/5 (rate limit exceeded: …)").
const RECONNECTING_RE = /^\s*reconnecting\b/i;
const TOOL_SCRIPT_RE = /tools[\\/]+([A-Za-z0-9_.-]+\.(?:py|jsx|ps1|mjs|js))(?![A-Za-z0-9_])/i;
const TOOL_STEP_RE = /^["'\\]*[ \t]+["']?([A-Za-z][A-Za-z0-9_-]*)/;

export function isLimitMessage(text: string): boolean {
  return LIMIT_RE.test(text) && !NOT_LIMIT_RE.test(text);
}

export function isAuthMessage(text: string): boolean {
  return AUTH_RE.test(text) && !isLimitMessage(text);
}

export function turnLogText(counts: { inputTokens: number; outputTokens: number }): string {
  return `Tur tamamlandı: ${counts.inputTokens} girdi, ${counts.outputTokens} çıktı token`;
}

// ---- reset times -------------------------------------------------------------------------------

const ISO_RE = /(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?/i;
const MONTH_DATE_RE =
  /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?[ \t]+(\d{1,2})(?:st|nd|rd|th)?,?[ \t]+(\d{4})(?:,?[ \t]+(\d{1,2}):(\d{2})(?![\d])(?:[ \t]*([ap]m)\b)?)?/i;
const END = String.raw`(?![\p{L}\p{N}_])`;
const DAYS_RE = new RegExp(String.raw`(?<![\d.])(\d+)\s*(?:days?|gün)${END}`, 'iu');
const HOURS_RE = new RegExp(String.raw`(?<![\d.])(\d+)\s*(?:hours?|hrs?|h|saat)${END}`, 'iu');
const MINUTES_RE = new RegExp(String.raw`(?<![\d.])(\d+)\s*(?:minutes?|mins?|m|dakika|dk)${END}`, 'iu');
const CLOCK_RE = /\bat[ \t]+(\d{1,2}):(\d{2})(?!\d)(?:[ \t]*([ap]m)\b)?/i;

function toMs(now: Date | number): number {
  return typeof now === 'number' ? now : now.getTime();
}

/** Hours of a clock reading, on the 12-hour clock when am/pm is given; null when out of range. */
function clockHours(hours: number, minutes: number, meridiem: string | undefined): number | null {
  if (minutes > 59) return null;
  if (!meridiem) return hours <= 23 ? hours : null;
  if (hours < 1 || hours > 12) return null;
  const pm = meridiem.toLowerCase() === 'pm';
  return (hours % 12) + (pm ? 12 : 0);
}

function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date | null {
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Reject dates the calendar does not have (30 February) instead of letting them roll over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

function isoForm(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (h > 23 || mi > 59 || s > 60) return null;
  const zone = m[8];
  if (!zone) return localDate(y, mo, d, h, mi, s, ms);
  if (!localDate(y, mo, d)) return null;
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
}

/**
 * A named time that passed less than this long ago is the edge of a reset, not a day to wait:
 * the program resumed when the named minute was over and the service had not quite let go.
 */
export const RESET_EDGE_MS = 15 * 60_000;

const MINUTE_MS = 60_000;

/**
 * What a clock time Codex named means now. Codex words the reset cut down to the minute (a reset
 * at 10:39:40 reads "10:39"), so the limit surely ends with the end of that minute; a minute that
 * ended moments ago is the edge of the reset; one further back is null, for the caller to decide.
 */
function namedMinute(start: Date, nowMs: number): ResetTime | null {
  if (!Number.isFinite(start.getTime())) return null;
  const end = new Date(start.getTime() + MINUTE_MS);
  const minute = { start: start.toISOString(), end: end.toISOString() };
  if (end.getTime() > nowMs) return { at: minute.end, minute };
  if (nowMs - end.getTime() < RESET_EDGE_MS) return { at: null, minute, edge: true };
  return null;
}

function monthDateForm(text: string, nowMs: number): ResetTime | null {
  const m = MONTH_DATE_RE.exec(text);
  if (!m) return null;
  const month = MONTHS.indexOf(m[1]!.toLowerCase() as (typeof MONTHS)[number]) + 1;
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (m[4] === undefined) {
    const midnight = localDate(year, month, day);
    return midnight && midnight.getTime() > nowMs ? { at: midnight.toISOString() } : null;
  }
  const hours = clockHours(Number(m[4]), Number(m[5]), m[6]);
  if (hours === null) return null;
  const start = localDate(year, month, day, hours, Number(m[5]));
  return start ? namedMinute(start, nowMs) : null;
}

function durationForm(text: string, nowMs: number): Date | null {
  const take = (re: RegExp): number => {
    const m = re.exec(text);
    return m ? Number(m[1]) : 0;
  };
  const total = take(DAYS_RE) * 1440 + take(HOURS_RE) * 60 + take(MINUTES_RE);
  return total > 0 && Number.isFinite(total) ? new Date(nowMs + total * 60_000) : null;
}

function clockForm(text: string, nowMs: number): ResetTime | null {
  const m = CLOCK_RE.exec(text);
  if (!m) return null;
  const minutes = Number(m[2]);
  const hours = clockHours(Number(m[1]), minutes, m[3]);
  if (hours === null) return null;
  const now = new Date(nowMs);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, 0, 0);
  const named = namedMinute(today, nowMs);
  if (named) return named;
  // Long past today: the same time tomorrow, by the calendar, so a daylight-saving change does
  // not move the clock time.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hours, minutes, 0, 0);
  return namedMinute(tomorrow, nowMs);
}

/**
 * What a limit text says of the limit's end: an ISO time, or (`at` null, `edge`) a named minute
 * that ended moments ago; null when the text gives no time.
 */
export function resetOf(text: string, now: Date | number = Date.now()): ResetTime | null {
  const nowMs = toMs(now);
  const iso = isoForm(text);
  if (iso && Number.isFinite(iso.getTime()) && iso.getTime() > nowMs) return { at: iso.toISOString() };
  const named = monthDateForm(text, nowMs);
  if (named) return named;
  const inDuration = durationForm(text, nowMs);
  if (inDuration) return { at: inDuration.toISOString() };
  return clockForm(text, nowMs);
}

/** When the limit a text names ends, as an ISO time; null when the text gives no time, or only its edge. */
export function parseResetAt(text: string, now: Date | number = Date.now()): string | null {
  return resetOf(text, now)?.at ?? null;
}

/** The limit hit of a text that names a limit. */
export function limitHit(message: string, now: Date | number = Date.now()): LimitHit {
  const reset = resetOf(message, now);
  const hit: LimitHit = { message, resetAt: reset?.at ?? null };
  if (reset?.minute) hit.minute = reset.minute;
  if (reset?.edge) hit.edge = true;
  return hit;
}

// ---- a failure sent twice ----------------------------------------------------------------------

/**
 * Codex sends the text that ends a turn (a usage limit, a failed sign-in) twice: as an `error`
 * event, then as `turn.failed`. Fed a run's events one at a time, this tells the second apart, so
 * the activity log shows the failure once; its facts (the failure, the limit) still count.
 */
export class TurnFailureEcho {
  private lastFailure: string | null = null;

  /** True when this event's failure text is the one the turn already failed with. */
  repeats(ev: ParsedEvent | null | undefined): boolean {
    if (!ev) return false;
    if (ev.usage) {
      this.lastFailure = null;
      return false;
    }
    if (ev.failed === undefined) return false;
    const same = ev.failed === this.lastFailure;
    this.lastFailure = ev.failed;
    return same;
  }
}

// ---- tools -------------------------------------------------------------------------------------

const SHELL = { tool: 'shell', key: 'shell' } as const;

/** Which pack tool (and step) a command line runs; "shell" for anything else. */
export function toolOf(command: string): { tool: string; key: string } {
  if (READS_ONLY.test(command)) return { ...SHELL };
  const m = TOOL_SCRIPT_RE.exec(command);
  if (!m) return { ...SHELL };
  const tool = m[1]!;
  const step = TOOL_STEP_RE.exec(command.slice(m.index + m[0].length));
  return { tool, key: step ? `${tool} ${step[1]}` : tool };
}

function commandText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Older releases gave the command as its argument vector.
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'string').join(' ');
  return '';
}

/** A failed command of the agent, or null when it succeeded or failed without telling why. */
export function toolFailureOf(item: unknown): ToolFailure | null {
  if (!item || typeof item !== 'object') return null;
  const it = item as Record<string, unknown>;
  const code = it.exit_code;
  if (typeof code !== 'number' || !Number.isFinite(code) || code === 0) return null;
  const command = commandText(it.command);
  const { tool, key } = toolOf(command);
  const raw = typeof it.aggregated_output === 'string' ? it.aggregated_output : '';
  const lines: string[] = [];
  for (const line of raw.split('\n')) {
    const t = line.trim();
    if (t) lines.push(t);
  }
  let errorLine: string | undefined;
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    if (ERROR_SIGNATURE.test(lines[i]!)) {
      errorLine = lines[i];
      break;
    }
  }
  if (tool === 'shell' && errorLine === undefined) return null;
  const error = errorLine ?? lines[lines.length - 1] ?? `exit ${code}`;
  const tail = lines.slice(-60).join('\n');
  return {
    tool,
    exitCode: code,
    error: cutText(error, 400),
    command: cutText(command, 2000),
    output: tail.length > 6000 ? tail.slice(tail.length - 6000) : tail,
    key,
  };
}

// ---- lines -------------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function limitAndAuth(out: ParsedEvent, message: string, now: number): ParsedEvent {
  if (isLimitMessage(message)) out.limit = limitHit(message, now);
  else if (AUTH_RE.test(message)) out.auth = message;
  return out;
}

function plainLine(line: string, now: number): ParsedEvent | null {
  if (line.includes(LOAD_SKILL_NOISE)) return null;
  const out: ParsedEvent = { log: { kind: 'raw', text: short(line) } };
  limitAndAuth(out, line, now);
  if (missingSession(line)) out.failed = line;
  return out;
}

function failureEvent(event: Record<string, unknown>, line: string, now: number): ParsedEvent {
  const err = event.error;
  const inner = err && typeof err === 'object' ? text((err as Record<string, unknown>).message) : '';
  const message = inner || text(event.message) || line;
  const out: ParsedEvent = { log: { kind: 'error', text: short(message) } };
  if (RECONNECTING_RE.test(message)) return out;
  out.failed = message;
  return limitAndAuth(out, message, now);
}

function itemEvent(type: string, event: Record<string, unknown>, now: number): ParsedEvent | null {
  const item = event.item;
  if (!item || typeof item !== 'object') return null;
  const it = item as Record<string, unknown>;
  const itemType = text(it.type);
  const completed = type === 'item.completed';
  switch (itemType) {
    case 'agent_message':
      return completed ? { log: { kind: 'agent', text: keepLines(text(it.text)) } } : null;
    case 'command_execution': {
      if (!completed) return { log: { kind: 'tool', text: `$ ${short(commandText(it.command), 300)}` } };
      const failure = toolFailureOf(it);
      if (failure) {
        return {
          log: { kind: 'tool', text: `exit ${failure.exitCode} (${failure.tool}): ${failure.error}` },
          toolFailure: failure,
        };
      }
      if (it.exit_code === 0) {
        const { tool, key } = toolOf(commandText(it.command));
        if (tool !== 'shell') return { toolSuccess: { tool, key } };
      }
      return null;
    }
    case 'error': {
      const message = text(it.message);
      if (/skills context budget/i.test(message)) return null;
      return limitAndAuth({ log: { kind: 'error', text: short(message) } }, message, now);
    }
    case 'reasoning':
    case '':
      return null;
    default:
      return completed ? { log: { kind: 'raw', text: itemType } } : null;
  }
}

/**
 * One output line of Codex as the program reads it; null for a line that tells nothing. `now` is
 * when the line arrived, the moment a worded reset time is read against.
 */
export function parseEventLine(rawLine: unknown, now: number = Date.now()): ParsedEvent | null {
  try {
    if (typeof rawLine !== 'string') return null;
    const line = rawLine.trim();
    if (!line) return null;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return plainLine(line, now);
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const event = value as Record<string, unknown>;
    const type = text(event.type);
    switch (type) {
      case 'thread.started': {
        const id = event.thread_id;
        const threadId = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
        return { threadId, log: { kind: 'info', text: `Oturum: ${threadId}` } };
      }
      case 'turn.completed': {
        const u = event.usage && typeof event.usage === 'object' ? (event.usage as Record<string, unknown>) : {};
        const usage: TurnUsage = {
          inputTokens: count(u.input_tokens),
          cachedInputTokens: count(u.cached_input_tokens),
          outputTokens: count(u.output_tokens),
          reasoningTokens: count(u.reasoning_output_tokens),
          turns: 1,
        };
        return { usage, log: { kind: 'usage', text: turnLogText(usage) } };
      }
      case 'turn.failed':
      case 'error':
        return failureEvent(event, line, now);
      case 'item.started':
      case 'item.completed':
        return itemEvent(type, event, now);
      default:
        return null;
    }
  } catch {
    // A parser fault must never take a run down with it: the line just tells nothing.
    return null;
  }
}
