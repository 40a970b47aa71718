/*
 * Checks the brief record built from a chat and its pack, and the brief.json written from it.
 * Small factories make a valid chat and pack, and each test overrides just the part it is about,
 * so an expected value can be traced to the chat, the pack or a default. Key order is compared as
 * well as content, because the brief has a fixed field order. Tests that need real files work in a
 * temporary folder that is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCT, PRODUCTS } from '../../shared/editions';
import type { StudioPack } from '../../shared/packTypes';
import type { BriefChat } from './brief';
import { buildBrief, stepLabel, stepNotes, writeBrief } from './brief';
import { withDefaults } from './packs';

/**
 * Every field a brief can have before the run engine adds its own, in file order. Tests filter out
 * the optional ones their case does not produce.
 */
const FIELD_ORDER = [
  'style_note_cached', 'project', 'studio', 'created_by', 'pack_version', 'inputs', 'output_folder', 'working_folder', 'target',
  'amount', 'models', 'reasoning_effort', 'efforts', 'active_options', 'choices', 'notes', 'step_notes', 'app_adjustments',
  'work_mode', 'continuation_documents',
];

/**
 * Overrides replace whole top-level keys: a test that passes inputs loses both slots below.
 * withDefaults then fills in what the pack leaves out, such as the unit that amount.unit is read
 * from.
 */
function pack(studio: string, over: Record<string, unknown> = {}): StudioPack {
  return withDefaults(
    {
      version: '2.1.0',
      inputs: [
        { id: 'sources', label: { tr: 'Kaynaklar', en: 'Sources' } },
        { id: 'curriculum', label: { tr: 'Kazanımlar', en: 'Curriculum outcomes' } },
      ],
      models: { available: [], suggested: 'm', defaults: { root: 'big', reader: 'small', author: 'big', checker: 'big' } },
      ...over,
    },
    studio,
  );
}

const SUB = { label: { tr: 'Set başına soru', en: 'Questions per set' }, default: 4, min: 1, max: 10 };
/**
 * Only 'single' carries a sub amount, so choosing it can change the number per item while 'mc'
 * leaves the chat's number alone.
 */
const KIND_STEP = {
  kind: 'choice',
  id: 'kind',
  label: { tr: 'Tür', en: 'Kind' },
  default: 'mc',
  choices: [
    { id: 'mc', label: { tr: 'Test', en: 'Multiple choice' }, prompt: 'Four options.' },
    { id: 'single', label: { tr: 'Tek', en: 'Single' }, sub: 4, prompt: 'One question.' },
  ],
};

function chat(over: Partial<BriefChat> = {}): BriefChat {
  return {
    studio: 'soru',
    name: 'Oranlar',
    outputDir: '/home/u/Çıktı/Oranlar',
    inputs: {},
    target: '',
    setCount: 12,
    questionsPerSet: 10,
    options: {},
    models: {},
    effort: 'high',
    notes: '',
    answers: {},
    stepNotes: {},
    ...over,
  };
}

const WORK = '/home/u/Çıktı/Oranlar/.calisma';

describe('buildBrief', () => {
  it('writes the fields in the file order and leaves out those without a value', () => {
    const brief = buildBrief(chat(), pack('soru'), WORK);
    // Object.keys follows insertion order, so this fails if a field moves. The three filtered
    // fields need adjustments or a book studio, and this chat has neither.
    expect(Object.keys(brief)).toEqual(FIELD_ORDER.filter((f) => !['app_adjustments', 'work_mode', 'continuation_documents'].includes(f)));
    expect(brief.created_by).toBe(PRODUCT.name);
    expect(buildBrief(chat(), pack('soru'), WORK, false, {}, PRODUCTS.tuvekelam).created_by).toBe('DUKO');
    // An explicit undefined overrides the '2.1.0' of the factory, and the key itself must then be
    // absent, not merely empty.
    expect('pack_version' in buildBrief(chat(), pack('soru', { version: undefined }), WORK)).toBe(false);
  });

  // Null and 0 both fail the positive count check and mean every eligible item. count and sets
  // come from the same value, so they may never differ.
  it.each([
    [null, 'all_eligible'],
    [0, 'all_eligible'],
    [12, 12],
  ] as const)('a set count of %s becomes count and sets %s', (setCount, expected) => {
    const { amount } = buildBrief(chat({ setCount }), pack('soru'), WORK);
    expect(amount.count).toBe(expected);
    expect(amount.sets).toBe(expected);
    expect(amount.unit).toBe('sets');
  });

  it('takes the amount per item from a chosen choice only when the pack has a sub amount', () => {
    const answers = { kind: 'single' };
    // The chat asks for 10 per set, but the chosen 'single' says 4 and wins, in both per_item and
    // questions_per_set.
    const withSub = buildBrief(chat({ answers }), pack('soru', { amount: { label: { tr: 'a', en: 'b' }, default: 1, min: 1, max: 9, sub: SUB }, steps: [KIND_STEP] }), WORK);
    expect(withSub.amount).toEqual({ count: 12, per_item: 4, unit: 'sets', sets: 12, questions_per_set: 4 });
    // The same answer without a sub amount in the pack: the 4 of the choice is ignored and the
    // chat's 10 stands.
    const withoutSub = buildBrief(chat({ answers }), pack('soru', { steps: [KIND_STEP] }), WORK);
    expect(withoutSub.amount.per_item).toBe(10);
    expect(withoutSub.amount.questions_per_set).toBe(10);
  });

  it('lists the declared slots in the pack order and leaves out empty and undeclared ones', () => {
    // The loop runs over the pack's slots, not the chat's: old_slot and examples are never looked
    // at, and sources is declared but has no paths.
    const brief = buildBrief(
      chat({ inputs: { old_slot: ['/x/old.pdf'], curriculum: ['/x/k.xlsx'], sources: [], examples: ['/x/e.png'] } }),
      pack('soru'),
      WORK,
    );
    expect(brief.inputs).toEqual({ curriculum: ['/x/k.xlsx'] });
  });

  it('lays the chat models over the pack defaults and trims target and notes', () => {
    // The merge goes key by key: the chat names only author, so the other three roles keep the
    // model of the pack.
    const brief = buildBrief(chat({ models: { author: 'max' }, target: '  t  ', notes: '\n n \n' }), pack('soru'), WORK);
    expect(brief.models).toEqual({ root: 'big', reader: 'small', author: 'max', checker: 'big' });
    expect(brief.target).toBe('t');
    expect(brief.notes).toBe('n');
  });

  it('names an output format once when an option and the formats step both give it', () => {
    const p = pack('soru', {
      options: [
        { id: 'balance', label: { tr: 'a', en: 'a' }, default: true, prompt: 'Balance.' },
        // The formats step has no pdf choice, so this option stays visible beside the added format.
        { id: 'out_pdf', label: { tr: 'PDF', en: 'PDF' }, default: true, prompt: 'PDF.' },
      ],
      steps: [{ kind: 'multi', id: 'formats', label: { tr: 'f', en: 'f' }, default: ['docx'], choices: [{ id: 'docx', label: { tr: 'W', en: 'W' } }] }],
    });
    // out_pdf arrives twice, as an active option and as an added format, and keeps its first
    // place. out_docx comes from the default of the formats step, since the chat has no answer for
    // it.
    const brief = buildBrief(chat(), p, WORK, false, { add: ['out_pdf'] });
    expect(brief.active_options).toEqual(['balance', 'out_pdf', 'out_docx']);
  });

  it('drops the prompts from the choices and strips the note markers of the adjustments', () => {
    // The adjustment notes come as list lines; only one leading "- " is cut from each. The fourth
    // argument is what sets style_note_cached.
    const brief = buildBrief(chat({ answers: { kind: 'mc' } }), pack('soru', { steps: [KIND_STEP] }), WORK, true, {
      notes: ['- Input file missing: x.', '- Second note.'],
    });
    expect(brief.choices).toEqual([{ id: 'kind', label: 'Kind', value: 'Multiple choice', key: 'mc' }]);
    expect(brief.app_adjustments).toEqual(['Input file missing: x.', 'Second note.']);
    expect(brief.style_note_cached).toBe(true);
    // An empty list of notes leaves the field out instead of writing an empty array.
    expect('app_adjustments' in buildBrief(chat(), pack('soru'), WORK, false, { notes: [] })).toBe(false);
  });

  describe('book studios', () => {
    let dir = '';
    beforeEach(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-brief-'));
    });
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('carry the work mode and the editable documents; other studios carry neither', () => {
      fs.writeFileSync(path.join(dir, 'Kitap.indd'), 'x');
      // The chat points to the folder, yet the brief has to name the document in it, so the folder
      // must really exist on disk.
      const inputs = { continuation: [dir] };
      const kitap = buildBrief(chat({ studio: 'kitap', inputs }), pack('kitap', { inputs: [{ id: 'continuation', label: { tr: 'k', en: 'Book' } }] }), WORK);
      expect(kitap.work_mode).toBe('continue');
      expect(kitap.continuation_documents).toEqual([path.join(dir, 'Kitap.indd')]);
      expect(Object.keys(kitap).slice(-2)).toEqual(['work_mode', 'continuation_documents']);
      const fresh = buildBrief(chat({ studio: 'kitap' }), pack('kitap'), WORK);
      // A book studio without earlier documents still gets both fields: the mode turns to 'new'
      // and the list is present but empty.
      expect(fresh.work_mode).toBe('new');
      expect(fresh.continuation_documents).toEqual([]);
      // This studio is in 'continue' mode even with no input at all.
      expect(buildBrief(chat({ studio: 'tamamla' }), pack('tamamla'), WORK).work_mode).toBe('continue');
      // The same continuation input in a studio that is not a book studio: the studio decides, not
      // the paths in the chat.
      const soru = buildBrief(chat({ inputs }), pack('soru'), WORK);
      expect('work_mode' in soru || 'continuation_documents' in soru).toBe(false);
    });
  });
});

describe('stepNotes and stepLabel', () => {
  // Has slots, a step and a sub amount, so the table below reaches each source of a label: a slot
  // first, then a step, then the built-in names, and at last the key itself.
  const p = pack('soru', {
    amount: { label: { tr: 'Kaç set?', en: 'How many sets?' }, default: 1, min: 1, max: 9, sub: SUB },
    steps: [KIND_STEP],
  });

  it.each([
    ['sources', 'Sources'],
    ['kind', 'Kind'],
    ['amount', 'How many sets?'],
    ['sub', 'Questions per set'],
    ['effort', 'Reasoning effort'],
    ['models', 'Models'],
    ['options', 'Options'],
    ['output', 'Output folder'],
    ['done', 'Final notes'],
    ['something_else', 'something_else'],
  ])('labels %s as %s', (key, label) => {
    expect(stepLabel(key, p)).toBe(label);
  });

  it('labels a sub note "Per item" in a pack without a sub amount', () => {
    expect(stepLabel('sub', pack('soru'))).toBe('Per item');
  });

  it('keeps the notes in their own order, trimmed, without the blank ones', () => {
    // The order is that of the chat's object, so done comes before kind. Trimming touches only the
    // ends: the line break inside the kind note stays, and the note of white space alone
    // disappears.
    const notes = stepNotes({ stepNotes: { done: ' Son. ', sub: ' \n\t ', kind: 'İki\nsatır' } }, p);
    expect(notes).toEqual([
      { step: 'done', label: 'Final notes', text: 'Son.' },
      { step: 'kind', label: 'Kind', text: 'İki\nsatır' },
    ]);
  });
});

describe('writeBrief', () => {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-brief-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes brief.json pretty-printed with the run engine fields last', () => {
    const brief = buildBrief(chat(), pack('soru'), dir);
    // The extras are passed in another order than the file has them; writeBrief adds them one by
    // one after the brief's fields. The empty helpers list is still written, because only
    // undefined is left out.
    const file = writeBrief(dir, brief, { helpers: [], helpers_folder: '/h/soru', environment: { os: 'Linux', tools: [], checkedAt: 'x' } });
    const text = fs.readFileSync(file, 'utf8');
    expect(file).toBe(path.join(dir, 'brief.json'));
    // Equal only if the file is indented by two spaces and has nothing after the closing brace,
    // not even a line break.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(Object.keys(JSON.parse(text)).slice(-3)).toEqual(['environment', 'helpers_folder', 'helpers']);
  });

  // The broken file is not lost: the new brief takes its name, and the old one stays beside it
  // under a name of which only the beginning is checked.
  it('replaces a damaged brief and keeps the damaged one aside', () => {
    fs.writeFileSync(path.join(dir, 'brief.json'), '{ broken');
    writeBrief(dir, buildBrief(chat(), pack('soru'), dir));
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'brief.json'), 'utf8')).project).toBe('Oranlar');
    expect(fs.readdirSync(dir).some((n) => n.startsWith('brief.json.corrupt-'))).toBe(true);
  });
});
