// The sidebar's chat list in the real program of both editions: seeded chats of two studios in two
// project folders, pinned, loose, archived and in the recycle bin; the search; every menu action as
// it lands in the stores; the project-folder dialog; dragging chats and folders.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, Edition } from '../harness';
import { addFakeChat, makeWorld, startApp } from '../harness';
import { chooseStudio, closeNews, rowsOf, sections, seedList, storedChat, storedChats, storedFolders } from './seed';

/**
 * Each block starts its own program over a fresh world holding the same seeded chats, drives the
 * window with Playwright and compares two things: what the page shows and what the stores hold.
 * The tests of a block share that one window and run in the order written, so a later one builds
 * on what an earlier one left, such as a renamed, restored or moved chat. Page and stores settle
 * after a click rather than during it, which is why most checks poll. Started programs are
 * gathered here, so a single hook at the end stops them whichever block opened them.
 */
const opened: App[] = [];

/**
 * Puts the seeded stores, the project directory and the key on disk before startApp, so the
 * program finds them when it comes up. The app goes into opened before the first wait; if the list
 * never appears, the hook at the end still stops the program.
 */
async function seededApp(edition: Edition): Promise<App> {
  const world = makeWorld();
  addFakeChat(world, { steps: [], exitCode: 0 });
  seedList(world);
  // The project dialog test opens this directory in the folder picker and expects its full path in
  // the dialog and in the stored folder, so it has to exist on disk under that name.
  fs.mkdirSync(path.join(world.env.HOME!, 'Documents', 'Projeler'), { recursive: true });
  // the installation's chat-file key, without which no chat file is read or written
  const machine = path.join(world.env.XDG_DATA_HOME!, edition === 'corvell' ? 'Corvell' : 'TuvekElam');
  // The directory is named after the edition, so a key written under the other edition's name
  // would not stand where this one is given it. The recursive option also lets the call pass when
  // the directory is there already.
  fs.mkdirSync(machine, { recursive: true });
  fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify({ chatFileKey: 'ab'.repeat(32) }));
  const app = await startApp({ world, edition });
  opened.push(app);
  // The pinned section is shown when there is a pinned chat to hold, so its appearance means the
  // seeded chats have reached the page, not merely that the window is open.
  await app.page.locator('.chat-list [data-section="pinned"]').waitFor({ timeout: 30_000 });
  await closeNews(app.page);
  // Room for the whole list: a drag that has to scroll the list first is the browser's to finish.
  await app.page.setViewportSize({ width: 1280, height: 820 });
  return app;
}

// splice(0) hands over the gathered apps and empties the array in the same step. The programs are
// stopped one after another, each awaited before the next.
afterAll(async () => {
  for (const app of opened.splice(0)) await app.stop();
});

/**
 * A locator looks its element up again at each use, so a row may be used after the list has been
 * drawn anew or the chat has moved to another section.
 */
const row = (page: Page, id: string) => page.locator(`.chat-list .chat-row[data-chat="${id}"]`);
/**
 * Without exact, a name matches as a part of a longer one: asking for “Sabitle” would also find
 * “Sabitlemeyi kaldır”, and a test meant to pin a chat could unpin it.
 */
const menuItem = (page: Page, name: string) => page.locator('.chat-list-menu').getByRole('menuitem', { name, exact: true });

/**
 * Returns as soon as the item is clicked and does not wait for its effect, so callers poll the
 * list or the stores afterwards. The item is sought in whatever list menu is open, not in one tied
 * to the row; the click on the row's own button just before is what makes it the right menu.
 */
async function chatMenu(page: Page, id: string, item: string): Promise<void> {
  await row(page, id).hover();
  await row(page, id).locator('.row-more').click();
  await menuItem(page, item).click();
}

/** Answers the next yes-or-no question of the page with yes and gives its words. */
function acceptNext(page: Page): Promise<string> {
  // Call this before the click that raises the question, and await the promise after it. The
  // question blocks the page, so it has to be answered while the click is still under way, and
  // Playwright dismisses a dialog that nobody listens for, which would count as a no. The listener
  // serves one dialog and is then gone.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    });
  });
}

describe.each<Edition>(['corvell', 'tuvekelam'])('the chat list of %s', (edition) => {
  let app: App;
  beforeAll(async () => {
    app = await seededApp(edition);
  }, 240_000);

  it('shows the sections in order; a pinned chat with a folder only among the pinned; the bin holds every studio', async () => {
    const { page } = app;
    await expect.poll(() => sections(page)).toEqual(['pinned', 'projects', 'loose', 'archive', 'trash']);
    await expect.poll(() => rowsOf(page, 'pinned')).toEqual(['pin1']);
    // evaluateAll does not wait for elements: with no rows yet it gives an empty array, so the
    // poll repeats it until the rows stand there in page order. pin1 is filed in f1 as well and
    // must be missing from this answer.
    await expect.poll(() => page.locator('.folder[data-folder="f1"] .chat-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-chat')))).toEqual(['fa2', 'fa1']);
    // the shared folder holds only another studio's chat here
    expect(await page.locator('.folder[data-folder="f2"] .chat-row').count()).toBe(0);
    await expect.poll(() => page.locator('.folder[data-folder="f2"] .list-empty').textContent()).toBe('Bu stüdyoda henüz sohbet yok');
    await expect.poll(() => rowsOf(page, 'loose')).toEqual(['lo2', 'lo1']);
    // The seeded archive does hold ar1, as the search test shows. A folded section has no rows in
    // the page at all, so the empty answer here means folded, not empty.
    expect(await rowsOf(page, 'archive')).toEqual([]);
    const bin = page.locator('[data-section="trash"] .list-toggle');
    expect(await bin.getAttribute('aria-expanded')).toBe('false');
    await bin.click();
    await expect.poll(() => rowsOf(page, 'trash')).toEqual(['k2', 'tr1']);
    // Both patterns are tied to the start of the title and left open at the end. The time of
    // deletion and the clock time after the weekday are therefore not compared.
    expect(await row(page, 'tr1').locator('.chat-row-main').getAttribute('title')).toMatch(/^Çöpteki soru\nSilindi: /);
    expect(await row(page, 'lo1').locator('.chat-row-main').getAttribute('title')).toMatch(/^İstanbul gezisi — Başlatılmadı\nBaşladı: 5 Ocak 2026 Pazartesi /);
    await app.shot('chatlist');
    await app.shot('chatlist', { scheme: 'dark' });
    app.expectClean();
  });

  it('search "istanbul" finds "İstanbul" by name and a chat by its message; the archive opens and the bin hides', async () => {
    const { page } = app;
    const box = page.getByRole('searchbox', { name: 'Sohbet ara' });
    // Turkish capitals are the point here. A plain toLowerCase turns “İ” into an “i” followed by a
    // combining dot, so “istanbul” would not be found inside the lowered “İstanbul”; the search
    // has to fold the two to the same letters.
    await box.fill('istanbul');
    // The pinned section goes because nothing in it matches, and the bin is left out of a search.
    // The projects head stays, although the folder count below is 0.
    await expect.poll(() => sections(page)).toEqual(['projects', 'loose', 'archive']);
    expect(await rowsOf(page, 'loose')).toEqual(['lo2', 'lo1']);
    expect(await rowsOf(page, 'archive')).toEqual(['ar1']);
    // Nothing clicked this toggle. The search unfolds the archive by itself, since a match inside
    // a folded section would stay out of sight.
    expect(await page.locator('[data-section="archive"] .list-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.chat-list .folder').count()).toBe(0);
    await app.shot('chatlist-search');
    await box.fill('yok böyle');
    await expect.poll(() => page.locator('[data-line="no-match"]').textContent()).toBe('Eşleşen sohbet yok.');
    // Escape empties the box, and the empty box brings back the five sections, the pinned ones and
    // the bin among them.
    await box.press('Escape');
    expect(await box.inputValue()).toBe('');
    await expect.poll(() => sections(page)).toEqual(['pinned', 'projects', 'loose', 'archive', 'trash']);
  });

  it('a studio without chats has no search box, and the same recycle bin', async () => {
    const { page } = app;
    // Pinned, loose and archived chats are listed by studio, so those sections vanish in a studio
    // that has none. Project folders are shared between studios and the bin holds the deleted
    // chats of all of them, which leaves these two.
    await chooseStudio(page, edition, 'dizgi');
    await expect.poll(() => page.getByRole('searchbox', { name: 'Sohbet ara' }).count()).toBe(0);
    expect(await sections(page)).toEqual(['projects', 'trash']);
    await chooseStudio(page, edition, 'soru');
    await page.getByRole('searchbox', { name: 'Sohbet ara' }).waitFor();
    app.expectClean();
  });
});

describe('the menus, in the real program', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await seededApp('corvell');
    page = app.page;
  }, 240_000);

  it('pin and unpin take the hand-set position away', async () => {
    // The seeded position 3 is checked first, since its later absence would prove nothing if it
    // had never been there. After pinning, the key itself must be gone from the record: a kept 3
    // would place the chat in a section where nobody had put it by hand.
    expect(storedChat(app.world, 'lo1')?.order).toBe(3);
    await chatMenu(page, 'lo1', 'Sabitle');
    await expect.poll(() => rowsOf(page, 'pinned')).toEqual(['lo1', 'pin1']);
    expect(storedChat(app.world, 'lo1')).toMatchObject({ pinned: true });
    expect(storedChat(app.world, 'lo1')).not.toHaveProperty('order');
    await chatMenu(page, 'lo1', 'Sabitlemeyi kaldır');
    // without hand-set positions the newer chat stands first
    await expect.poll(() => rowsOf(page, 'loose')).toEqual(['lo2', 'lo1']);
    expect(storedChat(app.world, 'lo1')).toMatchObject({ pinned: false });
    expect(storedChat(app.world, 'lo1')).not.toHaveProperty('order');
  });

  it('Move down gives the section the positions 0…n; the first has Move up disabled', async () => {
    // A function rather than a value, so that each poll reads the rows afresh.
    const inF1 = () => page.locator('.folder[data-folder="f1"] .chat-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-chat')));
    expect(await inF1()).toEqual(['fa2', 'fa1']);
    await row(page, 'fa2').hover();
    await row(page, 'fa2').locator('.row-more').click();
    // The menu is opened by hand instead of through chatMenu, because the disabled entry has to be
    // looked at while the menu is open; the same open menu then serves the move.
    expect(await menuItem(page, 'Yukarı taşı').isDisabled()).toBe(true);
    await menuItem(page, 'Aşağı taşı').click();
    await expect.poll(inF1).toEqual(['fa1', 'fa2']);
    // Both rows get a number, not just the one that moved: from fa2, fa1 the move makes fa1 0 and
    // fa2 1. A single numbered row beside an unnumbered one would not fix their order.
    await expect.poll(() => [storedChat(app.world, 'fa1')?.order, storedChat(app.world, 'fa2')?.order]).toEqual([0, 1]);
  });

  it('"Yeni proje…" on a chat creates the folder through the in-window dialog and files the chat', async () => {
    await chatMenu(page, 'lo2', 'Yeni proje…');
    const dialog = page.getByRole('dialog', { name: 'Yeni proje' });
    await dialog.waitFor();
    // The spaces around the name are deliberate: the folder is looked up below as “Üçüncü proje”,
    // so the dialog has to trim before it saves.
    await dialog.getByRole('textbox', { name: 'Proje adı' }).fill('  Üçüncü proje  ');
    await dialog.getByRole('button', { name: 'Seç' }).click();
    const picker = page.getByRole('dialog', { name: 'Klasör seçin' });
    await picker.waitFor();
    // The double click steps into the directory, and the button then takes the one the picker
    // stands in. That is why the expected path ends in Projeler and not in its parent.
    await picker.getByRole('option', { name: /Projeler/ }).dblclick();
    await picker.getByRole('button', { name: 'Klasörü seç' }).click();
    await picker.waitFor({ state: 'detached' });
    const chosen = path.join(app.world.env.HOME!, 'Documents', 'Projeler');
    // the choice reaches the dialog a moment after the picker closes
    await expect.poll(() => dialog.locator('.folder-path').textContent()).toBe(chosen);
    await app.shot('chatlist-folder-dialog');
    await dialog.getByRole('button', { name: 'Projeyi oluştur' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => storedFolders(app.world).map((f) => f.name)).toContain('Üçüncü proje');
    const made = storedFolders(app.world).find((f) => f.name === 'Üçüncü proje');
    expect(made?.outputDir).toBe(chosen);
    // The folder has no id until it is created, so the id is read from the stored folder and
    // compared with the one on the chat. The chat is written after the folder and gets a poll of
    // its own.
    await expect.poll(() => storedChat(app.world, 'lo2')?.folderId).toBe(made!.id);
    await expect.poll(() => page.locator(`.folder[data-folder="${made!.id}"] .chat-row`).count()).toBe(1);
  });

  it('Archive with Undo gives the pin back; Delete with Undo and Restore bring a chat back', async () => {
    await chatMenu(page, 'pin1', 'Arşivle');
    // Archiving also takes the pin away. Undo therefore has to restore two values, archived and
    // pinned, and clearing the archived flag alone would leave the chat among the loose ones.
    await expect.poll(() => storedChat(app.world, 'pin1')?.archived).toBe(true);
    expect(storedChat(app.world, 'pin1')?.pinned).toBe(false);
    // The toast is picked by its words, so another toast that is still on the screen cannot be
    // taken for this one.
    const toastAction = page.locator('.toast', { hasText: '«Sabit kesirler» arşivlendi' }).locator('.toast-action');
    expect(await toastAction.textContent()).toBe('Geri al');
    await toastAction.click();
    await expect.poll(() => storedChat(app.world, 'pin1')?.archived).toBe(false);
    expect(storedChat(app.world, 'pin1')?.pinned).toBe(true);
    await expect.poll(() => rowsOf(page, 'pinned')).toEqual(['pin1']);

    await chatMenu(page, 'fa1', 'Sohbeti sil');
    await expect.poll(() => typeof storedChat(app.world, 'fa1')?.deletedAt).toBe('string');
    await page.locator('.toast', { hasText: '«Oranlar» çöp kutusuna taşındı' }).locator('.toast-action').click();
    await expect.poll(() => storedChat(app.world, 'fa1')?.deletedAt ?? null).toBeNull();
    // The poll above is satisfied by a missing deletedAt as well as by null. This line shows that
    // the record is still there and that the chat came back into its own folder.
    expect(storedChat(app.world, 'fa1')?.folderId).toBe('f1');

    const bin = page.locator('[data-section="trash"] .list-toggle');
    // The toggle switches both ways, so a click on an open bin would fold it and take the restore
    // button away with its rows.
    if ((await bin.getAttribute('aria-expanded')) !== 'true') await bin.click();
    await page.getByRole('button', { name: 'Geri yükle: Çöpteki soru' }).click();
    await expect.poll(() => storedChat(app.world, 'tr1')?.deletedAt ?? null).toBeNull();
    await expect.poll(() => rowsOf(page, 'loose')).toContain('tr1');
  });

  it('"Kalıcı sil" asks first, removes the record and leaves the output folder', async () => {
    // Read before the deletion, because the record that names the folder is gone afterwards.
    const out = storedChat(app.world, 'k2')!.outputDir;
    // The listener is in place before the click, and its promise is awaited after it; awaiting it
    // here would wait for a question that nothing has raised yet.
    const asked = acceptNext(page);
    await page.getByRole('button', { name: 'Kalıcı sil: Silinen kitap' }).click();
    expect(await asked).toBe('“Silinen kitap” listeden silinsin mi? Ürettiği dosyalar çıktı klasöründe kalır.');
    await expect.poll(() => storedChat(app.world, 'k2')).toBeUndefined();
    expect(fs.existsSync(out)).toBe(true);
  });

  it('removing a project moves its chats of every studio to the loose chats', async () => {
    // k1 belongs to another studio and has no row in the studio shown, so what happens to it can
    // be followed in the store alone.
    expect(storedChat(app.world, 'k1')?.folderId).toBe('f2');
    const asked = acceptNext(page);
    await page.locator('.folder[data-folder="f2"] .folder-head').hover();
    await page.getByRole('button', { name: 'Proje seçenekleri: Ortak proje' }).click();
    await menuItem(page, 'Projeyi kaldır').click();
    expect(await asked).toBe('“Ortak proje” projesi kaldırılsın mı? İçindeki sohbetler “Sohbetler” listesine taşınır; hiçbir dosya silinmez.');
    await expect.poll(() => storedFolders(app.world).map((f) => f.id)).not.toContain('f2');
    // The folder goes first, then its chats are written loose.
    await expect.poll(() => storedChat(app.world, 'k1')?.folderId ?? null).toBeNull();
    await expect.poll(() => page.locator('.folder[data-folder="f2"]').count()).toBe(0);
  });

  it('F2 renames in place; Escape keeps the name', async () => {
    await row(page, 'lo1').locator('.chat-row-main').focus();
    await page.keyboard.press('F2');
    const field = row(page, 'lo1').getByRole('textbox', { name: 'Yeniden adlandır' });
    // “İstanbul gezisi” has 15 characters: 8, a space and 6. A selection from 0 to 15 in a value
    // of length 15 means the whole name is marked, and typing replaces it. The selection is set
    // after the field appears, hence the poll.
    await expect.poll(() => field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length])).toEqual([0, 15, 15]);
    await field.fill('İstanbul turu');
    await field.press('Enter');
    await expect.poll(() => storedChat(app.world, 'lo1')?.name).toBe('İstanbul turu');
    await row(page, 'lo1').locator('.chat-row-main').focus();
    await page.keyboard.press('F2');
    await row(page, 'lo1').getByRole('textbox').fill('Başka ad');
    await page.keyboard.press('Escape');
    // Escape is checked in two places: the row must show the old name again, and the store must
    // not have received the typed one.
    await expect.poll(() => row(page, 'lo1').locator('.chat-name').textContent()).toBe('İstanbul turu');
    expect(storedChat(app.world, 'lo1')?.name).toBe('İstanbul turu');
    // a field emptied and ended with Enter keeps the name too
    await row(page, 'lo1').locator('.chat-row-main').dblclick();
    await row(page, 'lo1').getByRole('textbox').fill('   ');
    await page.keyboard.press('Enter');
    // The field has to be gone before the store is read. Until then the Enter might still be under
    // way, and an unchanged name would prove nothing.
    await expect.poll(() => row(page, 'lo1').getByRole('textbox').count()).toBe(0);
    expect(storedChat(app.world, 'lo1')?.name).toBe('İstanbul turu');
    app.expectClean();
  });

  it('a folder head folds and unfolds its folder; the archive toggle is kept in the settings', async () => {
    const toggle = page.locator('.folder[data-folder="f1"] .folder-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await toggle.click();
    // Folding is stored with the folder itself, unlike the archive toggle below, which is kept in
    // the settings. The rows leave the page altogether when folded, so their count drops to 0, and
    // unfolding brings back fa1 and fa2; pin1 stays among the pinned.
    await expect.poll(() => storedFolders(app.world).find((f) => f.id === 'f1')?.collapsed).toBe(true);
    await expect.poll(() => page.locator('.folder[data-folder="f1"] .chat-row').count()).toBe(0);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    await expect.poll(() => page.locator('.folder[data-folder="f1"] .chat-row').count()).toBe(2);

    const archive = page.locator('[data-section="archive"] .list-toggle');
    expect(await archive.getAttribute('title')).toBe('Arşivdeki sohbetler listelerde görünmez; dosyaları yerinde durur.');
    await archive.click();
    await expect.poll(() => rowsOf(page, 'archive')).toEqual(['ar1']);
    // Reads the file from disk at each call, so a poll sees later writes. Closing the archive must
    // store an explicit false, as a dropped key would give undefined and fail the check.
    const settings = () => JSON.parse(fs.readFileSync(path.join(app.world.userData, 'settings.json'), 'utf8')) as { archiveOpen?: boolean };
    await expect.poll(() => settings().archiveOpen).toBe(true);
    await archive.click();
    await expect.poll(() => settings().archiveOpen).toBe(false);
  });

  it('"Benzerini oluştur" keeps the chat\'s set-up for a new one and opens it, filed in the chat\'s folder', async () => {
    // The new-production page takes the kept state up at once and saves its own over it, so the
    // list's own write is what is read here.
    await page.evaluate(() => {
      const w = window as unknown as { kept: string | null };
      w.kept = null;
      const set = Storage.prototype.setItem;
      // An ordinary function, because this must be the storage object the page is writing to.
      // Every call is passed on to the real setItem, so the page works as usual; the null check
      // keeps the first value written under the key, and later writes do not replace it. The
      // replacement has to be in place before the menu entry is clicked.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'qv-wizard:soru:f1' && w.kept === null) w.kept = value;
        set.call(this, key, value);
      };
    });
    await chatMenu(page, 'fa2', 'Benzerini oluştur');
    await page.locator('[data-page="newchat"]').waitFor();
    const kept = await page.evaluate(() => (window as unknown as { kept: string | null }).kept);
    // If nothing was written, the empty object makes this comparison fail with a readable
    // difference. The draft takes over the folders and the settings of fa2 but leaves the name
    // blank; the old name survives in from.
    expect(JSON.parse(kept ?? '{}')).toMatchObject({
      from: 'Yüzdeler', i: 0, draft: { studio: 'soru', name: '', folderId: 'f1', outputDir: storedChat(app.world, 'fa2')!.outputDir, questionsPerSet: 2 },
    });
    expect(await page.locator('.chat-list [aria-current="page"]').count()).toBe(0);
  });

  it('Delete on a row moves the chat to the recycle bin', async () => {
    // tr1 is a loose chat by now, restored from the bin by an earlier test. No acceptNext is
    // needed: moving to the bin asks nothing, unlike deleting for good.
    await row(page, 'tr1').locator('.chat-row-main').focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => typeof storedChat(app.world, 'tr1')?.deletedAt).toBe('string');
    await expect.poll(() => rowsOf(page, 'loose')).not.toContain('tr1');
  });

  it('the import button asks for a chat file; cancelling imports nothing', async () => {
    const before = storedChats(app.world).length;
    await page.locator('.chat-list').getByRole('button', { name: 'Sohbet içe aktar' }).click();
    const picker = page.getByRole('dialog', { name: 'Sohbet dosyasını seçin' });
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.toast', { hasText: 'Sohbet içe aktarılıyor…' }).count()).toBe(0);
    expect(storedChats(app.world).length).toBe(before);
  });

  it('the folder dialog checks the name and the folder before any request; Enter saves', async () => {
    const before = storedFolders(app.world).length;
    await page.locator('[data-section="projects"] .projects-head').getByRole('button', { name: 'Yeni proje' }).click();
    // Serves again at the end for a second new dialog, since the locator finds whichever dialog of
    // that name is open at the time.
    const dialog = page.getByRole('dialog', { name: 'Yeni proje' });
    const name = dialog.getByRole('textbox', { name: 'Proje adı' });
    // Four spaces count as no name. The folder is not chosen yet either, so the message that
    // appears also shows that the name is checked first.
    await name.fill('    ');
    await name.press('Enter');
    expect(await dialog.getByRole('alert').textContent()).toBe('Projeye bir ad verin.');
    await name.fill('Dördüncü');
    await dialog.getByRole('button', { name: 'Projeyi oluştur' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Bir çıktı klasörü seçin.');
    expect(storedFolders(app.world).length).toBe(before);
    await app.shot('chatlist-folder-error');
    // The text shown while no folder is chosen is kept to compare against: the poll below ends
    // once the path line differs from it, whatever directory the picker opens in.
    const unset = await dialog.locator('.folder-path').textContent();
    await dialog.getByRole('button', { name: 'Seç' }).click();
    const picker = page.getByRole('dialog', { name: 'Klasör seçin' });
    await picker.getByRole('button', { name: 'Klasörü seç' }).click();
    await picker.waitFor({ state: 'detached' });
    // the choice reaches the dialog a moment after the picker closes
    await expect.poll(() => dialog.locator('.folder-path').textContent()).not.toBe(unset);
    const chosen = await dialog.locator('.folder-path').textContent();
    // a picker closed without a choice keeps the folder chosen before
    await dialog.getByRole('button', { name: 'Seç' }).click();
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await dialog.locator('.folder-path').textContent()).toBe(chosen);
    // The same key that raised the message at the start now saves, as both name and folder are
    // given.
    await name.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => storedFolders(app.world).map((f) => f.name)).toContain('Dördüncü');
    const made = storedFolders(app.world).find((f) => f.name === 'Dördüncü')!;
    expect(made.outputDir).toBe(chosen);

    // editing: the menu's entry, the title without its dots, the name saved trimmed
    await page.locator(`.folder[data-folder="${made.id}"] .folder-head`).hover();
    await page.getByRole('button', { name: 'Proje seçenekleri: Dördüncü' }).click();
    await menuItem(page, 'Adı ve klasörü düzenle…').click();
    const edit = page.getByRole('dialog', { name: 'Adı ve klasörü düzenle' });
    expect(await edit.getByRole('textbox', { name: 'Proje adı' }).inputValue()).toBe('Dördüncü');
    await edit.getByRole('textbox', { name: 'Proje adı' }).fill(' Dördüncü proje ');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => storedFolders(app.world).find((f) => f.id === made.id)?.name).toBe('Dördüncü proje');
    // Escape closes a new one without saving
    await page.locator('[data-section="projects"] .projects-head').getByRole('button', { name: 'Yeni proje' }).click();
    await dialog.getByRole('textbox', { name: 'Proje adı' }).fill('Beşinci');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(storedFolders(app.world).map((f) => f.name)).not.toContain('Beşinci');
    app.expectClean();
  });
});

/**
 * Whether the list takes a drag over a target, from the page's own drag events: a target that takes
 * it claims the event; one that refuses lets it on to the window, whose guard gives no drop effect.
 */
async function takes(page: Page, from: string | 'files', to: string): Promise<boolean> {
  // The inner function runs in the page and sees nothing of this scope, so both selectors travel
  // as its argument.
  return page.evaluate(
    ([fromSel, toSel]) => {
      // One DataTransfer goes through the whole sequence, as in a real drag. For 'files' it
      // carries a file and there is no source element, so neither dragstart nor dragend is sent,
      // just as when something comes from the desktop.
      const dt = new DataTransfer();
      if (fromSel === 'files') dt.items.add(new File(['x'], 'a.pdf', { type: 'application/pdf' }));
      const source = fromSel === 'files' ? null : document.querySelector(fromSel)!;
      const target = document.querySelector(toSel)!;
      let refused = false;
      // Added last, so it runs after the window's own listeners and sees the drop effect they
      // left. If the target stops the event, this listener does not run and refused stays false.
      const guard = (e: Event): void => {
        refused = (e as DragEvent).dataTransfer?.dropEffect === 'none';
      };
      window.addEventListener('dragover', guard);
      source?.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true, cancelable: true }));
      // The event must be cancelable. Otherwise preventDefault has no effect, defaultPrevented
      // stays false and each target would seem to refuse.
      const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
      target.dispatchEvent(over);
      window.removeEventListener('dragover', guard);
      // Ends the drag the way a browser would, so that no marked target or remembered source
      // carries over into the next call; the caller checks that no data-over is left.
      target.dispatchEvent(new DragEvent('dragleave', { dataTransfer: dt, bubbles: true }));
      source?.dispatchEvent(new DragEvent('dragend', { dataTransfer: dt, bubbles: true }));
      // defaultPrevented alone does not tell who claimed the event, the target or the window. Only
      // a claim without the refusing drop effect counts as taken.
      return over.defaultPrevented && !refused;
    },
    [from, to] as const,
  );
}

describe('dragging chats and folders, in the real program', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await seededApp('corvell');
    page = app.page;
  }, 240_000);

  it('refuses a chat onto its own row, a folder onto a chat and files onto a folder head', async () => {
    const chatRow = '.chat-row[data-chat="lo1"]';
    const head = '.folder[data-folder="f1"] .folder-head';
    expect(await takes(page, chatRow, chatRow)).toBe(false);
    expect(await takes(page, head, chatRow)).toBe(false);
    expect(await takes(page, 'files', head)).toBe(false);
    expect(await takes(page, 'files', '[data-section="loose"] .list-head')).toBe(false);
    // and takes what the table allows
    expect(await takes(page, chatRow, '.chat-row[data-chat="pin1"]')).toBe(true);
    expect(await takes(page, head, '.folder[data-folder="f2"] .folder-head')).toBe(true);
    expect(await takes(page, 'files', chatRow)).toBe(true);
    expect(await page.locator('[data-over]').count()).toBe(0);
  });

  it('a loose chat dropped onto a pinned chat is pinned before it', async () => {
    await row(page, 'lo1').locator('.chat-row-main').dragTo(row(page, 'pin1').locator('.chat-row-main'));
    await expect.poll(() => rowsOf(page, 'pinned')).toEqual(['lo1', 'pin1']);
    // a drop is sent as several requests, and the list may show the first one's outcome already
    await expect.poll(() => storedChat(app.world, 'lo1')).toMatchObject({ pinned: true, order: 0 });
    // The chat that was dropped on is renumbered as well, from first place to 1, and must keep its
    // folder f1 while that happens.
    await expect.poll(() => storedChat(app.world, 'pin1')).toMatchObject({ pinned: true, order: 1, folderId: 'f1' });
  });

  it('a chat from a folder dropped onto a loose row leaves the folder and stands before that row', async () => {
    await row(page, 'fa1').locator('.chat-row-main').dragTo(row(page, 'lo2').locator('.chat-row-main'));
    // lo1 was pinned by the test before, so lo2 is the one loose row left, and fa1 lands in front
    // of it.
    await expect.poll(() => rowsOf(page, 'loose')).toEqual(['fa1', 'lo2']);
    await expect.poll(() => storedChat(app.world, 'fa1')?.folderId ?? null).toBeNull();
  });

  it('a folder dropped onto a folder reorders the folders', async () => {
    await page.locator('.folder[data-folder="f2"] .folder-toggle').dragTo(page.locator('.folder[data-folder="f1"] .folder-toggle'));
    await expect.poll(() => page.locator('.chat-list .folder').evaluateAll((els) => els.map((e) => e.getAttribute('data-folder')))).toEqual(['f2', 'f1']);
    // The store still gives f1 before f2; the new sequence is carried by the order field alone, 0
    // for f2 and 1 for f1.
    await expect.poll(() => storedFolders(app.world).map((f) => [f.id, f.order])).toEqual([['f1', 1], ['f2', 0]]);
    // The nine are pin1, fa1, fa2, lo1, lo2, ar1, k1, k2 and tr1. A drag changes records and must
    // neither copy nor lose one.
    expect(storedChats(app.world).length).toBe(9);
    app.expectClean();
  });
});

describe.each<Edition>(['corvell', 'tuvekelam'])('the chat list of %s in English', (edition) => {
  it('names its sections and toggles in the window language', async () => {
    const world = makeWorld();
    addFakeChat(world, { steps: [], exitCode: 0 });
    seedList(world);
    // The language has to be on disk before the program starts, and that is why this test prepares
    // its world itself instead of calling seededApp.
    fs.writeFileSync(path.join(world.userData, 'settings.json'), JSON.stringify({ lang: 'en' }));
    const app = await startApp({ world, edition });
    opened.push(app);
    const { page } = app;
    await page.locator('.chat-list [data-section="pinned"]').waitFor({ timeout: 30_000 });
    await closeNews(page);
    await page.setViewportSize({ width: 1280, height: 820 });
    expect(await page.locator('.chat-list .list-head').allTextContents()).toEqual(['Pinned', 'Projects', 'Chats']);
    // The label and the count are separate pieces of text that run together when read: one
    // archived chat, ar1, and two in the bin, k2 and tr1.
    expect(await page.locator('.chat-list .list-toggle').allTextContents()).toEqual(['Archive1', 'Recycle bin2']);
    expect(await page.getByRole('searchbox', { name: 'Search chats' }).count()).toBe(1);
    await row(page, 'lo1').hover();
    await row(page, 'lo1').getByRole('button', { name: 'Chat options: İstanbul gezisi' }).click();
    // The whole array is compared, so a new, missing or moved entry fails. The two project names
    // among the entries are seeded data and stay Turkish in an English window.
    await expect.poll(() => page.locator('.chat-list-menu [role="menuitem"]').allTextContents()).toEqual([
      'Pin', 'Rename', 'Move up', 'Move down', 'Birinci proje', 'Ortak proje', 'New project…', 'Open output folder', 'Make another like this', 'Archive', 'Delete chat',
    ]);
    await app.shot('chatlist-menu', { lang: 'en' });
    await app.shot('chatlist-menu', { lang: 'en', scheme: 'dark' });
    await page.keyboard.press('Escape');
    app.expectClean();
  }, 240_000);
});
