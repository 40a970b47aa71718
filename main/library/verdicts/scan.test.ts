/*
 * Tests the verdict scan on real project records, ledgers and workbooks, with temporary user data
 * and a temporary output root. Most tests build a check, run scanVerdicts or verdictSummary with a
 * fake track, then compare what was sent with what verdicts.json holds. The module keeps a running
 * flag and its timers between calls, so the clean-up after each test stops the timers. The second
 * group covers the timer schedule with fake time and the pure summing of a record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../shared/records';
import { findings, makeWorkbook } from '../../../test/fixtures/library/sheets';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { createProject, updateProject } from '../../store/projects';
import type { VerdictRecord } from './reader';
import { readVerdicts } from './reader';
import { FIRST_SCAN_MS, SCAN_EVERY_MS, scanVerdicts, startVerdictScan, stopVerdictScan, sumVerdicts, verdictSummary } from './scan';

const ud = useTempUserData();
let root = '';
const DAY = 86_400_000;

interface Check {
  chat: Project;
  sheet: string;
}

/** A finished check whose ledger names its delivery folder, with a findings workbook there. */
function check(name: string, daysAgo: number, rows: Parameters<typeof findings>[0] | null, studio = 'kontrol'): Check {
  // With rows null the delivery folder exists but holds no workbook; the caller may put its own at
  // the returned sheet path.
  const out = path.join(root, name);
  const delivery = path.join(out, 'Teslim');
  fs.mkdirSync(path.join(out, '.calisma'), { recursive: true });
  fs.mkdirSync(delivery, { recursive: true });
  // The scan takes the delivery folder from this ledger and accepts it only when published is
  // exactly true.
  fs.writeFileSync(path.join(out, '.calisma', 'ledger.json'), JSON.stringify({ published: true, folder: delivery }));
  const made = createProject({
    studio, name, inputs: {}, outputDir: out, target: '', setCount: null, questionsPerSet: 0,
    options: {}, models: {}, effort: 'high', notes: '', answers: {}, stepNotes: {},
  });
  // lastRunAt is what the 90-day limit is measured from, so daysAgo decides whether a timed pass
  // picks the chat.
  const chat = updateProject(made.id, { state: 'done', lastRunAt: new Date(Date.now() - daysAgo * DAY).toISOString() })!;
  const sheet = path.join(delivery, 'bulgular.xlsx');
  if (rows) makeWorkbook(sheet, [findings(rows)]);
  return { chat, sheet };
}

/**
 * Rewrites the workbook and sets its modification time a fixed step past the old one. The scan
 * skips a workbook whose time equals the stored one, and two quick saves could otherwise share a
 * time on a coarse file system.
 */
function resave(sheet: string, rows: Parameters<typeof findings>[0], bumpMs = 5000): void {
  const before = fs.statSync(sheet).mtimeMs;
  makeWorkbook(sheet, [findings(rows)]);
  fs.utimesSync(sheet, new Date(), new Date(before + bumpMs));
}

/**
 * Reads the stored file itself, so the tests see what a pass wrote to disk; a missing file counts
 * as no marks.
 */
function marks(): Record<string, { mtimeMs: number; sig: string }> {
  return JSON.parse(ud.text('verdicts.json') ?? '{}') as Record<string, { mtimeMs: number; sig: string }>;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-vscan-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  // The timers are stopped before real time returns, so the handles go back to the same clock that
  // made them.
  stopVerdictScan();
  vi.useRealTimers();
});

describe('the verdict scan', () => {
  it('sends the counts once, again only when they change, and keeps what it saw', async () => {
    const a = check('Denetim', 3, [['Yüksek', 'Evet'], ['Orta', 'yanlis'], ['Orta', 'Tekrar'], ['Düşük', null]]);
    const track = vi.fn();
    await scanVerdicts(null, { track });
    expect(track).toHaveBeenCalledTimes(1);
    expect(track).toHaveBeenCalledWith('findings_verdict', {
      studio: 'kontrol',
      count: 3,
      props: {
        jobId: a.chat.id,
        records: { 'yüksek': { correct: 1 }, orta: { wrong: 1, duplicate: 1 }, 'düşük': { unmarked: 1 } },
        marked: 3,
        total: 4,
      },
    });
    const first = marks()[a.chat.id]!;
    expect(first.mtimeMs).toBe(fs.statSync(a.sheet).mtimeMs);

    // Same marks, later time: the workbook is read again and gives the same sig, so nothing is
    // sent, but the new time is stored. Without that update each later pass would start Python
    // again for this file.
    resave(a.sheet, [['Yüksek', 'Evet'], ['Orta', 'yanlis'], ['Orta', 'Tekrar'], ['Düşük', null]]);
    await scanVerdicts(null, { track });
    expect(track).toHaveBeenCalledTimes(1);
    expect(marks()[a.chat.id]).toEqual({ mtimeMs: fs.statSync(a.sheet).mtimeMs, sig: first.sig });

    // Time and stored mark now agree, so the pass ends at the file's stat and never reaches the
    // reader.
    const read = vi.fn(readVerdicts);
    await scanVerdicts(null, { track, read });
    expect(read).not.toHaveBeenCalled();

    resave(a.sheet, [['Yüksek', 'Evet'], ['Orta', 'yanlis'], ['Orta', 'Tekrar'], ['Düşük', 'doğru']]);
    await scanVerdicts(null, { track });
    expect(track).toHaveBeenCalledTimes(2);
    // The pass inside verdictSummary finds the file unchanged and the sums come from the stored
    // sig: correct is 1 from 'yüksek' plus 1 from 'düşük'.
    expect(await verdictSummary(a.chat.id, { track })).toEqual({ total: 4, marked: 4, correct: 2, wrong: 1, duplicate: 1 });
  });

  it('leaves a check finished 100 days ago to the summary request, which reads it', async () => {
    const old = check('Eski', 100, [['Yüksek', 'Evet'], ['Orta', 'hayir']]);
    const track = vi.fn();
    await scanVerdicts(null, { track });
    expect(track).not.toHaveBeenCalled();
    expect(marks()[old.chat.id]).toBeUndefined();
    // A pass for a named chat skips the age limit but still needs a finished check. It also sends
    // the counts, as a timed pass would.
    expect(await verdictSummary(old.chat.id, { track })).toEqual({ total: 2, marked: 2, correct: 1, wrong: 1, duplicate: 0 });
    expect(track).toHaveBeenCalledTimes(1);
  });

  it('passes over what is not a published, finished check with a workbook', async () => {
    // This workbook is readable but has no verdict column, so its record has marked 0: a mark is
    // stored and nothing is sent.
    const noMarks = check('İşaretsiz', 1, null);
    makeWorkbook(noMarks.sheet, [{ name: 'S', rows: [['Önem', 'Bulgu'], ['Yüksek', 'x']] }]);
    const unpublished = check('Yayımlanmadı', 1, [['Yüksek', 'Evet']]);
    // The folder still points at a real workbook, so the published flag alone keeps this check
    // out.
    fs.writeFileSync(path.join(unpublished.chat.outputDir, '.calisma', 'ledger.json'), JSON.stringify({ published: false, folder: path.dirname(unpublished.sheet) }));
    const noSheet = check('Tablosuz', 1, null);
    const otherStudio = check('Soru', 1, [['Yüksek', 'Evet']], 'soru');
    const running = check('Sürüyor', 1, [['Yüksek', 'Evet']]);
    updateProject(running.chat.id, { state: 'running' });
    const track = vi.fn();
    await scanVerdicts(null, { track });
    expect(track).not.toHaveBeenCalled();
    expect(Object.keys(marks())).toEqual([noMarks.chat.id]);
    // The first chat gives null because its stored record has nothing marked, the other four
    // because no mark was ever stored for them.
    for (const c of [noMarks, unpublished, noSheet, otherStudio, running]) expect(await verdictSummary(c.chat.id, { track })).toBeNull();
    expect(await verdictSummary(42)).toBeNull();
    expect(await verdictSummary('no-such-chat')).toBeNull();
  });

  it('tries an unreadable workbook again at the next pass', async () => {
    const a = check('Açık', 1, [['Yüksek', 'Evet']]);
    // A null reading stores no mark, not even the time; a stored time would make the next pass
    // skip the unchanged file.
    await scanVerdicts(null, { read: async () => null });
    expect(marks()[a.chat.id]).toBeUndefined();
    const track = vi.fn();
    await scanVerdicts(null, { track });
    expect(track).toHaveBeenCalledTimes(1);
  });

  it('ends a failed pass with an error line and keeps the marks of that pass unwritten', async () => {
    check('Bozuk', 1, [['Yüksek', 'Evet']]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await scanVerdicts(null, { read: async () => { throw new Error('disk gone'); } });
      expect(error).toHaveBeenCalledWith('[verdicts] scan failed: disk gone');
      // Marks are written once, after the loop over the chats, so a throw on the way leaves no
      // file behind.
      expect(ud.text('verdicts.json')).toBeNull();
    } finally {
      error.mockRestore();
    }
  });

  it('never overlaps passes: a timed pass gives way, passes for one chat wait and run one after the other', async () => {
    const a = check('A', 1, [['Yüksek', 'Evet']]);
    const b = check('B', 1, [['Yüksek', 'yanlis']]);
    const c = check('C', 1, [['Yüksek', 'tekrar']]);
    let release: () => void = () => undefined;
    // Holds the first read open, so that the calls below arrive while a pass is under way.
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    let inside = 0;
    const read = async (file: string): Promise<VerdictRecord | null> => {
      inside += 1;
      expect(inside).toBe(1);
      // The workbook lies in <root>/<name>/Teslim, so two steps up give the check's name.
      order.push(path.basename(path.dirname(path.dirname(file))));
      if (order.length === 1) await gate;
      const got = await readVerdicts(file);
      inside -= 1;
      return got;
    };
    const timed = scanVerdicts(null, { read });
    await vi.waitFor(() => expect(order).toEqual(['A']));
    // A pass without a chat id returns at once when another is running, so this settles with the
    // gate still shut; if it waited, the test would hang here.
    const second = scanVerdicts(null, { read });
    // Both calls poll the running flag every 250 ms. The one that first sees it free sets it again
    // with no await in between, so the other keeps waiting.
    const sums = [verdictSummary(b.chat.id, { read }), verdictSummary(c.chat.id, { read })];
    await second;
    expect(order).toEqual(['A']);
    release();
    await timed;
    expect(await Promise.all(sums)).toEqual([
      { total: 1, marked: 1, correct: 0, wrong: 1, duplicate: 0 },
      { total: 1, marked: 1, correct: 0, wrong: 0, duplicate: 1 },
    ]);
    // The timed pass read A to C; the two waiting passes found B and C unchanged.
    expect(order).toEqual(['A', 'B', 'C']);
    expect(Object.keys(marks()).sort()).toEqual([a.chat.id, b.chat.id, c.chat.id].sort());
  });
});

describe('timers and sums', () => {
  it('scans 60 s after the start, then every 2 hours, once however often started, and not after the stop', () => {
    // Must come before the start, since the default timers look up the global setTimeout when they
    // are called.
    vi.useFakeTimers();
    const scan = vi.fn(async () => undefined);
    startVerdictScan(scan);
    startVerdictScan(scan);
    vi.advanceTimersByTime(FIRST_SCAN_MS - 1);
    expect(scan).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(scan).toHaveBeenCalledTimes(1);
    // The interval begins when the first scan fires, so two periods add two calls to the one
    // before. A second set of timers from the repeated start would have doubled these numbers.
    vi.advanceTimersByTime(SCAN_EVERY_MS * 2);
    expect(scan).toHaveBeenCalledTimes(3);
    stopVerdictScan();
    vi.advanceTimersByTime(SCAN_EVERY_MS * 3);
    expect(scan).toHaveBeenCalledTimes(3);
  });

  // marked is taken from the record, not added up again: 'other' counts towards the 10 but has no
  // field in the summary. A value that is not a finite number counts as 0.
  it.each([
    ['no record', null, null],
    ['a text', 'x', null],
    ['nothing marked', { records: { a: { unmarked: 3 } }, marked: 0, total: 3 }, null],
    ['sums over severities', { records: { a: { correct: 2, wrong: 1 }, b: { correct: 1, duplicate: 4, other: 2 } }, marked: 10, total: 12 },
      { total: 12, marked: 10, correct: 3, wrong: 1, duplicate: 4 }],
    ['a total that is not a number', { records: {}, marked: 1, total: 'x' }, { total: 0, marked: 1, correct: 0, wrong: 0, duplicate: 0 }],
  ])('sums %s', (_what, record, want) => {
    expect(sumVerdicts(record)).toEqual(want);
  });
});
