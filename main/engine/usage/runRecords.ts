// Run records: one per Codex process of a chat, made at launch, closed at the exit (or when the app
// quits while it runs) and kept in runs.json, newest 5000.
import { randomUUID } from 'node:crypto';
import { appLog as writeAppLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import { upsertRun } from '../../store/runs';
import type { CreatedItem, Project, RunChoices, RunRecord } from '../../../shared/records';
import { collectCreated as scanCreated, tallyCreated } from './runCreated';
import { jobFinished, runFinished } from './telemetry';
import type { FinishedRun, TelemetryDeps, TelemetrySend } from './telemetry';
import { errorText } from '../../../shared/errors';

/** How long a closing waits for the chat's role-agent usage scan. */
export const HELPER_WAIT_MS = 20_000;

/** The window's "runs" event (payload null). */
export type RunsSend = (event: 'runs', payload: null) => void;

export interface RunRecordDeps {
  upsertRun(record: RunRecord): RunRecord;
  collectCreated(chat: Project, since: string): Promise<CreatedItem[]>;
  appLog(level: LogLevel, text: string): void;
  telemetry: TelemetrySend;
  telemetryDeps?: Partial<TelemetryDeps>;
  sendRuns?: RunsSend;
  /** Resolves after the given time; a test gives one that needs no real clock. */
  wait(ms: number): Promise<void>;
  now(): number;
}

function realWait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
  });
}

export const realRunRecordDeps: Omit<RunRecordDeps, 'telemetry'> = {
  upsertRun,
  collectCreated: (chat, since) => scanCreated(chat, since),
  appLog: writeAppLog,
  wait: realWait,
  now: Date.now,
};

/** The record a launch saves at once: the end fields stay null until the run is closed. */
export function newRunRecord(o: {
  projectId: string;
  projectName: string;
  studio: string;
  mode: 'start' | 'resume';
  packVersion: string | null | undefined;
  startedAt: string;
  /** None when the engine runs without the part that describes them. */
  choices: RunChoices | null | undefined;
  runId?: string;
}): RunRecord {
  return {
    runId: o.runId ?? randomUUID(),
    projectId: o.projectId,
    projectName: o.projectName,
    studio: o.studio,
    mode: o.mode,
    packVersion: o.packVersion ?? '',
    startedAt: o.startedAt,
    endedAt: null,
    durationMs: null,
    result: null,
    choices: o.choices ?? undefined,
    created: null,
    published: null,
    failed: null,
  };
}

/** Saves a run record and tells the window; a failed write is logged and the run goes on. */
export function saveRun(record: RunRecord, deps: Pick<RunRecordDeps, 'upsertRun' | 'appLog' | 'sendRuns'> = realRunRecordDeps): boolean {
  try {
    deps.upsertRun(record);
  } catch (err) {
    try {
      deps.appLog('error', `[runs] record not saved: ${errorText(err)}`);
    } catch {
      // nothing more to do
    }
    return false;
  }
  deps.sendRuns?.('runs', null);
  return true;
}

function durationOf(startedAt: unknown, endMs: number): number {
  const start = typeof startedAt === 'string' ? Date.parse(startedAt) : NaN;
  return Number.isFinite(start) && Number.isFinite(endMs) ? Math.max(0, endMs - start) : 0;
}

/** A record still open when the app quits: closed now as "paused" unless it has a result. */
export function closedOnQuit(record: RunRecord, at: Date | number = Date.now()): RunRecord {
  if (record.endedAt) return record;
  const ms = typeof at === 'number' ? at : at.getTime();
  return {
    ...record,
    endedAt: new Date(ms).toISOString(),
    durationMs: durationOf(record.startedAt, ms),
    result: record.result ?? 'paused',
  };
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Closes the run record at the exit: end and duration from the usage record, the result, the
 * agents' counts and what the run published; waits for the role-agent scan at most 20 s; saves;
 * then sends "run_finished" and, for a completed or stopped run, "job_finished". The run keeps the
 * returned promise as its closing; it never rejects.
 */
export async function finishRun(
  chat: Project,
  run: FinishedRun,
  helperScan: Promise<unknown> | null | undefined,
  result: string,
  exitCode: number | null,
  status: Record<string, unknown> | null | undefined,
  deps: Partial<RunRecordDeps> & Pick<RunRecordDeps, 'telemetry'>,
): Promise<RunRecord> {
  const d: RunRecordDeps = { ...realRunRecordDeps, ...deps };
  const rec = run.runRecord;
  const endIso = typeof run.record.endedAt === 'string' && run.record.endedAt ? run.record.endedAt : new Date(d.now()).toISOString();
  rec.endedAt = endIso;
  rec.durationMs = durationOf(rec.startedAt, Date.parse(endIso));
  rec.result = result;
  rec.published = count(status?.sets_published);
  rec.failed = count(status?.sets_failed);
  try {
    rec.created = tallyCreated(await d.collectCreated(chat, String(rec.startedAt ?? '')));
  } catch (err) {
    rec.created = null;
    d.appLog('warn', `[runs] created items not read: ${errorText(err)}`);
  }
  if (helperScan) await Promise.race([Promise.resolve(helperScan).catch(() => undefined), d.wait(HELPER_WAIT_MS)]);
  saveRun(rec, d);
  runFinished(d.telemetry, chat, run, exitCode, status, d.telemetryDeps);
  if (result === 'completed' || result === 'stopped') jobFinished(d.telemetry, chat, result, d.telemetryDeps);
  return rec;
}
