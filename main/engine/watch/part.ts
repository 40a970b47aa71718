// The watch part of the engine as it joins the Runner: the stall check of the minute tick, the
// power-save blocker, the process records of the agent runs with the clean-up of what earlier runs
// left behind, and the development limit switch. Each Runner has its own blocker hold and its own
// queue of process-table jobs, kept beside it rather than in it.
import type { Env } from '../../platform/folders';
import type { PowerSaveBlocker } from '../../platform/power';
import { inhibitBlocker } from '../../platform/power';
import type { ProcRow } from '../../platform/procTable';
import { endProcess, ownProcessIds, ownProcessNames, processTable } from '../../platform/procTable';
import { appLog } from '../../store/appLog';
import type { Project } from '../../../shared/records';
import { AwakeKeeper } from './awake';
import type { LiveRun } from '../run/liveRun';
import { ProcKeeper } from './procsKeeper';
import type { LiveRoot } from './procsKeeper';
import type { Runner } from '../run/runner';
import { checkStalls } from './watchdog';
import { newestActivity } from './activity';
import { shareOf } from './share';
import { armTestLimit } from './testLimit';
import type { WiringPart } from '../wiring';

/** The clean-up of every record waits this long after the engine was created. */
export const ORPHANS_AT_START_MS = 1_500;
/** The clean-up of one run's records waits this long after its exit. */
export const ORPHANS_AFTER_EXIT_MS = 10_000;
/** The process records are taken on every this many minute ticks while runs are live. */
export const RECORD_EVERY_TICKS = 2;

export interface WatchOptions {
  /** The power-save blocker; the desktop's inhibitor unless a test gives its own. */
  blocker?: () => PowerSaveBlocker;
  table?: () => Promise<ProcRow[] | null>;
  /** The environment the development limit switch is read from. */
  env?: Env;
}

interface Watch {
  awake: AwakeKeeper;
  procs: ProcKeeper;
  /** A stall check is under way: the walks of the working folders may outlast a tick. */
  checking: boolean;
}

function liveRoots(engine: Runner): LiveRoot[] {
  return [...engine.runs].map(([project, run]) => ({ project, runId: run.runRecord.runId, pid: run.child?.pid }));
}

export function watchWiring(opts: WatchOptions = {}): WiringPart {
  const watches = new WeakMap<Runner, Watch>();

  const watchOf = (engine: Runner): Watch => {
    let w = watches.get(engine);
    if (w) return w;
    w = {
      awake: new AwakeKeeper((opts.blocker ?? (() => inhibitBlocker()))(), () => engine.clock.now()),
      procs: new ProcKeeper({
        file: engine.procFile,
        table: opts.table ?? processTable,
        liveRuns: () => liveRoots(engine),
        ownIds: ownProcessIds(),
        ownNames: ownProcessNames(),
        endProcess: (pid) => endProcess(pid),
        chatExists: (id) => !!engine.chat(id),
        noteEnded: (project, n) => engine.note(project, 'info', 'orphansEnded', { n }),
      }),
      checking: false,
    };
    watches.set(engine, w);
    return w;
  };

  const syncAwake = (engine: Runner): void => {
    const { awake } = watchOf(engine);
    awake.syncAwake(engine.runs.size, engine.resumeDueTimes());
    engine.awakeId = awake.awakeId;
  };

  return {
    seams: {
      recordProcs: (engine) => void watchOf(engine).procs.recordProcs(),
      updateAwake: syncAwake,
      armTestLimit: (engine, chatId, run, accountLabel) => {
        armTestLimit(run, accountLabel, {
          env: opts.env,
          limited: engine.testLimited,
          setTimer: (fn, ms) => engine.clock.setTimeout(fn, ms),
          isLive: (r) => engine.runs.get(chatId) === r,
          endTree: (r) => void engine.endRunTree(r),
        });
      },
      onStart: (engine) => {
        engine.clock.setTimeout(() => void watchOf(engine).procs.endOrphans(), ORPHANS_AT_START_MS);
      },
      afterExit: (engine, _chatId, run) => {
        const runId = run.runRecord.runId;
        engine.clock.setTimeout(() => void watchOf(engine).procs.endOrphans((r) => r.runId === runId), ORPHANS_AFTER_EXIT_MS);
      },
      onQuit: (engine) => {
        watchOf(engine).awake.release();
        engine.awakeId = null;
      },
    },
    tick: {
      awake: (engine) => syncAwake(engine),
      stalls: async (engine) => {
        const w = watchOf(engine);
        // Two checks at once would both see the same silence and end a run twice.
        if (w.checking) return;
        w.checking = true;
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
          w.checking = false;
        }
      },
      procs: (engine, tick) => {
        if (engine.runs.size > 0 && tick % RECORD_EVERY_TICKS === 0) return watchOf(engine).procs.recordProcs();
        return undefined;
      },
    },
  };
}
