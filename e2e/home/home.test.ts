// The home page of the built DUKO program against the fake maker server, as a new user and as one
// with chats and skills: the chat to carry on with, the latest work, the tiles and the store line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../test/fixtures/maker-server/server.mjs';
import type { Project } from '../../shared/records';
import type { Duko } from './duko';
import { closeWhatsNew, startDuko, until } from './duko';

/**
 * Has to be running before the first startDuko, which writes its address and certificate into the
 * installation and hands over its device token. Every suite here talks to this one server, so a
 * suite that needs another catalogue scripts it before starting its own program.
 */
let server: MakerServer;
/**
 * Each test or hook pushes its program here right after startDuko returns, ahead of the
 * assertions, so a failing check still leaves the process and its folder to be cleared by
 * afterAll.
 */
const started: Duko[] = [];

beforeAll(async () => {
  server = await startMakerServer();
  // no app update on offer, so that no update dialog covers the page
  server.script('GET /api/v1/app-update', { body: { update: null } });
}, 60_000);

// The splice empties the list and loops over what it held. Each program is stopped before its
// folder is removed, because a live process could still write there, and the server closes last
// because the programs talk to it.
afterAll(async () => {
  for (const d of started.splice(0)) {
    await d.app.stop();
    d.world.remove();
  }
  await server?.close();
});

describe('home of a new user', () => {
  // With no chats given, startDuko writes an empty projects.json, and with no settings it writes
  // no settings.json, so the page shows its defaults, Turkish wording among them.
  it('has no continue section and says where the first work will show', async () => {
    const duko = await startDuko({ server });
    started.push(duko);
    const page = duko.app.page;
    await page.locator('.page.home').waitFor({ timeout: 30_000 });
    // Polled because the text may arrive after the page element does. A count() does not wait, so
    // the zero checks come after this line, once the page is known to have drawn its content.
    await expect.poll(() => page.locator('.home-empty').textContent()).toBe('İlk işiniz burada görünecek.');
    expect(await page.locator('.home-continue').count()).toBe(0);
    expect(await page.locator('.home-new strong').textContent()).toBe('Yeni üretim');
    // the fake's catalogue has skills this computer has not installed
    await expect.poll(() => page.locator('.home-tile.store .home-tile-line').textContent()).toBe('Alınabilecek beceriler var');
    expect(await page.locator('.home-tile.skill').count()).toBe(0);
    await duko.app.shot('home-new-user');
    await duko.app.shot('home-new-user', { scheme: 'dark' });
    duko.app.expectClean();
  }, 240_000);
});

describe('in English', () => {
  it('words the home page and the questions asked often in the window language', async () => {
    // The language is in settings.json before the program starts, so the first drawing of the page
    // is already in English and nothing has to be switched.
    const duko = await startDuko({ server, settings: { lang: 'en' } });
    started.push(duko);
    const page = duko.app.page;
    await page.locator('.page.home').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.home-empty').textContent()).toBe('Your first work will show here.');
    expect(await page.locator('.home-new strong').textContent()).toBe('New production');
    await duko.app.shot('home-new-user', { lang: 'en' });
    await page.locator('.rail-item[data-rail="support"]').click();
    const faq = page.locator('.sp-faq');
    // The child selector takes only the summary of the outer block. The questions inside have
    // summaries of their own, and Playwright refuses a click whose locator matches several
    // elements.
    await faq.locator('> summary').click();
    expect(await faq.locator('.sp-faq-group h3').allTextContents()).toEqual(['Getting started', 'Production', 'Account and usage limit', 'Privacy and safety', 'Updates and support']);
    await faq.locator('.sp-faq-item > summary:has-text("When is InDesign required?")').click();
    // Only the question just opened carries the open attribute. A second open one would make the
    // locator match two paragraphs and fail the read.
    expect(await faq.locator('.sp-faq-item[open] p').textContent()).toContain('Adobe InDesign does not run on Linux');
    await duko.app.shot('support-faq', { lang: 'en' });
    duko.app.expectClean();
  }, 240_000);
});

const HOUR = 3_600_000;
/**
 * Gives an ISO time h hours before now, so a smaller h is a later moment: ago(2) comes after
 * ago(30). The chats below are ordered by these distances, not by fixed dates.
 */
const ago = (h: number): string => new Date(Date.now() - h * HOUR).toISOString();

// A studio skill of the store whose id is a studio of its own; installed here like the tool skill.
const KITAP_SKILL = { id: 'kitap', name: { tr: 'Kitap eki', en: 'Book add-on' }, kind: 'studio', assigned: { version: '1.0.0', minAppVersion: '0.1.0' } };

// The four tests share one program and depend on their order: the first leaves a production
// running, the second leaves and reopens the home page, and the last ends on a chat instead of the
// home page.
describe('home with chats and skills', () => {
  let duko: Duko;
  // The ids are random for each run, so tests find a chat by its name. A name missing from the
  // list gives undefined, and the test fails where it reads the id.
  const byName = (name: string): Project => duko.chats.find((c) => c.name === name)!;

  beforeAll(async () => {
    // Scripted before the program starts, so that its first look at the catalogue already has the
    // studio skill next to the fixture's own.
    server.script('GET /api/v1/skills', { body: { skills: [...(server.fixtures.skills as object[]), KITAP_SKILL] } });
    // Two parallel places let both productions of the first test run at once, and the hanging step
    // keeps them running until they are stopped. The ages are chosen so that creation order and
    // last-run order differ, and one chat has a creation time that is not a date.
    duko = await startDuko({
      server,
      settings: { queueParallel: 2, studio: 'soru' },
      scenario: { steps: [{ hang: true }] },
      chats: [
        { name: 'Yeni fikir', state: 'idle', createdAt: ago(1) },
        { name: 'Biten set', state: 'done', createdAt: ago(30), lastRunAt: ago(2) },
        { name: 'Arşivdeki hata', state: 'error', createdAt: ago(3), archived: true },
        { name: 'Çöpteki set', state: 'done', createdAt: ago(40), lastRunAt: ago(4), deletedAt: ago(1) },
        { name: 'Kitap taslağı', studio: 'kitap', state: 'done', createdAt: ago(50), lastRunAt: ago(5) },
        { name: 'Uzun üretim', state: 'paused', createdAt: ago(60), lastRunAt: ago(6) },
        { name: 'Yarım kalan', state: 'paused', createdAt: ago(70), lastRunAt: ago(7) },
        { name: 'Eski bozuk', state: 'idle', createdAt: 'dün', lastRunAt: null },
      ],
      installed: {
        upscale: { version: '1.2.0', kind: 'helper', tool: 'upscale', name: 'Görsel Büyütme' },
        kitap: { version: '1.0.0', kind: 'studio', studio: 'kitap', name: 'Kitap eki' },
      },
    });
    started.push(duko);
  }, 240_000);

  it('carries on with a stopped chat touched after a running one, never an idle or done one, and lists it once', async () => {
    const page = duko.app.page;
    await page.locator('.page.home').waitFor({ timeout: 30_000 });
    // Must come before any click, since an open dialog would cover the page. It waits up to four
    // seconds and returns quietly when no dialog appears.
    await closeWhatsNew(page);
    // One production runs; another starts after it and is stopped, as with the Stop button.
    const running = byName('Uzun üretim').id;
    const stopped = byName('Yarım kalan').id;
    // The id is passed as an argument because the function runs inside the page and cannot see
    // this test's variables.
    await page.evaluate((id) => window.api.start(id), running);
    // Its agent runs before the other starts: the chat whose agent starts last is the one touched last.
    await until(() => page.evaluate((id) => window.api.listProjects().then((l) => l.find((c) => c.id === id)?.state === 'running'), running), 30_000);
    await page.evaluate((id) => window.api.start(id), stopped);
    // Waits for the continue card to move to the second chat, which shows that the later start won
    // over the one already running.
    await until(async () => (await page.locator(`.home-continue-card[data-chat="${stopped}"]`).count()) > 0, 30_000);
    // Stopped once its agent runs, as with the Stop button of a running chat.
    await expect.poll(() => page.locator('.home-continue-card .home-continue-line').textContent(), { timeout: 30_000 }).toMatch(/^Soru Oluştur · Çalışıyor · /);
    await page.evaluate((id) => window.api.stop(id), stopped);
    // The stop ends the agent's process group first; on a machine busy with the whole suite that takes a while.
    await expect.poll(() => page.locator('.home-continue-card .home-continue-line').textContent(), { timeout: 60_000 }).toMatch(/^Soru Oluştur · Durduruldu · /);
    expect(await page.locator('.home-continue-card').getAttribute('data-chat')).toBe(stopped);
    expect(await page.locator('.home-continue-card strong').textContent()).toBe('Yarım kalan');
    expect(await page.locator('.home-continue-card .home-badge').textContent()).toBe('Devam et');

    const latest = await page.locator('.home-recent-card strong').allTextContents();
    // Traced by last touch: the production just started, then created 1 hour ago, then run 2, 4
    // and 5 hours ago, with the unreadable date last. A chat that has run counts by its run:
    // 'Biten set' was created 30 hours ago yet sits third. The deleted chat stays in the list,
    // while the archived one, created 3 hours ago, is left out.
    expect(latest).toEqual(['Uzun üretim', 'Yeni fikir', 'Biten set', 'Çöpteki set', 'Kitap taslağı', 'Eski bozuk']);
    expect(latest).not.toContain('Yarım kalan');
    // Searches the whole page, so the archived chat may appear neither in the list nor on the
    // continue card.
    expect(await page.locator('text=Arşivdeki hata').count()).toBe(0);
    // the running chat carries its running mark, named by its state
    expect(await page.locator(`.home-recent-card[data-chat="${running}"] .home-recent-state`).getAttribute('title')).toBe('Çalışıyor');
    await duko.app.shot('home-chats');
    await duko.app.shot('home-chats', { scheme: 'dark' });
  }, 120_000);

  it('gives the studio tile alone to a store skill named like a studio, a tile to the tool skill, and the store line while a skill is not installed', async () => {
    const page = duko.app.page;
    // Both installed skills are in the registry, but only the tool may appear here. The exact list
    // also fails if the studio skill gets a second tile.
    await expect.poll(() => page.locator('.home-tile.skill').evaluateAll((els) => els.map((e) => e.getAttribute('data-skill')))).toEqual(['upscale']);
    expect(await page.locator('.home-tile.studio[data-studio="kitap"]').count()).toBe(1);
    expect(await page.locator('.home-tile.skill[data-skill="upscale"] .home-tile-line').textContent()).toBe('yardımcı betik · İndirildi');
    expect(await page.locator('.home-tile.store .home-tile-line').textContent()).toBe('Alınabilecek beceriler var');

    // With every skill of the catalogue installed, the next opening of the page has no store line.
    server.script('GET /api/v1/skills', { body: { skills: (server.fixtures.skills as object[]).filter((s) => (s as { id: string }).id === 'upscale').concat(KITAP_SKILL) } });
    await page.locator('.rail-item[data-rail="store"]').click();
    // Without waiting for the old page to go, the wait after the second click could be met by the
    // page that was being left, still with the old catalogue.
    await page.locator('.page.home').waitFor({ state: 'detached' });
    await page.locator('.rail-item[data-rail="home"]').click();
    await page.locator('.page.home').waitFor();
    // The tile count is polled first, so that the missing store line is read from a page whose
    // skills have arrived.
    await expect.poll(() => page.locator('.home-tile.skill').count()).toBe(1);
    expect(await page.locator('.home-tile.store .home-tile-line').count()).toBe(0);
  }, 60_000);

  it('opens the video from a tile’s video button without choosing the studio or the skill', async () => {
    const page = duko.app.page;
    // The button is found through the wrapper holding the upscale tile, since other tiles may have
    // video buttons too.
    const video = page.locator('.home-tile-wrap:has([data-skill="upscale"]) .hv-button');
    await video.waitFor({ timeout: 20_000 });
    await video.click();
    await page.locator('.hv-dialog').waitFor({ timeout: 20_000 });
    expect(await page.locator('.page.home').count()).toBe(1);
    // 'soru' is the studio set at the start, so finding it still pressed shows that the click on
    // the button did not also count as a choice of tile.
    expect(await page.locator('.home-tile.studio[aria-pressed="true"]').getAttribute('data-studio')).toBe('soru');
    await duko.app.shot('home-video');
    await page.keyboard.press('Escape');
    await page.locator('.hv-dialog').waitFor({ state: 'hidden' });
    expect(await page.locator('.page.home').count()).toBe(1);
  }, 60_000);

  it('makes the studio of a latest card current and shows its chat', async () => {
    const page = duko.app.page;
    const book = byName('Kitap taslağı').id;
    await page.locator(`.home-recent-card[data-chat="${book}"]`).click();
    await page.locator('.page.home').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.body.innerText)).toContain('Kitap taslağı');
    // The settings started with another studio, so this title can only come from the card having
    // switched it.
    await expect.poll(() => page.locator('.sidebar').innerText()).toContain('Kitap Oluştur');
    // Asked once at the end, over everything the shared program did in this suite.
    duko.app.expectClean();
  }, 60_000);
});
