/*
 * Pins down which ids may pass: a dashed UUID in either letter case is returned unchanged, and
 * everything in the second table is refused by both functions.
 */
import { describe, expect, it } from 'vitest';
import { assertSafeId, isSafeId } from './ids';

describe('isSafeId', () => {
  it.each(['0f8fad5b-d9cb-469f-a165-70867728950e', '0F8FAD5B-D9CB-469F-A165-70867728950E'])('takes the UUID %s', (id) => {
    expect(isSafeId(id)).toBe(true);
    expect(assertSafeId(id)).toBe(id);
  });

  // The last entry would match the pattern once turned into text, so it passes only if the type is
  // not tested first. The trailing line break is refused because $ without the m flag matches at
  // the very end alone.
  it.each([
    ['empty', ''],
    ['parent', '..'],
    ['parent inside', '0f8fad5b-d9cb-469f-a165-70867728950e/..'],
    ['slash', '0f8fad5b-d9cb-469f/a165-70867728950e'],
    ['backslash', '0f8fad5b-d9cb-469f-a165\\70867728950e'],
    ['absolute', '/etc/passwd'],
    ['leading path', '../0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['trailing line break', '0f8fad5b-d9cb-469f-a165-70867728950e\n'],
    ['blank around', ' 0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['NUL', '0f8fad5b-d9cb-469f-a165-70867728950e\0'],
    ['no dashes', '0f8fad5bd9cb469fa16570867728950e'],
    ['braces', '{0f8fad5b-d9cb-469f-a165-70867728950e}'],
    ['not hex', '0f8fad5b-d9cb-469f-a165-70867728950z'],
    ['a name', 'sohbet-1'],
    ['a number', 42],
    ['null', null],
    ['an object', { toString: () => '0f8fad5b-d9cb-469f-a165-70867728950e' }],
  ])('refuses %s', (_, id) => {
    expect(isSafeId(id)).toBe(false);
    expect(() => assertSafeId(id)).toThrow('not allowed');
  });
});
