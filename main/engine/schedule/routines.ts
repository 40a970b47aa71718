// The routine scheduler: looks at the routines every 30 s and fires those that are due.
import { appLog } from '../../store/appLog';
import { DETAIL_MISSED, type RoutineEngine, fireRoutine } from './routinesFire';
import { type StoredRoutine, addRoutineRun, listRoutines, patchRoutine } from './routinesStore';
import { nextRunAfter } from './routinesTime';

export const TICK_MS = 30_000;
export const FIRST_LOOK_MS = 20_000;
/** A due time counts as on time up to this late. */
export const ON_TIME_MS = 5 * 60_000;

export type DueAction = 'wait' | 'run' | 'run_missed' | 'skip_missed';

export function dueAction(routine: Pick<StoredRoutine, 'enabled' | 'nextRunAt' | 'catchUp'>, now: Date, graceMs = ON_TIME_MS): DueAction {
  if (routine.enabled === false || !routine.nextRunAt) return 'wait';
  const due = Date.parse(routine.nextRunAt);
  if (!Number.isFinite(due) || due > now.getTime()) return 'wait';
  if (now.getTime() - due <= graceMs) return 'run';
  return routine.catchUp !== false ? 'run_missed' : 'skip_missed';
}

/** The main process's answer to a change of the routines: the library cache goes, the window hears of it. */
export function routinesChanged(send: (channel: string, payload: unknown) => void, dropLibraryCache: () => void): () => void {
  return () => {
    dropLibraryCache();
    send('routines', null);
  };
}

export interface SchedulerOptions {
  now?: () => Date;
}

export class RoutineScheduler {
  private readonly firing = new Set<string>();
  private firstLook: ReturnType<typeof setTimeout> | null = null;
  private every: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => Date;

  constructor(
    private readonly engine: RoutineEngine,
    private readonly onChange: () => void,
    opts: SchedulerOptions = {},
  ) {
    this.now = opts.now ?? (() => new Date());
  }

  start(delayMs = FIRST_LOOK_MS): void {
    this.stop();
    this.firstLook = setTimeout(() => {
      this.firstLook = null;
      void this.look();
      this.every = setInterval(() => void this.look(), TICK_MS);
    }, delayMs);
  }

  stop(): void {
    if (this.firstLook) clearTimeout(this.firstLook);
    if (this.every) clearInterval(this.every);
    this.firstLook = null;
    this.every = null;
  }

  private async look(): Promise<void> {
    try {
      await this.tick(this.now());
    } catch (err) {
      appLog('warn', `[routines] ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async tick(now: Date): Promise<void> {
    let changed = false;
    try {
      for (const routine of listRoutines()) {
        if (this.firing.has(routine.id)) continue;
        if (routine.enabled !== false && !routine.nextRunAt) {
          patchRoutine(routine.id, { nextRunAt: nextRunAfter(routine.schedule, now).toISOString() });
          changed = true;
          continue;
        }
        const action = dueAction(routine, now);
        if (action === 'wait') continue;
        const nextRunAt = nextRunAfter(routine.schedule, now).toISOString();
        changed = true;
        if (action === 'skip_missed') {
          addRoutineRun(routine.id, { at: now.toISOString(), outcome: 'skipped', projectId: null, detail: DETAIL_MISSED, missed: true }, { nextRunAt });
          continue;
        }
        // The next time is stored before the firing, so that a slow firing cannot be due twice.
        patchRoutine(routine.id, { nextRunAt, lastRunAt: now.toISOString() });
        await this.fire(routine.id, action === 'run_missed', now);
      }
    } finally {
      if (changed) this.onChange();
    }
  }

  /** Fires one routine unless it is firing already; waits for the firing, not for the chat's launch. */
  async fire(id: string, missed: boolean, now: Date): Promise<void> {
    if (this.firing.has(id)) return;
    this.firing.add(id);
    try {
      await fireRoutine(id, missed, now, this.engine);
    } finally {
      this.firing.delete(id);
    }
  }

  /** "routines:run": fires at once, also when switched off; the schedule stays as it is. */
  async runNow(id: string): Promise<void> {
    const now = this.now();
    if (patchRoutine(id, { lastRunAt: now.toISOString() })) await this.fire(id, false, now);
    this.onChange();
  }
}
