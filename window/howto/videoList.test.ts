/*
 * Runs the shared list request against a stub that counts its calls, and the waiting percentage
 * against a table of cases. One answer, good or failed, must serve later takes until `drop`, and
 * malformed entries or an answer that is no list must shrink the set instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeVideoListShare, waitingPct } from './videoList';

describe('the shared list of skills with a how-to video', () => {
  it('asks once for every part until it is dropped, then once more', async () => {
    const ask = vi.fn(async () => [{ skillId: 'soru' }, { skillId: 'upscale' }, { skillId: '' }, {}]);
    const share = makeVideoListShare(ask);
    // Both takes start before the first answer arrives, so the pending promise itself has to be
    // shared; `toBe` then checks for the same Set object, not merely equal ids.
    const [a, b] = await Promise.all([share.take(), share.take()]);
    expect([...a]).toEqual(['soru', 'upscale']);
    expect(b).toBe(a);
    expect(ask).toHaveBeenCalledTimes(1);
    share.drop();
    await share.take();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('shares a failure as the empty set until the drop', async () => {
    const ask = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue([{ skillId: 'soru' }]);
    const share = makeVideoListShare(ask);
    expect((await share.take()).size).toBe(0);
    expect((await share.take()).size).toBe(0);
    expect(ask).toHaveBeenCalledTimes(1);
    share.drop();
    expect([...(await share.take())]).toEqual(['soru']);
  });

  it('takes an answer that is not a list as the empty set', async () => {
    const share = makeVideoListShare(async () => null as never);
    expect((await share.take()).size).toBe(0);
  });
});

describe('the waiting percentage', () => {
  it.each([
    [0, 50, 100, 50],
    [50, 100, 100, 99],
    [50, 200, 100, 99],
    [12, 5, 0, 12],
    [12, 5, null, 12],
    [12, 5, undefined, 12],
    [0, 1, 3, 33],
  ])('from %i, %i of %s bytes gives %i', (prev, bytes, total, pct) => {
    expect(waitingPct(prev, bytes, total)).toBe(pct);
  });
});
