// Keeps the computer awake exactly while a run is live or a scheduled resume is due soon: a chat
// waiting out a usage limit overnight must find the computer on when its time comes.
import type { PowerSaveBlocker } from '../../platform/power';

/** A scheduled resume due within this keeps the computer awake. */
export const AWAKE_HORIZON_MS = 12 * 60 * 60_000;
/** A hold that ended by itself is started again at most this often. */
export const AWAKE_RETRY_MS = 60_000;

/** The number of scheduled resumes due within the horizon (one already overdue counts too). */
export function soonResumes(due: Iterable<number>, now: number): number {
  let n = 0;
  for (const at of due) if (at - now <= AWAKE_HORIZON_MS) n += 1;
  return n;
}

export function needsAwake(liveRuns: number, soon: number): boolean {
  return liveRuns + soon > 0;
}

export class AwakeKeeper {
  /** The blocker's id while one is held. */
  awakeId: number | null = null;
  private startedAt = 0;

  constructor(
    private readonly blocker: PowerSaveBlocker,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes or releases the blocker for the live runs and the due times of the resume timers. */
  syncAwake(liveRuns: number, due: Iterable<number>): void {
    const now = this.now();
    const needed = needsAwake(liveRuns, soonResumes(due, now));
    try {
      if (needed && this.awakeId !== null && !this.blocker.isStarted(this.awakeId) && now - this.startedAt >= AWAKE_RETRY_MS) {
        // The hold ended without us (its holder was ended from outside): take a new one.
        this.awakeId = null;
      }
      if (needed && this.awakeId === null) {
        this.awakeId = this.blocker.start();
        this.startedAt = now;
      } else if (!needed && this.awakeId !== null) {
        this.release();
      }
    } catch {
      // The computer may suspend then; nothing else depends on the blocker.
    }
  }

  /** Releases the blocker (the app quits). */
  release(): void {
    const id = this.awakeId;
    this.awakeId = null;
    if (id === null) return;
    try {
      if (this.blocker.isStarted(id)) this.blocker.stop(id);
    } catch {
      // ignored like every blocker error
    }
  }
}
