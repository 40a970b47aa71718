// The chat page's controls in the real program of each edition, with the fake Codex as the agent: it
// writes its status, then waits for control.json to ask for a pause, as the real root agent does
// between its steps. The computer's power commands go to a recording `systemctl` first on PATH, so no
// test can suspend or power off the machine.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, Edition } from '../harness';
import { addFakeChat, fakeExecs, makeWorld, startApp } from '../harness';
import { readRecord } from '../../test/fixtures/codex/fakeCodex';

const STATUS = { phase: 'writing', sets_total: 5, sets_published: 2, sets_ready: 0, current: [{ set_id: 'S3', stage: 'author' }], updated_at: '{now}' };

/** An agent that reports two of five sets and goes on until control.json asks it to pause. */
const HONOURS_PAUSE = {
  steps: [
    { writeFile: { path: '.calisma/status.json', json: STATUS } },
    { agentMessage: 'Setleri hazırlıyorum.' },
    { untilFile: { path: '.calisma/control.json', contains: '"pause"', pollMs: 100 } },
    // A pause is carried out at the end of the step under way, so the chat is "pausing" meanwhile.
    { sleep: 1500 },
    { turnCompleted: { input: 1000, cached: 0, output: 100, reasoning: 10 } },
  ],
  exitCode: 0,
};

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A `systemctl` that only writes down what it was asked. */
function recordingSystemctl(root: string): string {
  const bin = path.join(root, 'power-bin');
  const file = path.join(root, 'systemctl.txt');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'systemctl'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${file}'\n`, { mode: 0o755 });
  return bin;
}

/** The first start over chats brings the release notes up once; they are closed as a user would. */
async function closeNews(page: Page): Promise<void> {
  const news = page.locator('dialog.whats-new[open]');
  const shown = await news.waitFor({ timeout: 5000 }).then(() => true, () => false);
  if (!shown) return;
  await page.keyboard.press('Escape');
  await news.waitFor({ state: 'hidden', timeout: 5000 });
}

/** Opens the chat as a user does: it is the studio's last chat, else its row in the chat list. */
async function openChat(page: Page, id: string): Promise<void> {
  await closeNews(page);
  const shown = page.locator(`[data-page=chat][data-chat="${id}"]`);
  try {
    await shown.waitFor({ timeout: 8_000 });
    return;
  } catch {
    // Not opened at start (the DUKO edition opens its home): the chat list has it.
  }
  const soru = page.getByRole('tab', { name: 'Soru' }).or(page.getByRole('button', { name: /^Soru/ })).first();
  if ((await page.locator(`.chat-row[data-chat="${id}"]`).count()) === 0 && (await soru.count()) > 0) await soru.click();
  await page.locator(`.chat-row[data-chat="${id}"] .chat-row-main`).click();
  await shown.waitFor({ timeout: 15_000 });
}

const badge = (page: Page) => page.locator('.chat-run-head .chat-badge[data-state]');

describe.each<Edition>(['corvell', 'tuvekelam'])('run controls of the %s program', (edition) => {
  let app: App;
  let id = '';
  let powerFile = '';

  beforeAll(async () => {
    const world = makeWorld();
    id = addFakeChat(world, HONOURS_PAUSE);
    const bin = recordingSystemctl(world.root);
    powerFile = path.join(world.root, 'systemctl.txt');
    world.env.PATH = `${bin}${path.delimiter}${world.env.PATH}`;
    app = await startApp({ world, edition });
    await openChat(app.page, id);
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
    app?.world.remove();
  });

  it('pause shows pausing, then paused with Resume; F5, F6 and Shift+F5 act on the open chat; stop asks and leaves no agent', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // An idle chat has no run control; the agent is started as the new-production page would.
    expect(await page.locator('[data-run]').count()).toBe(0);
    await page.evaluate((chat) => window.api.start(chat), id);
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await expect.poll(() => page.locator('.progress-strip .progress-label').textContent(), { timeout: 15_000 }).toBe('2 / 5 soru hazır');
    expect(await page.locator(edition === 'corvell' ? '.progress-strip .plan-bar' : '.progress-strip .plan-sheet').count()).toBe(1);
    expect(await page.locator('.working-line').textContent()).toMatch(/· S3/);

    // While it runs the menu keeps the four lifecycle items away.
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    const items = await page.locator('.chat-run-head [role="menu"] [role="menuitem"]').evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-item')}:${(el as HTMLButtonElement).disabled ? 'off' : 'on'}`),
    );
    expect(items).toEqual(['inputs:on', 'folder:on', 'sleep:on', 'shutdown:on', 'copy:on', 'log:on', 'session:off', 'export:off', 'archive:off', 'delete:off']);
    await page.keyboard.press('Escape');
    await app.shot('chat-controls-program-running');

    await page.locator('[data-run="pause"]').click();
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe('Duraklatılıyor');
    expect(await page.locator('[data-run="pause"]').isDisabled()).toBe(true);
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');
    expect(await page.locator('[data-run]').evaluateAll((els) => els.map((el) => el.getAttribute('data-run')))).toEqual(['resume']);
    await app.shot('chat-controls-program-paused');

    // The engine ignores a start just after the user's own pause, so F5 waits that out.
    await page.waitForTimeout(4_500);
    await page.locator('.thread').click();
    await page.keyboard.press('F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await expect.poll(() => fakeExecs(app.world).length, { timeout: 10_000 }).toBe(2);
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');

    await page.waitForTimeout(4_500);
    await page.keyboard.press('F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await expect.poll(() => fakeExecs(app.world).length, { timeout: 10_000 }).toBe(3);
    const third = fakeExecs(app.world)[2]!.pid;
    expect(alive(third)).toBe(true);
    await page.keyboard.press('Shift+F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Durduruldu');
    expect(dialogs).toEqual(['Çalışan adım yarıda kesilecek ve devam edildiğinde yeniden yapılacak. Durdurulsun mu?']);
    const pids = readRecord(app.world.env.FAKE_CODEX_RECORD!).map((e) => e.pid);
    await expect.poll(() => pids.filter(alive), { timeout: 10_000 }).toEqual([]);
    expect(fs.existsSync(powerFile)).toBe(false);
    app.expectClean();
  }, 150_000);

  it('Enter sends and resumes a paused chat; the message is stored and shown; ↑ recalls back to the first message and ↓ to empty', async () => {
    const { page } = app;
    // The stopped chat goes on with F5, then is paused with F6 before it is written to.
    await page.locator('.thread').click();
    await page.keyboard.press('F5');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');
    await page.waitForTimeout(4_500);
    const field = page.locator('.composer textarea');
    await field.click();
    await field.fill('Üçüncü seti daha zor yap');
    await page.keyboard.press('Enter');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Çalışıyor');
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => page.locator('.thread [data-kind="user"]').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Üçüncü seti daha zor yap'));
    await field.fill('Görselleri de yenile');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('lütfen');
    expect(await field.inputValue()).toBe('Görselleri de yenile\nlütfen');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    const stored = async () => ((await page.evaluate(() => window.api.listProjects())).find((c) => c.id === id)?.messages ?? []).map((m) => m.text);
    await expect.poll(stored, { timeout: 10_000 }).toEqual(['Üçüncü seti daha zor yap', 'Görselleri de yenile\nlütfen']);
    const seen: string[] = [];
    // The first message is the chat's own target, "Kesirler"; the arrows stop there.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(key);
      seen.push(await field.inputValue());
    }
    const [first, second] = ['Üçüncü seti daha zor yap', 'Görselleri de yenile\nlütfen'];
    expect(seen).toEqual([second, first, 'Kesirler', 'Kesirler', first, second, '']);
    app.expectClean();
  }, 90_000);

  it('power, with the commands replaced: the ticked item and its toast; once the last run ends the countdown toast stays through three more and Cancel reaches the program', async () => {
    const { page } = app;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    await page.evaluate(() => {
      const w = window as unknown as { powerEvents: unknown[] };
      w.powerEvents = [];
      window.api.on('power', (p) => void w.powerEvents.push(p));
    });
    const menu = page.getByRole('button', { name: 'Diğer işlemler' });
    await menu.click();
    await page.locator('[data-item="sleep"]').click();
    await expect.poll(() => page.locator('.toast', { hasText: 'Bütün üretimler bitince bilgisayar uyuyacak' }).count()).toBe(1);
    await menu.click();
    expect(await page.locator('[data-item="sleep"]').textContent()).toBe('✓ Hepsi bitince bilgisayarı uyut');
    expect(await page.locator('[data-item="shutdown"]').textContent()).toBe('Hepsi bitince bilgisayarı kapat');
    await page.keyboard.press('Escape');
    // The chat still runs from the messages above; its pause ends the last run.
    await page.locator('.thread').click();
    await page.keyboard.press('F6');
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Duraklatıldı');
    const countdown = page.locator('.toast', { hasText: 'Bütün üretimler bitti: bilgisayar 1 dakika içinde uyuyacak' });
    await expect.poll(() => countdown.count(), { timeout: 20_000 }).toBe(1);
    for (let i = 0; i < 3; i++) {
      await menu.click();
      await page.locator('[data-item="copy"]').click();
      await expect.poll(() => page.locator('.toast', { hasText: 'Sohbet metin olarak kopyalandı' }).count()).toBeGreaterThan(0);
    }
    expect(await page.locator('.toast').count()).toBeGreaterThanOrEqual(3);
    expect(await countdown.count()).toBe(1);
    await app.shot('chat-controls-program-power');
    await countdown.getByRole('button', { name: 'İptal' }).click();
    await expect.poll(() => countdown.count()).toBe(0);
    const events = await page.evaluate(() => (window as unknown as { powerEvents: unknown[] }).powerEvents);
    expect(events).toEqual([{ mode: 'sleep', at: expect.any(Number) }, null]);
    expect(fs.existsSync(powerFile)).toBe(false);
    app.expectClean();
  }, 90_000);
});
