// The chat page in Debian's Chromium: the real window built per edition, over the root's stand-in
// main process, which answers the chat's status, items and log from the test's records and records
// every request the page makes.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { LogLine, Project } from '../../shared/records';
import type { FakeMain, World } from '../root/fakeMain';
import { baseSettings, chatOf, freshWorld, startFakeMain } from '../root/fakeMain';
import { asReturningUser } from '../returningUser';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const OUT = path.join(ROOT, '.tmp', 'e2e-chat');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
const CHROMIUM = '/usr/bin/chromium';
const EDITIONS = ['corvell', 'tuvekelam'] as const;
type Edition = (typeof EDITIONS)[number];
/**
 * Chromium refuses to start as root while its sandbox is on, so the flag is added for uid 0. The
 * optional call covers platforms where getuid does not exist.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const PACK = JSON.parse(fs.readFileSync(path.join(ROOT, 'resources', 'packs', 'soru', 'pack.json'), 'utf8')) as unknown;

let browser: Browser;
/**
 * Holds what open() started. Tests never close their own page: afterAll drains this list, so a
 * test that fails halfway still has its context and server closed.
 */
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // The edition is compiled into the bundle as a constant, so each edition needs its own build and
  // its own output folder; open() later picks the folder by edition name.
  for (const edition of EDITIONS) {
    // The define option pastes its value into the source as raw text, hence JSON.stringify:
    // corvell has to arrive with its quotes to be a string literal. With configFile off, the
    // plugins and defines given here are the whole configuration.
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

afterAll(async () => {
  // Contexts and servers go before the browser that hosts them. The browser is still undefined if
  // a build in beforeAll failed, hence the optional call below.
  for (const o of opened.splice(0)) await o.close();
  await browser?.close();
});

interface Opened {
  main: FakeMain;
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

const DAY = 86_400_000;
/**
 * Counts back from the moment of the call, so fixtures keep their distance from now whenever the
 * suite runs. That is why the fixtures below are mostly functions rather than constants.
 */
const ago = (ms: number): string => new Date(Date.now() - ms).toISOString();
const SET_DIR = '/tmp/qv-e2e/Soru Seti';

/**
 * Ties the line to chat c1, the one every test opens. The msg key is left out altogether when none
 * is given, rather than being present as undefined.
 */
const line = (kind: string, at: string, text: string, msg?: LogLine['msg']): LogLine => ({ projectId: 'c1', at, kind, text, ...(msg ? { msg } : {}) });

/**
 * The chat is dated one day back and its message one minute back, which is what yields the two day
 * separators, Dün and Bugün. Fields in extra replace whole values: passing messages drops m1
 * unless the caller repeats it.
 */
function theChat(extra: Partial<Project> = {}): Project {
  return chatOf('c1', 'soru', ago(DAY), {
    name: 'Kesirler',
    state: 'running',
    target: '5. sınıf kesirler, 10 soru',
    outputDir: '/tmp/qv-e2e',
    inputs: { sources: ['/tmp/qv-e2e/in/kaynak.pdf', '/tmp/qv-e2e/in/notlar.docx'] },
    messages: [{ id: 'm1', at: ago(60_000), text: 'Görselleri de ekleyin' }],
    ...extra,
  });
}

/**
 * The produced set the tracker reports for c1. Several checks depend on its values: S1 and 10
 * appear in the ready row, S1 prefixes the fix note, dir is the third argument of versions:save,
 * and key is what the star is stored under.
 */
const theSet = (): LibraryItem =>
  ({
    key: 'r1:set-1', studio: 'soru', projectId: 'c1', projectName: 'Kesirler', setId: 'S1', dir: SET_DIR, subject: 'Matematik', grade: '5',
    outcome: 'Kesirleri karşılaştırır', outcomeCode: 'M.5.1', context: '', questionCount: 10, searchText: '', imagePath: null,
    pdfPath: `${SET_DIR}/ogrenci.pdf`, docxPath: `${SET_DIR}/ogrenci.docx`, source: '', status: 'published', stages: {}, createdAt: ago(30_000),
  }) as LibraryItem;

/**
 * One link, one bold word and one code word, so a single reply covers the three kinds of markup.
 * The link's space is written as %20 while the page has to show and open the decoded path with a
 * real space.
 */
const REPLY = 'Set hazır: [ogrenci.pdf](file:///tmp/qv-e2e/Soru%20Seti/ogrenci.pdf), **kalın** ve `kod` sözcükler.';

/**
 * The ages decide what shows. The user's message is 60 s old, so İlk taslak lies before it and
 * REPLY (40 s) is the first reply after it; Ara not (35 s) is a later one. With chatDetail off a
 * running chat shows REPLY alone of the three, and the error at 50 s stays hidden. The three start
 * lines carry msg keys that the thread leaves out.
 */
function theLog(): LogLine[] {
  return [
    line('info', ago(DAY - 1000), 'Kök ajan başlatıldı: m', { key: 'rootStarted', params: { model: 'gpt' } }),
    line('info', ago(DAY - 900), 'Hesap: ana', { key: 'accountUsed', params: { label: 'ana', note: '' } }),
    line('info', ago(DAY - 800), 'Oturum sürdürülüyor (x)', { key: 'sessionResumed', params: { id: 'x' } }),
    line('agent', ago(DAY - 700), 'İlk taslak'),
    line('error', ago(50_000), 'EPERM: izin yok'),
    line('agent', ago(40_000), REPLY),
    line('agent', ago(35_000), 'Ara not'),
    line('info', ago(20_000), 'Teslim özeti', { key: 'runSummary', params: { state_tr: 'bitti', state_en: 'done', what: '', files: '', note: '', file: '/tmp/qv-e2e/TESLIM_NOTU.md' } }),
  ];
}

/**
 * Builds the answers the page will get. The settings name c1 as the last question chat and turn
 * chatDetail off, and extra.settings is spread last so a test can override either. The default log
 * is rebuilt on each request, whereas a log passed in is returned as it is.
 */
function world(extra: { chat?: Partial<Project>; settings?: Record<string, unknown>; log?: LogLine[] } = {}): World {
  const w = freshWorld();
  w.settings = baseSettings({ lastChat: { soru: 'c1' }, chatDetail: false, ...extra.settings });
  w.projects = [theChat(extra.chat)];
  w.handlers.set('pack:get', () => PACK);
  w.handlers.set('projects:log', () => extra.log ?? theLog());
  w.handlers.set('tracker:project', () => [theSet()]);
  w.handlers.set('projects:status', () => ({ phase: 'layout', sets_total: 2, sets_published: 1 }));
  return w;
}

/**
 * Serves the edition's build over the given world, loads it and returns once a thread is on
 * screen. The returning-user setup, the clipboard permission and both error listeners come before
 * goto, so they already hold for the first script the page runs and errors during loading are
 * recorded too.
 */
async function open(edition: Edition, w: World, opts: { scheme?: 'light' | 'dark'; reducedMotion?: 'reduce' } = {}): Promise<Opened> {
  const main = await startFakeMain(path.join(OUT, edition), w);
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme: opts.scheme ?? 'light', reducedMotion: opts.reducedMotion ?? 'no-preference' });
  await asReturningUser(context, '1.0.0');
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: main.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(main.origin);
  const o = {
    main, page, context, errors,
    async close() {
      // A context that is already gone must not stop the server below from being closed.
      await context.close().catch(() => undefined);
      await main.close();
    },
  };
  // Registered before the wait below, so a thread that never appears still leaves nothing running.
  opened.push(o);
  // DUKO opens on its home page: the chat is reached as a notice's link would reach it.
  await expect
    .poll(async () => {
      if ((await page.locator('.thread').count()) > 0) return true;
      // Pushed again on each poll until the thread shows, since a push sent before the page
      // listens could be missed.
      if (edition === 'tuvekelam') main.push('navigate', '/chat/c1');
      return false;
    }, { timeout: 10_000 })
    .toBe(true);
  return o;
}

/**
 * Final check of most tests: neither the main process's reports nor the browser's console and page
 * errors may hold anything. A new test that skips it will not notice errors that leave the visible
 * page intact.
 */
function clean(o: Opened): void {
  expect(o.main.reports()).toEqual([]);
  expect(o.errors).toEqual([]);
}

/**
 * The argument lists of every request on one channel, in order of arrival. One request with one
 * argument therefore reads as [['c1']], and no request at all as [].
 */
const sent = (o: Opened, channel: string) => o.main.seen.filter((s) => s.channel === channel).map((s) => s.args);

describe('the thread of a running question chat', () => {
  for (const edition of EDITIONS) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`${edition} (${scheme}): first item, replies, notices, links, the produced set and the day separators`, async () => {
        const o = await open(edition, world(), { scheme });
        const { page } = o;
        const thread = page.locator('.thread');
        // The first item: the target and the input files as chips.
        const first = thread.locator('.thread-item').first();
        await expect.poll(() => first.locator('.file-chip-name').allTextContents()).toEqual(['kaynak.pdf', 'notlar.docx']);
        expect(await first.locator('.bubble-text').textContent()).toBe('5. sınıf kesirler, 10 soru');
        // Hidden lines never show; with chatDetail off the first reply after the message shows, no error.
        // The log comes in an answer of its own, after the chat: its reply's link shows it is drawn.
        await thread.locator('.rich-link').waitFor();
        const text = (await thread.textContent()) ?? '';
        for (const hidden of ['Kök ajan', 'Hesap:', 'Oturum sürdürülüyor', 'EPERM', 'İlk taslak', 'Ara not']) expect(text).not.toContain(hidden);
        // Of the three agent lines in the log, REPLY alone is drawn.
        expect(await thread.locator('.msg.agent .stream').count()).toBe(1);
        // Day separators: yesterday above the first item, today above the message.
        expect(await thread.locator('.day-sep').allTextContents()).toEqual(['Dün', 'Bugün']);
        // The reply's link, bold and code.
        const link = thread.locator('.rich-link');
        expect(await link.getAttribute('title')).toBe('/tmp/qv-e2e/Soru Seti/ogrenci.pdf');
        // Code spans are drawn as strong as well, so kod follows kalın in the same list.
        expect(await thread.locator('.rich strong').allTextContents()).toEqual(['kalın', 'kod']);
        // A left click opens the file and a right click shows it in its folder. The shell:show
        // request is checked next; the shell:open one is checked further down, together with the
        // delivery note, where the order of the two opens matters.
        await link.click();
        await link.click({ button: 'right' });
        await expect.poll(() => sent(o, 'shell:show')).toEqual([['/tmp/qv-e2e/Soru Seti/ogrenci.pdf']]);
        // The delivery summary offers its note.
        await thread.getByRole('button', { name: 'Teslim notunu aç' }).click();
        await expect.poll(() => sent(o, 'shell:open')).toEqual([['/tmp/qv-e2e/Soru Seti/ogrenci.pdf'], ['/tmp/qv-e2e/TESLIM_NOTU.md']]);
        // The produced set: a ready row in Corvell, a result card in DUKO.
        if (edition === 'corvell') {
          // Runs of whitespace are collapsed because the row's spacing is not what is being
          // tested.
          expect((await thread.locator('.ready-row span').textContent())?.replace(/\s+/g, ' ')).toBe('Set hazır · S1 · 10 soru');
        } else {
          const card = thread.locator('.result-card');
          expect(await card.locator('.card-title').textContent()).toBe('Set hazır · S1');
          expect(await card.locator('.card-buttons button').allTextContents()).toEqual(['PDF’yi aç', 'Word’ü aç', 'Kitaplıkta göster']);
        }
        await page.screenshot({ path: path.join(SHOTS, `${edition}-tr-${scheme}-chat-thread.png`) });
        clean(o);
      });
    }
  }
});

describe('live replies', () => {
  it('a reply arriving while the page is open types in with a caret; lines of other chats are ignored', async () => {
    const o = await open('corvell', world());
    const agents = o.page.locator('.thread .msg.agent .stream');
    // The logged reply has to be on screen first, so that what is pushed afterwards counts as
    // arriving live.
    await expect.poll(() => agents.count()).toBe(1);
    o.main.push('log', { projectId: 'other', at: new Date().toISOString(), kind: 'info', text: 'Başka sohbetin satırı' });
    // Adds message m2. With chatDetail off, a further reply to m1 would stay hidden like Ara not;
    // after m2 the pushed line is the first reply to a new message and is shown.
    o.main.push('project', theChat({ messages: [{ id: 'm1', at: ago(60_000), text: 'Görselleri de ekleyin' }, { id: 'm2', at: ago(1000), text: 'Bir şey daha' }] }));
    // Two hundred words keep the typing going long enough for a poll to catch the caret.
    const long = Array.from({ length: 200 }, (_, i) => `sözcük${i}`).join(' ');
    // Dated a second ahead so that it sorts after m2.
    o.main.push('log', { projectId: 'c1', at: new Date(Date.now() + 1000).toISOString(), kind: 'agent', text: long });
    await expect.poll(() => o.page.locator('.stream-caret').count()).toBe(1);
    await expect.poll(() => agents.last().textContent(), { timeout: 5000 }).toBe(long);
    await expect.poll(() => o.page.locator('.stream-caret').count()).toBe(0);
    // Checked last: the foreign line was pushed before the reply, so by now it would have appeared
    // if the thread accepted it.
    expect(await o.page.locator('.thread').textContent()).not.toContain('Başka sohbetin');
    clean(o);
  });

  it('under reduced motion a live reply shows whole at once', async () => {
    const o = await open('corvell', world(), { reducedMotion: 'reduce' });
    o.main.push('project', theChat({ messages: [{ id: 'm1', at: ago(60_000), text: 'x' }, { id: 'm2', at: ago(1000), text: 'y' }] }));
    o.main.push('log', { projectId: 'c1', at: new Date(Date.now() + 1000).toISOString(), kind: 'agent', text: 'Tamamı bir anda görünür' });
    await expect.poll(() => o.page.locator('.thread .stream').last().textContent()).toBe('Tamamı bir anda görünür');
    // Read once, without polling: the caret must be absent at the moment the whole text is there.
    expect(await o.page.locator('.stream-caret').count()).toBe(0);
    clean(o);
  });
});

describe('detail and language', () => {
  it('with chatDetail on every line and the errors show; in English the notices are redrawn from their keys', async () => {
    const o = await open('tuvekelam', world({ settings: { chatDetail: true, lang: 'en' }, chat: { state: 'done' } }));
    const thread = o.page.locator('.thread');
    // İlk taslak, REPLY and Ara not: with detail on, replies before the message and later ones
    // count too.
    await expect.poll(() => thread.locator('.msg.agent .stream').count()).toBe(3);
    expect(await thread.locator('.notice.error').textContent()).toBe('EPERM: izin yok');
    // The stored text is Turkish, so this sentence can come only from the runSummary key and its
    // state_en value. As the first info notice it also shows that the three older start lines stay
    // out even with detail on.
    expect(await thread.locator('.notice.info span').first().textContent()).toBe('Delivery summary — done.');
    expect(await thread.getByRole('button', { name: 'Open the delivery note' }).count()).toBe(1);
    expect(await thread.locator('.day-sep').allTextContents()).toEqual(['Yesterday', 'Today']);
    await o.page.screenshot({ path: path.join(SHOTS, 'tuvekelam-en-light-chat-detail.png') });
    clean(o);
  });

  it('a done chat without detail shows the last reply too; a chat of last year shows the year', async () => {
    // Noon on 14 May (months count from 0) is far from any day or year boundary, so no time zone
    // can move it into another year.
    const lastYear = new Date(new Date().getFullYear() - 1, 4, 14, 12).toISOString();
    // Without messages no reply follows one, so the single reply left to show is the last agent
    // line, Ara not.
    const w = world({ chat: { state: 'done', createdAt: lastYear, messages: [] } });
    const o = await open('corvell', w);
    const thread = o.page.locator('.thread');
    await expect.poll(() => thread.locator('.msg.agent .stream').allTextContents()).toEqual(['Ara not']);
    expect((await thread.locator('.day-sep').first().textContent()) ?? '').toContain(String(new Date().getFullYear() - 1));
    clean(o);
  });
});

describe('result actions (DUKO)', () => {
  it('Make again keeps a version and sends the Turkish redo message; Like stars the item; a fix note goes to the corrections and the composer', async () => {
    const w = world({ chat: { state: 'done' } });
    w.handlers.set('versions:save', () => `${'/tmp/qv-e2e'}/versions/S1/20260101-000000`);
    const o = await open('tuvekelam', w);
    const { page } = o;
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
    page.on('dialog', (d) => void d.accept());
    const actions = page.locator('.result-actions');
    await actions.getByRole('button', { name: 'Yeniden üret' }).click();
    await expect.poll(() => sent(o, 'versions:save')).toEqual([['c1', 'S1', SET_DIR]]);
    await expect.poll(() => sent(o, 'projects:message').length).toBe(1);
    const [id, message] = sent(o, 'projects:message')[0]!;
    expect(id).toBe('c1');
    // Just the opening is matched, so the rest of the wording may change freely.
    expect(message).toMatch(/^S1 ürününü baştan yeniden üret: /);
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('S1 yeniden üretiliyor; eski hâli saklandı');

    await actions.getByRole('button', { name: 'Beğendim (Kitaplıkta yıldız)' }).click();
    // The whole stored string is compared, so any extra field written beside star would fail here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qv-libmeta'))).toBe(JSON.stringify({ 'r1:set-1': { star: true } }));
    await expect.poll(() => actions.getByRole('button', { name: 'Beğendim (Kitaplıkta yıldız)' }).getAttribute('aria-pressed')).toBe('true');

    await actions.getByRole('button', { name: 'Düzeltilsin…' }).click();
    // Typed without clicking the field first, so opening the note must also put the focus in it.
    await page.keyboard.type('şıklar çok benzer');
    await page.keyboard.press('Enter');
    // Falls back to an empty list while nothing is stored, so the poll can retry instead of
    // throwing. Corrections are kept per studio (soru), whereas the draft checked below is kept
    // per chat (c1) and starts with the set's id.
    const feedback = () => page.evaluate(() => (JSON.parse(localStorage.getItem('qv-feedback:soru') ?? '[]') as { text: string; from: string }[]).map((f) => [f.text, f.from]));
    await expect.poll(feedback).toEqual([['şıklar çok benzer', 'S1']]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qv-draft:c1'))).toBe('S1: şıklar çok benzer');
    await page.screenshot({ path: path.join(SHOTS, 'tuvekelam-tr-light-chat-actions.png') });
    clean(o);
  });

  it('a failed version keeps the message unsent and says why', async () => {
    const w = world({ chat: { state: 'done' } });
    w.failing.set('versions:save', 'Sürüm saklanamadı');
    const o = await open('tuvekelam', w);
    o.page.on('dialog', (d) => void d.accept());
    await o.page.locator('.result-actions').getByRole('button', { name: 'Yeniden üret' }).click();
    await expect.poll(() => o.page.locator('.toast').allTextContents()).toContain('Sürüm saklanamadı');
    // The toast is awaited first, so the failure has been handled by now and a message sent
    // regardless would be on record. The redo depends on the old version being kept.
    expect(sent(o, 'projects:message')).toEqual([]);
  });
});

describe('keys, menu commands and copying', () => {
  it('Ctrl+Shift+O opens the output folder; F5 resumes a paused chat, not a done one; a copy shows its tick and copies plain text', async () => {
    const o = await open('corvell', world({ chat: { state: 'paused' } }));
    const { page } = o;
    // A click near the corner gives the thread the focus before the shortcut is pressed.
    await page.locator('.thread').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+Shift+O');
    await expect.poll(() => sent(o, 'shell:open')).toEqual([['/tmp/qv-e2e']]);
    o.main.push('command', 'start');
    await expect.poll(() => sent(o, 'run:start')).toEqual([['c1']]);
    o.main.push('project', theChat({ state: 'done' }));
    // The page must know the chat is done before start is pushed again; otherwise the command
    // would still be judged against the paused state.
    await expect.poll(() => page.locator('[data-command-state]').getAttribute('data-command-state')).toBe('done');
    o.main.push('command', 'start');
    // Pause serves as a marker. It is pushed after the second start, so once run:pause has arrived
    // the start has been dealt with, and the unchanged run:start list proves it was ignored.
    o.main.push('command', 'pause');
    await expect.poll(() => sent(o, 'run:pause')).toEqual([['c1']]);
    expect(sent(o, 'run:start')).toEqual([['c1']]);
    const reply = page.locator('.msg.agent').first();
    await reply.hover();
    await reply.getByRole('button', { name: 'Kopyala' }).click();
    await expect.poll(() => reply.getByRole('button', { name: 'Kopyalandı' }).count()).toBe(1);
    // The plain text keeps the link's label and drops its address, the asterisks and the
    // backticks. Reading it back relies on the clipboard permission granted in open().
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Set hazır: ogrenci.pdf, kalın ve kod sözcükler.');
    await expect.poll(() => reply.getByRole('button', { name: 'Kopyala' }).count(), { timeout: 4000 }).toBe(1);
    clean(o);
  });
});

describe('following the end', () => {
  it('opens at the end, Ctrl+Home goes to the top and stops following, a new line then leaves the place; Ctrl+End follows again', async () => {
    // Sixty replies one second apart, from 3600 s to 3541 s ago, overflow the window so there is
    // something to scroll. chatDetail must be on, or nearly all of them would be hidden.
    const many = Array.from({ length: 60 }, (_, i) => line('agent', ago(3_600_000 - i * 1000), `Satır ${i}`));
    const o = await open('corvell', world({ settings: { chatDetail: true }, log: many }), { reducedMotion: 'reduce' });
    const { page } = o;
    // Pixels of thread below the visible part: 0 at the very end. The test accepts anything under
    // 48 as being at the end.
    const gap = () => page.locator('.thread').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(gap).toBeLessThan(48);
    await page.locator('.thread').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+Home');
    await expect.poll(() => page.locator('.thread').evaluate((el) => el.scrollTop)).toBe(0);
    // Waited for before the push, so the new line arrives once following has stopped.
    await expect.poll(() => page.locator('.thread').getAttribute('data-away')).toBe('true');
    o.main.push('log', line('agent', new Date().toISOString(), 'Yeni satır'));
    await expect.poll(() => page.locator('.thread').textContent()).toContain('Yeni satır');
    expect(await page.locator('.thread').evaluate((el) => el.scrollTop)).toBe(0);
    await page.keyboard.press('Control+End');
    await expect.poll(gap).toBeLessThan(48);
    o.main.push('log', line('agent', new Date().toISOString(), 'Bir satır daha'));
    await expect.poll(() => page.locator('.thread').textContent()).toContain('Bir satır daha');
    await expect.poll(gap).toBeLessThan(48);
    // The attribute is removed when following resumes, not set to false.
    await expect.poll(() => page.locator('.thread').getAttribute('data-away')).toBeNull();
    clean(o);
  });
});

describe('fix note and verdicts (DUKO)', () => {
  it('Escape closes the fix note and keeps what was typed; an empty note cannot be saved', async () => {
    const o = await open('tuvekelam', world({ chat: { state: 'done' } }));
    const actions = o.page.locator('.result-actions');
    const toggle = actions.getByRole('button', { name: 'Düzeltilsin…' });
    await toggle.click();
    const save = actions.getByRole('button', { name: 'Kaydet' });
    expect(await save.isDisabled()).toBe(true);
    // The spaces around the word are deliberate: the draft must come back exactly as typed,
    // untrimmed.
    await o.page.keyboard.type('  şıklar ');
    await o.page.keyboard.press('Escape');
    expect(await actions.locator('.fix-note').count()).toBe(0);
    await toggle.click();
    expect(await actions.locator('.fix-note input').inputValue()).toBe('  şıklar ');
    clean(o);
  });

  it('a done check chat shows the editors’ verdicts with the real-error rate', async () => {
    const w = world({ chat: { studio: 'kontrol', state: 'done' } });
    w.handlers.set('verdicts:summary', () => ({ total: 12, marked: 4, correct: 3, wrong: 1, duplicate: 0 }));
    const o = await open('tuvekelam', w);
    const bar = o.page.locator('.chat-composer-place .infobar');
    // The rate is taken over the marked findings, not over all of them: 3 correct of 4 marked is
    // 75 percent, whereas 3 of 12 would be 25.
    await expect.poll(() => bar.textContent()).toBe('Editör kararları: 3 gerçek hata, 1 yanlış alarm, 0 tekrar (4/12 bulgu işaretli). İşaretlenen bulgularda gerçek hata oranı: %75.');
    expect(sent(o, 'verdicts:summary')).toEqual([['c1']]);
    await o.page.screenshot({ path: path.join(SHOTS, 'tuvekelam-tr-light-chat-verdicts.png') });
    clean(o);
  });
});
