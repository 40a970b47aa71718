// The run telemetry: what "run_started", "run_finished" and "job_finished" carry. The events leave
// out the chat's target and every text the customer typed, reduce item titles to their outcome
// codes and file names to their extensions, and of the delivery note tell only whether there is one.
import { listAccounts } from '../../store/accounts';
import { appLog as writeAppLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import { workDirOf } from '../../store/projects';
import { listRuns } from '../../store/runs';
import { listUsage } from '../../store/usage';
import type { CreatedItem, CreatedTally, Project, RunChoices, RunRecord, UsageRecord } from '../../../shared/records';
import { jobFacts, jobLink, jobSummary, roleTokens } from './jobFacts';
import type { JobLink } from './jobFacts';
import { TYPED_BY_HAND } from './runChoices';

/** The engine's telemetry callback: `track` unless the engine was given another. */
export type TelemetrySend = (type: string, fields: Record<string, unknown>) => void;

/** Sends one event with the chat's studio first; a failure inside is swallowed. */
export function telemetry(send: TelemetrySend, type: string, chat: Pick<Project, 'studio'> | null | undefined, fields: Record<string, unknown>): void {
  try {
    // The fields are spread last, so a "studio" key among them would replace the chat's. Without a
    // chat the studio is sent as empty text.
    send(type, { studio: chat?.studio ?? '', ...fields });
  } catch {
    // telemetry never stands in a run's way
  }
}

// ---- sanitisers --------------------------------------------------------------------------------

const OUTCOME_RE = /^\s*([A-ZÇĞİÖŞÜ]{1,6}(?:\.\d+){1,5})/u;
/**
 * Matches just the last dot and one to eight ASCII letters or digits at the very end, so
 * "arsiv.tar.gz" gives ".gz".
 */
const EXT_RE = /(\.[A-Za-z0-9]{1,8})$/;

/** The outcome code a title begins with ("MAT.5.1.2"), else the empty text. */
export function outcomeCode(title: unknown): string {
  // Leading blanks are matched outside the group and so are not part of the code. Anything that is
  // not a string counts as having no code.
  const m = typeof title === 'string' ? OUTCOME_RE.exec(title) : null;
  return m ? m[1]! : '';
}

/**
 * Gives null when there are no choices, so the event can still carry the key. Otherwise it returns
 * a new object and leaves the chat's own choices untouched.
 */
export function telemetryChoices(choices: RunChoices | null | undefined): Record<string, unknown> | null {
  if (!choices || typeof choices !== 'object') return null;
  const target = typeof choices.target === 'string' ? choices.target : '';
  // The spread has to come first: the keys after it overwrite the target and the answers. A field
  // not named below passes through as it is, so a new free-text field in the choices needs its own
  // line here. Of the target just the length is kept. A typed or free answer is rebuilt from its
  // id and label, which drops its value and any other key it had.
  return {
    ...choices,
    target: '',
    targetChars: target.length,
    answers: (Array.isArray(choices.answers) ? choices.answers : []).map((a) =>
      a.free || a.typed ? { id: a.id, label: a.label, value: { ...TYPED_BY_HAND }, typed: true, free: true } : a,
    ),
  };
}

/**
 * Collects each extension once, in lower case and in order of first appearance: "Kitap.PDF" and
 * "ek.pdf" together give one ".pdf". Other fields of the item are copied unchanged.
 */
export function telemetryItem(item: CreatedItem): Record<string, unknown> {
  const exts: string[] = [];
  for (const name of Array.isArray(item.files) ? item.files : []) {
    const m = typeof name === 'string' ? EXT_RE.exec(name) : null;
    const ext = m ? m[1]!.toLowerCase() : '';
    if (ext && !exts.includes(ext)) exts.push(ext);
  }
  return { ...item, title: outcomeCode(item.title), files: exts };
}

/**
 * Shortens just the item list; the totals still describe the whole run. With 30 items the list
 * holds the first 12 while "products" stays 30.
 */
export function telemetryCreated(created: CreatedTally | null | undefined, max = 12): Record<string, unknown> | null {
  if (!created) return null;
  return { ...created, items: (Array.isArray(created.items) ? created.items : []).slice(0, max).map(telemetryItem) };
}

// ---- payloads ----------------------------------------------------------------------------------

export interface TelemetryDeps {
  listRuns(): RunRecord[];
  listUsage(): UsageRecord[];
  /**
   * The order matters: an account's position in this list becomes its slot number in the job link.
   */
  accountIds(): string[];
  workDirOf(chat: Project): string;
  appLog(level: LogLevel, text: string): void;
  now(): number;
}

export const realTelemetryDeps: TelemetryDeps = {
  listRuns,
  listUsage,
  accountIds: () => listAccounts().map((a) => a.id),
  workDirOf: (chat) => workDirOf(chat),
  appLog: writeAppLog,
  now: Date.now,
};

/**
 * Lays the given dependencies over the real ones, so a caller can replace a few. A key that is
 * present but undefined also overrides, so leave a key out to keep the real function.
 */
function depsOf(deps: Partial<TelemetryDeps> | undefined): TelemetryDeps {
  return deps ? { ...realTelemetryDeps, ...deps } : realTelemetryDeps;
}

/** The job link of the run-start event, sent after the new run record was saved. */
export function jobLinkProps(chat: Pick<Project, 'id'>, runId: string, accountId: string, deps?: Partial<TelemetryDeps>): JobLink | { jobId: string } {
  const d = depsOf(deps);
  try {
    const link = jobLink(d.listRuns(), chat.id, runId, d.now());
    const at = d.accountIds().indexOf(accountId);
    // Slots count from 1, and the account id itself is not sent. An account missing from the list
    // has index -1 and is reported as slot 1.
    return { ...link, accountSlot: at >= 0 ? at + 1 : 1 };
  } catch {
    // The launch must not fail over its telemetry, so an unreadable store leaves just the job id.
    return { jobId: chat.id };
  }
}

/**
 * NaN and the infinities become null too, so they cannot spoil a sum.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Turns a missing key into null so that it survives JSON, which drops undefined. Values such as 0
 * and false are kept.
 */
function val(status: Record<string, unknown> | null | undefined, key: string): unknown {
  const v = status?.[key];
  return v === undefined ? null : v;
}

/**
 * Input plus output, with a missing figure counted as 0. Cached input is left out because the
 * payload reports it separately.
 */
function io(r: UsageRecord): number {
  return (num(r.inputTokens) ?? 0) + (num(r.outputTokens) ?? 0);
}

/** What a finished run tells the telemetry, from the closed record. */
export interface FinishedRun {
  runRecord: RunRecord;
  record: UsageRecord;
  noise?: Record<string, number> | null;
  limit?: { resetAt?: string | null } | null;
  policyStop?: { rule: string; source?: string; by: string } | null;
}

/** The usage records of one run: its own root record and the helpers that began within it. */
export function runUsageRecords(list: readonly UsageRecord[], chatId: string, root: UsageRecord): UsageRecord[] {
  const start = Date.parse(String(root.startedAt));
  return list.filter((r) => {
    if (r.projectId !== chatId) return false;
    const at = Date.parse(String(r.startedAt));
    // Allows a helper to be stamped up to one second before its root: with a root at 12:00:00.000,
    // one from 11:59:59.200 stays and one from 11:59:58.900 goes. Records without a readable start
    // are dropped. If the root's own start is unreadable, the lower bound does not apply. There is
    // no upper bound.
    if (!Number.isFinite(at) || (Number.isFinite(start) && at < start - 1000)) return false;
    // A root record belongs to this run just when its start text is identical, which keeps out the
    // roots of the chat's other runs.
    return r.result === 'subagent' || r.startedAt === root.startedAt;
  });
}

export function runFinishedFields(
  chat: Project,
  run: FinishedRun,
  exitCode: number | null,
  status: Record<string, unknown> | null | undefined,
  deps?: Partial<TelemetryDeps>,
): Record<string, unknown> {
  const d = depsOf(deps);
  const rec = run.runRecord;
  const stored = d.listUsage();
  // Prefers the stored copy of the root record, found by chat and exact start text, and falls back
  // to the one the run holds when the store has none.
  const own = stored.find((r) => r.result !== 'subagent' && r.projectId === chat.id && r.startedAt === run.record.startedAt) ?? run.record;
  const mine = runUsageRecords(stored, chat.id, own);
  // The fallback record is not in the stored list, and one with an unreadable start was filtered
  // out, so the root is added here. Without it the sums would miss the run's own tokens. The test
  // compares object identity, so a stored root is not counted twice.
  if (!mine.includes(own)) mine.push(own);
  // Parsed and written again below, so a time with an offset goes out in UTC; an absent or
  // unreadable one becomes null.
  const resetAt = run.limit?.resetAt ? Date.parse(run.limit.resetAt) : NaN;
  const props: Record<string, unknown> = {
    result: rec.result ?? null,
    code: exitCode,
    turns: num(own.turns) ?? 0,
    tokens: mine.reduce((s, r) => s + io(r), 0),
    tokensRoot: io(own),
    tokensCached: mine.reduce((s, r) => s + (num(r.cachedInputTokens) ?? 0), 0),
    sessions: mine.length,
    total: val(status, 'sets_total'),
    failed: val(status, 'sets_failed'),
    phase: val(status, 'phase'),
    runId: rec.runId,
    startedAt: rec.startedAt ?? null,
    endedAt: rec.endedAt ?? null,
    created: telemetryCreated(rec.created ?? null, 12),
    delivery: {
      complete: val(status, 'delivery_complete'),
      partial: val(status, 'partial'),
      skipped: val(status, 'skipped'),
      degraded: val(status, 'degraded'),
      note: typeof status?.teslim_notu === 'string' && status.teslim_notu.trim() !== '',
    },
    jobId: chat.id,
    roleTokens: roleTokens(mine),
    facts: jobFacts(String(chat.studio), d.workDirOf(chat)),
    limitUntil: Number.isFinite(resetAt) ? new Date(resetAt).toISOString() : null,
    noise: { ...(run.noise ?? {}) },
  };
  // These two keys are absent, not null, unless the run was stopped by a policy. The "source" of
  // the stop is not sent.
  if (run.policyStop) {
    props.policyStop = run.policyStop.rule;
    props.policyBy = run.policyStop.by;
  }
  const fields: Record<string, unknown> = { durationMs: rec.durationMs ?? null };
  const published = num(status?.sets_published);
  // The count is set just when the status gives a finite number: a published count of 0 is sent,
  // an unknown one leaves the key out.
  if (published !== null) fields.count = published;
  fields.props = props;
  return fields;
}

/** Sends "run_finished" for a closed run. */
export function runFinished(
  send: TelemetrySend,
  chat: Project,
  run: FinishedRun,
  exitCode: number | null,
  status: Record<string, unknown> | null | undefined,
  deps?: Partial<TelemetryDeps>,
): void {
  try {
    telemetry(send, 'run_finished', chat, runFinishedFields(chat, run, exitCode, status, deps));
  } catch (err) {
    // Reached when building the fields fails, for instance on an unreadable store; a throwing
    // sender is already absorbed one level down.
    depsOf(deps).appLog('warn', `[telemetry] run record not sent: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Sends "job_finished" for a job whose run completed or was stopped. */
export function jobFinished(send: TelemetrySend, chat: Project, outcome: string, deps?: Partial<TelemetryDeps>): void {
  // Resolved outside the try so that the catch below can still reach the log.
  const d = depsOf(deps);
  try {
    // Reads the runs back from the store, so the closed record has to be saved before this call or
    // the last run's time and result would be missing.
    const summary = jobSummary(d.listRuns(), chat.id, d.now());
    if (!summary) return;
    const models = chat.models && typeof chat.models === 'object' ? chat.models : {};
    // The duration is the active time summed over the job's runs, not the time since it began.
    // Role tokens are taken from all of the chat's usage records, where the run event takes just
    // those of one run.
    telemetry(send, 'job_finished', chat, {
      durationMs: summary.activeMs,
      props: {
        jobId: chat.id,
        outcome,
        ...summary,
        model: typeof models.root === 'string' ? models.root : null,
        effort: chat.effort ?? null,
        roleTokens: roleTokens(d.listUsage().filter((r) => r.projectId === chat.id)),
        facts: jobFacts(String(chat.studio), d.workDirOf(chat)),
      },
    });
  } catch (err) {
    d.appLog('warn', `[telemetry] job record not sent: ${err instanceof Error ? err.message : String(err)}`);
  }
}
