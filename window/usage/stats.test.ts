/*
 * Checks the arithmetic and the wording behind the usage page against one fixed moment. The
 * functions take the current time as an argument, so no clock is faked: small builders make
 * records and items dated back from that moment, and the expected sums follow by hand. Texts are
 * compared through the real Turkish and English lookups, so a changed dictionary entry can fail a
 * test here. The summary of a run's output is held against the main process's own function instead
 * of fixed strings.
 */
import { describe, expect, it } from 'vitest';
import { createdSummary as mainSummary } from '../../main/engine/usage/runCreated';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { CreatedTally, RunChoices, UsageRecord } from '../../shared/records';
import { lookupFor } from '../text/useT';
import { choicePairs, createdSummary, DAY, dayColumns, itemFacts, periodStart, resultState, runDuration, studioRuns, usageDuration, usageStats } from './stats';

/**
 * Months count from 0, so this is noon on 10 March 2027, local time. Building it from local parts
 * keeps the expected calendar dates the same in whatever time zone the tests run.
 */
const NOW = new Date(2027, 2, 10, 12, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * `startAgo` counts back from NOW and `lengthMs` forward from that start; a null length leaves the
 * record open, as for a run still going.
 */
const rec = (projectId: string, startAgo: number, lengthMs: number | null, result: string | null = 'completed'): UsageRecord => ({
  projectId, sessionId: null, model: 'm', startedAt: iso(NOW - startAgo), endedAt: lengthMs === null ? null : iso(NOW - startAgo + lengthMs), result,
});
/**
 * The cast allows an item with only a few fields. A null age gives a time that cannot be parsed.
 */
const item = (projectId: string, agoMs: number | null, questions: number, key = `${projectId}:${agoMs}:${questions}`): LibraryItem =>
  ({ key, projectId, status: 'published', questionCount: questions, createdAt: agoMs === null ? 'not a time' : iso(NOW - agoMs) }) as LibraryItem;
const tr = lookupFor('tr');
const en = lookupFor('en');

describe('the figures of a period', () => {
  const chats = new Set(['a', 'b', 'c']);

  it('counts runs and items of the studio in the period, rows in the order of first use', () => {
    // Only three of these count: the 40-day-old run lies before the period, the subagent run is
    // skipped, and 'other' is not among the chats. That leaves b with two runs of 600,000 ms and a
    // with one of 1,200,000.
    const usage = [
      rec('b', 2 * DAY, 600_000, 'limit_wait'),
      rec('a', 1 * DAY, 1_200_000),
      rec('b', 3 * 3600_000, 600_000, 'limit_wait'),
      rec('a', 40 * DAY, 5_000_000),
      rec('a', DAY, 9_000_000, 'subagent'),
      rec('other', DAY, 9_000_000),
    ];
    // The 50-day-old item drops out, leaving 4 + 10 + 10 = 24 questions in 3 sets. Chat c is met
    // only here, after the usage records, so its row comes last.
    const items = [item('c', DAY, 4), item('a', DAY, 10), item('a', 2 * DAY, 10), item('a', 50 * DAY, 10)];
    const s = usageStats(usage, items, chats, periodStart('month', NOW), NOW);
    expect(s.rows.map((r) => [r.id, r.ms, r.sets, r.questions, r.waits])).toEqual([
      ['b', 1_200_000, 0, 0, 2],
      ['a', 1_200_000, 2, 20, 0],
      ['c', 0, 1, 4, 0],
    ]);
    expect(s.total).toEqual({ ms: 2_400_000, sets: 3, questions: 24, waits: 2 });
    // only a: b made nothing, c worked before the period
    expect(s.perQuestion).toBe(60_000);
    // 1,200,000 ms over a's 2 sets. Dividing the totals instead would give 800,000, since b's time
    // and c's set would be mixed in.
    expect(s.perSet).toBe(600_000);
  });

  it('leaves a chat of 40 s without items out of the per-unit times; its time reads under a minute', () => {
    const s = usageStats([rec('a', DAY, 40_000)], [], chats, 0, NOW);
    expect(s.rows).toEqual([{ id: 'a', ms: 40_000, sets: 0, questions: 0, waits: 0 }]);
    expect(s.perQuestion).toBe(0);
    // Anything above zero and below 60,000 ms gets the wording for under a minute; an exact zero
    // does not. 3,900,000 ms is 65 minutes.
    expect(usageDuration(40_000, 'tr', tr.t)).toBe('1 dk’dan az');
    expect(usageDuration(0, 'tr', tr.t)).toBe('0 dk');
    expect(usageDuration(3_900_000, 'en', en.t)).toBe('1 h 5 min');
  });

  it('runs a record still going up to now, and never below zero', () => {
    // The second record ends a day before it starts, which makes minus 86,400,000 ms; it is held
    // at 0 so that it cannot eat into the total.
    const s = usageStats([rec('a', 120_000, null, 'running'), { ...rec('b', DAY, 0), endedAt: iso(NOW - 2 * DAY) }], [], chats, 0, NOW);
    expect(s.rows.map((r) => r.ms)).toEqual([120_000, 0]);
  });

  // Such an item is dated 0. All starts at 0 and keeps it, while any later start drops it. The
  // null usage is read as an empty list.
  it('counts an item of unreadable time only under All', () => {
    const items = [item('a', null, 3)];
    expect(usageStats(null, items, chats, 0, NOW).total.questions).toBe(3);
    expect(usageStats(null, items, chats, periodStart('month', NOW), NOW).total.questions).toBe(0);
  });

  it.each([
    ['today', new Date(2027, 2, 10).getTime()],
    ['week', NOW - 7 * DAY],
    ['month', NOW - 30 * DAY],
    ['all', 0],
  ] as const)('starts the period %s where it should', (p, start) => expect(periodStart(p, NOW)).toBe(start));
});

describe('the day chart', () => {
  // Fourteen days ending on 10 March begin on 25 February, as February 2027 has 28 days. The map's
  // keys must be zero-padded like '2027-03-09', or the count is not found.
  it('draws none today, 7 for a week and 14 (not 30) for the last 30 days and All, ending today', () => {
    expect(dayColumns('today', new Map(), NOW, 'tr')).toEqual([]);
    expect(dayColumns('week', new Map(), NOW, 'tr')).toHaveLength(7);
    const month = dayColumns('month', new Map([['2027-03-09', 5]]), NOW, 'tr');
    expect(month).toHaveLength(14);
    expect(dayColumns('all', new Map(), NOW, 'en')).toHaveLength(14);
    expect(month[0]).toEqual({ day: '2027-02-25', label: '25 Şub', count: 0 });
    expect(month.at(-2)).toEqual({ day: '2027-03-09', label: '9 Mar', count: 5 });
    expect(month.at(-1)!.day).toBe('2027-03-10');
    expect(dayColumns('week', new Map(), NOW, 'en').at(-1)!.label).toBe('10 Mar');
  });
});

describe('the runs card', () => {
  it.each([
    ['completed', 'done'],
    ['turn_ended', 'paused'],
    ['auth', 'error'],
    ['limit_wait', 'limit_wait'],
    [null, 'running'],
    ['strange', null],
  ] as const)('reads the result %j as the state %j', (result, state) => expect(resultState(result)).toBe(state));

  it('lists the studio’s runs since the period start, newest first, whatever became of their chats', () => {
    // Given oldest first among the two that remain, so the order is really tested. Run 2 stays
    // although its chat is gone; 3 belongs to another studio and 4 is too old.
    const runs = [
      { runId: '1', projectId: 'x', studio: 'soru', startedAt: iso(NOW - 3 * DAY) },
      { runId: '2', projectId: 'gone', studio: 'soru', startedAt: iso(NOW - DAY) },
      { runId: '3', projectId: 'x', studio: 'kitap', startedAt: iso(NOW - DAY) },
      { runId: '4', projectId: 'x', studio: 'soru', startedAt: iso(NOW - 40 * DAY) },
    ];
    expect(studioRuns(runs, 'soru', periodStart('month', NOW)).map((r) => r.runId)).toEqual(['2', '1']);
  });

  // In turn: an ended run of 0 ms reads as under a minute; a recorded 4,000,000 ms wins over the 5
  // s between the two times; an open run is measured up to NOW; an ended run without a recorded
  // length gets a dash, not a length worked out from its times.
  it.each([
    [{ startedAt: iso(NOW - 5_000), endedAt: iso(NOW), durationMs: 0 }, '1 dk’dan az'],
    [{ startedAt: iso(NOW - 5_000), endedAt: iso(NOW), durationMs: 4_000_000 }, '1 sa 7 dk'],
    [{ startedAt: iso(NOW - 600_000), endedAt: null, durationMs: null }, '10 dk'],
    [{ startedAt: iso(NOW - 600_000), endedAt: iso(NOW), durationMs: null }, '—'],
  ])('gives a run the length %#', (run, text) => expect(runDuration(run, NOW, 'tr', tr.t)).toBe(text));

  const tally = (patch: Partial<CreatedTally>): CreatedTally => ({ products: 0, books: 0, sets: 0, sheets: 0, documents: 0, pages: 0, questions: 0, items: [], ...patch });
  it.each([
    [null],
    [tally({})],
    [tally({ products: 2, sets: 2, questions: 24 })],
    [tally({ products: 1, books: 1, pages: 1 })],
    [tally({ products: 3, sheets: 3, documents: 1, pages: 12 })],
  ])('sums up what a run published as the main process does (%#)', (t) => {
    // Run in both languages, so the window and the main process cannot come to word the same tally
    // differently unnoticed.
    for (const lang of ['tr', 'en']) expect(createdSummary(t, lang)).toBe(mainSummary(t, lang));
  });

  it('tells an item’s facts and the choices in the window language', () => {
    // Underscores in detail names become spaces and the number 3 becomes text. The second item
    // shows that an empty subject, grade and file list leave no stray separators.
    const facts = itemFacts({ id: 'S1', title: 'Kesirler', subject: 'Matematik', grade: '5', studio: 'soru', count: 12, unit: 'questions', files: ['a.pdf', 'a.docx'], publishedAt: '', details: { question_type: 'çoktan seçmeli', chapters_count: 3 } }, tr.t);
    expect(facts).toBe('Matematik · 5. sınıf · 12 soru · question type: çoktan seçmeli · chapters count: 3 · a.pdf, a.docx');
    expect(itemFacts({ id: 'B', title: 'B', subject: '', grade: '', studio: 'kitap', count: 40, unit: 'pages', files: [], publishedAt: '' }, en.t)).toBe('40 pages');
    // `models` and `lang` are filled in but give no pair below.
    const choices: RunChoices = {
      target: 'Kesirler', amount: { count: 'all', perItem: 12, unit: { tr: 'set', en: 'sets' }, sub: { tr: 'Set başına soru', en: 'Questions per set' } },
      effort: 'xhigh', models: {}, options: [{ id: 'o', label: { tr: 'Çözümler', en: 'Solutions' } }], formats: ['pdf', 'docx'],
      answers: [{ id: 'src', label: { tr: 'Kaynak', en: 'Source' }, value: { tr: 'Dosyalar', en: 'Files' }, files: 2 }],
      inputs: [{ slot: 'q', label: { tr: 'Sorular', en: 'Questions' }, paths: 3 }], notes: true, lang: 'tr',
    };
    expect(choicePairs(choices, en.t, en.tx)).toEqual([
      ['Choices', 'Kesirler'],
      ['Amount', 'All sets · Questions per set: 12'],
      ['Source', 'Files (2 files)'],
      ['Effort', 'Very high (recommended)'],
      ['Options', 'Solutions'],
      ['Output format', 'PDF, DOCX'],
      ['Inputs', 'Questions: 3 chosen'],
      ['Extra instructions', 'Yes'],
    ]);
    // Empty lists and a false `notes` give no pair at all, but the first pair stays, with a dash
    // for the empty target. Without `sub` the amount ends after its unit.
    expect(choicePairs({ ...choices, target: '', amount: { count: 5, perItem: null, unit: { tr: 'sayfa', en: 'pages' } }, options: [], formats: [], answers: [], inputs: [], notes: false }, tr.t, tr.tx)).toEqual([
      ['Seçimler', '—'],
      ['Miktar', '5 sayfa'],
      ['Çaba', 'Çok yüksek (önerilen)'],
    ]);
  });
});
