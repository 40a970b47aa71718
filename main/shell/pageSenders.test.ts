/*
 * Drives PageSenders with bare senders that carry an id and a reply doing nothing, to pin down
 * which page counts as newest, how a waiter is released and when a page is announced as new.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sender } from './handlers/types';
import { PageSenders } from './pageSenders';

const sender = (id: number): Sender => ({ id, reply: () => {} });

describe('page senders', () => {
  it('knows the newest page, forgets a closed one and waits for the next', async () => {
    const pages = new PageSenders();
    expect(pages.current()).toBeNull();
    pages.seen(sender(1));
    expect((await pages.next(10))?.id).toBe(1);
    // Waiting for a page other than the first: a request of page 1 again does not count.
    const next = pages.next(1000, 1);
    // Page 1 does reach the waiter, which sees the excluded id and puts itself back in the list;
    // page 2 then resolves it.
    pages.seen(sender(1));
    pages.seen(sender(2));
    expect((await next)?.id).toBe(2);
    pages.closed(sender(2));
    expect(pages.current()).toBeNull();
    expect(await pages.next(20)).toBeNull();
  });

  it('notes the sender of every request it passes on', () => {
    const pages = new PageSenders();
    const request = vi.fn();
    pages.wrap({ request }).request(sender(5), { id: 1, channel: 'app:info', args: [] } as never, () => {});
    expect(request).toHaveBeenCalledOnce();
    expect(pages.current()?.id).toBe(5);
  });

  it('tells of each page the first time it speaks', () => {
    const heard: number[] = [];
    const pages = new PageSenders((s) => heard.push(s.id));
    // The later 1 and 2 stay silent because their numbers are not above the highest heard,
    // although the newest page changed each time.
    for (const id of [1, 1, 2, 1, 2, 3]) pages.seen(sender(id));
    expect(heard).toEqual([1, 2, 3]);
  });
});
