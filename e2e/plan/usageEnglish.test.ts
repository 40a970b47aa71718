// The usage page of the DUKO edition in English: the day chart's labels, the durations and the runs
// card follow the window language; the window's clock fixed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, World } from '../harness';
import { ago, DAY, FIXED, planWorld, startPlanApp } from './world';

const ID = crypto.randomUUID();
let world: World;
let app: App;

beforeAll(async () => {
  // The chat's output folder lies inside the world, so the world comes first and its stores are
  // written one by one afterwards.
  world = planWorld();
  // The chat points to this folder, and the set lies one level below it, as in the Turkish test.
  const out = path.join(world.root, 'out', 'sets');
  const set = path.join(out, 'Set 1');
  fs.mkdirSync(set, { recursive: true });
  const file = path.join(set, 'set_data.json');
  fs.writeFileSync(file, JSON.stringify({ status: 'PUBLISHED', set_id: 'E1', questions: [{ stem: 'a' }, { stem: 'b' }, { stem: 'c' }, { stem: 'd' }] }));
  // The modification time dates the set, so it is set after the write: noon on 15 December, the
  // last column but one of the chart.
  const made = new Date(FIXED.getTime() - DAY);
  fs.utimesSync(file, made, made);
  const chat = {
    id: ID, studio: 'soru', name: 'Percentages', inputs: {}, outputDir: out, target: 'Percentages', setCount: 1, questionsPerSet: 4, options: {}, models: {},
    effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'done', stateDetail: null, sessionId: null, createdAt: ago(2 * DAY),
  };
  fs.writeFileSync(path.join(world.userData, 'projects.json'), JSON.stringify([chat]));
  // The language is read from the user data, so it has to be there before the start; the edition
  // is the one the Turkish test runs, and this setting makes the difference.
  fs.writeFileSync(path.join(world.userData, 'settings.json'), JSON.stringify({ lang: 'en' }));
  // One hour of work, from 11:00 to 12:00 on 15 December, the same span as the run below.
  fs.writeFileSync(path.join(world.userData, 'usage.json'), JSON.stringify([
    { projectId: ID, sessionId: null, accountId: 'default', model: 'm', startedAt: ago(DAY + 3_600_000), endedAt: ago(DAY), result: 'completed' },
  ]));
  // The list of items is empty on purpose of the totals: the runs card has to draw its summary
  // from `sets` and `questions` alone.
  fs.writeFileSync(path.join(world.userData, 'runs.json'), JSON.stringify([
    { runId: 'e1', projectId: ID, projectName: 'Percentages', studio: 'soru', mode: 'start', startedAt: ago(DAY + 3_600_000), endedAt: ago(DAY), durationMs: 3_600_000, result: 'completed',
      created: { products: 1, books: 0, sets: 1, sheets: 0, documents: 0, pages: 0, questions: 4, items: [] } },
  ]));
  app = await startPlanApp(world, 'tuvekelam');
}, 240_000);

afterAll(async () => {
  await app?.stop();
  world?.remove();
});

describe('usage in English (DUKO)', () => {
  it('reads the figures, the chart and the runs in English', async () => {
    const page = app.page;
    await page.locator('[data-rail="usage"]').click();
    await page.locator('[data-tour="usage-body"]').waitFor();
    await expect.poll(() => page.locator('[data-figure="made"] .wp-figure-label').textContent()).toBe('questions created (1 sets)');
    // Exactly 60 min, to see that a full hour keeps its zero minutes.
    await expect.poll(() => page.locator('[data-figure="time"] .wp-figure-value').textContent()).toBe('1 h 0 min');
    // 60 min over the 4 questions of the set.
    await expect.poll(() => page.locator('[data-figure="per-question"] .wp-figure-value').textContent()).toBe('15 min');
    await page.getByRole('button', { name: 'Last 30 days', exact: true }).click();
    const cols = page.locator('.wp-chart .wp-col');
    await expect.poll(() => cols.count()).toBe(14);
    // Yesterday's column, with the day before the month and the month's name in English.
    expect(await cols.nth(12).getAttribute('title')).toBe('15 Dec: 4 questions');
    expect(await cols.nth(13).locator('.wp-col-label').textContent()).toBe('16 Dec');
    // The period is still the last 30 days, which holds yesterday's run.
    await expect.poll(() => page.locator('.usage-runs summary').textContent()).toBe('1 set · 4 questions');
    await expect.poll(() => page.locator('.usage-runs .run-result').textContent()).toBe('Done');
    await app.shot('usage-month', { lang: 'en' });
    await app.shot('usage-month', { lang: 'en', scheme: 'dark' });
    app.expectClean();
  }, 60_000);
});
