/*
 * Runs the draft functions against a pack from testPack and a small in-memory store. packDraft
 * supplies the base draft, freshDraft lays remembered choices over it, saveWizard and loadWizard
 * carry page state through the store, and usableDraft and finalDraft repair what a page holds.
 * Tests that touch storage build their own store, so no entry leaks from one to the next. The pack
 * and the base drafts are shared, so cases spread them into new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import type { PackStep } from '../../shared/packTypes';
import type { Project, ProjectDraft } from '../../shared/records';
import type { DraftPage, KeyStore } from './draft';
import {
  builtinSteps, changed, clearWizardDraft, finalDraft, freshDraft, lastChoicesKey, loadWizard, packDraft, rememberChoices,
  saveWizard, savedChoices, seedFromProject, seedRoutineForm, usableDraft, wizardKey,
} from './draft';
import { testPack } from './testPack';

/**
 * Backs KeyStore with a Map that stays public, so tests can plant malformed text under a key, read
 * the raw JSON and count the entries left behind.
 */
class MemoryStore implements KeyStore {
  readonly map = new Map<string, string>();
  /**
   * Affects setItem alone: the throw comes before the map is touched, so an earlier value
   * survives, while reads and removals go on working.
   */
  refuse = false;
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

const pack = testPack();
/**
 * The second assertion hides a failed lookup: a misspelled id yields undefined here and fails only
 * where the step is first read.
 */
const step = (id: string): PackStep => pack.steps!.find((s) => s.id === id)!;

/**
 * The fresh draft here is the plain pack draft without remembered choices, so changed measures
 * against pack defaults. InDesign is off and no modelDefaults are given; over is spread last, so a
 * case can replace any of these.
 */
function pageOf(draft: ProjectDraft, over: Partial<DraftPage> = {}): DraftPage {
  return { pack, draft, steps: pack.steps!, fresh: packDraft(pack, 'soru'), indesign: false, defaultOutputDir: '/home/u/Out', ...over };
}

describe('fresh draft', () => {
  it('starts from the pack with effort xhigh', () => {
    const d = packDraft(pack, 'soru');
    expect(d).toMatchObject({
      studio: 'soru', name: '', inputs: {}, outputDir: '', target: '', setCount: 2, questionsPerSet: 10, effort: 'xhigh', notes: '',
      options: { answers_key: true, out_pdf: false }, models: { writer: 'm-a', checker: 'm-b' }, stepNotes: {},
    });
    // Compared whole, so a step that packDraft gives no answer, such as topic, must be absent. The
    // ten per_activity slots follow from the sub amount's default of 10, which subSlots hands to
    // normalizeCounts.
    expect(d.answers).toEqual({
      design: 'plain', font: 'sans', source_use: 'new', formats: ['pdf'], limit_stem: 40, variety: 3, pages: 6,
      per_activity: { mode: 'fixed', per: Array.from({ length: 10 }, () => ({ min: 5, max: 5 })) },
    });
  });

  it('puts remembered choices back, and a malformed memory reads as none', () => {
    const store = new MemoryStore();
    // Both values differ from the pack's own, sans and xhigh, so a memory that was not applied
    // would show in the next expectation.
    rememberChoices(pack, { ...packDraft(pack, 'soru'), answers: { font: 'mono', formats: ['pdf'] }, effort: 'low' }, store);
    expect(freshDraft(pack, 'soru', store)).toMatchObject({ effort: 'low', answers: { font: 'mono', formats: ['pdf'] } });
    store.map.set(lastChoicesKey('soru'), '{not json');
    expect(savedChoices('soru', store)).toBeNull();
    expect(freshDraft(pack, 'soru', store)).toEqual(packDraft(pack, 'soru'));
  });

  it('ignores a refused write of the remembered choices', () => {
    const store = new MemoryStore();
    store.refuse = true;
    expect(() => rememberChoices(pack, packDraft(pack, 'soru'), store)).not.toThrow();
  });
});

describe('built-in steps', () => {
  it('lists inputs, amount, sub, effort, models, options and output in order', () => {
    // Built-in steps other than inputs carry no id, which leaves the middle part empty, as in
    // amount::girdi. The inputs come from pack.inputs, so an empty steps list does not remove
    // them.
    const kinds = builtinSteps(testPack({ steps: [] })).map((s) => `${s.kind}:${s.id ?? ''}:${s.stage}`);
    expect(kinds).toEqual(['input:sources:girdi', 'input:samples:girdi', 'input:extra:girdi', 'amount::girdi', 'sub::girdi', 'effort::model', 'models::model', 'options::model', 'output::cikti']);
  });
  it('leaves out sub and options when the pack has neither', () => {
    const bare = testPack({ steps: [], options: [], amount: { label: { tr: '', en: '' }, default: 10, min: 1, max: 500 } });
    expect(builtinSteps(bare).map((s) => s.kind)).toEqual(['input', 'input', 'input', 'amount', 'effort', 'models', 'output']);
  });
});

describe('saved page state', () => {
  it('uses keys by studio and scope', () => {
    expect(wizardKey('soru', 'f1')).toBe('qv-wizard:soru:f1');
    // A missing scope and an empty one give the same key. A copy made by seedFromProject outside a
    // folder lands there too and replaces the page state already held.
    expect(wizardKey('soru', undefined)).toBe('qv-wizard:soru:');
  });

  // JSON.stringify drops keys whose value is undefined, so overriding draft with undefined
  // produces an entry that has no draft at all.
  const saved = (over: Record<string, unknown>) => JSON.stringify({ packVersion: '4', draft: packDraft(pack, 'soru'), i: 2, ...over });
  // loadWizard checks the shape of an answer, not its value: a choice with an empty paths list
  // loads, and usableDraft later swaps it for the default. Steps without an answer are skipped, so
  // each row with a bad answer fails on that one answer alone.
  it.each([
    ['fits', saved({}), true],
    ['pack version 3 against 4', saved({ packVersion: '3' }), false],
    ['no draft', saved({ draft: undefined }), false],
    ['i not a number', saved({ i: '2' }), false],
    ['a multi answer that is a text', saved({ draft: { ...packDraft(pack, 'soru'), answers: { formats: 'pdf' } } }), false],
    ['a choice object without a paths list', saved({ draft: { ...packDraft(pack, 'soru'), answers: { design: { choice: 'own' } } } }), false],
    ['a choice object with paths', saved({ draft: { ...packDraft(pack, 'soru'), answers: { design: { choice: 'own', paths: [] } } } }), true],
    ['a number that is a text', saved({ draft: { ...packDraft(pack, 'soru'), answers: { pages: '6' } } }), false],
    ['counts without per', saved({ draft: { ...packDraft(pack, 'soru'), answers: { per_activity: { mode: 'fixed' } } } }), false],
    ['not JSON', '{', false],
  ])('loadWizard: %s', (_name, text, fits) => {
    const store = new MemoryStore();
    store.map.set(wizardKey('soru', ''), text);
    expect(loadWizard('soru', '', pack, store) !== null).toBe(fits);
  });

  it('an untouched page leaves nothing; a change is kept; changing it back at step 0 removes it', () => {
    const store = new MemoryStore();
    const fresh = freshDraft(pack, 'soru', store);
    expect(saveWizard(pack, '', fresh, 0, null, store)).toBe('removed');
    expect(store.map.size).toBe(0);
    expect(saveWizard(pack, '', { ...fresh, notes: 'x' }, 0, null, store)).toBe('written');
    expect(JSON.parse(store.map.get('qv-wizard:soru:')!)).toEqual({ packVersion: '4', draft: { ...fresh, notes: 'x' }, i: 0 });
    expect(saveWizard(pack, '', fresh, 0, null, store)).toBe('removed');
    expect(store.map.size).toBe(0);
    // The draft is still the fresh one, but step 1 is progress worth keeping, so removal needs
    // both an unchanged draft and i equal to 0.
    expect(saveWizard(pack, '', fresh, 1, null, store)).toBe('written');
  });

  it('compares with the folder\'s fields in a project folder, and survives a refused write', () => {
    const store = new MemoryStore();
    const folder = { id: 'f1', outputDir: '/home/u/Kitaplar' };
    // Key order matters, because saveWizard compares JSON text. Here outputDir keeps its place and
    // folderId comes last, just as in the base it builds from the folder; another order would
    // count as a change.
    const inFolder = { ...freshDraft(pack, 'soru', store), outputDir: folder.outputDir, folderId: 'f1' };
    expect(saveWizard(pack, 'f1', inFolder, 0, folder, store)).toBe('removed');
    store.refuse = true;
    // The added note forces a write. An unchanged draft would take the removal path and return
    // removed even while the store refuses writes.
    expect(saveWizard(pack, 'f1', { ...inFolder, notes: 'x' }, 0, folder, store)).toBe('refused');
  });

  it('seeds and clears the routine form', () => {
    const store = new MemoryStore();
    const form = packDraft(pack, 'soru');
    seedRoutineForm('soru', '4', form, store);
    // The entry loads only because the version passed to seedRoutineForm equals the pack's
    // version; any other would read as no saved state.
    expect(loadWizard('soru', 'routine', pack, store)).toEqual({ packVersion: '4', draft: form, i: 0 });
    seedRoutineForm('soru', '4', null, store);
    expect(store.map.size).toBe(0);
    store.map.set(wizardKey('soru', 'x'), '1');
    clearWizardDraft('soru', 'x', store);
    expect(store.map.size).toBe(0);
  });
});

describe('seedFromProject', () => {
  // The answers given here replace the pack defaults from the spread, leaving font alone, so
  // withLegacyAnswers has a missing source_use to fill. The trailing slash on outputDir checks
  // that parentPath still reaches /home/u/Kitaplar.
  const project = {
    ...packDraft(pack, 'soru'), id: 'p1', name: 'Fizik 9', outputDir: '/home/u/Kitaplar/Fizik 9/', createdAt: '', sessionId: 's', state: 'done',
    stateDetail: null, limitResumeAt: null, lastRunAt: null, queuedAt: '2026-01-01T00:00:00Z', startAt: '2026-01-02T00:00:00Z', pinned: true,
    messages: [{ id: 'm', at: '', text: 'x' }], answers: { font: 'serif' }, inputs: { sources: ['/a.pdf'] },
  } as Project;

  it('copies the set-up into the parent folder, with legacy answers, not queued', async () => {
    const store = new MemoryStore();
    await seedFromProject(project, async () => pack, store);
    const save = JSON.parse(store.map.get('qv-wizard:soru:')!) as { draft: Record<string, unknown>; from: string; i: number };
    expect(save.from).toBe('Fizik 9');
    expect(save.i).toBe(0);
    expect(save.draft.outputDir).toBe('/home/u/Kitaplar');
    expect(save.draft.name).toBe('');
    // A fresh draft starts with source_use new, whereas a copied production lacking that answer
    // gets old.
    expect(save.draft.answers).toEqual({ font: 'serif', source_use: 'old' });
    expect(save.draft.inputs).toEqual({ sources: ['/a.pdf'] });
    // seedFromProject copies from a fixed list of fields, so run state and queue times stay out
    // unless a field is added to that list.
    for (const gone of ['queuedAt', 'startAt', 'pinned', 'messages', 'id', 'state', 'sessionId']) expect(save.draft).not.toHaveProperty(gone);
  });

  it('keeps the output folder inside a project folder, under that folder\'s scope', async () => {
    const store = new MemoryStore();
    await seedFromProject({ ...project, folderId: 'f9', outputDir: '/home/u/Proje' }, async () => pack, store);
    expect(JSON.parse(store.map.get('qv-wizard:soru:f9')!).draft.outputDir).toBe('/home/u/Proje');
  });

  it('writes nothing when the pack cannot be read', async () => {
    const store = new MemoryStore();
    // The pack is awaited before the store is touched, so a rejection passes to the caller and
    // leaves existing page state as it was.
    await expect(seedFromProject(project, async () => { throw new Error('no pack'); }, store)).rejects.toThrow('no pack');
    expect(store.map.size).toBe(0);
  });
});

describe('usable and final draft', () => {
  const base = packDraft(pack, 'soru');
  const answersOf = (answers: Record<string, unknown>, over: Partial<DraftPage> = {}) =>
    usableDraft(pageOf({ ...base, answers: { ...base.answers, ...answers } }, over)).answers;

  // Zero survives only where the step defines a limit. For idml, filtering without InDesign leaves
  // an empty list, so the defaults go through the same filter and give pdf.
  it.each([
    ['0 stays on a limit step', { limit_stem: 0 }, 'limit_stem', 0],
    ['0 on another number step becomes the default', { variety: 0 }, 'variety', 3],
    ['2.5 becomes the default', { pages: 2.5 }, 'pages', 6],
    ['an unknown choice becomes the default', { design: 'gone' }, 'design', 'plain'],
    ['a choice needing InDesign without it becomes the default', { design: 'nd' }, 'design', 'plain'],
    ['a file choice without paths becomes the default', { design: { choice: 'own', paths: [] } }, 'design', 'plain'],
    ['a file choice with paths stays', { design: { choice: 'own', paths: ['/x.pdf'] } }, 'design', { choice: 'own', paths: ['/x.pdf'] }],
    ['multi ids needing InDesign fall back to the available defaults', { formats: ['idml'] }, 'formats', ['pdf']],
    ['an empty multi list stands for the defaults', { formats: [] }, 'formats', ['pdf']],
    ['a legacy step gets its default written out', {}, 'source_use', 'new'],
  ])('%s', (_name, answers, id, want) => {
    expect(answersOf(answers)[id]).toEqual(want);
  });

  it('resets counts with a min above its max to fixed defaults, but leaves random counts alone', () => {
    // One bad slot replaces the whole answer: 8 above 3 also costs the valid 1 to 2 slot, and both
    // become 5 to 5.
    const draft = { ...base, questionsPerSet: 2, answers: { ...base.answers, per_activity: { mode: 'range', per: [{ min: 8, max: 3 }, { min: 1, max: 2 }] } } };
    expect(usableDraft(pageOf(draft)).answers.per_activity).toEqual({ mode: 'fixed', per: [{ min: 5, max: 5 }, { min: 5, max: 5 }] });
    const random = { ...draft, answers: { ...draft.answers, per_activity: { mode: 'random', per: [{ min: 8, max: 3 }] } } };
    // Random mode skips the bounds check. The answer also keeps its single slot although the set
    // has two items, because countsOf pads only its own reading.
    expect(usableDraft(pageOf(random)).answers.per_activity).toEqual({ mode: 'random', per: [{ min: 8, max: 3 }] });
  });

  it('repairs the amounts and names the untouched number steps outside the essentials as suggested', () => {
    const usable = usableDraft(pageOf({ ...base, setCount: -1, questionsPerSet: 0 }));
    expect(usable.setCount).toBe(2);
    expect(usable.questionsPerSet).toBe(10);
    // limit_stem and variety are untouched number steps as well; isFormEssential is what keeps
    // them off this list.
    expect(usable.suggestedAnswers).toEqual(['pages']);
    // Null is a valid set count and passes through, unlike -1, which falls back to the pack's 2.
    expect(usableDraft(pageOf({ ...base, setCount: null })).setCount).toBeNull();
    expect(usableDraft(pageOf({ ...base, answers: { ...base.answers, pages: 7 } })).suggestedAnswers).toEqual([]);
  });

  it('gives the final draft the fixed amount per set, the shown output folder and no emptied slots', () => {
    const draft = { ...base, inputs: { sources: ['/a.pdf'], samples: [] }, answers: { ...base.answers, design: 'fancy' } };
    const final = finalDraft(pageOf(draft));
    expect(final.inputs).toEqual({ sources: ['/a.pdf'] });
    // The fancy design fixes the amount per set at 4, which overrides the draft's own 10.
    expect(final.questionsPerSet).toBe(4);
    expect(final.outputDir).toBe('/home/u/Out');
    expect(finalDraft(pageOf({ ...base, outputDir: '/mine' })).outputDir).toBe('/mine');
  });
});

describe('changed', () => {
  const base = packDraft(pack, 'soru');
  // Without an id, a note is found through stepKey, which gives output for the output step.
  const builtin = (kind: PackStep['kind']): PackStep => ({ kind });
  it.each([
    ['untouched number', base, step('pages'), false],
    ['a number changed', { ...base, answers: { ...base.answers, pages: 7 } }, step('pages'), true],
    ['a blank note', { ...base, stepNotes: { pages: '  ' } }, step('pages'), false],
    ['a note on the output step', { ...base, stepNotes: { output: 'x' } }, builtin('output'), true],
    ['an input with a path', { ...base, inputs: { sources: ['/a'] } }, step('sources'), true],
    ['an input with an empty list', { ...base, inputs: { sources: [] } }, step('sources'), false],
    ['the amount', { ...base, setCount: 3 }, builtin('amount'), true],
    ['the sub amount', { ...base, questionsPerSet: 9 }, builtin('sub'), true],
    ['the effort', { ...base, effort: 'low' }, builtin('effort'), true],
    ['a model', { ...base, models: { writer: 'm-b', checker: 'm-b' } }, builtin('models'), true],
    ['a missing model reads as the default', { ...base, models: {} }, builtin('models'), false],
    ['an option', { ...base, options: { answers_key: false, out_pdf: false } }, builtin('options'), true],
    ['a governed option', { ...base, options: { answers_key: true, out_pdf: true } }, builtin('options'), false],
    ['an option a chosen choice switches off', { ...base, options: { answers_key: false }, answers: { ...base.answers, design: 'fancy' } }, builtin('options'), false],
    ['an output folder', { ...base, outputDir: '/x' }, builtin('output'), true],
    ['done', { ...base, stepNotes: {} }, { kind: 'done' } as unknown as PackStep, false],
    ['a text', { ...base, answers: { ...base.answers, topic: 'x' } }, step('topic'), true],
  ] as [string, ProjectDraft, PackStep, boolean][])('%s', (_name, draft, s, want) => {
    expect(changed(pageOf(draft), s)).toBe(want);
  });

  it('compares models with the model list\'s defaults when a list was read', () => {
    // The untouched draft holds m-a for writer while the list says m-b, so it counts as changed.
    // The list has no checker, so that role falls back to the pack's default.
    expect(changed(pageOf(base, { modelDefaults: { writer: 'm-b' } }), builtin('models'))).toBe(true);
    expect(changed(pageOf({ ...base, models: {} }, { modelDefaults: { writer: 'm-b' } }), builtin('models'))).toBe(false);
  });
});
