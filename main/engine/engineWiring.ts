// The engine as the program runs it: every part's seams and tick steps over the Runner's least ones.
import type { Wiring } from './wiring';
import { composeWiring } from './wiring';
import { exitWiring } from './exit/part';
import { guardWiring } from './guard/part';
import { roundsWiring } from './rounds/part';
import { usageWiring } from './usage/part';
import { watchWiring } from './watch/part';

export function engineWiring(): Wiring {
  return composeWiring([usageWiring(), guardWiring(), watchWiring(), roundsWiring(), exitWiring()]);
}
