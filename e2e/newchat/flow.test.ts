// The new-production page of the built program (Corvell), in its own headless window over the real
// main process and the fake Codex: the wizard's frame, a drop, the saved step across a reload and a
// restart, and START creating and running one production.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/records';
import type { App, World } from '../harness';
import { addFakeChat, fakeExecs, makeWorld, startApp } from '../harness';

let world: World;
let app: App;

const projects = (): Project[] => JSON.parse(fs.readFileSync(path.join(world.userData, 'projects.json'), 'utf8')) as Project[];

async function until<T>(fn: () => T | Promise<T>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  world = makeWorld();
  addFakeChat(world, { steps: [{ turnCompleted: { input: 10, cached: 0, output: 5, reasoning: 0 } }] });
  // a fresh user: no chats yet, so the window opens on the new-production page
  fs.writeFileSync(path.join(world.userData, 'projects.json'), '[]');
  app = await startApp({ world });
}, 180_000);

afterAll(async () => {
  await app?.stop();
  world?.remove();
});

describe('the wizard (Corvell)', () => {
  it('shows the stages, the counter and Skip on the empty recommended slot', async () => {
    const page = app.page;
    await page.locator('.newchat.wizard').waitFor();
    await expect.poll(() => page.locator('.nc-stages li').allTextContents()).toEqual(['Girdi', 'Model', 'Çıktı']);
    expect(await page.locator('.nc-stages li.current').textContent()).toBe('Girdi');
    expect(await page.locator('.nc-counter').textContent()).toMatch(/^Girdi 1 \/ \d+$/);
    expect(await page.locator('.nc-step-title').textContent()).toBe('Kaynak sorular');
    expect(await page.locator('.nc-foot .btn.accent').textContent()).toBe('Atla');
    await app.shot('newchat-wizard');
    await app.shot('newchat-wizard', { scheme: 'dark' });
  });
});
