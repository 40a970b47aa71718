/*
 * Runs the toast store on fake timers and checks which toasts remain after each step. Each store
 * test makes its own store, so ids start again at 1 and no toast carries over. Time is moved by
 * hand, which lets the tests look at the last millisecond of a stay and at an hour's wait. The cap
 * is tested both through the store and directly on hand-made lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capToasts, makeToastStore } from './toasts';
import type { Toast } from './toasts';

// Must be in place before a toast is shown, because the store's default timer calls setTimeout at
// that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const texts = (list: readonly Toast[]) => list.map((t) => t.text);

describe('the toast store', () => {
  it('counts ids from 1 and a fourth toast drops the oldest at once, the three newest in order', () => {
    const s = makeToastStore();
    const seen: string[][] = [];
    s.listen((list) => seen.push(texts(list)));
    expect(['a', 'b', 'c', 'd'].map((x) => s.toast(x))).toEqual([1, 2, 3, 4]);
    expect(texts(s.list())).toEqual(['b', 'c', 'd']);
    expect(seen.at(-1)).toEqual(['b', 'c', 'd']);
  });

  it.each([
    ['with an action', { label: 'Aç', run: () => undefined }, undefined, 6000],
    ['without one', undefined, undefined, 2500],
    ['with its own stay', undefined, 8000, 8000],
  ])('a toast %s goes after its stay', (_n, action, ms, stay) => {
    const s = makeToastStore();
    s.toast('x', action, ms);
    // One millisecond short of the stay the toast must still be there; the next one removes it.
    vi.advanceTimersByTime(stay - 1);
    expect(s.list()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.list()).toHaveLength(0);
  });

  it('a toast of duration 0 stays until it is dismissed; an unknown id changes nothing', () => {
    const s = makeToastStore();
    const id = s.toast('power', undefined, 0);
    vi.advanceTimersByTime(3_600_000);
    expect(texts(s.list())).toEqual(['power']);
    // Listens only from here on, so the call made for showing the toast is not counted.
    const heard = vi.fn();
    s.listen(heard);
    s.dismiss(999);
    expect(heard).not.toHaveBeenCalled();
    s.dismiss(id);
    expect(s.list()).toEqual([]);
  });

  it('a toast that stays until dismissed is never pushed out; the oldest timed one goes instead', () => {
    const s = makeToastStore();
    s.toast('countdown', { label: 'İptal', run: () => undefined }, 0);
    s.toast('t1');
    s.toast('t2');
    s.toast('t3');
    expect(texts(s.list())).toEqual(['countdown', 't2', 't3']);
    // Four toasts are now over the cap, and t2 is the oldest timed one, so it goes and countdown
    // stays.
    s.toast('transfer', undefined, 0);
    expect(texts(s.list())).toEqual(['countdown', 't3', 'transfer']);
  });

  it('the timer of a dropped toast changes nothing later', () => {
    const s = makeToastStore();
    for (const x of ['a', 'b', 'c', 'd']) s.toast(x, undefined, 1000);
    // The fourth toast pushed out a and this one pushes out b. At 1000 ms the timers of a and b
    // find no such id, those of c and d remove theirs, and only id 5 is left.
    const after = s.toast('e', undefined, 0);
    vi.advanceTimersByTime(1000);
    expect(s.list().map((t) => t.id)).toEqual([after]);
  });

  it('the cap holds more than three only when every toast stays until dismissed', () => {
    const sticky = (id: number): Toast => ({ id, text: String(id), sticky: true });
    const timed = (id: number): Toast => ({ id, text: String(id), sticky: false });
    expect(capToasts([sticky(1), sticky(2), sticky(3), sticky(4)]).map((t) => t.id)).toEqual([1, 2, 3, 4]);
    // Two must go to reach three: first 1, then 4, the only timed ones.
    expect(capToasts([timed(1), sticky(2), sticky(3), timed(4), sticky(5)]).map((t) => t.id)).toEqual([2, 3, 5]);
  });
});
