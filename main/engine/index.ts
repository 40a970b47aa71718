// The run engine as every caller gets it: the Runner with all of its parts, the start queue and the
// routine service, composed in one place. The command-line run, the tests and the shell all call
// `createEngine`, so each runs what users run.
import type { EngineEvents, InterimNotice, Send, WindowEvents } from '../../shared/ipc/events';
import type { Chat } from '../../shared/records';
import { getProject } from '../store/projects';
import { ExitPart } from './parts/exit';
import { GuardPart } from './parts/guard';
import type { GuardOptions } from './parts/guard';
import type { HostReport } from './guard/reportRun';
import { RoundsPart } from './parts/rounds';
import type { RoundsOptions } from './parts/rounds';
import type { Clock } from './run/clock';
import { Runner } from './run/runner';
import type { RunnerOptions } from './run/runner';
import { realLaunchServices } from './run/services';
import type { LaunchServices } from './run/services';
import { createRoutineService } from './schedule/routineService';
import type { RoutineService } from './schedule/routineService';
import type { StartQueue } from './schedule/queueScheduler';
import { createStartQueue } from './schedule/startQueue';
import { UsagePart, prepareUsage } from './parts/usage';
import { WatchPart } from './parts/watch';
import { HoldsPart } from './parts/holds';
import type { WatchOptions } from './parts/watch';

export type { LaunchMode } from './run/runner';
export type { Runner } from './run/runner';
export type { LaunchServices } from './run/services';
export type { HostReport, ReportDetail, ReportExtra } from './guard/reportRun';
export type { RoutineService } from './schedule/routineService';
export type { StartQueue } from './schedule/queueScheduler';
export type { Clock as EngineClock } from './run/clock';
export { hostReport } from './guard/reportRun';

/** What the engine needs of the program around it. */
export interface EngineHost {
  /** True when the previous session of the program ended uncleanly: the chats running then go on. */
  resumeInterrupted: boolean;
  /** The events to the window. */
  send: Send;
  /** A chat published an interim output. */
  interim?(notice: InterimNotice): void;
  /** An error report with a chat's facts. */
  report: HostReport;
  /** Usage telemetry. */
  telemetry(type: string, fields: Record<string, unknown>): void;
  /** Drops the library list the window is served from (routines made or changed chats). */
  dropLibraryCache?(): void;
  /** In place of the connection probe of network waits. */
  probeOnline?(): Promise<boolean>;
}

/** What a test or a special caller lays over the engine as users run it. */
export interface EngineOverrides {
  clock?: Clock;
  services?: Partial<LaunchServices>;
  /** The user-data folder (its `logs` and `cache`). */
  dataDir?: () => string;
  /** The routine service's idea of now. */
  now?: () => Date;
  /** The watch part's blocker, process table and environment. */
  watch?: WatchOptions;
  /** The guard part's environment and helper watch. */
  guard?: GuardOptions;
  /** The rounds part's file-system answers and quiet time. */
  rounds?: RoundsOptions;
}

/** The parts of one engine, for the callers that speak to one of them (the usage page, a test). */
export interface EngineParts {
  usage: UsagePart;
  guard: GuardPart;
  watch: WatchPart;
  rounds: RoundsPart;
  exit: ExitPart;
}

export interface Engine {
  readonly runner: Runner;
  readonly parts: EngineParts;
  readonly queue: StartQueue;
  readonly routines: RoutineService;
  /** Listens to every changed chat; gives the function that stops listening. */
  onChat(listener: (chat: Chat) => void): () => void;
  /**
   * Resolves once the chat has no live run, no launch, no timer that would start it by itself and a
   * state other than running or pausing, and its run's records are closed.
   */
  settled(chatId: string): Promise<Chat | undefined>;
  /** Resolves once every run's usage and run records are closed and every end-of-run notice is written. */
  idle(): Promise<void>;
  /**
   * The program quits: the queue and the routines stop, every run pauses (with `resumeLater` false,
   * or `endTrees`, their process trees are ended too) and what the parts hold is let go.
   */
  quit(resumeLater: boolean, endTrees?: boolean): Promise<void>;
}

/** The chat is at rest: nothing runs for it and nothing will start it by itself. */
function atRest(runner: Runner, chat: Chat | undefined, chatId: string): boolean {
  if (runner.isRunning(chatId) || runner.isStarting(chatId) || runner.hasResumeTimer(chatId)) return false;
  return !chat || (chat.state !== 'running' && chat.state !== 'pausing');
}

export function createEngine(host: EngineHost, overrides: EngineOverrides = {}): Engine {
  prepareUsage();
  const listeners = new Set<(chat: Chat) => void>();
  const tell = <K extends keyof EngineEvents>(event: K, payload: EngineEvents[K]): void => {
    try {
      host.send(event, payload as WindowEvents[K]);
    } catch {
      // the window missing an event never breaks the engine
    }
  };
  let made: EngineParts | null = null;
  const options: RunnerOptions = {
    services: { ...realLaunchServices(), ...(overrides.services ?? {}) },
    parts: (r) => {
      const usage = new UsagePart(r);
      const guard = new GuardPart(r, usage, overrides.guard);
      const watch = new WatchPart(r, overrides.watch);
      const rounds = new RoundsPart(r, usage, overrides.rounds);
      const exit = new ExitPart(r, { usage, rounds });
      made = { usage, guard, watch, rounds, exit };
      return {
        books: usage,
        reports: guard,
        guardContext: (id) => guard.context(id),
        exit: (id, run, code) => exit.exit(id, run, code),
        awake: () => watch.syncAwake(),
        holds: new HoldsPart(r),
        hooks: [usage.hooks, guard.hooks, watch.hooks, rounds.hooks, exit.hooks],
      };
    },
  };
  if (overrides.clock) options.timers = overrides.clock;
  if (overrides.dataDir) options.dataDir = overrides.dataDir;
  const runner = new Runner(
    {
      resumeInterrupted: host.resumeInterrupted,
      log: (line) => tell('log', line),
      project: (chat) => {
        tell('project', chat);
        for (const listener of [...listeners]) {
          try {
            listener(chat);
          } catch {
            // one listener's failure is not another's
          }
        }
      },
      usage: () => tell('usage', null),
      runs: () => tell('runs', null),
      telemetry: (type, fields) => host.telemetry(type, fields),
      interim: (chat, record) => host.interim?.({ chat, record }),
      report: host.report,
      ...(host.probeOnline ? { probeOnline: host.probeOnline } : {}),
    },
    options,
  );
  const parts = made as unknown as EngineParts;
  const onChat = (listener: (chat: Chat) => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const queue = createStartQueue(runner, (event, payload) => tell(event, payload), onChat);
  const routines = createRoutineService(
    runner,
    parts.rounds,
    () => tell('routines', null),
    () => host.dropLibraryCache?.(),
    overrides.now ? { now: overrides.now } : {},
  );
  // The chats as the last session left them, then the minute tick; then what earlier runs left behind.
  parts.exit.startUp(host.resumeInterrupted);
  parts.watch.start();

  const idle = (): Promise<void> => parts.usage.idle();

  const settled = (chatId: string): Promise<Chat | undefined> =>
    new Promise((resolve) => {
      let done = false;
      const check = (): void => {
        if (done) return;
        const chat = getProject(chatId);
        if (!atRest(runner, chat, chatId)) return;
        done = true;
        stop();
        void idle().then(() => resolve(getProject(chatId)));
      };
      const stop = onChat((chat) => {
        if (chat.id === chatId) queueMicrotask(check);
      });
      // A launch that ends before Codex runs may leave the state it found: look once it has ended.
      void runner.launchSettled(chatId).then(() => queueMicrotask(check));
      queueMicrotask(check);
    });

  const quit = async (resumeLater: boolean, endTrees = !resumeLater): Promise<void> => {
    queue.stop();
    routines.stop();
    await runner.stopAll(resumeLater, endTrees);
  };

  return { runner, parts, queue, routines, onChat, settled, idle, quit };
}
