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

async function until<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 20_000): Promise<T> {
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
  // a probe host that never resolves ("invalid" is reserved): the start finds the machine offline
  const machine = path.join(world.env.XDG_DATA_HOME!, 'Corvell');
  fs.mkdirSync(machine, { recursive: true });
  fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify({ networkProbeHost: 'offline.invalid' }));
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

  it('keeps step 4 across a reload and a restart; Start over forgets it and shows step 1', async () => {
    const next = app.page.locator('.nc-foot .btn.accent');
    for (let k = 0; k < 3; k += 1) await next.click();
    const title = await app.page.locator('.nc-step-title').textContent();
    expect(title).toBe('Soru türü');
    await app.page.reload();
    await app.page.locator('.newchat.wizard').waitFor();
    await expect.poll(() => app.page.locator('.nc-step-title').textContent()).toBe(title);
    expect(await app.page.locator('.infobar').textContent()).toContain('Yarım kalan seçimlerinizden devam ediyorsunuz.');
    await app.shot('newchat-restored');
    // Chromium writes window storage to disk a few seconds after a change, and the program's quit does
    // not wait for that; a user who quits at once would lose the last steps (told to the shell's owner).
    await app.page.waitForTimeout(6000);
    await app.stop();
    // the port file of the window that just closed would point the harness at it
    fs.rmSync(path.join(world.userData, 'window-profile', 'DevToolsActivePort'), { force: true });
    app = await startApp({ world });
    await app.page.locator('.newchat.wizard').waitFor();
    await expect.poll(() => app.page.locator('.nc-step-title').textContent()).toBe(title);
    expect(await app.page.locator('.infobar').textContent()).toContain('Yarım kalan seçimlerinizden devam ediyorsunuz.');
    await app.page.getByRole('button', { name: 'Baştan başla' }).click();
    await expect.poll(() => app.page.locator('.nc-step-title').textContent()).toBe('Kaynak sorular');
    await expect.poll(() => app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv-wizard:soru:')))).toEqual([]);
  }, 120_000);

  async function toSummary(scope: string): Promise<void> {
    const page = app.page;
    const next = page.locator('.nc-foot .btn.accent');
    await page.locator('.newchat.wizard').waitFor();
    while ((await page.locator('.nc-step-title').textContent()) !== 'Konu ve kazanımlar') await next.click();
    await page.locator('.step-text textarea').fill(scope);
    // Enter in a text step moves on in the wizard
    await page.locator('.step-text textarea').press('Enter');
    await expect.poll(() => page.locator('.nc-step-title').textContent()).toBe('Soru türü');
    while ((await next.count()) > 0) await next.click();
    await expect.poll(() => page.locator('.nc-step-title').textContent()).toBe('Hazır.');
  }

  it('START offline: declining creates nothing; accepting creates, opens and runs the chat; again gives " (2)"', async () => {
    const page = app.page;
    await toSummary('Kesirler');
    await app.shot('newchat-summary');
    await app.shot('newchat-summary', { scheme: 'dark' });
    const ask = page.getByRole('alertdialog');
    await page.getByRole('button', { name: /BAŞLA/ }).click();
    await ask.waitFor();
    expect(await ask.textContent()).toContain('İnternet bağlantısı yok gibi görünüyor.');
    await app.shot('newchat-offline');
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    await ask.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(projects()).toEqual([]);
    expect(await page.locator('.nc-step-title').textContent()).toBe('Hazır.');

    await page.getByRole('button', { name: /BAŞLA/ }).click();
    await ask.getByRole('button', { name: 'BAŞLA' }).click();
    const [chat] = await until(() => (projects().length === 1 ? projects() : null));
    const docs = path.join(world.env.HOME!, 'Documents');
    expect(chat!.name).toMatch(/^Kesirler · \d{1,2} (Oca|Şub|Mar|Nis|May|Haz|Tem|Ağu|Eyl|Eki|Kas|Ara) \d\d:\d\d$/);
    expect(chat!.outputDir).toBe(path.join(docs, 'Corvell', 'Soru Oluştur', chat!.name.replace(':', ' ')));
    await page.locator('.newchat').waitFor({ state: 'detached' });
    await until(() => fakeExecs(world).length === 1);

    // the same set-up again, in the same minute when the clock allows
    await page.keyboard.press('Control+n');
    await page.locator('.newchat.wizard').waitFor();
    await toSummary('Kesirler');
    await page.getByRole('button', { name: /BAŞLA/ }).click();
    await ask.getByRole('button', { name: 'BAŞLA' }).click();
    const list = await until(() => (projects().length === 2 ? projects() : null));
    const second = list.find((p) => p.id !== chat!.id)!;
    if (second.name.startsWith(chat!.name)) {
      expect(second.name).toBe(`${chat!.name} (2)`);
      expect(second.outputDir).toBe(`${chat!.outputDir} (2)`);
    }
    expect(new Set(list.map((p) => p.outputDir)).size).toBe(2);
    app.expectClean();
  }, 120_000);
});
