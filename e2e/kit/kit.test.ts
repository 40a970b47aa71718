// The display kit in Debian's Chromium: the fixture page built once per edition with Vite, served by a
// small server of this test that mounts the program's picture route over a private folder.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { respondPicture } from '../../main/shell/pictureRoute';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
/**
 * Lies in the project, not in the temporary folder, so the pictures are still there after afterAll
 * has removed the rest.
 */
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
const EDITIONS = ['corvell', 'tuvekelam'] as const;
type Edition = (typeof EDITIONS)[number];

const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * These are filled by beforeAll, so they are still undefined while the suites are being declared.
 * Tests may read them only from inside a test or a function called by one.
 */
let work: string;
let allowed: string;
let outside: string;
let server: http.Server;
let origin: string;
let browser: Browser;
/**
 * Holds the build folder of each edition. It also decides which first path parts the server knows:
 * a name without an entry gets 404.
 */
const bundles = new Map<Edition, string>();

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Splits requests in two: picture addresses go to the program's own route, everything else is read
 * from a build folder. For example, /corvell/assets/a.js becomes assets/a.js in the corvell build.
 */
function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
  // A request carries only path and query, so the origin is needed to parse it. It is set once the
  // server listens, before a page is opened.
  const url = new URL(req.url ?? '/', origin);
  if (url.pathname.startsWith('/qv-picture/')) {
    // The separator at the end matters: without it, a neighbouring folder whose name merely begins
    // with 'izinli' would also pass.
    const isAllowed = (p: string): boolean => p.startsWith(allowed + path.sep);
    // The route writes the response itself, hence the return right after it. The policy given here
    // differs from the 'sandbox' expected on a served picture, so the test can tell that the route
    // sets its own.
    void respondPicture(req, res, isAllowed, path.join(work, 'thumbs'), { 'Content-Security-Policy': "default-src 'self'" });
    return;
  }
  const [, edition, ...rest] = url.pathname.split('/');
  const dir = bundles.get(edition as Edition);
  // An address that names only the edition falls back to index.html. For an unknown edition the
  // path stays empty and the next check answers 404.
  const file = dir ? path.join(dir, rest.join('/') || 'index.html') : '';
  // Existence is tested before statSync, which throws on a missing path, and isFile turns folders
  // away because they cannot be streamed.
  if (!dir || !file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
}

// The order is fixed: the folders first, then the builds, then the server that reads them, then
// the origin taken from its port, and the browser last.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-kit-'));
  allowed = path.join(work, 'izinli');
  outside = path.join(work, 'dışarı');
  for (const d of [allowed, outside, path.join(work, 'thumbs')]) fs.mkdirSync(d);
  // The space, the '#' and the Turkish letter are there to be encoded. An unencoded '#' would cut
  // the address short, since a browser does not send what follows it.
  fs.writeFileSync(path.join(allowed, 'Ödev #1.png'), PNG_1x1);
  fs.writeFileSync(path.join(allowed, 'şekil.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
  // The same bytes as the allowed picture, so a different answer can only come from where the file
  // lies.
  fs.writeFileSync(path.join(outside, 'gizli.png'), PNG_1x1);
  for (const edition of EDITIONS) {
    const outDir = path.join(work, `dist-${edition}`);
    // The edition is put in at build time, so each edition needs a build of its own. A define
    // value is taken as code, which is why the name is stringified into a quoted literal. The
    // relative base lets the assets load from below /corvell/ or /tuvekelam/, and the project's
    // own Vite configuration is ignored.
    await build({
      configFile: false,
      root: path.join(HERE, 'page'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      define: { __QV_EDITION__: JSON.stringify(edition) },
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
    });
    bundles.set(edition, outDir);
  }
  server = http.createServer(serve);
  // Port 0 lets the system pick a free one, so runs do not collide. The number is known only after
  // listening has begun, so the origin is put together afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Chromium will not start as root with its sandbox on, so the flag is passed for user 0 alone.
  // getuid does not exist on Windows, hence the optional call.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  // The browser goes first because server.close waits for open connections to end, and the pages
  // may still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Every call gets a fresh context, so colour scheme, motion setting and storage do not pass from
 * one test to the next. The caller closes it through page.context(). The options come after the
 * default viewport and may replace it.
 */
async function open(edition: Edition, query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the page is loaded, so that errors thrown during its first scripts are
  // caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}/${edition}/index.html?${query}`, { timeout: 15_000 });
  // Waits for the view to be in the document, not for it to be visible, so a view with a hidden
  // first element does not hold up the test.
  await page.waitForSelector('#root > .app > *', { state: 'attached', timeout: 15_000 });
  // The array itself is hung on the page, so errors that happen after open returns are still added
  // to what the test reads.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

async function shot(page: Page, edition: Edition, lang: string, scheme: string, name: string): Promise<void> {
  // Edition, language, scheme and view make up the name, as in corvell-tr-light-icons.png. A later
  // run writes over the picture of the same name.
  await page.screenshot({ path: path.join(SHOTS, `${edition}-${lang}-${scheme}-${name}.png`) });
}

describe('icons', () => {
  it('draws the 124 roles from the second set in Corvell, hidden unless titled', async () => {
    const page = await open('corvell', 'view=icons');
    expect(await page.locator('[data-role] > svg').count()).toBe(124);
    // The same number with and without the class means that no role is drawn from elsewhere.
    expect(await page.locator('[data-role] > svg.ph').count()).toBe(124);
    const add = page.locator('[data-role=Add20Filled] > svg');
    expect(await add.getAttribute('data-weight')).toBe('bold');
    expect(await add.getAttribute('width')).toBe('20');
    expect(await add.getAttribute('aria-hidden')).toBe('true');
    expect(await add.locator('title').count()).toBe(0);
    const titled = page.locator('[data-titled=Add20Filled] > svg');
    expect(await titled.getAttribute('class')).toBe('ph kit-titled');
    expect(await titled.locator('title').allTextContents()).toEqual(['Add20Filled başlığı']);
    expect(await titled.getAttribute('aria-hidden')).toBeNull();
    // A role query skips elements hidden from assistive technology, so a match proves both that
    // the titled icon is exposed and that its title serves as its name.
    expect(await page.getByRole('img', { name: 'Add20Filled başlığı' }).count()).toBe(1);
    const regular = await page.locator('[data-role=Add20Regular] > svg').innerHTML();
    // Guards against both weights of a role ending up with the same drawing.
    expect(regular).not.toBe(await add.innerHTML());
    await shot(page, 'corvell', 'tr', 'light', 'icons');
    await page.context().close();
  });

  it('draws the first set in DUKO, with no "ph" anywhere', async () => {
    const page = await open('tuvekelam', 'view=icons', { colorScheme: 'dark' });
    expect(await page.locator('[data-role] > svg').count()).toBe(124);
    expect(await page.locator('.ph').count()).toBe(0);
    await shot(page, 'tuvekelam', 'tr', 'dark', 'icons');
    await page.context().close();
  });

  it('bundles only the edition’s own icon set', () => {
    // Joins all scripts of a build into one text and needs no page. It is a function because the
    // build folders are known only after beforeAll.
    const text = (edition: Edition): string => fs.readdirSync(path.join(bundles.get(edition)!, 'assets')).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(bundles.get(edition)!, 'assets', f), 'utf8')).join('\n');
    // Each marker is looked for in both builds, present in one and absent from the other. Were
    // only absence tested, a marker that changed its spelling would pass unnoticed.
    expect(text('corvell')).not.toContain('fui-Icon');
    expect(text('tuvekelam')).toContain('fui-Icon');
    expect(text('tuvekelam')).not.toContain('data-weight');
    // The second set's plus glyph, as its drawing starts.
    expect(text('tuvekelam')).not.toContain('M224,128a8,8,0,0,1-8,8H136v80');
    expect(text('corvell')).toContain('M224,128a8,8,0,0,1-8,8H136v80');
    expect(text('corvell')).toContain('data-weight');
  });
});

const CASES: ReadonlyArray<[string, BrowserContextOptions]> = [
  ['light', { colorScheme: 'light' }],
  ['dark', { colorScheme: 'dark' }],
  ['reduced', { colorScheme: 'light', reducedMotion: 'reduce' }],
  ['forced', { colorScheme: 'dark', forcedColors: 'active' }],
];

describe('widgets', () => {
  // Both editions get the same fixture page but draw progress differently, as bubbles in DUKO and
  // as segments in Corvell, so the first half branches and the rest holds for both.
  it.each(EDITIONS)('%s: production progress, stage captions and bars', async (edition) => {
    const page = await open(edition, 'view=widgets');
    if (edition === 'tuvekelam') {
      const kinds = await page.locator('#plan5 .bubble').evaluateAll((els) => els.map((e) => e.className));
      expect(kinds).toEqual(['bubble done', 'bubble done', 'bubble ready', 'bubble failed', 'bubble current']);
      expect(await page.locator('#bubbles-failed .stage-caption.failed').textContent()).toBe('Yazım başarısız');
      expect(await page.locator('#bubbles-empty .bubble').count()).toBe(6);
      expect(await page.locator('#bubbles-empty .stage-caption').count()).toBe(0);
      expect(await page.locator('#appmark svg.lotus.app-mark').getAttribute('width')).toBe('18');
    } else {
      const kinds = await page.locator('#plan5 .seg').evaluateAll((els) => els.map((e) => e.className));
      expect(kinds).toEqual(['seg done', 'seg done', 'seg ready', 'seg failed', 'seg current']);
      expect(await page.locator('#plan10 .plan-pct').textContent()).toBe('20%');
      expect(await page.locator('#bubbles-failed .step.failed').getAttribute('title')).toBe('Yazım başarısız');
      expect(await page.locator('#appmark svg.app-mark').getAttribute('width')).toBe('18');
    }
    // Tests both sides of the limit: 40 items still get a segment each, while 41 are gathered into
    // at most five.
    expect(await page.locator('#bar40 .seg').count()).toBe(40);
    const grouped = await page.locator('#bar41 .seg').count();
    expect(grouped).toBeGreaterThan(0);
    expect(grouped).toBeLessThanOrEqual(5);
    // Of the five items two are done, and the value is 2, so the ready, failed and current ones do
    // not count as progress.
    expect(await page.getByRole('progressbar', { name: 'plan5' }).getAttribute('aria-valuenow')).toBe('2');
    expect(await page.locator('#note-bar .infobar.note[role=status]').count()).toBe(1);
    expect(await page.locator('.infobar.error[role=alert]').count()).toBe(1);
    expect(await page.locator('.lede').isVisible()).toBe(edition === 'corvell');
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    await page.context().close();
  });

  // Two editions times four cases give eight tests. Only the dark case runs in English, so both
  // languages appear among the pictures.
  it.each(EDITIONS.flatMap((e) => CASES.map(([name, options]) => [e, name, options] as const)))('%s %s: screenshot', async (edition, name, options) => {
    const page = await open(edition, `view=widgets&lang=${name === 'dark' ? 'en' : 'tr'}`, options);
    await page.waitForTimeout(300);
    if (name === 'forced') {
      // With forced colours the petal must take the page's text colour. Both sides are computed
      // styles, so they come in the same notation and can be compared as text.
      const fill = await page.locator('.lotus-ind.idle .petal-centre').evaluate((el) => getComputedStyle(el).fill);
      const text = await page.evaluate(() => getComputedStyle(document.body).color);
      expect(fill).toBe(text);
    }
    if (name === 'reduced') {
      // Reduced motion does not switch this animation off: it is expected to go on under this
      // name, with a 3.6 second cycle.
      const anim = await page.locator('.lotus-ind.working .petal-outer-left').evaluate((el) => getComputedStyle(el).animationName + ' ' + getComputedStyle(el).animationDuration);
      expect(anim).toBe('lotus-light 3.6s');
    }
    await shot(page, edition, name === 'dark' ? 'en' : 'tr', name, 'widgets');
    await page.context().close();
  });
});

describe('the window code in the page', () => {
  it('shows embedded markup and web links as text only', async () => {
    const page = await open('corvell', 'view=widgets');
    const md = page.locator('#md .md');
    // No such element may exist at all, while the source of the markup must still be readable as
    // text in the same block.
    expect(await md.locator('script, img, a, iframe').count()).toBe(0);
    const text = await md.textContent();
    expect(text).toContain('<script>window.__pwned = 1</script>');
    expect(text).toContain('<img src=x onerror="window.__pwned = 2">');
    expect(text).toContain('Şuraya bakın ve');
    // Both the script and the image's error handler would have set this value, so undefined shows
    // that neither ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });

  it('gives the video its subtitles as a temporary address and releases it', async () => {
    const page = await open('corvell', 'view=widgets&lang=en');
    const track = page.locator('#video video track');
    await track.waitFor({ state: 'attached' });
    expect(await track.getAttribute('kind')).toBe('subtitles');
    expect(await track.getAttribute('srclang')).toBe('tr');
    expect(await track.getAttribute('label')).toBe('Subtitles');
    // the address is made once the subtitles have been read
    await expect.poll(() => track.getAttribute('src')).toMatch(/^blob:/);
    // Kept before the video is taken away, because afterwards there is no element left to read the
    // address from.
    const src = (await track.getAttribute('src'))!;
    // The whole path is encoded as one part: each slash becomes %2F, the space %20, and the
    // Turkish letters their UTF-8 bytes.
    expect(await page.locator('#video video').getAttribute('src')).toBe('/qv-media/local/%2Fvideos%2F%C3%A7%C3%B6z%C3%BCm%201.mp4');
    expect(await page.locator('#video video').getAttribute('aria-label')).toBe('Maddenin halleri');
    // Runs in the page because a blob address is only valid there. A rejected fetch is turned into
    // 'gone', which makes the release something to compare instead of an error.
    const read = (url: string) => page.evaluate((u) => fetch(u).then((r) => r.text(), () => 'gone'), url);
    expect(await read(src)).toContain('Merhaba');
    await page.click('#toggle-video');
    await expect.poll(() => read(src)).toBe('gone');
    // The subtitles were asked for a single time, with the plain path and not the encoded one.
    expect(await page.evaluate(() => (window as unknown as { __subtitleCalls: string[] }).__subtitleCalls)).toEqual(['/videos/çözüm 1.mp4']);
    await page.context().close();
  });

  it.each(EDITIONS)('%s: finds tour anchors only when they are drawn', async (edition) => {
    const page = await open(edition, 'view=widgets', { reducedMotion: 'reduce' });
    // Everything is worked out inside the page and returned as plain values, since an element
    // cannot be handed back to the test. An anchor that exists but is not drawn must count as
    // absent.
    const found = await page.evaluate(() => {
      type Kit = { present(id: string): boolean; anchor(id: string): HTMLElement | null; rectOf(el: Element): { x: number; y: number; w: number; h: number }; reduced(): boolean };
      const k = (window as unknown as { __kit: Kit }).__kit;
      const lede = k.anchor('lede');
      return { lede: k.present('lede'), box: lede ? k.rectOf(lede) : null, hidden: k.present('hidden'), none: k.present('none'), anchorNone: k.anchor('none'), reduced: k.reduced() };
    });
    // The DUKO sheets do not draw explanatory texts, so there the lede's anchor counts as absent.
    expect(found).toMatchObject({ lede: edition === 'corvell', hidden: false, none: false, anchorNone: null, reduced: true });
    if (edition === 'corvell') expect(found.box).toMatchObject({ x: 16, w: expect.any(Number), h: expect.any(Number) });
    else expect(found.box).toMatchObject({ w: 0, h: 0 });
    await page.context().close();
  });

  it('asks "thumb:get" only for the thumbnails within 400 px of the view, each once', async () => {
    const page = await open('corvell', 'view=thumbs');
    await page.waitForTimeout(300);
    // Works out the expected set from the layout itself: with a view 820 px high, those whose top
    // lies above 1220 px.
    const near = await page.locator('.kit-thumb').evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().top < innerHeight + 400).map((e) => (e as HTMLElement).dataset.path));
    const asked = () => page.evaluate(() => (window as unknown as { __thumbCalls: string[] }).__thumbCalls.slice());
    expect(near.length).toBeGreaterThan(5);
    expect(near.length).toBeLessThan(20);
    // Sorted on both sides because the order of the requests does not matter. A thumbnail asked
    // for twice would still make the lists unequal.
    await expect.poll(async () => (await asked()).sort()).toEqual([...near].sort());
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await expect.poll(async () => (await asked()).length).toBeGreaterThan(near.length);
    const after = await asked();
    // Scrolling brings in new thumbnails but must not ask again for those already requested, so
    // the list has no repeats.
    expect(new Set(after).size).toBe(after.length);
    expect(after.length).toBeLessThan(40);
    await page.context().close();
  });
});

describe('picture route', () => {
  const load = async (file: string) => {
    const page = await open('corvell', `view=picture&pic=${encodeURIComponent(file)}`);
    // The picture may have finished before the listeners are added, so complete is checked first.
    // An error also ends the wait, since broken pictures are expected here, and three seconds is
    // the upper bound.
    const result = await page.locator('#pic').evaluate(async (img: HTMLImageElement) => {
      await new Promise((resolve) => {
        if (img.complete) resolve(null);
        img.addEventListener("load", resolve);
        img.addEventListener("error", resolve);
        setTimeout(resolve, 3000);
      });
      const answer = await fetch(img.src);
      // HEAD is asked separately so that the tests can demand the same status as for GET.
      const head = await fetch(img.src, { method: 'HEAD' });
      return {
        width: img.naturalWidth,
        status: answer.status,
        headStatus: head.status,
        nosniff: answer.headers.get('x-content-type-options'),
        policy: answer.headers.get('content-security-policy'),
        src: img.getAttribute('src'),
      };
    });
    await page.context().close();
    return result;
  };

  it('loads an allowed PNG in an <img> through fileUrl', async () => {
    const result = await load(path.join(allowed, 'Ödev #1.png'));
    // A width of 1 shows that the browser really decoded the picture and did not merely receive an
    // answer.
    expect(result).toMatchObject({ width: 1, status: 200, headStatus: 200, nosniff: 'nosniff', policy: 'sandbox' });
    expect(result.src).toContain('/%C3%96dev%20%231.png');
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has set the folders.
  it.each([
    ['outside the allowed paths', () => path.join(outside, 'gizli.png')],
    ['an svg', () => path.join(allowed, 'şekil.svg')],
    ['a missing file', () => path.join(allowed, 'yok.png')],
  ])('answers 404 for %s', async (_name, file) => {
    // All three refusals look alike from outside, so the answer does not tell a forbidden file
    // from a missing one. The width is 0 because nothing could be drawn.
    expect(await load(file())).toMatchObject({ width: 0, status: 404, headStatus: 404, nosniff: 'nosniff' });
  });
});
