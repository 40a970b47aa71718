// The routines page of the free edition's built program, in English: a stored routine's row with its
// last run made up for a missed time and failed, the lead text drawn, the picker's three studios and
// the editor of a monthly routine on its last day; the window's clock fixed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, World } from '../harness';
import { ago, DAY, planWorld, startPlanApp } from './world';

/**
 * Both stay undefined until beforeAll gets that far, which is why afterAll reaches them through
 * `?.`: a start that fails still lets the world folder be removed.
 */
let world: World;
let app: App;

beforeAll(async () => {
  // The next run lies in 2031, years after the window's fixed noon of 16 December 2026. The
  // weekday list is stored along with a monthly schedule, and the texts checked below mention no
  // weekday.
  const routine = {
    id: crypto.randomUUID(), name: 'Weekly fractions', studio: 'soru', enabled: true, createdAt: ago(20 * DAY),
    schedule: { every: 'month', minute: 30, hour: 7, hours: 1, weekdays: [1], monthDay: 31 }, mode: 'new', batch: 1,
    form: { studio: 'soru', answers: { scope: 'Fractions' } }, draft: { studio: 'soru', outputDir: '/tmp/qv-e2e-out', target: 'Fractions', answers: {} },
    projectId: null, catchUp: true, lastRunAt: ago(DAY), nextRunAt: '2031-01-31T07:30:00.000Z',
    runs: [{ at: ago(DAY), outcome: 'failed', projectId: null, detail: 'Disk full', missed: true }],
  };
  // Both stores have to be on disk before the program starts, as the page is expected to open with
  // this routine and in English.
  world = planWorld({ 'routines.json': [routine], 'settings.json': { lang: 'en' } });
  app = await startPlanApp(world, 'corvell');
}, 240_000);

afterAll(async () => {
  await app?.stop();
  world?.remove();
});

describe('routines (Corvell, English)', () => {
  it('shows the stored routine, the lead, three studios to pick and the monthly editor', async () => {
    const page = app.page;
    await page.locator('body').click({ position: { x: 600, y: 400 } });
    // The shortcut is the only step that opens the routines page here, so the row appearing proves
    // both the shortcut and the reading of the store.
    await page.keyboard.press('Control+Shift+R');
    const row = page.locator('.wp-row');
    await row.waitFor();
    expect(await page.locator('.rt-page .lede').textContent()).toContain('The app starts a production by itself');
    // Day 31 is worded as the last day rather than as a number, hour 7 and minute 30 are padded to
    // 07:30, and mode 'new' gives the part after the dot.
    expect(await row.locator('.rt-schedule').textContent()).toBe('On the last day of every month at 07:30 · a new production each time');
    // The two dates are left open by the pattern; the rest is fixed by the stored run, where
    // `missed` gives the bracket and `detail` the text after the colon.
    expect(await row.locator('.rt-when').textContent()).toMatch(/^Next: .+ · Last: .+ could not start \(missed time\): Disk full$/);
    await app.shot('routines-list', { lang: 'en' });
    await app.shot('routines-list', { lang: 'en', scheme: 'dark' });

    await page.getByRole('button', { name: 'New routine' }).first().click();
    await expect.poll(() => page.locator('.wp-studio').allTextContents()).toEqual(['Create Questions', 'Create a Book', 'Create Activities']);
    // The same button closes the picker again, so the editor opened next belongs to the stored
    // routine and not to a new one.
    await page.getByRole('button', { name: 'New routine' }).first().click();
    expect(await page.locator('.wp-picker').count()).toBe(0);

    await page.getByRole('button', { name: 'Edit: Weekly fractions' }).click();
    await expect.poll(() => page.locator('.wp-editor h1').textContent()).toBe('Edit routine');
    expect(await page.getByLabel('Day of the month').inputValue()).toBe('31');
    expect(await page.locator('.rt-summary').textContent()).toBe('On the last day of every month at 07:30');
    // Only 31 has the last-day wording: 30 reads as a plain day number, and the summary follows
    // the selection before anything is saved.
    await page.getByLabel('Day of the month').selectOption('30');
    await expect.poll(() => page.locator('.rt-summary').textContent()).toBe('On day 30 of every month at 07:30');
    expect(await page.locator('.wp-mode .lede').first().textContent()).toBe('Each run saves into its own dated folder: /tmp/qv-e2e-out/Weekly fractions/<date time>');
    await app.shot('routines-editor', { lang: 'en' });
    await app.shot('routines-editor', { lang: 'en', scheme: 'dark' });
    // a save the main process cannot write shows its message in the editor, which stays as it was
    const file = path.join(world.userData, 'routines.json');
    // The stored text still has day 31. It is put back after the failed save, so the 30 read from
    // disk at the end can only come from the second save.
    const stored = fs.readFileSync(file, 'utf8');
    fs.rmSync(file);
    // A directory under the store's own name makes writing the file fail whatever rights the test
    // runs with, which taking away write permission would not do for root.
    fs.mkdirSync(file);
    await page.getByRole('button', { name: 'Save routine' }).click();
    const error = page.locator('.wp-editor [role="alert"]');
    await error.waitFor();
    // The wording may come from the system, so the test asks only that there is some text.
    expect((await error.textContent())!.trim()).not.toBe('');
    expect(await page.locator('.rt-summary').textContent()).toBe('On day 30 of every month at 07:30');
    await app.shot('routines-save-failed', { lang: 'en' });
    // The directory has to go before the file can be written back under the same name.
    fs.rmSync(file, { recursive: true, force: true });
    fs.writeFileSync(file, stored);
    await page.getByRole('button', { name: 'Save routine' }).click();
    await row.waitFor();
    await expect.poll(() => (JSON.parse(fs.readFileSync(file, 'utf8')) as { schedule: { monthDay: number } }[])[0]!.schedule.monthDay).toBe(30);
    await expect.poll(() => row.locator('.rt-schedule').textContent()).toBe('On day 30 of every month at 07:30 · a new production each time');

    // Cancel has to lead back to the list as a save does; the row is looked up afresh, since a
    // locator holds no element.
    await page.getByRole('button', { name: 'Edit: Weekly fractions' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await row.waitFor();
    app.expectClean();
  }, 90_000);
});
