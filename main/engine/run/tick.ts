// The engine's minute tick, as one ordered list of steps. Each part of the engine brings its own
// step; the order is fixed here so that, for example, the stall check always sees the power-save
// blocker already taken, and the process records come after every restart the tick caused.
export type TickStepName = 'awake' | 'stalls' | 'continuous' | 'network' | 'procs' | 'usage';

export const TICK_ORDER: readonly TickStepName[] = ['awake', 'stalls', 'continuous', 'network', 'procs', 'usage'];

/** One step of a part, which reaches the engine itself; `tick` counts the ticks since the start (1 for the first). */
export type TickStep = (tick: number) => void | Promise<void>;

export type TickSteps = Partial<Record<TickStepName, TickStep>>;

export const TICK_MS = 60_000;

/** Runs the steps in order; a failing step is logged through `log` and never stops the next one. */
export async function runTick(steps: TickSteps, tick: number, log: (text: string) => void): Promise<void> {
  for (const name of TICK_ORDER) {
    const step = steps[name];
    if (!step) continue;
    try {
      await step(tick);
    } catch (err) {
      log(`[runner] minute tick step ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
