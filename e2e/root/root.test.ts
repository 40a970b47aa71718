// The window root in Debian's Chromium: the real window built per edition, each into a folder of its
// own, talking over the real bridge to a main process of this test's own (the program's start-up
// channels are not all answered yet), so every request and report the page makes is seen here.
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
import { listStudios } from '../../main/studio/packs';
import { PRODUCTS } from '../../shared/editions';
import type { FakeMain, World } from './fakeMain';
import { baseSettings, chatOf, freshWorld, startFakeMain } from './fakeMain';
import { asReturningUser } from '../returningUser';

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL. ROOT lies two
 * levels above it, and every path below is built from one of these two.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
/**
 * Holds one subfolder per build name (`corvell`, `tuvekelam`, `crash`), so no build overwrites
 * another and a fake main can be pointed at one of them.
 */
const OUT = path.join(ROOT, '.tmp', 'e2e-root');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
const CHROMIUM = '/usr/bin/chromium';
/**
 * This list drives both the builds in `beforeAll` and the failed start-up cases. `as const` keeps
 * the names literal, so `Edition` is their union and `PRODUCTS[edition]` is checked by the
 * compiler.
 */
const EDITIONS = ['corvell', 'tuvekelam'] as const;
type Edition = (typeof EDITIONS)[number];
/**
 * Chromium refuses to start its sandbox for the root user, as in many containers. `getuid` does
 * not exist on Windows; the optional call then gives undefined, which is not 0, and the sandbox
 * stays on.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/**
 * One browser serves the tests that go through `open`, each with its own context and so its own
 * storage. The persistent-profile tests launch theirs separately.
 */
let browser: Browser;
const bundle = (name: string): string => path.join(OUT, name);
/**
 * What `open` has started and `afterAll` must stop. The tests do not close these themselves, so a
 * failing assertion leaves nothing behind for the next test to handle.
 */
const opened: { close(): Promise<void> }[] = [];

/**
 * Builds one page folder into OUT. `configFile: false` keeps a Vite config on disk from changing
 * the result, and `define` replaces `__QV_EDITION__` with a quoted string literal, which is why
 * the name passes through `JSON.stringify`. The output lies outside `root`, where Vite does not
 * empty the folder unless `emptyOutDir` is set; without it, files of earlier runs would pile up.
 */
async function buildPage(name: string, root: string, edition: Edition): Promise<void> {
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: { __QV_EDITION__: JSON.stringify(edition) },
    build: { outDir: bundle(name), emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
  });
}

// Three full builds run one after another before the browser starts, hence the limit of 240
// seconds. The crash page is built as `corvell` too, since the window pieces it imports are
// compiled under the same define.
beforeAll(async () => {
  for (const edition of EDITIONS) await buildPage(edition, path.join(ROOT, 'window'), edition);
  await buildPage('crash', path.join(HERE, 'crash'), 'corvell');
  browser = await chromium.launch({ executablePath: CHROMIUM, args: SANDBOX });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 240_000);

// `splice(0)` empties the list while handing over its items, and the contexts close before the
// browser that owns them. `browser` is still undefined when a build failed in `beforeAll`, so the
// call is optional.
afterAll(async () => {
  for (const o of opened.splice(0)) await o.close();
  await browser?.close();
});

interface Opened {
  main: FakeMain;
  page: Page;
  context: BrowserContext;
  consoleErrors: string[];
  close(): Promise<void>;
}

/**
 * Starts a fake main and a page joined to it, and returns both. The order matters: the storage
 * marks are registered before the page exists, and the console listeners before `goto`, so errors
 * from the first moments of start-up are collected as well. The world is kept by reference, so a
 * test can change it later and the next request sees the change.
 */
async function open(edition: Edition, world: World = freshWorld(), opts: { scheme?: 'light' | 'dark'; dir?: string } = {}): Promise<Opened> {
  // The studios the edition's own main process lists, unless the test gives the world its own.
  if (world.studios.length === 0 && !world.handlers.has('pack:list')) world.studios = listStudios(PRODUCTS[edition]);
  // `dir` serves another build than the edition's own, as the crash page test needs; the edition
  // then only decides which studios are listed.
  const main = await startFakeMain(opts.dir ?? bundle(edition), world);
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme: opts.scheme ?? 'light' });
  // The version has to equal the one the fake main gives for `app:info`, or the mark would name a
  // version other than the running one.
  await asReturningUser(context, '1.0.0');
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  // Printed errors and uncaught exceptions arrive as two separate Playwright events, so both feed
  // the same list. Warnings and plain logs are ignored.
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(e.message));
  await page.goto(main.origin);
  const o = {
    main,
    page,
    context,
    consoleErrors,
    async close() {
      // A context that is already gone must not keep the server from closing, so its failure is
      // swallowed and `main.close` still runs.
      await context.close().catch(() => undefined);
      await main.close();
    },
  };
  opened.push(o);
  return o;
}

/**
 * The language is read from the page, not passed in, so the file name tells what was really drawn:
 * `corvell-tr-light-root-newchat.png` for the first test below.
 */
async function shot(o: Opened, edition: Edition, scheme: string, name: string): Promise<void> {
  const lang = await o.page.evaluate(() => document.documentElement.lang);
  await o.page.screenshot({ path: path.join(SHOTS, `${edition}-${lang}-${scheme}-${name}.png`) });
}

/**
 * Names the page drawn in the page area. `first` is needed because a locator matching several
 * elements makes `getAttribute` throw, and nested elements may carry `data-page` too. Callers wrap
 * it in `expect.poll`, since a route change is drawn some time after the event that caused it.
 */
const pageShown = (page: Page) => page.locator('.page-area [data-page]').first().getAttribute('data-page');

/**
 * Ends a test in which nothing was meant to go wrong. It looks at what has arrived so far and does
 * not wait, so it belongs after the polls that let the page settle. Tests that provoke an error
 * check the reports themselves.
 */
function clean(o: Opened): void {
  expect(o.main.reports()).toEqual([]);
  expect(o.consoleErrors).toEqual([]);
}

describe('start-up', () => {
  it.each(['light', 'dark'] as const)('Corvell, fresh, signed in (%s): the root element and the soru new-production page', async (scheme) => {
    const o = await open('corvell', freshWorld(), { scheme });
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    await o.page.locator('html[lang=tr][data-product=corvell][data-text=normal]').waitFor();
    expect(await o.page.locator('[data-page=newchat] [data-studio]').getAttribute('data-studio')).toBe('soru');
    expect(await o.page.locator('.app').getAttribute('class')).toBe('app workbench');
    // `codex:status` is the last of the six requests compared below. Waiting for it first means
    // the list is long enough by the time it is sliced.
    await expect.poll(() => o.main.seen.some((s) => s.channel === 'codex:status')).toBe(true);
    // The chrome asks for the desktop's view as it mounts; the root's own start-up keeps its order around it.
    const channels = o.main.seen.map((s) => s.channel).filter((c) => c !== 'desktop:get');
    // Requests after the sixth are left out, so what the opened page itself asks for does not
    // affect the order being checked.
    expect(channels.slice(0, 6)).toEqual(['settings:get', 'app:info', 'pack:list', 'folders:list', 'projects:list', 'codex:status']);
    // The colour is the `accent` in the fake main's `app:info` answer, so this shows that the
    // answer reached the style sheet's variable.
    await expect.poll(() => o.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sys-accent'))).toBe('#0067C0');
    await shot(o, 'corvell', scheme, 'root-newchat');
    clean(o);
  });

  it('signed out: the set-up page', async () => {
    const world = freshWorld();
    world.codex = { found: true, loggedIn: false };
    const o = await open('corvell', world);
    await expect.poll(() => pageShown(o.page)).toBe('setup');
    clean(o);
  });

  it.each(['light', 'dark'] as const)('DUKO (%s): the home page first whatever the last chat', async (scheme) => {
    const world = freshWorld();
    // The chat exists and is named as the last one, so it could be opened; the test shows that
    // this edition still starts on `skills`.
    world.projects = [chatOf('c1', 'soru', '2026-01-01T00:00:00Z')];
    world.settings = baseSettings({ lastChat: { soru: 'c1' }, lang: 'en' });
    const o = await open('tuvekelam', world, { scheme });
    await expect.poll(() => pageShown(o.page)).toBe('skills');
    await o.page.locator('html[lang=en][data-product=tuvekelam]').waitFor();
    expect(await o.page.locator('.app').getAttribute('class')).toBe('app peltrix');
    await expect.poll(() => o.main.seen.some((s) => s.channel === 'support:state')).toBe(true);
    // The update dialog and the result bar share the root's one copy of the update state: one request.
    const updateAsks = () => o.main.seen.filter((s) => s.channel === 'update:state').length;
    // The poll passes as soon as the first request is in. The same count is taken again after the
    // screenshot, so that a second request arriving a little later fails the test.
    await expect.poll(updateAsks).toBe(1);
    await shot(o, 'tuvekelam', scheme, 'root-home');
    expect(updateAsks()).toBe(1);
    clean(o);
  });

  it('a lastChat naming an archived chat opens the studio’s newest other chat', async () => {
    const world = freshWorld();
    // Each record rules out one wrong choice. `arch` is the newest in `soru` but archived, `other`
    // is the newest of all but belongs to `kitap`, and `old` is eligible but a month older than
    // `newer`, which therefore has to win.
    world.projects = [
      chatOf('old', 'soru', '2026-01-01T00:00:00Z'),
      chatOf('newer', 'soru', '2026-02-01T00:00:00Z'),
      chatOf('arch', 'soru', '2026-03-01T00:00:00Z', { archived: true }),
      chatOf('other', 'kitap', '2026-04-01T00:00:00Z'),
    ];
    world.settings = baseSettings({ lastChat: { soru: 'arch' } });
    const o = await open('corvell', world);
    await expect.poll(() => o.page.locator('[data-page=chat] [data-chat]').getAttribute('data-chat')).toBe('newer');
    // The open chat is remembered for its studio.
    await expect.poll(() => o.main.world.settings.lastChat).toEqual({ soru: 'newer' });
    clean(o);
  });

  it('a stored "video" studio in Corvell becomes "soru", written to the settings', async () => {
    const world = freshWorld();
    // The cast lets the stored value through whatever studio names the settings type allows, as a
    // settings file on disk could hold it.
    world.settings = baseSettings({ studio: 'video' as never });
    const o = await open('corvell', world);
    // The fake main merges each `settings:set` into `world.settings`, so reading it here shows
    // what the page wrote back, not only what it displays.
    await expect.poll(() => o.main.world.settings.studio).toBe('soru');
    await expect.poll(() => o.page.locator('.page-area [data-studio]').getAttribute('data-studio')).toBe('soru');
    clean(o);
  });

  // `flatMap` pairs each edition with each scheme, giving four cases. The inner `as const` keeps
  // every pair a tuple, so `edition` and `scheme` get their own types in the callback.
  it.each(EDITIONS.flatMap((edition) => (['light', 'dark'] as const).map((scheme) => [edition, scheme] as const)))('%s (%s): a start-up that fails before it is ready shows the crash screen under the bare title bar; Try again starts again', async (edition, scheme) => {
    const world = freshWorld();
    // The fake main looks this map up at each request, so deleting the entry further down makes
    // the channel answer again without restarting the server.
    world.failing.set('projects:list', 'store unreadable');
    const o = await open(edition, world, { scheme });
    await o.page.getByRole('alert').waitFor();
    await shot(o, edition, scheme, 'root-boot-failed');
    expect(await o.page.locator('.titlebar').count()).toBe(1);
    // No sidebar means the failure replaced the whole window below the title bar, not just the
    // page area.
    expect(await o.page.locator('.sidebar').count()).toBe(0);
    // the report travels to the main process on its own, after the screen has shown the failure
    await expect.poll(() => o.main.reports().map((r) => [r.code, r.message])).toEqual([['renderer_rejection', 'store unreadable']]);
    world.failing.delete('projects:list');
    // The button is looked up by its Turkish label because the base settings have `lang: 'tr'`, in
    // both editions.
    await o.page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.poll(() => pageShown(o.page)).toBe(edition === 'corvell' ? 'newchat' : 'skills');
    expect(await o.page.getByRole('alert').count()).toBe(0);
  });

  it('a start-up whose bridge connection is lost before it is ready shows the crash screen too', async () => {
    const world = freshWorld();
    // The socket is ended without any answer to this request, so the page gets no failure message
    // and can learn of the loss only from the closed connection.
    world.dropOn = 'folders:list';
    const o = await open('corvell', world);
    await o.page.getByRole('alert').waitFor();
    expect(await o.page.locator('.titlebar').count()).toBe(1);
    expect(await o.page.locator('.sidebar').count()).toBe(0);
  });

  it('a failed studio list is printed as "pack", reported, and the start-up goes on', async () => {
    const world = freshWorld();
    // A failure is looked up before any answer is made, so the studios that `open` puts into the
    // world never reach the page here.
    world.failing.set('pack:list', 'pack folder missing');
    const o = await open('corvell', world);
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    // The first word is the label given to `console.error` and the rest is the failure's message,
    // which is why `pack` appears twice. This error is expected on the console, so `clean` is not
    // called.
    await expect.poll(() => o.main.reports().map((r) => [r.code, r.message])).toEqual([['renderer_console', 'pack pack folder missing']]);
  });
});

describe('events', () => {
  it('"navigate" to a chat of another studio makes that studio current; "/studio/<id>" switches studio; unknown paths open a new production', async () => {
    const world = freshWorld();
    // One chat in each of two studios, so the chat id shown also tells which studio is current.
    world.projects = [chatOf('s1', 'soru', '2026-01-01T00:00:00Z'), chatOf('k1', 'kitap', '2026-01-02T00:00:00Z')];
    const o = await open('corvell', world);
    await expect.poll(() => o.page.locator('section[data-page=chat]').getAttribute('data-chat')).toBe('s1');
    o.main.push('navigate', '/chat/k1');
    await expect.poll(() => o.page.locator('section[data-page=chat]').getAttribute('data-studio')).toBe('kitap');
    expect(await o.page.locator('section[data-page=chat]').getAttribute('data-chat')).toBe('k1');
    // Although the window has a `usage` page, this event does not lead to it: `/usage` and `/help`
    // both count as unknown paths and end at a new production, while `/settings/voice` is
    // recognised.
    o.main.push('navigate', '/usage');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    o.main.push('navigate', '/studio/soru');
    await expect.poll(() => o.page.locator('section[data-page=chat]').getAttribute('data-chat')).toBe('s1');
    await expect.poll(() => o.main.world.settings.studio).toBe('soru');
    o.main.push('navigate', '/help');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    o.main.push('navigate', '/settings/voice');
    await expect.poll(() => pageShown(o.page)).toBe('settings');
    clean(o);
  });

  it('the power toast stays, is replaced, its Cancel asks the main process, and no payload removes it', async () => {
    const o = await open('corvell');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    // The payload carries a point in time, not a duration. Sixty seconds ahead is what the toast
    // words as one minute.
    o.main.push('power', { mode: 'sleep', at: Date.now() + 60_000 });
    await o.page.getByText('Bütün üretimler bitti: bilgisayar 1 dakika içinde uyuyacak').waitFor();
    o.main.push('power', { mode: 'shutdown', at: Date.now() + 60_000 });
    await o.page.getByText('Bütün üretimler bitti: bilgisayar 1 dakika içinde kapanacak').waitFor();
    await shot(o, 'corvell', 'light', 'power-toast');
    expect(await o.page.locator('.toast').count()).toBe(1);
    // A real wait, because only time passing can show that the toast does not vanish by itself.
    await new Promise((r) => setTimeout(r, 3000));
    expect(await o.page.locator('.toast').count()).toBe(1);
    await o.page.getByRole('button', { name: 'İptal' }).click();
    await expect.poll(() => o.main.seen.some((s) => s.channel === 'power:cancel')).toBe(true);
    // The fake main only records `power:cancel` and pushes nothing back, so the window has taken
    // the toast away on its own. The `null` payload further down covers removal started by the
    // main process.
    expect(await o.page.locator('.toast').count()).toBe(0);
    o.main.push('power', { mode: 'sleep', at: Date.now() + 60_000 });
    await o.page.locator('.toast').waitFor();
    o.main.push('power', null);
    await expect.poll(() => o.page.locator('.toast').count()).toBe(0);
    clean(o);
  });

  it('"project" replaces a listed chat and ignores others; "accent" sets the colour', async () => {
    const world = freshWorld();
    world.projects = [chatOf('s1', 'soru', '2026-01-01T00:00:00Z')];
    const o = await open('corvell', world);
    await expect.poll(() => o.page.locator('[data-page=chat] h1').textContent()).toBe('Sohbet s1');
    // The id matches the listed chat, so the new record takes its place and the heading follows.
    // `zz` is in no list, and its name must not turn up.
    o.main.push('project', chatOf('s1', 'soru', '2026-01-01T00:00:00Z', { name: 'Kesirler' }));
    o.main.push('project', chatOf('zz', 'soru', '2026-01-01T00:00:00Z', { name: 'Yabancı' }));
    await expect.poll(() => o.page.locator('[data-page=chat] h1').textContent()).toBe('Kesirler');
    o.main.push('accent', '#aa3300');
    // Reads the inline style, where the event puts the colour, not the computed value that a style
    // sheet could also supply.
    await expect.poll(() => o.page.evaluate(() => document.documentElement.style.getPropertyValue('--sys-accent'))).toBe('#aa3300');
    clean(o);
  });
});

describe('keys', () => {
  it('Ctrl+B twice stores "1" then "0"; Ctrl+Alt+B does nothing; nav-hidden holds across a reload', async () => {
    const o = await open('corvell');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    // Gives null until the first press, so the first poll cannot pass on an old value.
    const stored = () => o.page.evaluate(() => localStorage.getItem('qv-nav-hidden'));
    await o.page.keyboard.press('Control+b');
    await expect.poll(() => stored()).toBe('1');
    await expect.poll(() => o.page.locator('.app.nav-hidden').count()).toBe(1);
    await o.page.keyboard.press('Control+b');
    await expect.poll(() => stored()).toBe('0');
    await o.page.keyboard.press('Control+Alt+b');
    expect(await stored()).toBe('0');
    await o.page.keyboard.press('Control+b');
    // The reload keeps the context's storage. The returning-user script runs again but sets only
    // its own marks, so the `1` stored by the last press is what hides the navigation afterwards.
    await o.page.reload();
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    expect(await o.page.locator('.app.nav-hidden').count()).toBe(1);
    clean(o);
  });

  it('Ctrl+5 opens the library, Ctrl+2 writes studio "kitap", Ctrl+K and Ctrl+/ open and close their panels, Ctrl+Shift+K nothing', async () => {
    const o = await open('corvell');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    await o.page.keyboard.press('Control+5');
    await expect.poll(() => pageShown(o.page)).toBe('tracker');
    await o.page.keyboard.press('Control+2');
    // The switch is read from the settings the page wrote, then from the page itself: first the
    // request, then the drawing.
    await expect.poll(() => o.main.world.settings.studio).toBe('kitap');
    await expect.poll(() => o.page.locator('[data-page=newchat] [data-studio]').getAttribute('data-studio')).toBe('kitap');
    // Tried while the panel is closed, so a wrong match on the K key would show up as a count of
    // 1.
    await o.page.keyboard.press('Control+Shift+K');
    expect(await o.page.locator('.spotlight').count()).toBe(0);
    await o.page.keyboard.press('Control+k');
    await expect.poll(() => o.page.locator('.spotlight').count()).toBe(1);
    await o.page.keyboard.press('Control+k');
    await expect.poll(() => o.page.locator('.spotlight').count()).toBe(0);
    await o.page.keyboard.press('Control+/');
    await expect.poll(() => o.page.locator('.shortcuts').count()).toBe(1);
    await o.page.keyboard.press('Control+/');
    await expect.poll(() => o.page.locator('.shortcuts').count()).toBe(0);
    clean(o);
  });

  it('F5, F6 and Shift+F5 reach the chat page as the main process’s "command" does; Ctrl+Q asks the main process to quit', async () => {
    const world = freshWorld();
    world.projects = [chatOf('s1', 'soru', '2026-01-01T00:00:00Z')];
    const o = await open('corvell', world);
    const command = () => o.page.locator('[data-page=chat] [data-command]').getAttribute('data-command');
    await expect.poll(command).toBe('');
    // The chat is drawn, and nothing of the page keeps the focus the keys go to.
    await o.page.locator('section[data-page=chat][data-command-state=idle]').waitFor();
    await o.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Each expected command differs from the one before it, so a poll cannot pass on a leftover
    // value. The `start` pushed after the loop follows `stop` for the same reason.
    for (const [keys, want] of [['F5', 'start'], ['F6', 'pause'], ['Shift+F5', 'stop']] as const) {
      await o.page.keyboard.press(keys);
      await expect.poll(command).toBe(want);
    }
    o.main.push('command', 'start');
    await expect.poll(command).toBe('start');
    await o.page.keyboard.press('Control+q');
    // The fake main records the request and keeps running, so the page is still there for the last
    // checks.
    await expect.poll(() => o.main.seen.some((s) => s.channel === 'app:quit')).toBe(true);
    clean(o);
  });

  it('the wheel over a focused number field leaves its value; Ctrl with + or the wheel never zooms', async () => {
    const o = await open('corvell');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    await o.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'number';
      input.id = 'n';
      input.value = '5';
      // A fixed position and width put the field under the pointer: it spans 300 to 500 across and
      // starts at 300 down, so the move to (350, 310) lands inside it. Chromium steps a focused
      // number field only when the wheel turns over it.
      input.style.cssText = 'position:fixed;top:300px;left:300px;width:200px';
      document.body.append(input);
      input.focus();
    });
    await o.page.mouse.move(350, 310);
    await o.page.mouse.wheel(0, -100);
    await o.page.mouse.wheel(0, -100);
    // The value is still 5, and the empty id shows that the field no longer has the focus, so the
    // second turn of the wheel had nothing to step.
    expect(await o.page.evaluate(() => [(document.getElementById('n') as HTMLInputElement).value, document.activeElement?.id])).toEqual(['5', '']);
    // `dispatchEvent` runs the listeners before it returns, so `defaultPrevented` can be read
    // straight away. The events must be `cancelable`, or `preventDefault` would have no effect,
    // and must bubble to reach listeners above the body.
    const prevented = await o.page.evaluate(() => {
      const e = new WheelEvent('wheel', { ctrlKey: true, deltaY: -100, bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      const k = new KeyboardEvent('keydown', { key: '+', ctrlKey: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(k);
      return [e.defaultPrevented, k.defaultPrevented];
    });
    expect(prevented).toEqual([true, true]);
    clean(o);
  });

  it('a switch of the colour scheme turns transitions off for two frames, then on again', async () => {
    const o = await open('corvell');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    // The observer is in place before the scheme changes, since the style element lives for only
    // two frames and a later look at the head would miss it. The counts are kept on `window` so
    // that later `evaluate` calls can read them.
    await o.page.evaluate(() => {
      const w = window as unknown as { added: string[]; removed: number };
      w.added = [];
      w.removed = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          r.addedNodes.forEach((n) => n instanceof HTMLStyleElement && w.added.push(n.textContent ?? ''));
          r.removedNodes.forEach((n) => n instanceof HTMLStyleElement && (w.removed += 1));
        }
      }).observe(document.head, { childList: true });
    });
    await o.page.emulateMedia({ colorScheme: 'dark' });
    // Waiting for the removal covers the whole cycle: by then the element has been added too, and
    // the next check finds exactly one.
    await expect.poll(() => o.page.evaluate(() => (window as unknown as { removed: number }).removed)).toBe(1);
    expect(await o.page.evaluate(() => (window as unknown as { added: string[] }).added)).toEqual(['*, *::before, *::after { transition: none !important; }']);
    clean(o);
  });

  it('a file dragged over the window shows no-drop and a dropped file is never opened', async () => {
    const o = await open('corvell');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    // Refusing `dragover` lets the page decide the drop effect, and refusing `drop` is what keeps
    // the browser from opening the file in place of the window.
    const result = await o.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.pdf', { type: 'application/pdf' }));
      const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
      document.body.dispatchEvent(over);
      const drop = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
      document.body.dispatchEvent(drop);
      return [over.defaultPrevented, dt.dropEffect, drop.defaultPrevented];
    });
    expect(result).toEqual([true, 'none', true]);
    clean(o);
  });
});

describe('native dialogs', () => {
  it('after an alert the focus returns to the field that had it; when it was removed meanwhile, to the marked composer', async () => {
    // A page whose fields take the focus as they load would race the test's own field: the set-up
    // page of a signed-out Codex has none.
    const world = freshWorld();
    world.codex = { found: true, loggedIn: false };
    const o = await open('corvell', world);
    await expect.poll(() => pageShown(o.page)).toBe('setup');
    // Once a listener is attached, Playwright leaves the dialog to it. Without the `accept`, the
    // alert would stay open and the page would hang.
    o.page.on('dialog', (d) => void d.accept());
    await o.page.evaluate(() => {
      for (const [id, mark] of [['field', false], ['composer', true]] as const) {
        const el = document.createElement('textarea');
        el.id = id;
        // Only `composer` gets the `data-refocus` mark, so focus landing there in the second half
        // comes from the mark and not from document order.
        if (mark) el.dataset.refocus = '';
        document.body.append(el);
      }
      document.getElementById('field')!.focus();
    });
    await o.page.evaluate(() => window.alert('bir'));
    await expect.poll(() => o.page.evaluate(() => document.activeElement?.id)).toBe('field');
    await o.page.evaluate(() => {
      const field = document.getElementById('field')!;
      field.focus();
      // The timer is queued before the alert but cannot run while the alert blocks the page. The
      // field therefore has the focus when the dialog opens and is gone right after it closes.
      setTimeout(() => field.remove());
      window.alert('iki');
    });
    await expect.poll(() => o.page.evaluate(() => document.activeElement?.id)).toBe('composer');
    // One request for each of the two alerts.
    await expect.poll(() => o.main.seen.filter((s) => s.channel === 'win:refocus')).toHaveLength(2);
    clean(o);
  });
});

describe('window error reports', () => {
  it('an uncaught error, an unhandled rejection and console.error("pack", err) each send one report; a repeat within 60 s none', async () => {
    const o = await open('corvell');
    await expect.poll(() => pageShown(o.page)).toBe('newchat');
    // Sets off the three kinds of error in one go. The throw sits in a timer because thrown
    // directly it would only reject the `evaluate` call and never reach the window's error event.
    const fire = () =>
      o.page.evaluate(() => {
        setTimeout(() => {
          throw new Error('uncaught one');
        });
        void Promise.reject(new Error('nobody caught me'));
        console.error('pack', new Error('studios not read'));
      });
    await fire();
    await expect.poll(() => o.main.reports().length).toBe(3);
    // The same three errors again, well within 60 seconds. The pause after it gives late reports
    // time to arrive before they are counted.
    await fire();
    await new Promise((r) => setTimeout(r, 500));
    const reports = o.main.reports();
    // Sorting makes the arrival order irrelevant. The pairs compare as text, so `renderer_console`
    // comes before `renderer_error`, and that before `renderer_rejection`.
    expect(reports.map((r) => [r.code, r.message]).sort()).toEqual([
      ['renderer_console', 'pack studios not read'],
      ['renderer_error', 'uncaught one'],
      ['renderer_rejection', 'nobody caught me'],
    ]);
    for (const r of reports) {
      // The report calls the page `chat`, although the element on screen carries `data-page`
      // `newchat`. `toEqual` also rules out further context fields, such as the `boundary` that a
      // render failure adds.
      expect(r.context).toEqual({ page: 'chat' });
      expect(r.studio).toBe('soru');
      expect(String(r.excerpt)).toContain('Error');
    }
  });

  it('a view that throws shows the crash screen in the page area only; the chrome works and going elsewhere clears it', async () => {
    const o = await open('corvell', freshWorld(), { dir: bundle('crash') });
    await o.page.locator('[data-page=fine]').waitFor();
    await o.page.click('#go-boom');
    await o.page.locator('.page-area [role=alert]').waitFor();
    expect(await o.page.locator('.titlebar').count()).toBe(1);
    await expect.poll(() => o.main.reports().length).toBe(1);
    const [report] = o.main.reports();
    // `boundary` is the `where` the fixture hands to its boundary, here the same as the route's
    // page. `toMatchObject` leaves room for the other fields, and the excerpt is checked
    // separately.
    expect(report).toMatchObject({ code: 'renderer_render', message: 'the view could not draw', context: { page: 'usage', boundary: 'usage' } });
    expect(String(report!.excerpt)).toContain('Component stack:');
    await shot(o, 'corvell', 'light', 'crash-screen');
    // Try again draws the view afresh; it fails again and, within the minute, is not reported again.
    await o.page.getByRole('button', { name: 'Tekrar dene' }).click();
    await o.page.locator('.page-area [role=alert]').waitFor();
    await new Promise((r) => setTimeout(r, 300));
    expect(o.main.reports()).toHaveLength(1);
    // The boundary's key is made from the route, and a changed key makes React mount a new
    // boundary that holds no error.
    await o.page.click('#go-fine');
    await o.page.locator('[data-page=fine]').waitFor();
    expect(await o.page.locator('[role=alert]').count()).toBe(0);
    // `clean` would fail here because one report is expected. The throw has to reach the main
    // process as that report without also being printed as a console error.
    expect(o.consoleErrors).toEqual([]);
  });
});

describe('window storage outlives a restart on the same port', () => {
  it('nav-hidden holds after the browser and the main process start again', async () => {
    // A profile folder on disk is needed because the contexts `open` creates keep their storage in
    // memory and lose it on closing.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-root-profile-'));
    try {
      let main = await startFakeMain(bundle('corvell'));
      // Local storage belongs to an origin, and the port is part of it. The first start takes
      // whatever port is free; the second must ask for the same one, or the page would find an
      // empty storage.
      const port = Number(new URL(main.origin).port);
      let context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: SANDBOX, viewport: { width: 1280, height: 820 } });
      // A persistent context normally starts with a page already open, so that one is used before
      // a new one is made.
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(main.origin);
      await expect.poll(() => pageShown(page)).toBe('newchat');
      await page.keyboard.press('Control+b');
      // Closing the context ends the browser and frees the profile, which a second Chromium could
      // not share. Closing the main frees the port for the `listen` that follows.
      await context.close();
      await main.close();
      // The world is new as well, so nothing on the main's side could remember the hidden
      // navigation.
      main = await startFakeMain(bundle('corvell'), freshWorld(), port);
      context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: SANDBOX, viewport: { width: 1280, height: 820 } });
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(main.origin);
      await expect.poll(() => pageShown(page)).toBe('newchat');
      expect(await page.locator('.app.nav-hidden').count()).toBe(1);
      await context.close();
      await main.close();
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 60_000);
});

// The browser's own keys act only in a window with a display: the app window under Xvfb.
describe('in the app window under Xvfb', () => {
  let xvfb: ChildProcess | undefined;
  // Stays empty until an X server is up. The search loop and the first check of the test both rely
  // on that.
  let display = '';

  beforeAll(async () => {
    // The search starts between 90 and 139 depending on the process id, so test processes running
    // side by side tend to begin apart: id 1234 gives 34, hence display 124. It ends at the first
    // display that works, or at 199.
    for (let n = 90 + (process.pid % 50); n < 200 && !display; n++) {
      // A socket or a lock file means that number is already in use.
      if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
      xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
      const until = Date.now() + 10_000;
      // Waits up to 10 seconds for the socket, but gives up early if Xvfb has exited, for instance
      // because another process took the number in the meantime. `display` then stays empty and
      // the loop tries the next one.
      while (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && Date.now() < until && xvfb.exitCode === null) await new Promise((r) => setTimeout(r, 50));
      if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) display = `:${n}`;
    }
  }, 20_000);

  afterAll(() => {
    // An exit code of null means the server is still running; one that ended by itself needs no
    // signal.
    if (xvfb && xvfb.exitCode === null) xvfb.kill('SIGTERM');
  });

  // Keys sent over the DevTools pipe reach the page but never the browser's own shortcuts, so the
  // check is what decides them for keys typed by a user: the page refused each one, and the page is
  // still the same page with a single window.
  it('F5, Ctrl+R, Ctrl+Shift+R, Ctrl+F5, Ctrl+W, Ctrl+T and Ctrl+N are refused by the page and nothing reloads or opens', async () => {
    // Without a display the browser could not open its window, so the test stops here with the
    // plain cause.
    expect(display).not.toBe('');
    const main = await startFakeMain(bundle('corvell'));
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-root-app-'));
    try {
      // `--app` opens a window without tabs or address bar, and `headless: false` makes it a real
      // one on the virtual display. `env` replaces the whole environment, so the current one is
      // spread in first. `viewport: null` leaves the page at the window's own size.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: CHROMIUM,
        headless: false,
        args: [...SANDBOX, `--app=${main.origin}/`],
        env: { ...process.env, DISPLAY: display },
        viewport: null,
      });
      try {
        const until = Date.now() + 20_000;
        let page: Page | undefined;
        // The app window may not be listed yet, or not be at its address yet, so the pages are
        // searched again every 50 ms for up to 20 seconds. If none is found, the poll after the
        // loop fails.
        while (!page && Date.now() < until) {
          page = context.pages().find((p) => p.url().startsWith(main.origin));
          if (!page) await new Promise((r) => setTimeout(r, 50));
        }
        await expect.poll(() => pageShown(page!)).toBe('newchat');
        // `marker` lives on the `window` object, so a reload would wipe it. The listener is added
        // after the page's own and therefore runs after those on the same target, when
        // `defaultPrevented` already shows their decision.
        await page!.evaluate(() => {
          const w = window as unknown as { marker: string; refused: string[] };
          w.marker = 'still here';
          w.refused = [];
          window.addEventListener('keydown', (e) => {
            if (e.defaultPrevented) w.refused.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.key}`);
          });
        });
        const keys = ['F5', 'Control+r', 'Control+Shift+R', 'Control+F5', 'Control+w', 'Control+t', 'Control+n'];
        for (const k of keys) await page!.keyboard.press(k);
        await new Promise((r) => setTimeout(r, 500));
        // `e.key` follows Shift, so `Control+Shift+R` is noted as `Ctrl+Shift+R` with a capital
        // letter and `Control+r` as `Ctrl+r`. The exact list also shows that the presses of
        // Control and Shift themselves are not refused.
        expect(await page!.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(['F5', 'Ctrl+r', 'Ctrl+Shift+R', 'Ctrl+F5', 'Ctrl+w', 'Ctrl+t', 'Ctrl+n']);
        expect(await page!.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('still here');
        // A new tab or window would raise this count, and a closed one would lower it.
        expect(context.pages()).toHaveLength(1);
      } finally {
        // The browser closes before the outer block deletes its profile. The outer block also runs
        // when the launch itself fails, so the server and the folder are cleared either way.
        await context.close();
      }
    } finally {
      await main.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 90_000);
});
