// The skill store page of the built DUKO program against the fake maker server, used as a new user
// would: search, install, remove, update all, open a tool, and a skill's pictures, videos and manual.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeDeviceToken } from '../../main/services/tokens';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../test/fixtures/maker-server/server.mjs';
import type { App, World } from '../harness';
import { addFakeChat, makeWorld, startApp } from '../harness';
import { MAIN_ID, PREINSTALLED, mediaSha, serveCatalogue } from './catalogue';

/**
 * All tests share this server, world and window, and they build on each other: what one installs,
 * updates or downloads is what the next one finds. Their order therefore matters, and a single
 * test run alone may not hold.
 */
let server: MakerServer;
let world: World;
let app: App;
let page: Page;

beforeAll(async () => {
  world = makeWorld();
  addFakeChat(world, {});
  server = await startMakerServer({});
  // No app update on offer: its dialog would stand over the store.
  server.script('GET /api/v1/app-update', { body: { update: null } });
  // The server's address and certificate and the device token are written before the program
  // starts, so it finds its server from the first moment.
  const machine = path.join(world.env.XDG_DATA_HOME!, 'TuvekElam');
  fs.mkdirSync(machine, { recursive: true });
  fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify({ controllerUrl: server.url, controllerCaPem: server.caPem }));
  storeDeviceToken(server.deviceToken, { dir: world.userData });
  serveCatalogue(server, false);
  app = await startApp({ edition: 'tuvekelam', world });
  page = app.page;
  // What this user had installed before: the versions the server assigned then.
  for (const id of PREINSTALLED) {
    // Installs through the window's own API and not by clicks, while the first catalogue is being
    // served. The switch to the second catalogue has to come after this loop, otherwise there
    // would be no older versions for the update tests to work on.
    const r = await page.evaluate((skill) => window.api.storeInstall(skill), id);
    expect(r, id).toMatchObject({ ok: true });
  }
  serveCatalogue(server, true);
  // The world holds a chat from before, so the window first tells what this version changed.
  const news = page.locator('dialog[open]:has(#whats-new-title)');
  // The second handler covers only the wait: if the dialog does not come within 15 seconds, setup
  // goes on without it. A failing click on its button still fails the setup, because it happens in
  // the first handler.
  await news.waitFor({ timeout: 15_000 }).then(
    () => news.getByRole('button', { name: 'Tamam' }).click(),
    () => undefined,
  );
  await page.locator('[data-rail="store"]').click();
  await page.locator('section[data-page="store"] .st-grid[data-tour="store-list"] .st-card').first().waitFor({ timeout: 30_000 });
}, 300_000);

afterAll(async () => {
  // Any of the three may be unset if setup broke off early. The program is stopped first, so it no
  // longer uses the server or the world's folders when they go.
  await app?.stop();
  await server?.close();
  world?.remove();
});

/**
 * These are functions because page is assigned only during setup. The locators they return look
 * the elements up afresh at each use, so they survive redraws.
 */
const store = () => page.locator('section[data-page="store"]');
/**
 * Tied to the main list, because an installed skill has a second card in the grid of the user's
 * own skills, and a looser selector would match both.
 */
const card = (id: string) => store().locator(`.st-grid[data-tour="store-list"] .st-card[data-skill="${id}"]`);
const bar = () => store().locator('.infobar');
/**
 * Counts what reached the server for the main skill's media. A file answered from the program's
 * cache leaves the number unchanged, which is how the tests tell the two apart.
 */
const mediaAsks = (id: string) => server.requestsTo(`/api/v1/skills/${MAIN_ID}/media/${id}`).length;

async function openSkill(id: string): Promise<void> {
  // A skill can be opened only from the list, so an open detail view is left first. The store page
  // itself must already be showing, and the button is found by its Turkish name.
  if ((await store().getAttribute('data-view')) === 'detail') await store().getByRole('button', { name: 'Geri' }).click();
  await card(id).click();
  await page.locator(`section[data-page="store"][data-view="detail"][data-skill="${id}"]`).waitFor();
}

async function backToList(): Promise<void> {
  await store().getByRole('button', { name: 'Geri' }).click();
  await page.locator('section[data-page="store"][data-view="list"]').waitFor();
}

/** Starts noting which of these texts the page ever shows, however briefly. */
async function watchTexts(texts: string[]): Promise<void> {
  // Call this before the action whose texts matter. An observer catches texts that come and go
  // between two polls. A second call ends the earlier watch and empties the record, and the look
  // at the end takes in what is on the page already. Reloading the page loses all of it.
  await page.evaluate((wanted) => {
    const w = window as unknown as { __seen: Set<string>; __watch?: MutationObserver };
    w.__watch?.disconnect();
    w.__seen = new Set();
    const look = () => {
      const now = document.body.innerText;
      for (const t of wanted) if (now.includes(t)) w.__seen.add(t);
    };
    w.__watch = new MutationObserver(look);
    w.__watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    look();
  }, texts);
}

/**
 * The set is turned into a list to be handed back; it is in the order in which the texts were
 * first seen.
 */
const seen = (): Promise<string[]> => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);

describe('the skill store page', () => {
  it('searches with the character set’s own casing and hides the updates and my skills while searching', async () => {
    await expect.poll(() => store().locator('.st-updates h2').innerText()).toBe('Güncellemeler (3)');
    const search = store().getByRole('searchbox', { name: 'Beceri ara' });
    await search.fill('ilk');
    await expect.poll(() => card(MAIN_ID).count()).toBe(1);
    expect(await card('dotted').count()).toBe(0);
    expect(await store().locator('.st-updates').count()).toBe(0);
    expect(await store().getByRole('heading', { name: 'Becerilerim' }).count()).toBe(0);
    // Blanks alone count as no search, so the updates and the user's own skills have to come back.
    await search.fill('   ');
    await expect.poll(() => store().locator('.st-updates').count()).toBe(1);
    expect(await store().getByRole('heading', { name: 'Becerilerim' }).count()).toBe(1);
    expect(await card('dotted').count()).toBe(1);
    await search.fill('');
    await app.shot('store-list', { scheme: 'light' });
    await app.shot('store-list', { scheme: 'dark' });
  }, 120_000);

  it('installs at once without the verifying text, shows the download first when slow, and removes after asking', async () => {
    await openSkill('dotted');
    // The watch starts before the press, since a quick install could show and remove a text before
    // the first poll.
    await watchTexts(['İndiriliyor…', 'Doğrulanıyor ve yükleniyor…']);
    await store().getByRole('button', { name: 'Yükle' }).click();
    await expect.poll(() => bar().innerText()).toBe('İLK ADIM yüklendi.');
    expect(await seen()).not.toContain('Doğrulanıyor ve yükleniyor…');

    await openSkill(MAIN_ID);
    // Holds back only the next download, for three seconds. The first text is looked for within
    // two, so it must appear while the download is still held; the checking text may follow only
    // after that.
    server.script(`GET /api/v1/skills/${MAIN_ID}/download`, { delayMs: 3000, times: 1 });
    await watchTexts(['İndiriliyor…', 'Doğrulanıyor ve yükleniyor…']);
    await store().getByRole('button', { name: 'Yükle' }).click();
    await expect.poll(() => seen(), { timeout: 2000 }).toContain('İndiriliyor…');
    expect(await seen()).not.toContain('Doğrulanıyor ve yükleniyor…');
    await expect.poll(() => seen(), { timeout: 5000 }).toContain('Doğrulanıyor ve yükleniyor…');
    await expect.poll(() => bar().innerText(), { timeout: 15_000 }).toBe('ILK ADIM yüklendi.');
    await backToList();
    await expect.poll(() => card(MAIN_ID).locator('.st-badge').innerText()).toBe('Yüklü 1.0.0');
    // The grid without the tour mark holds the user's own skills, so the new install must have a
    // card there as well.
    await expect.poll(() => store().locator(`.st-grid:not([data-tour]) .st-card[data-skill="${MAIN_ID}"]`).count()).toBe(1);

    await openSkill('dotted');
    const remove = store().getByRole('button', { name: 'Kaldır' });
    await remove.click();
    const question = page.getByRole('alertdialog', { name: 'İLK ADIM bu bilgisayardan kaldırılacak. Devam edilsin mi?' });
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    await expect.poll(() => question.count()).toBe(0);
    // After cancelling, the focus must return to the button that opened the question, so that
    // keyboard users do not lose their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Kaldır');
    // Cancelling changes nothing, so the bar still shows the message of the install before it.
    expect(await bar().innerText()).toBe('ILK ADIM yüklendi.');
    await remove.click();
    await app.shot('store-remove-question', { scheme: 'light' });
    // Looked up inside the question, because the button behind it has the same name.
    await question.getByRole('button', { name: 'Kaldır' }).click();
    await expect.poll(() => bar().innerText()).toBe('İLK ADIM kaldırıldı.');
    await expect.poll(() => store().getByRole('button', { name: 'Yükle' }).count()).toBe(1);
  }, 120_000);

  it('updates all with two failures in one bar, keeps the incompatible skill out, and opens the tool', async () => {
    await openSkill('upscale');
    await expect.poll(() => store().getByRole('button', { name: 'Güncelle' }).count()).toBe(1);
    // The exact match is needed: by default a name matches as part of a longer one and without
    // regard to case, so Aç would also find the button that opens the manual.
    expect(await store().getByRole('button', { name: 'Aç', exact: true }).count()).toBe(0);
    await backToList();

    const rows = store().locator('.st-update-row');
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-skill')).sort())).toEqual(['sablon', 'upscale', 'yardimci']);
    // Only the first download of sablon fails this way. The failure of yardimci is a different
    // one, at the check of the downloaded package, so the bar has to join two kinds of message.
    server.script('GET /api/v1/skills/sablon/download', { status: 500, body: { error: 'boom' }, times: 1 });
    await store().getByRole('button', { name: 'Tümünü güncelle' }).click();
    const failed = store().locator('.infobar.error');
    await expect.poll(() => failed.count(), { timeout: 30_000 }).toBe(1);
    const text = await failed.innerText();
    expect(text.startsWith('Bazı güncellemeler yüklenemedi: ')).toBe(true);
    // The opening words are cut off and the rest is split and sorted, so the test does not depend
    // on which update failed first.
    expect(text.slice('Bazı güncellemeler yüklenemedi: '.length).split('; ').sort()).toEqual([
      'sablon: Mağaza isteği reddetti. (server)',
      'yardimci: İndirilen paket doğrulanamadı. Yeniden deneyin.',
    ]);
    // The update of upscale went through despite the two failures, so its row is gone, while the
    // failed ones stay on offer.
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-skill')).sort())).toEqual(['sablon', 'yardimci']);
    await app.shot('store-update-failed', { scheme: 'light' });

    // The list badge announces an update for eski, yet it had no row among the updates, and its
    // own page offers neither installing nor updating, just the reason.
    expect(await card('eski').locator('.st-badge').innerText()).toBe('Güncelleme hazır');
    await openSkill('eski');
    await expect.poll(() => store().locator('.st-action-caption').innerText()).toBe('Bu program sürümüyle uyumsuz');
    expect(await store().getByRole('button', { name: /^(Güncelle|Yükle)$/ }).count()).toBe(0);

    await openSkill('taslak');
    // A skill without a published version can be looked at but not installed, and its card carries
    // no badge.
    await expect.poll(() => store().locator('.st-action-caption').innerText()).toBe('Henüz yayımlanmış bir sürümü yok.');
    expect(await store().getByRole('button', { name: 'Yükle' }).count()).toBe(0);
    await backToList();
    await expect.poll(() => card('taslak').locator('.st-card-kind').innerText()).toBe('yardımcı betik');
    expect(await card('taslak').locator('.st-badge').count()).toBe(0);

    await openSkill('upscale');
    // Now that upscale is updated, the open button that was absent at the start of this test is
    // there.
    await store().getByRole('button', { name: 'Aç', exact: true }).click();
    await page.locator('[data-page="tool"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('section[data-page="store"]').count()).toBe(0);
    // Opening the tool took the store page away, so it is brought back for the next test.
    await page.locator('[data-rail="store"]').click();
    await store().locator('.st-card').first().waitFor();
  }, 180_000);

  it('shows the pictures once each, plays videos from the media route, retries a refused one, and draws the manual', async () => {
    await openSkill(MAIN_ID);
    const gallery = store().getByRole('list', { name: '2 görsel' });
    await expect.poll(() => gallery.locator('img').count(), { timeout: 15_000 }).toBe(2);
    // An image that failed to load has a natural width of 0, so this proves that the pictures
    // arrived and were decoded, not just that their elements exist.
    await expect.poll(() => gallery.locator('img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth === 320))).toBe(true);
    // The install test opened this skill before; its pictures came then and from the cache since.
    expect([mediaAsks('p1'), mediaAsks('p2'), mediaAsks('v1'), mediaAsks('v2')]).toEqual([1, 1, 0, 0]);
    expect(await store().locator('#video-v1 figcaption').innerText()).toBe('Tanıtım · 1:05');
    // The second video has no title, so only the dot and the length are left: 42 seconds as 0:42,
    // where the first one's 65 seconds read 1:05.
    expect(await store().locator('#video-v2 figcaption').innerText()).toBe('· 0:42');
    await app.shot('store-detail', { scheme: 'light' });
    await app.shot('store-detail', { scheme: 'dark' });

    const sha = mediaSha;
    await store().locator('#video-v1').getByRole('button', { name: 'Videoyu oynat' }).click();
    const v1 = store().locator('#video-v1 video');
    await v1.waitFor({ timeout: 15_000 });
    // The file's address is built from its checksum, not from the media id.
    await expect.poll(() => v1.getAttribute('src')).toBe(`/qv-media/file/${sha('v1')}.mp4`);
    expect(await v1.getAttribute('aria-label')).toBe('Tanıtım');

    // Refuses one request only, so the press on the retry button below meets a working server.
    server.script(`GET /api/v1/skills/${MAIN_ID}/media/v2`, { status: 503, body: { error: 'busy' }, times: 1 });
    await store().locator('#video-v2').getByRole('button', { name: 'Videoyu oynat' }).click();
    const v2 = store().locator('#video-v2');
    await expect.poll(() => v2.locator('.infobar').innerText().catch(() => ''), { timeout: 15_000 }).toBe('Dosya alınamadı (http_503). Yeniden deneyin.');
    // Noted after the failure, so the check below measures the retry alone: exactly one more
    // request, however many came before.
    const asked = mediaAsks('v2');
    await v2.getByRole('button', { name: 'Yenile' }).click();
    await v2.locator('video').waitFor({ timeout: 15_000 });
    expect(mediaAsks('v2')).toBe(asked + 1);
    await expect.poll(() => v2.locator('video').getAttribute('src')).toBe(`/qv-media/file/${sha('v2')}.mp4`);

    // Opened again, the skill asks the main process again, which answers from its cache.
    await backToList();
    await openSkill(MAIN_ID);
    await store().locator('#video-v1').getByRole('button', { name: 'Videoyu oynat' }).click();
    await store().locator('#video-v1 video').waitFor({ timeout: 15_000 });
    // Still one request each, although the first video has now been played twice.
    expect([mediaAsks('p1'), mediaAsks('p2'), mediaAsks('v1')]).toEqual([1, 1, 1]);

    const toggle = store().getByRole('button', { name: 'Kılavuzu aç' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    const manual = store().locator('.st-manual-text');
    await expect.poll(() => manual.locator('h2').innerText()).toBe('Başlarken');
    expect(await manual.locator('h4').innerText()).toBe('Ayrıntılar');
    expect(await manual.locator('h1, h3').count()).toBe(0);
    // A link to a video the skill has becomes a button. One that points to no known file keeps its
    // words as plain text, so the sentence still reads whole.
    expect(await manual.getByRole('button', { name: 'tanıtım videosunu' }).count()).toBe(1);
    expect(await manual.getByRole('button', { name: 'olmayan dosya' }).count()).toBe(0);
    expect(await manual.innerText()).toContain('Bir de olmayan dosya.');
    expect(await manual.locator('figure figcaption').innerText()).toBe('Örnek sayfa');
    expect(await store().getByRole('button', { name: 'Kılavuzu kapat' }).getAttribute('aria-pressed')).toBe('true');
    await manual.scrollIntoViewIfNeeded();
    await app.shot('store-manual', { scheme: 'light' });

    await store().getByRole('button', { name: 'Büyüt: Önce ve sonra' }).click();
    const dialog = page.getByRole('dialog', { name: 'Büyüt' });
    await expect.poll(() => dialog.locator('img').getAttribute('alt')).toBe('Önce ve sonra');
    await app.shot('store-enlarged', { scheme: 'dark' });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The enlarged picture uses the copy already fetched, so the server still counts one request
    // for it.
    expect(mediaAsks('p1')).toBe(1);
    // The studio packs of the new-production page are not part of this test's world.
    expect(app.problems.filter((p) => !p.includes('resources/packs'))).toEqual([]);
  }, 180_000);
  it('plays a how-to video from a home page tile through the media cache without opening the tile', async () => {
    await page.locator('[data-rail="home"]').click();
    const home = page.locator('section.page.home');
    await home.waitFor();
    const button = home.locator('[data-video-skill="upscale"]');
    await button.waitFor({ timeout: 15_000 });
    expect(await button.getAttribute('aria-label')).toBe('Kullanım videosu · Görsel Büyütme');
    // Sends the file in 32 KB pieces with 60 ms between them, so that the waiting text stays up
    // long enough to be seen.
    server.script('GET /api/v1/usage-videos/upscale', { chunkMs: 60, chunkBytes: 32 * 1024 });
    // The first text is the start of every waiting line, whatever the figure. The second must stay
    // unseen, which the exact comparison further down checks together with the first.
    await watchTexts(['Video indiriliyor…', 'Video indiriliyor… %100']);
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Kullanım videosu · Görsel Büyütme' });
    await dialog.waitFor();
    const video = dialog.locator('video');
    await video.waitFor({ timeout: 30_000 });
    // The expected address comes from the checksum in the server's own fixtures, so it follows the
    // video file if that is replaced.
    const sha = (server.fixtures as { videos: { skillId: string; sha256: string }[] }).videos.find((v) => v.skillId === 'upscale')!.sha256;
    await expect.poll(() => video.getAttribute('src')).toBe(`/qv-media/file/${sha}.mp4`);
    expect(await seen()).toEqual(['Video indiriliyor…']);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The tile would have opened the tool's page.
    expect(await home.count()).toBe(1);
    expect(await page.locator('[data-page="tool"]').count()).toBe(0);
    expect(server.requestsTo('/api/v1/usage-videos/upscale').length).toBe(1);
  }, 120_000);
  it('shows a manual alone with plain links, a refused catalogue, and a skill that leaves and comes back', async () => {
    await page.locator('[data-rail="store"]').click();
    await openSkill('dotted');
    // No Turkish listing: the English one stands.
    await expect.poll(() => store().locator('.st-tagline').innerText()).toBe('Look-alike written with the dotted capital');
    // This skill has no pictures or videos, so the manual is the only block among its materials.
    expect(await store().locator('.st-materials > *').count()).toBe(1);
    await store().getByRole('button', { name: 'Kılavuzu aç' }).click();
    const manual = store().locator('.st-manual-text');
    await expect.poll(() => manual.locator('h2').innerText()).toBe('Guide');
    // With no media to point to, the manual's link to a video is plain text and not a button.
    expect(await manual.locator('button').count()).toBe(0);
    expect(await manual.innerText()).toContain('See the video first.');

    serveCatalogue(server, true);
    // Comes after serving the catalogue, so that this empty list takes the place of the one just
    // set up.
    server.script('GET /api/v1/skills', { body: { skills: [] } });
    // Refreshed while the skill's page is open: as the skill is no longer in the list, the store
    // has to fall back to the list view.
    await store().getByRole('button', { name: 'Yenile' }).click();
    await page.locator('section[data-page="store"][data-view="list"]').waitFor();
    await expect.poll(() => store().locator('.st-muted').innerText()).toBe('Mağazada henüz beceri yok.');
    serveCatalogue(server, true);
    await store().getByRole('button', { name: 'Yenile' }).click();
    // Nothing was clicked but the refresh, so the store still knew which skill was open and
    // returned to it.
    await page.locator('section[data-page="store"][data-view="detail"][data-skill="dotted"]').waitFor();

    // Without a limit on its uses this refusal stays in force until the catalogue is served again
    // at the end.
    server.script('GET /api/v1/skills', { status: 503, body: { error: 'busy' } });
    await backToList();
    await store().getByRole('button', { name: 'Yenile' }).click();
    const refused = store().locator('.infobar.error');
    await expect.poll(() => refused.innerText().catch(() => '')).toBe('Beceri Mağazası Mağaza isteği reddetti.');
    expect(await store().locator('.st-card').count()).toBe(0);
    // A refused request must not look like an empty store, so the text for no skills may not
    // appear beside the error.
    expect(await store().getByText('Mağazada henüz beceri yok.').count()).toBe(0);
    // Puts the working catalogue back, as the next test reloads the window and needs the list.
    serveCatalogue(server, true);
  }, 120_000);
  it('speaks English when the window language is English', async () => {
    await page.evaluate(() => window.api.setSettings({ lang: 'en' }));
    await page.reload();
    // The reload starts the page afresh, so the test waits for the window's API before it clicks
    // anything.
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    await page.locator('[data-rail="store"]').click();
    await store().getByRole('heading', { name: 'Skill Store' }).waitFor();
    await expect.poll(() => store().getByRole('heading', { name: 'My skills' }).count()).toBe(1);
    await app.shot('store-list', { lang: 'en', scheme: 'light' });
    // Clicked directly, because the helper that opens a skill looks for the Turkish name of the
    // back button when a detail view is open.
    await card(MAIN_ID).click();
    await store().getByRole('button', { name: 'Open the manual' }).waitFor();
    expect(await store().locator('#video-v1 figcaption').innerText()).toBe('Tour · 1:05');
    // The Turkish caption is empty, so the English one stands in either language.
    expect(await store().getByRole('list', { name: '2 pictures' }).locator('.st-caption').allInnerTexts()).toEqual(['Before and after', 'A sample page']);
    await app.shot('store-detail', { lang: 'en', scheme: 'dark' });
  }, 120_000);
});
