// The engine as the program runs it: every part's seams and tick steps over the Runner's least ones.
import type { Wiring } from './wiring';
import { composeWiring } from './wiring';
import { exitWiring } from './wiringExit';
import { guardWiring } from './wiringGuard';
import { roundsWiring } from './wiringRounds';
import { usageWiring } from './wiringUsage';
import { watchWiring } from './wiringWatch';

export function engineWiring(): Wiring {
  return composeWiring([usageWiring(), guardWiring(), watchWiring(), roundsWiring(), exitWiring()]);
}
