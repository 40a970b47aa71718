// What the new-production page decides about a pack's steps and choices without looking at the
// screen. The rules the prompt composer applies to the same answers come from shared/, so the form
// and the run it starts read a choice the same way.
import { choiceId, chosenChoices } from '../../shared/packRules';
import type { AmountUnit, InputSlot, PackChoice, PackStep, StepStage, StudioPack } from '../../shared/packTypes';
import type { ProjectDraft } from '../../shared/records';
import type { BilingualText } from '../../shared/vocab';
import { isEffort, isPositiveCount } from '../../shared/vocab';

export type Answers = Record<string, unknown>;
type PackSteps = Pick<StudioPack, 'steps' | 'amount'>;

/** The choices a studio remembers from one start to the next. */
export interface LastChoices {
  answers: Record<string, string | string[]>;
  options: Record<string, boolean>;
  effort: string;
}

export const STAGE_WIZ_LABEL: Readonly<Record<StepStage, BilingualText>> = {
  girdi: { tr: 'Girdi', en: 'Input' },
  model: { tr: 'Model', en: 'Model' },
  cikti: { tr: 'Çıktı', en: 'Output' },
};

export const FORM_ESSENTIALS: Readonly<Partial<Record<string, readonly string[]>>> = {
  soru: [
    'question_kind', 'grade_band', 'source_use', 'visual_style', 'sources', 'scope', 'question_type', 'difficulty', 'variety',
    'amount', 'sub', 'design', 'font', 'solutions', 'limit_sentence', 'limit_context', 'limit_stem', 'limit_option', 'options', 'formats',
  ],
  kitap: ['model', 'scope', 'book_type', 'template', 'sub', 'formats'],
  dizgi: ['template', 'materials', 'scope', 'formats'],
  tamamla: ['continuation', 'curriculum', 'formats'],
  kontrol: ['book', 'answers'],
  video: ['questions', 'answers', 'scope', 'depth', 'amount'],
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The key of a step's note, its form anchor and its essentials entry. */
export function stepKey(step: Pick<PackStep, 'id' | 'kind'>): string {
  return typeof step.id === 'string' && step.id !== '' ? step.id : step.kind;
}

export function isFormEssential(studio: string, pack: Pick<StudioPack, 'inputs'>, step: PackStep): boolean {
  if (step.kind === 'input') {
    const slot = pack.inputs.find((s) => s.id === step.id);
    if (slot?.need === 'required') return true;
  }
  const key = stepKey(step);
  const entry = FORM_ESSENTIALS[studio];
  if (entry) return entry.includes(key);
  if (step.kind === 'amount' || step.kind === 'sub') return true;
  if (key === 'scope' || key === 'formats') return true;
  return step.kind === 'input' && pack.inputs.length > 0 && pack.inputs[0]!.id === step.id;
}

/** A missing bound never trips, and a value that is no positive count is never outside. */
export function outsideSuggestedRange(n: unknown, min?: number | null, max?: number | null): boolean {
  if (!isPositiveCount(n)) return false;
  if (typeof min === 'number' && n < min) return true;
  return typeof max === 'number' && n > max;
}

function choiceSteps(pack: PackSteps): PackStep[] {
  return (pack.steps ?? []).filter((s) => s.kind === 'choice' && typeof s.id === 'string');
}

function fillLegacySteps(pack: PackSteps, answers: Answers, pick: (step: PackStep) => unknown): Answers {
  const out: Answers = { ...answers };
  for (const step of choiceSteps(pack)) {
    if (step.legacy === undefined || out[step.id!] !== undefined) continue;
    const value = pick(step);
    if (value !== undefined) out[step.id!] = value;
  }
  return out;
}

/** A step that predates a draft gets its default written out, so the main process never reads it as the legacy choice. */
export function withChoiceDefaults(pack: PackSteps, answers: Answers): Answers {
  return fillLegacySteps(pack, answers, (step) => step.default);
}

/** A copy of an old chat keeps the behaviour that chat had for steps it predates. */
export function withLegacyAnswers(pack: PackSteps, answers: Answers): Answers {
  return fillLegacySteps(pack, answers, (step) => step.legacy);
}

export function amountLabel(pack: Pick<StudioPack, 'steps' | 'amount'>, answers: Answers): BilingualText {
  const chosen = chosenChoices(pack, answers).find((c) => c.amountLabel);
  return chosen?.amountLabel ?? pack.amount.label;
}

export function amountUnit(pack: Pick<StudioPack, 'steps' | 'amount' | 'unit'>, answers: Answers): AmountUnit {
  const chosen = chosenChoices(pack, answers).find((c) => c.amountUnit);
  return chosen?.amountUnit ?? { singular: pack.unit.singular, plural: pack.unit.plural };
}

function chosenOf(step: PackStep, answers: Answers): PackChoice | undefined {
  const id = choiceId(step, answers);
  return (step.choices ?? []).find((c) => c.id === id);
}

/** The answers after one choice step takes `picked`, with what the old and the new choice set elsewhere. */
export function withChoiceSets(pack: PackSteps, answers: Answers, stepId: string, picked: unknown): Answers {
  const out: Answers = { ...answers, [stepId]: picked };
  const steps = choiceSteps(pack);
  const step = steps.find((s) => s.id === stepId);
  if (!step) return out;
  const oldChoice = chosenOf(step, answers);
  const newChoice = chosenOf(step, out);
  const newSets = newChoice?.sets ?? {};
  for (const [target, value] of Object.entries(oldChoice?.sets ?? {})) {
    const targetStep = steps.find((s) => s.id === target);
    if (!targetStep || Object.hasOwn(newSets, target)) continue;
    // Only a value this choice put there goes back; a target the user changed since is theirs.
    if (choiceId(targetStep, out) === value) out[target] = targetStep.default;
  }
  for (const [target, value] of Object.entries(newSets)) {
    const targetStep = steps.find((s) => s.id === target);
    if (targetStep && (targetStep.choices ?? []).some((c) => c.id === value)) out[target] = value;
  }
  return out;
}

function takesFiles(step: PackStep, id: unknown): boolean {
  return (step.choices ?? []).some((c) => c.id === id && c.paths !== undefined);
}

export function pickChoices(pack: Pick<StudioPack, 'steps' | 'options'>, draft: Pick<ProjectDraft, 'answers' | 'options' | 'effort'>): LastChoices {
  const answers: Record<string, string | string[]> = {};
  for (const step of pack.steps ?? []) {
    if (typeof step.id !== 'string') continue;
    const answer = draft.answers[step.id];
    if (step.kind === 'choice' && typeof answer === 'string' && !takesFiles(step, answer)) answers[step.id] = answer;
    if (step.kind === 'multi' && Array.isArray(answer)) answers[step.id] = answer.map((id) => String(id));
  }
  const options: Record<string, boolean> = {};
  for (const option of pack.options) {
    const value = draft.options[option.id];
    if (typeof value === 'boolean') options[option.id] = value;
  }
  return { answers, options, effort: draft.effort };
}

/** A fresh draft with what the studio remembered put back; `saved` is whatever storage held. */
export function applyChoices<D extends Pick<ProjectDraft, 'answers' | 'options' | 'effort'>>(
  pack: Pick<StudioPack, 'steps' | 'options'>,
  draft: D,
  saved: unknown,
): D {
  if (!isRecord(saved)) return draft;
  const savedAnswers = isRecord(saved.answers) ? saved.answers : {};
  const answers: Answers = { ...draft.answers };
  for (const step of pack.steps ?? []) {
    if (typeof step.id !== 'string' || !Object.hasOwn(savedAnswers, step.id)) continue;
    const value = savedAnswers[step.id];
    const ids = (step.choices ?? []).map((c) => c.id);
    if (step.kind === 'choice') {
      if (typeof value === 'string' && ids.includes(value) && !takesFiles(step, value)) answers[step.id] = value;
    } else if (step.kind === 'multi' && Array.isArray(value)) {
      const kept = value.filter((id): id is string => typeof id === 'string' && ids.includes(id));
      const least = Math.max(1, typeof step.min === 'number' ? step.min : 1);
      if (kept.length >= least) answers[step.id] = kept;
    }
  }
  const options: Record<string, boolean> = { ...draft.options };
  const savedOptions = isRecord(saved.options) ? saved.options : {};
  for (const option of pack.options) {
    const value = savedOptions[option.id];
    if (typeof value === 'boolean') options[option.id] = value;
  }
  const effort = isEffort(saved.effort) ? saved.effort : draft.effort;
  return { ...draft, answers, options, effort };
}

/** The extension after the last dot, lower-cased; none when a dot, slash or backslash follows it. */
function extensionOf(path: string): string | null {
  const at = path.lastIndexOf('.');
  if (at < 0) return null;
  const ext = path.slice(at + 1);
  if (ext === '' || /[./\\]/.test(ext)) return null;
  return ext.toLowerCase();
}

/** Narrower than `accepts`: one direction for JPEG and never through "*", for sorting drops. */
export function lists(slot: Pick<InputSlot, 'accept'>, ext: string): boolean {
  const accept = slot.accept ?? [];
  return accept.includes(ext) || (ext === 'jpeg' && accept.includes('jpg'));
}

export function accepts(slot: Pick<InputSlot, 'accept'>, path: string): boolean {
  const ext = extensionOf(path);
  if (ext === null) return false;
  const accept = slot.accept ?? [];
  if (accept.includes('*') || accept.includes(ext)) return true;
  return (ext === 'jpeg' && accept.includes('jpg')) || (ext === 'jpg' && accept.includes('jpeg'));
}

export function acceptedTypes(slot: Pick<InputSlot, 'accept'>): string {
  const accept = slot.accept ?? [];
  if (accept.includes('*')) return '*';
  return accept.filter((e) => e !== 'jpeg' && e !== 'xlsm').map((e) => e.toUpperCase()).join(', ');
}

export function mergeDrops(current: Readonly<Record<string, readonly string[]>>, added: Readonly<Record<string, readonly string[]>>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [id, paths] of Object.entries(current)) out[id] = [...paths];
  for (const [id, paths] of Object.entries(added)) {
    out[id] = [...new Set([...(current[id] ?? []), ...paths])];
  }
  return out;
}
