import { describe, expect, it } from 'vitest';
import { parentPath } from './paths';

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
