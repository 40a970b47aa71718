/*
 * Checks the share watch from the job files on disk up to the view and the notices. Tests that
 * read or allow jobs build a temporary share folder and need the pid of a process that really
 * lives, since readJobs drops the others; one sleeping child provides it. The tests of view and
 * notice wording pass job objects straight to the functions and need neither. Job times are epoch
 * seconds counted from one fixed NOW, so ages and remaining seconds come out exact.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndesignShareView, ShareJob } from './shareWatch';
import {
  EMPTY_MEMORY, ShareWatcher, allowLong, hungView, minutesText, noticeFor, readJobs, secondsLeft, shareDir, stateLabel,
  summarize, summarizeJobs,
} from './shareWatch';

let sleeper: ChildProcess;
let livePid = 0;

beforeAll(() => {
  // The child must outlive the tests that use its pid: once it ends, readJobs would drop their
  // jobs.
  sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
  livePid = sleeper.pid!;
});
afterAll(() => {
  sleeper.kill();
});

/**
 * Files are named by index and readJobs sorts by name, so up to ten jobs come back in the order
 * given; 10.json would sort before 2.json.
 */
function folderWith(jobs: Record<string, unknown>[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-share-'));
  fs.mkdirSync(path.join(dir, 'isler'));
  jobs.forEach((j, i) => fs.writeFileSync(path.join(dir, 'isler', `${i}.json`), JSON.stringify(j)));
  return dir;
}

const NOW = 1_800_000_000;

describe('share watch', () => {
  // A burst of 20 s less the 5 already gone leaves 15. The second look builds the same view, whose
  // JSON equals the kept key, so nothing is sent again.
  it('shows a live job using InDesign as busy with the seconds left of its burst', () => {
    const dir = folderWith([{ job: 'j1', pid: livePid, state: 'calisiyor', burst_s: 20, since: NOW - 5 }]);
    const sent: IndesignShareView[] = [];
    const watcher = new ShareWatcher(
      { lang: () => 'tr', focused: () => true, send: (v) => sent.push(v), tray: () => {}, notice: () => {} },
      { folder: dir, now: () => NOW },
    );
    watcher.look();
    watcher.look();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.level).toBe('busy');
    expect(sent[0]!.headline).toBe('InDesign şu an DUKO tarafından kullanılıyor (yaklaşık 15 sn)');
    expect(sent[0]!.rows[0]).toMatchObject({ job: 'j1', title: 'j1', label: "InDesign'ı kullanıyor (yaklaşık 15 sn)", canAllow: false });
  });

  it.each([
    ['missing pid', undefined],
    ['pid 0', 0],
    ['an ended process', 2 ** 22 + 12345],
  ])('ignores a job with %s', (_name, pid) => {
    const dir = folderWith([{ job: 'j', pid, state: 'calisiyor', since: NOW }]);
    expect(readJobs(dir)).toEqual([]);
  });

  it('skips damaged files and files without a job id', () => {
    const dir = folderWith([{ pid: livePid }, { job: 'ok', pid: livePid }]);
    fs.writeFileSync(path.join(dir, 'isler', 'half.json'), '{"job": "x", "pi');
    expect(readJobs(dir).map((j) => j.job)).toEqual(['ok']);
    expect(readJobs(path.join(dir, 'nowhere'))).toEqual([]);
  });

  it('never counts an overdue burst below one second', () => {
    // 20 - 300 is -280, raised to 1; 0 is kept for a job without a burst, whose label then names
    // no seconds.
    expect(secondsLeft({ job: 'a', state: 'calisiyor', burst_s: 20, since: NOW - 300 }, NOW)).toBe(1);
    expect(secondsLeft({ job: 'a', state: 'calisiyor', since: NOW }, NOW)).toBe(0);
  });

  it('offers permission for a long job waiting, with its minutes', () => {
    const job: ShareJob = { job: 'L', state: 'bekliyor', reason: 'uzun', long_s: 300, what: 'pdf', since: NOW - 10 };
    const view = summarizeJobs([job], NOW, 'en');
    expect(view.level).toBe('waiting');
    expect(view.rows[0]!.canAllow).toBe(true);
    // 300 s round to 5 minutes, shown as 5–6; a missing length counts as 60 s and gives 1–2.
    expect(stateLabel(job, NOW, 'tr')).toContain('5–6 dk');
    expect(minutesText(undefined, 'en')).toBe('1–2 min');
    expect(view.headline).toBe('InDesign is free — DUKO has one job it cannot split (preparing the PDF); it runs when you take a break from the PC');
  });

  it.each([
    [[], 'none', 'InDesign is free'],
    [[{ job: 'a', state: 'sirada', since: NOW }], 'free', 'InDesign is free'],
    [[{ job: 'a', state: 'bekliyor', reason: 'dialog', since: NOW }], 'waiting', 'InDesign is free — DUKO waits for the dialog in InDesign to close'],
    [[{ job: 'a', state: 'bekliyor', reason: 'user', since: NOW }], 'waiting', 'InDesign is free — DUKO waits while you work in InDesign'],
    [[{ job: 'a', state: 'calisiyor', reason: 'uzun', what: 'ac', long_s: 120, since: NOW }], 'busy', 'The book is being opened in InDesign; InDesign may be busy for 2–3 min'],
    // stale: a waiting job last updated ten minutes ago no longer counts
    [[{ job: 'a', state: 'bekliyor', since: NOW - 600 }], 'none', 'InDesign is free'],
  ])('view of %j', (jobs, level, headline) => {
    expect(summarizeJobs(jobs as ShareJob[], NOW, 'en')).toMatchObject({ level, headline });
  });

  it('keeps a restarted hung marker for ten minutes', () => {
    const marker = { at: NOW - 9 * 60, restarted: true };
    expect(hungView(marker, NOW, 'en')).toMatch(/restarted/);
    expect(hungView({ at: NOW - 600, restarted: true }, NOW, 'en')).toBeNull();
    // With no live job, a restarted marker lifts the level from none to free, while one still hung
    // forces busy.
    expect(summarize([], NOW, 'en', marker).level).toBe('free');
    expect(summarize([], NOW, 'en', { at: NOW - 10, title: 'Dizgi' }).level).toBe('busy');
  });

  it('announces no long job started while the window is focused, not even later', () => {
    const job: ShareJob = { job: 'L', state: 'calisiyor', reason: 'uzun', long_s: 300, since: NOW };
    // The focused look stores the run L@1800000000 in longs and the job in known, so the later
    // look finds neither a new run nor a new job to tell.
    const first = noticeFor(EMPTY_MEMORY, [job], NOW, true, 'tr');
    expect(first.notice).toBeNull();
    const later = noticeFor(first.memory, [job], NOW + 1, false, 'tr');
    expect(later.notice).toBeNull();
  });

  it('tells new work once and its end', () => {
    const job: ShareJob = { job: 'a', state: 'calisiyor', since: NOW, share: false };
    // shownAt starts at 0, so the 600 s gap between notices is long over. The end is told only 2 s
    // later because that notice does not wait for the gap.
    const first = noticeFor(EMPTY_MEMORY, [job], NOW, false, 'en');
    expect(first.notice?.title).toBe('DUKO is using InDesign');
    expect(first.notice?.body).toMatch(/in one go/);
    expect(noticeFor(first.memory, [job], NOW + 1, false, 'en').notice).toBeNull();
    expect(noticeFor(first.memory, [], NOW + 2, false, 'en').notice?.title).toBe('InDesign is free');
  });

  // The job itself waits for permission, so only its id can cause the refusal. 'a..b' passes the
  // character pattern and falls to the check for two dots; 161 characters are one too many. The id
  // is checked before izin is made, so the folder must not appear.
  it.each(['../x', 'a/b', '', 'a..b', 'x'.repeat(161)])('refuses to allow %j', (id) => {
    const dir = folderWith([{ job: id, pid: livePid, state: 'bekliyor', reason: 'uzun', since: NOW }]);
    expect(allowLong(id, dir)).toBe(false);
    expect(fs.existsSync(path.join(dir, 'izin'))).toBe(false);
  });

  it('allows only a job that waits for permission', () => {
    const dir = folderWith([
      { job: 'wait.1', pid: livePid, state: 'bekliyor', reason: 'uzun', since: NOW },
      { job: 'busy', pid: livePid, state: 'calisiyor', reason: 'uzun', since: NOW },
    ]);
    expect(allowLong('busy', dir)).toBe(false);
    // An undefined alive picks the default process check, which the sleeping child passes; 1234
    // stands in for the clock and becomes the file's content.
    expect(allowLong('wait.1', dir, undefined, 1234)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'izin', 'wait.1'), 'utf8')).toBe('1234');
  });

  it('lives in the data home unless told otherwise', () => {
    expect(shareDir({ HOME: '/h', XDG_DATA_HOME: '/d' })).toBe('/d/DUKO-InDesign');
    // A forced folder is returned as it is, with no subfolder added.
    expect(shareDir({ QV_INDESIGN_DURUM: '/s' })).toBe('/s');
  });
});
