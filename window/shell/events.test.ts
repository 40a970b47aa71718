/*
 * Checks that onEvent joins two sources, the bridge's own subscription and payloads from
 * emitLocal, under one function that ends both. A stubbed window stands in for the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitLocal, onEvent } from './events';

afterEach(() => vi.unstubAllGlobals());

describe('window events', () => {
  it('a listener hears the main process and the window’s own menu keys, and its function ends both', () => {
    const offMain = vi.fn();
    const on = vi.fn(() => offMain);
    vi.stubGlobal('window', { api: { on } });
    const heard: string[] = [];
    const off = onEvent('command', (c) => heard.push(c));
    expect(on).toHaveBeenCalledWith('command', expect.any(Function));
    emitLocal('command', 'start');
    emitLocal('navigate', '/tracker');
    // After this call the local set no longer holds the listener, so "stop" is not heard;
    // "navigate" was not heard either, as listeners are kept by event name.
    off();
    emitLocal('command', 'stop');
    expect(heard).toEqual(['start']);
    expect(offMain).toHaveBeenCalledTimes(1);
  });

  it('one listener that throws keeps the event from none of the others', async () => {
    vi.stubGlobal('window', { api: { on: () => () => undefined } });
    const thrown: unknown[] = [];
    const seen: string[] = [];
    const offs = [
      onEvent('command', () => {
        throw new Error('first');
      }),
      onEvent('command', (c) => seen.push(c)),
    ];
    // emitLocal rethrows a listener's error in a microtask, where it would be uncaught and fail
    // the run; running the callback at once inside a try collects it instead.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      try {
        fn();
      } catch (err) {
        thrown.push(err);
      }
    });
    emitLocal('command', 'pause');
    queue.mockRestore();
    offs.forEach((off) => off());
    expect(seen).toEqual(['pause']);
    expect(thrown.map((e) => (e as Error).message)).toEqual(['first']);
  });
});
