/*
 * Checks which answer file each question file gets and which subtitle text a video gets, using
 * real files in a temporary folder. The file name helpers are tested on plain strings, while the
 * pairing and subtitle cases first create files and then pass their full paths to the code. The
 * shared dir variable names a folder made fresh before each test and removed after it, so no test
 * sees files of another. Expected rows hold relative names, which keeps the changing temporary
 * path out of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FILES, nameKey, naturalCompare, numberKey, previewPairs, stem, videoSubtitles } from './pairing';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pairs-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Creates empty files (and their folders) under the test folder; gives their full paths. */
function files(...rels: string[]): string[] {
  // The given order is kept in the result, and the case "by position" relies on it.
  return rels.map((rel) => {
    const full = path.join(dir, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    // Empty content is enough, because pairing looks at names and never opens the files.
    fs.writeFileSync(full, '');
    return full;
  });
}

/**
 * A file chosen directly is named by its base name alone, so the q/ and a/ folders never appear in
 * these tuples.
 */
const rows = (p: ReturnType<typeof previewPairs>) => p.rows.map((r) => [r.question, r.answer, r.how]);

describe('keys of a file name', () => {
  // Underscores and hyphens become spaces before the answer words are dropped, since a word
  // touching an underscore would not count as whole: "Soru_1" turns into "Soru 1" and then "1".
  it.each([
    ['Test 3 Sorular.pdf', 'test 3'],
    ['Test 3 Cevap Anahtarı.pdf', 'test 3'],
    ['TEST 3 CEVAP ANAHTARI.pdf', 'test 3'],
    ['Soru_1.pdf', '1'],
    ['Cevap-1.pdf', '1'],
    ['Cevaplar 4.pdf', '4'],
    ['cozumler 7.docx', '7'],
    ['Çözüm 7.docx', '7'],
    ['Yanitlar 2.pdf', '2'],
    ['Unit 5 Answer Key.pdf', 'unit 5'],
    ['Questions 5 solutions.pdf', '5'],
    // Not whole words: kept.
    ['Cevapsız 2.pdf', 'cevapsız 2'],
    ['Keyboard.pdf', 'keyboard'],
    ['soru_bankası.pdf', 'bankası'],
  ])('name key of %s is %j', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  // Each run of digits loses its leading zeros but keeps its last digit, so "000" gives "0", and
  // the runs are joined by dots: "01" and "5" give "1.5".
  it.each([
    ['Bölüm 01 - 5.pdf', '1.5'],
    ['007.pdf', '7'],
    ['000.pdf', '0'],
    ['Test 3 Sorular.pdf', '3'],
    ['intro.pdf', ''],
    ['v2.1a.pdf', '2.1'],
  ])('number key of %s is %j', (name, key) => {
    expect(numberKey(name)).toBe(key);
  });

  it.each([
    ['a/b/Soru 1.pdf', 'Soru 1'],
    ['.gitignore', '.gitignore'],
    ['archive.tar.gz', 'archive.tar'],
    ['plain', 'plain'],
  ])('stem of %s is %j', (p, s) => {
    expect(stem(p)).toBe(s);
  });
});

describe('natural order', () => {
  it('orders numbers by value, folder parts first, a digit before a letter', () => {
    const names = ['10.pdf', 'b/1.pdf', 'bölüm 10.pdf', '2.pdf', 'Bölüm 2.pdf', 'a/20.pdf', 'a\\3.pdf', '1.pdf', 'x.pdf', '00099999999999999999999.pdf'];
    // A name that starts with a digit splits into an empty text before the number, and empty text
    // sorts before "a"; that puts 10.pdf ahead of a/20.pdf. The run of nines is too large for an
    // exact ordinary number, so it needs the BigInt comparison.
    expect([...names].sort(naturalCompare)).toEqual([
      '1.pdf', '2.pdf', '10.pdf', '00099999999999999999999.pdf', 'a\\3.pdf', 'a/20.pdf', 'b/1.pdf', 'Bölüm 2.pdf', 'bölüm 10.pdf', 'x.pdf',
    ]);
    expect(naturalCompare('A/1.pdf', 'a//1.pdf')).toBe(0);
  });
});

describe('pairing preview', () => {
  // Position is used only when no row found an answer and the counts are equal. In the last case
  // 1a, 1b and 01 all have number key "1": the first question takes the answer, the second gets
  // none, and the one paired row rules out position although both sides have two files.
  it.each([
    ['no answer paths', ['Soru 1.pdf', 'Soru 2.pdf'], [], [['Soru 1.pdf', null, 'none'], ['Soru 2.pdf', null, 'none']]],
    ['one answer file', ['a.pdf', 'b.pdf', 'c.pdf'], ['key.pdf'], [['a.pdf', 'key.pdf', 'single'], ['b.pdf', 'key.pdf', 'single'], ['c.pdf', 'key.pdf', 'single']]],
    ['by name', ['Soru_1.pdf', 'Soru_2.pdf'], ['Cevap_2.pdf', 'Cevap_1.pdf'], [['Soru_1.pdf', 'Cevap_1.pdf', 'name'], ['Soru_2.pdf', 'Cevap_2.pdf', 'name']]],
    ['answer key words', ['Test 3 Sorular.pdf', 'Test 4 Sorular.pdf'], ['Test 4 Cevap Anahtarı.pdf', 'Test 3 Cevap Anahtarı.pdf'], [['Test 3 Sorular.pdf', 'Test 3 Cevap Anahtarı.pdf', 'name'], ['Test 4 Sorular.pdf', 'Test 4 Cevap Anahtarı.pdf', 'name']]],
    ['by position', ['a.pdf', 'b.pdf'], ['x.pdf', 'y.pdf'], [['a.pdf', 'x.pdf', 'order'], ['b.pdf', 'y.pdf', 'order']]],
    ['counts differ', ['a.pdf', 'b.pdf'], ['x.pdf', 'y.pdf', 'z.pdf'], [['a.pdf', null, 'none'], ['b.pdf', null, 'none']]],
    ['number taken once', ['1a.pdf', '1b.pdf'], ['01.pdf', 'z.pdf'], [['1a.pdf', '01.pdf', 'number'], ['1b.pdf', null, 'none']]],
  ])('%s', (_label, qs, as, expected) => {
    const q = files(...qs.map((n) => `q/${n}`));
    const a = files(...as.map((n) => `a/${n}`));
    const p = previewPairs(q, a);
    expect(rows(p)).toEqual(expected);
    expect(p).toMatchObject({ questionFiles: qs.length, answerFiles: as.length, truncated: false });
  });

  it('a name already paired by name is taken again by name', () => {
    const q = files('q/Unit 1.pdf', 'q/Unit 1 Sorular.pdf');
    // The second answer file matters: with one alone, both rows would be "single" and the name
    // keys would never be compared.
    const a = files('a/Unit 1 Cevap.pdf', 'a/Other.pdf');
    expect(rows(previewPairs(q, a))).toEqual([['Unit 1.pdf', 'Unit 1 Cevap.pdf', 'name'], ['Unit 1 Sorular.pdf', 'Unit 1 Cevap.pdf', 'name']]);
  });

  it('walks a chosen folder in natural order, relative names, junk left out, dot folders entered', () => {
    // The junk rule applies to files only, so .cache is entered while .hidden.pdf is left out.
    files('set/2.pdf', 'set/10.pdf', 'set/1.pdf', 'set/~$1.docx', 'set/.hidden.pdf', 'set/Thumbs.db', 'set/DESKTOP.INI', 'set/.cache/3.pdf', 'set/b/1.pdf');
    const p = previewPairs([path.join(dir, 'set')], []);
    expect(p.rows.map((r) => r.question)).toEqual(['1.pdf', '2.pdf', '10.pdf', '.cache/3.pdf', 'b/1.pdf']);
  });

  it('passes over paths that do not exist and things that are neither file nor folder', () => {
    const [one] = files('1.pdf');
    // /dev/null exists, so its stat succeeds, but it is a device and is passed over.
    const p = previewPairs([path.join(dir, 'gone.pdf'), '/dev/null', one!], []);
    expect(p.rows.map((r) => r.question)).toEqual(['1.pdf']);
  });

  it('never loops through a link back up the tree', () => {
    files('set/a/1.pdf');
    // The link's real path is the set folder, which the walk has already seen, so it turns back
    // there.
    fs.symlinkSync(path.join(dir, 'set'), path.join(dir, 'set', 'a', 'up'));
    const p = previewPairs([path.join(dir, 'set')], []);
    expect(p.rows.map((r) => r.question)).toEqual(['a/1.pdf']);
    expect(p.truncated).toBe(false);
  });

  it.each([
    ['exactly the limit', MAX_FILES, MAX_FILES],
    ['above the limit', MAX_FILES + 500, MAX_FILES],
  ])('%s: lists %i files, truncated, and the answers get nothing', (_label, count, listed) => {
    const folder = path.join(dir, 'many');
    fs.mkdirSync(folder);
    for (let i = 1; i <= count; i += 1) fs.writeFileSync(path.join(folder, `${i}.pdf`), '');
    const [answer] = files('a/key.pdf');
    const p = previewPairs([folder], [answer!]);
    expect(p).toMatchObject({ questionFiles: listed, answerFiles: 0, truncated: true });
    // The cut comes before the sorting, so above the limit the folder's own listing order decides
    // which files remain; only the shape of the name is certain.
    expect(p.rows[0]).toEqual({ question: expect.stringMatching(/^\d+\.pdf$/), answer: null, how: 'none' });
  });

  it('one file below the limit is not truncated', () => {
    const folder = path.join(dir, 'many');
    fs.mkdirSync(folder);
    // This makes MAX_FILES - 1 files, leaving one in the budget; truncated is set once nothing is
    // left.
    for (let i = 1; i < MAX_FILES; i += 1) fs.writeFileSync(path.join(folder, `${i}.pdf`), '');
    expect(previewPairs([folder], []).truncated).toBe(false);
  });
});

describe('subtitles of a video', () => {
  // The video's extension may be in any letter case, but the text must begin with WEBVTT, so the
  // second row's numbered cues are refused.
  it.each([
    ['Lesson.MP4', 'Lesson.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\nMerhaba\n', 'WEBVTT\n\n00:00.000 --> 00:01.000\nMerhaba\n'],
    ['lesson.mp4', 'lesson.vtt', '1\n00:00:00,000 --> 00:00:01,000\nMerhaba\n', null],
    ['lesson.webm', 'lesson.vtt', 'WEBVTT\n', null],
    ['lesson.mp4', 'other.vtt', 'WEBVTT\n', null],
  ])('%s beside %s', (video, vtt, text, expected) => {
    fs.writeFileSync(path.join(dir, vtt), text);
    expect(videoSubtitles(path.join(dir, video))).toBe(expected);
  });

  it('a subtitle file of two million characters is not sent', () => {
    // "WEBVTT" and its line break are 7 characters, so this text is exactly 2,000,000 long and
    // refused; the next one is a character shorter and passes.
    fs.writeFileSync(path.join(dir, 'long.vtt'), `WEBVTT\n${'x'.repeat(2_000_000 - 7)}`);
    expect(videoSubtitles(path.join(dir, 'long.mp4'))).toBeNull();
    fs.writeFileSync(path.join(dir, 'long.vtt'), `WEBVTT\n${'x'.repeat(2_000_000 - 8)}`);
    expect(videoSubtitles(path.join(dir, 'long.mp4'))).toHaveLength(1_999_999);
  });
});
