/*
 * Runs the job telemetry functions against run and usage records built in memory, and against
 * small JSON trees written into a temporary folder. A fresh folder is made before each test and
 * removed after it, so a test sees only the files it put there itself. Times are offsets from one
 * fixed instant that is passed in as the current time, which makes gaps and durations exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunRecord, UsageRecord } from '../../../shared/records';
import { bookFacts, deliveryNotes, jobFacts, jobLink, jobSummary, kontrolFacts, roleTokens } from './jobFacts';

const NOW = Date.parse('2025-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;
/**
 * Reassigned before each test, so read it inside a test body; while the suites are being declared
 * it is still empty.
 */
let work = '';

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'job-facts-'));
});
afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a test store broken JSON; any other value is
 * serialised first. Missing parent folders are created on the way.
 */
function put(rel: string, value: unknown, bom = false): void {
  const file = path.join(work, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, (bom ? '\ufeff' : '') + (typeof value === 'string' ? value : JSON.stringify(value)));
}

describe('jobLink', () => {
  it('places the first run and a later one in the job', () => {
    expect(jobLink([{ runId: 'r1', projectId: 'c', startedAt: iso(NOW) }], 'c', 'r1', NOW)).toEqual({
      jobId: 'c', attempt: 1, jobStartedAt: iso(NOW), gapMs: null, prevResult: null,
    });
    // The other chat's run ended one minute ago. Without the chat filter it would be the previous
    // run, giving a gap of 60,000 and the result "error" instead of ten minutes and "limit_wait".
    const runs: RunRecord[] = [
      { runId: 'r1', projectId: 'c', startedAt: iso(NOW - 40 * MIN), endedAt: iso(NOW - 10 * MIN), result: 'limit_wait' },
      { runId: 'x', projectId: 'other', startedAt: iso(NOW - MIN), endedAt: iso(NOW - MIN), result: 'error' },
      { runId: 'r2', projectId: 'c', startedAt: iso(NOW) },
    ];
    expect(jobLink(runs, 'c', 'r2', NOW)).toEqual({ jobId: 'c', attempt: 2, jobStartedAt: iso(NOW - 40 * MIN), gapMs: 600_000, prevResult: 'limit_wait' });
  });

  it('gives no gap after a run that never ended', () => {
    // The current run, r2, is not in the list: the attempt is one more than the other runs found,
    // so it is 2 either way.
    const runs: RunRecord[] = [{ runId: 'r1', projectId: 'c', startedAt: iso(NOW - MIN), endedAt: null, result: null }];
    expect(jobLink(runs, 'c', 'r2', NOW)).toMatchObject({ attempt: 2, gapMs: null, prevResult: null });
  });
});

describe('jobSummary', () => {
  it('sums the active time of three runs begun two hours ago', () => {
    const start = NOW - 120 * MIN;
    // Listed out of start order, so the expected job start holds only if the runs are sorted.
    // Active time is 20 + 10 + 30 = 60 minutes of the 120 elapsed, which leaves 60 waiting; the
    // null result is counted as "cut".
    const runs: RunRecord[] = [
      { runId: 'b', projectId: 'c', mode: 'resume', startedAt: iso(start + 30 * MIN), durationMs: 20 * MIN, result: 'limit_wait' },
      { runId: 'a', projectId: 'c', mode: 'start', startedAt: iso(start), durationMs: 10 * MIN, result: 'limit_wait' },
      { runId: 'c', projectId: 'c', mode: 'resume', startedAt: iso(start + 80 * MIN), durationMs: 30 * MIN, result: null },
    ];
    expect(jobSummary(runs, 'c', NOW)).toEqual({
      attempts: 3, resumes: 2, results: { limit_wait: 2, cut: 1 }, jobStartedAt: iso(start), activeMs: 3_600_000, wallMs: 7_200_000, waitingMs: 3_600_000,
    });
    expect(jobSummary(runs, 'none', NOW)).toBeNull();
  });
});

describe('roleTokens', () => {
  it('names helpers by their agent path and keeps the root apart', () => {
    // The agent key is left out entirely when undefined, as on a root record.
    const rec = (result: string, agent: string | undefined, input: number): UsageRecord => ({
      projectId: 'c', sessionId: 's', model: 'm', startedAt: '', endedAt: null, result, inputTokens: input, cachedInputTokens: 1, outputTokens: 2, ...(agent === undefined ? {} : { agent }),
    });
    // Author2 joins author because the role ends at the first non-letter and is lower-cased, so
    // their input is 10 + 5 = 15. A helper with an empty path falls under "helper".
    expect(roleTokens([rec('completed', undefined, 100), rec('subagent', '/root/author', 10), rec('subagent', '/root/Author2', 5), rec('subagent', '/root/checker', 7), rec('subagent', '', 3)])).toEqual({
      root: { sessions: 1, input: 100, cached: 1, output: 2 },
      author: { sessions: 2, input: 15, cached: 2, output: 4 },
      checker: { sessions: 1, input: 7, cached: 1, output: 2 },
      helper: { sessions: 1, input: 3, cached: 1, output: 2 },
    });
  });
});

describe('facts of a check', () => {
  it('counts the audit and the ledger', () => {
    // Written with a byte-order mark, so the ledger's facts below also prove that the mark is
    // stripped before parsing.
    put('ledger.json', { answer: { file: 'x' }, sealed: true, partial: [1, 2] }, true);
    // The loose string among the pages is dropped, leaving three. NaN turns into null when
    // serialised, so the third finding reaches the reader without a numeric confidence and is not
    // counted as low.
    put('audit.json', {
      pages: [{ status: 'reviewed' }, { status: 'excluded' }, { status: 'reviewed' }, 'loose'],
      items: [{ kind: 'example', status: 'solved' }, { kind: 'question', status: 'solved' }, {}],
      comparisons: [{ status: 'match' }, {}, { status: 'match' }],
      answer_key: 'external',
      findings: [
        { severity: 'kritik', verified: true, confidence: 0.9 },
        { severity: 'kritik', confidence: 0.3 },
        { confidence: Number.NaN },
      ],
      lint_review: [{ decision: 'keep' }, {}],
      unresolved: ['a'],
      exhaustive: true,
    });
    // The entry without a kind counts as "skipped", and the bare string is not counted at all.
    put('teslim/atlananlar.json', [{ kind: 'degraded' }, {}, 'loose']);
    // Entries lacking a field land in the defaults: an item without a kind is a question, a
    // comparison without a status is unresolved, a finding without a severity goes to "diger", and
    // a lint entry without a decision is open.
    expect(kontrolFacts(work)).toEqual({
      kind: 'kontrol', pages: 3, pagesReviewed: 2, pagesExcluded: 1, questions: 2, examples: 1, itemsSolved: 2,
      comparisons: { match: 2, unresolved: 1 }, answerKey: 'external', externalKey: true,
      findings: 3, verified: 1, lowConfidence: 1,
      bySeverity: { kritik: { total: 2, verified: 1 }, diger: { total: 1, verified: 0 } },
      lint: { candidates: 2, keep: 1, open: 1 }, unresolved: 1, exhaustive: true, sealed: true, published: false, partial: 2,
      deliveryNotes: { degraded: 1, skipped: 1 },
    });
  });

  it('needs both the ledger and the audit', () => {
    put('ledger.json', {});
    expect(kontrolFacts(work)).toBeNull();
    // Broken JSON reads the same as an absent file, so the check still has no facts.
    put('audit.json', '{broken');
    expect(jobFacts('kontrol', work)).toBeNull();
  });
});

describe('facts of a book', () => {
  it('reports a new book without source pages', () => {
    put('ledger.json', { items: [{ state: 'published' }, { state: 'failed' }], book: { pages: 96, state: 'published' } });
    expect(bookFacts(work)).toEqual({ kind: 'new_book', chapters: 2, chaptersFailed: 1, pages: 96, published: true, deliveryNotes: {} });
  });

  it('reports a continuation from its state and export, with the change counts', () => {
    // Three page counts compete here: 96 in the ledger, 100 in the build report and 6 exported
    // pages. For a continuation the export wins.
    put('ledger.json', { items: [], book: { pages: 96 } });
    put('build/build_report.json', { pdf_pages: 100 });
    put('continuation/state.json', { baseline: { pages: [1, 2, 3, 4] } });
    put('continuation/export_report.json', { pages: [{}, {}, {}, {}, {}, {}] });
    // The changes mix the accepted forms: a number is taken as it is, a list gives its length of
    // 2, and a text gives 0.
    put('build/degisiklik/degisiklikler.json', { changed: 3, new: [7, 8], frames: 'x' });
    expect(jobFacts('tamamla', work)).toEqual({
      kind: 'continuation', chapters: 0, chaptersFailed: 0, pages: 6, published: false, sourcePages: 4,
      pagesChanged: 3, pagesNew: 2, framesChanged: 0, deliveryNotes: {},
    });
  });

  it('takes the build report’s page count over the ledger’s', () => {
    put('ledger.json', { book: { pages: 96 } });
    put('build/build_report.json', { pdf_pages: 100 });
    expect(bookFacts(work)?.pages).toBe(100);
  });
});

describe('jobFacts', () => {
  it('gives facts only for the check and book studios', () => {
    put('ledger.json', {});
    // The ledger alone is enough for both book studios, so the other names return null because of
    // the studio and not for want of a file.
    const withFacts = ['soru', 'etkinlik', 'dizgi', 'video', 'chat', 'kitap', 'tamamla'].filter((s) => jobFacts(s, work) !== null);
    expect(withFacts).toEqual(['kitap', 'tamamla']);
  });

  it('is null for a missing folder', () => {
    expect(jobFacts('kitap', path.join(work, 'nowhere'))).toBeNull();
    expect(jobFacts('kitap', null)).toBeNull();
    // Called directly, without the folder check in jobFacts, it still gives an empty count because
    // the unreadable file yields no entries.
    expect(deliveryNotes(path.join(work, 'nowhere'))).toEqual({});
  });
});
