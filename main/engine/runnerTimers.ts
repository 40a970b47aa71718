// The engine's sense of time, injectable so that no test waits for real minutes: the clock, the
// timers, and the rule of the one resume timer per chat (never sooner than 5 s, never longer than
// one timer can wait).
import type { GraceTimers } from '../codex/commandLine';

export interface RunnerTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimers: RunnerTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The end rule of a process takes its timers in this shape. */
export function graceTimers(t: RunnerTimers): GraceTimers {
  return { arm: (ms, fire) => t.setTimeout(fire, ms), cancel: (h) => t.clearTimeout(h) };
}

export function sleep(t: RunnerTimers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    t.setTimeout(resolve, ms);
  });
}

export const RESUME_FLOOR_MS = 5_000;
/** The longest one timer waits (about 24.9 days); a later due time is waited for in several steps. */
export const RESUME_CEILING_MS = 2 ** 31 - 1;

/** The wait of a resume timer for a due time. */
export function resumeDelay(dueMs: number, nowMs: number): number {
  const ms = Number.isFinite(dueMs) ? dueMs - nowMs : 0;
  return Math.max(RESUME_FLOOR_MS, ms);
}

/** One step of that wait. */
export function timerStep(delayMs: number): number {
  return Math.min(delayMs, RESUME_CEILING_MS);
}
