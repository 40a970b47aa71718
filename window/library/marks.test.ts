/*
 * Checks the marks kept in window storage: how stars and tags merge into one entry, when an entry
 * disappears, and what unreadable storage counts as. Before each test a fresh storage and window
 * are put on the global object; that is early enough because the marks code looks them up when
 * called, not when imported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LIBMETA_KEY, markMatches, readMarks, setItemMeta, toggleTag } from './marks';

class MemoryStorage {
  private data = new Map<string, string>();
  getItem(k: string): string | null {
    // A missing key must give null, as in browser storage, because readers fall back with ?? on
    // it.
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, String(v));
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

let events = 0;
beforeEach(() => {
  // A plain EventTarget is enough, as writing a mark only dispatches on the window. A new one per
  // test also drops the listeners of the test before.
  const win = new EventTarget();
  win.addEventListener('qv-libmeta', () => (events += 1));
  Object.assign(globalThis, { localStorage: new MemoryStorage(), window: win });
  events = 0;
});

const stored = (): unknown => JSON.parse(localStorage.getItem(LIBMETA_KEY) ?? 'null');

describe('marks', () => {
  it('star, tag, unstar, untag: the entry goes and comes as the marks say', () => {
    setItemMeta('k', { star: true });
    expect(stored()).toEqual({ k: { star: true } });
    toggleTag('k', 'print');
    expect(stored()).toEqual({ k: { star: true, tags: ['print'] } });
    setItemMeta('k', { star: false });
    expect(stored()).toEqual({ k: { star: false, tags: ['print'] } });
    toggleTag('k', 'print');
    expect(stored()).toEqual({});
    // Each of the four changes sends one event, including the last, which removes the entry.
    expect(events).toBe(4);
  });
  it.each([['[1,2]'], ['7'], ['not json'], ['null']])('storage holding %s counts as no marks, and the next star is one fresh entry', (raw) => {
    localStorage.setItem(LIBMETA_KEY, raw);
    expect(readMarks()).toEqual({});
    // The write starts from the empty marks just read, so it replaces the unreadable text as a
    // whole.
    setItemMeta('k', { star: true });
    expect(stored()).toEqual({ k: { star: true } });
  });
  it('keeps the marks of other items, and tags append in order', () => {
    setItemMeta('gone', { star: true });
    toggleTag('k', 'checked');
    toggleTag('k', 'print');
    expect(stored()).toEqual({ gone: { star: true }, k: { tags: ['checked', 'print'] } });
  });
  it.each([
    ['', undefined, true],
    ['star', undefined, false],
    ['star', { star: true }, true],
    ['star', { star: false, tags: ['star'] }, false],
    ['checked', { tags: ['checked'] }, true],
    ['print', { tags: ['checked'] }, false],
  ])('markMatches(%s, %j) is %s', (mark, entry, ok) => {
    // The fourth row shows that a tag named "star" does not pass for a true star.
    expect(markMatches(mark, entry)).toBe(ok);
  });
});
