// The bold line of the progress strip while a run reports an interim output, or its plain counts.
import type { InterimRecord } from '../../../shared/libraryTypes';
import { liveInterim, severityLine, UNIT_EN } from '../chatBits';

export interface ProgressLine {
  text: string;
  counter: string | null;
}

/**
 * Tries the live record first and the plain counts second; null means there is no line to show.
 */
export function progressLine(record: InterimRecord | null | undefined, counts: { done: number; total: number; unit: string } | null, lang: string): ProgressLine | null {
  const en = lang === 'en';
  const live = liveInterim(record);
  if (live) {
    const pair = UNIT_EN[live.unit];
    // The total picks singular or plural, not the number done: 1 of 12 reads "1/12 pages". A unit
    // without an English pair is kept as it is.
    const unit = en ? (pair ? pair[live.total === 1 ? 0 : 1] : live.unit) : live.unit;
    const text = `${live.done}/${live.total} ${unit}${en ? ' done' : ' tamam'}`;
    if (!live.counts) return { text, counter: null };
    const n = live.counts.findings ?? 0;
    const sev = severityLine(live.counts, lang);
    let counter = en ? `${n} verified finding${n === 1 ? '' : 's'}` : `${n} doğrulanmış bulgu`;
    if (sev) counter += ` (${sev})`;
    const held = live.counts.held ?? 0;
    if (held) counter += ` · ${held}${en ? ' being verified' : ' doğrulanıyor'}`;
    return { text, counter };
  }
  // Counts with nothing done yet give no line.
  if (counts && counts.total > 0 && counts.done > 0) return { text: `${counts.done}/${counts.total} ${counts.unit}${en ? ' done' : ' tamam'}`, counter: null };
  return null;
}
