// The upscaling page of the Corvell edition in Debian's Chromium: the real window built for that
// edition over the root's stand-in main process, reached by the main process's "/upscale" path as
// the end notice of a job carries it. The free layout draws each card's help under it.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpscaleJob, UpscaleScan } from '../../shared/ipc/mediaChannels';
import { freshWorld, startFakeMain } from '../root/fakeMain';
import { asReturningUser } from '../returningUser';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The file lies two folders below the root, in `e2e/upscale`, so two steps up reach it. The build
 * output and the screenshots both go under `.tmp` there.
 */
const ROOT = path.resolve(HERE, '..', '..');
const OUT = path.join(ROOT, '.tmp', 'e2e-upscale', 'corvell');
const SHOTS = path.join(ROOT, '.tmp', 'e2e-shots');
/**
 * Chromium refuses to start as root with its sandbox on, so the switch is passed for uid 0 alone.
 * `getuid` does not exist on Windows, where the optional call gives undefined and the list stays
 * empty.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

let browser: Browser;

beforeAll(async () => {
  // `define` pastes its value into the source as text, so the edition name needs `JSON.stringify`
  // to arrive as a quoted string. The output folder lies outside Vite's root, where Vite empties
  // it only when `emptyOutDir` says so; without that, files of an earlier build would pile up.
  await build({
    configFile: false,
    root: path.join(ROOT, 'window'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: { __QV_EDITION__: JSON.stringify('corvell') },
    build: { outDir: OUT, emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: SANDBOX });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  // The browser is still undefined when the build or the launch failed, and the optional call
  // keeps that first error from being hidden by a second one.
  await browser?.close();
});

const OUT_DIR = '/home/u/Belgeler/Corvell/Görsel Büyütme';
/**
 * The counts must agree with each other, because the status line is checked against them: 5 done
 * less 1 skipped and 1 failed leaves 3 new, which is also the number of `outputs`. The one entry
 * in `pdfs` gives the "1 PDF" at the end of that line.
 */
const JOB: UpscaleJob = {
  status: 'done', total: 5, done: 5, skipped: 1, current: null, startedAt: '2026-01-05T10:00:00Z', endedAt: '2026-01-05T10:02:00Z',
  outDir: OUT_DIR, model: 'auto', scale: 2, message: null, pdfs: [`${OUT_DIR}/kitap.pdf`],
  paths: ['/home/u/Belgeler/resimler'],
  failed: [{ file: 'resimler/telefon.heic', code: 'heic', error: 'heif: unsupported', type: 'HEIC' }],
  outputs: [
    { src: '/home/u/Belgeler/resimler/kapak.png', out: `${OUT_DIR}/kapak.png` },
    { src: '/home/u/Belgeler/resimler/kitap.pdf', out: `${OUT_DIR}/kitap.pdf` },
    { src: '/home/u/Belgeler/resimler/harita.jpg', out: `${OUT_DIR}/harita.jpg` },
  ],
};
/**
 * The folder is the one in the job's `paths`, and its 4 pictures and 1 PDF add up to the job's
 * total of 5.
 */
const SCAN: UpscaleScan = {
  images: 4, pdfs: 1, other: 0,
  items: [{ path: '/home/u/Belgeler/resimler', kind: 'folder', images: 4, pdfs: 1 }],
};

describe('the upscaling page (Corvell)', () => {
  it.each(['light', 'dark'] as const)('draws the helps under the cards and shows the last job (%s)', async (scheme) => {
    // Each colour scheme gets its own world, main process and browser context, so nothing kept by
    // the light run reaches the dark one.
    const world = freshWorld();
    world.handlers.set('app:info', () => ({ version: '1.0.0', packVersion: 'soru 1', documentsDir: '/home/u/Belgeler', accent: '#0067C0', mica: false, runtimeVersion: '20' }));
    world.handlers.set('upscale:state', () => JOB);
    world.handlers.set('upscale:scan', () => SCAN);
    const main = await startFakeMain(OUT, world);
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme: scheme });
    await asReturningUser(context, '1.0.0');
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the first navigation, so errors thrown while the window
    // loads are collected too.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(main.origin);
      await page.locator('[data-page]').first().waitFor();
      // the window hears the main process only once it listens, so the navigation is sent until it lands
      await expect.poll(async () => {
        main.push('navigate', '/upscale');
        return page.locator('.up-page').count();
      }).toBeGreaterThan(0);
      // the lead and the card's help are drawn in this layout
      expect(await page.locator('.up-page > .lede').isVisible()).toBe(true);
      expect(await page.locator('.up-card .lede').first().textContent()).toContain('Klasörlerin alt klasörleri de işlenir.');
      await expect.poll(() => page.locator('.up-headline').textContent()).toBe('Bitti');
      expect(await page.locator('.up-status .up-line').first().textContent()).toBe('3 yeni, 1 zaten vardı, 1 başarısız · 1 PDF');
      expect(await page.locator('.up-result').count()).toBe(3);
      // `textContent` fails when its locator matches more than one element, so this line also
      // proves that a single failure is listed.
      expect(await page.locator('.up-failures li').textContent()).toContain('Bu dosya türü (HEIC) desteklenmiyor.');
      await page.screenshot({ path: path.join(SHOTS, `corvell-tr-${scheme}-upscale-done.png`) });
      await page.locator('.up-advanced > summary').click();
      await page.screenshot({ path: path.join(SHOTS, `corvell-tr-${scheme}-upscale-settings.png`) });
      // Checked last, so that trouble caused by opening the settings counts as well as trouble
      // from the loading.
      expect(main.reports()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await main.close();
    }
  }, 60_000);
});
