// The engine's minute tick, as one ordered list of steps. Each part of the engine brings its own
// step; the order is fixed here so that, for example, the stall check always sees the power-save
// blocker already taken, and the process records come after every restart the tick caused.
import type { Runner } from './runner';

export type TickStepName = 'awake' | 'stalls' | 'continuous' | 'network' | 'procs' | 'usage';

export const TICK_ORDER: readonly TickStepName[] = ['awake', 'stalls', 'continuous', 'network', 'procs', 'usage'];

/** One step; `tick` counts the ticks since the start (1 for the first). */
export type TickStep = (engine: Runner, tick: number) => void | Promise<void>;

export type TickSteps = Partial<Record<TickStepName, TickStep>>;

export const TICK_MS = 60_000;

/** Runs the steps in order; a failing step is logged through `log` and never stops the next one. */
export async function runTick(engine: Runner, steps: TickSteps, tick: number, log: (text: string) => void): Promise<void> {
  for (const name of TICK_ORDER) {
    const step = steps[name];
    if (!step) continue;
    try {
      await step(engine, tick);
    } catch (err) {
      log(`[runner] minute tick step ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
