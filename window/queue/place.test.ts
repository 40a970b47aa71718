/*
 * Checks the place a chat is shown to have in the queue, and the follower that reports whether the
 * queue is held. The first part is a pure calculation over a list of chats. The second replaces
 * `window.api` with a stub whose answer and events the test controls, so the order in which they
 * arrive can be fixed. That order is the point of those cases: an answer counts only if no event
 * came before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueuedChat } from '../../shared/queue';
import { followQueueHeld, queuePlace } from './place';

// The stubbed `window` is global, so it is taken away after each case to keep it out of the next.
afterEach(() => vi.unstubAllGlobals());

const q = (id: string, queuedAt: string | null, extra: Partial<QueuedChat> = {}): QueuedChat => ({ id, state: 'idle', queuedAt, ...extra });

describe('queuePlace', () => {
  // `c` stands before `b` although it was queued later, so the places must come from `queuedAt`.
  // The chats that should not count mostly carry 09:00, earlier than `a`; counting one by mistake
  // would push `a` off place 1 and raise the total above 3.
  const chats = [
    q('a', '2026-01-01T10:00:00Z'),
    q('c', '2026-01-01T10:05:00Z'),
    q('b', '2026-01-01T10:01:00Z'),
    q('scheduled', '2026-01-01T09:00:00Z', { startAt: '2026-01-02T09:00:00Z' }),
    q('running', '2026-01-01T09:00:00Z', { state: 'running' }),
    q('pausing', '2026-01-01T09:00:00Z', { state: 'pausing' }),
    q('binned', '2026-01-01T09:00:00Z', { deletedAt: '2026-01-01T11:00:00Z' }),
    q('never', null),
  ];
  it.each<[string, { n: number; of: number } | null]>([
    ['a', { n: 1, of: 3 }],
    ['b', { n: 2, of: 3 }],
    ['c', { n: 3, of: 3 }],
    ['scheduled', null],
    ['running', null],
    ['pausing', null],
    ['binned', null],
    ['never', null],
    ['unknown', null],
  ])('%s has the place %j', (id, place) => {
    expect(queuePlace(chats, id)).toEqual(place);
  });
});

/**
 * Collects the `queue` listeners so that `send` can play the main process.
 */
function stubApi(status: () => Promise<{ held: boolean }>) {
  const listeners: ((p: { held: boolean }) => void)[] = [];
  const off = vi.fn();
  vi.stubGlobal('window', {
    api: {
      on: (name: string, fn: (p: { held: boolean }) => void) => {
        if (name === 'queue') listeners.push(fn);
        // This `off` only records the call and leaves the listener in place, so an event sent
        // after stopping still reaches the follower, which has to ignore it by itself.
        return off;
      },
      queueStatus: vi.fn(status),
    },
  });
  return { send: (held: boolean) => listeners.forEach((fn) => fn({ held })), off };
}

describe('followQueueHeld', () => {
  it('takes the answer, then follows the event until stopped', async () => {
    const api = stubApi(async () => ({ held: true }));
    const seen: boolean[] = [];
    const stop = followQueueHeld((h) => seen.push(h));
    // Two microtask turns let the answer arrive before the event is sent; otherwise the event
    // would come first and the answer would be dropped.
    await Promise.resolve();
    await Promise.resolve();
    api.send(false);
    stop();
    api.send(true);
    expect(seen).toEqual([true, false]);
    expect(api.off).toHaveBeenCalledTimes(1);
  });
  it('a failed question leaves the flag alone until the next event', async () => {
    const api = stubApi(() => Promise.reject(new Error('kapalı')));
    const seen: boolean[] = [];
    followQueueHeld((h) => seen.push(h));
    // A timer runs after the pending promise callbacks, so the rejection has been dealt with by
    // the time the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    api.send(true);
    expect(seen).toEqual([true]);
  });
  it('an answer that comes after an event is older and is dropped', async () => {
    let answer!: (v: { held: boolean }) => void;
    // Keeps the resolver, so the answer can be held back until after the event.
    const api = stubApi(() => new Promise((r) => (answer = r)));
    const seen: boolean[] = [];
    followQueueHeld((h) => seen.push(h));
    api.send(true);
    answer({ held: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([true]);
  });
});
