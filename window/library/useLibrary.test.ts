/*
 * Runs rescan with recording callbacks in place of page state, once with a scan that answers and
 * once with one that rejects.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from '../../shared/libraryTypes';
import { rescan } from './useLibrary';
import { item } from './testItems';

describe('rescan', () => {
  it.each([
    ['answers', () => Promise.resolve([item()]), 1, 0],
    ['fails', () => Promise.reject(new Error('scan failed')), 0, 1],
  ])('a scan that %s ends with the busy mark off', async (_name, ask, shownLists, failures) => {
    const marks: boolean[] = [];
    const shown: LibraryItem[][] = [];
    const errors: unknown[] = [];
    await rescan(ask as () => Promise<LibraryItem[]>, (l) => shown.push(l), (on) => marks.push(on), (e) => errors.push(e));
    // The same pair is expected on both paths, and the await above must resolve even when the scan
    // rejects.
    expect(marks).toEqual([true, false]);
    expect(shown).toHaveLength(shownLists);
    expect(errors).toHaveLength(failures);
  });
});
