// The chrome of both editions in Debian's Chromium: the real window built per edition, over the real
// bridge to a main process of this test's own. Its desktop side is the program's own (the desktop
// state, menu, tray, notices and the InDesign share watch over a real share folder with a live
// process), sent to the page as the main process sends it.
import react from '@vitejs/plugin-react';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Affordances } from '../../main/shell/affordances';
import { resolveModels } from '../../main/codex/models';
import { listStudios, loadPack, publicPack } from '../../main/studio/packs';
import { PRODUCTS } from '../../shared/editions';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { Project } from '../../shared/records';
import type { FakeMain, World } from '../root/fakeMain';
import { baseSettings, chatOf, freshWorld, startFakeMain } from '../root/fakeMain';
import { asReturningUser } from '../returningUser';

/**
 * ES modules have no __dirname, so it is rebuilt from the module's URL. ROOT then lies two folders
 * up, and the build, screenshot and pack paths do not depend on the folder the tests are started
 * from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const OUT = path.join(ROOT, '.tmp', 'e2e-chrome');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
const CHROMIUM = '/usr/bin/chromium';
/**
 * The literal tuple drives both the type and the builds: Edition is the union of these names, and
 * beforeAll builds one window per entry. A name used here must also be a key of PRODUCTS, which
 * desk and studiosOf index with it.
 */
const EDITIONS = ['corvell', 'tuvekelam'] as const;
type Edition = (typeof EDITIONS)[number];
/**
 * Chromium refuses to start as root with its sandbox on, so only uid 0 gets the flag. getuid does
 * not exist on Windows, where the optional call gives undefined and the list stays empty.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const SCHEMES = ['light', 'dark'] as const;

/**
 * One browser serves all tests, and open gives each test its own context, so storage and cookies
 * do not pass from one test to the next.
 */
let browser: Browser;
/**
 * The three lists below are filled the moment a resource exists and emptied in afterAll, so a test
 * that fails halfway still has its page, process and folder released.
 */
const opened: { close(): Promise<void> }[] = [];
const sleepers: ChildProcess[] = [];
const temp: string[] = [];

// Each edition is compiled once, because the edition is a build-time constant and cannot be
// switched in a finished bundle. The builds run one after another and count towards the 240 second
// limit of this hook, together with the browser's start.
beforeAll(async () => {
  for (const edition of EDITIONS) {
    await build({
      configFile: false,
      root: path.join(ROOT, 'window'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      define: { __QV_EDITION__: JSON.stringify(edition) },
      build: { outDir: path.join(OUT, edition), emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
    });
  }
  browser = await chromium.launch({ executablePath: CHROMIUM, args: SANDBOX });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 240_000);

// The order matters: pages, desktop sides and servers close while the browser still runs, and the
// share folders are deleted last, once nothing opened here uses them. The optional call covers a
// set-up that failed before the browser was launched.
afterAll(async () => {
  for (const o of opened.splice(0)) await o.close();
  await browser?.close();
  for (const p of sleepers) p.kill('SIGKILL');
  for (const d of temp) fs.rmSync(d, { recursive: true, force: true });
});

/** The studios of the edition's packs, as the main process lists them. */
const studiosOf = (edition: Edition) => listStudios(PRODUCTS[edition]);

/** The program's own desktop side, over the test's world: every event goes to the page. */
function desk(main: FakeMain, edition: Edition, shareFolder: string) {
  let focused = false;
  const aff = new Affordances({
    product: PRODUCTS[edition],
    // The world is read through functions at every call, not copied, so a test can replace
    // world.settings or world.projects after opening and the desktop side works with the new
    // value. Every language other than 'en' counts as 'tr'.
    lang: () => (main.world.settings.lang === 'en' ? 'en' : 'tr'),
    installed: true,
    chats: () => main.world.projects,
    isRunning: () => false,
    runScheduler: () => undefined,
    status: () => ({}),
    studios: () => studiosOf(edition),
    video: () => null,
    upscale: () => null,
    hasWindow: () => true,
    windowVisible: () => true,
    windowFocused: () => focused,
    showWindow: () => undefined,
    // Quitting does nothing here, so the page and its server outlive the tray's Quit and the test
    // that clicks it can go on with the menu bar.
    quit: () => undefined,
    emit: (event, payload) => main.push(event, payload),
    log: () => undefined,
    desktop: { supported: () => false, show: () => undefined },
    // Answers each power command as a success with no output, so none is run on the machine that
    // runs the tests.
    powerRunner: async () => ({ code: 0, stdout: '', stderr: '', error: null }) as never,
    shareFolder,
  });
  // The pages under the chrome ask for their pack and models: the program's own answers.
  const product = PRODUCTS[edition];
  // Registers an answer only where the channel has none yet. A handler that a test put into its
  // world before open therefore wins over these defaults.
  const own = (channel: string, fn: (...args: unknown[]) => unknown) => main.world.handlers.has(channel) || main.world.handlers.set(channel, fn);
  own('pack:get', (studio) => publicPack(String(studio), product));
  own('models:list', (studio) => resolveModels(loadPack(String(studio), product).models, [], null));
  own('usage:list', () => []);
  own('tools:indesign', () => ({ found: false, path: null, version: null }));
  // These two are set without that check: the chip and its button must talk to the very share
  // watch that looks at this test's folder, so an earlier handler on either channel is replaced.
  main.world.handlers.set('indesign:share', () => aff.share.current());
  main.world.handlers.set('indesign:allow', (job) => aff.share.allowLong(String(job)));
  return {
    aff,
    setFocused: (f: boolean) => (focused = f),
    /** What "desktop:get" answers, sent as the first view. */
    sendView: () => main.push('desktop', aff.desktop.view()),
    // The world's record is replaced first and the desktop state told second, because the state
    // reads the chats back through the world and would otherwise still count the old one. A chat
    // whose id is not in the world is not added to it.
    change(chat: Project) {
      main.world.projects = main.world.projects.map((p) => (p.id === chat.id ? chat : p));
      aff.desktop.onProjectChange(chat);
    },
  };
}

interface Opened {
  main: FakeMain;
  page: Page;
  context: BrowserContext;
  errors: string[];
  desk: ReturnType<typeof desk>;
  share: string;
  close(): Promise<void>;
}

/**
 * Brings up one window in a fixed order: server, share folder, desktop side, context, page, first
 * view. The caller must have finished its world's handlers and studios by now, since this is where
 * defaults are filled in around them. The result is also put into opened, so tests need not close
 * it themselves.
 */
async function open(edition: Edition, world: World = freshWorld(), scheme: 'light' | 'dark' = 'light'): Promise<Opened> {
  // Fills in the edition's studios only when the test gave neither a list nor a pack:list handler.
  // The check on the handler lets a test ask for an empty studio list, which an empty
  // world.studios alone could not express.
  if (world.studios.length === 0 && !world.handlers.has('pack:list')) world.studios = studiosOf(edition);
  const main = await startFakeMain(path.join(OUT, edition), world);
  const share = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-share-'));
  temp.push(share);
  const d = desk(main, edition, share);
  d.aff.desktop.seed();
  d.aff.desktop.buildMenu();
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme: scheme });
  await asReturningUser(context, '1.0.0');
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so errors during loading are caught
  // too. Console errors and uncaught exceptions reach Playwright as separate events and end up in
  // the same list, which clean compares with an empty one.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(main.origin);
  // The first view is pushed, not asked for, so it waits until the window has drawn its body.
  await page.locator('.app-body').waitFor();
  d.sendView();
  const o: Opened = {
    main, page, context, errors, desk: d, share,
    async close() {
      // The desktop side stops before its server closes, because it sends its events through that
      // server. A failure to close the context is swallowed so that the server is still closed
      // after it.
      d.aff.stop();
      await context.close().catch(() => undefined);
      await main.close();
    },
  };
  opened.push(o);
  return o;
}

async function shot(o: Opened, edition: Edition, scheme: string, name: string): Promise<void> {
  // The language is taken from the page and not from the settings, so the file name tells what the
  // picture really shows, as in corvell-tr-light-chrome.png. The pictures are only written, not
  // compared with anything.
  const lang = await o.page.evaluate(() => document.documentElement.lang);
  await o.page.screenshot({ path: path.join(SHOTS, `${edition}-${lang}-${scheme}-${name}.png`) });
}

/**
 * Belongs at the end of a test, as it sees only what has arrived by then: the reports the main
 * process got from the window, and the errors gathered since open.
 */
function clean(o: Opened): void {
  expect(o.main.reports()).toEqual([]);
  expect(o.errors).toEqual([]);
}

/**
 * Gives the page's internal name, which differs from its label: the library is 'tracker', DUKO's
 * Home is 'skills' and the Codex set-up is 'setup'. Clicks change the page a little later, so
 * callers poll it.
 */
const pageShown = (page: Page) => page.locator('.page-area [data-page]').first().getAttribute('data-page');

describe('Corvell chrome', () => {
  it.each(SCHEMES)('tabs, sidebar and status bar (%s)', async (scheme) => {
    const world = freshWorld();
    let answer: (v: unknown) => void = () => undefined;
    // The status request stays pending until the test calls answer, which holds the resolver of
    // the latest request. That keeps the "Codex: …" text on screen long enough to be checked
    // before the real answer replaces it.
    world.handlers.set('codex:status', () => new Promise((r) => (answer = r)));
    world.projects = [chatOf('r1', 'kitap', '2026-01-01T00:00:00Z', { name: 'Kesirler', state: 'running' })];
    const o = await open('corvell', world, scheme);
    const tabs = o.page.locator('.wb-tab');
    await expect.poll(() => tabs.count()).toBe(6);
    const tips = await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    expect(tips).toEqual(['Soru Oluştur (Ctrl+1)', 'Kitap Oluştur (Ctrl+2)', 'Etkinlik Oluştur (Ctrl+3)', 'Dizgi (Ctrl+4)', 'Kitabı Tamamla', 'Sohbet (Ctrl+Shift+N)']);
    const codex = o.page.locator('[data-sb=codex]');
    expect(await codex.textContent()).toBe('Codex: …');
    answer({ found: true, loggedIn: true, version: '0.98.0' });
    // textContent joins the texts inside the element without a space, hence "hazır" running
    // straight into the version.
    await expect.poll(() => codex.textContent()).toBe('Codex: hazır0.98.0');
    await expect.poll(() => o.page.locator('[data-sb=running]').textContent()).toBe('1 sohbet çalışıyor');
    expect(await o.page.locator('[data-sb=waiting]').count()).toBe(0);
    await expect.poll(() => o.page.locator('[data-sb=version]').textContent()).toBe('Corvell 1.0.0');
    expect(await o.page.locator('.sidebar-bottom .side-link').allTextContents()).toEqual(['Kitaplık', 'Ayarlar']);
    await shot(o, 'corvell', scheme, 'chrome');

    await o.page.locator('.wb-tab[data-studio=dizgi]').click();
    await expect.poll(() => o.main.world.settings.studio).toBe('dizgi');
    await expect.poll(() => o.page.locator('.wb-tab[aria-current=page]').getAttribute('data-studio')).toBe('dizgi');
    // The current studio was just moved to dizgi, so the jump back to kitap can only come from
    // this click: it opens the one running chat, r1, and takes the studio along with it.
    await o.page.locator('[data-sb=running]').click();
    await expect.poll(() => o.page.locator('.wb-tab[aria-current=page]').getAttribute('data-studio')).toBe('kitap');
    await expect.poll(() => pageShown(o.page)).toBe('chat');
  });

  it('not signed in: the set-up in the sidebar and the status bar; no chat running disables its button', async () => {
    const world = freshWorld();
    world.codex = { found: true, loggedIn: false };
    world.settings = baseSettings({ lang: 'en' });
    const o = await open('corvell', world);
    await o.page.locator('.sidebar-bottom .side-link', { hasText: 'Codex: Setup' }).waitFor();
    expect(await o.page.locator('[data-sb=codex]').textContent()).toBe('Codex: needs setup');
    const running = o.page.locator('[data-sb=running]');
    await expect.poll(() => running.textContent()).toBe('No chat running');
    await expect.poll(() => running.isDisabled()).toBe(true);
    clean(o);
  });
});

describe('DUKO chrome', () => {
  it.each(SCHEMES)('rail items, badges and the studio menu (%s)', async (scheme) => {
    const world = freshWorld();
    // Both chats are in continuous production but c2 is archived, so the rail's badge must say 1
    // and not 2.
    world.projects = [
      chatOf('c1', 'soru', '2026-01-01T00:00:00Z', { continuous: { active: true } as Project['continuous'] }),
      chatOf('c2', 'soru', '2026-01-02T00:00:00Z', { continuous: { active: true } as Project['continuous'], archived: true }),
    ];
    // The badge adds up the unread messages of all tickets: 2 for a and 3 for b make the 5
    // expected below.
    world.handlers.set('support:state', () => ({ tickets: [], unread: { a: 2, b: 3 }, lastSyncAt: null, error: null, pendingReports: 0 }));
    const o = await open('tuvekelam', world, scheme);
    const rail = o.page.locator('.rail-item');
    await expect.poll(() => rail.count()).toBe(9);
    const items = await rail.evaluateAll((els) => els.map((e) => [e.getAttribute('data-rail'), e.getAttribute('title')]));
    expect(items).toEqual([
      ['home', 'Ana sayfa (Ctrl+0)'], ['continuous', 'Sürekli Üretim (Ctrl+9)'], ['routines', 'Rutinler (Ctrl+Shift+R)'], ['library', 'Kitaplık (Ctrl+5)'],
      ['usage', 'Kullanım (Ctrl+6)'], ['store', 'Beceri Mağazası (Ctrl+7)'], ['support', 'Destek (Ctrl+8)'], ['help', 'Kullanım kılavuzu (F1)'], ['settings', 'Ayarlar (Ctrl+,)'],
    ]);
    await expect.poll(() => o.page.locator('[data-rail=support] .badge').textContent()).toBe('5');
    await expect.poll(() => o.page.locator('[data-rail=continuous] .badge').textContent()).toBe('1');
    expect(await o.page.locator('[data-rail=store] .badge').count()).toBe(0);
    expect(await o.page.locator('[data-rail=home][aria-current=page]').count()).toBe(1);

    await o.page.locator('.switch-button').click();
    const menu = o.page.locator('.studio-menu');
    await menu.waitFor();
    // A function and not a value, so that each poll reads the rows afresh. A row without a kbd
    // gives null, as the current studio soru does here, while kitap still keeps Ctrl+2.
    const rows = () => menu.locator('.menu-item[data-studio]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-studio'), e.querySelector('kbd')?.textContent ?? null]));
    await expect.poll(rows).toEqual([['soru', null], ['kitap', 'Ctrl+2'], ['dizgi', 'Ctrl+3'], ['tamamla', 'Ctrl+4'], ['video', null], ['kontrol', null], ['chat', null]]);
    expect(await menu.locator('[data-studio=soru][aria-checked=true]').count()).toBe(1);
    await shot(o, 'tuvekelam', scheme, 'chrome-studio-menu');
    await o.page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible()).toBe(false);
    // The menu locator from above can be used again although the menu was closed in between: a
    // locator looks its element up anew on every use.
    await o.page.locator('.switch-button').click();
    await menu.locator('[data-studio=kitap]').click();
    await expect.poll(() => o.main.world.settings.studio).toBe('kitap');
    expect(await menu.isVisible()).toBe(false);
    await expect.poll(() => o.page.locator('.switch-name').textContent()).toBe('Kitap Oluştur');
    await o.page.locator('[data-rail=library]').click();
    await expect.poll(() => pageShown(o.page)).toBe('tracker');
    await o.page.locator('.switch-button').click();
    await menu.locator('[data-item=home]').click();
    await expect.poll(() => pageShown(o.page)).toBe('skills');
    clean(o);
  });

  it('an empty studio list leaves the menu only the Home item; the switch still names the studio', async () => {
    const world = freshWorld();
    // Has to be set before open, which would otherwise put the edition's studios into the world.
    world.handlers.set('pack:list', () => []);
    world.codex = { found: false, loggedIn: false };
    const o = await open('tuvekelam', world);
    await o.page.locator('[data-rail=codex]').waitFor();
    expect(await o.page.locator('[data-rail=codex]').getAttribute('title')).toBe('Codex: Kurulum');
    await o.page.locator('.switch-button').click();
    const menu = o.page.locator('.studio-menu');
    await menu.waitFor();
    expect(await menu.locator('.menu-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-item')))).toEqual(['home']);
    expect(await o.page.locator('.switch-name').textContent()).toBe('Soru Oluştur');
  });
});

const item = (key: string, extra: Partial<LibraryItem> = {}): LibraryItem =>
  ({ key, setId: `Set ${key}`, outcomeCode: '', outcome: '', subject: 'Matematik', grade: '5', projectName: 'Kesirler', searchText: '', studio: 'soru', ...extra }) as LibraryItem;

/**
 * Builds 28 + 1 + 2 = 31 chats, more than either edition lists for an empty query. The 28 named
 * "Öğrenci" alone overfill the limit of 25. m1 has the word only in a message and is the newest of
 * all, so if hits were ordered by date alone it would come first; its absence shows that names go
 * ahead of messages.
 */
function seeded(): Project[] {
  const list = Array.from({ length: 28 }, (_, i) => chatOf(`c${i}`, 'soru', new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), { name: `Öğrenci ${i}` }));
  list.push(chatOf('m1', 'soru', '2026-03-01T00:00:00Z', { name: 'Deneme', messages: [{ id: 'x', at: '', text: 'öğrenci listesi' }] }));
  list.push(chatOf('k1', 'kitap', '2025-06-01T00:00:00Z', { name: 'Kitap işi' }));
  list.push(chatOf('k2', 'kitap', '2025-06-02T00:00:00Z', { name: 'Ünite 3' }));
  return list;
}

describe('palette', () => {
  it.each([
    ['corvell', 30],
    ['tuvekelam', 23],
  ] as const)('%s: 31 chats, an empty query shows %i; "ogrenci" finds "Öğrenci", at most 25, the message hit after the names', async (edition, n) => {
    const world = freshWorld();
    world.projects = seeded();
    world.handlers.set('tracker:list', () => [item('root:a', { searchText: 'öğrenci' })]);
    const o = await open(edition, world);
    await o.page.keyboard.press('Control+k');
    const dialog = o.page.locator('dialog.spotlight[open]');
    await dialog.waitFor();
    const chats = dialog.locator('.spot-option[data-key^="chat:"]');
    await expect.poll(() => chats.count()).toBe(n);
    expect(await dialog.locator('.spot-option[data-key^="item:"]').count()).toBe(0);
    // Opening the palette asks for the library exactly once, with the single argument false. The
    // comparison of the whole list would also fail on a second request.
    await expect.poll(() => o.main.seen.filter((s) => s.channel === 'tracker:list').map((s) => s.args)).toEqual([[false]]);
    await dialog.locator('input').fill('ogrenci');
    // the library's items come with the list's answer, which was only asked for above
    const options = () => dialog.locator('.spot-option').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    await expect.poll(async () => (await options()).at(-1)).toBe('item:root:a');
    const keys = await options();
    const chatKeys = keys.filter((k) => k!.startsWith('chat:'));
    // The limit counts chats only: with 28 matching names 25 are listed, and the library item
    // still follows as a further row at the end.
    expect(chatKeys).toHaveLength(25);
    expect(chatKeys.includes('chat:m1')).toBe(false);
    expect(keys.at(-1)).toBe('item:root:a');
    expect(await dialog.locator('.spot-option[aria-selected=true]').getAttribute('data-key')).toBe(keys[0]);
    await shot(o, edition, 'light', 'palette');
    // "listesi" stands only in m1's message, which shows that the chat pushed out by the limit
    // above can be found once the names no longer fill the list.
    await dialog.locator('input').fill('listesi');
    expect(await dialog.locator('.spot-option').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(['chat:m1']);
    clean(o);
  });

  it('arrows wrap, Enter on a chat of another studio opens that chat and makes its studio current; Enter on nothing stays', async () => {
    const world = freshWorld();
    world.projects = seeded();
    const o = await open('corvell', world);
    await o.page.keyboard.press('Control+k');
    const dialog = o.page.locator('dialog.spotlight[open]');
    const input = dialog.locator('input');
    await input.fill('zzz yok');
    expect(await dialog.locator('.spot-none').textContent()).toBe('Eşleşen bir şey yok.');
    await input.press('Enter');
    expect(await dialog.count()).toBe(1);
    await input.fill('unite');
    // the arrows walk what is listed, so the chats must have come
    await dialog.locator('.spot-option[data-key="chat:k2"]').waitFor();
    // Up from the first row goes round to the last and down from there returns to the first, so
    // the selection is back on k2 however many rows are listed.
    await input.press('ArrowUp');
    await input.press('ArrowDown');
    expect(await dialog.locator('.spot-option[aria-selected=true]').getAttribute('data-key')).toBe('chat:k2');
    await input.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => o.main.world.settings.studio).toBe('kitap');
    await expect.poll(() => o.page.locator('.wb-tab[aria-current=page]').getAttribute('data-studio')).toBe('kitap');
    await expect.poll(() => o.page.locator('[data-page=chat]').count()).toBe(1);
    await o.page.keyboard.press('Control+k');
    await dialog.waitFor();
    await o.page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await o.page.locator('.wb-search').click();
    await dialog.waitFor();
    // The query typed at the earlier opening must not come back.
    expect(await dialog.locator('input').inputValue()).toBe('');
    await o.page.keyboard.press('Control+k');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a failed library list keeps the items of the previous opening', async () => {
    const world = freshWorld();
    // searchText is empty in this item, so the lower-case "m.5.1" typed later can match only its
    // outcome code, M.5.1.2.
    world.handlers.set('tracker:list', () => [item('root:b', { outcomeCode: 'M.5.1.2' })]);
    const o = await open('corvell', world);
    await o.page.keyboard.press('Control+k');
    const dialog = o.page.locator('dialog.spotlight[open]');
    await dialog.waitFor();
    await o.page.keyboard.press('Escape');
    // The first opening was answered by the handler; from here the same request fails. The item
    // found below can therefore come only from what the window kept of the first answer.
    world.handlers.delete('tracker:list');
    world.failing.set('tracker:list', 'scan failed');
    await o.page.keyboard.press('Control+k');
    await dialog.locator('input').fill('m.5.1');
    await expect.poll(() => dialog.locator('.spot-option').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(['item:root:b']);
    await dialog.locator('input').press('Enter');
    await expect.poll(() => pageShown(o.page)).toBe('tracker');
  });
});

describe('shortcut list', () => {
  it.each([
    ['corvell', 9, 'light'],
    ['corvell', 9, 'dark'],
    ['tuvekelam', 14, 'light'],
    ['tuvekelam', 14, 'dark'],
  ] as const)('%s: %i general entries (%s)', async (edition, n, scheme) => {
    const o = await open(edition, freshWorld(), scheme);
    await o.page.keyboard.press('Control+/');
    const dialog = o.page.locator('dialog.shortcuts[open]');
    await dialog.waitFor();
    const general = dialog.locator('[data-group=shortcutsGeneral] .keys-row');
    expect(await general.count()).toBe(n);
    // Finds a row by a part of its description and returns the text of each key cap in it. Two
    // caps come back as two entries, while a range such as Ctrl+1–4 is a single cap.
    const caps = (text: string) => general.filter({ hasText: text }).first().locator('kbd').allTextContents();
    expect(await caps('Bir üstteki')).toEqual(['Alt+↑', 'Alt+↓']);
    expect(await caps('Beceriler arasında')).toEqual(['Ctrl+1–4']);
    // The step to the following sibling picks the second row of the library group.
    expect(await dialog.locator('[data-group=shortcutsLibrary] .keys-row').first().locator('xpath=following-sibling::*[1]').locator('kbd').allTextContents()).toEqual(['← → ↑ ↓', 'Home', 'End']);
    await shot(o, edition, scheme, 'shortcuts');
    await o.page.keyboard.press('Control+/');
    await expect.poll(() => dialog.count()).toBe(0);
    await o.page.keyboard.press('Control+/');
    await dialog.waitFor();
    // A point in the window's corner, outside the dialog's box, so this click closes it from the
    // backdrop.
    await o.page.mouse.click(5, 5);
    await expect.poll(() => dialog.count()).toBe(0);
    clean(o);
  });

  it('in English every description is English and the keys stay', async () => {
    const world = freshWorld();
    world.settings = baseSettings({ lang: 'en' });
    const o = await open('corvell', world);
    await o.page.keyboard.press('Control+/');
    const row = o.page.locator('dialog.shortcuts [data-group=shortcutsChat] .keys-row').first();
    // textContent waits for the row to appear, but allTextContents returns at once with whatever
    // is there, so the description has to be read before the keys.
    expect(await row.locator('dd').textContent()).toBe('Send');
    expect(await row.locator('kbd').allTextContents()).toEqual(['Enter', 'Ctrl+Enter']);
  });
});

/**
 * Writes a job as another process would, under the job's own name, so a second call with that name
 * replaces its state. The text goes to a .tmp file first and is then renamed within the folder,
 * which swaps it in as one step: the watch never meets half-written JSON.
 */
function liveJob(share: string, job: object): void {
  fs.mkdirSync(path.join(share, 'isler'), { recursive: true });
  const file = path.join(share, 'isler', `${(job as { job: string }).job}.json`);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(job));
  fs.renameSync(`${file}.tmp`, file);
}

describe('InDesign share chip', () => {
  it.each(SCHEMES)('follows the share folder; a long wait offers "Şimdi yap", which writes the permission (%s)', async (scheme) => {
    const o = await open('tuvekelam', freshWorld(), scheme);
    // The job file names a process id, and this sleeping process gives it one that is really
    // running. It lasts 120 seconds, longer than the test needs, and is killed in afterAll through
    // sleepers.
    const sleeper = spawn('sleep', ['120'], { stdio: 'ignore' });
    sleepers.push(sleeper);
    // Job files hold times in seconds, while Date.now gives milliseconds.
    const now = Date.now() / 1000;
    const stop = o.desk.aff.share.start();
    const chip = o.page.locator('.indd-share-chip');
    expect(await chip.count()).toBe(0);
    liveJob(o.share, { job: 'kitap-1', pid: sleeper.pid, state: 'calisiyor', burst_s: 20, since: now - 5, updated: now, title: 'Kitap 1' });
    // A burst of 20 seconds that began 5 seconds ago leaves about 15. The pattern accepts 10 to
    // 19, since the number goes down while the watch notices the file and the page draws it.
    await expect.poll(() => chip.textContent(), { timeout: 10_000 }).toMatch(/^InDesign şu an DUKO tarafından kullanılıyor \(yaklaşık 1\d sn\)$/);
    expect(await chip.getAttribute('class')).toBe('indd-share-chip busy');
    liveJob(o.share, { job: 'kitap-1', pid: sleeper.pid, state: 'bekliyor', reason: 'uzun', what: 'pdf', long_s: 300, since: now, updated: now, title: 'Kitap 1' });
    await expect.poll(() => chip.getAttribute('class'), { timeout: 10_000 }).toBe('indd-share-chip waiting');
    await chip.click();
    const pop = o.page.locator('.indd-pop');
    await pop.waitFor();
    const allow = pop.getByRole('button', { name: 'Şimdi yap' });
    expect(await allow.getAttribute('title')).toBe("InDesign'ı şimdi 1–2 dakika DUKO'ya bırakın; bu sırada InDesign yanıt vermeyebilir");
    expect(await pop.locator('.indd-label').textContent()).toContain('5–6 dk');
    await shot(o, 'tuvekelam', scheme, 'indesign-chip');
    await allow.click();
    // The click travels from the page over indesign:allow to the share watch, which leaves the
    // permission as a file named after the job in izin. The poll looks at the disk, where the
    // waiting job would look for it.
    await expect.poll(() => fs.existsSync(path.join(o.share, 'izin', 'kitap-1'))).toBe(true);
    expect(await pop.count()).toBe(1);
    await o.page.keyboard.press('Escape');
    await expect.poll(() => pop.count()).toBe(0);
    await chip.click();
    await pop.waitFor();
    await o.page.locator('.page-area').click();
    await expect.poll(() => pop.count()).toBe(0);
    await chip.click();
    await pop.waitFor();
    await chip.click();
    await expect.poll(() => pop.count()).toBe(0);
    // Left open on purpose: the job file is removed while the pop-over is showing, so both it and
    // the chip have to go.
    await chip.click();
    fs.rmSync(path.join(o.share, 'isler', 'kitap-1.json'));
    await expect.poll(() => chip.count(), { timeout: 10_000 }).toBe(0);
    expect(await pop.count()).toBe(0);
    // The next view of another level shows the chip with its pop-over still open.
    liveJob(o.share, { job: 'kitap-2', pid: sleeper.pid, state: 'sirada', since: Date.now() / 1000, updated: Date.now() / 1000 });
    await expect.poll(() => pop.count(), { timeout: 10_000 }).toBe(1);
    // A job that is merely in the queue offers nothing to allow, unlike the long wait above, so
    // its pop-over has no button.
    expect(await pop.getByRole('button').count()).toBe(0);
    stop();
    clean(o);
  });

  it('the Corvell title bar has no chip', async () => {
    const o = await open('corvell');
    // The count below does not wait, so the title bar must be drawn first; on an empty page the
    // chip would be missing in any case.
    await o.page.locator('.wb-tab').first().waitFor();
    expect(await o.page.locator('.indd-share').count()).toBe(0);
  });
});

describe('the desktop in the window', () => {
  it.each([
    ['tr', 'Corvell — 1 sohbet çalışıyor'],
    ['en', 'Corvell — 1 chat running'],
  ] as const)('the title follows the main process (%s) and the page cannot change it', async (lang, title) => {
    const world = freshWorld();
    world.settings = baseSettings({ lang });
    world.projects = [chatOf('r1', 'soru', '2026-01-01T00:00:00Z', { name: 'Kesirler' })];
    const o = await open('corvell', world);
    await expect.poll(() => o.page.title()).toBe('Corvell');
    o.desk.change(chatOf('r1', 'soru', '2026-01-01T00:00:00Z', { name: 'Kesirler', state: 'running' }));
    await expect.poll(() => o.page.title()).toBe(title);
    // Plays a page that overwrites its own title; the text sent by the main process has to come
    // back.
    await o.page.evaluate(() => (document.title = 'başka'));
    await expect.poll(() => o.page.title()).toBe(title);
    clean(o);
  });

  it.each(SCHEMES)('Alt alone shows the menu bar in the window language; Görünüm › Kitaplık opens the library (%s)', async (scheme) => {
    const o = await open('corvell', freshWorld(), scheme);
    await o.page.locator('.wb-tab').first().waitFor();
    expect(await o.page.locator('.menubar').count()).toBe(0);
    await o.page.keyboard.press('Alt');
    const bar = o.page.locator('.menubar');
    await bar.waitFor();
    expect(await bar.locator('.menubar-title').allTextContents()).toEqual(['Dosya', 'Düzen', 'Görünüm', 'Çalıştır', 'Yardım']);
    await bar.locator('.menubar-title', { hasText: 'Görünüm' }).click();
    const drop = bar.locator('.menubar-drop');
    expect(await drop.locator('.menu-item').evaluateAll((els) => els.map((e) => e.textContent))).toContain('KitaplıkCtrl+5');
    await shot(o, 'corvell', scheme, 'menubar');
    await drop.locator('[data-item="view.library"]').click();
    await expect.poll(() => pageShown(o.page)).toBe('tracker');
    expect(await bar.count()).toBe(0);
    await o.page.keyboard.press('Alt');
    await bar.waitFor();
    await o.page.keyboard.press('Escape');
    await expect.poll(() => bar.count()).toBe(0);
    // The Help menu's entry without a key, and a studio by its key.
    await o.page.keyboard.press('Alt+y');
    await bar.locator('[data-item="help.codex"]').click();
    await expect.poll(() => pageShown(o.page)).toBe('setup');
    // Alt with a menu's letter shows the bar and drops that menu in one step, here g for Görünüm,
    // so the item can be clicked without a click on the title.
    await o.page.keyboard.press('Alt+g');
    await bar.locator('[data-item="view.studio.kitap"]').click();
    await expect.poll(() => o.main.world.settings.studio).toBe('kitap');
    clean(o);
  });

  it('English menus after the language changes; the menu of the tray on the status button; a notice as a toast', async () => {
    const world = freshWorld();
    world.projects = [chatOf('r1', 'soru', '2026-01-01T00:00:00Z', { name: 'Kesirler', state: 'running' })];
    const o = await open('tuvekelam', world);
    // The menu was built in Turkish during open. Changing the setting does not touch it, so
    // buildMenu has to run again after the new language is in place.
    world.settings = { ...world.settings, lang: 'en' };
    o.desk.aff.desktop.buildMenu();
    o.desk.aff.desktop.ensureTray();
    const tray = o.page.locator('.tray-button');
    await tray.waitFor();
    expect(await tray.getAttribute('title')).toBe('DUKO — Kesirler');
    await tray.click();
    const menu = o.page.locator('.tray-menu');
    await menu.waitFor();
    expect(await menu.locator('.menu-item').allTextContents()).toEqual(['Open DUKO', 'Running', 'Kesirler', 'Quit']);
    await shot(o, 'tuvekelam', 'light', 'tray-menu');
    await menu.locator('[data-item="tray.quit"]').click();
    // The window hands the tray's Quit to the main process's desktop state, which quits as its own tray does.
    await expect.poll(() => o.main.seen.some((s) => s.channel === 'desktop:act' && s.args[0] === 'tray.quit')).toBe(true);
    await o.page.keyboard.press('Alt');
    await expect.poll(() => o.page.locator('.menubar-title').allTextContents()).toEqual(['File', 'Edit', 'View', 'Run', 'Help']);
    await o.page.keyboard.press('Escape');
    // The detail has two lines, and the toast is looked up by the chat's name and the first of
    // them.
    o.desk.change(chatOf('r1', 'soru', '2026-01-01T00:00:00Z', { name: 'Kesirler', state: 'error', stateDetail: 'disk dolu\nikinci satır' }));
    await o.page.locator('.toast', { hasText: 'Chat stopped with an error — Kesirler · disk dolu' }).waitFor();
    clean(o);
  });

  it('a flash shows in the title bar until the window has the focus', async () => {
    const world = freshWorld();
    world.projects = [chatOf('r1', 'soru', '2026-01-01T00:00:00Z', { state: 'running' })];
    const o = await open('corvell', world);
    await o.page.locator('.wb-tab').first().waitFor();
    // The window learns about focus from these events, so they are dispatched by hand. The blur
    // has to come before the chat finishes, as a flash is wanted only while the user is elsewhere.
    await o.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    o.desk.change(chatOf('r1', 'soru', '2026-01-01T00:00:00Z', { state: 'done' }));
    await expect.poll(() => o.page.locator('.titlebar[data-flash=on]').count()).toBe(1);
    await o.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => o.page.locator('.titlebar[data-flash=on]').count()).toBe(0);
    await o.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // A fixed wait, because a poll for zero would succeed at once. The 200 ms give a flash that
    // wrongly returns on the second blur time to show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(await o.page.locator('.titlebar[data-flash=on]').count()).toBe(0);
  });
});
