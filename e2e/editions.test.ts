// Each edition's program built side by side and started as a user does: the window names the edition
// it was built for, and the two builds never overwrite each other's window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { App, Edition } from './harness';
import { distOf, startApp } from './harness';

const opened: App[] = [];

afterAll(async () => {
  for (const app of opened.splice(0)) await app.stop();
});

describe('the two editions', () => {
  it.each<[Edition, string]>([
    ['tuvekelam', 'DUKO'],
    ['corvell', 'Corvell'],
  ])('the %s build opens its own window, named %s', async (edition, name) => {
    const app = await startApp({ edition });
    opened.push(app);
    await app.page.waitForSelector('.titlebar-name, .app-name, h1', { timeout: 30_000 });
    await expect.poll(() => app.page.evaluate(() => document.body.innerText), { timeout: 30_000 }).toContain(name);
    expect(fs.existsSync(path.join(distOf(edition), 'window', 'index.html'))).toBe(true);
  }, 240_000);
});
