// The engine's sense of time, injectable so that no test waits for real minutes: the clock and the
// timers. The rule of the one resume timer per chat lives with the resume timers themselves.
import type { Clock } from '../../../shared/clock';
import type { GraceTimers } from '../../codex/commandLine';

export type { Clock };

export const systemTimers: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The end rule of a process takes its timers in this shape. */
export function graceTimers(t: Clock): GraceTimers {
  return { arm: (ms, fire) => t.setTimeout(fire, ms), cancel: (h) => t.clearTimeout(h) };
}

export function sleep(t: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    t.setTimeout(resolve, ms);
  });
}
