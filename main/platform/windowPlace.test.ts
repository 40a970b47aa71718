/*
 * Drives a real Chromium window to check reading and setting its bounds, and the heartbeat of its
 * page. One browser and page serve both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { applyBounds, pageAnswers, readBounds, workAreas } from './windowPlace';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: null });
  await page.goto('data:text/html,<title>x</title>');
}, 60_000);
afterAll(async () => {
  // When the launch failed there is no browser to close.
  await browser?.close();
});

describe('window place over the DevTools pipe', () => {
  it('reads and sets the window’s bounds and the display’s work area', async () => {
    expect(await readBounds(page)).toMatchObject({ width: expect.any(Number), state: 'normal' });
    expect(await applyBounds(page, { x: 40, y: 30, width: 1000, height: 700 })).toBe(true);
    expect(await readBounds(page)).toMatchObject({ x: 40, y: 30, width: 1000, height: 700 });
    const [area] = await workAreas(page);
    expect(area!.width).toBeGreaterThan(0);
  });

  it('tells a page that answers from one whose script never returns', async () => {
    expect(await pageAnswers(page, 2_000)).toBe(true);
    const stuck = await browser.newPage();
    // Not awaited, because the endless loop keeps this call from settling; the catch absorbs the
    // rejection once the browser closes.
    void stuck.evaluate(() => {
      for (;;) {
        // a page that stopped answering
      }
    }).catch(() => undefined);
    // The evaluation cannot finish, so the 500 ms timer wins the race and gives false.
    expect(await pageAnswers(stuck, 500)).toBe(false);
  }, 20_000);
});
