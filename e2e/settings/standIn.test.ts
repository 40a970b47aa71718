// The DUKO settings page in Debian's Chromium over the root's stand-in main process, for what the real
// program on this machine never answers: an installed build's start-with-login item, an offered update,
// a cooling account and one that must sign in again, a full preview cache, pending skill updates.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CodexStatusView } from '../../shared/ipc/codexChannels';
import type { UpdateState } from '../../shared/appUpdate';
import type { FakeMain } from '../root/fakeMain';
import { freshWorld, startFakeMain } from '../root/fakeMain';
import { asReturningUser } from '../returningUser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = path.join(ROOT, '.tmp', 'e2e-settings', 'tuvekelam');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
/**
 * Chromium refuses to start its sandbox as root, so the flag is added for uid 0 alone. Where
 * `getuid` does not exist, the optional call gives undefined and the list stays empty.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/**
 * Reckoned from the clock at load, 7,200,000 ms ahead, so the first account is still cooling
 * however long the build and the cases take. A fixed time would pass one day.
 */
const soon = new Date(Date.now() + 2 * 3600_000).toISOString();
const base = { loginText: null, cooldownReason: null, limits: null };
/**
 * One account for each state the page must tell apart: cooling until `soon`, signed in yet needing
 * a new sign-in, and a cooldown that ended a minute ago. The rows are later addressed by index, so
 * the order here matters.
 */
const codex: CodexStatusView = {
  found: true, path: '/opt/codex/bin/codex', version: 'codex-cli 0.159.3', loggedIn: true, loginText: 'Logged in using ChatGPT', candidates: [], error: null,
  sandbox: { ok: true, text: 'ok' },
  accounts: [
    { ...base, id: 'default', label: 'ChatGPT', enabled: true, loggedIn: true, cooldownUntil: soon, needsLogin: false },
    { ...base, id: 'b', label: 'İş', enabled: true, loggedIn: true, cooldownUntil: null, needsLogin: true },
    { ...base, id: 'c', label: 'Eski', enabled: true, loggedIn: true, cooldownUntil: new Date(Date.now() - 60_000).toISOString(), needsLogin: false },
  ],
};
const update: UpdateState = {
  current: '1.12.13', phase: 'available', available: { version: '1.13.0', size: 1, notes: '', publishedAt: '', critical: false }, progress: null, error: null,
  checkedAt: new Date().toISOString(), offline: false, lastResult: null,
};

let browser: Browser;
let main: FakeMain;
let page: Page;
/**
 * Both `login` and `cache` are replaced by their handlers, not changed in place. The handlers read
 * the variable at each call, so a later request gets the newest value.
 */
let login = { available: true, openAtLogin: false };
let cache = { bytes: 3 * 1024 * 1024, files: 12 };

beforeAll(async () => {
  // With `configFile: false` Vite loads no project config, so the React plugin and the edition
  // constant must be given here. `define` pastes its value in as code, hence the JSON quotes. The
  // output folder lies outside `root`, where Vite empties it only when told to.
  await build({
    configFile: false, root: path.join(ROOT, 'window'), base: './', logLevel: 'warn', plugins: [react()],
    define: { __QV_EDITION__: JSON.stringify('tuvekelam') }, build: { outDir: OUT, emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
  });
  const world = freshWorld();
  world.codex = codex;
  world.handlers.set('app:login-item', () => login);
  // The assignment is also the answer, so the page gets the new state back at once. Anything but a
  // literal `true` counts as off.
  world.handlers.set('app:set-login-item', (on) => (login = { available: true, openAtLogin: on === true }));
  world.handlers.set('app:cache', () => cache);
  world.handlers.set('app:clearCache', () => (cache = { bytes: 0, files: 0 }));
  world.handlers.set('update:state', () => update);
  // Skipping answers with the same offer, still in the `available` phase, so the update row has
  // something to show whichever way the opening dialog was put off.
  world.handlers.set('update:skip', () => update);
  world.handlers.set('codex:account-update', () => codex);
  // The 400 ms delay holds the sign-in open long enough for the accounts case to see the controls
  // disabled. An immediate answer could end that state before the first look.
  world.handlers.set('codex:login', () => new Promise((resolve) => setTimeout(() => resolve(codex), 400)));
  main = await startFakeMain(OUT, world);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: SANDBOX });
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  await asReturningUser(context, '1.0.0');
  page = await context.newPage();
  await page.goto(main.origin);
  // the offer comes up over every page first; the user puts it off and looks in the settings
  await page.getByRole('button', { name: 'Daha sonra' }).click();
  await page.locator('.rail').getByRole('button', { name: 'Ayarlar' }).click();
  await page.locator('.settings').waitFor();
}, 240_000);

// If the set-up fails midway, `browser` or `main` is still undefined, and the optional calls keep
// that first error from being joined by a second one.
afterAll(async () => {
  await browser?.close();
  await main?.close();
});

/**
 * Gives the argument lists of one channel's requests in the order they are kept in `main.seen`.
 * Comparing with `[[true]]` therefore checks two things: one request was sent, and its single
 * argument was `true`.
 */
const sent = (channel: string) => main.seen.filter((s) => s.channel === channel).map((s) => s.args);
const cat = (label: string) => page.locator('.set-cat-btn', { hasText: label }).click();

describe('the settings page over a stand-in main process', () => {
  it('shows the start-with-login row of an installed build and sends its switch', async () => {
    await cat('Bildirimler & Güncellemeler');
    const sw = page.getByRole('switch', { name: 'Windows açılınca arka planda başlat' });
    expect(await sw.isChecked()).toBe(false);
    await sw.click();
    await expect.poll(() => sw.isChecked()).toBe(true);
    expect(sent('app:set-login-item')).toEqual([[true]]);
  });

  it('an offered update reads its version and offers Update now, which asks for the install', async () => {
    const row = page.locator('[data-set-row]', { hasText: 'Uygulama güncellemeleri' });
    await expect.poll(() => row.locator('.set-row-desc').textContent()).toBe('1.13.0 sürümü hazır');
    await row.getByRole('button', { name: 'Şimdi güncelle' }).click();
    await expect.poll(() => sent('update:install').length).toBe(1);
    main.push('skills:updates', [{ name: 'Harita', installed: '1.0.0', version: '1.1.0' }]);
    // The pattern is anchored and looks at the title alone. A plain text filter matches substrings
    // without regard to case, so it would also take the "Uygulama güncellemeleri" row.
    const skills = page.locator('[data-set-row]').filter({ has: page.locator('.set-row-title', { hasText: /^Güncellemeler$/ }) });
    await expect.poll(() => skills.locator('.set-row-desc').textContent()).toBe('Harita 1.0.0 → 1.1.0');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'tuvekelam-tr-light-settings-standin-notify.png') });
  });

  it('a cooling account offers Clear limit; one that must sign in again shows it in the failure colour with its sign-in; a past cooldown reads by its sign-in', async () => {
    await cat('Yapay zekâ bağlantısı');
    const box = page.locator('#setting-accounts');
    await box.locator('.set-exp-toggle').click();
    const rows = box.locator('.set-account');
    // The time comes from `soon` and the machine's time zone, so only its shape is checked: a day
    // of one or two digits, a two-digit month, a four-digit year, then hours and minutes.
    expect(await rows.nth(0).locator('.set-account-state').textContent()).toMatch(/^Kullanım sınırında, açılış: \d{1,2}\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(await rows.nth(0).getByRole('button', { name: 'Giriş yap' }).count()).toBe(0);
    expect(await rows.nth(1).locator('.set-account-state').textContent()).toBe('Yeniden giriş gerekli');
    expect(await rows.nth(1).locator('.set-account-state').getAttribute('class')).toContain('fail');
    expect(await rows.nth(2).locator('.set-account-state').textContent()).toBe('ChatGPT hesabıyla giriş yapıldı');
    expect(await rows.nth(2).getByRole('button', { name: 'Sınırı sıfırla' }).count()).toBe(0);
    await rows.nth(0).getByRole('button', { name: 'Sınırı sıfırla' }).click();
    // The handler answers with the unchanged accounts, so the row goes on cooling after the click.
    // The proof is the request itself, with the account id and the flag.
    await expect.poll(() => sent('codex:account-update')).toEqual([['default', { clearCooldown: true }]]);

    // one account action at a time: while a sign-in runs, every control of the box waits
    await rows.nth(1).getByRole('button', { name: 'Giriş yap' }).click();
    await expect.poll(() => box.getByRole('switch', { name: 'Etkin ChatGPT' }).isDisabled()).toBe(true);
    expect(await box.getByRole('button', { name: 'Başka hesap ekle' }).isDisabled()).toBe(true);
    expect(await rows.nth(1).locator('.set-ring').count()).toBe(1);
    // The switch comes back once the delayed answer arrives. Waiting for it here means the request
    // checks below look at a finished sign-in.
    await expect.poll(() => box.getByRole('switch', { name: 'Etkin ChatGPT' }).isEnabled()).toBe(true);
    expect(sent('codex:login')).toEqual([['b']]);
    expect(sent('codex:status').at(-1)).toEqual([false]);
    await page.screenshot({ path: path.join(SHOTS, 'tuvekelam-tr-light-settings-standin-accounts.png') });
  });

  it('a full preview cache clears to nothing and cannot be cleared again', async () => {
    await cat('Gelişmiş');
    const row = page.locator('[data-set-row]', { hasText: 'Önizleme önbelleği' });
    // 3 × 1024 × 1024 is 3,145,728 bytes, which the row must show as a whole 3 MB. After the
    // clear, the handler's zero values read as 0 KB.
    await expect.poll(() => row.locator('.set-row-desc').textContent()).toBe('3 MB · 12 dosya');
    await row.getByRole('button', { name: 'Temizle' }).click();
    await expect.poll(() => row.locator('.set-row-desc').textContent()).toBe('0 KB · 0 dosya');
    expect(await row.getByRole('button', { name: 'Temizle' }).isDisabled()).toBe(true);
    expect(main.reports()).toEqual([]);
  });
});
