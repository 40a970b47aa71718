// What the window keeps in its storage outlives the program's end by a signal: the session's end
// closes the window in the shell's own quit, which lets the browser write the storage out.
import { afterAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { addFakeChat, makeWorld, startApp } from './harness';

const opened: App[] = [];

afterAll(async () => {
  for (const app of opened.splice(0)) await app.stop();
});

describe('window storage across an end by signal', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)('a value written just before %s is there at the next start', async (signal) => {
    const world = makeWorld();
    addFakeChat(world, {});
    const first = await startApp({ world });
    await first.page.evaluate(() => localStorage.setItem('qv-e2e-kept', 'evet'));
    first.program.kill(signal);
    await first.program.exited(30_000);
    await first.browser.close().catch(() => undefined);

    const next = await startApp({ world });
    opened.push(next);
    expect(await next.page.evaluate(() => localStorage.getItem('qv-e2e-kept'))).toBe('evet');
    await next.stop();
    opened.splice(opened.indexOf(next), 1);
  }, 240_000);
});
