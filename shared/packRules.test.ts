/*
 * Pins down how answers to a pack's steps are read. The first group covers question counts: stored
 * answers of any shape become one span per activity, and those spans become a sentence in both
 * languages. The second uses one small pack to follow an answer from the chosen id to the choice
 * records, and from there to the fixed sub amount and the options switched off.
 */
import { describe, expect, it } from 'vitest';
import type { PackStep, StudioPack } from './packTypes';
import { choiceId, chosenChoices, describeCounts, fixedSub, multiIds, normalizeCounts, offOptions, randomBand, span } from './packRules';

/**
 * The overrides are spread last and win. Without them the step has default 5 and the range 2 to 8,
 * which explains the fives in the expected results below.
 */
const step = (over: Partial<PackStep> = {}): PackStep => ({ kind: 'counts', id: 'c', default: 5, min: 2, max: 8, ...over });

describe('counts', () => {
  it.each([
    ['nothing', undefined, 3, { mode: 'fixed', per: [{ min: 5, max: 5 }, { min: 5, max: 5 }, { min: 5, max: 5 }] }],
    ['the number 0', 0, 1, { mode: 'fixed', per: [{ min: 5, max: 5 }] }],
    ['a bare number', 7, 2, { mode: 'fixed', per: [{ min: 7, max: 7 }, { min: 7, max: 7 }] }],
    ['a range repeated for missing activities', { mode: 'range', per: [{ min: 2, max: 6 }] }, 3, { mode: 'range', per: [{ min: 2, max: 6 }, { min: 2, max: 6 }, { min: 2, max: 6 }] }],
    ['a range given upside down', { mode: 'range', per: [{ min: 7, max: 3 }] }, 1, { mode: 'range', per: [{ min: 3, max: 7 }] }],
    ['a fixed answer with a span', { mode: 'fixed', per: [{ min: 2, max: 6 }] }, 1, { mode: 'fixed', per: [{ min: 2, max: 2 }] }],
    ['an unknown mode', { mode: 'many', per: [{ min: 2, max: 3 }] }, 1, { mode: 'fixed', per: [{ min: 5, max: 5 }] }],
    ['surplus entries', { mode: 'range', per: [{ min: 1, max: 2 }, { min: 3, max: 4 }, { min: 5, max: 6 }] }, 2, { mode: 'range', per: [{ min: 1, max: 2 }, { min: 3, max: 4 }] }],
    ['bad numbers and no entry records', { mode: 'random', per: [{ min: 2.5, max: -1 }, 'x'] }, 2, { mode: 'random', per: [{ min: 5, max: 5 }, { min: 5, max: 5 }] }],
    ['a count of activities that is not a whole number', undefined, 2.5, { mode: 'fixed', per: [{ min: 5, max: 5 }] }],
  ])('normalizeCounts of %s', (_name, answer, activities, expected) => {
    // Unusable input falls back to the default, here 5, and the result has one entry per activity;
    // 2.5 activities count as one. A fixed answer of 2 to 6 keeps only its lower number. The spans
    // of 1 to 2 show that an answer below the step's minimum of 2 is kept.
    expect(normalizeCounts(answer, step(), activities)).toEqual(expected);
  });

  it.each([
    [step({ random: [0, 12.6] }), { min: 2, max: 8 }],
    [step({ random: [6.4, 3] }), { min: 6, max: 3 }],
    [step({ random: [Number.NaN, 4] }), { min: 2, max: 4 }],
    [step(), { min: 2, max: 8 }],
  ])('randomBand %#', (s, band) => {
    // Without a random pair the band is the step's own 2 to 8. In the first row 0 becomes 2 and
    // 12.6 becomes 8, so the band stays within the step's limits.
    expect(randomBand(s)).toEqual(band);
  });

  it.each([
    [{ mode: 'fixed', per: [{ min: 4, max: 4 }, { min: 4, max: 4 }] }, 'Sabit: her etkinlikte 4 soru', 'Fixed: 4 questions in every activity'],
    [{ mode: 'range', per: [{ min: 3, max: 5 }] }, 'Aralık: 1. etkinlik 3–5 soru', 'Range: activity 1 3–5 questions'],
    [{ mode: 'range', per: [{ min: 2, max: 2 }, { min: 3, max: 6 }] }, 'Aralık: 1. etkinlik 2, 2. etkinlik 3–6 soru', 'Range: activity 1 2, activity 2 3–6 questions'],
    [{ mode: 'random', per: [{ min: 5, max: 5 }] }, 'Rastgele (3–7 soru)', 'Random (3–7 questions)'],
  ] as const)('describeCounts %#', (counts, tr, en) => {
    // The random sentence takes 3–7 from the step and not the 5 stored in the answer. The copy of
    // per is needed because `as const` makes the rows readonly.
    expect(describeCounts({ mode: counts.mode, per: [...counts.per] }, step({ random: [3, 7] }))).toEqual({ tr, en });
  });

  it('writes one span as one number or a dashed range', () => {
    expect([span({ min: 3, max: 3 }), span({ min: 3, max: 5 })]).toEqual(['3', '3–5']);
  });
});

const pack = {
  amount: { label: { tr: '', en: '' }, default: 1, min: 1, max: 9, sub: { label: { tr: '', en: '' }, default: 4, min: 1, max: 9 } },
  steps: [
    {
      kind: 'choice',
      id: 'kind',
      default: 'a',
      legacy: 'old',
      choices: [
        { id: 'a', label: { tr: 'A', en: 'A' }, offOptions: ['x'] },
        { id: 'old', label: { tr: 'O', en: 'O' }, sub: 2 },
        { id: 'one', label: { tr: '1', en: '1' }, sub: 1, offOptions: ['y'] },
      ],
    },
    { kind: 'choice', id: 'look', default: 'p', choices: [{ id: 'p', label: { tr: 'P', en: 'P' }, sub: 6, offOptions: ['x', 'z'] }] },
    { kind: 'multi', id: 'formats', default: ['pdf'], choices: [{ id: 'pdf', label: { tr: '', en: '' }, sub: 9 }] },
  ],
} as unknown as Pick<StudioPack, 'amount' | 'steps'>;
/**
 * This step has both a default, 'a', and a legacy choice, 'old', so the tests can tell which
 * fallback was used.
 */
const kind = pack.steps![0]!;

describe('chosen choices', () => {
  it.each([
    ['no answer: the legacy choice', {}, 'old'],
    ['a text answer', { kind: 'one' }, 'one'],
    ['a record answer', { kind: { choice: 'a', paths: [] } }, 'a'],
    ['a record without a choice', { kind: { paths: ['/x'] } }, 'a'],
    ['a number', { kind: 3 }, 'a'],
    ['an unknown id', { kind: 'gone' }, 'gone'],
  ])('choiceId of %s', (_name, answers, id) => {
    // Only a missing answer leads to the legacy choice; an answer that names no choice gets the
    // default. An unknown text id is returned as it is, and it is chosenChoices that drops it.
    expect(choiceId(kind, answers)).toBe(id);
  });

  it('falls back to the default when a step has no legacy choice', () => {
    expect(choiceId({ ...kind, legacy: undefined }, {})).toBe('a');
  });

  it.each([
    ['the defaults', { kind: 'a' }, ['a', 'p'], 6, ['x', 'z']],
    ['a choice that fixes one per set first', { kind: 'one' }, ['one', 'p'], 1, ['y', 'x', 'z']],
    ['an id the step does not have', { kind: 'gone' }, ['p'], 6, ['x', 'z']],
  ])('chosenChoices, fixedSub and offOptions with %s', (_name, answers, ids, sub, off) => {
    // The 'formats' step never contributes: 'pdf' is missing from the ids, and its sub of 9 is
    // never the fixed amount.
    expect(chosenChoices(pack, answers).map((c) => c.id)).toEqual(ids);
    // The first chosen choice with a sub decides, in step order: 'one' gives 1 before 'p' can give
    // 6, while 'a' has none and leaves the 6.
    expect(fixedSub(pack, answers)).toBe(sub);
    // Both 'a' and 'p' switch off 'x', yet it appears once. The order follows the steps, so 'y'
    // from 'one' comes before 'x' and 'z'.
    expect([...offOptions(pack, answers)]).toEqual(off);
  });

  it('fixes nothing per item in a pack without a sub amount', () => {
    // The answer 'one' would fix 1, so undefined shows that the pack's missing sub amount takes
    // precedence.
    expect(fixedSub({ ...pack, amount: { ...pack.amount, sub: undefined } }, { kind: 'one' })).toBeUndefined();
  });

  it.each([
    [['pdf', 3], ['pdf', '3']],
    [[], ['pdf']],
    [undefined, ['pdf']],
    ['pdf', ['pdf']],
  ])('multiIds of %j', (answer, ids) => {
    // Entries are turned into text, 3 into '3'. An empty list counts as no answer and gives the
    // step's default.
    expect(multiIds(answer, pack.steps![2]!)).toEqual(ids);
  });
});
