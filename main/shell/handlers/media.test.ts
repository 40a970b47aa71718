// The runtime's set-up as the window follows it: each change comes as a "video-runtime" event.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld } from '../../../test/fixtures/shell/handlerWorld';

let w: HandlerWorld;
beforeEach(() => {
  w = handlerWorld();
});
afterEach(() => {
  w.restore();
});

describe('"video:install"', () => {
  it('tells every step of the set-up to the window, here up to its failure for want of this platform’s files', async () => {
    await w.api.videoInstall();
    const seen = () => w.events.filter(([e]) => e === 'video-runtime').map(([, s]) => s as { state: string; message: string | null });
    // The channel answers before the set-up has ended, so the end is polled for in the collected
    // events; 20 seconds leave room for a slow failure.
    await expect.poll(() => seen().at(-1)?.state, { timeout: 20_000 }).toBe('error');
    // Read only after the poll has seen "error", so the list already runs from the first step to
    // the last.
    expect(seen()[0]).toMatchObject({ state: 'installing' });
    expect(seen().at(-1)?.message).toBeTruthy();
    expect(await w.api.videoStatus()).toMatchObject({ state: 'error' });
  });
});
