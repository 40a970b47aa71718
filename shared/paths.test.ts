/*
 * Tables of paths with the exact text `parentPath` and `joinPath` must return, root, empty and
 * trailing-slash cases included.
 */
import { describe, expect, it } from 'vitest';
import { joinPath, parentPath } from './paths';

describe('parentPath', () => {
  it.each([
    ['/home/u/Kitaplar/Fizik 9', '/home/u/Kitaplar'],
    ['/home/u/Kitaplar/Fizik 9/', '/home/u/Kitaplar'],
    ['/top', '/'],
    ['/', '/'],
    ['', ''],
  ])('%j gives %j', (path, want) => {
    expect(parentPath(path)).toBe(want);
  });
});

describe('joinPath', () => {
  // With '/' first the parts join to '//out', as a one-character part keeps its slash; the closing
  // replace then leaves '/out'.
  it.each([
    [['/home/u/Documents', 'Corvell', 'Soru Oluştur'], '/home/u/Documents/Corvell/Soru Oluştur'],
    [['/home/u/Documents/', 'Corvell'], '/home/u/Documents/Corvell'],
    [['/', 'out'], '/out'],
    [['/data', '', 'x'], '/data/x'],
    // a backslash is part of a name here, never a separator
    [['/data', 'a\\b'], '/data/a\\b'],
  ])('%j gives %j', (parts, want) => {
    expect(joinPath(...parts)).toBe(want);
  });
});
