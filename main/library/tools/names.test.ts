/*
 * Checks the naming rules on fixed inputs, without touching the disk. Ids, file names and repeated
 * names are compared with their exact results, while stamps are claimed against a set in memory
 * and then sorted.
 */
import { describe, expect, it } from 'vitest';
import { claimStamp, compareStampsNewestFirst, safeFileName, safeId, stampOf, uniqueNames } from './names';

describe('safe ids and stamps', () => {
  it.each([
    ['set-01', 'set-01'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['a//::b', 'a_b'],
    ['', 'item'],
    ['.', 'item'],
    ['..', 'item'],
    ['...', '...'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%j becomes %j', (given, want) => {
    expect(safeId(given)).toBe(want);
  });

  it('stamps the UTC second with ":" and "." made "-"', () => {
    expect(stampOf(new Date('2026-10-16T08:30:12.345Z'))).toBe('2026-10-16T08-30-12');
  });

  it('claims "-2", "-3" within one second and sorts them as saved', () => {
    const taken = new Set<string>();
    // Stands in for making a folder: the first claim of a stamp records it and answers true, a
    // repeated one answers false.
    const claim = (s: string): boolean => (taken.has(s) ? false : (taken.add(s), true));
    // Eleven claims run up to "-11", where text order and number order part: as text, "-10" comes
    // before "-2".
    const got = Array.from({ length: 11 }, () => claimStamp('2026-10-16T08-30-12', claim));
    expect(got.slice(0, 3)).toEqual(['2026-10-16T08-30-12', '2026-10-16T08-30-12-2', '2026-10-16T08-30-12-3']);
    const shuffled = [...got, '2026-10-16T08-30-13', '2026-10-16T08-30-11'].reverse().sort();
    expect(shuffled.sort(compareStampsNewestFirst)).toEqual(['2026-10-16T08-30-13', ...[...got].reverse(), '2026-10-16T08-30-11']);
  });
});

describe('file names of copies and archives', () => {
  it.each([
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['x<>"|?*y.docx', 'x_y.docx'],
    ['..', '_'],
    ['', '_'],
    ['Türkçe ad.pdf', 'Türkçe ad.pdf'],
  ])('%j becomes %j', (given, want) => {
    expect(safeFileName(given)).toBe(want);
  });

  it('gives a name used before in the request " (2)", " (3)" before its extension', () => {
    // The given "ogrenci (2).pdf" was already handed to the second entry, so it gets its own "
    // (2)". ".bashrc" has no extension, so its number goes at the end.
    expect(uniqueNames(['ogrenci.pdf', 'ogrenci.pdf', 'x', 'ogrenci.pdf', 'x', 'ogrenci (2).pdf', '.bashrc', '.bashrc']))
      .toEqual(['ogrenci.pdf', 'ogrenci (2).pdf', 'x', 'ogrenci (3).pdf', 'x (2)', 'ogrenci (2) (2).pdf', '.bashrc', '.bashrc (2)']);
  });
});
