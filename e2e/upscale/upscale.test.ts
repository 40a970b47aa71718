// The picture upscaling page and the sharpen action of a chat's picture chips in the built DUKO
// program, with the fake engine skill installed the way the store leaves it: files and a folder
// chosen in the in-window dialog and dropped from the desktop, a job with its progress, results and
// failures, and the one job shared with the chat page.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { serveStore } from '../../test/fixtures/skills/package';
import { engineSkill } from '../../test/fixtures/upscale/skill';
import type { Duko } from '../home/duko';
import { startDuko } from '../home/duko';

// Pictures and PDFs made with the program's own picture and PDF libraries.
const MAKE = `
import sys, os, fitz
from PIL import Image
root = sys.argv[1]
def pic(rel, colour=(200, 40, 90)):
    p = os.path.join(root, rel)
    os.makedirs(os.path.dirname(p), exist_ok=True)
    Image.new('RGB', (8, 6), colour).save(p, format='PNG')
pic('tek.png')
pic('FOTO.PNG', (20, 120, 200))
pic('yavas-resim.png')
for i in range(2):
    pic('görseller/r%d.png' % i)
d = fitz.open(); d.new_page(width=72, height=96).insert_text((10, 40), '1'); d.save(os.path.join(root, 'görseller', 'kitap.pdf'))
d = fitz.open(); d.new_page(width=72, height=96).insert_text((10, 40), '1'); d.save(os.path.join(root, 'ders.pdf'))
for i in range(7):
    pic('yedi/y%d.png' % i, (i * 30, 80, 160))
with open(os.path.join(root, 'bozuk.pdf'), 'wb') as f:
    f.write(b'%PDF-1.4\\n% not really a PDF beyond its first line\\n')
with open(os.path.join(root, 'notlar.txt'), 'w') as f:
    f.write('bir not')
os.makedirs(os.path.join(root, 'belgeler'), exist_ok=True)
with open(os.path.join(root, 'belgeler', 'liste.txt'), 'w') as f:
    f.write('liste')
`;

let server: MakerServer;
/**
 * One program serves the whole file and the cases build on each other in file order: the first
 * ones need the skill absent, a later one installs it, and the chosen list and open settings carry
 * over from case to case. Running a case alone or moving it changes what it finds.
 */
let duko: Duko;
let docs = '';
let chatOut = '';

/**
 * A function and not a constant, because `duko` is assigned only in `beforeAll`, after this line
 * has run.
 */
const page = (): Page => duko.app.page;
const app = () => duko.app;

/** Installs the fake engine skill the way the store page's Install does. */
async function installEngineSkill(): Promise<void> {
  // The package has to be on the store server before the window asks to install it. The install
  // goes through the window's own `window.api`, so the window must already be loaded.
  serveStore(server, [engineSkill('upscale', '1.2.0')]);
  const r = await page().evaluate(() => window.api.storeInstall('upscale'));
  expect(r).toMatchObject({ ok: true });
}

/** The first start over chats tells once what this version changed; it is closed as a user would. */
async function closeNews(): Promise<void> {
  const news = page().locator('dialog[open]:has(#whats-new-title)');
  // The second handler swallows only the wait's timeout, for a start where the dialog does not
  // come. A click that fails in the first handler still rejects and fails the set-up.
  await news.waitFor({ timeout: 15_000 }).then(
    () => news.getByRole('button', { name: 'Tamam' }).click(),
    () => undefined,
  );
}

async function openChat(name: string): Promise<void> {
  await page().keyboard.press('Control+k');
  const dialog = page().locator('dialog.spotlight[open]');
  // Typed keys go to whatever has the focus, so the dialog must be open before the name is typed.
  await dialog.waitFor();
  await page().keyboard.type(name);
  await dialog.locator('.spot-option[data-key^="chat:"]').first().click();
  // Waiting for the chips of the user's message, and not just for the page, lets callers look at a
  // chip straight away.
  await page().locator('[data-page="chat"] .msg.user .chips').first().waitFor({ timeout: 20_000 });
}

async function openTool(): Promise<void> {
  const home = page().locator('[data-rail="home"]');
  // the home page reads the store's list when it is shown: from home itself, go there afresh
  if ((await home.getAttribute('aria-current')) === 'page') await page().locator('[data-rail="store"]').click();
  await home.click();
  // The tile is found by the skill's id, so the skill must be installed first;
  // `installEngineSkill` runs before the first call.
  const tile = page().locator('.home-tile.skill[data-skill="upscale"]');
  await tile.waitFor({ timeout: 20_000 });
  await tile.click();
  await page().locator('.up-page').waitFor();
}

/** Drops files from the desktop onto the page, as the window's drag events carry them. */
async function dropFiles(files: string[]): Promise<void> {
  // Script in a page cannot make a file object that stands for a path on disk, so the drag is sent
  // through the browser's debugging protocol, which takes real paths. The order enter, over, drop
  // is that of a real drag, and the mask 1 allows copying.
  const cdp = await page().context().newCDPSession(page());
  const data = { items: [], files, dragOperationsMask: 1 };
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 640, y: 300, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: 640, y: 300, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: 640, y: 300, data });
  await cdp.detach();
}

/** Chooses files in the in-window file dialog: into each folder in turn, then the names with Ctrl held. */
async function chooseInDialog(button: string, folders: string[], names: string[]): Promise<void> {
  await page().getByRole('button', { name: button, exact: true }).first().click();
  const dialog = page().locator('.qv-dialog-browser');
  await dialog.waitFor();
  // The pattern is anchored only at the start, so an option whose accessible name goes on after
  // the file name still matches. A double click enters a folder, where a single click would only
  // select it.
  for (const f of folders) await dialog.getByRole('option', { name: new RegExp(`^${f}`) }).dblclick();
  // The first click is plain and starts a new selection; the later ones hold Control and add to
  // it. The dot is escaped so that it matches only a dot: `tek.png` becomes `^tek\.png`.
  for (const [i, n] of names.entries()) await dialog.getByRole('option', { name: new RegExp(`^${n.replace('.', '\\.')}`) }).click(i > 0 ? { modifiers: ['Control'] } : {});
  await dialog.locator('.qv-dialog-buttons .primary').click();
  // The next step may click on the page at once, so the dialog has to be gone and not merely
  // answered.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * `allTextContents` returns what is there at that moment without waiting, so callers poll it after
 * a change to the list.
 */
const rows = () => page().locator('.up-path').allTextContents();
const foot = () => page().locator('.up-foot').textContent();
const headline = () => page().locator('.up-headline').textContent();

async function clearList(): Promise<void> {
  // Removing a row shifts the others up, so the count is read again on each pass and the first row
  // is taken. The remove buttons are disabled while a job runs, so call this only when none does.
  while ((await page().locator('.up-remove').count()) > 0) await page().locator('.up-remove').first().click();
}

/**
 * Starts empty so that `afterAll` can tell whether the folder was ever made and deletes nothing
 * otherwise.
 */
let outside = '';

beforeAll(async () => {
  server = await startMakerServer();
  // no program update on offer: its dialog would stand over every page
  server.script('GET /api/v1/app-update', { body: { update: null } });
  // the chat's own files lie outside the Documents folder the page's dialogs start in
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-up-yavas-'));
  // The same script fills two places: this folder, whose files the chat names as its sources, and
  // later the Documents folder. Both therefore hold files of the same names, told apart by path.
  const made = spawnSync('/usr/bin/python3', ['-c', MAKE, outside], { encoding: 'utf8' });
  // `spawnSync` does not throw when the script fails; without this check the cases would fail
  // later over missing files, with no hint of the cause.
  if (made.status !== 0) throw new Error(made.stderr);
  chatOut = path.join(outside, 'çıktı');
  fs.mkdirSync(chatOut, { recursive: true });
  // The marker `yavas` is part of this temporary folder's name and of `yavas-resim.png`. The cases
  // that must catch a job while it runs use only pictures whose path holds it, so renaming either
  // would upset their timing.
  duko = await startDuko({
    server,
    chats: [{ name: 'Resimli set', state: 'paused', inputs: { sources: [path.join(outside, 'FOTO.PNG'), path.join(outside, 'ders.pdf')] }, outputDir: chatOut }],
    env: { UPSCALE_FAKE_SLOW: '3', UPSCALE_FAKE_SLOW_ON: 'yavas' },
  });
  // The home folder belongs to the world that `startDuko` makes, so the Documents path is known
  // only now and the files are written after the start.
  docs = path.join(duko.world.env.HOME!, 'Documents');
  const r = spawnSync('/usr/bin/python3', ['-c', MAKE, docs], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  await page().locator('.page.home').waitFor({ timeout: 30_000 });
  await closeNews();
}, 240_000);

afterAll(async () => {
  // The program stops before its world and its server are taken away from under it. The optional
  // calls let the clean-up run when the set-up broke off half way.
  await duko?.app.stop();
  duko?.world.remove();
  await server?.close();
  if (outside) fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * The title holds a full path, so it is matched by its ending. The slash before the name keeps a
 * longer name with the same ending from matching.
 */
const chip = (name: string) => page().locator('.msg.user .chips > span').filter({ has: page().locator(`[title$="/${name}"]`) });

describe('the sharpen action before the skill is there', () => {
  it('offers the store on a picture chip written in capitals; a PDF chip has no sharpen button', async () => {
    await openChat('Resimli');
    await expect.poll(() => chip('FOTO.PNG').locator('.sharpen-btn').count()).toBe(1);
    // This can be read without polling because the line before has already waited for the
    // picture's button, so the chips are drawn by now.
    expect(await chip('ders.pdf').locator('.sharpen-btn').count()).toBe(0);
    expect(await chip('FOTO.PNG').locator('.sharpen-btn').getAttribute('title')).toBe(
      'Bu görseli Görsel Büyütme ile netleştir (2×); sonuç sohbetin klasörüne kaydedilir',
    );
    await chip('FOTO.PNG').locator('.sharpen-btn').click();
    const toastEl = page().locator('.toast').filter({ hasText: 'Netleştirmek için Görsel Büyütme becerisi gerekli.' });
    await toastEl.waitFor();
    await duko.app.shot('sharpen-no-skill');
    await toastEl.getByRole('button', { name: 'Beceri Mağazası' }).click();
    await expect.poll(() => page().locator('[data-page="store"], .page.store, .st-page').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    duko.app.expectClean();
  }, 60_000);
});

describe('the sharpen action on a chat not made yet', () => {
  it('a picture dropped on a new plain chat has its sharpen button among the chips; a PDF none', async () => {
    await page().locator('.studio-switch .switch-button').click();
    await page().locator('.studio-menu [data-studio="chat"]').click();
    await page().locator('.new-chat-view').waitFor({ timeout: 20_000 });
    await dropFiles([path.join(outside, 'FOTO.PNG'), path.join(outside, 'ders.pdf')]);
    // In a chat not made yet the title sits on the chip itself, while `chip` looks for it on an
    // element inside, so that helper would find nothing here.
    const chipOf = (name: string) => page().locator(`.new-chat-view .chips > span[title$="/${name}"]`);
    await expect.poll(() => chipOf('FOTO.PNG').locator('.sharpen-btn').count(), { timeout: 20_000 }).toBe(1);
    // The PDF's chip is counted first; otherwise the missing button below would also be "proved"
    // by a chip that never came.
    expect(await chipOf('ders.pdf').count()).toBe(1);
    expect(await chipOf('ders.pdf').locator('.sharpen-btn').count()).toBe(0);
    await duko.app.shot('sharpen-new-chat');
    // Back to the question studio the other cases use.
    await page().locator('.studio-switch .switch-button').click();
    await page().locator('.studio-menu [data-studio="soru"]').click();
    duko.app.expectClean();
  }, 60_000);
});

describe('the upscaling page with the skill', () => {
  it('lists what was chosen in the dialogs and dropped, each path once, with its notes and the summary', async () => {
    // The skill stays installed for the rest of the file. The cases above that expect it to be
    // absent have to run before this point.
    await installEngineSkill();
    await openTool();
    expect(await foot()).toContain('Görselleri ya da PDF’leri seçin ya da sürükleyip bırakın, sonra Netleştir’e basın.');
    expect(await page().locator('.up-go').isDisabled()).toBe(true);
    expect(await page().locator('[data-tour="tool-main"]').count()).toBe(1);
    await app().shot('upscale-empty');
    await app().shot('upscale-empty', { scheme: 'dark' });

    await chooseInDialog('Dosya seç', [], ['tek.png', 'notlar.txt']);
    await chooseInDialog('Klasör seç', [], ['görseller']);
    // the dialog answers in its own (name) order
    await expect.poll(rows).toEqual(['notlar.txt · görsel ya da PDF değil, atlanır', 'tek.png', 'görseller · 2 görsel, 1 PDF']);
    // the same file once more, dropped from the desktop, stays one row
    await dropFiles([path.join(docs, 'tek.png')]);
    // That nothing happens cannot be polled for, since the poll would pass at once. The fixed wait
    // gives a wrong second row time to appear.
    await page().waitForTimeout(500);
    expect(await rows()).toHaveLength(3);
    // The 3 pictures are `tek.png` and the folder's `r0.png` and `r1.png`; the PDF is the folder's
    // `kitap.pdf`. The text file is listed but adds to neither number.
    await expect.poll(() => page().locator('.up-summary').textContent()).toBe(
      '3 görsel · 1 PDF — PDF sayfaları resme dönüştürülüp büyütülür ve aynı sayfa boyutunda yeni bir PDF yapılır (metin seçilemez olur).',
    );
    expect(await foot()).toContain('3 görsel · 1 PDF');
    await page().locator('.up-advanced > summary').click();
    await app().shot('upscale-chosen');
    await app().shot('upscale-chosen', { scheme: 'dark' });
    app().expectClean();
  }, 90_000);

  it('Netleştir runs the job to "Bitti" with one row per output; Kaydet… saves a copy', async () => {
    // The case before left the settings open, and a click on the summary toggles them, so this one
    // closes them.
    await page().locator('.up-advanced > summary').click();
    await page().locator('.up-go').click();
    await expect.poll(headline, { timeout: 30_000 }).toBe('Bitti');
    expect(await page().locator('.up-bar').getAttribute('value')).toBe('100');
    // Four new outputs come from two rows: `tek.png`, the two pictures of the folder and its PDF.
    // The PDF is counted among the four and then named once more at the end.
    expect(await page().locator('.up-status .up-line').first().textContent()).toBe('4 yeni, 0 zaten vardı, 0 başarısız · 1 PDF');
    const results = page().locator('.up-result');
    await expect.poll(() => results.count()).toBe(4);
    expect(await results.first().getByRole('button').allTextContents()).toEqual(['Aç', 'Klasörde göster', 'Kaydet…']);
    // between one and five results: the folder button is a plain one
    expect(await page().locator('.up-open-out').getAttribute('class')).not.toContain('accent');
    await page().locator('.up-status').scrollIntoViewIfNeeded();
    await app().shot('upscale-done');
    await app().shot('upscale-done', { scheme: 'dark' });
    const out = path.join(docs, 'DUKO', 'Görsel Büyütme');
    expect(fs.existsSync(path.join(out, 'tek.png'))).toBe(true);
    // A chosen folder keeps its own name below the output folder, while a file chosen by itself
    // lands directly in it.
    expect(fs.existsSync(path.join(out, 'görseller', 'kitap.pdf'))).toBe(true);

    await results.filter({ hasText: 'tek.png' }).getByRole('button', { name: 'Kaydet…' }).click();
    const dialog = page().locator('.qv-dialog-browser');
    await dialog.waitFor();
    const name = dialog.locator('.qv-dialog-field input');
    // The suggested name is awaited before it is replaced; a name filled in earlier could be
    // overwritten when the dialog sets its own.
    await expect.poll(() => name.inputValue()).toBe('tek.png');
    await name.fill('tek-kopya.png');
    await dialog.locator('.qv-dialog-buttons .primary').click();
    await page().locator('.toast').filter({ hasText: /^Kaydedildi: tek-kopya\.png/ }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    app().expectClean();
  }, 90_000);

  it('seven outputs show no rows and the accented results button; an unreadable PDF alone fails once and makes nothing', async () => {
    // The rows of the earlier cases are still listed and would be counted into this job.
    await clearList();
    // a folder of other files only counts nothing and leaves the button off
    await dropFiles([path.join(docs, 'belgeler')]);
    await expect.poll(rows).toEqual(['belgeler · görsel ya da PDF yok']);
    expect(await page().locator('.up-go').isDisabled()).toBe(true);
    await clearList();
    await dropFiles([path.join(docs, 'yedi')]);
    await expect.poll(rows).toEqual(['yedi · 7 görsel']);
    await page().locator('.up-go').click();
    // The last job's "Bitti" stays until this one reports, so its own counts are awaited.
    await expect.poll(() => page().locator('.up-status .up-line').first().textContent(), { timeout: 30_000 }).toBe('7 yeni, 0 zaten vardı, 0 başarısız');
    expect(await headline()).toBe('Bitti');
    // The rows are left out altogether here, where the job with four outputs drew one for each, so
    // the accented folder button is the way to the results.
    expect(await page().locator('.up-result').count()).toBe(0);
    expect(await page().locator('.up-open-out').getAttribute('class')).toContain('accent');
    expect(await page().locator('.up-open-out').textContent()).toContain('Sonuç klasörünü aç');
    await page().locator('.up-status').scrollIntoViewIfNeeded();
    await app().shot('upscale-seven');

    await clearList();
    await dropFiles([path.join(docs, 'bozuk.pdf')]);
    // The file has a PDF's first line and nothing usable after it. The list shows it without a
    // note, and the failure comes to light only when the job runs.
    await expect.poll(rows).toEqual(['bozuk.pdf']);
    await page().locator('.up-go').click();
    await expect.poll(() => page().locator('.up-status .up-line').first().textContent(), { timeout: 30_000 }).toBe('0 yeni, 0 zaten vardı, 1 başarısız');
    expect(await page().locator('.up-failures > summary').textContent()).toBe('Başarısız olanlar (1)');
    expect(await page().locator('.up-failures li').textContent()).toContain('PDF açılamadı: bozuk ya da parolalı olabilir.');
    await page().locator('.up-status').scrollIntoViewIfNeeded();
    await app().shot('upscale-bad-pdf');
    await app().shot('upscale-bad-pdf', { scheme: 'dark' });
    app().expectClean();
  }, 90_000);

  it('a stored model that is in neither table reads "Otomatik" and checks no card', async () => {
    // Written straight into the storage, as a choice no card could make. `openTool` then goes away
    // from the page and back, so that the stored value is read afresh.
    await page().evaluate(() => localStorage.setItem('qv-upscale', JSON.stringify({ model: 'x', scale: 3 })));
    await openTool();
    await expect.poll(() => page().locator('.up-advanced > summary').textContent()).toMatch(/^Gelişmiş ayarlar · Otomatik · 3× · /);
    await page().locator('.up-advanced > summary').click();
    expect(await page().locator('.up-choices input[name="up-model"]:checked').count()).toBe(0);
    // One checked card in all: the stored scale 3 is kept although the model beside it is not
    // known.
    expect(await page().locator('.up-choice.checked').allTextContents()).toEqual([expect.stringContaining('3×')]);
    // choosing a card writes the preferences back whole
    await page().locator('.up-more > summary').click();
    await page().locator('.up-choice', { hasText: 'Fotoğraf, dokulu' }).click();
    // The storage held no `outDir` before; the write adds it as an empty string, so the whole
    // object is compared, key order included.
    await expect.poll(() => page().evaluate(() => localStorage.getItem('qv-upscale'))).toBe(JSON.stringify({ model: 'remacri-4x', scale: 3, outDir: '' }));
    // Automatic and 2× are put back because the preferences outlive this case and the jobs below
    // would otherwise run with the ones chosen here.
    await page().locator('.up-choice', { hasText: 'Otomatik' }).click();
    await page().locator('.up-choice', { hasText: '2×' }).click();
  }, 60_000);
});

describe('one job for the page and the chat', () => {
  it('leaving the page during a job and coming back shows the same job; a sharpen meanwhile says the tool is busy', async () => {
    await clearList();
    await dropFiles([path.join(docs, 'yavas-resim.png')]);
    await expect.poll(rows).toEqual(['yavas-resim.png']);
    await page().locator('.up-go').click();
    // The headline is the count and the file name in one text with nothing between them: "0 / 1"
    // followed by "yavas-resim.png".
    await expect.poll(headline).toBe('0 / 1yavas-resim.png');
    // The start button is the stop button while a job runs, and the next case relies on this to
    // stop a job with the same selector.
    expect(await page().locator('.up-go').textContent()).toBe('Durdur');
    expect(await page().locator('.up-remove').first().isDisabled()).toBe(true);
    // while the job runs a drop adds nothing
    await dropFiles([path.join(docs, 'tek.png')]);
    await page().waitForTimeout(500);
    expect(await rows()).toEqual(['yavas-resim.png']);
    await page().locator('.up-status').scrollIntoViewIfNeeded();
    await app().shot('upscale-running');
    // From here to the return to the page the job has to be still running: the busy toast and the
    // unchanged headline both depend on it.
    await openChat('Resimli');
    await chip('FOTO.PNG').locator('.sharpen-btn').click();
    await page().locator('.toast').filter({ hasText: 'Görsel Büyütme şu an başka bir iş yapıyor. Bitince yeniden deneyin.' }).waitFor();
    await openTool();
    await expect.poll(() => headline()).toBe('0 / 1yavas-resim.png');
    await expect.poll(headline, { timeout: 20_000 }).toBe('Bitti');
    app().expectClean();
  }, 60_000);

  it('a sharpen job stopped from the page shows no toast in the chat; one left to finish gives the result chip', async () => {
    await openChat('Resimli');
    // A locator is looked up anew at each use, so this one still finds the button after the chat
    // has been left and opened again.
    const button = chip('FOTO.PNG').locator('.sharpen-btn');
    await button.click();
    await expect.poll(() => button.textContent()).toBe(' Netleştiriliyor… 0%');
    expect(await button.isDisabled()).toBe(true);
    await app().shot('sharpen-busy');
    await openTool();
    // The job was started from the chat, yet the page shows it as its own and can stop it, which
    // is what the next step does.
    await expect.poll(headline).toBe('0 / 1FOTO.PNG');
    await page().locator('.up-go').click();
    await expect.poll(headline).toBe('Durduruldu');
    await openChat('Resimli');
    // A toast that must not come needs time in which it could have come; checking at once would
    // prove nothing.
    await page().waitForTimeout(800);
    expect(await page().locator('.toast').filter({ hasText: 'Netleştirilemedi' }).count()).toBe(0);
    await expect.poll(() => button.textContent()).toBe(' Netleştir');

    await button.click();
    const done = page().locator('.toast').filter({ hasText: /^Netleştirildi: FOTO\.png/ });
    await done.waitFor({ timeout: 20_000 });
    expect(await done.getByRole('button', { name: 'Aç' }).count()).toBe(1);
    // The result goes to a subfolder of the chat's output folder, away from the source, and its
    // ending is in small letters: `FOTO.PNG` becomes `FOTO.png`.
    const result = path.join(chatOut, 'Netleştirilmiş', 'FOTO.png');
    // The new chip is found by the full path in its title. The source's chip has another folder
    // and another ending, so it cannot be taken for the result.
    await expect.poll(() => page().locator(`.msg.user .chips [title="${result}"]`).count()).toBeGreaterThan(0);
    expect(fs.existsSync(result)).toBe(true);
    await app().shot('sharpen-result');
    await app().shot('sharpen-result', { scheme: 'dark' });
    app().expectClean();
  }, 60_000);
});
