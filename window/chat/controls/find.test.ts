/*
 * Pins the search's offsets, which never overlap ('aa' in 'aaaa' starts at 0 and 2, not 1), and
 * its Turkish folding.
 */
import { describe, expect, it } from 'vitest';
import { matchOffsets, needleOf } from './find';
import { trLower } from '../../../shared/text';

describe('find', () => {
  it.each([
    ['aaaa', 'aa', [0, 2]],
    ['abcabc', 'bc', [1, 4]],
    ['abc', '', []],
    ['abc', 'x', []],
  ])('%s for %s', (text, needle, offsets) => expect(matchOffsets(text, needle)).toEqual(offsets));

  it.each([
    ['i', 'İstanbul', true],
    ['i', 'IRMAK', false],
    ['ı', 'IRMAK', true],
    ['ı', 'İstanbul', false],
    ['I', 'ırmak', true],
    ['İ', 'izmir', true],
  ])('query %s in %s: %s', (query, text, found) => {
    expect(matchOffsets(trLower(text), needleOf(query)).length > 0).toBe(found);
  });

  it('a query of spaces is no needle', () => {
    expect(needleOf('   ')).toBe('');
  });
});
