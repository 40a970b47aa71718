// Usage accounting of root runs: the record made at launch, the per-turn amounts taken from the
// event stream, and the settlement at the end against the session file's own total.
//
// Codex reports each turn's counts as the session's running totals (a resumed session's stream
// starts from the totals of the earlier runs), so every turn is turned into its own amount before it
// is added, and where the session file can be read its total is trusted over the stream's sum.
import path from 'node:path';
import * as fsp from 'node:fs/promises';
import { parseRolloutUsage, sessionFilesFor } from '../../codex/rollout';
import { sessionsHome as defaultSessionsHome } from '../../codex/homes';
import { appLog as writeAppLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import { getProject as readProject, updateProject as writeProject } from '../../store/projects';
import { listUsage as readUsage, saveUsage as writeUsage } from '../../store/usage';
import type { Project, TokenCounts, UsageRecord } from '../../../shared/records';
import { TOKEN_FIELDS, ZERO_TOKENS, each, over, plus, tokensOf } from './tokens';

export type UsageSource = 'stream' | 'rollout-delta' | 'rollout-rest';
export type UsageFlag = 'counter_reset' | 'stream_cumulative' | 'stream_missed';

/** The session's total when the run began: for a fresh start no session and zero. */
export interface TotalStart {
  sessionId: string | null;
  usage: TokenCounts | null;
}

/** A root run's record as the engine keeps it in memory: every count present. */
export type RootUsageRecord = UsageRecord & TokenCounts & { accountId: string; turns: number };

/** The window's "usage" event (payload null). */
export type UsageSend = (event: 'usage', payload: null) => void;

/** Where usage accounting reads and writes; the real stores unless a test gives its own. */
export interface UsageDeps {
  listUsage(): UsageRecord[];
  saveUsage(list: UsageRecord[]): void;
  getProject(id: string): Project | undefined;
  updateProject(id: string, patch: Partial<Project>): Project | undefined;
  /** The Codex home whose sessions folder every account shares. */
  sessionsHome(): string;
  appLog(level: LogLevel, text: string): void;
  now(): number;
}

export const realUsageDeps: UsageDeps = {
  listUsage: readUsage,
  saveUsage: writeUsage,
  getProject: readProject,
  updateProject: writeProject,
  sessionsHome: () => defaultSessionsHome(),
  appLog: writeAppLog,
  now: Date.now,
};

function depsOf(deps: Partial<UsageDeps> | undefined): UsageDeps {
  return deps ? { ...realUsageDeps, ...deps } : realUsageDeps;
}

const DAY_MS = 86_400_000;

export function isHelperRecord(r: UsageRecord): boolean {
  return r.result === 'subagent';
}

function timeOf(iso: unknown): number {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : NaN;
}

// ---- launch ------------------------------------------------------------------------------------

/**
 * The session total a launch starts from. A resume reads the session file and, when it tells a
 * total, makes it the chat's `sessionUsage`, so that the first turn of the resume counts only its
 * own use. A fresh start begins at zero.
 */
export async function launchTotalStart(
  chatId: string,
  mode: 'start' | 'resume',
  sessionId: string | null,
  deps?: Partial<UsageDeps>,
): Promise<TotalStart> {
  if (mode !== 'resume' || !sessionId) return { sessionId: null, usage: { ...ZERO_TOKENS } };
  const d = depsOf(deps);
  let usage: TokenCounts | null = null;
  try {
    usage = await rolloutTotal(chatId, sessionId, d);
    if (usage) d.updateProject(chatId, { sessionUsage: { sessionId, ...usage } });
  } catch {
    // the total is optional: the settlement then falls back to the rest of the session
  }
  return { sessionId, usage };
}

/** The root record a launch stores: result "running", zero counts, the session's total when known. */
export function newRootRecord(o: {
  projectId: string;
  sessionId: string | null;
  accountId: string;
  model: string;
  startedAt: string;
  totalStart?: TotalStart | null;
}): RootUsageRecord {
  const record: RootUsageRecord = {
    projectId: o.projectId,
    sessionId: o.sessionId ?? null,
    accountId: o.accountId,
    model: o.model,
    startedAt: o.startedAt,
    endedAt: null,
    result: 'running',
    ...ZERO_TOKENS,
    turns: 0,
  };
  const start = o.totalStart;
  if (start?.usage && (start.sessionId === null || start.sessionId === record.sessionId)) record.sessionTotalStart = { ...start.usage };
  return record;
}

/** Replaces the record of the same chat and start time, or appends it; saves and tells the window. */
export function persistRecord(record: UsageRecord, send?: UsageSend, deps?: Partial<UsageDeps>): void {
  const d = depsOf(deps);
  const list = d.listUsage();
  const copy = structuredClone(record);
  const at = list.findIndex((r) => !isHelperRecord(r) && r.projectId === record.projectId && r.startedAt === record.startedAt);
  if (at >= 0) list[at] = copy;
  else list.push(copy);
  d.saveUsage(list);
  send?.('usage', null);
}

// ---- per turn ----------------------------------------------------------------------------------

export type SessionUsage = { sessionId: string } & TokenCounts;

/**
 * One turn-completed event's running totals as the amounts to add. The stored totals count only
 * when they belong to this session; a counter below its stored value means the counters began
 * again, and then the totals are the turn's amounts as they are.
 */
export function turnUsage(
  totals: Partial<TokenCounts>,
  previous: ({ sessionId?: unknown } & Partial<TokenCounts>) | null | undefined,
  sessionId: string | null | undefined,
): { turn: TokenCounts & { turns: 1 }; next: SessionUsage | null } {
  const now = tokensOf(totals);
  const prev = previous && sessionId && previous.sessionId === sessionId ? tokensOf(previous) : null;
  const restarted = !prev || TOKEN_FIELDS.some((f) => now[f] < prev[f]);
  const amounts = restarted ? now : each((f) => now[f] - prev[f]);
  return { turn: { ...amounts, turns: 1 }, next: sessionId ? { sessionId, ...now } : null };
}

/**
 * One turn of a live run: adds its amounts to the root record, saves the record at once and keeps
 * the chat's running totals. Gives the amounts (the activity-log line is the caller's).
 */
export function recordTurn(
  chatId: string,
  record: RootUsageRecord,
  totals: Partial<TokenCounts>,
  send?: UsageSend,
  deps?: Partial<UsageDeps>,
): TokenCounts & { turns: 1 } {
  const d = depsOf(deps);
  const chat = d.getProject(chatId);
  const sessionId = record.sessionId || chat?.sessionId || null;
  const { turn, next } = turnUsage(totals, chat?.sessionUsage ?? null, sessionId);
  for (const f of TOKEN_FIELDS) record[f] = (record[f] || 0) + turn[f];
  record.turns = (record.turns || 0) + 1;
  persistRecord(record, send, d);
  if (next && chat) d.updateProject(chatId, { sessionUsage: next });
  return turn;
}

// ---- the session file's total ------------------------------------------------------------------

/** The session's cumulative total from its own session file, or null. */
export async function rolloutTotal(chatId: string, sessionId: string, deps?: Partial<UsageDeps>): Promise<TokenCounts | null> {
  if (!sessionId) return null;
  const d = depsOf(deps);
  try {
    const starts = d
      .listUsage()
      .filter((r) => !isHelperRecord(r) && r.projectId === chatId && r.sessionId === sessionId)
      .map((r) => timeOf(r.startedAt))
      .filter(Number.isFinite);
    let from = starts.length ? Math.min(...starts) : timeOf(d.getProject(chatId)?.createdAt);
    if (!Number.isFinite(from)) from = d.now();
    // A resume days later appends to the file of the day the session began.
    const files = await sessionFilesFor([sessionId], from - DAY_MS, d.sessionsHome());
    const file = files.find((f) => path.basename(f).includes(sessionId));
    if (!file) return null;
    const parsed = parseRolloutUsage(await fsp.readFile(file, 'utf8'));
    if (!parsed || parsed.id !== sessionId || !parsed.hasTotal) return null;
    return tokensOf(parsed.usage);
  } catch {
    return null;
  }
}

// ---- settlement --------------------------------------------------------------------------------

export interface Reconciled {
  usage: TokenCounts;
  source: UsageSource;
  flags: UsageFlag[];
}

/** The settlement of one run from the stream's sum and the session file's totals. */
export function reconcileRunUsage(o: {
  stream: Partial<TokenCounts>;
  start: Partial<TokenCounts> | null | undefined;
  end: Partial<TokenCounts> | null | undefined;
  earlierSum?: Partial<TokenCounts> | null;
}): Reconciled {
  const stream = tokensOf(o.stream);
  if (o.end && o.start) {
    const end = tokensOf(o.end);
    const start = tokensOf(o.start);
    const flags: UsageFlag[] = [];
    let usage: TokenCounts;
    if (end.inputTokens < start.inputTokens || end.outputTokens < start.outputTokens) {
      usage = end;
      flags.push('counter_reset');
    } else {
      usage = each((f) => Math.max(0, end[f] - start[f]));
    }
    if (TOKEN_FIELDS.some((f) => over(stream[f], usage[f]))) flags.push('stream_cumulative');
    else if (over(usage.inputTokens + usage.outputTokens, stream.inputTokens + stream.outputTokens)) flags.push('stream_missed');
    return { usage, source: 'rollout-delta', flags };
  }
  if (o.end) {
    const end = tokensOf(o.end);
    const earlier = tokensOf(o.earlierSum);
    return { usage: each((f) => Math.max(stream[f], end[f] - earlier[f])), source: 'rollout-rest', flags: [] };
  }
  return { usage: stream, source: 'stream', flags: [] };
}

export interface SessionAudit {
  sessionId: string;
  records: number;
  sum: TokenCounts;
  ledger: TokenCounts | null;
  inflated: boolean;
  excess: number;
}

/** Per session of the root records: their sum against the session file's last known total. */
export function auditSessionLedger(records: readonly UsageRecord[]): SessionAudit[] {
  const groups = new Map<string, UsageRecord[]>();
  for (const r of records) {
    if (isHelperRecord(r) || typeof r.sessionId !== 'string' || !r.sessionId) continue;
    const list = groups.get(r.sessionId) ?? [];
    list.push(r);
    groups.set(r.sessionId, list);
  }
  const out: SessionAudit[] = [];
  for (const [sessionId, list] of groups) {
    const sum = list.reduce<TokenCounts>((acc, r) => plus(acc, r), { ...ZERO_TOKENS });
    const withEnd = list.filter((r) => r.sessionTotalEnd).sort((a, b) => String(a.startedAt).localeCompare(String(b.startedAt)));
    const last = withEnd[withEnd.length - 1];
    const ledger = last ? tokensOf(last.sessionTotalEnd) : null;
    const inflated = !!ledger && TOKEN_FIELDS.some((f) => over(sum[f], ledger[f]));
    const excess = ledger ? Math.max(0, sum.inputTokens + sum.outputTokens - (ledger.inputTokens + ledger.outputTokens)) : 0;
    out.push({ sessionId, records: list.length, sum, ledger, inflated, excess });
  }
  return out;
}

/**
 * Settles the ended run's root record in memory; the exit handler then sets its result and
 * persists it. Never throws: on any failure the record keeps the stream's sum with source "stream".
 */
export async function fillRootUsage(
  chatId: string,
  run: { record: RootUsageRecord; totalStart?: TotalStart | null },
  deps?: Partial<UsageDeps>,
): Promise<void> {
  const d = depsOf(deps);
  const record = run.record;
  const stream = tokensOf(record);
  record.streamUsage = stream;
  record.usageSource = 'stream';
  const sessionId = record.sessionId;
  if (!sessionId) return;
  try {
    const end = await rolloutTotal(chatId, sessionId, d);
    const ts = run.totalStart;
    const start = ts && ts.sessionId === sessionId ? ts.usage : { ...ZERO_TOKENS };
    const earlier = d
      .listUsage()
      .filter((r) => !isHelperRecord(r) && r.projectId === chatId && r.sessionId === sessionId && r.startedAt !== record.startedAt);
    const earlierSum = earlier.reduce<TokenCounts>((acc, r) => plus(acc, r), { ...ZERO_TOKENS });
    const settled = reconcileRunUsage({ stream, start, end, earlierSum });
    Object.assign(record, settled.usage);
    record.usageSource = settled.source;
    if (start) record.sessionTotalStart = { ...tokensOf(start) };
    if (end) record.sessionTotalEnd = { ...end };
    if (settled.flags.length) {
      record.usageFlags = [...settled.flags];
      const ledger = end ?? ZERO_TOKENS;
      d.appLog(
        'info',
        `[usage] ${chatId} session ${sessionId}: ${settled.flags.join(', ')}; stream in/out ${stream.inputTokens}/${stream.outputTokens}, ` +
          `ledger in/out ${ledger.inputTokens}/${ledger.outputTokens}`,
      );
    } else {
      delete record.usageFlags;
    }
    for (const audit of auditSessionLedger([...earlier, record])) {
      if (!audit.inflated) continue;
      d.appLog('warn', `[usage] ${chatId} session ${audit.sessionId}: ${audit.records} records sum above the session total by ${audit.excess} tokens`);
    }
  } catch {
    // the stream's sum stands
    Object.assign(record, stream);
    record.usageSource = 'stream';
  }
}
