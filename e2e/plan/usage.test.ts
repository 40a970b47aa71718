// The usage page of the real program (DUKO) over usage records, run records and published sets seeded
// into the user data before the start, the window's clock fixed: the figures, the limit bar, the day
// chart per period, the per-chat table and the runs card; a studio whose runs lie outside the period,
// and one without any usage.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, World } from '../harness';
import { ago, DAY, FIXED, planWorld, startPlanApp } from './world';

/**
 * `gone` gets a run but no entry in projects.json, which is how the test stands in for a chat
 * deleted after its run.
 */
const ID = { kesir: crypto.randomUUID(), oran: crypto.randomUUID(), kitap: crypto.randomUUID(), gone: crypto.randomUUID() };
const H = 3_600_000;
const MIN = 60_000;

let world: World;
let app: App;

const chat = (id: string, studio: string, name: string, outputDir: string) => ({
  id, studio, name, inputs: {}, outputDir, target: name, setCount: 1, questionsPerSet: 3, options: {}, models: { root: 'gpt-5.5-codex' },
  effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'done', stateDetail: null, sessionId: null, createdAt: ago(10 * DAY),
});
/**
 * The end is given by a length, not a second moment: 2 hours ago with 40,000 ms runs from 10:00:00
 * to 10:00:40 on the fixed day. A length above `startAgo` would put the end after the fixed noon.
 */
const usage = (projectId: string, startAgo: number, ms: number, result: string) => ({
  projectId, sessionId: null, accountId: 'default', model: 'gpt-5.5-codex', startedAt: ago(startAgo), endedAt: ago(startAgo - ms), result,
});
/**
 * `extra` is spread last, so it can replace any default, such as `mode` for r2. An undefined
 * `choices` is dropped by JSON.stringify and the key is missing in the store, while `created:
 * null` is written as null.
 */
const run = (runId: string, projectId: string, projectName: string, studio: string, startAgo: number, ms: number, result: string, extra: object = {}) => ({
  runId, projectId, projectName, studio, mode: 'start', startedAt: ago(startAgo), endedAt: ago(startAgo - ms), durationMs: ms, result, choices: undefined, created: null, ...extra,
});

/**
 * The set's JSON carries no date, so the file's modification time is what places it on a day of
 * the chart. The times are therefore set after the write, which would otherwise leave them at the
 * machine's now.
 */
function publishedSet(dir: string, id: string, questions: number, madeAgo: number): void {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'set_data.json');
  fs.writeFileSync(file, JSON.stringify({ status: 'PUBLISHED', set_id: id, subject: 'Matematik', grade: 5, questions: Array.from({ length: questions }, (_, k) => ({ stem: `s${k}` })) }));
  // With `madeAgo` of one DAY this is noon on 15 December, and with three it is noon on 13
  // December: the two columns the chart test looks for.
  const at = new Date(FIXED.getTime() - madeAgo);
  fs.utimesSync(file, at, at);
}

beforeAll(async () => {
  // The stores can't be handed to planWorld here, because the chats need output folders below the
  // root of a world that exists only after this call.
  world = planWorld();
  const dir = (name: string) => path.join(world.root, 'out', name);
  // This folder stays empty, so Kesirler has time spent and nothing made: the case that shows
  // dashes instead of a rate.
  fs.mkdirSync(dir('kesir'), { recursive: true });
  publishedSet(path.join(dir('oran'), 'Set 1'), 'O1', 3, DAY);
  publishedSet(path.join(dir('oran'), 'Set 2'), 'O2', 3, 3 * DAY);
  fs.mkdirSync(dir('kitap'), { recursive: true });
  // The times are picked so that each rule shows in a number. The question studio has 40 s, two
  // limit waits of 10 min and a subagent entry of 30 min; the expected total of 21 min leaves the
  // subagent out, as 50 min 40 s would come out otherwise. The book studio's only usage is 40 days
  // old, outside every period except All.
  const stores = {
    'projects.json': [chat(ID.kesir, 'soru', 'Kesirler', dir('kesir')), chat(ID.oran, 'soru', 'Oranlar', dir('oran')), chat(ID.kitap, 'kitap', 'Fen kitabı', dir('kitap'))],
    'usage.json': [
      usage(ID.kesir, 2 * H, 40_000, 'completed'),
      usage(ID.oran, 3 * H, 10 * MIN, 'limit_wait'),
      usage(ID.oran, 1 * H, 10 * MIN, 'limit_wait'),
      usage(ID.oran, 1 * H, 30 * MIN, 'subagent'),
      usage(ID.kitap, 40 * DAY, 20 * MIN, 'completed'),
    ],
    'runs.json': [
      run('r1', ID.oran, 'Oranlar', 'soru', 3 * H, 10 * MIN, 'turn_ended'),
      run('r2', ID.oran, 'Oranlar', 'soru', 1 * H, 10 * MIN, 'auth', { mode: 'resume' }),
      run('r3', ID.gone, 'Silinen sohbet', 'soru', 5 * DAY, 90 * MIN, 'completed', {
        created: {
          products: 2, books: 0, sets: 2, sheets: 0, documents: 0, pages: 0, questions: 6,
          items: [{ id: 'S1', title: 'Kesir seti', subject: 'Matematik', grade: '5', studio: 'soru', count: 3, unit: 'questions', files: ['ogrenci.pdf'], publishedAt: ago(5 * DAY) }],
        },
        choices: {
          target: 'Kesirler', amount: { count: 2, perItem: 3, unit: { tr: 'set', en: 'sets' }, sub: { tr: 'Set başına soru', en: 'Questions per set' } }, effort: 'high', models: {},
          options: [], formats: ['pdf'], answers: [], inputs: [], notes: false, lang: 'tr',
        },
      }),
      run('r4', ID.kitap, 'Fen kitabı', 'kitap', 40 * DAY, 20 * MIN, 'completed'),
      { ...run('r5', ID.kesir, 'Kesirler', 'soru', 5 * MIN, 0, 'x'), endedAt: null, durationMs: null, result: null },
    ],
  };
  // This replaces the empty projects.json that planWorld wrote, and it has to happen before the
  // start so that the program finds the records.
  for (const [file, value] of Object.entries(stores)) fs.writeFileSync(path.join(world.userData, file), JSON.stringify(value));
  app = await startPlanApp(world, 'tuvekelam');
}, 240_000);

afterAll(async () => {
  await app?.stop();
  world?.remove();
});

const figure = (name: string) => app.page.locator(`[data-figure="${name}"] .wp-figure-value`);
/**
 * The search stays inside the period group and takes the label exactly, so that no other button
 * with a similar text can match.
 */
const period = (label: string) => app.page.getByRole('group', { name: 'Dönem' }).getByRole('button', { name: label, exact: true });

// The tests share one page and run in order: each starts from the studio and period the one before
// it left, so a test moved or run alone may meet another state.
describe('usage (DUKO)', () => {
  it('sums the question studio over All: 40 s of work reads under a minute and a dash per question; two limit waits make the bar say 2', async () => {
    const page = app.page;
    await page.locator('[data-rail="usage"]').click();
    await page.locator('[data-tour="usage-body"]').waitFor();
    // All is the period the page opens with; the runs test below relies on it still being chosen.
    expect(await period('Tümü').getAttribute('aria-pressed')).toBe('true');
    // Two published sets of 3 questions each in the Oranlar folder make 6; the other question chat
    // adds none.
    await expect.poll(() => figure('made').textContent()).toBe('6');
    // the figures join three answers (the usage, the runs, the published sets), each arriving on its own
    await expect.poll(() => page.locator('[data-figure="made"] .wp-figure-label').textContent()).toBe('soru üretildi (2 set)');
    // 40 s + 10 min + 10 min is 20 min 40 s, shown rounded as 21.
    await expect.poll(() => figure('time').textContent()).toBe('21 dk');
    await expect.poll(() => figure('per-question').textContent()).toBe('3 dk');
    await expect.poll(() => figure('per-set').textContent()).toBe('10 dk');
    // This tells which time the rate uses: 20 min over 6 questions is 3.33 min each, so 100 take
    // 333 min, or 5 h 33 min. Counting the 40 s of the chat that made nothing would give 344 min,
    // or 5 h 44 min.
    await expect.poll(() => page.locator('.wp-pace').textContent()).toBe('Bu hızla 100 soru yaklaşık 5 sa 33 dk sürer.');
    await expect.poll(() => page.locator('.infobar').textContent()).toContain('Bu dönemde 2 kez oldu; uygulama her seferinde bekleyip kendiliğinden devam etti.');

    const rows = page.locator('.usage-chats tbody tr');
    // The book chat has usage too but belongs to another studio, so two of the three chats are
    // listed.
    await expect.poll(() => rows.count()).toBe(2);
    const kesir = rows.nth(0);
    // The first cell joins the name and the state badge because textContent puts no space between
    // elements. With no questions to divide by, the last cell is a dash, not 0.
    await expect.poll(() => kesir.locator('td').allTextContents()).toEqual(['KesirlerTamamlandı', '0', '0', '1 dk’dan az', '—']);
    // Both limit waits count as work, the 30 min of the subagent do not: 20 min, and 20 / 6 rounds
    // to 3.
    await expect.poll(() => rows.nth(1).locator('td').allTextContents()).toEqual(['OranlarTamamlandı', '6', '2', '20 dk', '3 dk']);
    await app.shot('usage-all');
    await app.shot('usage-all', { scheme: 'dark' });
  }, 90_000);

  it('the runs card: turn_ended reads Paused, auth Error, a deleted chat’s run its stored name as plain text, with what it published', async () => {
    const page = app.page;
    const runs = page.locator('.usage-runs tbody tr');
    // Five runs are stored; r4 is of the book studio and stays out.
    await expect.poll(() => runs.count()).toBe(4);
    // The newest start comes first. The store holds them as r1, r2, r3, r4, r5, so this order
    // can't come from the file.
    expect(await runs.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-run')))).toEqual(['r5', 'r2', 'r1', 'r3']);
    // a run still going: its badge, the running label and its length up to the drawing
    const going = runs.nth(0);
    expect(await going.locator('td').nth(1).textContent()).toBe('Sürüyor');
    expect(await going.locator('.run-result').textContent()).toBe('Çalışıyor');
    // The run started at 11:55 and has neither an end nor a duration stored, so its 5 min are
    // counted to the page's clock, which was set to noon.
    expect(await going.locator('td').nth(2).textContent()).toBe('5 dk');
    expect(await runs.nth(1).locator('.run-result').textContent()).toBe('Hata');
    // The ending comes from `mode: 'resume'`, which only r2 has.
    expect(await runs.nth(1).locator('td').first().textContent()).toMatch(/devam$/);
    expect(await runs.nth(2).locator('.run-result').textContent()).toBe('Duraklatıldı');
    // A chat that is still in projects.json has its name as a button; the deleted one further down
    // has no button, only text.
    expect(await runs.nth(2).locator('.run-chat button').textContent()).toBe('Oranlar');
    const gone = runs.nth(3);
    expect(await gone.locator('.run-chat').textContent()).toBe('Silinen sohbet');
    expect(await gone.locator('.run-chat button').count()).toBe(0);
    expect(await gone.locator('.run-result').textContent()).toBe('Tamamlandı');
    expect(await gone.locator('td').nth(2).textContent()).toBe('1 sa 30 dk');
    const summary = gone.locator('summary');
    // The line comes from the totals in `created`, not from its list: `items` names a single set
    // of 3 questions, yet 2 sets and 6 questions are shown.
    expect(await summary.textContent()).toBe('2 set · 6 soru');
    await summary.click();
    // The first pair is the one published item, the others are the run's choices. Empty options,
    // answers and inputs and `notes: false` leave no row behind.
    expect(await gone.locator('dt').allTextContents()).toEqual(['Kesir seti', 'Seçimler', 'Miktar', 'Çaba', 'Çıktı biçimi']);
    expect(await gone.locator('dd').allTextContents()).toEqual(['Matematik · 5. sınıf · 3 soru · ogrenci.pdf', 'Kesirler', '2 set · Set başına soru: 3', 'Yüksek', 'PDF']);
    await page.locator('.usage-runs').scrollIntoViewIfNeeded();
    await app.shot('usage-runs');
  }, 60_000);

  it('Last 30 days draws a 14-day chart ending today; Today draws none', async () => {
    const page = app.page;
    await period('Son 30 gün').click();
    const cols = page.locator('.wp-chart .wp-col');
    // The chart stops at 14 columns although the period has 30 days: 3 to 16 December, both
    // included.
    await expect.poll(() => cols.count()).toBe(14);
    // A column without a number yields an empty text here, so a day with nothing made can be told
    // from one with a count.
    const days = await cols.evaluateAll((els) => els.map((e) => [e.getAttribute('data-day'), e.querySelector('.wp-col-n')?.textContent ?? '']));
    // Today's zero is left off the column, yet the chart's aria-label below still says it as `16
    // Ara: 0`.
    expect(days.at(-1)).toEqual(['2026-12-16', '']);
    expect(days.at(-2)).toEqual(['2026-12-15', '3']);
    expect(days.at(-4)).toEqual(['2026-12-13', '3']);
    expect(days[0]![0]).toBe('2026-12-03');
    // Index 12 of 14 is the last column but one, yesterday.
    expect(await cols.nth(12).getAttribute('title')).toBe('15 Ara: 3 soru');
    expect(await page.locator('.wp-chart').getAttribute('aria-label')).toContain('15 Ara: 3, 16 Ara: 0');
    await app.shot('usage-month');

    await period('Bu hafta').click();
    await expect.poll(() => cols.count()).toBe(7);
    await period('Bugün').click();
    // Once the chart is gone the new period has been drawn, so the figures after it can be read
    // without polling.
    await expect.poll(() => page.locator('.wp-chart').count()).toBe(0);
    // today: the work of this morning, none of the sets made before it
    expect(await figure('made').textContent()).toBe('0');
    // The same 21 min as under All, because every usage entry of this studio started between 9:00
    // and 11:00 today. The sets date from earlier days, so there is nothing to divide the time by.
    expect(await figure('time').textContent()).toBe('21 dk');
    expect(await figure('per-question').textContent()).toBe('—');
  }, 60_000);

  it('a studio whose runs lie only outside the period shows zeros and no runs, not the empty state; a studio without any usage shows the empty state', async () => {
    const page = app.page;
    // Choosing a studio is followed by a click on the usage entry of the rail, so the helper ends
    // on the usage page whatever the switch itself opens.
    const choose = async (studio: string) => {
      await page.locator('.switch-button').click();
      await page.locator(`.studio-menu [data-studio="${studio}"]`).click();
      await page.locator('[data-rail="usage"]').click();
      await page.locator('[data-tour="usage-body"]').waitFor();
    };
    await choose('kitap');
    // The test before left the period on today, but this usage is 40 days old: seeing its 20 min
    // proves that the page came back with All.
    await expect.poll(() => figure('time').textContent()).toBe('20 dk');
    await period('Son 30 gün').click();
    // A sum over nothing is a real zero and reads as one, while an average over nothing is a dash.
    await expect.poll(() => figure('time').textContent()).toBe('0 dk');
    expect(await figure('made').textContent()).toBe('0');
    expect(await figure('per-set').textContent()).toBe('—');
    expect(await page.locator('.usage-no-runs').textContent()).toBe('Bu dönemde çalıştırma yok.');
    // The empty state depends on the studio having no usage at all, not on the chosen period. This
    // studio has some, so it keeps its figures and a line in place of the runs.
    expect(await page.locator('.usage-empty').count()).toBe(0);
    expect(await page.locator('.wp-chart').count()).toBe(0);
    await app.shot('usage-outside');

    // No chat, usage or run was seeded for this studio.
    await choose('dizgi');
    await page.locator('.usage-empty').waitFor();
    expect(await page.locator('.usage-empty').textContent()).toContain('Henüz kullanım yok.');
    await app.shot('usage-empty');
    await app.shot('usage-empty', { scheme: 'dark' });
    // The button of the empty state has to lead on to the form for a new chat.
    await page.locator('.usage-empty').getByRole('button', { name: 'Yeni üretim' }).click();
    await page.locator('.newchat').waitFor();
    app.expectClean();
  }, 60_000);
});
