// Rules over a pack's form answers that the new-production page and the prompt composer must
// apply identically: a form and the run it starts always agree because both use this file.
import type { BilingualText } from './vocab';
import { isPositiveCount } from './vocab';
import type { CountPair, CountsAnswer, CountsMode, PackChoice, PackStep, StudioPack } from './packTypes';

export const COUNTS_MODES: readonly CountsMode[] = ['fixed', 'random', 'range'];

type Answers = Readonly<Record<string, unknown>> | null | undefined;
type PackLike = Pick<StudioPack, 'steps' | 'amount'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCountsMode(value: unknown): value is CountsMode {
  return typeof value === 'string' && (COUNTS_MODES as readonly string[]).includes(value);
}

/** Rounds to a whole number and clamps into [lo, hi]; a value that is no finite number is `lo`. */
function roundInto(value: unknown, lo: number, hi: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return lo;
  return Math.min(hi, Math.max(lo, Math.round(value)));
}

function stepBounds(step: PackStep): { lo: number; hi: number } {
  const lo = typeof step.min === 'number' && Number.isFinite(step.min) ? step.min : 1;
  const hi = typeof step.max === 'number' && Number.isFinite(step.max) ? Math.max(step.max, lo) : lo;
  return { lo, hi };
}

function stepDefault(step: PackStep): number {
  return isPositiveCount(step.default) ? step.default : 1;
}

/** The random band of a counts step, each end clamped into the step's bounds (not reordered). */
export function randomBand(step: PackStep): CountPair {
  const { lo, hi } = stepBounds(step);
  const pair = Array.isArray(step.random) ? step.random : [lo, hi];
  return { min: roundInto(pair[0], lo, hi), max: roundInto(pair[1], lo, hi) };
}

/** Any stored counts answer as a `CountsAnswer` with exactly one pair per activity. */
export function normalizeCounts(answer: unknown, step: PackStep, activities: unknown): CountsAnswer {
  const n = isPositiveCount(activities) ? activities : 1;
  const def = stepDefault(step);
  let mode: CountsMode = 'fixed';
  let given: Record<string, unknown>[] = [];
  if (isRecord(answer) && isCountsMode(answer.mode)) {
    mode = answer.mode;
    given = Array.isArray(answer.per) ? answer.per.filter(isRecord) : [];
  } else if (typeof answer === 'number') {
    given = [{ min: answer, max: answer }];
  }
  const fallback: Record<string, unknown> = given.length ? given[given.length - 1]! : { min: def, max: def };
  const per: CountPair[] = [];
  for (let k = 0; k < n; k += 1) {
    const entry = given[k] ?? fallback;
    let min = isPositiveCount(entry.min) ? entry.min : def;
    let max = isPositiveCount(entry.max) ? entry.max : def;
    if (mode === 'fixed') max = min;
    if (max < min) [min, max] = [max, min];
    per.push({ min, max });
  }
  return { mode, per };
}

/** One activity's count: one number, or lowest and highest joined by an en dash. */
export function span(pair: CountPair): string {
  return pair.min === pair.max ? String(pair.min) : `${pair.min}–${pair.max}`;
}

export function describeCounts(counts: CountsAnswer, step: PackStep): BilingualText {
  if (counts.mode === 'random') {
    const band = randomBand(step);
    return { tr: `Rastgele (${band.min}–${band.max} soru)`, en: `Random (${band.min}–${band.max} questions)` };
  }
  const lead = counts.mode === 'fixed' ? { tr: 'Sabit', en: 'Fixed' } : { tr: 'Aralık', en: 'Range' };
  const first = counts.per[0];
  const allEqual = first !== undefined && counts.per.every((p) => p.min === first.min && p.max === first.max);
  if (first && allEqual && counts.per.length > 1) {
    return {
      tr: `${lead.tr}: her etkinlikte ${span(first)} soru`,
      en: `${lead.en}: ${span(first)} questions in every activity`,
    };
  }
  return {
    tr: `${lead.tr}: ${counts.per.map((p, k) => `${k + 1}. etkinlik ${span(p)}`).join(', ')} soru`,
    en: `${lead.en}: ${counts.per.map((p, k) => `activity ${k + 1} ${span(p)}`).join(', ')} questions`,
  };
}

/** The chosen choice id of a choice step: the answer's, else the step's `legacy`, else its `default`. */
export function choiceId(step: PackStep, answers: Answers): string | undefined {
  const fallback = typeof step.default === 'string' ? step.default : undefined;
  const answer = step.id === undefined ? undefined : answers?.[step.id];
  if (answer === undefined || answer === null) return step.legacy ?? fallback;
  if (typeof answer === 'string') return answer;
  if (isRecord(answer) && typeof answer.choice === 'string') return answer.choice;
  return fallback;
}

/** The chosen choice of every choice step, in step order; a step whose id matches no choice gives none. */
export function chosenChoices(pack: PackLike, answers: Answers): PackChoice[] {
  const out: PackChoice[] = [];
  for (const step of pack.steps ?? []) {
    if (step.kind !== 'choice') continue;
    const id = choiceId(step, answers);
    const choice = (step.choices ?? []).find((c) => c.id === id);
    if (choice) out.push(choice);
  }
  return out;
}

/** The amount per item a chosen choice fixes; only packs with a sub amount have one. */
export function fixedSub(pack: PackLike, answers: Answers): number | undefined {
  if (!pack.amount?.sub) return undefined;
  const fixing = chosenChoices(pack, answers).find((c) => typeof c.sub === 'number' && Number.isFinite(c.sub) && c.sub >= 1);
  return fixing?.sub;
}

export function offOptions(pack: PackLike, answers: Answers): Set<string> {
  const off = new Set<string>();
  for (const choice of chosenChoices(pack, answers)) {
    for (const id of choice.offOptions ?? []) off.add(id);
  }
  return off;
}

/** The chosen ids of a multi step; an empty or missing answer stands for the step's defaults. */
export function multiIds(answer: unknown, step: PackStep): string[] {
  if (Array.isArray(answer) && answer.length > 0) return answer.map((id) => String(id));
  return Array.isArray(step.default) ? step.default.map((id) => String(id)) : [];
}

/**
 * A text made fit for a file or folder name: forbidden characters and line breaks become blanks.
 * A name of nothing but dots would name the folder itself or its parent, so it gives the empty text.
 */
export function safeName(text: string): string {
  const safe = text.replace(/[<>:"/\\|?*\r\n]+/g, ' ').replace(/\s+/g, ' ').trim();
  return /^[.\s]*$/.test(safe) ? '' : safe;
}

export interface Replacement {
  role: string;
  from: string;
  to: string;
}

/** What `replaceRetired` reads of a model list, so the window's view of the list serves as well. */
export interface OfferedModels {
  models: readonly { id: string }[];
  suggested: string;
  source: string;
}

/** Every role whose model Codex no longer lists gets the suggested model; a pack's own list replaces nothing. */
export function replaceRetired(models: Readonly<Record<string, string>>, list: OfferedModels): { models: Record<string, string>; replaced: Replacement[] } {
  const out: Record<string, string> = { ...models };
  const replaced: Replacement[] = [];
  if (list.source !== 'codex') return { models: out, replaced };
  const ids = new Set(list.models.map((m) => m.id));
  for (const [role, id] of Object.entries(models)) {
    if (ids.has(id)) continue;
    out[role] = list.suggested;
    replaced.push({ role, from: id, to: list.suggested });
  }
  return { models: out, replaced };
}
