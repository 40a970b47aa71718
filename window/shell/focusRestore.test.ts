/*
 * Tests the choice of the element that gets the focus back, then the wrappers that apply it around
 * native dialogs. Plain objects with only the properties the code reads stand in for elements,
 * document and window, so no DOM is needed. Fake timers make the delayed focus call observable.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFocusRestore, typingTarget } from './focusRestore';

interface FakeEl {
  tagName: string;
  type?: string;
  isConnected: boolean;
  disabled?: boolean;
  isContentEditable?: boolean;
  focus: () => void;
}

const el = (tagName: string, extra: Partial<FakeEl> = {}): FakeEl => ({ tagName, isConnected: true, focus: vi.fn(), ...extra });
const as = (e: FakeEl | null) => e as unknown as Element | null;

// The order under test: a usable typing element that was remembered, then the marked element, then
// a usable remembered element of another kind, then none.
describe('typingTarget', () => {
  const field = el('INPUT', { type: 'text' });
  const composer = el('TEXTAREA');
  const button = el('BUTTON');
  it.each([
    ['the remembered text field', field, composer, field],
    ['a search field types too', el('INPUT', { type: 'search' }), composer, 'remembered'],
    ['the marked element when the field was removed', el('INPUT', { isConnected: false }), composer, composer],
    ['the marked element when the field is disabled', el('INPUT', { disabled: true }), composer, composer],
    ['the marked element over a remembered button', button, composer, composer],
    ['the remembered button without a mark', button, null, button],
    ['a checkbox is no typing element', el('INPUT', { type: 'checkbox' }), null, 'remembered'],
    ['an editable element types', el('DIV', { isContentEditable: true }), composer, 'remembered'],
    ['a select box types', el('SELECT'), composer, 'remembered'],
    ['none, and the focus is left alone', el('INPUT', { isConnected: false }), el('TEXTAREA', { isConnected: false }), null],
    ['none without anything', null, null, null],
  ])('%s', (_n, remembered, marked, want) => {
    const got = typingTarget(as(remembered), as(marked));
    // Rows that build their element inline cannot name it again in the last column, so the word
    // "remembered" stands for it.
    expect(got).toBe(want === 'remembered' ? remembered : want);
  });

  it('an element that cannot be tested counts as typing', () => {
    // The getter throws when the tag is read; the typing check then answers true, so the
    // remembered element wins over the marked one.
    const odd = { isConnected: true, get tagName(): string { throw new Error('gone'); }, focus: vi.fn() };
    expect(typingTarget(odd as unknown as Element, as(el('TEXTAREA')))).toBe(odd);
  });
});

describe('installFocusRestore', () => {
  function rig(refocus: () => unknown) {
    const field = el('INPUT', { type: 'text' });
    // The field is both the active element and, as the selector finds no marked one, the only
    // place the focus can return to.
    const doc = { activeElement: field, querySelector: () => null } as unknown as Document;
    const native = { alert: vi.fn((_m?: string) => undefined), confirm: vi.fn((_m?: string) => true), prompt: vi.fn((_m?: string) => 'yanıt') };
    // A copy, because installing replaces the methods on win; native keeps the original mocks,
    // which the wrappers still call.
    const win = { ...native };
    installFocusRestore(win, doc, refocus);
    return { win, native, field };
  }

  it('answers as the native dialog did, asks for the window focus, then refocuses the field on the next turn', async () => {
    vi.useFakeTimers();
    try {
      const refocus = vi.fn(() => Promise.resolve());
      const { win, native, field } = rig(refocus);
      expect(win.confirm('?')).toBe(true);
      expect(win.prompt('?')).toBe('yanıt');
      expect(native.confirm).toHaveBeenCalledWith('?');
      expect(refocus).toHaveBeenCalledTimes(2);
      // The focus call waits for the refocus promise and then for a zero-delay timer, so nothing
      // has happened while the code is still synchronous.
      expect(field.focus).not.toHaveBeenCalled();
      // The async variant also lets promise callbacks run, which is needed because the timers are
      // only set from them.
      await vi.runAllTimersAsync();
      expect(field.focus).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a dialog that throws still gives the focus back, and so does a refocus that fails or throws', async () => {
    vi.useFakeTimers();
    try {
      const { win, native, field } = rig(() => {
        throw new Error('no window');
      });
      native.alert.mockImplementation(() => {
        throw new Error('blocked');
      });
      // The refocus throws as well, but that error is swallowed; otherwise it would leave the
      // finally block in place of "blocked".
      expect(() => win.alert('x')).toThrow('blocked');
      await vi.runAllTimersAsync();
      expect(field.focus).toHaveBeenCalledTimes(1);
      // A rejected refocus takes the other path, the second handler of then, and must end in the
      // same focus call.
      const second = rig(() => Promise.reject(new Error('hidden')));
      second.win.alert('y');
      await vi.runAllTimersAsync();
      expect(second.field.focus).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
