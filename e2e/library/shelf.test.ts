// The library of the workbench edition in its real program, on the same real chats and rendered sets:
// the facets with their counts, the status tags of the rows and the columns the width leaves.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../harness';
import { makeWorld, startApp } from '../harness';
import { walkTo } from '../fileBrowser';
import { buildLibrary, closeNews, writeSet } from './libraryWorld';

/**
 * One program instance serves all the tests, which run in order and build on the tab, filters and
 * window size the test before them left.
 */
let app: App;

// The library has to be on disk before the program starts, since buildLibrary also writes the chat
// list the program reads. The long limit covers the real render of a set and the start of the
// program.
beforeAll(async () => {
  const world = makeWorld();
  buildLibrary(world, 'corvell');
  app = await startApp({ world, edition: 'corvell' });
  await app.page.setViewportSize({ width: 1280, height: 820 });
  await closeNews(app.page);
}, 300_000);

// The optional calls cover a setup that failed before app was assigned. The program stops first,
// so its folder is not removed while it runs.
afterAll(async () => {
  await app?.stop();
  app?.world.remove();
});

/**
 * A function, because app is still undefined while the module loads; each call reads the current
 * one.
 */
const page = () => app.page;
/**
 * Anchored at the start only, so text after the id in the same cell does no harm. The price is
 * that '6.1/1' would also match a row '6.1/10'; buildLibrary stops at 6.1/9.
 */
const exact = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`);
const row = (id: string): Locator => page().locator('.shelf-row').filter({ has: page().locator('.shelf-item-first', { hasText: exact(id) }) });
/**
 * Takes only the first child node of the cell, which holds the id, and leaves out any text that
 * follows it.
 */
const rowIds = () => page().locator('.shelf-item-first').evaluateAll((els) => els.map((e) => e.childNodes[0]?.textContent ?? ''));
const facets = () => page().getByRole('navigation', { name: 'Süzgeçler' });
/**
 * The label goes into the pattern unescaped, so it must hold no regex characters.
 */
const facetButton = (label: string) => facets().locator('.shelf-facet-btn').filter({ has: page().locator('.shelf-facet-label', { hasText: new RegExp(`^${label}$`) }) });
/**
 * Reads the number once. After an action that changes counts it has to be polled, or it may return
 * the old value.
 */
const countOf = async (label: string) => Number(await facetButton(label).locator('.shelf-count').textContent());
const statusButton = (name: string) => page().getByRole('group', { name: 'Durum' }).getByRole('button', { name, exact: true });
const search = () => page().locator('.lib-search');

describe('the Corvell shelf', () => {
  it('opens on the current studio’s rows with their status tags', async () => {
    await page().getByRole('button', { name: 'Kitaplık', exact: true }).first().click({ timeout: 60_000 });
    await row('6.1/1').waitFor({ timeout: 30_000 });
    // 6.1/4 is missing because it is still in progress and the list opens on published items; the
    // books belong to another studio.
    await expect.poll(() => rowIds()).toEqual(['6.1/1', '6.1/2', '6.1/3', '6.1/5', '6.1/6', '6.1/7', '6.1/8', '6.1/9']);
    expect(await row('6.1/1').locator('.shelf-cell.status').textContent()).toBe('Yayınlandı');
    await app.shot('shelf');
    await app.shot('shelf', { scheme: 'dark' });
  }, 120_000);

  it('studio counts change with the status filter only', async () => {
    // Eight published sets and two books, the interim one included, make ten.
    expect([await countOf('Sorular'), await countOf('Kitaplar'), await countOf('Tüm stüdyolar')]).toEqual([8, 2, 10]);
    await search().fill('istanbul');
    await expect.poll(rowIds).toEqual(['6.1/1']);
    expect([await countOf('Sorular'), await countOf('Kitaplar'), await countOf('Tüm stüdyolar')]).toEqual([8, 2, 10]);
    await search().fill('');
    // Showing every status adds only 6.1/4: 8 becomes 9 and 10 becomes 11. The filter stays this
    // way for the next test, which needs that row.
    await statusButton('Tümü').click();
    await expect.poll(() => countOf('Sorular')).toBe(9);
    expect(await countOf('Tüm stüdyolar')).toBe(11);
  });

  it('"reviewed" failed and "image" current give the tag "Denetim başarısız"; an interim book reads "Ara çıktı · 3/10"', async () => {
    const tag = row('6.1/4').locator('.shelf-cell.status .lib-badge');
    expect(await tag.textContent()).toBe('Denetim başarısız');
    expect(await tag.getAttribute('class')).toContain('error');
    await facetButton('Kitaplar').click();
    await expect.poll(rowIds).toEqual(['Masal-1', 'Masal-2']);
    expect(await row('Masal-1').locator('.shelf-cell.status').textContent()).toBe('Ara çıktı · 3/10');
    // Back to the published question sets, the state the next test starts from.
    await facetButton('Sorular').click();
    await statusButton('Yayınlandı').click();
  });

  it('a chosen facet value whose count falls to 0 stays enabled and pressed', async () => {
    // Only 6.1/2 was written with this subject; the others keep the one from the fixture.
    await facetButton('Fen Bilimleri').click();
    await expect.poll(rowIds).toEqual(['6.1/2']);
    // The search matches only 6.1/1, which has another subject, so together with the facet nothing
    // is left.
    await search().fill('İSTANBUL');
    await page().getByText('Filtrelere uyan set yok.').waitFor();
    const fen = facetButton('Fen Bilimleri');
    expect(await countOf('Fen Bilimleri')).toBe(0);
    expect(await fen.getAttribute('aria-pressed')).toBe('true');
    expect(await fen.isEnabled()).toBe(true);
    // A subject's count follows the search but not the chosen subject: 6.1/1 still counts here
    // although the list is empty.
    expect(await countOf('Matematik')).toBe(1);
    await app.shot('shelf-zero-facet');
    await fen.click();
    await expect.poll(rowIds).toEqual(['6.1/1']);
    await search().fill('');
  });

  it('with the preview open and the list under 44 rem the rows show picture, item, count and status only', async () => {
    await row('6.1/1').click();
    const preview = page().getByRole('region', { name: '6.1/1' });
    await preview.waitFor();
    await app.shot('shelf-preview');
    await app.shot('shelf-preview', { scheme: 'dark' });
    // Hidden cells stay in the document, so the computed display decides. The second class of a
    // cell names its column.
    const shown = () =>
      row('6.1/1').locator('.shelf-cell').evaluateAll((cells) => cells.filter((c) => getComputedStyle(c).display !== 'none').map((c) => c.classList[1]));
    // Wide: only the chat column goes while the preview shows.
    await expect.poll(() => shown()).toEqual(['pic', 'item', 'subject', 'count', 'status']);
    await page().setViewportSize({ width: 900, height: 820 });
    // The list's own width counts, not the window's, measured in root font sizes: at 16 px, 44 rem
    // would be 704 px.
    const listRem = await page().locator('.shelf-list').evaluate((el) => el.clientWidth / parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect(listRem).toBeLessThan(44);
    await expect.poll(shown).toEqual(['pic', 'item', 'count', 'status']);
    // Sets the scheme that the file name of the next picture states.
    await page().emulateMedia({ colorScheme: 'light' });
    await page().screenshot({ path: `${process.cwd()}/.tmp/e2e-shots/corvell-tr-light-shelf-narrow.png` });
    // Puts the focus inside the preview, so Escape is pressed from there.
    await preview.getByRole('button', { name: 'Kapat' }).focus();
    await page().keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    await page().setViewportSize({ width: 1280, height: 820 });
    app.expectClean();
  });

  it('an empty tab offers the other studios and an existing folder; an added folder’s item has no chat to go to', async () => {
    // The new set lies outside both chats' output folders, so it belongs to no chat and appears
    // only once its folder is added.
    const docs = path.join(app.world.env.HOME!, 'Documents');
    writeSet(path.join(docs, 'Eklenen', 'set-ek'), { set_id: 'EK/1', status: 'PUBLISHED', context: 'Eklenen klasörden.' });
    await facetButton('Dizgiler').click();
    // The 11 are nine sets and two books. 6.1/4 is among them although the status filter stands on
    // published.
    await page().getByText('Bu beceride henüz ürün yok. Diğer becerilerde 11 ürün var.').waitFor();
    expect(await page().getByRole('button', { name: 'Tümünü göster' }).count()).toBe(1);
    expect(await page().getByRole('button', { name: 'Yeni sohbet', exact: true }).count()).toBeGreaterThan(0);
    await app.shot('shelf-empty-tab');
    await page().getByRole('button', { name: 'Mevcut klasör ekle' }).click();
    const dialog = page().getByRole('dialog');
    await dialog.waitFor();
    await walkTo(dialog, path.join(docs, 'Eklenen'));
    await dialog.locator('.qv-dialog-buttons button.primary').click();
    await facetButton('Sorular').click();
    await row('EK/1').waitFor({ timeout: 30_000 });
    expect(fs.existsSync(path.join(docs, 'Eklenen'))).toBe(true);
    await row('EK/1').click({ button: 'right' });
    // Without a chat the menu keeps the entry but disables it, while the preview below leaves the
    // button out altogether.
    expect(await page().locator('.lib-menu').getByRole('menuitem', { name: 'Sohbete git' }).isDisabled()).toBe(true);
    await page().keyboard.press('Escape');
    await row('EK/1').click();
    const preview = page().getByRole('region', { name: 'EK/1' });
    await preview.waitFor();
    expect(await preview.getByRole('button', { name: 'Sohbete git' }).count()).toBe(0);
    await preview.getByRole('button', { name: 'Kapat' }).click();
    app.expectClean();
  });

  it('an item chosen in the command palette switches the tab to its studio, clears the filters and selects it', async () => {
    // Starts with a search, the question tab and the published filter all set, so each of the
    // three has something to change when the book is chosen.
    await search().fill('istanbul');
    await expect.poll(rowIds).toEqual(['6.1/1']);
    await page().keyboard.press('Control+k');
    await page().keyboard.type('Masal-2');
    await page().getByRole('option', { name: /Masal-2/ }).first().click();
    const preview = page().getByRole('region', { name: 'Masal-2' });
    await preview.waitFor({ timeout: 15_000 });
    await expect.poll(() => facetButton('Kitaplar').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => search().inputValue()).toBe('');
    await expect.poll(() => statusButton('Tümü').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => row('Masal-2').getAttribute('aria-pressed')).toBe('true');
    app.expectClean();
  });
});
