// One resume timer per chat: every wait of a chat (usage limit, retry, account switch, one-off
// continue, start retry, video set-up, crash back-off) goes through it, so cancelling it is enough
// to keep a chat from starting by itself. Short plain starts after an exit are held here too,
// under the same cancel, so a pause or stop in those seconds keeps the chat where it is.

/** No resume timer fires sooner. */
export const RESUME_FLOOR_MS = 5_000;
/** The longest one platform timer can wait; longer waits are re-armed in steps. */
export const RESUME_CEILING_MS = 2 ** 31 - 1;

export type TimerHandle = unknown;

export interface TimerHost {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemTimerHost: TimerHost = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type StartMode = 'start' | 'resume';

export interface ResumeTimersOptions {
  host?: TimerHost;
  /** The default action of a resume timer: start the chat in mode "resume". */
  resume(chatId: string): void;
  /** The action of a plain start. */
  start(chatId: string, mode: StartMode): void;
  /** A due time came or went: the power-save blocker looks at `dueTimes` again. */
  changed?(): void;
  /** The chat's resume timer ended (fired or cancelled): its network wait goes with it. */
  ended?(chatId: string): void;
  /** A failing action is reported here rather than thrown into the timer. */
  log?(text: string): void;
}

interface Armed {
  due: number;
  handle: TimerHandle;
  action: () => void;
}

interface Plain {
  handle: TimerHandle;
  mode: StartMode;
}

export class ResumeTimers {
  private readonly host: TimerHost;
  private readonly timers = new Map<string, Armed>();
  private readonly plain = new Map<string, Plain>();

  constructor(private readonly opts: ResumeTimersOptions) {
    this.host = opts.host ?? systemTimerHost;
  }

  /**
   * Sets the chat's one resume timer for a due time (ms), replacing the one it had. It fires no
   * sooner than the floor from now. Answers the time it is set for.
   */
  schedule(chatId: string, dueMs: number, action?: () => void): number {
    this.clearTimer(chatId, false);
    const now = this.host.now();
    const wanted = Number.isFinite(dueMs) ? dueMs - now : 0;
    const due = now + Math.max(RESUME_FLOOR_MS, wanted);
    const armed: Armed = { due, handle: null, action: action ?? (() => this.opts.resume(chatId)) };
    this.timers.set(chatId, armed);
    this.arm(chatId, armed);
    this.opts.changed?.();
    return due;
  }

  /** A plain start after a short delay, with no floor; a pause or stop cancels it like a timer. */
  startSoon(chatId: string, mode: StartMode, delayMs: number): void {
    this.clearPlain(chatId);
    const handle = this.host.setTimeout(() => {
      if (this.plain.get(chatId)?.handle !== handle) return;
      this.plain.delete(chatId);
      this.run(chatId, () => this.opts.start(chatId, mode));
    }, Math.max(0, delayMs));
    this.plain.set(chatId, { handle, mode });
  }

  /** `clearTimer`: cancels the chat's resume timer only (a launch took over). */
  clearTimer(chatId: string, notify = true): void {
    const armed = this.timers.get(chatId);
    if (!armed) return;
    this.host.clearTimeout(armed.handle);
    this.timers.delete(chatId);
    this.opts.ended?.(chatId);
    if (notify) this.opts.changed?.();
  }

  /** Cancels everything that would start the chat by itself: its resume timer and a plain start. */
  cancel(chatId: string): void {
    this.clearPlain(chatId);
    this.clearTimer(chatId);
  }

  /** Cancels every timer (the program quits). */
  cancelAll(): void {
    for (const id of [...this.plain.keys()]) this.clearPlain(id);
    const had = this.timers.size > 0;
    for (const [id, armed] of [...this.timers]) {
      this.host.clearTimeout(armed.handle);
      this.timers.delete(id);
      this.opts.ended?.(id);
    }
    if (had) this.opts.changed?.();
  }

  has(chatId: string): boolean {
    return this.timers.has(chatId);
  }

  /** A plain start is pending for the chat. */
  hasPlainStart(chatId: string): boolean {
    return this.plain.has(chatId);
  }

  /** The due time (ms) of the chat's resume timer. */
  dueOf(chatId: string): number | undefined {
    return this.timers.get(chatId)?.due;
  }

  /** The due times of every resume timer, for the power-save blocker. */
  dueTimes(): number[] {
    return [...this.timers.values()].map((a) => a.due);
  }

  private clearPlain(chatId: string): void {
    const p = this.plain.get(chatId);
    if (!p) return;
    this.host.clearTimeout(p.handle);
    this.plain.delete(chatId);
  }

  private arm(chatId: string, armed: Armed): void {
    const wait = Math.min(RESUME_CEILING_MS, Math.max(0, armed.due - this.host.now()));
    armed.handle = this.host.setTimeout(() => this.fire(chatId, armed), wait);
  }

  private fire(chatId: string, armed: Armed): void {
    if (this.timers.get(chatId) !== armed) return;
    // A wait longer than one platform timer goes on in steps until its due time.
    if (armed.due - this.host.now() > 0) return this.arm(chatId, armed);
    this.timers.delete(chatId);
    this.opts.ended?.(chatId);
    this.opts.changed?.();
    this.run(chatId, armed.action);
  }

  private run(chatId: string, action: () => void): void {
    try {
      action();
    } catch (err) {
      this.opts.log?.(`[runner] resume of ${chatId} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
