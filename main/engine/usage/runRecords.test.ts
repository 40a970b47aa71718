/*
 * Follows a run record from launch to close: what it says of the customer's choices, how the store
 * keeps it within its limit, what the created tally counts, and what `finishRun` saves and sends.
 * The tests share a temporary data folder for the stores and a fresh copy of the delivery fixture,
 * which the chat from `bookChat` names as its output folder. The `finishRun` tests first fill the
 * run and usage stores through `liveRun`, because the closing step draws its sums from them.
 * Saving, telemetry, logging and waiting are replaced through the last argument where a test needs
 * to watch them or make them fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StudioPack } from '../../../shared/packTypes';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { saveProject } from '../../store/projects';
import { RUNS_MAX, listRuns, upsertRun } from '../../store/runs';
import { saveUsage } from '../../store/usage';
import type { CreatedItem, CreatedTally, Project, RunRecord } from '../../../shared/records';
import { closedOnQuit, finishRun, newRunRecord, saveRun } from './runRecords';
import { answerOf, describeChoices } from './runChoices';
import { collectCreated, createdSummary, emptyCreated, tallyCreated } from './runCreated';
import { newRootRecord } from './usage';

const ud = useTempUserData();
/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/delivery/out');
/**
 * The fixture's publish times are measured against this moment, so moving it changes which items
 * count as created by the run.
 */
const RUN_START = '2025-03-01T12:00:00.000Z';
const CHAT_ID = '00000000-0000-4000-8000-0000000000e1';
/**
 * Set anew before each test. `bookChat` reads it when called, so it has to be called inside a test
 * and not while the suite is being set up.
 */
let out = '';

beforeEach(() => {
  // The copy sits one level below the temporary folder, which is why the cleanup removes the
  // parent of `out`.
  out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'run-records-')), 'out');
  fs.cpSync(FIXTURE, out, { recursive: true });
});
afterEach(() => fs.rmSync(path.dirname(out), { recursive: true, force: true }));

/**
 * Saves the chat to the project store as well as returning it. The target text is looked for again
 * in the telemetry test, which expects it to be absent.
 */
function bookChat(extra: Partial<Project> = {}): Project {
  return saveProject({
    id: CHAT_ID, studio: 'kitap', name: 'Kitap', inputs: {}, outputDir: out, target: 'Dokuzuncu sınıf', setCount: 2, questionsPerSet: 4,
    options: {}, models: { root: 'gpt-5' }, effort: 'high', notes: '', answers: {}, stepNotes: {}, createdAt: '2025-03-01T08:00:00.000Z',
    sessionId: null, state: 'running', stateDetail: null, limitResumeAt: null, lastRunAt: null, ...extra,
  });
}

/**
 * Holds a step of each kind that `answerOf` turns into an entry, plus `amount`, which gives none.
 * The "hard" choice carries two side effects the tests rely on: it switches `hidden_by_choice` off
 * and sets 6 questions per set. The double cast is needed because the object has just the fields
 * used here.
 */
const PACK = {
  studio: 'soru',
  inputs: [
    { id: 'sources', label: { tr: 'Kaynaklar', en: 'Sources' } },
    { id: 'curriculum', label: { tr: 'Müfredat', en: 'Curriculum' } },
  ],
  options: [
    { id: 'answer_balance', label: { tr: 'Denge', en: 'Balance' }, default: true },
    { id: 'notes_opt', label: { tr: 'Not', en: 'Notes' } },
    { id: 'hidden_by_choice', label: { tr: 'Gizli', en: 'Hidden' }, default: true },
    { id: 'out_pdf', label: { tr: 'PDF', en: 'PDF' }, default: true },
  ],
  steps: [
    { kind: 'input', id: 'sources', allowText: true },
    { kind: 'input', id: 'curriculum' },
    { kind: 'text', id: 'scope', label: { tr: 'Kapsam', en: 'Scope' } },
    { kind: 'number', id: 'limit_stem', label: { tr: 'Kök', en: 'Stem' }, unit: { tr: 'kelime', en: 'words' }, default: 40 },
    { kind: 'counts', id: 'counts', label: { tr: 'Sayılar', en: 'Counts' }, default: 3, min: 1, max: 6 },
    {
      kind: 'choice', id: 'difficulty', label: { tr: 'Zorluk', en: 'Difficulty' }, default: 'mid',
      choices: [{ id: 'mid', label: { tr: 'Orta', en: 'Medium' } }, { id: 'hard', label: { tr: 'Zor', en: 'Hard' }, offOptions: ['hidden_by_choice'], sub: 6 }],
    },
    { kind: 'multi', id: 'formats', label: { tr: 'Biçimler', en: 'Formats' }, default: ['pdf'], choices: [{ id: 'pdf', label: { tr: 'PDF', en: 'PDF' } }, { id: 'docx', label: { tr: 'Word', en: 'Word' } }] },
    { kind: 'amount' },
  ],
  unit: { plural: { tr: 'set', en: 'sets' } },
  amount: { sub: { label: { tr: 'Set başına soru', en: 'Questions per set' } } },
} as unknown as StudioPack;

describe('describeChoices', () => {
  // `limit_stem` has no answer, so its default must show up. `questionsPerSet` is 4 while the
  // chosen difficulty asks for 6, and the formats are given in the opposite order to the pack's.
  const chat = {
    target: '  9. sınıf kesirler  ',
    setCount: null,
    questionsPerSet: 4,
    effort: 'high',
    models: { root: 'gpt-5', author: 'gpt-5-mini' },
    options: { notes_opt: true },
    inputs: { sources: ['/a.pdf', '/b.pdf'], curriculum: [] },
    answers: {
      sources: { text: 'GİZLİ ÖĞRETMEN METNİ' },
      scope: ' Ünite 2 ',
      counts: { mode: 'range', per: [{ min: 2, max: 4 }] },
      difficulty: { choice: 'hard', paths: ['/x.pdf', '/y.pdf'] },
      formats: ['docx', 'pdf'],
    },
    notes: '',
    stepNotes: { scope: ' dikkat ' },
  };

  it('records what the agents were asked for, in the pack’s order', () => {
    const choices = describeChoices(chat, PACK, 'en');
    // `perItem` is 6 because the hard choice outranks the chat's 4, and `count` is 'all' because
    // `setCount` is null. The curriculum slot has an empty list and drops out. `notes` is true
    // through the step note alone.
    expect(choices).toMatchObject({
      target: '9. sınıf kesirler',
      amount: { count: 'all', perItem: 6, unit: { tr: 'set', en: 'sets' }, sub: { en: 'Questions per set' } },
      effort: 'high',
      models: { root: 'gpt-5', author: 'gpt-5-mini' },
      formats: ['docx', 'pdf'],
      inputs: [{ slot: 'sources', label: { en: 'Sources' }, paths: 2 }],
      notes: true,
      lang: 'en',
    });
    // The hard choice switched one option off; out_pdf is governed by the formats step.
    expect(choices.options.map((o) => o.id)).toEqual(['answer_balance', 'notes_opt']);
    // The curriculum step takes no text and the amount step has no entry, so eight steps give six
    // answers. The counts entry keeps the mode as its key, and the formats come out in the pack's
    // order.
    expect(choices.answers.map((a) => [a.id, a.value.en, a.key])).toEqual([
      ['sources', 'Typed by hand', undefined],
      ['scope', 'Ünite 2', undefined],
      ['limit_stem', '40 words', '40'],
      ['counts', 'Range: 2–4 questions in every activity', 'range'],
      ['difficulty', 'Hard', 'hard'],
      ['formats', 'PDF, Word', ['pdf', 'docx']],
    ]);
    // The sources step has no label of its own; this one comes from the pack's input slot.
    expect(choices.answers[0]).toMatchObject({ label: { tr: 'Kaynaklar' }, value: { tr: 'Elle yazıldı' }, typed: true });
    expect(choices.answers[1]).toMatchObject({ free: true, value: { tr: 'Ünite 2' } });
    expect(choices.answers[4]).toMatchObject({ files: 2, value: { tr: 'Zor' } });
    // Searches the whole serialized record, so the typed text would be noticed in any field, not
    // just in its own answer.
    expect(JSON.stringify(choices)).not.toContain('GİZLİ');
  });

  // The second row has real text, but its step lacks `allowText`, so the text is ignored. In the
  // choice row the answer matches nothing and there is no default to fall back on.
  it.each([
    ['an input without typed text', { kind: 'input', id: 'sources', allowText: true }, { sources: { text: '   ' } }],
    ['an input step that takes no text', { kind: 'input', id: 'sources' }, { sources: { text: 'metin' } }],
    ['an empty text', { kind: 'text', id: 'scope' }, { scope: '  ' }],
    ['a number without answer or default', { kind: 'number', id: 'n' }, {}],
    ['a choice step without any choice', { kind: 'choice', id: 'c', choices: [] }, { c: 'x' }],
    ['a built-in step', { kind: 'effort' }, {}],
  ])('gives no entry for %s', (_name, step, answers) => {
    expect(answerOf(step as never, { answers }, PACK)).toBeNull();
  });
});

describe('run records', () => {
  // The start time is `n` milliseconds after the epoch, so a higher number is a later run.
  const run = (n: number): RunRecord => ({ runId: `r-${n}`, projectId: 'p', startedAt: new Date(n).toISOString() });

  it('keeps the newest 5000: the 5001st drops the oldest, an update keeps the count', () => {
    // Fills the store file directly up to its limit, with `r-0` to `r-4999`, so that the next save
    // is the one that overflows.
    ud.put('runs.json', JSON.stringify(Array.from({ length: RUNS_MAX }, (_, i) => run(i))));
    const sent: unknown[] = [];
    expect(saveRun(run(RUNS_MAX), { upsertRun, appLog: () => undefined, sendRuns: (e) => sent.push(e) })).toBe(true);
    let ids = listRuns().map((r) => r.runId);
    expect(ids).toHaveLength(5000);
    // `r-5000` came in at the end and pushed out `r-0`, so the list now runs from `r-1` to
    // `r-5000`.
    expect(ids[0]).toBe('r-1');
    expect(ids[4999]).toBe(`r-${RUNS_MAX}`);
    // Saving an id that is already stored replaces that record, so nothing is dropped. This call
    // passes no `sendRuns`, which is why `sent` holds one event at the end.
    saveRun({ ...run(7), result: 'completed' }, { upsertRun, appLog: () => undefined });
    ids = listRuns().map((r) => r.runId);
    expect(ids).toHaveLength(5000);
    expect(listRuns().find((r) => r.runId === 'r-7')?.result).toBe('completed');
    expect(sent).toEqual(['runs']);
  });

  it('logs a store write that failed and tells the window nothing', () => {
    const logs: string[] = [];
    const sent: unknown[] = [];
    const ok = saveRun(run(1), {
      upsertRun: () => {
        throw new Error('read-only');
      },
      appLog: (_l, t) => logs.push(t),
      sendRuns: (e) => sent.push(e),
    });
    // `saveRun` reports the failure by its return value and the log instead of throwing, so a
    // caller can carry on without the record.
    expect(ok).toBe(false);
    expect(logs).toEqual(['[runs] record not saved: read-only']);
    expect(sent).toEqual([]);
  });

  it('makes the launch record with its end fields empty', () => {
    // The empty chat also shows that `describeChoices` copes without a single field.
    const rec = newRunRecord({ projectId: 'p', projectName: 'n', studio: 'soru', mode: 'start', packVersion: '1.0.0', startedAt: RUN_START, choices: describeChoices({}, PACK, 'tr') });
    // Compares the exact keys in the order they were set, so adding, removing or moving a field of
    // the launch record fails here.
    expect(Object.keys(rec)).toEqual(['runId', 'projectId', 'projectName', 'studio', 'mode', 'packVersion', 'startedAt', 'endedAt', 'durationMs', 'result', 'choices', 'created', 'published', 'failed']);
    expect(rec.runId).toMatch(/^[0-9a-f-]{36}$/);
    expect(rec).toMatchObject({ endedAt: null, durationMs: null, result: null, created: null });
  });

  // The quit moment is 12:05, five minutes or 300,000 ms after the start. In the third row the
  // start lies 55 minutes later than that, and the duration is held at 0. The last row already has
  // an end time, so neither that nor its result may be touched.
  it.each([
    ['an open record is closed as paused', { startedAt: RUN_START }, { endedAt: '2025-03-01T12:05:00.000Z', durationMs: 300_000, result: 'paused' }],
    ['a result it already has stays', { startedAt: RUN_START, result: 'stopped' }, { result: 'stopped', durationMs: 300_000 }],
    ['a start in the future gives no negative duration', { startedAt: '2025-03-01T13:00:00.000Z' }, { durationMs: 0 }],
    ['a closed record stays as it is', { startedAt: RUN_START, endedAt: '2025-03-01T12:01:00.000Z', result: 'completed' }, { endedAt: '2025-03-01T12:01:00.000Z', result: 'completed' }],
  ])('closedOnQuit: %s', (_name, fields, expected) => {
    expect(closedOnQuit({ runId: 'r', projectId: 'p', ...fields }, Date.parse('2025-03-01T12:05:00Z'))).toMatchObject(expected);
  });
});

describe('created tally', () => {
  it('counts what the library scan found since the run began, 60 s of slack included', async () => {
    const chat = bookChat();
    const items = await collectCreated(chat, RUN_START);
    // Newest first, so the item that gets in through the slack comes last. With a start of
    // 12:00:00 the limit is 11:59:00.
    expect(items.map((i) => i.id)).toEqual(['B-2', 'B-1', 'B-EDGE']);
    // An exact match: any further field or detail copied from the product record would fail. The
    // PDF and Word names come first, then the others in the order of the extra file keys.
    expect(items[1]).toEqual({
      id: 'B-1',
      title: 'MAT.9.1.2 Kesirler ve ondalık gösterim',
      subject: 'Matematik',
      grade: '9',
      studio: 'kitap',
      count: 120,
      unit: 'pages',
      files: ['kitap.pdf', 'kitap.docx', 'kitap.html', 'kitap.indd'],
      publishedAt: '2025-03-01T12:10:00.000Z',
      details: { page_size: 'A4', design: 'Modern/mavi', chapters_count: 3 },
    });
    expect(items[0]?.files).toEqual(['geometri.pdf', 'kapak.png']);
    expect(tallyCreated(items)).toMatchObject({ products: 3, books: 3, sets: 0, pages: 176, questions: 0 });
  });

  // The unit is read from the item, not worked out from the studio. `dizgi` shows the two are
  // independent: a document by studio, yet counted in pages.
  it.each([
    ['soru', 'questions', { sets: 1, questions: 12 }],
    ['etkinlik', 'questions', { sheets: 1, questions: 12 }],
    ['tamamla', 'pages', { books: 1, pages: 12 }],
    ['dizgi', 'pages', { documents: 1, pages: 12 }],
    ['kontrol', 'questions', { documents: 1, questions: 12 }],
  ])('a %s item counts once by its studio and unit', (studio, unit, counts) => {
    const item = { id: 'x', title: 't', subject: '', grade: '', studio, count: 12, unit, files: [], publishedAt: RUN_START } as CreatedItem;
    // Built on the empty tally, so a count that landed in a second category would fail the
    // comparison.
    expect(tallyCreated([item])).toEqual({ ...emptyCreated(), products: 1, ...counts, items: [item] });
  });

  it('keeps the first 100 items', () => {
    const item = { id: 'x', studio: 'soru', count: 1, unit: 'questions' } as CreatedItem;
    // The 130 entries are one and the same object; they still count as 130 products, since the
    // tally does not look at ids.
    const tally = tallyCreated(Array.from({ length: 130 }, () => item));
    expect(tally.products).toBe(130);
    expect(tally.items).toHaveLength(100);
  });

  // Counts of 0 are left out of the line, and the English words switch between singular and
  // plural.
  it.each([
    [{ books: 1, pages: 120 }, '1 kitap · 120 sayfa', '1 book · 120 pages'],
    [{ sets: 2, sheets: 1, documents: 3, questions: 1 }, '2 set · 1 etkinlik sayfası · 3 belge · 1 soru', '2 sets · 1 worksheet page · 3 documents · 1 question'],
    [{ products: 0 }, 'Yayımlanan ürün yok', 'Nothing published'],
  ])('the count line of %o', (counts, tr, en) => {
    // One product is the starting value, and the last row overrides it with 0 to get the text for
    // nothing published.
    const tally: CreatedTally = { ...emptyCreated(), products: 1, ...counts };
    expect(createdSummary(tally, 'tr')).toBe(tr);
    expect(createdSummary(tally, 'en')).toBe(en);
    // A run whose created tally is null gets the same text as an empty one.
    expect(createdSummary(null, 'en')).toBe('Nothing published');
  });
});

describe('finishRun', () => {
  // Prepares a finished root session together with its open run record, both in their stores. Of
  // the two helper records, the author's starts a minute after the run began and the checker's
  // lies weeks before it. So the first belongs to this run's sums and the second just to the
  // job's.
  function liveRun(chat: Project) {
    const record = newRootRecord({ projectId: chat.id, sessionId: 'S', accountId: 'a', model: 'gpt-5', startedAt: RUN_START });
    // Ending at 12:30 makes the run 30 minutes long, the 1,800,000 ms expected below.
    Object.assign(record, { endedAt: '2025-03-01T12:30:00.000Z', result: 'completed', inputTokens: 1000, outputTokens: 200, cachedInputTokens: 300, turns: 3 });
    const runRecord = newRunRecord({ projectId: chat.id, projectName: chat.name, studio: 'kitap', mode: 'start', packVersion: '1.0.0', startedAt: RUN_START, choices: describeChoices(chat, PACK, 'tr') });
    upsertRun(runRecord);
    saveUsage([
      record,
      { projectId: chat.id, sessionId: 'h1', model: 'm', agent: '/root/author', startedAt: '2025-03-01T12:01:00.000Z', endedAt: null, result: 'subagent', inputTokens: 500, outputTokens: 50, cachedInputTokens: 10, reasoningTokens: 0, turns: 0 },
      { projectId: chat.id, sessionId: 'h0', model: 'm', agent: '/root/checker', startedAt: '2025-02-01T00:00:00.000Z', endedAt: null, result: 'subagent', inputTokens: 9, outputTokens: 9, turns: 0 },
    ]);
    return { record, runRecord, noise: { reconnect: 2 }, limit: null, policyStop: null };
  }

  it('closes the record with its times, counts and created tally, then sends run and job telemetry', async () => {
    const chat = bookChat();
    const run = liveRun(chat);
    const events: [string, Record<string, unknown>][] = [];
    // This promise does not settle, so `finishRun` can get past it only through its time limit.
    // The injected `wait` resolves at once and notes the limit it was asked for, so the test needs
    // no real delay.
    const never = new Promise<never>(() => undefined);
    let waited = 0;
    const rec = await finishRun(chat, run, never, 'completed', 0, { sets_published: 2, sets_failed: 1, sets_total: 3, phase: 'done', teslim_notu: path.join(out, 'Teslim-notu.md') }, {
      telemetry: (type, fields) => events.push([type, fields]),
      wait: (ms) => {
        waited = ms;
        return Promise.resolve();
      },
    });
    expect(waited).toBe(20_000);
    // The end time is that of the usage record, not the moment the test runs. `published` and
    // `failed` come from the progress object passed in.
    expect(rec).toMatchObject({ endedAt: '2025-03-01T12:30:00.000Z', durationMs: 1_800_000, result: 'completed', published: 2, failed: 1 });
    expect(rec.created).toMatchObject({ products: 3, books: 3, pages: 176 });
    // Still one record: the closing save replaces the launch record that `liveRun` stored, because
    // both have the same `runId`.
    expect(listRuns()).toHaveLength(1);
    expect(listRuns()[0]).toMatchObject({ result: 'completed', created: { products: 3 } });
    // The order counts: the run is reported before the job.
    expect(events.map(([t]) => t)).toEqual(['run_finished', 'job_finished']);
    const [, finished] = events[0]!;
    // `tokens` is input plus output of the root and the author: 1200 + 550 = 1750. `tokensCached`
    // is 300 + 10 = 310, and the two sessions are those same two. The checker's 9 + 9 tokens are
    // left out because it began before this run. The path of the delivery note is reduced to
    // `note: true`.
    expect(finished).toMatchObject({
      studio: 'kitap',
      durationMs: 1_800_000,
      count: 2,
      props: {
        result: 'completed', code: 0, turns: 3, tokens: 1750, tokensRoot: 1200, tokensCached: 310, sessions: 2,
        total: 3, failed: 1, phase: 'done', runId: rec.runId, jobId: CHAT_ID, limitUntil: null, noise: { reconnect: 2 },
        delivery: { complete: null, partial: null, skipped: null, degraded: null, note: true },
        roleTokens: { root: { sessions: 1, input: 1000 }, author: { sessions: 1, input: 500 } },
      },
    });
    const created = (finished.props as { created: { items: { title: string; files: string[] }[] } }).created;
    // Telemetry gets shortened items: "MAT.9.1.2 Kesirler ve ondalık gösterim" is cut to its
    // leading code, a title without one becomes empty, and file names shrink to their extensions.
    expect(created.items.map((i) => i.title)).toEqual(['', 'MAT.9.1.2', 'FİZ.10.2.1']);
    expect(created.items[1]?.files).toEqual(['.pdf', '.docx', '.html', '.indd']);
    // A word from the chat's target, so the customer's own description must not appear anywhere in
    // the run event.
    expect(JSON.stringify(finished)).not.toContain('Dokuzuncu');
    const [, job] = events[1]!;
    expect(job).toMatchObject({ studio: 'kitap', durationMs: 1_800_000, props: { jobId: CHAT_ID, outcome: 'completed', attempts: 1, model: 'gpt-5', effort: 'high' } });
    // The job covers the chat's whole usage, so the checker from before this run appears here
    // although the run event leaves it out.
    expect((job.props as { roleTokens: Record<string, unknown> }).roleTokens).toHaveProperty('checker');
  });

  it('leaves created empty when the scan fails, and sends no job record for a pause', async () => {
    const chat = bookChat();
    const run = liveRun(chat);
    const events: string[] = [];
    const logs: string[] = [];
    // Two failures at once: the awaited promise rejects and so does reading the created items.
    // Neither may keep the record from being closed. Without a progress object, `published` and
    // `failed` stay null.
    const rec = await finishRun(chat, run, Promise.reject(new Error('scan lost')), 'paused', null, null, {
      telemetry: (type) => events.push(type),
      collectCreated: () => Promise.reject(new Error('folder gone')),
      appLog: (_l, t) => logs.push(t),
    });
    // `created` is null rather than an empty tally, which keeps "could not be read" apart from
    // "published nothing".
    expect(rec).toMatchObject({ created: null, published: null, failed: null, result: 'paused' });
    expect(logs).toEqual(['[runs] created items not read: folder gone']);
    // A paused run can still be resumed, so the job is not reported as finished.
    expect(events).toEqual(['run_finished']);
  });
});
