// The teaching pieces in the built program, as a new and as a returning user meets them: the DUKO
// home tour that starts by itself, a screen's one-time offer, What's new after an update, the guide,
// and the Corvell intro tour.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { App, Edition, World } from '../harness';
import { addFakeChat, makeWorld, startApp } from '../harness';

/**
 * Each test starts a program of its own and it is listed here, so it gets stopped even when the
 * test fails half-way.
 */
const opened: App[] = [];

afterAll(async () => {
  // `splice(0)` empties the list while handing its items over, and the programs are stopped one
  // after another.
  for (const app of opened.splice(0)) await app.stop();
});

/** A signed-in user with the fake Codex; without chats unless `chats`. */
function userWorld(chats: boolean): World {
  // The empty `projects.json` is written before the program starts, because having chats or not
  // decides what it shows first: the home tour for a new user, What's new for a returning one.
  const world = makeWorld();
  addFakeChat(world, { steps: [{ turnCompleted: { input: 1, cached: 0, output: 1, reasoning: 0 } }] });
  if (!chats) fs.writeFileSync(path.join(world.userData, 'projects.json'), '[]');
  return world;
}

async function start(edition: Edition, world: World): Promise<App> {
  const app = await startApp({ edition, world, intro: true });
  opened.push(app);
  return app;
}

/**
 * The key is passed as an argument because the function runs in the window and cannot see the
 * test's variables. A key that is not set gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const caption = (page: Page) => page.locator('.gt-card .gt-caption').innerText();

describe('DUKO: the guided tours', () => {
  it('a new user’s home tour starts by itself after 1.2 s, five steps, no shortcut under it, Escape skips it', async () => {
    const app = await start('tuvekelam', userWorld(false));
    const { page } = app;
    await page.locator('[data-page="skills"]').waitFor();
    await page.locator('.gt-layer[data-screen="home"]').waitFor();
    // The first tour opens directly, without asking; an offer beside it would mean that both ways
    // had run.
    expect(await page.locator('.gt-offer').count()).toBe(0);
    // Set while the tour is still on its first step, so it records that the tour has started, not
    // that it was finished.
    await expect.poll(() => stored(page, 'qv-tour-done')).toBe('1');
    // No unfinished work: the carry-on step is dropped.
    expect(await page.locator('.gt-dots').getAttribute('aria-label')).toBe('Adım 1 / 5');
    await expect.poll(() => caption(page)).toContain('Yeni bir üretime');
    await app.shot('tour-home', { scheme: 'light' });
    await app.shot('tour-home', { scheme: 'dark' });
    // Under the tour no page shortcut acts: the palette stays shut.
    await page.keyboard.press('Control+k');
    // Looks for the `open` attribute, since a closed dialog element may stay in the page.
    expect(await page.locator('dialog.spotlight[open]').count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.gt-dots').getAttribute('aria-label')).toBe('Adım 2 / 5');
    await page.keyboard.press('Escape');
    await page.locator('.gt-layer').waitFor({ state: 'detached' });
    // The screen has a key of its own beside `qv-tour-done`, and Escape leaves "skipped" in it.
    // The next test clears the one and keeps the other.
    await expect.poll(() => stored(page, 'qv-tour:home')).toBe('skipped');
    app.expectClean();
  }, 240_000);

  it('after Show the tours again every screen offers its tour again, but home no longer starts one by itself', async () => {
    const app = await start('tuvekelam', userWorld(false));
    const { page } = app;
    // A new world brings the home tour up first. It must be dismissed before Control+, because
    // page shortcuts do not act under a tour.
    await page.locator('.gt-layer[data-screen="home"]').waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+,');
    await page.locator('.set-side').waitFor();
    // The settings screen offers its own tour meanwhile; the user answers no.
    const offer = page.locator('.gt-offer[data-screen="settings"]');
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Hayır' }).click();
    await page.locator('.set-side').getByRole('button', { name: 'Görünüm' }).click();
    await page.getByRole('button', { name: 'Turları yeniden göster' }).click();
    await page.getByText('Her ekran turunu yeniden önerecek.').waitFor();
    // Null means the key was removed. With no entry left for a screen, its tour can be offered
    // again.
    await expect.poll(() => stored(page, 'qv-tour:home')).toBeNull();
    await expect.poll(() => stored(page, 'qv-tour:settings')).toBeNull();
    // This mark outlives the reset, and so home comes back with an offer below and not with a tour
    // already running.
    expect(await stored(page, 'qv-tour-done')).toBe('1');
    await page.keyboard.press('Control+0');
    await page.locator('.gt-offer[data-screen="home"]').waitFor();
    expect(await page.locator('.gt-layer').count()).toBe(0);
    app.expectClean();
  }, 240_000);

  it('the library offers its tour once: marked at once, gone after 14 s unanswered', async () => {
    const world = userWorld(true);
    const app = await start('tuvekelam', world);
    const { page } = app;
    // The window's timers from here on run on the test's clock alone: paused, moved only by the test.
    await page.clock.install();
    // `pauseAt` can only move the clock forward; the extra second keeps the target ahead of the
    // time that passes between the two calls.
    await page.clock.pauseAt(Date.now() + 1000);
    // What's new of a user who has chats but no recorded version: the home screen offers nothing under it.
    const news = page.locator('dialog.whats-new[open]');
    await news.waitFor();
    // Longer than the 1,250 ms that bring the library's offer below, so the missing offer is due
    // to the open dialog and not to a short wait.
    await page.clock.runFor(1500);
    expect(await page.locator('.gt-offer').count()).toBe(0);
    await news.getByRole('button', { name: 'Tamam' }).click();
    await page.keyboard.press('Control+5');
    await page.locator('[data-tour^="lib-"]').first().waitFor();
    // The clock stands still, so the offer cannot appear until the test moves the time on.
    await page.clock.runFor(1250);
    const offer = page.locator('.gt-offer[data-screen="library"]');
    await offer.waitFor();
    // Written as soon as the offer shows, before any answer. An offer that is ignored is therefore
    // used up as well.
    await expect.poll(() => stored(page, 'qv-tour:library')).toBe('offered');
    await expect.poll(() => page.locator('.tour-button[data-pulse="on"]').count()).toBe(1);
    await app.shot('tour-offer', { scheme: 'light' });
    await app.shot('tour-offer', { scheme: 'dark' });
    // Two steps close in on the 14 s limit: after 13,000 ms the offer must still be there, and
    // 1,100 ms more make 14,100 ms, when it must be gone.
    await page.clock.runFor(13_000);
    expect(await offer.count()).toBe(1);
    await page.clock.runFor(1_100);
    await offer.waitFor({ state: 'detached' });
    // Left and come back: never offered again.
    await page.keyboard.press('Control+0');
    await page.keyboard.press('Control+5');
    // Again longer than the first offer needed, so its absence shows that the stored mark holds it
    // back.
    await page.clock.runFor(1500);
    expect(await page.locator('.gt-offer').count()).toBe(0);
    // The tour button still shows it, from its first step.
    await page.locator('.tour-button').click();
    await page.locator('.gt-layer[data-screen="library"]').waitFor();
    app.expectClean();
  }, 240_000);

  it('What’s new after an update shows that release’s groups without version lines, once; F1 and the rail open the guide', async () => {
    const app = await start('tuvekelam', userWorld(true));
    const { page } = app;
    // A user with chats but no recorded version gets What's new at the first start too. It is
    // closed here so that the dialog after the reload is the one under test.
    await page.locator('dialog.whats-new[open]').getByRole('button', { name: 'Tamam' }).click();
    // The window starts again after an update from 1.12.12.
    await page.evaluate(() => localStorage.setItem('qv-seen-version', '1.12.12'));
    // The stored version survives the reload, and the window compares it with its own as it
    // starts: 1.12.12 against 1.12.13 opens the dialog.
    await page.reload();
    const news = page.locator('dialog.whats-new[open]');
    await news.waitFor();
    expect(await news.locator('h2').innerText()).toBe('1.12.13 sürümünde yenilikler');
    const body = await news.locator('.whats-new-body').innerText();
    expect(body).toContain('Destek');
    expect(body).toContain('Güncellemeler');
    // A group from outside this release must not slip in, and the check below makes sure that no
    // raw heading marks reach the screen.
    expect(body).not.toContain('Kitaplık');
    expect(body).not.toContain('##');
    await app.shot('whats-new', { scheme: 'light' });
    await app.shot('whats-new', { scheme: 'dark' });
    await page.keyboard.press('Escape');
    // A timeout here is swallowed on purpose; the count that follows decides whether the dialog is
    // closed.
    await news.waitFor({ state: 'detached' }).catch(() => undefined);
    expect(await page.locator('dialog.whats-new[open]').count()).toBe(0);
    // Closing the dialog records the running version, and the second reload further down relies on
    // that to show nothing.
    await expect.poll(() => stored(page, 'qv-seen-version')).toBe('1.12.13');

    await page.keyboard.press('F1');
    await page.locator('[data-page="help"] [data-tour="help-doc"] h1').waitFor();
    expect(await page.locator('[data-page="help"] h1').innerText()).toBe('DUKO kullanım kılavuzu');
    expect(await page.locator('[data-page="help"] h2', { hasText: 'Çözüm videoları' }).count()).toBe(1);
    await app.shot('help', { scheme: 'light' });
    await app.shot('help', { scheme: 'dark' });
    await page.keyboard.press('Control+0');
    // The guide must be gone before the rail is clicked, or the last wait would be met by the page
    // that F1 had opened.
    await page.locator('[data-page="help"]').waitFor({ state: 'detached' });
    await page.locator('.rail [data-rail="help"]').click();
    await page.locator('[data-page="help"]').waitFor();

    // The same version again: nothing.
    await app.page.reload();
    await page.locator('.app-body').waitFor();
    // Something that must not appear cannot be waited for, so the test gives it 1.5 s of real
    // time; the clock is not paused in this test.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.locator('dialog.whats-new[open]').count()).toBe(0);
    app.expectClean();
  }, 240_000);
});

describe('Corvell: the intro tour', () => {
  it('a first start opens it at card 1; Escape on card 2 marks it done; the shortcut list opens it again at card 1; no tours, no guide', async () => {
    const app = await start('corvell', userWorld(false));
    const { page } = app;
    const intro = page.locator('dialog.intro-tour[open]');
    await intro.waitFor();
    expect(await intro.locator('h2').innerText()).toBe("Corvell'e hoş geldiniz");
    await app.shot('intro-tour', { scheme: 'light' });
    await app.shot('intro-tour', { scheme: 'dark' });
    await intro.getByRole('button', { name: 'İleri' }).click();
    await expect.poll(() => intro.locator('h2').innerText()).toBe('Bir üretim başlatın');
    await page.keyboard.press('Escape');
    await intro.waitFor({ state: 'detached' }).catch(() => undefined);
    // The same key the DUKO home tour sets, here written once the intro has been left with Escape.
    await expect.poll(() => stored(page, 'qv-tour-done')).toBe('1');

    await page.keyboard.press('Control+/');
    await page.getByRole('button', { name: 'Tanıtım turu' }).click();
    await page.locator('dialog.intro-tour[open]').waitFor();
    // The tour was left on its second card, so the welcome heading shows that it starts over and
    // does not resume.
    expect(await page.locator('dialog.intro-tour[open] h2').innerText()).toBe("Corvell'e hoş geldiniz");
    // Closed again so that the checks below, F1 among them, meet the bare page and not an open
    // dialog.
    await page.locator('dialog.intro-tour[open]').getByRole('button', { name: 'Atla' }).click();

    expect(await page.locator('.tour-button').count()).toBe(0);
    // Longer than the 1.2 s after which the DUKO home tour starts, so a tour or an offer would
    // have had time to show.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.locator('.gt-offer, .gt-layer').count()).toBe(0);
    await page.keyboard.press('F1');
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.locator('[data-page="help"]').count()).toBe(0);
    app.expectClean();
  }, 240_000);
});
