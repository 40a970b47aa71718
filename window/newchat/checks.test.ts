/*
 * Checks the step rules against a test pack, comparing messages word for word in English. Small
 * builders make a page from the pack's draft plus a patch, and tables then run each rule over one
 * changed value per row. The same inputs return under several rules, which shows where the wizard
 * stops, where the form only adds a note and where a step may be skipped. Later groups cover the
 * step list, the default folder, the counter and the account limit warning, the last with a fixed
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { PackStep } from '../../shared/packTypes';
import type { ProjectDraft } from '../../shared/records';
import { lookupFor } from '../text/useT';
import type { CheckPage } from './checks';
import { advice, blocker, defaultOut, formNote, limitsWarning, problem, skippable, stageCounter, visibleSteps } from './checks';
import { builtinSteps, packDraft } from './draft';
import type { SlotVerdict } from './slots';
import { testPack } from './testPack';

const pack = testPack();
const en = lookupFor('en');
/**
 * Steps without an id are found by their kind, as in `step('amount')`. The closing `!` means a
 * mistyped id gives undefined and fails inside the rule under test, not here.
 */
const step = (id: string): PackStep => pack.steps!.find((s) => (s.id ?? s.kind) === id)!;

/**
 * The patch replaces whole top-level fields: an `inputs` patch drops all other inputs, and a bare
 * `answers` patch would drop the pack's starting answers.
 */
function page(patch: Partial<ProjectDraft> = {}, verdicts: Record<string, SlotVerdict> = {}, indesign = false): CheckPage {
  const draft = { ...packDraft(pack, 'soru'), ...patch };
  return { pack, draft, indesign, verdicts, t: en.t, tx: en.tx };
}
/**
 * Lays the changed answers over the draft's own, so a row can name one step's answer and leave the
 * rest as the pack sets them.
 */
const answers = (a: Record<string, unknown>) => ({ answers: { ...packDraft(pack, 'soru').answers, ...a } });
const NEED = 'This skill cannot work without it.';
/**
 * The warning stands before the error on purpose: a rule that took the first note of any level
 * would return "w" instead of "a.pdf is missing".
 */
const ERR: SlotVerdict = { level: 'error', summary: '', notes: [{ level: 'warn', text: 'w' }, { level: 'error', text: 'a.pdf is missing' }] };

describe('problem', () => {
  // Columns are the row's name, the step, the draft patch, the verdicts by slot id and the
  // expected message, where null lets the step pass. The two zero rows for number steps belong
  // together: 0 passes on `limit_stem` and fails on `variety`. The counts rows show that 6 to 3
  // fails on order, 0 to 0 on the count itself, and random mode ignores both bounds.
  it.each<[string, string, Partial<ProjectDraft>, Record<string, SlotVerdict>, string | null]>([
    ['empty required input', 'sources', {}, {}, NEED],
    ['input being checked', 'sources', { inputs: { sources: ['/a.pdf'] } }, { sources: { level: 'checking', summary: '', notes: [] } }, 'Checking the files…'],
    ['input whose check failed', 'sources', { inputs: { sources: ['/a.pdf'] } }, { sources: ERR }, 'a.pdf is missing'],
    ['error without an error note', 'sources', { inputs: { sources: ['/a.pdf'] } }, { sources: { level: 'error', summary: '', notes: [] } }, 'The action failed'],
    ['good input', 'sources', { inputs: { sources: ['/a.pdf'] } }, { sources: { level: 'ok', summary: '', notes: [] } }, null],
    ['amount 0', 'amount', { setCount: 0 }, {}, 'Enter a whole number of 1 or more.'],
    ['amount all eligible', 'amount', { setCount: null }, {}, null],
    ['sub 0', 'sub', { questionsPerSet: 0 }, {}, 'Enter a whole number of 1 or more.'],
    ['limit step takes 0', 'limit_stem', answers({ limit_stem: 0 }), {}, null],
    ['other number 0', 'variety', answers({ variety: 0 }), {}, 'Enter a whole number of 1 or more.'],
    ['counts with min above max', 'per_activity', answers({ per_activity: { mode: 'range', per: [{ min: 6, max: 3 }] } }), {}, 'The minimum cannot be larger than the maximum.'],
    ['counts in random mode never block', 'per_activity', answers({ per_activity: { mode: 'random', per: [{ min: 0, max: -1 }] } }), {}, null],
    ['counts with a zero', 'per_activity', answers({ per_activity: { mode: 'fixed', per: [{ min: 0, max: 0 }] } }), {}, 'Enter a whole number of 1 or more.'],
    ['choice needing InDesign', 'design', answers({ design: 'nd' }), {}, 'InDesign must be installed. It was not found on this PC.'],
    ['multi naming an InDesign type', 'formats', answers({ formats: ['pdf', 'idml', 'nothing'] }), {}, 'InDesign must be installed. It was not found on this PC.'],
  ])('%s', (_name, id, patch, verdicts, want) => {
    expect(problem(page(patch, verdicts), step(id))).toBe(want);
  });

  it('takes an InDesign choice once InDesign is found', () => {
    // Same answer as the failing "nd" row above, with only `indesign` turned on, so availability
    // alone decides the result.
    const p = { ...page(answers({ design: 'nd' })), indesign: true };
    expect(problem(p, step('design'))).toBeNull();
  });
});

describe('advice', () => {
  // Built by hand to have a minimum of 2 and two defaults: an empty answer must list both default
  // labels, while one chosen id falls below the minimum and gets the other hint.
  const multi: PackStep = { kind: 'multi', id: 'kinds', min: 2, default: ['a', 'b'], choices: [{ id: 'a', label: { tr: 'A', en: 'A' } }, { id: 'b', label: { tr: 'B', en: 'B' } }, { id: 'c', label: { tr: 'C', en: 'C' } }] };
  it.each<[string, PackStep, Partial<ProjectDraft>, string | null]>([
    ['amount above the range', step('amount'), { setCount: 60 }, 'Suggested range: 1–50; you can continue with your chosen number.'],
    ['amount inside', step('amount'), { setCount: 5 }, null],
    ['sub below', step('sub'), { questionsPerSet: 50 }, 'Suggested range: 1–40; you can continue with your chosen number.'],
    ['number outside', step('variety'), answers({ variety: 9 }), 'Suggested range: 1–5; you can continue with your chosen number.'],
    ['multi left empty', multi, answers({ kinds: [] }), 'If you choose none, the suggested ones are used: A, B.'],
    ['multi under its minimum', multi, answers({ kinds: ['c'] }), 'For variety, 2 or more types are suggested; you can still continue with your selection.'],
    ['formats never advise', step('formats'), answers({ formats: [] }), null],
  ])('%s', (_name, s, patch, want) => {
    expect(advice(page(patch), s)).toBe(want);
  });
});

describe('blocker and formNote', () => {
  // The last two columns are the blocker and the note for the same page. Only the empty required
  // input blocks; a failed file or a 0, which `problem` refuses, becomes a note here. With 60 the
  // amount is a valid count, so no default is announced and the range advice shows through.
  it.each<[string, string, Partial<ProjectDraft>, Record<string, SlotVerdict>, string | null, string | null]>([
    ['empty required input', 'sources', {}, {}, NEED, NEED],
    ['input with a failed file', 'sources', { inputs: { sources: ['/a.pdf'] } }, { sources: ERR }, null, 'This file could not be read; the agents will still try to open it.'],
    ['amount 0', 'amount', { setCount: 0 }, {}, null, 'If left empty, the suggestion is used: 2'],
    ['sub 0', 'sub', { questionsPerSet: 0 }, {}, null, 'If left empty, the suggestion is used: 10'],
    ['design choice without its files', 'design', answers({ design: { choice: 'own', paths: [] } }), {}, null, 'No file chosen; the app’s own design is used.'],
    ['multi left empty', 'formats', answers({ formats: [] }), {}, null, 'If left empty, the suggestion is used: PDF'],
    ['falls back to advice', 'amount', { setCount: 60 }, {}, null, 'Suggested range: 1–50; you can continue with your chosen number.'],
  ])('%s', (_name, id, patch, verdicts, block, note) => {
    expect(blocker(page(patch, verdicts), step(id))).toBe(block);
    expect(formNote(page(patch, verdicts), step(id))).toBe(note);
  });
});

describe('skippable', () => {
  const samples: PackStep = { kind: 'input', id: 'samples' };
  const optionalText: PackStep = { kind: 'text', id: 'topic', optional: true };
  // An empty slot may be skipped unless it is required. The `samples` step has no `need` of its
  // own; the rule looks that up in the pack's slot of the same id. Two blanks count as an empty
  // text, but only an optional text step can be skipped.
  it.each<[string, PackStep, Partial<ProjectDraft>, boolean]>([
    ['empty recommended slot', samples, {}, true],
    ['filled recommended slot', samples, { inputs: { samples: ['/a.jpg'] } }, false],
    ['empty required slot', step('sources'), {}, false],
    ['file-taking choice without files', step('design'), answers({ design: { choice: 'own', paths: [] } }), true],
    ['plain choice', step('design'), {}, false],
    ['empty multi', step('formats'), answers({ formats: [] }), true],
    ['blank optional text', optionalText, answers({ topic: '  ' }), true],
    ['blank text that is not optional', step('topic'), answers({ topic: '' }), false],
  ])('%s', (_name, s, patch, want) => {
    expect(skippable(page(patch), s)).toBe(want);
  });
});

describe('visible steps, default folder and counter', () => {
  it('drops the output step in a folder and the sub step when a choice fixes it', () => {
    // Names each visible step by id or kind, so the tests can look for "output" or "sub" without
    // caring about the other steps.
    const kinds = (inFolder: boolean, a: Record<string, unknown>) => visibleSteps(pack, a, inFolder, pack.steps!).map((s) => s.id ?? s.kind);
    expect(kinds(false, {})).toContain('output');
    expect(kinds(true, {})).not.toContain('output');
    expect(kinds(false, { design: 'fancy' })).not.toContain('sub');
    expect(kinds(false, {}).at(-1)).toBe('done');
  });

  it('drops input steps of no slot and the options step without options', () => {
    // The step "gone" names no input slot of the pack, and the pack has no options, so both
    // filters have something to prove.
    const bare = testPack({ options: [], steps: [{ kind: 'input', id: 'gone' }, ...builtinSteps(testPack({ options: [] }))] });
    const ids = visibleSteps(bare, {}, false, bare.steps!).map((s) => s.id ?? s.kind);
    expect(ids).not.toContain('gone');
    expect(ids).not.toContain('options');
  });

  // The rows cover the built path, a saved root returned without product or name added, an empty
  // result while Documents is unknown, and a name whose slash and colon must not reach the path.
  it.each([
    ['', '/home/u/Documents', 'Corvell', 'Soru Oluştur', '/home/u/Documents/Corvell/Soru Oluştur'],
    ['/saved/root', '/home/u/Documents', 'Corvell', 'Soru', '/saved/root'],
    ['', '', 'Corvell', 'Soru', ''],
    ['', '/d', 'DUKO', 'A/B: C', '/d/DUKO/A B C'],
  ])('default folder of %j, %j', (saved, docs, product, name, want) => {
    expect(defaultOut(saved, docs, product, name)).toBe(want);
  });

  it('counts within the stage, and over all steps on the summary', () => {
    // Three steps go in and four come out, since the summary is added. That is why index 3 reads
    // "4 / 4", while "topic" at index 1 is the second of two in its own stage.
    const steps = visibleSteps(pack, {}, false, [{ kind: 'input', id: 'sources', stage: 'girdi' }, { kind: 'text', id: 'topic', stage: 'girdi' }, { kind: 'effort', stage: 'model' }]);
    const name = (s: string) => s.toUpperCase();
    expect(stageCounter(steps, 1, name)).toBe('GIRDI 2 / 2');
    expect(stageCounter(steps, 2, name)).toBe('MODEL 1 / 1');
    expect(stageCounter(steps, 3, name)).toBe('4 / 4');
  });
});

describe('limitsWarning', () => {
  // A fixed noon in UTC, passed as `now`, so a reset at 11:00 is past and one at 14:00 is ahead
  // whenever the tests run.
  const now = Date.parse('2026-12-21T12:00:00Z');
  // `extra` is spread last, so a row can switch off `enabled` or `loggedIn` on an account that is
  // otherwise usable.
  const account = (used: number, resetsAt: string | null, extra: object = {}) => ({
    id: String(used), label: '', enabled: true, loggedIn: true, loginText: null, cooldownUntil: null, cooldownReason: null, needsLogin: false,
    limits: { primary: { usedPercent: used, windowMinutes: 300, resetsAt }, secondary: null, at: '' }, ...extra,
  });
  // Builds the expected text with local getters, as the rule does, so the rows hold in any time
  // zone. The month is fixed because the 14:00 reset falls in December everywhere.
  const at = (iso: string) => {
    const d = new Date(iso);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getDate()} Ara ${two(d.getHours())}:${two(d.getMinutes())}`;
  };
  // One account at 89 is enough to silence the warning, and so is a reset already past. A
  // signed-out account at 10 does not count as spare room, and with no usable account there is
  // nothing to warn about.
  it.each([
    ['95 and 89: no warning', [account(95, '2026-12-21T15:00:00Z'), account(89, '2026-12-21T14:00:00Z')], null],
    ['95 and 92: the earlier reset', [account(95, '2026-12-21T15:00:00Z'), account(92, '2026-12-21T14:00:00Z')], at('2026-12-21T14:00:00Z')],
    ['a reset already past does not count', [account(95, '2026-12-21T11:00:00Z')], null],
    ['no reset time given', [account(99, null)], '—'],
    ['a signed-out account is left out', [account(95, null), account(10, null, { loggedIn: false })], '—'],
    ['no usable account', [account(95, null, { enabled: false })], null],
  ])('%s', (_name, accounts, want) => {
    expect(limitsWarning({ accounts }, 'tr', now)).toBe(want);
  });
});
