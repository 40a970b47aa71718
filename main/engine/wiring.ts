// How the engine's parts join the Runner: each part gives some seams and some minute-tick steps.
import type { RunnerSeams } from './run/seams';
import type { TickSteps } from './run/tick';

export interface WiringPart {
  seams?: Partial<RunnerSeams>;
  tick?: TickSteps;
}

export interface Wiring {
  seams: Partial<RunnerSeams>;
  tick: TickSteps;
}

/** Lays the parts over each other in order; a later part's seam or step replaces an earlier one's. */
export function composeWiring(parts: readonly WiringPart[]): Wiring {
  const seams: Partial<RunnerSeams> = {};
  const tick: TickSteps = {};
  for (const part of parts) {
    Object.assign(seams, part.seams ?? {});
    Object.assign(tick, part.tick ?? {});
  }
  return { seams, tick };
}
