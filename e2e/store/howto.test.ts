// The how-to video button and dialog in Debian's Chromium, on a test page built per edition: one list
// request for every part, dropped after ten minutes; 99 % until the address, then the video plays; the
// press never reaches the tile it sits on.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixturePages } from '../fixturePages';
import { EDITIONS, startFixturePages } from '../fixturePages';
import { SHOTS_DIR } from '../harness';

const HERE = path.dirname(fileURLToPath(import.meta.url));
let pages: FixturePages;

beforeAll(async () => {
  pages = await startFixturePages(path.join(HERE, 'howto'), 'qv-howto-');
}, 240_000);

afterAll(async () => {
  // The optional call matters when setup failed: pages is then still unset, and a plain call would
  // add a second error to the real one.
  await pages?.close();
});

/**
 * Opens an edition in a browser context of its own, so the page's counters start fresh; the caller
 * closes that context. Returns once the first part is drawn, by which time the page has also set
 * its window functions.
 */
async function open(edition: string, opts: { lang?: string; scheme?: 'light' | 'dark'; clock?: boolean } = {}): Promise<Page> {
  const context = await pages.browser.newContext({ viewport: { width: 1100, height: 700 }, colorScheme: opts.scheme ?? 'light' });
  const page = await context.newPage();
  // The fake clock goes in before the page loads, so that timers started during loading already
  // run on it.
  if (opts.clock) await page.clock.install();
  await page.goto(`${pages.origin}/${edition}/index.html?lang=${opts.lang ?? 'tr'}`);
  await page.locator('[aria-label="part-1"]').waitFor();
  return page;
}

/**
 * Values come back serialised, so this reads numbers and lists but not functions; those are called
 * inside the page with evaluate. A name the page did not set gives undefined, whatever the type
 * says.
 */
const get = <T,>(page: Page, name: string): Promise<T> => page.evaluate((n) => (window as unknown as Record<string, T>)[n]!, name);

/** A short real video made in the page, so the dialog has something that plays. */
function makeVideo(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    // The canvas stream yields new frames only when the canvas is painted, so painting goes on for
    // as long as the recorder runs. The hue moves 12 degrees a frame and is back at 0 after 30
    // frames.
    const paint = setInterval(() => {
      ctx.fillStyle = `hsl(${(frame * 12) % 360} 70% 50%)`;
      ctx.fillRect(0, 0, 320, 180);
      frame += 1;
    }, 33);
    recorder.start();
    await new Promise((r) => setTimeout(r, 1500));
    // The handler is set before stop is called, so the event cannot be missed. Without a time
    // slice the recorder hands over its data on stopping, just before this event, so chunks is
    // filled once the promise resolves.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
  });
}

describe('how-to videos', () => {
  it('shares one list request between the parts, and only the full edition asks', async () => {
    for (const edition of EDITIONS) {
      const page = await open(edition);
      if (edition === 'tuvekelam') {
        await expect.poll(() => page.locator('[aria-label="part-2"]').getAttribute('data-videos')).toBe('soru,upscale');
        expect(await page.locator('[aria-label="part-1"]').getAttribute('data-videos')).toBe('soru,upscale');
        expect(await get(page, '__listCalls')).toBe(1);
        // The list names soru and upscale but not kitap, hence two buttons for three tiles. The
        // button below the tiles lies outside data-tile and is not counted.
        expect(await page.locator('[aria-label="part-1"] [data-tile] button').count()).toBe(2);
      } else {
        // Zero is also the starting value, so polling for it would pass at once. The pause gives
        // an unwanted request time to show.
        await page.waitForTimeout(300);
        expect(await get(page, '__listCalls')).toBe(0);
        expect(await page.locator('[aria-label="part-1"] [data-tile] button').count()).toBe(0);
      }
      await page.context().close();
    }
  }, 60_000);

  it('asks again for a part shown after the ten-minute drop, while the shown parts keep their buttons', async () => {
    const page = await open('tuvekelam', { clock: true });
    await expect.poll(() => page.locator('[aria-label="part-1"]').getAttribute('data-videos')).toBe('soru,upscale');
    await page.evaluate(() => (window as unknown as { __addPart: () => void }).__addPart());
    await expect.poll(() => page.locator('[aria-label="part-3"]').getAttribute('data-videos')).toBe('soru,upscale');
    expect(await get(page, '__listCalls')).toBe(1);
    // 601 seconds, one past the ten minutes. The jump alone must not take buttons from parts
    // already shown; only the part added next causes the second request.
    await page.clock.fastForward('10:01');
    expect(await page.locator('[aria-label="part-1"] [data-tile] button').count()).toBe(2);
    await page.evaluate(() => (window as unknown as { __addPart: () => void }).__addPart());
    await expect.poll(() => get(page, '__listCalls')).toBe(2);
    await page.context().close();
  }, 60_000);

  it('opens from a tile without opening the tile, holds 99 % until the address, then plays', async () => {
    const page = await open('tuvekelam');
    const button = page.locator('[aria-label="part-1"] [data-tile="soru"]').getByRole('button', { name: 'Kullanım videosu · Soru Oluştur' });
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Kullanım videosu · Soru Oluştur' });
    await dialog.waitFor();
    // A click that bubbled up to the tile would have put soru in this list.
    expect(await get<string[]>(page, '__opened')).toEqual([]);
    await expect.poll(() => get<string[]>(page, '__videoCalls')).toEqual(['soru']);
    const wait = dialog.locator('.hv-wait span');
    expect(await wait.innerText()).toBe('Video indiriliyor… %0');

    const emit = (payload: unknown) => page.evaluate((p) => (window as unknown as { __emit: (n: string, p: unknown) => void }).__emit('videos:progress', p), payload);
    await emit({ skillId: 'soru', bytes: 50, total: 100 });
    await expect.poll(() => wait.innerText()).toBe('Video indiriliyor… %50');
    // Neither of these two events may move the figure: a total of 0 gives no share to show, and
    // upscale is not the video this dialog waits for.
    await emit({ skillId: 'soru', bytes: 80, total: 0 });
    await emit({ skillId: 'upscale', bytes: 10, total: 100 });
    await page.waitForTimeout(100);
    expect(await wait.innerText()).toBe('Video indiriliyor… %50');
    // All bytes are in but the request is still unanswered, so the dialog shows 99 and not 100.
    await emit({ skillId: 'soru', bytes: 100, total: 100 });
    await expect.poll(() => wait.innerText()).toBe('Video indiriliyor… %99');
    expect(await dialog.locator('progress').getAttribute('value')).toBe('99');
    await page.screenshot({ path: path.join(SHOTS_DIR, 'tuvekelam-tr-light-howto-waiting.png') });

    const url = await makeVideo(page);
    await page.evaluate((u) => (window as unknown as { __answer: (v: unknown) => void }).__answer({ ok: true, url: u }), url);
    const video = dialog.locator('video');
    await video.waitFor();
    // Progress that arrives after the address must not bring the waiting line back over the video.
    await emit({ skillId: 'soru', bytes: 10, total: 100 });
    expect(await dialog.locator('.hv-wait').count()).toBe(0);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
    expect(await video.getAttribute('controls')).not.toBeNull();

    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing the dialog has to end its progress subscription; one left behind would keep this
    // count above zero.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __listeners: () => number }).__listeners())).toBe(0);
    expect(await get<string[]>(page, '__opened')).toEqual([]);

    // The keyboard's press of the button is the button's too.
    await button.focus();
    // The tile has a key handler of its own for Enter, so stopping the click alone would not be
    // enough here.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    expect(await get<string[]>(page, '__opened')).toEqual([]);
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await get<string[]>(page, '__opened')).toEqual([]);
    await page.context().close();
  }, 60_000);

  // Pairs each edition with both colour schemes, so every pair is a test of its own with its own
  // screenshot.
  it.each(EDITIONS.flatMap((edition) => (['light', 'dark'] as const).map((scheme) => [edition, scheme] as const)))(
    'shows the failure with its code (%s, %s)',
    async (edition, scheme) => {
      const page = await open(edition, { scheme, lang: edition === 'corvell' ? 'en' : 'tr' });
      // The Corvell edition has no list, so only the plain button is drawn there.
      await page.locator('[aria-label="part-1"] > button').click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.evaluate(() => (window as unknown as { __answer: (v: unknown) => void }).__answer({ ok: false, error: 'http_503' }));
      const text = edition === 'corvell'
        ? 'The video could not be opened (http_503). Check your internet connection and try again.'
        : 'Video açılamadı (http_503). İnternet bağlantınızı denetleyip yeniden deneyin.';
      await expect.poll(() => dialog.locator('.hv-error').innerText()).toBe(text);
      await page.screenshot({ path: path.join(SHOTS_DIR, `${edition}-${edition === 'corvell' ? 'en' : 'tr'}-${scheme}-howto-failed.png`) });
      await page.context().close();
    },
    60_000,
  );
});
