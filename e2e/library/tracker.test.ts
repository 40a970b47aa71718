// The library of the full edition in its real program, on real chats and rendered sets, driven as a
// new user drives it: tabs, search, kept filters, the grid's keys, picks, marks, bulk actions with
// the in-window dialogs, the page viewer and earlier versions.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../test/fixtures/library/pdfs';
import type { App } from '../harness';
import { makeWorld, startApp } from '../harness';
import { walkTo } from '../fileBrowser';
import type { LibraryWorld } from './libraryWorld';
import { buildLibrary, closeNews, writeSet } from './libraryWorld';

/**
 * Replaced by a second instance in the test of the new window, so helpers must read it at each
 * call and never keep a page of their own.
 */
let app: App;
/**
 * Holds the chat ids and set folders, which later tests use to change files behind the program's
 * back.
 */
let lib: LibraryWorld;

// The chats and sets must be on disk before the program starts. The news dialog is closed last, so
// it does not cover the page when the first test clicks.
beforeAll(async () => {
  const world = makeWorld();
  lib = buildLibrary(world, 'tuvekelam');
  app = await startApp({ world, edition: 'tuvekelam' });
  await app.page.setViewportSize({ width: 1280, height: 820 });
  await closeNews(app.page);
}, 300_000);

// Stops whichever instance is current, then removes the folder. The optional calls cover a setup
// that failed before app was assigned.
afterAll(async () => {
  await app?.stop();
  app?.world.remove();
});

const page = () => app.page;
/**
 * Anchored at both ends, so '6.1/1' does not match the '6.1/10' that a later test adds.
 */
const exact = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
/**
 * Finds a tile by its visible title, which is not always the item's id: the interim book Masal-1
 * is titled 'Ara çıktı'.
 */
const tile = (title: string): Locator => page().locator('.lib-tile').filter({ has: page().locator('.lib-tile-title', { hasText: exact(title) }) });
const titles = () => page().locator('.lib-tile-title').allTextContents();
const search = () => page().locator('.lib-search');
const tab = (name: string) => page().getByRole('group', { name: 'Stüdyo' }).getByRole('button', { name, exact: true });
const statusButton = (name: string) => page().getByRole('group', { name: 'Durum' }).getByRole('button', { name, exact: true });
/**
 * A missing entry reads as an empty object, so the result is the same whether the marks were never
 * stored or have all been removed.
 */
const marks = () => page().evaluate(() => JSON.parse(localStorage.getItem('qv-libmeta') ?? '{}') as unknown);
/**
 * Returns what is on screen at this moment without waiting, so an expected toast has to be polled
 * for.
 */
const toasts = () => page().locator('.toast').allTextContents();

/**
 * The long limit is for the first call, when the program may still be starting. It waits for the
 * heading only; the tiles can come later, so callers wait for those themselves.
 */
async function openLibrary(): Promise<void> {
  await page().getByRole('button', { name: 'Kitaplık', exact: true }).click({ timeout: 60_000 });
  await page().locator('.lib-head h1').waitFor();
}

/**
 * Looks before it clicks, because a click on an absent button would wait until it times out. With
 * nothing picked this does nothing.
 */
async function clearPicks(): Promise<void> {
  const clear = page().getByRole('button', { name: 'Seçimi temizle' });
  if (await clear.count()) await clear.click();
}

describe('the DUKO library', () => {
  it('opens on the tab of the current studio and shows the question sets with their pictures', async () => {
    await openLibrary();
    await tile('6.1/1').waitFor({ timeout: 30_000 });
    expect(await tab('Sorular').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page().locator('.lib-tile img').count()).toBeGreaterThan(0);
    // Eight of the nine sets: 6.1/4 is still in progress and the list opens on published items.
    await expect.poll(() => titles()).toEqual(['6.1/1', '6.1/2', '6.1/3', '6.1/5', '6.1/6', '6.1/7', '6.1/8', '6.1/9']);
    await app.shot('library');
    await app.shot('library', { scheme: 'dark' });
  }, 120_000);

  it('a search with İ finds by Turkish lower-casing, and so does one with I', async () => {
    // The text is typed on the keyboard and not filled into the field, so it arrives there only if
    // the shortcut really moved the focus.
    await page().keyboard.press('Control+f');
    expect(await page().evaluate(() => document.activeElement?.classList.contains('lib-search'))).toBe(true);
    await page().keyboard.type('İSTANBUL');
    await expect.poll(titles).toEqual(['6.1/1']);
    // Turkish lower-casing turns this into 'ışık', which is found in the context of 6.1/2.
    // Ordinary lower-casing would make 'işik' of the query and 'işık' of the text, and the two
    // would not meet.
    await search().fill('IŞIK');
    await expect.poll(titles).toEqual(['6.1/2']);
    await search().fill('');
    await expect.poll(() => titles().then((t) => t.length)).toBe(8);
  });

  it('filters survive leaving and re-entering the library', async () => {
    await page().getByRole('combobox', { name: 'Tüm dersler' }).selectOption('Fen Bilimleri');
    await expect.poll(titles).toEqual(['6.1/2']);
    await page().getByRole('button', { name: 'Ana sayfa' }).first().click();
    // Without this wait openLibrary could find the heading of the view that is just closing, and
    // the test would never see the library being entered anew.
    await page().locator('.lib-head').waitFor({ state: 'detached' });
    await openLibrary();
    await expect.poll(titles).toEqual(['6.1/2']);
    expect(await page().getByRole('combobox', { name: 'Tüm dersler' }).inputValue()).toBe('Fen Bilimleri');
    // The empty value is the choice for all subjects. Since the filter outlives the view, it has
    // to be reset for the tests that follow.
    await page().getByRole('combobox', { name: 'Tüm dersler' }).selectOption('');
    await expect.poll(() => titles().then((t) => t.length)).toBe(8);
  });

  it('an interim item shows under "published" with its badge, not in the totals, and not under "in progress"', async () => {
    await tab('Kitaplar').click();
    // The interim book shows under a general title here; its id, Masal-1, names the detail region
    // opened further down.
    await expect.poll(titles).toEqual(['Ara çıktı', 'Masal-2']);
    const badge = page().locator('.lib-tile .lib-badge.warning');
    expect(await badge.textContent()).toBe('Ara çıktı · 3/10');
    // Only the finished book counts: its 12 pages, not the interim's 10.
    expect(await page().locator('.lib-total').textContent()).toMatch(/^1 .* · 12 sayfa$/);
    await app.shot('library-books');
    // No book is in progress, so this tab must come out empty. If the interim item counted as
    // unfinished, it would appear here.
    await statusButton('İşlemde').click();
    await expect.poll(() => page().getByText('Filtrelere uyan set yok.').count()).toBe(1);
    await statusButton('Yayınlandı').click();
    await tile('Ara çıktı').click();
    // The region is named by the item's id, while its heading shows the label stored with the
    // interim output.
    await expect.poll(() => page().getByRole('region', { name: 'Masal-1' }).getByRole('heading').textContent()).toBe('Masal kitabı · ilk bölümler');
    await tab('Sorular').click();
    // Switching tabs closes the detail.
    expect(await page().getByRole('region', { name: 'Masal-1' }).count()).toBe(0);
  });

  it('in a four-column grid Down goes one row down, and from the last row to the last tile', async () => {
    // Waits for the last of the eight tiles, so the positions read below are final.
    await tile('6.1/9').waitFor();
    // The computed value lists one resolved width per column, separated by spaces, so the number
    // of parts is the number of columns.
    const cols = await page().locator('.lib-grid').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
    expect(cols).toBe(4);
    const keys = await page().locator('.lib-tile').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.itemKey));
    const focused = () => page().evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.itemKey);
    // Tiles count from 0: from 1, one row of four down is 5.
    await page().locator('.lib-tile').nth(1).focus();
    await page().keyboard.press('ArrowDown');
    await expect.poll(() => focused()).toBe(keys[5]);
    // From 4 the same step would be 8, but the last tile is 7, so the focus stops there.
    await page().locator('.lib-tile').nth(4).focus();
    await page().keyboard.press('ArrowDown');
    await expect.poll(() => focused()).toBe(keys[7]);
    // With no detail open the keys only move the focus.
    expect(await page().locator('.lib-detail').count()).toBe(0);
  });

  it('Ctrl+click picks without opening; Enter opens the detail and focuses its heading', async () => {
    await tile('6.1/1').click({ modifiers: ['Control'] });
    expect(await page().locator('.lib-detail').count()).toBe(0);
    expect(await page().locator('.lib-tile-wrap.picked').count()).toBe(1);
    expect(await page().getByRole('toolbar', { name: 'Seçilenler' }).getByText('1 seçili').count()).toBe(1);
    await clearPicks();
    // Focused without a click, since a click would already open the detail.
    await tile('6.1/5').focus();
    await page().keyboard.press('Enter');
    const detail = page().getByRole('region', { name: '6.1/5' });
    await detail.waitFor();
    await expect.poll(() => page().evaluate(() => ({ tag: document.activeElement?.tagName, text: document.activeElement?.textContent }))).toEqual({ tag: 'H2', text: '6.1/5' });
    // With the detail open the arrows carry the selection along.
    await tile('6.1/5').focus();
    // The tiles stand in id order, so the one to the right of 6.1/5 is 6.1/6.
    await page().keyboard.press('ArrowRight');
    const moved = page().getByRole('region', { name: '6.1/6' });
    await moved.waitFor();
    // Unlike Enter, an arrow leaves the focus on the tile, so the next arrow can move on from
    // there.
    await expect.poll(() => page().evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.itemKey)).toBe(await tile('6.1/6').getAttribute('data-item-key'));
    // Escape inside the panel closes it and the focus goes back to the item's tile.
    await moved.getByRole('heading').focus();
    // Pressed with the focus on the panel's heading. The focus must return to 6.1/6, the item
    // reached by the arrow, not to 6.1/5, which opened the panel.
    await page().keyboard.press('Escape');
    await moved.waitFor({ state: 'detached' });
    await expect.poll(() => page().evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.itemKey)).toBe(await tile('6.1/6').getAttribute('data-item-key'));
  });

  it('star, tag "print", unstar, untag: the stored marks go through each state and the entry goes', async () => {
    // A test before this one that stopped half-way may have left a detail open. The check comes
    // first because the close button exists only with one.
    if (await page().locator('.lib-detail').count()) await page().getByRole('button', { name: 'Kapat' }).click();
    await tile('6.1/1').click();
    const detail = page().getByRole('region', { name: '6.1/1' });
    await detail.waitFor();
    // The marks are stored under the same key the tile carries, so the expected objects can be
    // built from it.
    const key = (await tile('6.1/1').getAttribute('data-item-key'))!;
    const star = detail.getByRole('button', { name: 'Yıldızlı' });
    const print = detail.getByRole('button', { name: 'Baskıya hazır' });
    await star.click();
    await expect.poll(() => marks()).toEqual({ [key]: { star: true } });
    await print.click();
    await expect.poll(() => marks()).toEqual({ [key]: { star: true, tags: ['print'] } });
    expect(await tile('6.1/1').locator('.lib-star').count()).toBe(1);
    await app.shot('library-detail');
    await app.shot('library-detail', { scheme: 'dark' });
    // Taking the star off leaves star: false, because the entry is still needed for its tag. Only
    // when the tag goes too is the whole entry dropped, which is why the last state is an empty
    // object.
    await star.click();
    await expect.poll(() => marks()).toEqual({ [key]: { star: false, tags: ['print'] } });
    await print.click();
    await expect.poll(() => marks()).toEqual({});
  });

  it('the item menu opens on a right click, Escape closes it, and "Dosya yolunu kopyala" copies the path', async () => {
    // Reading the clipboard back at the end of the test needs this permission, which is granted
    // for the page's own origin.
    const origin = new URL(page().url()).origin;
    await page().context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await tile('6.1/2').click({ button: 'right' });
    const menu = page().locator('.lib-menu');
    await menu.waitFor();
    // That set was never rendered: no PDF to open; its chat is known.
    expect(await menu.getByRole('menuitem', { name: 'PDF’yi aç' }).isDisabled()).toBe(true);
    // Polled, unlike the PDF entry above, because the entry may become enabled only a moment after
    // the menu opens.
    await expect.poll(() => menu.getByRole('menuitem', { name: 'Sohbete git' }).isEnabled()).toBe(true);
    await page().keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await tile('6.1/1').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Dosya yolunu kopyala' }).click();
    await expect.poll(toasts).toContain('Dosya yolu kopyalandı');
    // The copied path is that of the student PDF which the render command wrote into the set's
    // folder.
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(path.join(lib.sets['6.1/1']!, 'ogrenci.pdf'));
    expect(await menu.count()).toBe(0);
  });

  it('"Tek PDF kitapçık" on a set with a PDF and one without joins the one, with its solutions beside it', async () => {
    // Closes the detail the marks test opened, then picks two sets: 6.1/1 was rendered, 6.1/2 has
    // no PDF.
    await page().getByRole('button', { name: 'Kapat' }).click();
    await tile('6.1/1').click({ modifiers: ['Control'] });
    await tile('6.1/2').click({ modifiers: ['Control'] });
    const bar = page().getByRole('toolbar', { name: 'Seçilenler' });
    await bar.getByText('2 seçili').waitFor();
    await bar.getByRole('button', { name: 'Tek PDF kitapçık' }).click();
    const dialog = page().getByRole('dialog');
    await dialog.waitFor();
    // the dialog names its folder once the main process has answered where it opens
    await expect.poll(() => dialog.locator('.qv-dialog-folder').textContent()).not.toBe('');
    // Read only after the poll above, since the files are looked for in this folder once they are
    // saved.
    const folder = (await dialog.locator('.qv-dialog-folder').textContent())!;
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // The number of pages is left open, as it depends on how the set was rendered.
    await expect.poll(toasts, { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^Kitapçık hazır: \d+ sayfa/));
    const out = path.join(folder, 'Kitapçık.pdf');
    const facts = readPdf(out);
    // The table of contents has one entry for each joined set, so the single title shows that
    // 6.1/2 was left out and did not stop the rest.
    expect(facts.toc.map(([, title]) => title)).toEqual(['6.1/1']);
    const solutions = path.join(folder, 'Kitapçık - Çözümler.pdf');
    expect(fs.existsSync(solutions)).toBe(true);
    expect(readPdf(solutions).toc.map(([, title]) => title)).toEqual(['6.1/1']);
  });

  it('"Klasöre kopyala" writes the set’s files under its set id; a cancelled dialog shows no toast', async () => {
    // Works on the two picks the booklet test left behind, so it cannot run alone.
    const target = path.join(app.world.env.HOME!, 'Documents', 'Kopya');
    // The folder has to exist before the dialog is led to it.
    fs.mkdirSync(target, { recursive: true });
    // Waits until the booklet's toast is gone, so the one matched below can only come from this
    // copy.
    await expect.poll(toasts, { timeout: 15_000 }).toEqual([]);
    const bar = page().getByRole('toolbar', { name: 'Seçilenler' });
    await bar.getByRole('button', { name: 'Klasöre kopyala' }).click();
    const dialog = page().getByRole('dialog');
    await dialog.waitFor();
    await walkTo(dialog, target);
    await dialog.getByRole('button', { name: 'Buraya kopyala' }).click();
    await expect.poll(toasts, { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^3 dosya kopyalandı/));
    // All three files come from 6.1/1, as 6.1/2 has none to give. The slash of the id cannot stand
    // in a file name and becomes a hyphen: 6.1/1 gives 6.1-1. The names are sorted because the
    // order of a directory listing is not fixed.
    expect(fs.readdirSync(target).sort()).toEqual(['6.1-1 - cozumler.pdf', '6.1-1.docx', '6.1-1.pdf']);

    await expect.poll(toasts, { timeout: 15_000 }).toEqual([]);
    await bar.getByRole('button', { name: 'ZIP' }).click();
    await page().getByRole('dialog').waitFor();
    await page().keyboard.press('Escape');
    await page().getByRole('dialog').waitFor({ state: 'detached' });
    // The button being usable again shows that the cancelled action has ended.
    await expect.poll(() => bar.getByRole('button', { name: 'ZIP' }).isEnabled()).toBe(true);
    // A toast that must not come cannot be polled for, so the test gives a late one half a second
    // to appear before it checks that there is none.
    await page().waitForTimeout(500);
    expect(await toasts()).toEqual([]);
    await clearPicks();
    // It waits twice for the toasts before it to go, which alone takes a good part of 30 s.
  }, 120_000);

  it('the viewer of a 100-page PDF shows 1 / 100 and stops at the 60th picture', async () => {
    // This is the set whose PDF was made with 100 pages.
    await tile('6.1/3').click();
    const detail = page().getByRole('region', { name: '6.1/3' });
    await detail.getByRole('button', { name: 'Sayfaları burada göster' }).click();
    await expect.poll(() => detail.locator('.lib-viewer-pos').textContent(), { timeout: 60_000 }).toBe('1 / 100');
    const next = detail.getByRole('button', { name: 'Sonraki' });
    // The viewer starts at page 1, so 59 steps lead to page 60. Each click waits until the button
    // is enabled.
    for (let i = 0; i < 59; i += 1) await next.click();
    await expect.poll(() => detail.locator('.lib-viewer-pos').textContent()).toBe('60 / 100');
    // The button stops here although the position still counts to 100: the total is that of the
    // PDF, the limit that of the pictures.
    expect(await next.isDisabled()).toBe(true);
    await expect.poll(() => detail.locator('.lib-viewer img').getAttribute('alt')).toBe('6.1/3 · 60');
    await app.shot('library-viewer');
  }, 120_000);

  it('a viewer whose PDF went away since the scan puts its button back with a notice', async () => {
    // Removed after the scan, so the library still lists the PDF and offers the viewer; the
    // failure comes only when the pages are asked for.
    fs.rmSync(path.join(lib.sets['6.1/5']!, 'ogrenci.pdf'));
    await page().getByRole('button', { name: 'Kapat' }).click();
    await tile('6.1/5').click();
    const detail = page().getByRole('region', { name: '6.1/5' });
    await detail.getByRole('button', { name: 'Sayfaları burada göster' }).click();
    await expect.poll(toasts, { timeout: 10_000 }).toContain('Bu PDF’in sayfaları gösterilemiyor.');
    await detail.getByRole('button', { name: 'Sayfaları burada göster' }).waitFor();
    // The waiting ring must be gone as well, or the panel would look busy beside its returned
    // button.
    expect(await detail.locator('.lib-ring').count()).toBe(0);
  });

  it('a restored version shows "Önceki sürüm geri yüklendi" and the list rescans', async () => {
    const dir = lib.sets['6.1/1']!;
    // Saves a version through the window API, so there is one to restore. The function runs in the
    // page and cannot see this test's variables, so chat id and folder are passed in as arguments.
    const saved = await page().evaluate(([id, d]) => window.api.saveVersion(id!, '6.1/1', d!), [lib.quiz.id, dir]);
    expect(saved).toEqual(expect.any(String));
    // The open detail is still that of 6.1/5 from the test before.
    await page().getByRole('button', { name: 'Kapat' }).click();
    await tile('6.1/1').click();
    const detail = page().getByRole('region', { name: '6.1/1' });
    await detail.getByText('Önceki sürümler (1)').click();
    // A set that appeared on disk since the last scan shows once the restore rescans the list.
    writeSet(path.join(lib.quiz.out, 'set-10'), { set_id: '6.1/10', status: 'PUBLISHED', context: 'Yeni gelen.' });
    // Registered before the click, because the question opens during it. With no listener
    // Playwright dismisses such a dialog, and the restore would be cancelled.
    page().once('dialog', (d) => void d.accept());
    await detail.getByRole('button', { name: 'Geri yükle' }).click();
    await expect.poll(toasts, { timeout: 10_000 }).toContain('Önceki sürüm geri yüklendi');
    // Nothing else in this test asks for a new scan, so the tile's arrival shows that the restore
    // did.
    await tile('6.1/10').waitFor({ timeout: 30_000 });
    app.expectClean();
  });

  it('a new window starts without the kept filters', async () => {
    // Sets a filter first, so there is something the new window could wrongly keep.
    await page().getByRole('combobox', { name: 'Tüm dersler' }).selectOption('Fen Bilimleri');
    await expect.poll(titles).toEqual(['6.1/2']);
    // Taken before the stop, because the second start must use the same folder: chats and stored
    // data stay, only the window is new.
    const world = app.world;
    await app.stop();
    // Assigned to the shared variable, so the helpers, the last test and the final clean-up all
    // use the new instance.
    app = await startApp({ world, edition: 'tuvekelam' });
    await app.page.setViewportSize({ width: 1280, height: 820 });
    await closeNews(app.page);
    await openLibrary();
    await tile('6.1/1').waitFor({ timeout: 30_000 });
    expect(await page().getByRole('combobox', { name: 'Tüm dersler' }).inputValue()).toBe('');
    // The kept filters live in session storage, which lasts as long as its window; the key must be
    // absent, not just empty.
    expect(await page().evaluate(() => sessionStorage.getItem('qv-lib:subject'))).toBeNull();
    app.expectClean();
  }, 180_000);

  it('the tab follows the current studio', async () => {
    // Changing the studio leaves the library, so the test waits for the old view to go before it
    // opens the library again.
    await page().locator('.switch-button').click();
    await page().getByRole('menuitemradio', { name: 'Kitap Oluştur' }).click();
    await page().locator('.lib-head').waitFor({ state: 'detached' });
    await openLibrary();
    await expect.poll(() => tab('Kitaplar').getAttribute('aria-pressed')).toBe('true');
    // Both books are listed, so the status filter of the new window stands on published, where the
    // interim one belongs too.
    await expect.poll(titles).toEqual(['Ara çıktı', 'Masal-2']);
    app.expectClean();
  });
});
