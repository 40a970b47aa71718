// The input slots panel in Debian's Chromium: a fixture page built once per edition with Vite over a
// stand-in window API, one slot per level, drops, the move offer, a failed check and the store bars.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITIONS, startFixturePages } from '../fixturePages';
import type { Edition, FixturePages } from '../fixturePages';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
let pages: FixturePages;
let origin: string;
let browser: Browser;

// The pages are built and the browser started once for all tests here, hence the four minutes;
// each test then opens a context of its own.
beforeAll(async () => {
  pages = await startFixturePages(path.join(HERE, 'page'), 'qv-slots-');
  ({ origin, browser } = pages);
  fs.mkdirSync(SHOTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  // If the setup failed, pages is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await pages?.close();
});

/**
 * Carries the uncaught errors of a page along with it, so open can return one value and a test can
 * still check the list.
 */
type Errors = Page & { errors?: string[] };

/**
 * Opens the fixture in a new browser context, so localStorage and the page's records start fresh
 * for each test. It returns once a slot is drawn, which does not mean that the checks have
 * answered. The caller closes the context.
 */
async function open(edition: Edition, lang: string, storage: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 1500 } });
  // An init script runs before the page's own scripts, so the bars find these entries at their
  // first read.
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation; errors thrown while the page loads would otherwise be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}/${edition}/index.html?lang=${lang}`, { timeout: 15_000 });
  await page.waitForSelector('.input-slots .slot-zone', { timeout: 15_000 });
  (page as Errors).errors = errors;
  return page;
}

/**
 * Finds a slot by its whole title: the anchors keep a title from matching a longer one that
 * contains it. The title goes into the pattern unescaped, so it must hold no special characters.
 */
const zone = (page: Page, title: string) => page.locator('.slot-zone', { has: page.locator('.slot-title', { hasText: new RegExp(`^${title}$`) }) });

/**
 * Maps each slot title to its level, read from the class name: 'level-warn' loses its first six
 * characters and gives 'warn'. A slot without such a class gives an empty string, which fails the
 * comparison instead of throwing.
 */
async function levels(page: Page): Promise<Record<string, string>> {
  return page.locator('.slot-zone').evaluateAll((els) => Object.fromEntries(els.map((el) => [
    el.querySelector('.slot-title')?.textContent ?? '',
    [...el.classList].find((c) => c.startsWith('level-'))?.slice(6) ?? '',
  ])));
}

/**
 * Returns the requests so far in the order they were made; a test slices off the early ones to see
 * what its own action caused.
 */
async function inspected(page: Page): Promise<{ slot: string; paths: string[] }[]> {
  return page.evaluate(() => (window as unknown as { __inspect: { slot: string; paths: string[] }[] }).__inspect);
}

/**
 * Plays a file drag on a slot, or on the page heading outside the slots when the title is null.
 * The transfer object has to be made inside the page, so only the names cross over and each file
 * gets a dummy byte.
 */
async function drop(page: Page, title: string | null, names: string[]): Promise<void> {
  await (title === null ? page.locator('#outer-drop') : zone(page, title)).evaluate((el, files) => {
    const dt = new DataTransfer();
    for (const name of files) dt.items.add(new File(['x'], name));
    // The events bubble, so handlers on surrounding elements see them too, and are cancelable, so
    // a handler can claim the drop with preventDefault.
    for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, names);
}

describe('input slots', () => {
  // Runs each edition in both languages. The titles differ by language, so the expected texts
  // below come in pairs, while the levels are the same.
  it.each(EDITIONS.flatMap((e) => (['tr', 'en'] as const).map((l) => [e, l] as const)))('%s %s: one slot per level, and a screenshot', async (edition, lang) => {
    const page = await open(edition, lang);
    const en = lang === 'en';
    // Polled because the checks answer after a short delay. Extra files never gets its answer, so
    // 'checking' is a settled state here and not a race.
    await expect.poll(() => levels(page)).toEqual(en
      ? { Book: 'empty', Curriculum: 'ok', Sources: 'warn', Examples: 'warn', Template: 'error', Notes: 'warn', 'Extra files': 'checking' }
      : { Kitap: 'empty', Müfredat: 'ok', Kaynaklar: 'warn', Örnekler: 'warn', Şablon: 'error', Notlar: 'warn', 'Ek dosyalar': 'checking' });
    // An empty required slot, an error and an unfinished check block the start; the three slots
    // that merely warn do not. The ids come in slot order.
    expect(await page.locator('#blocking').textContent()).toBe('book,template,extra');
    const curriculum = zone(page, en ? 'Curriculum' : 'Müfredat');
    expect(await curriculum.locator('.slot-summary').textContent()).toBe(en ? '1 XLSX · Sheets: Fizik, Kimya · 42 outcome codes' : '1 XLSX · Sayfalar: Fizik, Kimya · 42 kazanım kodu');
    expect(await curriculum.locator('.badge').textContent()).toBe(en ? 'Required' : 'Gerekli');
    // Five files are unreadable: three are named and the other two are counted as +2.
    expect(await zone(page, en ? 'Sources' : 'Kaynaklar').locator('.slot-note.warn').textContent()).toContain('a.pdf, b.pdf, c.pdf +2');
    expect(await zone(page, en ? 'Template' : 'Şablon').locator('.path-row.bad').count()).toBe(1);
    expect(await zone(page, en ? 'Book' : 'Kitap').locator('.slot-summary.muted').textContent())
      .toBe(en ? 'Not chosen yet. Needed to start. Nothing starts without the book.' : 'Henüz seçilmedi. Başlamak için gerekli. Kitap olmadan başlanamaz.');
    expect(await page.locator('.lvl-checking').count()).toBe(1);
    expect((page as Errors).errors).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, `${edition}-${lang}-input-slots.png`), fullPage: true });
    await page.context().close();
  });

  it('turns a failed check into a warning with Check again, which asks once more', async () => {
    const page = await open('corvell', 'en');
    const notes = zone(page, 'Notes');
    // The first inspection of Notlar.pdf is the one that rejects, and the panel turns that into a
    // note under the slot.
    await expect.poll(() => notes.locator('.slot-note').textContent()).toBe('The files could not be checked; make sure they are the right ones before you start.');
    // A failed check warns but does not hold up the start.
    expect(await page.locator('#blocking').textContent()).not.toContain('notes');
    await notes.getByRole('button', { name: 'Check again' }).click();
    // The first failure struck the path off the page's fail list, so this request gets the table's
    // answer of one pdf with 3 pages.
    await expect.poll(() => levels(page).then((l) => l.Notes)).toBe('ok');
    // One request at the start and one from the button: the panel does not retry by itself.
    expect((await inspected(page)).filter((c) => c.slot === 'notes')).toHaveLength(2);
    await page.context().close();
  });

  it('offers the file under another slot to the empty required slot, and moves it', async () => {
    const page = await open('corvell', 'tr');
    const book = zone(page, 'Kitap');
    // The group's name also serves as the name of the button inside it, so the two are told apart
    // by role.
    const offer = book.getByRole('group', { name: 'Kitap alanına taşı' });
    expect(await offer.locator('strong').textContent()).toBe('Bu dosya kitabın kendisi mi?');
    // The first fitting file in slot order: Notes comes before Extra files.
    expect(await offer.textContent()).toContain('Notlar.pdf şu an “Notlar” alanında.');
    // Extra files holds a pdf as well, yet a single offer is shown.
    expect(await page.locator('.move-offer').count()).toBe(1);
    await offer.getByRole('button', { name: 'Kitap alanına taşı' }).click();
    // The path is moved, not copied: it shows under Book here, and Notes has no row left.
    await expect.poll(() => book.locator('.path-name').allTextContents()).toEqual(['Notlar.pdf']);
    expect(await zone(page, 'Notlar').locator('.path-row').count()).toBe(0);
    // Read as a pair, since Book is checked afresh after the move and reaches 'ok' a little later
    // than Notes turns empty.
    await expect.poll(() => levels(page).then((l) => [l.Kitap, l.Notlar])).toEqual(['ok', 'empty']);
    // With the book given, the next fitting file has no empty required slot to go to.
    expect(await page.locator('.move-offer').count()).toBe(0);
    await page.context().close();
  });

  it('adds whatever is dropped on a zone, reports the missing, and asks only for the changed slot', async () => {
    const page = await open('corvell', 'en');
    // The opening checks have to be asked before they are counted; from here on, slice(before)
    // holds what the test's own actions caused.
    await expect.poll(() => levels(page).then((l) => l.Curriculum)).toBe('ok');
    const before = (await inspected(page)).length;
    // The zip is not among the types Sources accepts and is added all the same. The second name
    // contains 'kayıp', which the page's pathInfo reports as not existing.
    await drop(page, 'Sources', ['a.zip', 'kayıp.pdf']);
    const sources = zone(page, 'Sources');
    await expect.poll(() => sources.locator('.path-name').allTextContents()).toEqual(['Kaynaklar', 'a.zip']);
    expect(await page.getByRole('alert').textContent()).toBe('Not found: kayıp.pdf.');
    // The slot is asked about with its full list, the old folder included, and no other slot is
    // asked again.
    await expect.poll(async () => (await inspected(page)).slice(before)).toEqual([{ slot: 'sources', paths: ['/ev/u/Kaynaklar', '/ev/u/bırakılan/a.zip'] }]);
    // A drop of what the slot holds already adds nothing and clears the report.
    await drop(page, 'Sources', ['a.zip']);
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    // Still the one request from the first drop: an unchanged list is not inspected again.
    expect((await inspected(page)).slice(before)).toHaveLength(1);
    // Removing a path and choosing it again asks again each time.
    await sources.getByRole('button', { name: 'Remove' }).last().click();
    await sources.getByRole('button', { name: 'Files' }).click();
    await expect.poll(() => sources.locator('.path-name').allTextContents()).toEqual(['Kaynaklar', 'seçilen.pdf']);
    // The number of paths in each request: 2 after the drop, 1 after the removal, 2 after the
    // choice.
    await expect.poll(async () => (await inspected(page)).slice(before).map((c) => c.paths.length)).toEqual([2, 1, 2]);
    await sources.locator('.path-name').first().click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['/ev/u/Kaynaklar']);
    expect(await sources.locator('.path-name').first().getAttribute('title')).toBe('/ev/u/Kaynaklar\nClick to open');
    expect((page as Errors).errors).toEqual([]);
    await page.context().close();
  });

  it('keeps a drop a zone took from the page\'s own drop area, which gets the drops outside the zones', async () => {
    const page = await open('corvell', 'en');
    await drop(page, 'Examples', ['p.png']);
    await expect.poll(() => zone(page, 'Examples').locator('.path-name').allTextContents()).toEqual(['Örnekler', 'p.png']);
    await drop(page, null, ['q.png']);
    // Exactly one entry: had the drop on Examples also reached the page, p.png would stand before
    // q.png.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __outerDrops: string[][] }).__outerDrops)).toEqual([['/ev/u/bırakılan/q.png']]);
    await page.context().close();
  });
});

describe('store bars', () => {
  // One full draft shared by both presets, as the test tells them apart by name.
  const draft = { studio: 'dizgi', name: '', inputs: {}, outputDir: '', target: '', setCount: 1, questionsPerSet: 1, options: {}, models: {}, effort: 'xhigh', notes: '', answers: {}, stepNotes: {} };
  // The third preset is malformed and must be passed over without losing the two before it. The
  // second correction has no 'from', so its line ends after the text.
  const storage = {
    'qv-presets:dizgi': JSON.stringify([{ name: 'Fen A4', draft, savedAt: '2026-01-02T00:00:00Z' }, { name: 'Eski', draft, savedAt: '2026-01-01T00:00:00Z' }, { bad: true }]),
    'qv-feedback:dizgi': JSON.stringify([{ text: 'Daha kısa kökler', from: 'S-3', at: '1' }, { text: 'Görselleri büyüt', at: '2' }]),
  };

  it.each(EDITIONS)('%s: presets apply and go; corrections show and go, each bar reading its store again', async (edition) => {
    const page = await open(edition, 'tr', storage);
    const presets = page.getByRole('group', { name: 'Kayıtlı ayarlar' });
    expect(await presets.locator('.chip-main').allTextContents()).toEqual(['Fen A4', 'Eski']);
    // Role names match by substring unless exact is set, and a remove button's name contains its
    // preset's name, as in 'Kaldır Eski'.
    await presets.getByRole('button', { name: 'Fen A4', exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __applied: string[] }).__applied)).toEqual(['Fen A4']);
    await presets.getByRole('button', { name: 'Kaldır Eski' }).click();
    await expect.poll(() => presets.locator('.chip-main').allTextContents()).toEqual(['Fen A4']);
    // The page's output element has the status role too, so the bar is picked out by its text.
    const bar = page.getByRole('status').filter({ hasText: 'düzeltme' });
    expect(await bar.locator('strong').textContent()).toBe('Önceki sonuçlar için istediğiniz 2 düzeltme bu üretime not olarak eklenecek');
    // The source follows the text after a dot where there is one.
    expect(await bar.locator('li').allTextContents()).toEqual(['Daha kısa kökler · S-3', 'Görselleri büyüt']);
    await bar.locator('li').first().getByRole('button', { name: 'Kaldır' }).click();
    await expect.poll(() => bar.locator('li').allTextContents()).toEqual(['Görselleri büyüt']);
    await bar.getByRole('button', { name: 'Hepsini kaldır' }).click();
    await expect.poll(() => page.locator('.feedback-list').count()).toBe(0);
    // Only the top 300 pixels are kept, since the bars sit above the slots.
    await page.screenshot({ path: path.join(SHOTS, `${edition}-tr-store-bars.png`), clip: { x: 0, y: 0, width: 900, height: 300 } });
    await page.context().close();
  });
});
