/*
 * Drives OneWay with a real AllowedPaths and a replaceable file reader, and checks unreadOf on its
 * own. For dropped files, both the returned list and what AllowedPaths then holds are checked.
 */
import { describe, expect, it } from 'vitest';
import { AllowedPaths } from './allowedPaths';
import { OneWay, unreadOf } from './oneWay';

const SENDER = { id: 1, reply: () => {} };

describe('unread:count', () => {
  // Infinity gives 0 rather than 999, because the finite check comes before the clamp; null
  // becomes 0 through Number.
  it.each([
    [12.7, 12],
    [-3, 0],
    [5000, 999],
    ['abc', 0],
    ['7', 7],
    [null, 0],
    [Infinity, 0],
  ])('%j gives %j', (value, expected) => {
    expect(unreadOf(value)).toBe(expected);
  });
});

describe('paths:dropped', () => {
  function oneWay(read: (key: string) => Promise<string[]>) {
    const allowed = new AllowedPaths({ chats: () => [], libraryRoots: () => [] });
    return { allowed, ow: new OneWay({ allowed, readDropped: read }) };
  }

  it('allows only the absolute paths the main process read, the first 500', async () => {
    const many = Array.from({ length: 600 }, (_, i) => `/tmp/f${i}`);
    const { allowed, ow } = oneWay(async () => ['relative.pdf', ...many]);
    const granted = (await ow.handle(SENDER, { message: 'paths:dropped', args: ['k'] })) as string[];
    // The cut to 500 comes before the filter: relative.pdf uses one place, f0 to f498 fill the
    // other 499, and f499 falls outside.
    expect(granted).toHaveLength(499);
    expect(allowed.isAllowed('/tmp/f0')).toBe(true);
    expect(allowed.isAllowed('/tmp/f499')).toBe(false);
  });

  it.each([
    ['a key that is not text', [['/etc/passwd']]],
    ['an empty key', ['']],
    ['no arguments', []],
  ])('grants nothing for %s', async (_name, args) => {
    let asked = false;
    // The comma expression records the call and still returns a path, so a skipped key check would
    // show up in each assertion below.
    const { allowed, ow } = oneWay(async () => ((asked = true), ['/etc/passwd']));
    expect(await ow.handle(SENDER, { message: 'paths:dropped', args })).toEqual([]);
    expect(asked).toBe(false);
    expect(allowed.pickedPaths()).toEqual([]);
  });

  it('grants nothing when the files cannot be read', async () => {
    // The rejection is caught inside handle, which returns before pick is reached.
    const { allowed, ow } = oneWay(() => Promise.reject(new Error('no window')));
    expect(await ow.handle(SENDER, { message: 'paths:dropped', args: ['k'] })).toEqual([]);
    expect(allowed.pickedPaths()).toEqual([]);
  });
});
