// The routines as the shell runs them: one scheduler over the Runner, and the answers of the routine
// requests. A change of the routines drops the library cache and tells the window.
import type { Runner } from '../run/runner';
import { RoutineScheduler, routinesChanged } from './routines';
import type { RoutineEngine } from './routinesFire';
import type { StoredRoutine } from './routinesStore';
import { deleteRoutine, listRoutines, saveRoutine } from './routinesStore';
import type { RoundsPart } from '../parts/rounds';

export interface RoutineServiceOptions {
  now?: () => Date;
  /**
   * How a chat a firing made or goes on with is started, without waiting for its launch; the Runner's
   * resume (its Codex session when it has one, else afresh) when not given.
   */
  startChat?: (chatId: string) => void | Promise<unknown>;
}

export interface RoutineService {
  readonly scheduler: RoutineScheduler;
  /** The first look after `delayMs` (20 s by default), then every 30 s. */
  start(delayMs?: number): void;
  stop(): void;
  /** "routines:list". */
  list(): StoredRoutine[];
  /** "routines:save": the stored routine, or null for an input that is no routine at all. */
  save(input: unknown): StoredRoutine | null;
  /** "routines:delete". */
  delete(id: unknown): void;
  /** "routines:run": fires the routine at once. */
  runNow(id: unknown): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function idOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The run engine as a firing sees it. */
export function routineEngine(runner: Runner, rounds: Pick<RoundsPart, 'addRound'>, startChat?: (chatId: string) => void | Promise<unknown>): RoutineEngine {
  return {
    isRunning: (id) => runner.isRunning(id),
    resume: startChat ?? ((id) => runner.resume(id)),
    addRound: (id, batch) => rounds.addRound(id, batch),
  };
}

export function createRoutineService(
  runner: Runner,
  rounds: Pick<RoundsPart, 'addRound'>,
  send: (channel: string, payload: unknown) => void,
  dropLibraryCache: () => void,
  opts: RoutineServiceOptions = {},
): RoutineService {
  const now = opts.now ?? (() => new Date());
  const changed = routinesChanged(send, dropLibraryCache);
  const scheduler = new RoutineScheduler(routineEngine(runner, rounds, opts.startChat), changed, { now });
  return {
    scheduler,
    start: (delayMs) => scheduler.start(delayMs),
    stop: () => scheduler.stop(),
    list: () => listRoutines(),
    save(input) {
      if (!isRecord(input)) return null;
      const routine = saveRoutine(input, now());
      changed();
      return routine;
    },
    delete(id) {
      const key = idOf(id);
      if (key === null) return;
      deleteRoutine(key);
      changed();
    },
    async runNow(id) {
      const key = idOf(id);
      if (key !== null) await scheduler.runNow(key);
    },
  };
}
