/*
 * Drives a real Chromium window through saving its place, moving away and being put back, which
 * needs a display that honours the bounds asked for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../platform/chromium';
import { applyBounds, readBounds } from '../platform/windowPlace';
import { PLACE_FILE, keepPlace, restorePlace } from './windowRules';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // A null viewport lets the page follow the window's real size instead of an emulated one.
  page = await browser.newPage({ viewport: null });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

describe('the saved place of a real window', () => {
  it('is written where the window is and given back to the next one, unless no display shows it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-place-'));
    await applyBounds(page, { x: 20, y: 10, width: 1100, height: 700 });
    await keepPlace(page, dir, {});
    expect(JSON.parse(fs.readFileSync(path.join(dir, PLACE_FILE), 'utf8'))).toEqual({ x: 20, y: 10, width: 1100, height: 700, maximized: false });
    // Moves the window first, so that the bounds read later can only come from the saved place.
    await applyBounds(page, { x: 0, y: 0, width: 950, height: 650 });
    expect(await restorePlace(page, dir, {})).toBe(true);
    expect(await readBounds(page)).toMatchObject({ x: 20, y: 10, width: 1100, height: 700 });
    // A window from x -5000 with width 1000 ends at -4000, beyond the display, so restorePlace
    // must decline.
    fs.writeFileSync(path.join(dir, PLACE_FILE), '{"x":-5000,"y":0,"width":1000,"height":700}');
    expect(await restorePlace(page, dir, {})).toBe(false);
  });
});
