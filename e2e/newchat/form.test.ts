// The one-page form of the DUKO edition in Debian's Chromium: the real window built for that edition,
// over the root's stand-in main process, which answers the packs as the program loads them and
// records every request the page makes.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../../main/studio/packs';
import { PRODUCTS } from '../../shared/editions';
import type { Project, ProjectDraft } from '../../shared/records';
import type { FakeMain, World } from '../root/fakeMain';
import { baseSettings, freshWorld, startFakeMain } from '../root/fakeMain';
import { asReturningUser } from '../returningUser';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * This file lies two folders below the root, in e2e/newchat. The build, the packs' window sources
 * and the screenshots are all found from here and not from the working directory.
 */
const ROOT = path.resolve(HERE, '..', '..');
const OUT = path.join(ROOT, '.tmp', 'e2e-newchat', 'tuvekelam');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added only for user id 0.
 * Where `getuid` does not exist the comparison is false and the list stays empty.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const DUKO = PRODUCTS.tuvekelam;

let browser: Browser;

beforeAll(async () => {
  // With no config file read, only these options count. `define` puts its value into the source as
  // code, so the edition needs JSON.stringify to arrive as a quoted string. The output folder lies
  // outside Vite's root, where Vite empties it only when told to; otherwise old assets would pile
  // up.
  await build({
    configFile: false,
    root: path.join(ROOT, 'window'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: { __QV_EDITION__: JSON.stringify('tuvekelam') },
    build: { outDir: OUT, emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
  });
  // One browser serves the whole file. Each test opens its own context in it, so local storage
  // does not pass from one test to the next.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: SANDBOX });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * What a test holds while its page is open. `errors` and `created` are live arrays that keep
 * filling after `open` returns, so tests can poll them.
 */
interface Opened {
  main: FakeMain;
  page: Page;
  context: BrowserContext;
  errors: string[];
  created: ProjectDraft[];
}

function world(studio: string, created: ProjectDraft[]): World {
  const w = freshWorld();
  w.settings = baseSettings({ studio: studio as 'soru', chatDetail: false });
  let n = 0;
  // The packs are the real ones, loaded for this edition, so the questions and required inputs on
  // the form follow the packs' own content.
  w.handlers.set('pack:get', (s) => loadPack(String(s), DUKO));
  w.handlers.set('tools:indesign', () => ({ found: false, path: null, version: null }));
  // The model list fails on purpose: the form has to work, and log no error, without it.
  w.handlers.set('models:list', () => Promise.reject(new Error('no codex')));
  w.handlers.set('usage:list', () => []);
  // Answers from the path alone, so the files need not exist; "/tmp/qv-form/template.pdf" gives
  // the extension "pdf" without its dot.
  w.handlers.set('paths:info', (paths) => (paths as string[]).map((p) => ({ path: p, exists: true, isDir: false, ext: path.extname(p).slice(1) })));
  w.handlers.set('inputs:inspect', (_slot, paths) =>
    (paths as string[]).map((p) => ({ path: p, exists: true, isDir: false, files: 1, byType: { pdf: 1 }, pages: 3, sheets: [], codes: 0, unreadable: [], legacyExcel: 0, partial: false, inspectError: null })),
  );
  // The slot's id is part of the path, so the two inputs of "dizgi" get different files.
  w.handlers.set('dialog:files', (slot) => [`/tmp/qv-form/${String(slot)}.pdf`]);
  w.handlers.set('sys:check', () => ({ freeBytes: null, online: true }));
  // Ids count up as n1, n2 and so on within one world. The draft is spread first, so the fields
  // set here win over any of the same name. The object returned is the one kept in `w.projects`.
  w.handlers.set('projects:create', (d) => {
    created.push(d as ProjectDraft);
    n += 1;
    const chat = { ...(d as ProjectDraft), id: `n${n}`, createdAt: new Date().toISOString(), state: 'idle', sessionId: null } as unknown as Project;
    w.projects.push(chat);
    return chat;
  });
  // Changes the stored chat in place, so a test sees the time of queueing through
  // `world.projects`. The id must be one that `projects:create` gave out.
  w.handlers.set('projects:queue', (id) => {
    const chat = w.projects.find((p) => p.id === id)!;
    chat.queuedAt = new Date().toISOString();
    return chat;
  });
  w.handlers.set('projects:schedule', (id, at) => {
    const chat = w.projects.find((p) => p.id === id)!;
    chat.startAt = String(at);
    return chat;
  });
  w.handlers.set('run:start', () => true);
  w.handlers.set('projects:log', () => []);
  w.handlers.set('projects:status', () => null);
  w.handlers.set('tracker:project', () => []);
  return w;
}

/**
 * The same `created` array goes to the handlers and to the caller. The error listeners are
 * attached before the page loads, so a failure during the first load is recorded too.
 */
async function open(studio: string, scheme: 'light' | 'dark' = 'light'): Promise<Opened> {
  const created: ProjectDraft[] = [];
  const main = await startFakeMain(OUT, world(studio, created));
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme: scheme });
  await asReturningUser(context, '1.0.0');
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(main.origin);
  return { main, page, context, errors, created };
}

async function toForm(o: Opened, studio: string): Promise<void> {
  // DUKO opens on its home page; a studio's page is reached as the menu would reach it.
  await expect
    .poll(async () => {
      // Each round looks first and asks for the page only if the form is not there yet. The
      // request is repeated because one sent before the page listens may have no effect. A form
      // already on screen gets no request and stays as it is.
      if ((await o.page.locator('.newchat.form').count()) > 0) return true;
      o.main.push('navigate', `/studio/${studio}`);
      return false;
    }, { timeout: 15_000 })
    .toBe(true);
}

async function close(o: Opened): Promise<void> {
  await o.context.close().catch(() => undefined);
  await o.main.close();
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `tuvekelam-tr-${name}.png`) });
/**
 * The recorded requests of one channel; an empty list proves that the page never asked for it.
 */
const seenOf = (o: Opened, channel: string) => o.main.seen.filter((s) => s.channel === channel);

describe('the one-page form (DUKO)', () => {
  it('START with both required inputs empty marks two items and counts them down as files come', async () => {
    const o = await open('dizgi');
    // The close stands in `finally`, so a failed check does not leave a server and a context
    // behind for the next test.
    try {
      await toForm(o, 'dizgi');
      const page = o.page;
      await shot(page, 'light-newchat-form');
      await page.getByRole('button', { name: /BAŞLA/ }).click();
      // One mark for each required input, the template and the materials. The number in the
      // message must follow the marks: (2), then (1) after the first file, and no message after
      // the second.
      await expect.poll(() => page.locator('.f-item.bad').count()).toBe(2);
      const status = page.locator('.f-status [role="alert"]');
      expect(await status.textContent()).toBe('Bazı yanıtlar eksik ya da geçersiz; işaretli soruları düzeltin. (2)');
      await page.waitForTimeout(400);
      await shot(page, 'light-newchat-form-fix');
      await page.locator('#f-template').getByRole('button', { name: 'Dosya seç' }).click();
      await expect.poll(() => status.textContent()).toBe('Bazı yanıtlar eksik ya da geçersiz; işaretli soruları düzeltin. (1)');
      // Ctrl+Enter and CHAT run the same check
      await page.keyboard.press('Control+Enter');
      await page.getByRole('button', { name: /SOHBET/ }).click();
      expect(await page.locator('.f-item.bad').count()).toBe(1);
      // Three attempts to start were made with an input missing, by button, key and CHAT; none may
      // have reached the main process.
      expect(seenOf(o, 'projects:create')).toEqual([]);
      await page.locator('#f-materials').getByRole('button', { name: 'Dosya seç' }).click();
      await expect.poll(() => page.locator('.f-item.bad').count()).toBe(0);
      expect(await status.count()).toBe(0);
      expect(o.errors).toEqual([]);
    } finally {
      await close(o);
    }
  }, 60_000);

  // Brings "dizgi" to the least it needs to start: one file in each required slot. The two verdict
  // lines show that both files have been inspected, so the start that follows meets a finished
  // form. It can be called again after a start, since `toForm` leads back to the form.
  async function filled(o: Opened): Promise<void> {
    await toForm(o, 'dizgi');
    await o.page.locator('#f-template').getByRole('button', { name: 'Dosya seç' }).click();
    await o.page.locator('#f-materials').getByRole('button', { name: 'Dosya seç' }).click();
    await expect.poll(() => o.page.locator('.verdict-line').count()).toBe(2);
  }

  it('Queue, Start later and Several at once', async () => {
    const o = await open('dizgi');
    try {
      const page = o.page;
      await filled(o);
      await page.getByRole('button', { name: 'Diğer başlatma seçenekleri' }).click();
      await page.getByRole('menuitem', { name: /Sıraya al/ }).click();
      await expect.poll(() => o.main.world.projects.length).toBe(1);
      await expect.poll(() => o.main.world.projects[0]!.queuedAt).toEqual(expect.any(String));
      await page.getByText('1 üretim sıraya alındı', { exact: false }).waitFor();

      await filled(o);
      await page.getByRole('button', { name: 'Diğer başlatma seçenekleri' }).click();
      await page.getByRole('menuitem', { name: /Sonra başlat/ }).click();
      await page.getByRole('button', { name: 'Zamanında başlat' }).click();
      // The second production of this test. It does not exist until the page has created it, so
      // the optional access lets the poll go on instead of throwing.
      await expect.poll(() => o.main.world.projects[1]?.startAt).toEqual(expect.any(String));
      await page.getByText(/başlayacak$/).first().waitFor();

      await filled(o);
      await page.getByRole('button', { name: 'Diğer başlatma seçenekleri' }).click();
      await page.getByRole('menuitem', { name: /Birden çok üret/ }).click();
      const lines = page.locator('.menu-view textarea');
      // 25 topics are typed but the button offers 20, the most that one batch takes. This batch is
      // not started; the three topics filled in next replace it.
      await lines.fill(Array.from({ length: 25 }, (_, k) => `Konu ${k + 1}`).join('\n'));
      expect(await page.getByRole('button', { name: /üretimi başlat/ }).textContent()).toBe('20 üretimi başlat');
      await shot(page, 'light-newchat-many');
      await lines.fill('Konu A\nKonu B\nKonu C');
      await page.getByRole('button', { name: '3 üretimi başlat' }).click();
      // One queued, one scheduled and three from the batch make five.
      await expect.poll(() => o.main.world.projects.length).toBe(5);
      // Skips the drafts of the queued and the scheduled production. Each remaining line must have
      // become the target of its own draft, in the order typed and with its own folder.
      const many = o.created.slice(2);
      expect(many.map((d) => d.target)).toEqual(['Konu A', 'Konu B', 'Konu C']);
      expect(new Set(many.map((d) => d.outputDir)).size).toBe(3);
      expect(o.errors).toEqual([]);
    } finally {
      await close(o);
    }
  }, 90_000);

  it('a saved setup comes back as a preset chip that fills the form; a correction joins the notes', async () => {
    const o = await open('soru', 'dark');
    try {
      const page = o.page;
      // Stored before the form opens, so that the form finds the correction when it reads its
      // storage. The page is already at its origin here, without which local storage could not be
      // written for it.
      await page.evaluate(() => localStorage.setItem('qv-feedback:soru', JSON.stringify([{ text: 'Daha kısa kökler', at: '2026-12-01T10:00:00Z' }])));
      await toForm(o, 'soru');
      await page.locator('#f-scope textarea').fill('Kesirler');
      await page.getByRole('button', { name: 'Diğer başlatma seçenekleri' }).click();
      await page.getByRole('menuitem', { name: 'Bu ayarları kaydet' }).click();
      await page.locator('.menu-view input[type="text"]').fill('Kesir seti');
      // The menu item and the button that confirms the name share one label, so the button is
      // searched inside the menu's view.
      await page.locator('.menu-view').getByRole('button', { name: 'Bu ayarları kaydet' }).click();
      // Emptying the form first proves that the topic seen afterwards comes from the preset and is
      // not left over from typing.
      await page.getByRole('button', { name: 'Baştan başla' }).click();
      await expect.poll(() => page.locator('#f-scope textarea').inputValue()).toBe('');
      await page.getByRole('button', { name: 'Kesir seti', exact: true }).click();
      await expect.poll(() => page.locator('#f-scope textarea').inputValue()).toBe('Kesirler');
      expect(await page.locator('.feedback-list').textContent()).toContain('Daha kısa kökler');
      await shot(page, 'dark-newchat-form');
      await page.getByRole('button', { name: /BAŞLA/ }).click();
      await expect.poll(() => o.created.length).toBe(1);
      // The stored correction must reach the draft and not only the screen: the notes carry a
      // heading for corrections and, below it, the text as a dashed line.
      expect(o.created[0]!.notes).toContain('Müşterinin önceki sonuçlarda istediği düzeltmeler');
      expect(o.created[0]!.notes).toContain('- Daha kısa kökler');
      expect(o.errors).toEqual([]);
    } finally {
      await close(o);
    }
  }, 60_000);
});
