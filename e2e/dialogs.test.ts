// The in-window dialogs in the program's own headless window: the folder browser is drawn as an
// accessible dialog, driven with the keyboard, and what it answers is remembered and allowed; a
// pick the browser never listed answers cancelled; the Codex program can only be one the user picked.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeCodex } from '../test/fixtures/codex/fakeCodex';
import type { App } from './harness';
import { ROOT, addFakeChat, makeWorld, startApp } from './harness';

const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');

/**
 * Contents of resim.png, whose thumbnail is asked for before and after its folder is picked.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * One program serves all the tests here, so what an earlier test picked or recorded is still there
 * for the next one.
 */
let app: App;
let docs = '';
let target = '';
let own = '';

/**
 * Kept on the page's own window object. picked stays absent until a pick is answered, which tells
 * a pending pick from a cancelled one, whose answer is an empty array.
 */
interface Seen {
  picked?: string[];
  dialogs: { id: string }[];
}

beforeAll(async () => {
  const world = makeWorld();
  addFakeChat(world, { steps: [{ agentMessage: 'Merhaba' }], exitCode: 0 });
  docs = path.join(world.env.HOME!, 'Documents');
  target = path.join(docs, 'Hedef');
  // Not recursive: it relies on makeWorld having created Documents.
  fs.mkdirSync(target);
  fs.writeFileSync(path.join(target, 'resim.png'), PNG);
  // A second fake Codex in a folder that is not on PATH, so finding this path later shows that the
  // setting was used and not the copy addFakeChat put first on PATH.
  own = installFakeCodex({ dir: path.join(world.root, 'kendi-codex') }).path;
  app = await startApp({ world });
  // Must run after startApp, which may reload the page while preparing the returning user; a
  // reload would lose both the seen object and the listener.
  await app.page.evaluate(() => {
    const w = window as unknown as { seen: Seen };
    w.seen = { dialogs: [] };
    window.api.on('dialog', (d) => void w.seen.dialogs.push(d));
  });
}, 240_000);

afterAll(async () => {
  await app?.stop();
  // stop() removes only a world that startApp made itself, and this one was passed in.
  app?.world.remove();
});

/**
 * Gives a serialized copy of the page's object, so each poll has to call it again to see new
 * values.
 */
const seen = () => app.page.evaluate(() => (window as unknown as { seen: Seen }).seen);

describe('the in-window dialogs', () => {
  it('"dialog:folder" draws the browser; choosing a folder with the keys answers it, remembers it and allows it', async () => {
    // The baseline for the last check of this test: the same call gives null now and a string once
    // the folder is picked.
    expect(await app.page.evaluate((p) => window.api.thumb(p), path.join(target, 'resim.png'))).toBeNull();
    // The pick's promise is deliberately not returned. evaluate would otherwise wait for the
    // answer, and the keys that produce that answer would never be pressed.
    await app.page.evaluate(() => {
      const w = window as unknown as { seen: Seen };
      void window.api.pickFolder(false).then((r) => (w.seen.picked = r));
    });
    const dialog = app.page.getByRole('dialog', { name: 'Klasör seçin' });
    await dialog.waitFor();
    const list = dialog.getByRole('listbox', { name: 'Klasördeki öğeler' });
    await expect.poll(() => list.getByRole('option').allTextContents()).toEqual([expect.stringContaining('Hedef/')]);
    await list.focus();
    await app.page.keyboard.press('ArrowDown');
    fs.mkdirSync(SHOTS, { recursive: true });
    await app.page.screenshot({ path: path.join(SHOTS, `${__QV_EDITION__}-tr-light-dialog-folder.png`) });
    // Enter on the selected row opens the folder and does not answer the dialog; the answer comes
    // from the button further down.
    await app.page.keyboard.press('Enter');
    // Inside "Hedef" a folder dialog shows no files: only the picture is there.
    await expect.poll(() => dialog.locator('.qv-dialog-folder').textContent()).toBe(target);
    await expect.poll(() => list.getByRole('option').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Klasörü seç' }).click();
    await expect.poll(async () => (await seen()).picked).toEqual([target]);
    await dialog.waitFor({ state: 'detached' });
    const remembered = () => (JSON.parse(fs.readFileSync(path.join(app.world.userData, 'last-dialog-dir.json'), 'utf8')) as { dir: string }).dir;
    await expect.poll(remembered).toBe(target);
    expect(await app.page.evaluate((p) => window.api.thumb(p), path.join(target, 'resim.png'))).toEqual(expect.any(String));
  });

  it('an answer with a path the browser never listed answers cancelled; Escape closes the drawn dialog', async () => {
    // The list keeps growing across tests, so its length before the pick is also the index of the
    // dialog about to arrive.
    const before = (await seen()).dialogs.length;
    await app.page.evaluate(() => {
      const w = window as unknown as { seen: Seen };
      // Clears the earlier test's answer, so the value polled below can only come from this pick.
      delete w.seen.picked;
      void window.api.pickFolder(true).then((r) => (w.seen.picked = r));
    });
    await expect.poll(async () => (await seen()).dialogs.length).toBe(before + 1);
    const { id } = (await seen()).dialogs[before]!;
    // Answers through the bridge and not through the drawn dialog, which is how a path missing
    // from every listing can be sent at all.
    await app.page.evaluate((dialogId) => window.api.dialogAnswer(dialogId, ['/etc']), id);
    await expect.poll(async () => (await seen()).picked).toEqual([]);
    expect(await app.page.evaluate(() => window.api.thumb('/etc/hostname'))).toBeNull();
    // The answer did not pass through the drawn dialog, so it is still on the page and has to be
    // closed by itself.
    await app.page.getByRole('dialog').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('the Codex program of the settings is refused until it was picked, then codex:status with force finds it', async () => {
    // Both outcomes become a string, so an unexpected save would show up as 'saved' in the
    // comparison below.
    const refused = await app.page.evaluate((p) => window.api.setSettings({ codexPath: p }).then(() => 'saved', (e: Error) => e.message), own);
    expect(refused).toContain('yalnızca bu oturumda bir pencerede seçtiğiniz');
    const before = (await seen()).dialogs.length;
    await app.page.evaluate(() => {
      const w = window as unknown as { seen: Seen };
      delete w.seen.picked;
      void window.api.pickFiles('', 'soru').then((r) => (w.seen.picked = r));
    });
    await expect.poll(async () => (await seen()).dialogs.length).toBe(before + 1);
    const { id } = (await seen()).dialogs[before]!;
    // Listing the folder first makes the program's path one the browser has shown; the answer that
    // follows depends on it, as the cancelled '/etc' pick above shows.
    const listed = await app.page.evaluate(([dialogId, dir]) => window.api.dialogList(dialogId!, dir!), [id, path.dirname(own)]);
    expect(listed?.entries.map((e) => e.name)).toEqual(['codex']);
    await app.page.evaluate(([dialogId, file]) => window.api.dialogAnswer(dialogId!, [file!]), [id, own]);
    await expect.poll(async () => (await seen()).picked).toEqual([own]);
    await app.page.keyboard.press('Escape');
    // The same call that was refused at the start of the test, now made after the pick.
    const saved = await app.page.evaluate((p) => window.api.setSettings({ codexPath: p }), own);
    expect(saved.codexPath).toBe(own);
    const status = (await app.page.evaluate(() => window.api.codexStatus(true))) as { found: boolean; path: string };
    expect(status).toMatchObject({ found: true, path: own });
  });
});
