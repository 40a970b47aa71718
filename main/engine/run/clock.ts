// The engine's sense of time, injectable so that no test waits for real minutes: the clock and the
// timers. The rule of the one resume timer per chat lives with the resume timers themselves.
import type { GraceTimers } from '../../codex/commandLine';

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
