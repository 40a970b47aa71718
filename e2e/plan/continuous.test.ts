// The continuous-production page of the real program (DUKO): the listed productions and their
// captions, the published count before and after the first poll, Stop with its question and Resume
// without one, the studio picker and the new-production view; the window's clock fixed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/records';
import type { App, World } from '../harness';
import { fakeExecs } from '../harness';
import { ago, DAY, planWorld, readStore, startPlanApp } from './world';

// Chat ids are UUIDs: the main process refuses any other id.
const ID = { old: crypto.randomUUID(), kesir: crypto.randomUUID(), arch: crypto.randomUUID(), plain: crypto.randomUUID() };

/**
 * One program and one store serve all tests of this file, so they run in order and each starts
 * from what the one before it left.
 */
let world: World;
let app: App;
// The page's bridge runs through the test: library requests held until let through, or answered as failed.
let held: string[] | null = [];
/**
 * Looked at only once held is null: while requests are being held, holding wins.
 */
let failing = false;
/**
 * The program's side of the newest socket, kept so that a test can send the held requests on
 * later.
 */
let server: WebSocketRoute | null = null;
/**
 * Error reports the page sent over the bridge. They are still passed on, and the last test expects
 * none to be left.
 */
const reports: string[] = [];

/**
 * A running production in its first round; the patch is spread last, so a chat below states just
 * what differs.
 */
const cont = (patch: object) => ({ batch: 5, round: 1, active: true, roundStartPublished: 0, emptyRounds: 0, nudges: 0, recentNudges: [], lastQuietNudgeAt: null, backoffUntil: null, ...patch });
/**
 * A chat record as the store keeps it, stopped unless the patch says otherwise. createdAgo is a
 * span of time back from now, and the order of the list hangs on it.
 */
const chat = (id: string, name: string, createdAgo: number, patch: object) => ({
  id, studio: 'soru', name, inputs: {}, outputDir: '', target: name, setCount: 5, questionsPerSet: 4, options: {}, models: { root: 'gpt-5.5-codex' },
  effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'stopped', stateDetail: null, sessionId: null, createdAt: ago(createdAgo), ...patch,
});

/**
 * Brings a production folder to n published sets. Calling it with 3 after 2 rewrites the first two
 * and adds Set 3, so counts can grow between polls. The draft folder beside them must not be
 * counted.
 */
function publishedSets(dir: string, n: number): void {
  for (let k = 1; k <= n; k += 1) {
    const set = path.join(dir, `Set ${k}`);
    fs.mkdirSync(set, { recursive: true });
    fs.writeFileSync(path.join(set, 'set_data.json'), JSON.stringify({ status: 'PUBLISHED', set_id: `S${k}`, questions: [{ stem: 'a' }, { stem: 'b' }] }));
  }
  const draft = path.join(dir, 'Taslak');
  fs.mkdirSync(draft, { recursive: true });
  fs.writeFileSync(path.join(draft, 'set_data.json'), JSON.stringify({ status: 'drafting', set_id: 'T1', questions: [] }));
}

beforeAll(async () => {
  world = planWorld();
  const out = (name: string) => path.join(world.root, 'out', name);
  // Two sets on disk against a stored round start count of 7, so a caption shows which of the two
  // it was made from.
  publishedSets(out('kesir'), 2);
  fs.mkdirSync(out('oran'), { recursive: true });
  // The ages are 3, 1, 2 and half a day. The archived chat and the one without a continuous part
  // would both come before 'Oranlar sürekli' if they were listed.
  const chats = [
    chat(ID.old, 'Oranlar sürekli', 3 * DAY, { outputDir: out('oran'), continuous: cont({ active: false, round: 4, roundStartPublished: 9 }) }),
    chat(ID.kesir, 'Kesirler sürekli', DAY, {
      outputDir: out('kesir'), state: 'paused', stateDetail: 'Tur 3 bekliyor', continuous: cont({ round: 3, roundStartPublished: 7, nudges: 2 }),
    }),
    chat(ID.arch, 'Arşivdeki sürekli', 2 * DAY, { outputDir: out('oran'), archived: true, continuous: cont({}) }),
    chat(ID.plain, 'Düz sohbet', DAY / 2, { outputDir: out('oran') }),
  ];
  // Written before the program starts, so that it finds the chats on its first read.
  fs.writeFileSync(path.join(world.userData, 'projects.json'), JSON.stringify(chats));
  app = await startPlanApp(world, 'tuvekelam');
}, 240_000);

afterAll(async () => {
  await app?.stop();
  world?.remove();
});

describe('continuous production (DUKO)', () => {
  it('lists the continuous productions newest first, not the archived one, with the round start count until the first poll answers', async () => {
    const page = app.page;
    // Routing applies to sockets opened after this call, hence the reload below. The program's
    // answers still flow back to the page by themselves; only what the page sends passes through
    // the handler.
    await page.routeWebSocket(/\/bridge$/, (ws) => {
      const s = ws.connectToServer();
      server = s;
      ws.onMessage((m) => {
        // A binary message becomes an empty string, matches none of the checks and is forwarded
        // untouched.
        const frame = typeof m === 'string' ? m : '';
        if (frame.includes('"errors:report"')) reports.push(frame);
        // A held request gets no answer at all, so the page stays in its state before the first
        // poll for as long as the test needs.
        if (frame.includes('"tracker:project"') && held) held.push(frame);
        else if (frame.includes('"tracker:project"') && failing) ws.send(JSON.stringify({ id: (JSON.parse(frame) as { id: number }).id, ok: false, message: 'scan failed' }));
        else s.send(m);
      });
    });
    await page.reload();
    // The bridge is set up again after the reload, and the page can't be used before it is there.
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    await page.locator('[data-rail="continuous"]').click();
    const rows = page.locator('[data-tour="cont-list"] .wp-row');
    await expect.poll(() => rows.locator('.wp-row-name').allTextContents()).toEqual(['Kesirler sürekli', 'Oranlar sürekli']);
    // At least one count has been asked for and kept back, so the captions below are known to
    // stand without an answer.
    await expect.poll(() => held?.length ?? 0).toBeGreaterThan(0);
    const kesir = rows.filter({ hasText: 'Kesirler sürekli' });
    // The 7 is the stored roundStartPublished, not the two sets on disk, and the closing part
    // comes from nudges: 2.
    expect(await kesir.locator('.cont-caption').textContent()).toBe('Tur 3 · 7 ürün · set · Denetçi 2 kez devam ettirdi');
    expect(await kesir.locator('.cont-detail').textContent()).toBe('Tur 3 bekliyor');
    expect(await kesir.locator('.cont-on').textContent()).toBe('Açık');
    const old = rows.filter({ hasText: 'Oranlar sürekli' });
    // With no nudges the closing part is left out altogether.
    expect(await old.locator('.cont-caption').textContent()).toBe('Tur 4 · 9 ürün · set');
    expect(await old.locator('.cont-on').textContent()).toBe('Kapalı');
    expect(await old.getByRole('button', { name: 'Devam ettir' }).count()).toBe(1);

    const waiting = held ?? [];
    // Cleared before the waiting requests are sent, so that later ones go straight through. The
    // sends below use the server side directly and don't meet the handler again.
    held = null;
    for (const m of waiting) server!.send(m);
    // The count drops from 7 to 2: the answer replaces the stored figure, and the draft folder is
    // not among the two.
    await expect.poll(() => kesir.locator('.cont-caption').textContent()).toBe('Tur 3 · 2 ürün · set · Denetçi 2 kez devam ettirdi');
    // each chat's count comes in an answer of its own
    await expect.poll(() => old.locator('.cont-caption').textContent()).toBe('Tur 4 · 0 ürün · set');
    await app.shot('continuous-list');
    await app.shot('continuous-list', { scheme: 'dark' });
  }, 90_000);

  // Each step changes the disk first and then moves the window's clock by one interval, so exactly
  // one poll is due per step.
  it('asks again every 10 s: a set published meanwhile shows at the next poll, a failed poll keeps the counts', async () => {
    const page = app.page;
    const caption = () => page.locator('.wp-row').filter({ hasText: 'Kesirler sürekli' }).locator('.cont-caption').textContent();
    const dir = path.join(world.root, 'out', 'kesir');
    publishedSets(dir, 3);
    // The clock stands still between calls; without this the next poll would not come, however
    // long the test waited.
    await page.clock.runFor(10_000);
    await expect.poll(caption).toBe('Tur 3 · 3 ürün · set · Denetçi 2 kez devam ettirdi');
    failing = true;
    // The fourth set is on disk while the poll fails, so a caption that stays at 3 shows the old
    // count being kept.
    publishedSets(dir, 4);
    await page.clock.runFor(10_000);
    // Waiting for the report proves that the failed answer has arrived; the caption read next
    // would otherwise pass simply by being early.
    await expect.poll(() => reports.some((r) => r.includes('renderer_rejection') && r.includes('scan failed'))).toBe(true);
    expect(await caption()).toBe('Tur 3 · 3 ürün · set · Denetçi 2 kez devam ettirdi');
    failing = false;
    await page.clock.runFor(10_000);
    // The timer outlives the failure, and the next good answer goes from 3 straight to 4.
    await expect.poll(caption).toBe('Tur 3 · 4 ürün · set · Denetçi 2 kez devam ettirdi');
    // that failure was the test's own doing: it leaves the reports the page must stay clean of
    reports.length = 0;
    // Walks backwards because splice shifts the later entries down, and edits the array in place
    // because it belongs to the app.
    for (let k = app.problems.length - 1; k >= 0; k -= 1) if (app.problems[k]!.includes('scan failed')) app.problems.splice(k, 1);
  }, 60_000);

  it('Stop asks first and a No sends nothing; Yes switches it off; Resume goes on without a question', async () => {
    const page = app.page;
    const kesir = page.locator('.wp-row').filter({ hasText: 'Kesirler sürekli' });
    await kesir.getByRole('button', { name: 'Durdur' }).click();
    // A locator looks the dialog up at each use, so this one serves for both openings and for the
    // check that none appears.
    const ask = page.getByRole('alertdialog');
    expect(await ask.textContent()).toContain('Sürekli üretim durdurulsun mu? Çalışan tur da durur; daha sonra devam ettirebilirsiniz.');
    await app.shot('continuous-stop');
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    await ask.waitFor({ state: 'detached' });
    // Nothing should happen here, and that can't be polled for; the pause gives a wrongly sent
    // stop time to reach the store.
    await page.waitForTimeout(300);
    expect(readStore<Project[]>(world, 'projects.json').find((p) => p.id === ID.kesir)!.continuous!.active).toBe(true);

    await kesir.getByRole('button', { name: 'Durdur' }).click();
    // Searched for inside the dialog, as the row's own button has the same name.
    await ask.getByRole('button', { name: 'Durdur' }).click();
    await expect.poll(() => kesir.locator('.cont-on').textContent()).toBe('Kapalı');
    // The row and the stored file are checked separately, since the label alone would not show
    // that the change was saved.
    await expect.poll(() => readStore<Project[]>(world, 'projects.json').find((p) => p.id === ID.kesir)!.continuous!.active).toBe(false);

    await kesir.getByRole('button', { name: 'Devam ettir' }).click();
    expect(await ask.count()).toBe(0);
    await expect.poll(() => kesir.locator('.cont-on').textContent()).toBe('Açık');
    await expect.poll(() => readStore<Project[]>(world, 'projects.json').find((p) => p.id === ID.kesir)!.continuous!.active).toBe(true);
  }, 60_000);

  it('the picker offers the two studios of an edition without activities; Back to the list creates nothing', async () => {
    const page = app.page;
    // Counted now and compared at the end: opening a studio's form and leaving it must not store a
    // production.
    const before = readStore<Project[]>(world, 'projects.json').length;
    const head = page.locator('[data-tour="cont-new"]');
    await head.click();
    expect(await head.getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.wp-picker h2').textContent()).toBe('Ne üretilsin?');
    expect(await page.locator('.wp-studio').allTextContents()).toEqual(['Soru Oluştur', 'Kitap Oluştur']);
    await app.shot('continuous-picker');
    await page.locator('.wp-studio[data-studio="kitap"]').click();
    await page.locator('.newchat').waitFor();
    await app.shot('continuous-new');
    // This view has no button for starting a plain chat.
    expect(await page.getByRole('button', { name: /SOHBET/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Listeye dön' }).click();
    await page.locator('[data-tour="cont-list"]').waitFor();
    expect(await page.locator('.newchat').count()).toBe(0);
    expect(readStore<Project[]>(world, 'projects.json')).toHaveLength(before);
  }, 60_000);

  it('the start of the new-production view makes one continuous production, opens its chat and starts it', async () => {
    const page = app.page;
    const before = readStore<Project[]>(world, 'projects.json').length;
    await page.locator('[data-tour="cont-new"]').click();
    await page.locator('.wp-studio[data-studio="soru"]').click();
    await page.locator('#f-scope textarea').fill('Yüzdeler');
    await page.getByRole('button', { name: /BAŞLA/ }).click();
    // a machine that looks offline or short of room asks first; either way the start goes on
    const ask = page.getByRole('alertdialog');
    // Polled below, and it acts as well as reads: if the question is open it presses the start
    // button in it, then returns the number of stored chats. The question may appear late or not
    // at all, so it is looked for on each round.
    const made = async () => {
      if (await ask.count()) await ask.getByRole('button', { name: /BAŞLA/ }).click();
      return readStore<Project[]>(world, 'projects.json').length;
    };
    await expect.poll(made, { timeout: 20_000 }).toBe(before + 1);
    // The new chat is found by elimination, as its id is not among those made above. The cast is
    // needed because randomUUID has a narrower type than string.
    const fresh = readStore<Project[]>(world, 'projects.json').find((p) => !(Object.values(ID) as string[]).includes(p.id))!;
    expect(fresh.name).toMatch(/^Sürekli · Yüzdeler /);
    expect(fresh.continuous).toMatchObject({ round: 1, active: true, roundStartPublished: 0 });
    // The size of a later round is taken from the set count chosen in the form.
    expect(fresh.continuous!.batch).toBe(fresh.setCount);
    await expect.poll(() => page.locator('[data-page="continuous"]').count()).toBe(0);
    // The start has to get as far as running Codex, not just storing a chat.
    await expect.poll(() => fakeExecs(world).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.locator('[data-rail="continuous"]').click();
    // The new production is the youngest, so it stands first.
    await expect.poll(() => page.locator('.wp-row-name').allTextContents()).toEqual([fresh.name, 'Kesirler sürekli', 'Oranlar sürekli']);
  }, 60_000);

  it('Open chat opens the production’s chat page', async () => {
    const page = app.page;
    await page.locator('.wp-row').filter({ hasText: 'Oranlar sürekli' }).getByRole('button', { name: 'Sohbeti aç' }).click();
    await expect.poll(() => page.locator('[data-page="continuous"]').count()).toBe(0);
    await expect.poll(() => page.getByText('Oranlar sürekli').count()).toBeGreaterThan(0);
    // The last test speaks for the whole file: no problem may have gathered in any test before it,
    // apart from the failure that the polling test caused and removed.
    app.expectClean();
    expect(reports).toEqual([]);
  }, 30_000);
});
