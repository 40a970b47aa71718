/*
 * Pins how log lines become chat notices: which are hidden, how their text is rendered, and how
 * durations, Markdown and days are reduced to short strings. The cases lean on edges such as
 * keyless old lines, missing parameters, negative times and unreadable dates.
 */
import { describe, expect, it } from 'vitest';
import type { LogLine } from '../../shared/records';
import { dayOf, hiddenNotice, lineText, plainText, shortDuration } from './notices';

const line = (over: Partial<LogLine>): LogLine => ({ projectId: 'p', at: '2026-01-01T10:00:00Z', kind: 'info', text: '', ...over });

describe('hiddenNotice', () => {
  // A keyed line is judged by its key: runSummary stays visible although its text starts with
  // Oturum. Lines without a key are judged by their text, and case counts.
  it.each<[string, Partial<LogLine>, boolean]>([
    ['rootStarted key', { msg: { key: 'rootStarted', params: { model: 'm' } }, text: 'x' }, true],
    ['runSummary key', { msg: { key: 'runSummary' }, text: 'Oturum' }, false],
    ['old Hesap: line', { text: 'Hesap: ana' }, true],
    ['old lower-case hesap line', { text: 'hesap: ana' }, false],
    ['old Oturum line', { text: 'Oturumlar kapandı' }, true],
  ])('%s', (_n, over, hidden) => {
    expect(hiddenNotice(line(over))).toBe(hidden);
  });
});

it('lineText renders the message in the language, the language-specific parameter first', () => {
  // The unknown key serves as its own template, so the case does not depend on dictionary wording.
  const l = line({ text: 'eski', msg: { key: 'nonexistentKey {a} {b}', params: { a_en: 'A-en', a: 'A', b: 'B' } } });
  expect(lineText(l, 'en')).toBe('nonexistentKey A-en B');
  expect(lineText(line({ text: 'Düz metin' }), 'en')).toBe('Düz metin');
  // A missing parameter becomes empty text, which leaves the trailing space.
  expect(lineText(line({ msg: { key: 'x {missing}' } }), 'tr')).toBe('x ');
});

// Minutes are cut, not rounded: 59 min 59 s gives 59. Past an hour they take two digits, so 125
// minutes reads 2 h 05.
describe('shortDuration', () => {
  it.each<[number, string, string]>([
    [0, 'tr', '<1 dk'],
    [-5000, 'en', '<1 min'],
    [59 * 60_000 + 59_000, 'tr', '59 dk'],
    [60 * 60_000, 'en', '1 h 00 min'],
    [125 * 60_000, 'tr', '2 sa 05 dk'],
  ])('%d ms in %s', (ms, lang, text) => {
    expect(shortDuration(ms, lang)).toBe(text);
  });
});

describe('plainText', () => {
  it.each<[string, string]>([
    ['**[not](/a.pdf)**', 'not'],
    ['see [the file](</x (x86)/a.pdf>) and `code`', 'see the file and code'],
    ['**a*b**', '**a*b**'],
  ])('%s', (text, plain) => {
    expect(plainText(text)).toBe(plain);
  });
});

describe('dayOf', () => {
  it('two times across local midnight have different keys', () => {
    // Built from local date parts, so the midnight between the two times is the local one in any
    // time zone.
    const before = new Date(2026, 2, 4, 23, 59).toISOString();
    const after = new Date(2026, 2, 5, 0, 1).toISOString();
    expect(dayOf(before)).not.toBe(dayOf(after));
    expect(dayOf(before)).toBe(dayOf(new Date(2026, 2, 4, 0, 0).toISOString()));
  });
  it('an unreadable time gives the empty key', () => {
    expect(dayOf('yesterday')).toBe('');
    expect(dayOf(undefined)).toBe('');
  });
});
