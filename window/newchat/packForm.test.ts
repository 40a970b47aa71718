/*
 * Pins how a pack's steps and a user's picks become form answers, and how file types are matched
 * to input slots. The tests share one pack built at the top, so the functions under test must
 * leave it unchanged. Answers go in as plain records and come back as new ones: defaults or legacy
 * values fill gaps, a pick brings its linked values along, and remembered choices are narrowed
 * when stored and checked again when put back. The later tables cover essentials, ranges, step
 * keys, merging and amount texts.
 */
import { describe, expect, it } from 'vitest';
import type { PackStep } from '../../shared/packTypes';
import {
  acceptedTypes, accepts, amountLabel, amountUnit, applyChoices, isFormEssential, lists, mergeDrops, outsideSuggestedRange,
  pickChoices, stepKey, withChoiceDefaults, withChoiceSets, withLegacyAnswers,
} from './packForm';
import { testPack } from './testPack';

const pack = testPack();

describe('legacy steps', () => {
  it('shows the default, copies the legacy choice, and leaves a step without legacy unanswered', () => {
    // The exact match matters: only a choice step that declares a legacy value is filled in, so
    // the pack's other choice steps must stay absent from the result.
    expect(withChoiceDefaults(pack, {})).toEqual({ source_use: 'new' });
    expect(withLegacyAnswers(pack, {})).toEqual({ source_use: 'old' });
    // An answer already present wins over the default, even when it equals the legacy value.
    expect(withChoiceDefaults(pack, { source_use: 'old' })).toEqual({ source_use: 'old' });
  });
});

describe('withChoiceSets', () => {
  // `fancy` sets the font to `serif`. On leaving it, the font returns to its default `sans` only
  // while it still reads `serif`; a `mono` picked in between no longer matches and stays. `bold`
  // sets the font itself, so the reset is skipped for that target. Picking `fancy` again also
  // skips the reset and writes `serif` anew.
  it.each([
    ['A then B that sets nothing: X goes back to its default', [['design', 'fancy'], ['design', 'plain']], 'sans'],
    ['the user changed X before B: X keeps the user\'s choice', [['design', 'fancy'], ['font', 'mono'], ['design', 'plain']], 'mono'],
    ['B sets X too: B\'s own value wins', [['design', 'fancy'], ['design', 'bold']], 'mono'],
    ['picking A again applies its sets over the user\'s change', [['design', 'fancy'], ['font', 'mono'], ['design', 'fancy']], 'serif'],
  ] as const)('%s', (_name, picks, font) => {
    let answers: Record<string, unknown> = {};
    for (const [id, value] of picks) answers = withChoiceSets(pack, answers, id, value);
    expect(answers.font).toBe(font);
  });

  it('ignores a choice id the target lacks and a step that is no choice step', () => {
    // The font step has no `gothic` choice, so the set value is dropped while the pick itself is
    // still stored.
    const odd = testPack({ steps: pack.steps!.map((s) => (s.id === 'design' ? { ...s, choices: [{ id: 'x', label: { tr: '', en: '' }, sets: { font: 'gothic' } }] } : s)) });
    expect(withChoiceSets(odd, { font: 'serif' }, 'design', 'x')).toEqual({ font: 'serif', design: 'x' });
    expect(withChoiceSets(pack, {}, 'topic', 'hello')).toEqual({ topic: 'hello' });
  });

  it('changes nothing of its arguments', () => {
    // The form still holds the earlier answers when a pick is made, so the reset of the font must
    // land in a copy.
    const answers = { design: 'fancy', font: 'serif' };
    withChoiceSets(pack, answers, 'design', 'plain');
    expect(answers).toEqual({ design: 'fancy', font: 'serif' });
  });
});

describe('remembered choices', () => {
  const draft = { answers: {}, options: { answers_key: true, out_pdf: false }, effort: 'xhigh' };

  it('remembers plain choices, multi lists and boolean options, never a choice that takes files', () => {
    // `design` holds an object rather than a string id, `topic` and `limit_stem` are neither
    // choice nor multi steps, and 'yes' is no boolean, so all four are left out. The empty
    // `formats` list is kept because the minimum is applied only when choices are put back.
    const picked = pickChoices(pack, {
      answers: { design: { choice: 'own', paths: ['/a.pdf'] }, font: 'serif', formats: [], topic: 'x', limit_stem: 3 },
      options: { answers_key: false, out_pdf: 'yes' as unknown as boolean },
      effort: 'high',
    });
    expect(picked).toEqual({ answers: { font: 'serif', formats: [] }, options: { answers_key: false }, effort: 'high' });
    // Here `design` is a plain string id, yet `own` is a choice with paths, so it is still not
    // remembered.
    expect(pickChoices(pack, { ...draft, answers: { design: 'own' } }).answers).toEqual({});
  });

  // The draft starts with no answers, so an expected `{}` means the saved answer was refused and
  // the step falls back to its default. Ids are filtered before the minimum is tested: `['pdf',
  // 'gone']` shrinks to one id and fails min 2, while `['docx', 'pdf', 7]` keeps two and passes.
  it.each([
    ['not an object', 'junk', {}, draft.options, 'xhigh'],
    ['a multi list with one id left under min 2 keeps the defaults', { answers: { formats: ['pdf', 'gone'] } }, {}, draft.options, 'xhigh'],
    ['a multi list with two valid ids replaces the answer', { answers: { formats: ['docx', 'pdf', 7] } }, { formats: ['docx', 'pdf'] }, draft.options, 'xhigh'],
    ['a choice that takes files is not applied; an unknown id neither', { answers: { design: 'own', font: 'gothic' } }, {}, draft.options, 'xhigh'],
    ['a plain choice is applied', { answers: { font: 'mono' } }, { font: 'mono' }, draft.options, 'xhigh'],
    ['a non-boolean option and a foreign effort are ignored', { options: { answers_key: 'no', out_pdf: true }, effort: 'max' }, {}, { answers_key: true, out_pdf: true }, 'xhigh'],
    ['a known effort is applied', { effort: 'low' }, {}, draft.options, 'low'],
  ])('%s', (_name, saved, answers, options, effort) => {
    expect(applyChoices(pack, draft, saved)).toEqual({ answers, options, effort });
  });
});

describe('file types of a slot', () => {
  const jpg = { accept: ['jpg'] };
  const jpeg = { accept: ['jpeg'] };
  const any = { accept: ['*', 'pdf'] };
  // The extension is worked out before "*" is looked at, so a path without one is refused even by
  // a slot that takes everything. In `/a.b/folder` a slash follows the last dot, which makes the
  // dot part of a directory name; in `/a/x.` nothing follows it.
  it.each([
    [jpg, '/a/Photo.JPEG', true],
    [jpeg, '/a/photo.jpg', true],
    [any, '/a/folder', false],
    [any, '/a.b/folder', false],
    [any, '/a/notes.txt', true],
    [{ accept: ['pdf'] }, '/a/x.docx', false],
    [{ accept: ['pdf'] }, '/a/x.', false],
  ])('accepts(%j, %s) is %s', (slot, path, ok) => {
    expect(accepts(slot, path)).toBe(ok);
  });

  it.each([
    [jpg, 'jpeg', true],
    [jpeg, 'jpg', false],
    [{ accept: ['*'] }, 'pdf', false],
    [{ accept: ['pdf'] }, 'pdf', true],
  ])('lists(%j, %s) is %s', (slot, ext, ok) => {
    expect(lists(slot, ext)).toBe(ok);
  });

  // `jpeg` and `xlsm` are left out of the shown list, and "*" replaces the whole list even when
  // other types stand beside it.
  it.each([
    [['pdf', 'xlsx', 'xlsm'], 'PDF, XLSX'],
    [['*', 'pdf'], '*'],
    [['jpg', 'jpeg', 'png'], 'JPG, PNG'],
    [[], ''],
  ])('acceptedTypes(%j) is %s', (accept, shown) => {
    expect(acceptedTypes({ accept })).toBe(shown);
  });
});

describe('form essentials', () => {
  const unlisted: PackStep = { kind: 'input', id: 'samples' };
  // A required slot is essential before the studio's list is consulted, which is why `sources`
  // passes for `kitap`. After that an existing list decides alone, so `amount` fails there.
  // `etkinlik` has no list and uses the general rule for amount, sub, scope, formats and the first
  // slot.
  it.each([
    ['soru', { kind: 'input', id: 'sources' }, true],
    ['soru', unlisted, false],
    ['kitap', { kind: 'input', id: 'sources' }, true],
    ['soru', { kind: 'number', id: 'variety' }, true],
    ['soru', { kind: 'number', id: 'pages' }, false],
    ['etkinlik', { kind: 'amount' }, true],
    ['etkinlik', { kind: 'sub' }, true],
    ['etkinlik', { kind: 'choice', id: 'scope' }, true],
    ['etkinlik', { kind: 'effort' }, false],
    ['etkinlik', { kind: 'input', id: 'extra' }, false],
    ['kitap', { kind: 'amount' }, false],
  ] as [string, PackStep, boolean][])('%s %j is %s', (studio, s, essential) => {
    expect(isFormEssential(studio, pack, s)).toBe(essential);
  });

  it('takes the first slot as essential where the studio has no entry', () => {
    // With no slot marked required, only the first-slot rule can make `sources` essential.
    const noRequired = testPack({ inputs: pack.inputs.map((s) => ({ ...s, need: 'recommended' })) });
    expect(isFormEssential('etkinlik', noRequired, { kind: 'input', id: 'sources' })).toBe(true);
    expect(isFormEssential('etkinlik', noRequired, { kind: 'input', id: 'samples' })).toBe(false);
  });
});

describe('small rules', () => {
  // Both bounds count as inside, and 0 and 2.5 are no positive counts, so they are never reported
  // as outside.
  it.each([[0, false], [2.5, false], [11, true], [1, false], [10, false]])('outsideSuggestedRange(%s, 1, 10) is %s', (n, out) => {
    expect(outsideSuggestedRange(n, 1, 10)).toBe(out);
  });
  it('never trips on a missing bound', () => {
    expect(outsideSuggestedRange(500, undefined, undefined)).toBe(false);
    expect(outsideSuggestedRange(500, 1, null)).toBe(false);
  });
  it('keys steps by id, else by kind', () => {
    expect(stepKey({ kind: 'amount' })).toBe('amount');
    expect(stepKey({ kind: 'choice', id: 'scope' })).toBe('scope');
    expect(stepKey({ kind: 'text', id: '' })).toBe('text');
  });
  it('merges dropped paths after the old ones, each once', () => {
    const current = { sources: ['/a.pdf', '/b.pdf'], samples: ['/c.png'] };
    // `/b.pdf` is already held and `/d.pdf` is dropped twice, yet each appears once, with the old
    // order first. A slot found only in the drop gets its own entry.
    expect(mergeDrops(current, { sources: ['/b.pdf', '/d.pdf', '/d.pdf'], extra: ['/e'] })).toEqual({
      sources: ['/a.pdf', '/b.pdf', '/d.pdf'], samples: ['/c.png'], extra: ['/e'],
    });
    expect(current.sources).toEqual(['/a.pdf', '/b.pdf']);
  });
  it('takes the amount label and unit of the first chosen choice that has one', () => {
    expect(amountLabel(pack, { design: 'fancy' }).en).toBe('Pages');
    // Without a chosen choice that carries a label or unit, the pack's own amount label and unit
    // are used.
    expect(amountLabel(pack, {}).en).toBe('Sets');
    expect(amountUnit(pack, {}).plural.en).toBe('sets');
  });
});
