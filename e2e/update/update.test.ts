// The app update dialog and the result bar of the built DUKO program, fed by the real updater
// against the fake maker server: an offer put off with Later, a critical release that cannot be put
// off until it fails, a download of unknown size, and the bar after an installation that did not take.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { UpdateState } from '../../shared/appUpdate';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../test/fixtures/maker-server/server.mjs';
import type { App, World } from '../harness';
import { makeWorld, startApp } from '../harness';
import type { Duko } from '../home/duko';
import { closeWhatsNew, startDuko } from '../home/duko';

/**
 * One server for all the groups. Each group scripts the update route anew before it needs it, and
 * the later script replaces the earlier one.
 */
let server: MakerServer;
/**
 * A `Duko` brings its own world, while the plain program of the last group and its world are kept
 * in the two lists below.
 */
const started: Duko[] = [];
const others: App[] = [];
const worlds: World[] = [];

// The installer the fake serves for this release id; its digest is not the one the offer names.
const RELEASE = 'rel-9-0-0';
/**
 * `extra` is spread last, so it can override a default as well as add a field: `{ critical: true,
 * size: 0 }` does both. The digest is 2 × 32 = 64 hex digits, the length of a SHA-256, so the
 * offer is well formed and fails only when the download is compared with it.
 */
const offer = (version: string, extra: Record<string, unknown> = {}) => ({
  body: { update: { id: RELEASE, version, size: 65536, sha256: 'ab'.repeat(32), notes: 'Daha hızlı PDF.\n\n\nYeni bir şablon.', publishedAt: '2026-12-20T09:00:00.000Z', ...extra } },
});

beforeAll(async () => {
  server = await startMakerServer();
}, 60_000);

afterAll(async () => {
  // A program is stopped before its world is removed, since it may still be using the files there;
  // the server closes after all of them.
  for (const d of started.splice(0)) {
    await d.app.stop();
    d.world.remove();
  }
  for (const a of others.splice(0)) await a.stop();
  for (const w of worlds.splice(0)) w.remove();
  await server?.close();
});

/**
 * Asks the updater through the window's bridge, so a test can compare its state with what the
 * dialog shows. The cast gives a type and checks nothing.
 */
const updateState = (page: Page): Promise<UpdateState> => page.evaluate(() => window.api.updateState() as Promise<UpdateState>);
const dialog = (page: Page) => page.locator('.upd-dialog');

describe('an offer and a failed installation', () => {
  let duko: Duko;

  beforeAll(async () => {
    // No offer during the start, so the result bar can be tested without the dialog over it. The
    // script after the start replaces this answer.
    server.script('GET /api/v1/app-update', { body: { update: null } });
    // Settings as an installation leaves them when it hands over: the target is 1.13.0, but
    // 1.12.13 is what starts, so the update counts as failed.
    duko = await startDuko({ server, settings: { pendingUpdate: { from: '1.12.13', to: '1.13.0', at: new Date().toISOString() } } });
    started.push(duko);
    // the timed check, 10 s after start, finds what the server offers by then
    server.script('GET /api/v1/app-update', offer('1.13.0'));
  }, 240_000);

  it('tells that the old version still runs, until Close clears the result', async () => {
    const page = duko.app.page;
    const bar = page.locator('.upd-result');
    await bar.waitFor({ timeout: 30_000 });
    expect(await bar.locator('strong').textContent()).toBe('Güncelleme tamamlanamadı');
    expect(await bar.locator('.upd-result-text').textContent()).toBe('Hâlâ 1.12.13 sürümü çalışıyor; 1.13.0 kurulamadı. Ayarlar › Hakkında bölümünden yeniden deneyebilirsiniz.');
    await duko.app.shot('update-result');
    await bar.locator('button:has-text("Kapat")').click();
    await bar.waitFor({ state: 'detached' });
    // The bar leaving the screen is not enough: the updater must have dropped the result as well,
    // or it could be shown again.
    await expect.poll(async () => (await updateState(page)).lastResult).toBeNull();
  }, 60_000);

  it('offers 1.13.0 with the accent button focused, and Later puts it off', async () => {
    const page = duko.app.page;
    // No check is asked for here. The dialog comes from the timed one, and 30 s leave ample room
    // for its 10 s delay.
    await dialog(page).waitFor({ timeout: 30_000 });
    await closeWhatsNew(page, 500);
    expect(await dialog(page).locator('h2').textContent()).toBe('Yeni sürüm hazır (1.13.0)');
    // The size at the end comes from the offer: 65,536 / 1,024 = 64 KB.
    expect(await dialog(page).locator('.upd-intro').textContent()).toBe('Şu an 1.12.13 sürümü kurulu. Yeni sürüm 1.13.0 indirilip kurulacak; kurulum sırasında uygulama kapanıp yeniden açılır. · 64 KB');
    // The notes hold three line breaks in a row, yet give two paragraphs with no empty one between
    // them.
    expect(await dialog(page).locator('.upd-notes p').allTextContents()).toEqual(['Daha hızlı PDF.', 'Yeni bir şablon.']);
    expect(await dialog(page).locator('.infobar').textContent()).toBe('Güncellemenizi öneririz. Güncelleme birkaç dakika sürer.');
    // Polled because the focus may move after the dialog is drawn. With it on this button, Enter
    // starts the update.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Şimdi güncelle');
    await duko.app.shot('update-offer');
    await duko.app.shot('update-offer', { scheme: 'dark' });
    await dialog(page).locator('.upd-foot button:has-text("Daha sonra")').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Later also takes the updater back to idle, which lets the next test see the phase change
    // when it checks again.
    await expect.poll(async () => (await updateState(page)).phase).toBe('idle');
  }, 60_000);

  it('stays shut for the same version found again, and opens for a newer one', async () => {
    const page = duko.app.page;
    // a manual check offers the put-off version again, but the dialog keeps it put off
    await page.evaluate(() => window.api.updateCheck());
    // Shows that the check did find the version, so the missing dialog below is a decision and not
    // a check that has yet to finish.
    await expect.poll(async () => (await updateState(page)).phase).toBe('available');
    await new Promise((r) => setTimeout(r, 500));
    expect(await dialog(page).count()).toBe(0);
    // The release id is the same as before and only the version differs, so a new version number
    // is enough to open the dialog.
    server.script('GET /api/v1/app-update', offer('1.13.1'));
    await page.evaluate(() => window.api.updateCheck());
    await dialog(page).waitFor({ timeout: 20_000 });
    expect(await dialog(page).locator('h2').textContent()).toBe('Yeni sürüm hazır (1.13.1)');
    // An ordinary offer closes with Escape; the critical one in the next group must not.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    duko.app.expectClean();
  }, 60_000);
});

describe('a critical release', () => {
  let duko: Duko;

  beforeAll(async () => {
    // Scripted before the start so that the timed check already finds it. With a size of 0 the
    // offer gives no total either, which leaves the download without any.
    server.script('GET /api/v1/app-update', offer('1.13.0', { critical: true, size: 0 }));
    // the installer comes slowly and without a length, so its total stays unknown
    server.script(`GET /api/v1/app-update/${RELEASE}/download`, { headers: { 'content-length': null }, chunkMs: 150, chunkBytes: 2048 });
    duko = await startDuko({ server });
    started.push(duko);
  }, 240_000);

  it('has no close and no Later and ignores Escape', async () => {
    const page = duko.app.page;
    await dialog(page).waitFor({ timeout: 30_000 });
    await closeWhatsNew(page, 500);
    expect(await dialog(page).locator('h2').textContent()).toBe('Önemli güncelleme (1.13.0)');
    expect(await dialog(page).locator('.infobar.warning').textContent()).toBe('Bu güncelleme önemli düzeltmeler içeriyor ve ertelenemez. Lütfen şimdi kurun.');
    expect(await dialog(page).locator('.upd-close').count()).toBe(0);
    expect(await dialog(page).locator('button:has-text("Daha sonra")').count()).toBe(0);
    expect(await dialog(page).locator('.upd-hint').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Gives a dialog that wrongly reacts to Escape time to close before it is counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(await dialog(page).count()).toBe(1);
    await duko.app.shot('update-critical');
  }, 60_000);

  it('shows a download of unknown size at 5 % with no total', async () => {
    const page = duko.app.page;
    // The download is slowed to 2,048 bytes each 150 ms, about 13 KB a second, so that its
    // progress can be seen and photographed before it ends.
    await dialog(page).locator('button:has-text("Şimdi güncelle")').click();
    const caption = dialog(page).locator('.upd-caption');
    await caption.waitFor({ timeout: 20_000 });
    // The end anchor allows the amount received and nothing after it. With a known total there
    // would be a second figure.
    await expect.poll(() => caption.textContent()).toMatch(/^İndiriliyor… · \d+ KB$/);
    expect(await caption.textContent()).not.toContain(' / ');
    // Without a total no share can be worked out, so the bar stands at a fixed 5 %.
    expect(await dialog(page).locator('.upd-fill').getAttribute('style')).toContain('width: 5%');
    expect(await dialog(page).locator('.upd-close').count()).toBe(0);
    expect(await dialog(page).locator('.upd-foot').count()).toBe(0);
    await duko.app.shot('update-downloading');
    await duko.app.shot('update-downloading', { scheme: 'dark' });
  }, 60_000);

  it('can be closed once it has failed, and comes back at the next check', async () => {
    const page = duko.app.page;
    // The long timeout covers the rest of the slow download, because the digest is compared after
    // the last byte. The file does not match the offered one, and the update ends as failed.
    await expect.poll(() => dialog(page).locator('h2').textContent(), { timeout: 60_000 }).toBe('Güncelleme tamamlanamadı');
    expect(await dialog(page).locator('.infobar.error').textContent()).toBe('İndirilen dosya doğrulanamadı; güncelleme kurulmadı. Yeniden deneyin.');
    expect(await dialog(page).locator('.upd-foot .btn.accent').textContent()).toBe('Yeniden dene');
    // Failure lifts the ban on closing: the button that was missing before is there now, and
    // Escape works below.
    expect(await dialog(page).locator('.upd-close').count()).toBe(1);
    await duko.app.shot('update-failed');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // Closing a failed critical update does not put it off as Later does for an ordinary one: the
    // same 1.13.0 opens the dialog again.
    await page.evaluate(() => window.api.updateCheck());
    await dialog(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Önemli güncelleme (1.13.0)');
    duko.app.expectClean();
  }, 120_000);
});

describe('the Corvell edition', () => {
  it('shows neither the dialog nor the result bar', async () => {
    // an installation handed over by an earlier run, which only the DUKO edition ever judges
    const world = makeWorld();
    fs.mkdirSync(world.userData, { recursive: true });
    // The same handed-over installation that gives the DUKO edition its failure bar, so an empty
    // result here comes from the edition and not from missing data.
    fs.writeFileSync(path.join(world.userData, 'settings.json'), JSON.stringify({ pendingUpdate: { from: '1.12.13', to: '1.13.0', at: new Date().toISOString() } }));
    const app = await startApp({ edition: 'corvell', world });
    others.push(app);
    worlds.push(world);
    // Waits until the page is drawn; before that, the count of zero at the end would prove
    // nothing.
    await app.page.waitForSelector('.page-area', { timeout: 30_000 });
    const state = await updateState(app.page);
    expect(state.phase).toBe('idle');
    // Checked in the updater's state as well as on the screen, so a result that was judged but not
    // shown would also fail the test.
    expect(state.lastResult).toBeNull();
    expect(await app.page.locator('.upd-dialog, .upd-result').count()).toBe(0);
  }, 240_000);
});
