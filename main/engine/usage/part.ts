// The usage part of the engine as it joins the Runner: the root run's usage record from launch to
// settlement, the role agents' usage read from their own session files, the run record from launch
// to its closing with run and job telemetry, and the end-of-run notice.
//
// One role-agent scanner per Runner, sharing the Runner's session-file scanner: both keep their
// place in the same cache file, and two scanners over it would undo each other's progress.
import { appLog } from '../../store/appLog';
import type { RunRecord } from '../../../shared/records';
import { upsertRun } from '../../store/runs';
import type { Ending } from './delivery';
import { writeSummary } from './delivery';
import type { LiveRun } from '../run/liveRun';
import { closedOnQuit, finishRun, saveRun } from './runRecords';
import { describeChoices } from './runChoices';
import type { Runner } from '../run/runner';
import type { RunSettlement } from '../run/seams';
import { jobLinkProps, telemetryChoices } from './telemetry';
import type { TelemetryDeps } from './telemetry';
import type { TickStep } from '../run/tick';
import type { UsageDeps } from './usage';
import { fillRootUsage, launchTotalStart, newRootRecord, persistRecord, recordTurn } from './usage';
import type { HelperScanHooks } from './helpers';
import { HelperUsage } from './helpers';
import { repairUsageOnce } from './repair';
import type { WiringPart } from '../wiring';

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- the Runner's own pieces ----------------------------------------------------------------------

const helpers = new WeakMap<Runner, HelperUsage>();
const scanHooks = new WeakMap<Runner, HelperScanHooks>();
/** An ended run to the closing of its record, from the moment its settlement begins. */
const closings = new WeakMap<LiveRun, Promise<void>>();
/** An ended run to the writing of its end-of-run notice, from the moment it is asked for. */
const notices = new WeakMap<LiveRun, Promise<void>>();

/** The writing of a run's end-of-run notice, for a caller that must not end before it. */
export function noticeWritten(run: LiveRun): Promise<void> | undefined {
  return notices.get(run);
}

/**
 * The self-guard's part in the role-agent scans of this engine. Looked up at every scan, so the
 * guard may join before or after the first scan.
 */
export function setHelperScanHooks(engine: Runner, hooks: HelperScanHooks | null): void {
  if (hooks) scanHooks.set(engine, hooks);
  else scanHooks.delete(engine);
}

/** The role-agent usage of this engine: one scan queue per Runner. */
export function helpersOf(engine: Runner): HelperUsage {
  let h = helpers.get(engine);
  if (!h) {
    h = new HelperUsage({
      scanner: engine.scanner,
      sessionsHome: () => engine.services.sessionsHome(),
      isRunning: (id) => engine.isRunning(id),
      send: () => engine.emit.usage(),
      noteFailure: (id, error) => engine.note(id, 'error', 'helpersReadFailed', { error }),
      hooks: {
        sessionGuard: (id) => scanHooks.get(engine)?.sessionGuard?.(id),
        afterScan: (id, sessions) => scanHooks.get(engine)?.afterScan?.(id, sessions),
      },
      now: () => engine.clock.now(),
    });
    helpers.set(engine, h);
  }
  return h;
}

/** Where usage accounting of this engine reads the chat, its clock and the shared sessions folder. */
function usageDeps(engine: Runner): Partial<UsageDeps> {
  return {
    getProject: (id) => engine.chat(id),
    // The running totals are bookkeeping: the window hears of the chat through its usage event.
    updateProject: (id, fields) => engine.patch(id, fields, false),
    sessionsHome: () => engine.services.sessionsHome(),
    now: () => engine.clock.now(),
  };
}

function telemetryDeps(engine: Runner): Partial<TelemetryDeps> {
  return { now: () => engine.clock.now(), workDirOf: (chat) => engine.workDir(chat) };
}

const sendUsage = (engine: Runner) => (): void => engine.emit.usage();

function saveRunOf(engine: Runner, record: RunRecord): void {
  saveRun(record, { upsertRun, appLog, sendRuns: () => engine.emit.runs() });
}

// ---- the exit --------------------------------------------------------------------------------------

/**
 * Settles the ended run's usage and starts closing its run record. What waits for the records at
 * the exit (the session files' removal, the next round) chains on it: the settlement reads the
 * session file first. The closing itself goes on in the background as `run.finished`.
 */
export function settleRun(engine: Runner, chatId: string, run: LiveRun, s: RunSettlement): Promise<void> {
  const settling = settle(engine, chatId, run, s);
  // The notice may be asked for before the settlement has read the session file, and so before
  // the closing exists: it waits for both.
  closings.set(
    run,
    settling.then(
      () => run.finished ?? undefined,
      () => undefined,
    ),
  );
  return settling;
}

async function settle(engine: Runner, chatId: string, run: LiveRun, s: RunSettlement): Promise<void> {
  const deps = usageDeps(engine);
  // The end is when the process ended, not when the session file had been read.
  run.record.endedAt ||= new Date(engine.clock.now()).toISOString();
  await fillRootUsage(chatId, run, deps);
  run.record.result = s.usageResult;
  try {
    persistRecord(run.record, sendUsage(engine), deps);
  } catch (err) {
    // The closing below still saves the run record; the usage record keeps its last saved turn.
    appLog('warn', `[usage] ${chatId}: record not saved at exit: ${errText(err)}`);
  }
  const scan = helpersOf(engine).collectHelpers(chatId);
  const chat = engine.chat(chatId);
  if (!chat) {
    // A chat deleted while it ran: its record is closed without what only the chat can tell.
    run.runRecord = closedOnQuit({ ...run.runRecord, result: s.runResult }, engine.clock.now());
    saveRunOf(engine, run.runRecord);
    run.finished = Promise.resolve();
    return;
  }
  run.finished = finishRun(chat, run, scan, s.runResult, s.code, s.status, {
    telemetry: (type, fields) => engine.emit.telemetry(type, fields),
    telemetryDeps: telemetryDeps(engine),
    sendRuns: () => engine.emit.runs(),
    now: () => engine.clock.now(),
  }).then(() => undefined);
}

/** The end-of-run notice, written in the background once the run's record is closed. */
export function summary(engine: Runner, chatId: string, run: LiveRun, ending: Ending, status: Record<string, unknown> | null): void {
  const chat = engine.chat(chatId);
  if (!chat) return;
  const writing = writeSummary(chat, closings.get(run) ?? run.finished, ending, status, { note: (id, kind, key, params) => engine.note(id, kind, key, params) });
  notices.set(
    run,
    writing.then(
      () => undefined,
      () => undefined,
    ),
  );
}

// ---- the minute tick and the usage page ----------------------------------------------------------

/** The tick's last step: the published counts of every live run, then its role agents' usage. */
export const usageTick: TickStep = async (engine) => {
  const ids = [...engine.runs.keys()];
  for (const id of ids) {
    try {
      engine.reportPublished(id);
    } catch (err) {
      appLog('warn', `[runner] chat ${id}: published counts not read: ${errText(err)}`);
    }
  }
  const h = helpersOf(engine);
  await Promise.all(ids.map((id) => h.collectHelpers(id)));
};

/** The usage page's refresh: the role agents of every chat that has a session and no live run. */
export function refreshUsage(engine: Runner): Promise<void> {
  return helpersOf(engine).refreshHelpers();
}

/** Before the engine exists: the one-off repair of records that summed running totals. */
export function prepareUsage(): void {
  repairUsageOnce();
}

// ---- the part ------------------------------------------------------------------------------------

export function usageWiring(): WiringPart {
  return {
    seams: {
      totalStart: (engine, chatId, resuming, sessionId) => launchTotalStart(chatId, resuming ? 'resume' : 'start', sessionId, usageDeps(engine)),
      newUsageRecord: (o) => newRootRecord(o),
      persistUsage: (engine, record) => persistRecord(record, sendUsage(engine), usageDeps(engine)),
      recordTurn: (engine, chatId, record, totals) => recordTurn(chatId, record, totals, sendUsage(engine), usageDeps(engine)),
      describeChoices: (chat, pack, lang) => {
        try {
          return describeChoices(chat, pack, lang);
        } catch (err) {
          // A pack this code cannot read the choices of still runs; its record goes without them.
          appLog('warn', `[runs] ${chat.id}: choices not described: ${errText(err)}`);
          return null;
        }
      },
      saveRun: (engine, record) => saveRunOf(engine, record),
      runStartedProps: (engine, chat, run) => ({
        choices: telemetryChoices(run.runRecord.choices),
        ...jobLinkProps(chat, run.runRecord.runId, run.accountId, telemetryDeps(engine)),
      }),
      settleRun,
      summary,
    },
    tick: { usage: usageTick },
  };
}
