// The usage part of the engine: the root run's usage record from launch to settlement, the role
// agents' usage read from their own session files, the run record from launch to its closing with run
// and job telemetry, and the end-of-run notice.
//
// One role-agent scanner per engine, sharing the Runner's session-file scanner: both keep their place
// in the same cache file, and two scanners over it would undo each other's progress.
import { appLog } from '../../store/appLog';
import type { Chat, RunRecord, TokenCounts, UsageRecord } from '../../../shared/records';
import type { StudioPack } from '../../../shared/packTypes';
import { upsertRun } from '../../store/runs';
import type { AgentStatus } from '../run/agentStatus';
import type { Ending } from '../usage/delivery';
import { writeSummary } from '../usage/delivery';
import type { LiveRun, RootUsageRecord, TotalStart } from '../run/liveRun';
import type { NewUsageRecord, PartHooks, RunBooks } from '../run/parts';
import { closedOnQuit, finishRun, saveRun } from '../usage/runRecords';
import { describeChoices } from '../usage/runChoices';
import type { Runner } from '../run/runner';
import { jobLinkProps, telemetryChoices } from '../usage/telemetry';
import type { TelemetryDeps } from '../usage/telemetry';
import type { UsageDeps } from '../usage/usage';
import { fillRootUsage, launchTotalStart, newRootRecord, persistRecord, recordTurn } from '../usage/usage';
import type { HelperScanHooks } from '../usage/helpers';
import { HelperUsage } from '../usage/helpers';
import { repairUsageOnce } from '../usage/repair';
import { errorText } from '../../../shared/errors';

/** What the exit rules decided for one run, as this part settles it. */
export interface RunSettlement {
  /** The run record's result. */
  runResult: string;
  /** The usage record's result. */
  usageResult: string;
  /** The exit code (1 when none). */
  code: number;
  /** The agents' status at the exit, or none. */
  status: AgentStatus | null;
}

/** Before the engine exists: the one-off repair of records that summed running totals. */
export function prepareUsage(): void {
  repairUsageOnce();
}

export class UsagePart implements RunBooks {
  /** The role agents' usage: one scan queue for the engine. */
  readonly helpers: HelperUsage;
  readonly hooks: PartHooks;
  /** The self-guard's part in the role-agent scans; looked up at every scan, so it may join late. */
  private scanHooks: HelperScanHooks | null = null;
  /** An ended run to the closing of its record, from the moment its settlement begins. */
  private readonly closings = new WeakMap<LiveRun, Promise<void>>();
  /** An ended run to the writing of its end-of-run notice, from the moment it is asked for. */
  private readonly notices = new WeakMap<LiveRun, Promise<void>>();
  /** Every closing and notice under way, for `idle`. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly engine: Runner) {
    this.helpers = new HelperUsage({
      scanner: engine.scanner,
      sessionsHome: () => engine.services.sessionsHome(),
      isRunning: (id) => engine.isRunning(id),
      send: () => engine.emit.usage(),
      noteFailure: (id, error) => engine.note(id, 'error', 'helpersReadFailed', { error }),
      hooks: {
        sessionGuard: (id) => this.scanHooks?.sessionGuard?.(id),
        afterScan: (id, sessions) => this.scanHooks?.afterScan?.(id, sessions),
      },
      now: () => engine.clock.now(),
    });
    this.hooks = { tick: { usage: () => this.tick() } };
  }

  setScanHooks(hooks: HelperScanHooks | null): void {
    this.scanHooks = hooks;
  }

  /** Where usage accounting reads the chat, its clock and the shared sessions folder. */
  private deps(): Partial<UsageDeps> {
    const engine = this.engine;
    return {
      getProject: (id) => engine.chat(id),
      // The running totals are bookkeeping: the window hears of the chat through its usage event.
      updateProject: (id, fields) => engine.patch(id, fields, false),
      sessionsHome: () => engine.services.sessionsHome(),
      now: () => engine.clock.now(),
    };
  }

  private telemetryDeps(): Partial<TelemetryDeps> {
    return { now: () => this.engine.clock.now(), workDirOf: (chat) => this.engine.workDir(chat) };
  }

  private readonly sendUsage = (): void => this.engine.emit.usage();

  // ---- the launch and the output lines ------------------------------------------------------------

  totalStart(chatId: string, resuming: boolean, sessionId: string | null): Promise<TotalStart> {
    return launchTotalStart(chatId, resuming ? 'resume' : 'start', sessionId, this.deps());
  }

  newRecord(o: NewUsageRecord): RootUsageRecord {
    return newRootRecord(o);
  }

  persist(record: UsageRecord): void {
    persistRecord(record, this.sendUsage, this.deps());
  }

  recordTurn(chatId: string, record: RootUsageRecord, totals: TokenCounts): TokenCounts & { turns: 1 } {
    return recordTurn(chatId, record, totals, this.sendUsage, this.deps());
  }

  describeChoices(chat: Chat, pack: StudioPack, lang: string): ReturnType<RunBooks['describeChoices']> {
    try {
      return describeChoices(chat, pack, lang);
    } catch (err) {
      // A pack this code cannot read the choices of still runs; its record goes without them.
      appLog('warn', `[runs] ${chat.id}: choices not described: ${errorText(err)}`);
      return null;
    }
  }

  saveRun(record: RunRecord): void {
    saveRun(record, { upsertRun, appLog, sendRuns: () => this.engine.emit.runs() });
  }

  runStartedProps(chat: Chat, run: LiveRun): Record<string, unknown> {
    return {
      choices: telemetryChoices(run.runRecord.choices),
      ...jobLinkProps(chat, run.runRecord.runId, run.accountId, this.telemetryDeps()),
    };
  }

  // ---- the exit -----------------------------------------------------------------------------------

  /**
   * Settles the ended run's usage and starts closing its run record. What waits for the records at
   * the exit (the session files' removal, the next round) chains on it: the settlement reads the
   * session file first. The closing itself goes on in the background as `run.finished`.
   */
  settle(chatId: string, run: LiveRun, s: RunSettlement): Promise<void> {
    const settling = this.settleNow(chatId, run, s);
    // The notice may be asked for before the settlement has read the session file, and so before
    // the closing exists: it waits for both.
    const closed = settling.then(
      () => run.finished ?? undefined,
      () => undefined,
    );
    this.closings.set(run, closed);
    this.keep(closed);
    return settling;
  }

  private keep(p: Promise<unknown>): void {
    const quiet = p.catch(() => undefined);
    this.pending.add(quiet);
    void quiet.then(() => this.pending.delete(quiet));
  }

  private async settleNow(chatId: string, run: LiveRun, s: RunSettlement): Promise<void> {
    const engine = this.engine;
    const deps = this.deps();
    // The end is when the process ended, not when the session file had been read.
    run.record.endedAt ||= new Date(engine.clock.now()).toISOString();
    await fillRootUsage(chatId, run, deps);
    run.record.result = s.usageResult;
    try {
      persistRecord(run.record, this.sendUsage, deps);
    } catch (err) {
      // The closing below still saves the run record; the usage record keeps its last saved turn.
      appLog('warn', `[usage] ${chatId}: record not saved at exit: ${errorText(err)}`);
    }
    const scan = this.helpers.collectHelpers(chatId);
    const chat = engine.chat(chatId);
    if (!chat) {
      // A chat deleted while it ran: its record is closed without what only the chat can tell.
      run.runRecord = closedOnQuit({ ...run.runRecord, result: s.runResult }, engine.clock.now());
      this.saveRun(run.runRecord);
      run.finished = Promise.resolve();
      return;
    }
    run.finished = finishRun(chat, run, scan, s.runResult, s.code, s.status, {
      telemetry: (type, fields) => engine.emit.telemetry(type, fields),
      telemetryDeps: this.telemetryDeps(),
      sendRuns: () => engine.emit.runs(),
      now: () => engine.clock.now(),
    }).then(() => undefined);
  }

  /** The end-of-run notice, written in the background once the run's record is closed. */
  summary(chatId: string, run: LiveRun, ending: Ending, status: Record<string, unknown> | null): void {
    const chat = this.engine.chat(chatId);
    if (!chat) return;
    const writing = writeSummary(chat, this.closings.get(run) ?? run.finished, ending, status, {
      note: (id, kind, key, params) => this.engine.note(id, kind, key, params),
    });
    const written = writing.then(
      () => undefined,
      () => undefined,
    );
    this.notices.set(run, written);
    this.keep(written);
  }

  /** The writing of a run's end-of-run notice, for a caller that must not end before it. */
  noticeWritten(run: LiveRun): Promise<void> | undefined {
    return this.notices.get(run);
  }

  /** Resolves once every closing and notice begun so far, and any that one of them led to, has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  // ---- the minute tick and the usage page ---------------------------------------------------------

  /** The tick's last step: the published counts of every live run, then its role agents' usage. */
  private async tick(): Promise<void> {
    const engine = this.engine;
    const ids = [...engine.runs.keys()];
    for (const id of ids) {
      try {
        engine.reportPublished(id);
      } catch (err) {
        appLog('warn', `[runner] chat ${id}: published counts not read: ${errorText(err)}`);
      }
    }
    await Promise.all(ids.map((id) => this.helpers.collectHelpers(id)));
  }

  /** The usage page's refresh: the role agents of every chat that has a session and no live run. */
  refresh(): Promise<void> {
    return this.helpers.refreshHelpers();
  }
}
