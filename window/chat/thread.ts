// The chat page's pure rules: which log lines the thread shows, the thread itself, the log kept in
// memory, the waiting reason, the working line's key and the time left.
import type { AgentStatusView } from '../../shared/ipc/chatsChannels';
import type { LibraryItem } from '../../shared/libraryTypes';
import { msgText } from '../../shared/messages';
import type { ChatMessage, LogLine, Project } from '../../shared/records';
import { allInputPaths } from '../../shared/vocab';
import { isWaitingForUser } from '../../shared/waiting';
import type { TextKey } from '../text/dict';
import { hiddenNotice, lineText } from './notices';
import { INTERIM } from './chatBits';

export type ThreadItem =
  | { kind: 'user'; at: string; text: string; files?: string[] }
  | { kind: 'agent'; at: string; text: string }
  | { kind: 'notice'; at: string; text: string; tone: 'info' | 'error'; open?: string }
  | { kind: 'set'; at: string; set: LibraryItem };

/** The most lines the page holds; the log event drops the oldest past it. */
export const LOG_CAP = 2000;

/** A time as a number to sort by; one that cannot be read counts as 0. */
export function timeOf(iso: unknown): number {
  if (typeof iso !== 'string') return 0;
  const at = Date.parse(iso);
  return Number.isNaN(at) ? 0 : at;
}

export interface LineChoice {
  done: boolean;
  detail: boolean;
  normal: boolean;
  lang: string;
}

/** The agent replies and notices of the log that the thread shows, in log order. */
export function threadLines(log: readonly LogLine[], messages: readonly Pick<ChatMessage, 'at'>[], choice: LineChoice): ThreadItem[] {
  const agents: number[] = [];
  for (let i = 0; i < log.length; i++) if (log[i]!.kind === 'agent') agents.push(i);
  let shown: Set<number> | null = null;
  if (!choice.detail && !choice.normal) {
    shown = new Set();
    // The running maximum of the agent lines' times is monotone, so the first line later than a
    // message is found by halving instead of a walk per message.
    const runMax: number[] = [];
    let max = -Infinity;
    for (const i of agents) runMax.push((max = Math.max(max, timeOf(log[i]!.at))));
    for (const m of messages) {
      const t = timeOf(m.at);
      let lo = 0;
      let hi = runMax.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (runMax[mid]! > t) hi = mid;
        else lo = mid + 1;
      }
      if (lo < agents.length) shown.add(agents[lo]!);
    }
    if (choice.done && agents.length > 0) shown.add(agents[agents.length - 1]!);
  }
  const out: ThreadItem[] = [];
  for (let i = 0; i < log.length; i++) {
    const line = log[i]!;
    if (line.kind === 'agent') {
      if (!shown || shown.has(i)) out.push({ kind: 'agent', at: line.at, text: line.text });
    } else if (line.kind === 'error') {
      if (choice.detail) out.push({ kind: 'notice', at: line.at, text: lineText(line, choice.lang), tone: 'error' });
    } else if (line.kind === 'info' && !hiddenNotice(line)) {
      const item: ThreadItem = { kind: 'notice', at: line.at, text: lineText(line, choice.lang), tone: 'info' };
      const file = line.msg?.key === 'runSummary' ? line.msg.params?.['file'] : undefined;
      if (typeof file === 'string' && file !== '') item.open = file;
      out.push(item);
    }
  }
  return out;
}

export interface ThreadInput {
  chat: Project | undefined;
  log: readonly LogLine[];
  sets: readonly LibraryItem[];
  detail: boolean;
  lang: string;
  awaiting: boolean;
}

/** The whole thread: the first message with the inputs, then everything else by time. */
export function buildThread(input: ThreadInput): ThreadItem[] {
  const { chat } = input;
  if (!chat) return [];
  const messages = chat.messages ?? [];
  const rest: ThreadItem[] = messages.map((m) => ({ kind: 'user', at: m.at, text: m.text }));
  const done = chat.state === 'done' || chat.state === 'blocked' || input.awaiting;
  for (const item of threadLines(input.log, messages, { done, detail: input.detail, normal: chat.studio === 'chat', lang: input.lang })) rest.push(item);
  for (const set of input.sets) if (set.status === 'published' || set.status === INTERIM) rest.push({ kind: 'set', at: set.createdAt, set });
  // Times parsed once; the index keeps equal times in the order they were gathered.
  const keyed = rest.map((item, i) => ({ t: timeOf(item.at), i, item }));
  keyed.sort((a, b) => a.t - b.t || a.i - b.i);
  const first: ThreadItem = { kind: 'user', at: chat.createdAt, text: chat.target ?? '', files: allInputPaths(chat.inputs) };
  return [first, ...keyed.map((k) => k.item)];
}

/** The log with one more line of the chat, never past the cap. */
export function appendLog(log: readonly LogLine[], line: LogLine): LogLine[] {
  const kept = log.length >= LOG_CAP ? log.slice(log.length - (LOG_CAP - 1)) : log.slice();
  kept.push(line);
  return kept;
}

function lineKey(line: LogLine): string {
  return `${line.at}\u0000${line.kind}\u0000${line.text}\u0000${line.msg?.key ?? ''}`;
}

/**
 * The first log answer with the lines the "log" event brought while it was on its way. The answer
 * already holds every line written before the main process read the log, so an event line it holds
 * is not added twice; identical lines are counted, so two real repeats both stay.
 */
export function mergeFirstLog(answer: readonly LogLine[], during: readonly LogLine[]): LogLine[] {
  const held = new Map<string, number>();
  // Only the answer's tail can overlap lines that arrived after the request went out.
  for (const line of answer.slice(Math.max(0, answer.length - during.length))) {
    const k = lineKey(line);
    held.set(k, (held.get(k) ?? 0) + 1);
  }
  let out = answer.slice(Math.max(0, answer.length - LOG_CAP));
  for (const line of during) {
    const k = lineKey(line);
    const n = held.get(k) ?? 0;
    if (n > 0) {
      held.set(k, n - 1);
      continue;
    }
    out = appendLog(out, line);
  }
  return out;
}

function flatten(text: string): string {
  return text.replace(/[*_`]/g, '').replace(/\s+/g, ' ').trim();
}

/** Whether the chat waits for the customer, or stopped itself for want of progress. */
export function isWaiting(chat: Project | undefined): boolean {
  if (!chat) return false;
  return isWaitingForUser(chat) || (chat.state === 'paused' && chat.stateMsg?.key === 'noProgressStopped');
}

/** What the chat waits for, unless the thread's newest reply already says it. */
export function waitingReason(chat: Project | undefined, log: readonly LogLine[], lang: string): string | null {
  if (!chat || !isWaiting(chat) || chat.stateMsg?.key === 'noProgressStopped') return null;
  let reason: string;
  const msg = chat.stateMsg;
  if (msg && msg.key === 'waitingForYou') {
    // The program words its own reasons in both languages; the agents' reason comes as it was written.
    const own = lang === 'en' || lang === 'tr' ? msg.params?.[`reason_${lang}`] : undefined;
    const r = typeof own === 'string' && own !== '' ? own : msg.params?.['reason'];
    reason = typeof r === 'string' ? r : '';
  } else if (msg) reason = msgText(msg, lang);
  else reason = chat.stateDetail ?? '';
  let lastAgent = '';
  for (let i = log.length - 1; i >= 0; i--) {
    if (log[i]!.kind === 'agent') {
      lastAgent = log[i]!.text;
      break;
    }
  }
  const flat = flatten(reason);
  if (flat !== '' && flatten(lastAgent).includes(flat)) return null;
  return reason === '' ? null : reason;
}

const PHASES: readonly [readonly string[], TextKey][] = [
  [['read', 'intake', 'plan', 'setup', 'start'], 'phaseReading'],
  [['author', 'writ', 'draft', 'compos', 'layout'], 'phaseWriting'],
  [['review', 'check', 'verif', 'qa'], 'phaseReviewing'],
  [['imag', 'visual', 'illustr'], 'phaseImages'],
  [['render', 'page', 'export', 'publish'], 'phasePages'],
  [['wait', 'pause', 'limit'], 'phaseWaiting'],
  [['done', 'finish', 'final'], 'phaseFinishing'],
];

export function phaseKey(phase: unknown, hasStatus: boolean): TextKey {
  if (!hasStatus || typeof phase !== 'string' || phase === '') return 'phaseStarting';
  const p = phase.toLowerCase();
  for (const [stems, key] of PHASES) if (stems.some((s) => p.startsWith(s))) return key;
  return 'phaseWorking';
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The time the rest of a running production should take, from its pace since the run began. */
export function timeLeftMs(status: AgentStatusView | null | undefined, now: number): number | null {
  if (!status) return null;
  const total = num(status['sets_total']);
  const done = Math.min(Math.max(num(status['sets_published']), num(status['sets_ready'])), total);
  if (total === 0 || done >= total || typeof status.run_started_at !== 'number') return null;
  const made = done - num(status.run_started_published);
  if (made < 1) return null;
  return Math.max(60_000, ((now - status.run_started_at) / made) * (total - done));
}
