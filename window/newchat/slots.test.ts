/*
 * Follows input files from the moment they are dropped to the verdict shown for their slot. Paths
 * are sorted into slots, a `CheckBook` turns changed slot lists into check requests and holds the
 * current answers, and `verdictOf` turns those answers into a level, a summary and notes, from
 * which `blockingInputs` tells what stops a start. The tests pass in ready-made path and check
 * objects, so none of the paths has to exist on disk. Expected texts are written out or taken from
 * the same lookup, so changing a wording can break a case here.
 */
import { describe, expect, it } from 'vitest';
import type { InputSlot } from '../../shared/packTypes';
import { lookupFor } from '../text/useT';
import { CheckBook } from './checkBook';
import type { InputCheck, PathInfo } from './slots';
import { blockingInputs, dropReport, listNames, misplacedFile, moveInput, names, sortDrops, verdictOf } from './slots';

const t = (s: string) => ({ tr: s, en: s });
const slot = (id: string, accept: string[], need?: string, over: Partial<InputSlot> = {}): InputSlot => ({ id, label: t(id), accept, need, ...over });
/**
 * The extension is lower-cased while the path keeps its case, so `/b.INDD` has `indd` as its type
 * but is still expected back as `/b.INDD`.
 */
const file = (path: string, exists = true): PathInfo => ({ path, exists, isDir: false, ext: path.includes('.') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : '' });
const folder = (path: string): PathInfo => ({ path, exists: true, isDir: true, ext: '' });
const en = lookupFor('en');

/**
 * The defaults describe one existing file that was looked at without trouble; a case overrides
 * only the fields it is about.
 */
function check(path: string, over: Partial<InputCheck> = {}): InputCheck {
  return { path, exists: true, isDir: false, files: 1, byType: {}, pages: 0, sheets: [], codes: 0, unreadable: [], legacyExcel: 0, partial: false, inspectError: null, ...over };
}

describe('sortDrops', () => {
  const chatSlots = [slot('docs', ['pdf']), slot('words', ['docx'])];

  it('sends a folder to the first slot and a .docx to the slot that lists it', () => {
    const r = sortDrops([folder('/home/u/Kaynak'), file('/home/u/b.docx')], chatSlots, {});
    expect(r.added).toEqual({ docs: ['/home/u/Kaynak'], words: ['/home/u/b.docx'] });
  });

  it('sends a type no slot lists to the first slot', () => {
    expect(sortDrops([file('/a.zip')], chatSlots, {}).added).toEqual({ docs: ['/a.zip'] });
  });

  it('fills continuation with the first .indd, then design_model', () => {
    // `curriculum` comes first on purpose, to show that an .indd file does not simply land in the
    // first slot. In the first call `continuation` counts as filled once `/a.indd` is placed, so
    // `/b.INDD` moves on to `design_model`; in the second it is filled from the start.
    const slots = [slot('curriculum', ['xlsx']), slot('continuation', ['indd', 'pdf']), slot('design_model', ['indd'])];
    expect(sortDrops([file('/a.indd'), file('/b.INDD')], slots, {}).added).toEqual({ continuation: ['/a.indd'], design_model: ['/b.INDD'] });
    expect(sortDrops([file('/c.indd')], slots, { continuation: ['/a.indd'] }).added).toEqual({ design_model: ['/c.indd'] });
  });

  it('puts everything into a target slot, skips paths it holds, and reports the missing', () => {
    // An explicit target overrides the accepted types: the .docx lands in `docs`, which lists only
    // pdf. The second `/a.docx` and the already held `/old.pdf` are dropped silently, and neither
    // counts as rejected or missing.
    const r = sortDrops([file('/a.docx'), folder('/f'), file('/old.pdf'), file('/gone.pdf', false), file('/a.docx')], chatSlots, { docs: ['/old.pdf'] }, 'docs');
    expect(r.added).toEqual({ docs: ['/a.docx', '/f'] });
    expect(r.missing.map((m) => m.path)).toEqual(['/gone.pdf']);
    expect(r.rejected).toEqual([]);
  });

  it('rejects everything without slots, reported with PDF, XLSX, PNG', () => {
    // With no slot there is no accept list to quote, so the report names a fixed set of expected
    // types.
    const r = sortDrops([file('/a.zip')], [], {});
    expect(r.rejected.map((x) => x.path)).toEqual(['/a.zip']);
    expect(dropReport(en, r)).toBe('Not usable: a.zip (PDF, XLSX, PNG expected).');
  });

  it('reports nothing when nothing was rejected or missing, and both parts otherwise', () => {
    // A path the slot already holds is no failure, so the user gets no message at all.
    expect(dropReport(en, sortDrops([file('/old.pdf')], chatSlots, { docs: ['/old.pdf'] }))).toBeNull();
    // The lists are built by hand because one drop into `chatSlots` would not reject the .zip: it
    // would go to the first slot. Four missing files show three names and "+1".
    const both = { added: {}, rejected: [file('/x.zip')], missing: [1, 2, 3, 4].map((n) => file(`/m${n}.pdf`, false)) };
    expect(dropReport(en, both, slot('s', ['pdf', 'xlsx']))).toBe('Not usable: x.zip (PDF, XLSX expected). Not found: m1.pdf, m2.pdf, m3.pdf +1.');
  });
});

describe('names', () => {
  // Four names are still written out; from five on, three are shown and the rest counted, so 5
  // gives "+2" and a lone "+1" does not occur here.
  it.each([
    [['a', 'b', 'c', 'd'], 'a, b, c, d'],
    [['a', 'b', 'c', 'd', 'e'], 'a, b, c +2'],
    [[], ''],
  ])('listNames(%j) is %s', (all, want) => {
    expect(listNames(all)).toBe(want);
  });
  it('takes base names of at most three paths', () => {
    expect(names([file('/x/a.pdf'), file('/x/b.pdf')])).toBe('a.pdf, b.pdf');
    expect(names(['/1', '/2', '/3', '/4', '/5'].map((p) => file(p)))).toBe('1, 2, 3 +2');
  });
});

describe('verdicts', () => {
  // The blanks around the text are deliberate: the summary must trim them before adding the
  // sentence after its own.
  const required = slot('book', ['pdf'], 'required', { without: t('  The book itself. ') });
  const optional = slot('extra', ['pdf']);

  // An empty path list decides before the checks are looked at, so `undefined` checks are fine
  // there. `null` means a check is still under way.
  it.each([
    ['a required slot without paths', required, [], undefined, 'empty', 'Not chosen yet. Needed to start. The book itself.'],
    ['an optional slot without paths', optional, [], undefined, 'empty', ''],
    ['paths not checked yet', required, ['/a.pdf'], null, 'checking', 'Checking the files…'],
  ] as const)('%s', (_name, s, paths, checks, level, summary) => {
    expect(verdictOf(en, s, paths, checks)).toEqual({ level, summary, notes: [] });
  });

  // An empty folder only warns in an optional slot but is an error in a required one. A missing
  // file or a wrong type is an error in either, so an optional slot can block the start too once
  // something unusable is in it.
  it.each([
    ['a required slot whose only file is missing', required, check('/a.pdf', { exists: false, files: 0 }), 'error', true],
    ['an optional empty folder', optional, check('/f', { isDir: true, files: 0 }), 'warn', false],
    ['a required empty folder', required, check('/f', { isDir: true, files: 0 }), 'error', true],
    ['an optional missing file', optional, check('/a.pdf', { exists: false, files: 0 }), 'error', true],
    ['an optional file of the wrong type', optional, check('/a.zip', { files: 0 }), 'error', true],
    ['a fitting file', required, check('/a.pdf', { byType: { pdf: 1 }, pages: 12 }), 'ok', false],
  ] as const)('%s: level %s, blocking %s', (_name, s, c, level, blocks) => {
    const verdict = verdictOf(en, s, [c.path], [c]);
    expect(verdict.level).toBe(level);
    expect(blockingInputs([s], { [s.id]: verdict }, { [s.id]: [c.path] }).length > 0).toBe(blocks);
  });

  it('names 3 of 5 unreadable files and counts the other 2; names all of 4', () => {
    // Unreadable files are a warning, not an error, and the count in the text covers all five
    // although only three are named.
    const five = verdictOf(en, optional, ['/f'], [check('/f', { isDir: true, files: 5, unreadable: ['1.pdf', '2.pdf', '3.pdf', '4.pdf', '5.pdf'] })]);
    expect(five.notes).toEqual([{ level: 'warn', text: '5 files could not be opened: 1.pdf, 2.pdf, 3.pdf +2. They may be damaged or password-protected.' }]);
    const four = verdictOf(en, optional, ['/f'], [check('/f', { isDir: true, files: 4, unreadable: ['1', '2', '3', '4'] })]);
    expect(four.notes[0]!.text).toContain(': 1, 2, 3, 4.');
  });

  it('sums the checks into one summary, types in their order', () => {
    const codes = slot('curriculum', ['xlsx', 'pdf'], 'required', { findCodes: true });
    // Counts are added across both checks: xlsx 1 + 1 = 2, codes 4 + 2 = 6, pages 1 + 0 = 1 with
    // the singular word. PDF precedes XLSX although the slot lists xlsx first, so the order does
    // not come from the slot; the unknown type `zzz` leads.
    const verdict = verdictOf(en, codes, ['/a', '/b'], [
      check('/a', { isDir: true, files: 3, byType: { pdf: 1, xlsx: 1, zzz: 1 }, pages: 1, sheets: ['S1'], codes: 4 }),
      check('/b.xlsx', { byType: { xlsx: 1 }, sheets: ['S2'], codes: 2 }),
    ]);
    expect(verdict).toEqual({ level: 'ok', summary: '1 ZZZ, 1 PDF, 2 XLSX · 1 page · Sheets: S1, S2 · 6 outcome codes', notes: [] });
  });

  it('warns of no outcome codes, of old Excel, of a partial look and of a look that could not run', () => {
    const codes = slot('curriculum', ['xlsx'], 'required', { findCodes: true });
    expect(verdictOf(en, codes, ['/a.xlsx'], [check('/a.xlsx', { byType: { xlsx: 1 } })]).notes.map((n) => n.text)).toEqual([en.t('inNoCodes')]);
    // This check has no codes either, yet the exact list below has no note about that: the
    // old-Excel note takes its place. The reason the look could not run is passed on as it was
    // given.
    const old = verdictOf(en, codes, ['/a.xls'], [check('/a.xls', { byType: { xls: 1 }, legacyExcel: 1, partial: true, inspectError: t('Python is missing.') })]);
    expect(old.level).toBe('warn');
    expect(old.notes.map((n) => n.text)).toEqual([en.t('inLegacyExcel'), en.t('inPartial'), 'Python is missing.']);
  });

  it('turns a failed check into a warning that offers to ask again and blocks nothing', () => {
    // The string 'failed' takes the place of the list of checks. Even a required slot must not
    // block then, since nothing is known to be wrong with its files.
    const verdict = verdictOf(en, required, ['/a.pdf'], 'failed');
    expect(verdict).toMatchObject({ level: 'warn', retry: true, notes: [{ level: 'warn', text: en.t('inUncheckable') }] });
    expect(blockingInputs([required], { book: verdict }, { book: ['/a.pdf'] })).toEqual([]);
  });

  it('follows the window language', () => {
    expect(verdictOf(lookupFor('tr'), required, ['/a.pdf'], null).summary).toBe('Dosyalar kontrol ediliyor…');
  });
});

describe('misplaced files', () => {
  const slots = [slot('book', ['pdf'], 'required'), slot('answers', ['pdf'], 'required'), slot('other', ['*'])];
  it('offers one move, to the first empty required slot', () => {
    // `answers` is empty and required as well, but one move is offered at a time and `book` comes
    // first. The folder is passed over, and the upper-case extension still matches `pdf`.
    const inputs = { other: ['/x/folder', '/x/kitap.PDF'] };
    expect(misplacedFile(slots, inputs)).toEqual({ to: 'book', from: 'other', path: '/x/kitap.PDF' });
    expect(misplacedFile(slots, { other: ['/x/folder'] })).toBeNull();
    expect(misplacedFile(slots, { book: ['/b.pdf'], answers: ['/c.pdf'] })).toBeNull();
  });
  it('moves a path from one slot to the end of another, once', () => {
    // The target already holds `/k.pdf` at its front; the move leaves a single entry, now at the
    // end behind `/z`.
    expect(moveInput({ other: ['/a', '/k.pdf'], book: ['/k.pdf', '/z'] }, 'other', 'book', '/k.pdf')).toEqual({ other: ['/a'], book: ['/z', '/k.pdf'] });
  });
});

describe('the checks bookkeeping', () => {
  const slots = [slot('a', ['pdf']), slot('b', ['pdf'])];

  it('asks once per changed slot, and again when a path is removed and added back', () => {
    const book = new CheckBook();
    expect(book.update(slots, { a: ['/1'] })).toEqual([{ slot: 'a', paths: ['/1'] }]);
    // `null` marks a request still waiting for its answer, while a slot without paths has an empty
    // list and needs no request.
    expect(book.checks()).toEqual({ a: null, b: [] });
    expect(book.update(slots, { a: ['/1'] })).toEqual([]);
    // Emptying the slot asks nothing but must be recorded; otherwise the same path added back
    // would look unchanged and get no check.
    expect(book.update(slots, { a: [] })).toEqual([]);
    expect(book.update(slots, { a: ['/1'] })).toEqual([{ slot: 'a', paths: ['/1'] }]);
    book.forget();
    expect(book.update(slots, { a: ['/1'] })).toEqual([{ slot: 'a', paths: ['/1'] }]);
  });

  it('keeps only the answer for the current list, whatever order the answers come in', () => {
    const book = new CheckBook();
    const [first] = book.update(slots, { a: ['/1'] });
    const [second] = book.update(slots, { a: ['/1', '/2'] });
    // The newer request is answered first. The late answer to the older one must return false and
    // leave the stored checks alone, or the slot would show results for a list it no longer has.
    expect(book.answer(second!, [check('/1'), check('/2')])).toBe(true);
    expect(book.answer(first!, [check('/1')])).toBe(false);
    expect((book.checks().a as InputCheck[]).map((c) => c.path)).toEqual(['/1', '/2']);
    book.forget();
    // Forgetting also cuts off requests already sent out, so even the latest one can no longer
    // store its answer.
    expect(book.answer(second!, [])).toBe(false);
  });

  it('marks a rejected check as failed, and a retry asks once more for the same list', () => {
    const book = new CheckBook();
    const [req] = book.update(slots, { a: ['/1'] });
    expect(book.fail(req!)).toBe(true);
    expect(book.checks().a).toBe('failed');
    // Only a failed slot can be retried. The retry puts `a` back to waiting, so a second call
    // returns null and repeated clicks cannot start the same check twice.
    expect(book.retry('b')).toBeNull();
    expect(book.retry('a')).toEqual({ slot: 'a', paths: ['/1'] });
    expect(book.checks().a).toBeNull();
    expect(book.retry('a')).toBeNull();
  });
});
