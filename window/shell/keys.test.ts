/*
 * Pins down which key presses the window acts on. Short specs such as "Ctrl+Shift+N" are turned
 * into plain event-like objects, so the rules run without a DOM. The tables then go from the
 * root's own keys and the zoom keys to the studio accelerators and the full menu, where the
 * edition and the tab order decide the result.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { StudioId } from '../../shared/vocab';
import { isZoomKey, menuAction, rootKey, studioAccelerators } from './keys';
import type { KeyLike } from './keys';

/**
 * The last part of the spec is the key, the parts before it are modifiers. "+" is the separator,
 * so the plus key is written "Plus". Letter case is kept as typed, and `code` stays undefined
 * unless given.
 */
function key(spec: string, code?: string): KeyLike {
  const parts = spec.split('+');
  const k = parts.pop()!;
  return { key: k === 'Plus' ? '+' : k, code, ctrlKey: parts.includes('Ctrl'), metaKey: parts.includes('Meta'), altKey: parts.includes('Alt'), shiftKey: parts.includes('Shift') };
}

/**
 * Adds the physical `code`, which `key` leaves out: "Ctrl+2" becomes key "2" with code "Digit2".
 */
const digit = (spec: string): KeyLike => {
  const d = spec.slice(-1);
  return { ...key(spec), code: `Digit${d}`, key: spec.includes('Shift') ? '!"#$%&/()='[Number(d)] ?? d : d };
};

describe('rootKey', () => {
  it.each([
    ['Ctrl+b', 'nav'],
    ['Ctrl+B', 'nav'],
    ['Meta+b', 'nav'],
    ['Ctrl+Shift+B', null],
    ['Ctrl+Alt+b', null],
    ['b', null],
    ['Ctrl+/', 'keys'],
    ['Ctrl+Shift+/', 'keys'],
    ['Ctrl+k', 'palette'],
    ['Ctrl+K', 'palette'],
    ['Ctrl+Shift+K', null],
    ['Ctrl+Alt+k', null],
  ])('%s', (spec, want) => expect(rootKey(key(spec))).toBe(want));

  // The typed key is "7", so only the code "Slash" can match here.
  it('the physical slash key counts whatever it types', () => {
    expect(rootKey({ ...key('Ctrl+Shift+7'), code: 'Slash' })).toBe('keys');
  });
});

describe('zoom keys', () => {
  it.each([
    [key('Ctrl+Plus'), true],
    [key('Ctrl+='), true],
    [key('Ctrl+-'), true],
    [key('Ctrl+Shift+_'), true],
    [key('Ctrl+0'), true],
    [{ ...key('Ctrl+Add'), code: 'NumpadAdd' }, true],
    [{ ...key('Ctrl+Subtract'), code: 'NumpadSubtract' }, true],
    [key('Plus'), false],
    [key('Ctrl+1'), false],
  ])('%o', (e, want) => expect(isZoomKey(e)).toBe(want));
});

describe('studio accelerators', () => {
  it.each([
    [['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat'], { 'Ctrl+1': 'soru', 'Ctrl+2': 'kitap', 'Ctrl+3': 'etkinlik', 'Ctrl+4': 'dizgi', 'Ctrl+Shift+N': 'chat' }],
    [['chat', 'soru', 'kitap', 'dizgi', 'tamamla'], { 'Ctrl+Shift+N': 'chat', 'Ctrl+2': 'soru', 'Ctrl+3': 'kitap', 'Ctrl+4': 'dizgi' }],
  ])('%o', (tabs, want) => {
    // Positions count the chat tab. In the second row chat comes first, so `soru` is at index 1
    // and gets Ctrl+2, nothing gets Ctrl+1, and `tamamla` at index 4 gets none.
    expect(Object.fromEntries(studioAccelerators(tabs as StudioId[]))).toEqual(want);
  });
});

describe('menu accelerators', () => {
  // With this order Ctrl+1 to Ctrl+4 open `soru`, `kitap`, `dizgi` and `tamamla`, and chat answers
  // to Ctrl+Shift+N.
  const tabs: StudioId[] = ['soru', 'kitap', 'dizgi', 'tamamla', 'chat'];
  const nav = (path: string) => ({ kind: 'navigate', path });
  const FREE = 'corvell';
  const FULL = 'tuvekelam';
  it.each([
    ['Ctrl+n', FREE, nav('/new')],
    ['Ctrl+N', FULL, nav('/new')],
    ['Ctrl+,', FREE, nav('/settings')],
    ['Ctrl+q', FREE, { kind: 'quit' }],
    ['Ctrl+0', FREE, null],
    ['Ctrl+0', FULL, nav('/skills')],
    ['Ctrl+1', FREE, nav('/studio/soru')],
    ['Ctrl+2', FREE, nav('/studio/kitap')],
    ['Ctrl+4', FULL, nav('/studio/tamamla')],
    ['Ctrl+Shift+N', FREE, nav('/studio/chat')],
    ['Ctrl+5', FREE, nav('/tracker')],
    ['Ctrl+6', FREE, null],
    ['Ctrl+6', FULL, nav('/usage')],
    ['Ctrl+7', FREE, null],
    ['Ctrl+7', FULL, nav('/store')],
    ['Ctrl+8', FULL, nav('/support')],
    ['Ctrl+9', FREE, null],
    ['Ctrl+9', FULL, nav('/continuous')],
    ['Ctrl+Shift+R', FREE, nav('/routines')],
    ['F1', FREE, null],
    ['F1', FULL, nav('/help')],
    ['F5', FREE, { kind: 'command', command: 'start' }],
    ['F6', FREE, { kind: 'command', command: 'pause' }],
    ['Shift+F5', FREE, { kind: 'command', command: 'stop' }],
    ['Ctrl+r', FREE, { kind: 'swallow' }],
    ['Ctrl+w', FULL, { kind: 'swallow' }],
    ['Ctrl+t', FREE, { kind: 'swallow' }],
    ['Ctrl+Alt+5', FREE, null],
    ['Ctrl+c', FREE, null],
    ['Ctrl+z', FREE, null],
    ['Ctrl+a', FREE, null],
    ['Ctrl+F5', FREE, { kind: 'swallow' }],
    ['Ctrl+Shift+F5', FREE, null],
    ['5', FREE, null],
  ] as const)('%s in %s', (spec, edition, want) => {
    // Only Ctrl with a digit gets a physical code; "5" and "Ctrl+Alt+5" go through `key` and must
    // give null.
    const e = /^Ctrl\+(Shift\+)?\d$/.test(spec) ? digit(spec) : key(spec);
    expect(menuAction(e, tabs, PRODUCTS[edition])).toEqual(want);
  });

  it('a studio key reads the physical digit, so layouts that type another sign on it still work', () => {
    // Read by its typed sign this would be `Ctrl+"`, which the menu does not own; the code
    // "Digit2" makes it Ctrl+2.
    expect(menuAction({ key: '"', code: 'Digit2', ctrlKey: true, altKey: false, shiftKey: false }, tabs, PRODUCTS.corvell)).toEqual(nav('/studio/kitap'));
  });
});
