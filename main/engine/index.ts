// The run engine as every caller gets it: the Runner with all of its parts, the start queue and the
// routine service, composed in one place. The command-line run, the tests and the shell all call
// `createEngine`, so each runs what users run.
import type { EngineEvents, InterimNotice, Send } from '../../shared/ipc/events';
import type { Chat } from '../../shared/records';
import { getProject } from '../store/projects';
import { engineWiring } from './engineWiring';
import { realLaunchServices } from './run/services';
import type { LaunchServices } from './run/services';
import type { HostReport } from './guard/reportRun';
import { createRoutineService } from './schedule/routineService';
import type { RoutineService } from './schedule/routineService';
import { Runner } from './run/runner';
import type { RunnerOptions } from './run/runner';
import { DEFAULT_SEAMS } from './run/seams';
import type { RunnerSeams } from './run/seams';
import type { RunnerTimers } from './run/clock';
import { createStartQueue } from './schedule/startQueue';
import type { StartQueue } from './schedule/queueScheduler';
import { noticeWritten, prepareUsage } from './usage/part';

export type { LaunchMode } from './run/runner';
export type { Runner } from './run/runner';
export type { LaunchServices } from './run/services';
export type { HostReport, ReportDetail, ReportExtra } from './guard/reportRun';
export type { RoutineService } from './schedule/routineService';
export type { StartQueue } from './schedule/queueScheduler';
export type { RunnerTimers as EngineClock } from './run/clock';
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
  clock?: RunnerTimers;
  services?: Partial<LaunchServices>;
  /** The user-data folder (its `logs` and `cache`). */
  dataDir?: () => string;
  /** The routine service's idea of now. */
  now?: () => Date;
}

export interface Engine {
  readonly runner: Runner;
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
      host.send(event, payload);
    } catch {
      // the window missing an event never breaks the engine
    }
  };
  const closings = new Set<Promise<unknown>>();
  const wiring = engineWiring();
  const seams: Partial<RunnerSeams> = { ...wiring.seams };
  const settleRun = seams.settleRun ?? DEFAULT_SEAMS.settleRun;
  seams.settleRun = (engine, chatId, run, s) => {
    const settling = settleRun(engine, chatId, run, s);
    const closed = settling.then(
      () => run.finished ?? undefined,
      () => undefined,
    );
    closings.add(closed.catch(() => undefined));
    return settling;
  };
  const summary = seams.summary ?? DEFAULT_SEAMS.summary;
  seams.summary = (engine, chatId, run, ending, status) => {
    summary(engine, chatId, run, ending, status);
    const writing = noticeWritten(run);
    if (writing) closings.add(writing.catch(() => undefined));
  };
  const options: RunnerOptions = {
    seams,
    tick: wiring.tick,
    services: { ...realLaunchServices(), ...(overrides.services ?? {}) },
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
  const onChat = (listener: (chat: Chat) => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const queue = createStartQueue(runner, (event, payload) => tell(event, payload), onChat);
  const routines = createRoutineService(
    runner,
    () => tell('routines', null),
    () => host.dropLibraryCache?.(),
    overrides.now ? { now: overrides.now } : {},
  );

  const idle = async (): Promise<void> => {
    let seen = -1;
    while (closings.size !== seen) {
      seen = closings.size;
      await Promise.all([...closings]);
    }
  };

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

  return { runner, queue, routines, onChat, settled, idle };
}
