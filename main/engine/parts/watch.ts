// The watch part of the engine: the stall check of the minute tick, the
// power-save blocker, the process records of the agent runs with the clean-up of what earlier runs
// left behind, and the development limit switch.
import type { Env } from '../../platform/folders';
import type { PowerSaveBlocker } from '../../platform/power';
import { inhibitBlocker } from '../../platform/power';
import type { ProcRow } from '../../platform/procTable';
import { endProcess, endProcessGroup, ownProcessIds, processTable } from '../../platform/procTable';
import { appLog } from '../../store/appLog';
import type { Project } from '../../../shared/records';
import { AwakeKeeper } from '../watch/awake';
import type { LiveRun } from '../run/liveRun';
import { ProcKeeper } from '../watch/procsKeeper';
import type { LiveRoot } from '../watch/procsKeeper';
import type { Runner } from '../run/runner';
import { checkStalls } from '../watch/watchdog';
import { newestActivity } from '../watch/activity';
import { shareOf } from '../watch/share';
import { armTestLimit } from '../watch/testLimit';
import type { PartHooks } from '../run/parts';

/** The clean-up of every record waits this long after the engine was created. */
export const ORPHANS_AT_START_MS = 1_500;
/** The clean-up of one run's records waits this long after its exit. */
export const ORPHANS_AFTER_EXIT_MS = 10_000;
/** The process tree of a new run is recorded again this long after its launch, once it has grown. */
export const RECORD_TREE_MS = 30_000;
/** The process records are taken on every this many minute ticks while runs are live. */
export const RECORD_EVERY_TICKS = 2;

export interface WatchOptions {
  /** The power-save blocker; the desktop's inhibitor unless a test gives its own. */
  blocker?: () => PowerSaveBlocker;
  table?: () => Promise<ProcRow[] | null>;
  /** The environment the development limit switch is read from. */
  env?: Env;
}

function liveRoots(engine: Runner): LiveRoot[] {
  return [...engine.runs].map(([project, run]) => ({ project, runId: run.runRecord.runId, pid: run.child?.pid }));
}

export class WatchPart {
  readonly awake: AwakeKeeper;
  readonly procs: ProcKeeper;
  readonly hooks: PartHooks;
  /** A stall check is under way: the walks of the working folders may outlast a tick. */
  private checking = false;

  constructor(
    private readonly engine: Runner,
    private readonly opts: WatchOptions = {},
  ) {
    this.awake = new AwakeKeeper((opts.blocker ?? (() => inhibitBlocker()))(), () => engine.clock.now());
    this.procs = new ProcKeeper({
      file: engine.procFile,
      table: opts.table ?? processTable,
      liveRuns: () => liveRoots(engine),
      ownIds: ownProcessIds(),
      endProcess: (pid) => endProcess(pid),
      endGroup: (pgid, ownGroup) => endProcessGroup(pgid, ownGroup),
      chatExists: (id) => !!engine.chat(id),
      noteEnded: (project, n) => engine.note(project, 'info', 'orphansEnded', { n }),
    });
    this.hooks = {
      launched: (chatId, run, accountLabel) => this.launched(chatId, run, accountLabel),
      ended: (_chatId, run) => {
        const runId = run.runRecord.runId;
        engine.clock.setTimeout(() => void this.procs.endOrphans((r) => r.runId === runId), ORPHANS_AFTER_EXIT_MS);
      },
      quit: () => {
        this.awake.release();
        engine.awakeId = null;
      },
      tick: {
        awake: () => this.syncAwake(),
        stalls: () => this.checkStalls(),
        procs: (tick) => {
          if (engine.runs.size > 0 && tick % RECORD_EVERY_TICKS === 0) return this.procs.recordProcs();
          return undefined;
        },
      },
    };
  }

  /** Once the engine exists: what earlier runs of the program left behind is ended. */
  start(): void {
    this.engine.clock.setTimeout(() => void this.procs.endOrphans(), ORPHANS_AT_START_MS);
  }

  /** The power-save blocker for the live runs and the resume timers due. */
  syncAwake(): void {
    this.awake.syncAwake(this.engine.runs.size, this.engine.resumeDueTimes());
    this.engine.awakeId = this.awake.awakeId;
  }

  private launched(chatId: string, run: LiveRun, accountLabel: string): void {
    const engine = this.engine;
    // The root agent is recorded at once, with its process group: a program killed outright in the
    // first half minute must not leave an agent the next start cannot find.
    void this.procs.recordProcs();
    engine.clock.setTimeout(() => void this.procs.recordProcs(), RECORD_TREE_MS);
    armTestLimit(run, accountLabel, {
      env: this.opts.env,
      limited: engine.testLimited,
      setTimer: (fn, ms) => engine.clock.setTimeout(fn, ms),
      isLive: (r) => engine.runs.get(chatId) === r,
      endTree: (r) => void engine.endRunTree(r),
    });
  }

  private async checkStalls(): Promise<void> {
    const engine = this.engine;
    // Two checks at once would both see the same silence and end a run twice.
    if (this.checking) return;
    this.checking = true;
    try {
      await checkStalls<LiveRun, Project>({
        now: () => engine.clock.now(),
        runs: () => engine.runs.entries(),
        isLive: (id, run) => engine.runs.get(id) === run,
        chat: (id) => engine.chat(id),
        share: (chat) => shareOf(chat, engine.clock.now()),
        lastChange: (chat) => newestActivity(engine.workDir(chat)),
        settlePause: (id, run) => engine.settlePause(id, run),
        endTree: (_id, run) => void engine.endRunTree(run),
        noteNoEvents: (id) => engine.note(id, 'error', 'noEvents'),
        log: (text) => appLog('warn', text),
      });
    } finally {
      this.checking = false;
    }
  }
}
