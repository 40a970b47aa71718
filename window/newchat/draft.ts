// The production draft of the new-production page: its fresh value, the page state kept in window
// storage across restarts, the copy of an existing production, and the repair before it leaves.
import { fixedSub, multiIds, normalizeCounts, offOptions } from '../../shared/packRules';
import type { PackChoice, PackStep, StudioPack } from '../../shared/packTypes';
import { parentPath } from '../../shared/paths';
import type { Project, ProjectDraft } from '../../shared/records';
import { isPositiveCount, visibleOptions } from '../../shared/vocab';
import type { LastChoices } from './packForm';
import { applyChoices, isFormEssential, pickChoices, stepKey, withChoiceDefaults, withLegacyAnswers } from './packForm';

/** The part of window storage these entries use; tests and the page hand in their own. */
export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WizardSave {
  packVersion: string | undefined;
  draft: ProjectDraft;
  i: number;
  from?: string;
}

export const ROUTINE_SCOPE = 'routine';

function windowStore(): KeyStore | null {
  try {
    return (globalThis as { localStorage?: KeyStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

function readEntry(key: string, store: KeyStore | null): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function wizardKey(studio: string, scope?: string | null): string {
  return `qv-wizard:${studio}:${scope ?? ''}`;
}

export function clearWizardDraft(studio: string, scope?: string | null, store: KeyStore | null = windowStore()): void {
  try {
    store?.removeItem(wizardKey(studio, scope));
  } catch {
    // storage that cannot be reached holds nothing to clear
  }
}

export function seedRoutineForm(studio: string, packVersion: string | undefined, form: ProjectDraft | null | undefined, store: KeyStore | null = windowStore()): void {
  if (!form) return clearWizardDraft(studio, ROUTINE_SCOPE, store);
  store?.setItem(wizardKey(studio, ROUTINE_SCOPE), JSON.stringify({ packVersion, draft: form, i: 0 }));
}

export function lastChoicesKey(studio: string): string {
  return `qv-last-choices:${studio}`;
}

/** A start goes on whatever storage does with this. */
export function rememberChoices(pack: Pick<StudioPack, 'steps' | 'options'>, draft: ProjectDraft, store: KeyStore | null = windowStore()): void {
  try {
    store?.setItem(lastChoicesKey(draft.studio), JSON.stringify(pickChoices(pack, draft)));
  } catch {
    // a full or refused store only loses the memory of the choices
  }
}

export function savedChoices(studio: string, store: KeyStore | null = windowStore()): LastChoices | null {
  const value = parsed(readEntry(lastChoicesKey(studio), store));
  return isRecord(value) ? (value as unknown as LastChoices) : null;
}

function subSlots(pack: Pick<StudioPack, 'amount'>): number {
  const def = pack.amount.sub?.default;
  return isPositiveCount(def) ? def : 1;
}

export function packDraft(pack: StudioPack, studio: string): ProjectDraft {
  const answers: Record<string, unknown> = {};
  for (const step of pack.steps ?? []) {
    if (typeof step.id !== 'string') continue;
    if (step.kind === 'number' && step.default !== undefined) answers[step.id] = step.default;
    else if (step.kind === 'counts') answers[step.id] = normalizeCounts(undefined, step, subSlots(pack));
    else if (step.kind === 'choice' && step.default !== undefined) answers[step.id] = step.default;
    else if (step.kind === 'multi') answers[step.id] = Array.isArray(step.default) ? [...step.default] : [];
  }
  const options: Record<string, boolean> = {};
  for (const option of pack.options) options[option.id] = option.default === true;
  return {
    studio,
    name: '',
    inputs: {},
    outputDir: '',
    target: '',
    setCount: pack.amount.default,
    questionsPerSet: pack.amount.sub ? pack.amount.sub.default : 1,
    options,
    models: { ...pack.models.defaults },
    effort: 'xhigh',
    notes: '',
    answers,
    stepNotes: {},
  };
}

export function freshDraft(pack: StudioPack, studio: string, store: KeyStore | null = windowStore()): ProjectDraft {
  return applyChoices(pack, packDraft(pack, studio), savedChoices(studio, store));
}

export function builtinSteps(pack: StudioPack): PackStep[] {
  const steps: PackStep[] = pack.inputs.map((slot) => ({ kind: 'input', id: slot.id, stage: 'girdi' }));
  steps.push({ kind: 'amount', stage: 'girdi' });
  if (pack.amount.sub) steps.push({ kind: 'sub', stage: 'girdi' });
  steps.push({ kind: 'effort', stage: 'model' }, { kind: 'models', stage: 'model' });
  if (visibleOptions(pack).length > 0) steps.push({ kind: 'options', stage: 'model' });
  steps.push({ kind: 'output', stage: 'cikti' });
  return steps;
}

function shapeFits(step: PackStep, answer: unknown): boolean {
  switch (step.kind) {
    case 'multi':
      return Array.isArray(answer) && answer.every((id) => typeof id === 'string');
    case 'choice':
      return typeof answer === 'string' || (isRecord(answer) && 'choice' in answer && Array.isArray(answer.paths));
    case 'number':
      return typeof answer === 'number';
    case 'counts':
      return isRecord(answer) && 'mode' in answer && Array.isArray(answer.per);
    default:
      return true;
  }
}

/** The saved page state when it still fits the pack; anything else reads as none. */
export function loadWizard(studio: string, scope: string | null | undefined, pack: StudioPack, store: KeyStore | null = windowStore()): WizardSave | null {
  const save = parsed(readEntry(wizardKey(studio, scope), store));
  if (!isRecord(save)) return null;
  if (save.packVersion !== pack.version || !isRecord(save.draft) || typeof save.i !== 'number') return null;
  const answers = isRecord(save.draft.answers) ? save.draft.answers : {};
  for (const step of pack.steps ?? []) {
    if (typeof step.id !== 'string' || answers[step.id] === undefined) continue;
    if (!shapeFits(step, answers[step.id])) return null;
  }
  return save as unknown as WizardSave;
}

export interface PageFolder {
  id: string;
  outputDir: string;
}

/**
 * Keeps the page state after a change. A page whose draft is still the fresh one at its first step
 * leaves nothing behind; a store that refuses the write leaves the page working on what it holds.
 */
export function saveWizard(
  pack: StudioPack,
  scope: string | null | undefined,
  draft: ProjectDraft,
  i: number,
  folder?: PageFolder | null,
  store: KeyStore | null = windowStore(),
): 'removed' | 'written' | 'refused' {
  const fresh = freshDraft(pack, draft.studio, store);
  const base = folder ? { ...fresh, outputDir: folder.outputDir, folderId: folder.id } : fresh;
  try {
    if (i === 0 && JSON.stringify(draft) === JSON.stringify(base)) {
      store?.removeItem(wizardKey(draft.studio, scope));
      return 'removed';
    }
    store?.setItem(wizardKey(draft.studio, scope), JSON.stringify({ packVersion: pack.version, draft, i }));
    return 'written';
  } catch {
    return 'refused';
  }
}

const COPIED_FIELDS = [
  'studio', 'inputs', 'target', 'setCount', 'questionsPerSet', 'options', 'models', 'effort', 'notes', 'answers', 'stepNotes',
  'suggestedAnswers', 'folderId',
] as const;

/** A new page state with an existing production's set-up; fails, writing nothing, when the pack cannot be read. */
export async function seedFromProject(project: Project, getPack: (studio: string) => Promise<StudioPack>, store: KeyStore | null = windowStore()): Promise<void> {
  const pack = await getPack(project.studio);
  const copy: Record<string, unknown> = {};
  for (const field of COPIED_FIELDS) if (project[field] !== undefined) copy[field] = structuredClone(project[field]);
  const draft = copy as unknown as ProjectDraft;
  draft.name = '';
  draft.answers = withLegacyAnswers(pack, draft.answers ?? {});
  // Every production gets a subfolder of its own under the chosen folder, so the copy chooses the parent.
  draft.outputDir = project.folderId ? project.outputDir : parentPath(project.outputDir ?? '');
  const save: WizardSave = { packVersion: pack.version, draft, i: 0, from: project.name };
  store?.setItem(wizardKey(project.studio, project.folderId ?? ''), JSON.stringify(save));
}

/** What the open page holds that the repair rules read. */
export interface DraftPage {
  pack: StudioPack;
  draft: ProjectDraft;
  /** The page's visible steps, in order. */
  steps: readonly PackStep[];
  /** The fresh draft of the same studio (remembered choices applied, the folder's fields added). */
  fresh: ProjectDraft;
  indesign: boolean;
  /** The model list's role defaults, when a list was read. */
  modelDefaults?: Readonly<Record<string, string>> | null;
  /** The output folder the page shows when the draft names none. */
  defaultOutputDir: string;
}

export function available(choice: Pick<PackChoice, 'requires'>, indesign: boolean): boolean {
  const needs = choice.requires as string | undefined;
  if (needs === undefined) return true;
  return needs === 'indesign' && indesign;
}

/** A counts step read slot by slot, one slot per item of a set. */
export function countsOf(pack: Pick<StudioPack, 'amount'>, draft: Pick<ProjectDraft, 'questionsPerSet' | 'answers'>, step: PackStep) {
  const n = pack.amount.sub && isPositiveCount(draft.questionsPerSet) ? draft.questionsPerSet : 1;
  const answer = typeof step.id === 'string' ? draft.answers[step.id] : undefined;
  const base = isRecord(answer) && 'mode' in answer ? (answer as { mode: unknown; per?: unknown }) : normalizeCounts(answer, step, n);
  const given = Array.isArray(base.per) ? (base.per as { min: unknown; max: unknown }[]) : [];
  const def = typeof step.default === 'number' ? step.default : 1;
  const per = Array.from({ length: n }, (_, k) => given[k] ?? given[given.length - 1] ?? { min: def, max: def });
  return { mode: base.mode, per };
}

function modelOf(page: DraftPage, role: string, own: boolean): string | undefined {
  const listed = page.modelDefaults?.[role] ?? page.pack.models.defaults[role];
  return own ? (page.draft.models[role] ?? listed) : listed;
}

/** Whether the user has touched a step, against the fresh draft (remembered choices count as untouched). */
export function changed(page: DraftPage, step: PackStep): boolean {
  const { draft, fresh, pack } = page;
  const note = draft.stepNotes[stepKey(step)];
  if (typeof note === 'string' && note.trim() !== '') return true;
  switch (step.kind) {
    case 'input': {
      const id = step.id ?? '';
      if ((draft.inputs[id] ?? []).length > 0) return true;
      return JSON.stringify(draft.answers[id] ?? null) !== JSON.stringify(fresh.answers[id] ?? null);
    }
    case 'amount':
      return draft.setCount !== fresh.setCount;
    case 'sub':
      return draft.questionsPerSet !== fresh.questionsPerSet;
    case 'effort':
      return draft.effort !== fresh.effort;
    case 'models':
      return pack.roles.some((r) => modelOf(page, r.id, true) !== modelOf(page, r.id, false));
    case 'options': {
      const off = offOptions(pack, draft.answers);
      return visibleOptions(pack)
        .filter((o) => !off.has(o.id))
        .some((o) => Boolean(draft.options[o.id] ?? o.default) !== Boolean(o.default));
    }
    case 'output':
      return draft.outputDir !== '';
    default:
      if (typeof step.id !== 'string') return false;
      return JSON.stringify(draft.answers[step.id] ?? null) !== JSON.stringify(fresh.answers[step.id] ?? null);
  }
}

function wholeAboveZero(value: unknown): boolean {
  return isPositiveCount(value);
}

/** The draft with every answer and amount valid, defaults in place of what is not. */
export function usableDraft(page: DraftPage): ProjectDraft {
  const { pack, draft, indesign } = page;
  const answers: Record<string, unknown> = withChoiceDefaults(pack, draft.answers);
  for (const step of page.steps) {
    if (typeof step.id !== 'string') continue;
    const id = step.id;
    const answer = answers[id];
    if (step.kind === 'number') {
      const value = answer ?? step.default;
      const limitOff = step.limit !== undefined && value === 0;
      if (!limitOff && !wholeAboveZero(value)) answers[id] = step.default;
    } else if (step.kind === 'counts') {
      const read = countsOf(pack, { ...draft, answers }, step);
      const bad = read.per.some((p) => !wholeAboveZero(p.min) || !wholeAboveZero(p.max) || (p.min as number) > (p.max as number));
      if (read.mode !== 'random' && bad) answers[id] = normalizeCounts(undefined, step, read.per.length);
    } else if (step.kind === 'choice') {
      const chosen = typeof answer === 'string' ? answer : isRecord(answer) ? answer.choice : step.default;
      const choice = (step.choices ?? []).find((c) => c.id === chosen);
      const noPaths = choice?.paths !== undefined && !(isRecord(answer) && Array.isArray(answer.paths) && answer.paths.length > 0);
      if (!choice || !available(choice, indesign) || noPaths) answers[id] = step.default;
    } else if (step.kind === 'multi') {
      const offered = (ids: string[]) => ids.filter((c) => (step.choices ?? []).some((ch) => ch.id === c && available(ch, indesign)));
      const kept = offered(multiIds(answer, step));
      answers[id] = kept.length > 0 ? kept : offered(Array.isArray(step.default) ? step.default.map(String) : []);
    }
  }
  const repaired: ProjectDraft = { ...draft, answers };
  repaired.suggestedAnswers = page.steps
    .filter((s) => s.kind === 'number' && !isFormEssential(draft.studio, pack, s) && !changed(page, s))
    .map(stepKey);
  if (repaired.setCount !== null && !wholeAboveZero(repaired.setCount)) repaired.setCount = pack.amount.default;
  if (pack.amount.sub && !wholeAboveZero(repaired.questionsPerSet)) repaired.questionsPerSet = pack.amount.sub.default;
  return repaired;
}

/** The usable draft as it leaves the page: the fixed amount per set, the shown output folder, no empty slots. */
export function finalDraft(page: DraftPage): ProjectDraft {
  const usable = usableDraft(page);
  const fixed = fixedSub(page.pack, usable.answers);
  const inputs: Record<string, string[]> = {};
  for (const [slot, paths] of Object.entries(usable.inputs)) if (paths.length > 0) inputs[slot] = [...paths];
  return {
    ...usable,
    questionsPerSet: fixed ?? usable.questionsPerSet,
    outputDir: usable.outputDir || page.defaultOutputDir,
    inputs,
  };
}
