// The studios the routines and continuous-production pages offer, named and counted as the studio
// list says, else by the built-in labels.
import type { StudioEntry } from '../../shared/packTypes';
import type { ProjectState } from '../../shared/records';
import type { BilingualText } from '../../shared/vocab';
import { isStudio } from '../../shared/vocab';
import { STUDIO_LABEL } from '../text/labels';

type Studios = readonly Pick<StudioEntry, 'studio' | 'name' | 'unit'>[];

export function studioName(studios: Studios, studio: string, tx: (b: BilingualText) => string): string {
  const entry = studios.find((s) => s.studio === studio);
  if (entry) return tx(entry.name);
  return isStudio(studio) ? tx(STUDIO_LABEL[studio]) : studio;
}

/** The studio's items in the plural; a studio the list does not hold falls back to its name. */
export function studioUnit(studios: Studios, studio: string, tx: (b: BilingualText) => string): string {
  const entry = studios.find((s) => s.studio === studio);
  if (entry?.unit?.plural) return tx(entry.unit.plural);
  return studioName(studios, studio, tx);
}

/** Of the wanted studios, in their order, those the studio list holds (offered and with a pack). */
export function offered<S extends string>(wanted: readonly S[], studios: Studios): S[] {
  return wanted.filter((s) => studios.some((e) => e.studio === s));
}

/** How a chat state's badge is marked. */
export function stateTone(state: ProjectState, pausingGood = true): '' | 'error' | 'warning' | 'good' {
  if (state === 'error') return 'error';
  if (state === 'limit_wait' || state === 'paused') return 'warning';
  if (state === 'running' || (pausingGood && state === 'pausing')) return 'good';
  return '';
}
