// The settings page of the built Corvell program, over the real main process and the fake Codex: one
// column of four groups without a search or a voice section, the help drawn under the rows, changes
// saved as they are made, and the two ways in with a focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, World } from '../harness';
import { startApp } from '../harness';
import { chatRecord, closeWhatsNew, readStore, signedInWorld, writeStore } from './world';

/**
 * One program and one world serve all the tests below, so each test starts from the page, window
 * size and settings the one before it left, and their order matters.
 */
let world: World;
let app: App;

beforeAll(async () => {
  world = signedInWorld();
  // The chat is written before the program starts. Its failure carries the fix "voice", and that
  // gives the focus test further down its "Seslendirme ayarları" button.
  writeStore(world, 'projects.json', [chatRecord({ state: 'error', stateMsg: { key: 'videoRuntimeNotReady', fix: 'voice' } })]);
  app = await startApp({ world, edition: 'corvell' });
  await closeWhatsNew(app.page);
}, 240_000);

afterAll(async () => {
  // The program stops before its world is removed, since it works on those files. The optional
  // calls keep a failed start from raising a second error here.
  await app?.stop();
  world?.remove();
});

const groups = () => app.page.locator('.set-group');
const scrolled = () => app.page.locator('.page-area').evaluate((el) => el.scrollTop);

describe('the settings page (Corvell)', () => {
  it('shows four groups in one column, no search, no category column, no voice; help under the rows', async () => {
    const page = app.page;
    await page.locator('.sidebar').getByRole('button', { name: 'Ayarlar' }).click();
    await page.locator('.settings').waitFor();
    expect(await groups().locator('.set-cat-title').allTextContents()).toEqual(['Görünüm', 'Uygulama', 'Codex', 'Yedekleme ve taşıma']);
    // The child steps keep to the rows directly in the group. The second half takes the rows that
    // open, whose title sits deeper, inside the toggle; rows within such a box are not listed.
    const titles = (n: number) => groups().nth(n).locator(':scope > [data-set-row] > .set-row-text > .set-row-title, :scope > [data-set-row] .set-exp-toggle .set-row-title').allTextContents();
    await expect.poll(() => titles(0)).toEqual(['Uygulama teması', 'Dil']);
    await expect.poll(() => titles(1)).toEqual(['Kapatınca arka planda çalışmaya devam et', 'Uygulamadan çık']);
    await expect.poll(() => titles(2)).toEqual(['Codex hazır', 'Hesaplar', 'Aynı anda çalışacak sıradaki üretim sayısı']);
    await expect.poll(() => titles(3)).toEqual(['Sohbetleri ve ayarları yedekle', 'Sohbet aktar']);
    expect(await page.locator('.settings').getByRole('searchbox').count()).toBe(0);
    expect(await page.locator('.set-side, [data-tour="settings-cats"]').count()).toBe(0);
    expect(await page.locator('#setting-voice').count()).toBe(0);
    // not an installed build: no start-with-login row
    expect(await page.getByText('Windows açılınca arka planda başlat').count()).toBe(0);
    expect(await groups().nth(0).locator('.set-row-help').first().textContent()).toBe('Windows ayarını izleyin ya da sabit bir tema seçin.');
    // Closed is the starting state that the last two focus tests are measured against.
    expect(await page.locator('#setting-accounts .set-exp-toggle').getAttribute('aria-expanded')).toBe('false');
    await app.shot('settings');
    await app.shot('settings', { scheme: 'dark' });
  });

  it('saves each change as it is made; the language switches every text at once', async () => {
    const page = app.page;
    await page.getByRole('combobox', { name: 'Uygulama teması' }).selectOption({ label: 'Koyu' });
    await expect.poll(() => readStore<{ theme: string }>(world, 'settings.json').theme).toBe('dark');
    await page.getByRole('combobox', { name: 'Aynı anda çalışacak sıradaki üretim sayısı' }).selectOption('3');
    // The option is picked by the string "3" but must be stored as the number 3; toBe would fail
    // on the string.
    await expect.poll(() => readStore<{ queueParallel: unknown }>(world, 'settings.json').queueParallel).toBe(3);
    await page.getByRole('switch', { name: 'Kapatınca arka planda çalışmaya devam et' }).click();
    await expect.poll(() => readStore<{ runInBackground: boolean }>(world, 'settings.json').runInBackground).toBe(false);
    // From here the controls carry English names, which is why the way back looks for "Language"
    // and not "Dil".
    await page.getByRole('combobox', { name: 'Dil' }).selectOption({ label: 'English' });
    await expect.poll(() => page.locator('.set-title').textContent()).toBe('Settings');
    expect(await groups().locator('.set-cat-title').allTextContents()).toEqual(['Appearance', 'App', 'Codex', 'Backup and moving']);
    await app.shot('settings', { lang: 'en' });
    // The later tests find their buttons by Turkish names, so the language has to be put back.
    await page.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Türkçe' });
    await expect.poll(() => page.locator('.set-title').textContent()).toBe('Ayarlar');
    await page.getByRole('combobox', { name: 'Uygulama teması' }).selectOption({ label: 'Windows ayarını kullan' });
    await page.getByRole('switch', { name: 'Kapatınca arka planda çalışmaya devam et' }).click();
    await expect.poll(() => readStore<{ runInBackground: boolean; theme: string }>(world, 'settings.json')).toMatchObject({ runInBackground: true, theme: 'system' });
  });

  it('with the focus "voice", which this edition has not, nothing scrolls', async () => {
    const page = app.page;
    // In a tall window the page might have nothing to scroll, and a scroll position of 0 would
    // prove nothing.
    await page.setViewportSize({ width: 1280, height: 460 });
    await page.locator('.sidebar').getByRole('button', { name: /Kesirler/ }).first().click();
    await page.getByRole('button', { name: 'Seslendirme ayarları' }).click();
    await page.locator('.settings').waitFor();
    // Something that must not happen cannot be polled for: a poll for 0 would pass at once, before
    // a late scroll. Hence a fixed wait.
    await page.waitForTimeout(600);
    expect(await scrolled()).toBe(0);
    expect(await page.locator('#setting-accounts .set-exp-toggle').getAttribute('aria-expanded')).toBe('false');
  });

  it('the status bar’s Codex opens the accounts box, scrolled to', async () => {
    const page = app.page;
    // The settings page is still open and the window still 460 high from the test before, so the
    // focus has to work on a page already drawn, with room to scroll.
    await page.locator('[data-sb="codex"]').click();
    const box = page.locator('#setting-accounts');
    await expect.poll(() => box.locator('.set-exp-toggle').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(scrolled).toBeGreaterThan(0);
    // Scrolling alone is not enough: the keyboard focus must land on the toggle too.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('set-exp-toggle') === true)).toBe(true);
    await page.setViewportSize({ width: 1280, height: 820 });
    await app.shot('settings-accounts');
    await app.shot('settings-accounts', { scheme: 'dark' });
    app.expectClean();
  });

  it('Quit ends the program through its normal quit path', async () => {
    await app.page.getByRole('button', { name: 'Uygulamadan çık' }).click();
    // This has to stay the last test, as no program is left after it. The 20 seconds given here
    // fit inside the test's own 30, and code 0 tells a normal end from a crash.
    expect(await app.program.exited(20_000)).toBe(0);
  }, 30_000);
});
