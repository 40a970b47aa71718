// The chat page's controls in Debian's Chromium: a fixture page built once per edition with Vite over
// a stand-in window API that moves the chat through its states and records every request.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITIONS, startFixturePages } from '../fixturePages';
import type { Edition, FixturePages } from '../fixturePages';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
/**
 * One set of built pages and one browser serve all the tests; what keeps the tests apart is the
 * new browser context each open() makes.
 */
let pages: FixturePages;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  pages = await startFixturePages(path.join(HERE, 'page'), 'qv-chat-controls-');
  // The parentheses are needed because a statement beginning with a brace would be read as a
  // block, not as an assignment to the two outer variables.
  ({ origin, browser } = pages);
  fs.mkdirSync(SHOTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  // If the start failed, pages was never assigned, and the optional call keeps this hook from
  // adding a second error to the first.
  await pages?.close();
});

/**
 * The errors array is live: it keeps filling while the page runs, so a test reads it at its end.
 */
interface Opened {
  page: Page;
  errors: string[];
}

/**
 * Opens the page of one edition in a context of its own. The chat's state and other conditions
 * travel in the query string, where params come after the default language and can override it. It
 * returns once the composer's field is visible, so a test can act at once.
 */
async function open(edition: Edition, params: Record<string, string>, scheme: 'light' | 'dark' = 'light'): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme: scheme });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so errors thrown while it starts are caught
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const q = new URLSearchParams({ lang: 'tr', ...params });
  await page.goto(`${origin}/${edition}/index.html?${q}`, { timeout: 15_000 });
  await page.waitForSelector('.composer textarea', { timeout: 15_000 });
  return { page, errors };
}

type Call = { name: string; args: unknown[] };
/**
 * The evaluate call returns a serialized copy of the record at that moment; a later request needs
 * a new read, which is why expectations on it are often polled.
 */
const calls = (page: Page): Promise<Call[]> => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
/**
 * Gives the argument lists of the calls with one name, in the order they were made; an empty array
 * means it was never called.
 */
const named = async (page: Page, name: string): Promise<unknown[][]> => (await calls(page)).filter((c) => c.name === name).map((c) => c.args);

describe('chat controls', () => {
  // The edition and colour scheme pairs are expanded into one test each, and both values go into
  // the screenshot's name so the pictures do not overwrite one another.
  it.each(EDITIONS.flatMap((e) => (['light', 'dark'] as const).map((s) => [e, s] as const)))('%s %s: pause, then paused with Resume; a screenshot of each', async (edition, scheme) => {
    const { page, errors } = await open(edition, { state: 'running' }, scheme);
    const badge = page.locator('.chat-run-head .chat-badge');
    expect(await badge.textContent()).toBe('Çalışıyor');
    expect(await page.locator('.working-line').textContent()).toMatch(/Ayrıntılar$/);
    await page.screenshot({ path: path.join(SHOTS, `${edition}-tr-${scheme}-chat-controls-running.png`) });
    await page.locator('[data-run="pause"]').click();
    // Pausing is a passing state between the click and the paused chat. It is polled for first,
    // and the button must be disabled during it so that a second pause cannot be asked for.
    await expect.poll(() => badge.textContent()).toBe('Duraklatılıyor');
    expect(await page.locator('[data-run="pause"]').isDisabled()).toBe(true);
    await expect.poll(() => badge.textContent()).toBe('Duraklatıldı');
    // The attribute list covers every run control on the page, so it also proves that Pause and
    // Stop are gone once the chat is paused.
    expect(await page.locator('[data-run]').evaluateAll((els) => els.map((el) => el.getAttribute('data-run')))).toEqual(['resume']);
    await page.screenshot({ path: path.join(SHOTS, `${edition}-tr-${scheme}-chat-controls-paused.png`) });
    await page.locator('[data-run="resume"]').click();
    await expect.poll(() => badge.textContent()).toBe('Çalışıyor');
    // Resume goes through the same start request as a first run. The full list of names is
    // compared, so an extra request of any kind would fail here.
    expect((await calls(page)).map((c) => c.name)).toEqual(['pause', 'start']);
    expect(errors.join('\n')).toBe('');
    await page.context().close();
  });

  it('stop asks first; a no leaves the run alone', async () => {
    const { page } = await open('corvell', { state: 'running' });
    // Sets the answer the page's confirmation will get. The void makes the evaluated function
    // return nothing.
    await page.evaluate(() => void ((window as unknown as { __confirm: boolean }).__confirm = false));
    await page.locator('[data-run="stop"]').click();
    expect(await named(page, 'stop')).toEqual([]);
    // The same click is repeated with the answer turned to yes, so the confirmation alone accounts
    // for the different result.
    await page.evaluate(() => void ((window as unknown as { __confirm: boolean }).__confirm = true));
    await page.locator('[data-run="stop"]').click();
    await expect.poll(() => named(page, 'stop')).toEqual([['c1']]);
    await expect.poll(() => page.locator('[data-run]').getAttribute('data-run')).toBe('resume');
    await page.context().close();
  });

  it('the More menu keeps New session, Move, Archive and Delete from a running chat', async () => {
    const { page } = await open('corvell', { state: 'running' });
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    const disabled = await page.locator('[role="menu"] [role="menuitem"]').evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-item')}:${(el as HTMLButtonElement).disabled ? 'off' : 'on'}`),
    );
    // The whole list is compared in order, so a new, moved or newly locked item fails here. Six
    // items stay usable during a run, and the last four are off until the chat is paused or
    // stopped.
    expect(disabled).toEqual(['inputs:on', 'folder:on', 'sleep:on', 'shutdown:on', 'copy:on', 'log:on', 'session:off', 'export:off', 'archive:off', 'delete:off']);
    expect(await page.locator('[data-item="export"]').getAttribute('title')).toBe('Önce duraklatın ya da durdurun');
    await page.locator('[data-item="sleep"]').click();
    await expect.poll(() => page.locator('.toast').first().textContent()).toContain('Bütün üretimler bitince bilgisayar uyuyacak');
    // The menu is opened again to see the tick on the chosen item. Picking shutdown next sends a
    // second powerSet request with the new choice, without one in between to clear the first.
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await expect.poll(() => page.locator('[data-item="sleep"]').textContent()).toBe('✓ Hepsi bitince bilgisayarı uyut');
    await page.locator('[data-item="shutdown"]').click();
    await expect.poll(() => named(page, 'powerSet')).toEqual([['sleep'], ['shutdown']]);
    await page.context().close();
  });

  it('moves a paused chat to another computer: the toast names its size and offers Show in folder', async () => {
    // Export is off for a running chat, so this test starts from a paused one.
    const { page, errors } = await open('corvell', { state: 'paused' });
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.locator('[data-item="export"]').click();
    // The toast for work in progress has to appear first; further down its count must be zero,
    // which shows that the finished toast took its place and did not join it.
    await expect.poll(() => page.locator('.toast', { hasText: 'Sohbet dışa aktarılıyor…' }).count()).toBe(1);
    const done = page.locator('.toast', { hasText: 'Sohbet dışa aktarıldı' });
    await expect.poll(() => done.count()).toBe(1);
    // The pattern accepts a decimal comma or point and leaves the digits after the 2 open, so it
    // does not depend on how the number is formatted.
    expect(await done.textContent()).toMatch(/Sohbet dışa aktarıldı \(2[,.]\d+ MB\)/);
    await done.getByRole('button', { name: 'Klasörde göster' }).click();
    await expect.poll(() => named(page, 'showItem')).toEqual([['/ev/ali/Belgeler/Kesirler.qvchat']]);
    expect(await page.locator('.toast', { hasText: 'Sohbet dışa aktarılıyor…' }).count()).toBe(0);
    expect(errors.join('\n')).toBe('');
    await page.context().close();
  });

  it('Enter sends and Shift+Enter makes a new line; ↑ walks back to the first message and ↓ to empty', async () => {
    const { page } = await open('corvell', { state: 'paused' });
    const field = page.locator('.composer textarea');
    await field.focus();
    const values: string[] = [];
    // There are three earlier messages but four presses: the fourth finds nothing older and leaves
    // the oldest in the field, hence the repeated last value.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowUp');
      values.push(await field.inputValue());
    }
    expect(values).toEqual(['Cevap anahtarı ekle', 'İkinci seti daha zor yap', 'Kesirlerle 5 set hazırla', 'Kesirlerle 5 set hazırla']);
    // Three presses lead from the oldest message to the second, then to the newest, then past it
    // to the empty field.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await field.inputValue()).toBe('');
    await field.type('Birinci satır');
    await page.keyboard.press('Shift+Enter');
    await field.type('ikinci');
    // The line break has to be in the field before sending and in the recorded message afterwards,
    // and nothing may have been sent by Shift+Enter.
    expect(await field.inputValue()).toBe('Birinci satır\nikinci');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await named(page, 'sendMessage')).toEqual([['c1', 'Birinci satır\nikinci']]);
    await page.context().close();
  });

  it('pasted text makes no file; a pasted screenshot is written and opens the inputs dialog of a paused chat', async () => {
    const { page } = await open('corvell', { state: 'paused' });
    const field = page.locator('.composer textarea');
    // The paste is built inside the page, since a DataTransfer cannot be handed over from the
    // test. The event bubbles, so a handler on an ancestor of the field receives it as well.
    await field.evaluate((el) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'düz metin');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    expect(await named(page, 'pastedImage')).toEqual([]);
    await field.evaluate((el) => {
      const dt = new DataTransfer();
      // The recorded request shows just the picture's MIME type, so a few bytes are enough for the
      // file.
      dt.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => named(page, 'pastedImage')).toEqual([['image/png']]);
    const dialog = page.locator('dialog.inputs-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.infobar').first().textContent()).toBe('Bırakılan dosyalar Girdiler penceresine eklendi; kaydedin.');
    // Opening the dialog with the new file must not store anything yet; the update is expected
    // only after Save is clicked.
    expect(await named(page, 'updateProject')).toEqual([]);
    await dialog.locator('[data-save]').click();
    await expect.poll(() => page.locator('.toast', { hasText: 'Girdiler kaydedildi' }).count()).toBe(1);
    // The second argument of the request is the change to the chat. The slots are flattened
    // because the test cares that the written picture was saved, not which slot took it.
    const saved = (await named(page, 'updateProject'))[0]?.[1] as { inputs: Record<string, string[]> };
    expect(Object.values(saved.inputs).flat()).toContain('/ev/ali/Belgeler/Corvell/Yapıştırılanlar/Ekran görüntüsü 2026-12-28 14.30.05.png');
    await page.context().close();
  });

  it('the inputs dialog of a running chat is read-only and offers no Save; files pasted on it are refused', async () => {
    const { page } = await open('corvell', { state: 'running' });
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.locator('[data-item="inputs"]').click();
    const dialog = page.locator('dialog.inputs-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.infobar').first().textContent()).toBe('Asistan çalışırken girdiler değiştirilemez; önce duraklatın.');
    expect(await dialog.locator('[data-save]').count()).toBe(0);
    // The keyboard is tried as well as the button, since a shortcut could still store changes in a
    // dialog that offers no Save.
    await page.keyboard.press('Control+Enter');
    expect(await named(page, 'updateProject')).toEqual([]);
    // Closes the dialog, so that the paste below is made on the composer and its refusal shows in
    // the composer's own bar.
    await page.keyboard.press('Escape');
    await page.locator('.composer textarea').evaluate((el) => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], '/ev/ali/a.pdf', { type: 'application/pdf' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => page.locator('.composer-area > .infobar.error').textContent()).toBe('Asistan çalışırken girdiler değiştirilemez; önce duraklatın.');
    await page.context().close();
  });

  it('a full disk shows the state message, the explanation, the repair and Copy error with the report', async () => {
    // The message reaches the page as structured data: a key with its parameters for the text, and
    // the repair to offer. Here the repair is resume, which appears as the retry button and sends
    // start when clicked.
    const msg = JSON.stringify({ key: 'startFailed', params: { error: 'ENOSPC: no space left on device' }, fix: 'resume' });
    const { page } = await open('corvell', { state: 'error', detail: 'ENOSPC: no space left on device', msg });
    const bar = page.locator('.failure-bar');
    // The bar joins two texts: the state message with the raw error inside it, and an explanation
    // in plain words of what a full disk means and what to do.
    expect(await bar.locator('.infobar').textContent()).toBe('Başlatılamadı: ENOSPC: no space left on device Diskte yer kalmamış. Biraz yer açıp Devam et’e basın.');
    expect(await bar.locator('[data-fix]').textContent()).toBe('Yeniden dene');
    await bar.locator('[data-copy-error]').click();
    // Copying may finish after the click returns, so the clipboard text is polled until it names
    // the chat and is then read once more in full.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __clipboard: string }).__clipboard)).toContain('Sohbet: Kesirler 5. sınıf');
    const report = await page.evaluate(() => (window as unknown as { __clipboard: string }).__clipboard);
    // Checks that these lines are present as whole lines, while leaving the report free to hold
    // others and to order them differently.
    expect(report.split('\n')).toEqual(expect.arrayContaining(['Durum: Hata', 'ENOSPC: no space left on device', 'Corvell 1.2.0']));
    await page.screenshot({ path: path.join(SHOTS, 'corvell-tr-light-chat-controls-failure.png') });
    await bar.locator('[data-fix]').click();
    await expect.poll(() => named(page, 'start')).toEqual([['c1']]);
    await page.context().close();
  });

  it.each(EDITIONS)('%s: a new plain chat attaches to the pack’s first slot and its first message creates and starts the chat', async (edition) => {
    const { page } = await open(edition, { new: '1', studio: 'chat' });
    expect(await page.locator('.new-chat-view h2').textContent()).toBe('Size nasıl yardım edebilirim?');
    // A suggestion fills the field and does nothing more; the check further down that no chat was
    // created separates choosing a text from sending it.
    await page.locator('.suggestion', { hasText: 'Metni düzelt' }).click();
    expect(await page.locator('.composer textarea').inputValue()).toBe('Eklediğim metnin yazım ve noktalama hatalarını düzelt.');
    expect(await named(page, 'createProject')).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, `${edition}-tr-light-chat-controls-new.png`) });
    const attach = page.locator('[data-tool="attach"]');
    expect(await attach.textContent()).toBe('Ekler');
    await attach.click();
    // The picker is asked for the slot named files on behalf of the chat studio, and the picked
    // file must later turn up under that same slot.
    await expect.poll(() => named(page, 'pickFiles')).toEqual([['files', 'chat']]);
    const field = page.locator('.composer textarea');
    expect(await field.getAttribute('placeholder')).toBe('Mesajınızı yazın');
    await field.fill('Eklediğim metni düzelt');
    await page.keyboard.press('Enter');
    // The created chat gets the id c2, while the chat in the other tests is c1, so this shows that
    // start was sent for the new chat.
    await expect.poll(() => named(page, 'start')).toEqual([['c2']]);
    const made = (await named(page, 'createProject'))[0]?.[0] as { name: string; target: string; inputs: Record<string, string[]>; outputDir: string };
    // With no name asked for, the first message serves as both the chat's name and its target.
    expect(made).toMatchObject({ name: 'Eklediğim metni düzelt', target: 'Eklediğim metni düzelt', inputs: { files: ['/ev/ali/metin.docx'] } });
    expect(made.outputDir).toMatch(/^\/ev\/ali\/Belgeler\//);
    await page.context().close();
  });

  // One edition draws a bar for 5 parts and for 151. The other draws bubbles for 5 and no marks
  // for 151, where the count in words has to be enough.
  it.each([
    ['corvell', 5, 'bar'],
    ['tuvekelam', 5, 'bubbles'],
    ['tuvekelam', 151, 'none'],
    ['corvell', 151, 'bar'],
  ] as const)('%s with %i items: the bold count of parts and its marks (%s)', async (edition, total, marks) => {
    const status = JSON.stringify({ sets_total: total, sets_published: 2, sets_ready: 1, current: [{ set_id: 'S3' }] });
    const { page, errors } = await open(edition, { state: 'running', status });
    const strip = page.locator('.progress-strip');
    // The number shown is that of the published sets, 2; the one set that is merely ready is not
    // added to it.
    expect(await strip.locator('.progress-label').textContent()).toBe(`2 / ${total} soru hazır`);
    // Looks for the bar first, then the sheet of bubbles, and reports none if neither is there, so
    // one word can be compared with the table.
    const drawn = (await strip.locator('.plan-bar').count()) > 0 ? 'bar' : (await strip.locator('.plan-sheet').count()) > 0 ? 'bubbles' : 'none';
    expect(drawn).toBe(marks);
    expect(errors.join('\n')).toBe('');
    await page.context().close();
  });

  it('a usage-limit wait counts down from 1:01 and offers the other signed-in account', async () => {
    const accounts = JSON.stringify([
      { id: 'a1', label: 'Okul', enabled: true, loggedIn: true, needsLogin: false, cooldownUntil: null },
      { id: 'a2', label: 'Ev', enabled: true, loggedIn: true, needsLogin: false, cooldownUntil: null },
    ]);
    // The wait given is 61500, which the page shows as 1:01, one minute and one second.
    const { page } = await open('corvell', { state: 'limit_wait', status: JSON.stringify({ sets_total: 5, sets_published: 1 }), resumeIn: '61500', accounts });
    const wait = page.locator('[data-wait]');
    expect(await wait.textContent()).toBe('Kullanım sınırı — otomatik devam · 1:01');
    // Both accounts are enabled and signed in, and the button names the second one. Clicking it
    // continues the same chat through an ordinary start request.
    const go = page.locator('[data-continue]');
    expect(await go.textContent()).toBe('Ev hesabıyla devam et');
    await page.screenshot({ path: path.join(SHOTS, 'corvell-tr-light-chat-controls-limit.png') });
    await go.click();
    await expect.poll(() => named(page, 'start')).toEqual([['c1']]);
    await page.context().close();
  });

  it('a chat whose agents report no total has no strip, so no countdown either', async () => {
    // The wait is set just as in the test before, but without a status there is no total to draw a
    // strip from. The badge must still say something, so the state is not lost.
    const { page } = await open('corvell', { state: 'limit_wait', resumeIn: '61500' });
    expect(await page.locator('.progress-strip').count()).toBe(0);
    expect(await page.locator('.chat-run-head .chat-badge').textContent()).not.toBe('');
    await page.context().close();
  });

  it('Ctrl+F finds, counts and wraps both ways, says Bulunamadı, and keeps counting while the thread grows', async () => {
    const { page, errors } = await open('corvell', { state: 'running', thread: '1' });
    // Puts the click inside the thread first, so that Ctrl+F has to move the focus to the search
    // field by itself, which the next poll confirms.
    await page.locator('.thread').click();
    await page.keyboard.press('Control+f');
    const field = page.getByRole('searchbox', { name: 'Sohbette ara' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const counter = page.locator('.find-count');
    await field.fill('kesir');
    // "Kesir", "Kesir"(ler), "kesir", "KESİR", "kesir", "kesir" in the last line, plus none inside "yarım".
    await expect.poll(() => counter.textContent()).toBe('1 / 6');
    // Enter steps forward and Shift+Enter back. From 1 the steps give 2, back to 1, back again
    // round the start to 6, and forward round the end to 1.
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('2 / 6');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => counter.textContent()).toBe('6 / 6');
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('1 / 6');
    // Matches are painted through the CSS highlight registry and not by adding elements to the
    // thread. The size is the number of ranges: six matches, plus the current one in a highlight
    // of its own.
    const painted = () => page.evaluate(() => [CSS.highlights.get('chat-find')?.size, CSS.highlights.get('chat-find-current')?.size]);
    await expect.poll(painted).toEqual([6, 1]);
    await page.screenshot({ path: path.join(SHOTS, 'corvell-tr-light-chat-controls-find.png') });
    // Noted before a line is added, because a growing thread should raise the count to 7 while
    // both the current match and the reader's place stay as they were.
    const scroll = await page.locator('.thread').evaluate((el) => el.scrollTop);
    await page.evaluate(() => (window as unknown as { __append: (s: string) => void }).__append('Yeni kesir geldi'));
    await expect.poll(() => counter.textContent()).toBe('1 / 7');
    expect(await page.locator('.thread').evaluate((el) => el.scrollTop)).toBe(scroll);
    // "aa" in "aaaa" twice; the half-bold "ya|rım" is two nodes; spaces only are no query.
    const cases: [string, string][] = [['aa', '1 / 2'], ['yarım', 'Bulunamadı'], ['   ', ''], ['zzz', 'Bulunamadı']];
    for (const [q, shown] of cases) {
      await field.fill(q);
      await expect.poll(() => counter.textContent()).toBe(shown);
    }
    // The last query of the loop had no match, so there is nothing to step to.
    expect(await page.getByRole('button', { name: 'Sonraki' }).isDisabled()).toBe(true);
    // The Turkish letters with and without a dot count as different: ırmak is found, but irmak is
    // not, although an ordinary case-blind search might join them.
    await field.fill('İstanbul');
    await expect.poll(() => counter.textContent()).toBe('1 / 1');
    await field.fill('ırmak');
    await expect.poll(() => counter.textContent()).toBe('1 / 1');
    await field.fill('irmak');
    await expect.poll(() => counter.textContent()).toBe('Bulunamadı');
    await page.keyboard.press('Escape');
    expect(await page.locator('.find-bar').count()).toBe(0);
    // Closing the bar must also take the highlight out of the registry, or the matches would stay
    // painted with no bar to clear them.
    expect(await page.evaluate(() => CSS.highlights.has('chat-find'))).toBe(false);
    await page.keyboard.press('Control+f');
    await expect.poll(() => field.inputValue()).toBe('irmak');
    // The old query comes back selected from 0 to 5, its whole length, so typing replaces it at
    // once.
    await expect.poll(() => field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 5]);
    expect(errors.join('\n')).toBe('');
    await page.context().close();
  });

  it('the settings flyout: All empties and locks the amount, unticking it fills the default, odd numbers change nothing, a large one shows the usual range', async () => {
    const { page, errors } = await open('corvell', { state: 'paused' });
    const button = page.locator('[data-tool="settings"]');
    expect(await button.textContent()).toBe('5 set');
    await button.click();
    const flyout = page.getByRole('dialog', { name: 'Üretim ayarları' });
    await flyout.waitFor();
    // A details element without the open attribute is closed, so the advanced part starts folded.
    expect(await flyout.locator('details[data-setting="advanced"]').getAttribute('open')).toBeNull();
    const amount = flyout.getByRole('spinbutton', { name: 'Kaç set?' });
    expect(await amount.inputValue()).toBe('5');
    const all = flyout.locator('[data-setting="amount"] input[type="checkbox"]');
    await all.check();
    await expect.poll(() => amount.inputValue()).toBe('');
    expect(await amount.isDisabled()).toBe(true);
    await expect.poll(() => button.textContent()).toBe('Tümü set');
    await all.uncheck();
    // Unticking gives the default of 10, not the 5 the chat had before All was ticked.
    await expect.poll(() => amount.inputValue()).toBe('10');
    // Zero, a fraction and an empty field are typed in turn. The stored changes must still be just
    // the two made by the checkbox: null for everything, then 10.
    for (const odd of ['0', '2.5', '']) await amount.fill(odd);
    const stored = async () => (await named(page, 'updateProject')).map((a) => a[1]);
    await expect.poll(() => stored()).toEqual([{ setCount: null }, { setCount: 10 }]);
    await amount.fill('250');
    await expect.poll(() => flyout.locator('.range-note').textContent()).toBe('Genellikle 1–200; farklı bir sayı da seçebilirsiniz.');
    // The usual range is advice and not a limit: 250 brings up the note and is stored all the
    // same.
    await expect.poll(async () => (await stored()).at(-1)).toEqual({ setCount: 250 });
    // Unfolds the advanced part, without which the checkbox inside it could not be clicked.
    await flyout.locator('summary').click();
    const suggested = flyout.locator('[data-setting="all-suggested"] input');
    expect(await suggested.isChecked()).toBe(false);
    await suggested.check();
    // Ticking the box writes one model for all four roles. Unticking writes the full map again, in
    // which the reader alone goes back to the smaller model.
    await expect.poll(async () => (await stored()).at(-1)).toEqual({ models: { root: 'gpt-5.5-codex', reader: 'gpt-5.5-codex', author: 'gpt-5.5-codex', checker: 'gpt-5.5-codex' } });
    await suggested.uncheck();
    await expect.poll(async () => (await stored()).at(-1)).toEqual({ models: { root: 'gpt-5.5-codex', reader: 'gpt-5.1-codex-mini', author: 'gpt-5.5-codex', checker: 'gpt-5.5-codex' } });
    await page.screenshot({ path: path.join(SHOTS, 'corvell-tr-light-chat-controls-flyout.png') });
    await page.keyboard.press('Escape');
    await flyout.waitFor({ state: 'detached' });
    expect(errors.join('\n')).toBe('');
    await page.context().close();
  });

  it('the settings flyout of a running chat says why nothing can change, and nothing can', async () => {
    const { page } = await open('tuvekelam', { state: 'running' }, 'dark');
    await page.locator('[data-tool="settings"]').click();
    const flyout = page.getByRole('dialog', { name: 'Üretim ayarları' });
    await flyout.waitFor();
    // The reason is given in words as well as by the disabled controls, and the check at the end
    // confirms that no change was stored.
    expect(await flyout.locator('.infobar').textContent()).toBe('Çalışırken ayarlar değiştirilemez; önce duraklatın.');
    expect(await flyout.getByRole('spinbutton', { name: 'Kaç set?' }).isDisabled()).toBe(true);
    expect(await flyout.getByRole('button', { name: 'Klasörü aç' }).isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'tuvekelam-tr-dark-chat-controls-flyout-locked.png') });
    // A click elsewhere closes it.
    await page.locator('.chat-run-head .chat-title').click();
    await flyout.waitFor({ state: 'detached' });
    expect(await named(page, 'updateProject')).toEqual([]);
    await page.context().close();
  });

  it('a search sees every change made to the thread before it, whether the observers have heard of it yet or not', async () => {
    const { page } = await open('corvell', { state: 'running' });
    // Everything up to the awaited timeout runs without giving the page's mutation observers a
    // turn, so these searches cannot rely on having been told of the changes.
    const counts = await page.evaluate(async () => {
      const find = (window as unknown as { __findRanges: (root: Node, q: string) => StaticRange[] }).__findRanges;
      const root = document.createElement('div');
      root.innerHTML = '<p>Kesir</p><p>ay<b>va</b></p><p>İĞNE</p>';
      document.body.append(root);
      const out: (number | string)[] = [find(root, 'kesir').length, find(root, 'ayva').length, find(root, 'iğne').length];
      // Changes the text of the existing node in place, so the elements stay the same while the
      // first paragraph goes from one match to two.
      root.querySelector('p')!.firstChild!.nodeValue = 'kesir, KESİR';
      out.push(find(root, 'kesir').length);
      const more = document.createElement('p');
      more.textContent = 'bir kesir daha';
      root.append(more);
      out.push(find(root, 'kesir').length);
      // The removal is followed by a timeout, which lets the observers' callbacks run before the
      // last search. That search must drop from three matches to the two in the first paragraph.
      more.remove();
      // Once the observers have been called the change still counts.
      await new Promise((r) => setTimeout(r, 0));
      const ranges = find(root, 'kesir');
      // The container's text and the offsets show where each match lies: in the changed paragraph
      // the first covers 0 to 5 and the second 7 to 12, after the comma and the space.
      out.push(ranges.length, ranges.map((r) => `${r.startContainer.nodeValue}@${r.startOffset}-${r.endOffset}`).join(' '));
      root.remove();
      return out;
    });
    // No match across two nodes ("ay" + "va"); the text changed in place and the added line count at once.
    expect(counts).toEqual([1, 0, 1, 2, 3, 2, 'kesir, KESİR@0-5 kesir, KESİR@7-12']);
    await page.context().close();
  });

  it('with seven matches and the fifth current, a thread left with three shows 3 / 3 and next goes to 1 / 3', async () => {
    const { page } = await open('corvell', { state: 'running' });
    await page.evaluate(() => (window as unknown as { __setExtra: (s: string[]) => void }).__setExtra(Array.from({ length: 7 }, (_, i) => `elma ${i}`)));
    await page.keyboard.press('Control+f');
    const field = page.getByRole('searchbox', { name: 'Sohbette ara' });
    await field.fill('elma');
    const counter = page.locator('.find-count');
    await expect.poll(() => counter.textContent()).toBe('1 / 7');
    // Four steps from the first match make the fifth current.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('5 / 7');
    // The current place, 5, no longer exists among three matches, so it falls back to the last
    // one. The next step then wraps round to the first.
    await page.evaluate(() => (window as unknown as { __setExtra: (s: string[]) => void }).__setExtra(['elma', 'elma', 'elma']));
    await expect.poll(() => counter.textContent()).toBe('3 / 3');
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
    await page.context().close();
  });
});
