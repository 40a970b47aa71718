/*
 * Exercises the decisions about a silent, stopping or pausing run, from the pure rules up to a
 * full stall check, plus the test switch for usage limits. The rule tables feed invented facts and
 * a fixed clock to one function at a time. The folder and job-place tests use real temporary
 * folders, removed after each test. The stall-check tests run over a small fake engine whose
 * callbacks append to one event list, so both what happened and in which order can be compared. No
 * real process is ended and no real time is waited for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkStalls, pauseAction, stallAction, STOP_REKILL_MS, WATCHDOG_MS } from './watchdog';
import type { StallFacts, WatchedRun } from './watchdog';
import { ACTIVITY_MAX_ENTRIES, newestActivity } from './activity';
import { SHARE_PLACE_FILE, shareActivity, shareOf } from './share';
import type { ShareActivity } from './share';
import { armTestLimit, parseTestLimit, TEST_LIMIT_MESSAGE } from './testLimit';

const MIN = 60_000;
const NOW = Date.parse('2025-03-01T10:00:00Z');
/**
 * Job places count in epoch seconds while the run clock counts in milliseconds, so both forms of
 * the same moment are needed.
 */
const NOW_S = NOW / 1000;
const waiting: ShareActivity = { kind: 'waiting' };

const dirs: string[] = [];
// Taking the entries out with `splice(0)` leaves the list empty, so a later test does not try to
// remove the same folders again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-watchdog-'));
  dirs.push(dir);
  return dir;
}

describe('stallAction', () => {
  // Taken alone these facts give "ok"; a row overrides just the fields that matter to it.
  const base: StallFacts = { now: NOW, lastActivity: NOW, state: 'running', stopRequested: false, stopRequestedAt: null, share: null };
  // Rows sit on the limits themselves. Exactly 20 minutes of silence already restarts, and a job
  // whose `untilS` equals the present second no longer protects its run. A stop without a time
  // counts as asked at epoch 0, hence long overdue.
  it.each<[string, Partial<StallFacts>, string]>([
    ['silent for 19 minutes', { lastActivity: NOW - 19 * MIN }, 'ok'],
    ['silent for 20 minutes', { lastActivity: NOW - WATCHDOG_MS }, 'restart'],
    ['silent, InDesign job queued', { lastActivity: NOW - 5 * 60 * MIN, share: waiting }, 'ok'],
    ['silent, InDesign job within its time', { lastActivity: NOW - 30 * MIN, share: { kind: 'running', untilS: NOW_S + 1 } }, 'ok'],
    ['silent, InDesign job past its time', { lastActivity: NOW - 30 * MIN, share: { kind: 'running', untilS: NOW_S } }, 'restart'],
    ['stop asked 1 minute ago', { stopRequested: true, stopRequestedAt: NOW - MIN, lastActivity: 0 }, 'ok'],
    ['stop asked 2 minutes ago', { stopRequested: true, stopRequestedAt: NOW - STOP_REKILL_MS }, 'rekill_stop'],
    ['stop asked at an unknown time', { stopRequested: true }, 'rekill_stop'],
    ['chat paused, silent', { state: 'paused', lastActivity: 0 }, 'pausing'],
    ['chat stopped, silent', { state: 'stopped', lastActivity: 0 }, 'pausing'],
  ])('%s: %s', (_what, facts, want) => {
    expect(stallAction({ ...base, ...facts })).toBe(want);
  });
});

describe('pauseAction', () => {
  // The limits are inclusive: at exactly 3 minutes the grace is over, at exactly 30 the longest
  // wait is. A command that merely queues for InDesign does not hold the pause after the grace,
  // and ending it does not count as forced, whereas a running job at 30 minutes does.
  it.each<[string, number, number, ShareActivity | null, string]>([
    ['1 minute, no open command', 1, 0, null, 'wait'],
    ['3 minutes, no open command', 3, 0, null, 'end'],
    ['3 minutes, a command open', 3, 1, null, 'wait'],
    ['3 minutes, the open command waits for InDesign', 3, 1, waiting, 'end'],
    ['2 minutes, the open command waits for InDesign', 2, 1, waiting, 'wait'],
    ['30 minutes, a command open', 30, 2, null, 'end_forced'],
    ['30 minutes, a running InDesign job', 30, 1, { kind: 'running', untilS: NOW_S + 999 }, 'end_forced'],
    ['30 minutes, the command waits for InDesign', 30, 1, waiting, 'end'],
    ['30 minutes, nothing open', 30, 0, null, 'end'],
  ])('%s: %s', (_what, minutes, open, share, want) => {
    expect(pauseAction({ now: NOW, pausingSince: NOW - minutes * MIN, openCommands: open, share })).toBe(want);
  });
});

describe('shareActivity', () => {
  const T = 1_700_000_000;
  const alive = (pid: number) => pid === 77;
  // The end is the start plus twice the largest of burst, long and 60, plus 300. Burst 100 gives
  // 200 + 300 = 500, no expectations give 120 + 300 = 420, and long 900 gives 1800 + 300 = 2100.
  it.each<[string, unknown, ShareActivity | null]>([
    ['no record', null, null],
    ['a pid that is no number', { pid: '77', state: 'sirada' }, null],
    ['a tool that no longer runs', { pid: 78, state: 'sirada' }, null],
    ['a queued job', { pid: 77, state: 'sirada' }, waiting],
    ['a waiting job', { pid: 77, state: 'bekliyor' }, waiting],
    ['a running job with burst 100 s', { pid: 77, state: 'calisiyor', burst_s: 100, long_s: 0, since: T }, { kind: 'running', untilS: T + 500 }],
    ['a background job with no expectations', { pid: 77, state: 'arka_plan', since: T }, { kind: 'running', untilS: T + 420 }],
    ['a long job', { pid: 77, state: 'calisiyor', burst_s: 100, long_s: 900, since: T }, { kind: 'running', untilS: T + 2100 }],
    ['a running job without a start', { pid: 77, state: 'calisiyor' }, { kind: 'running', untilS: T + 5 + 420 }],
    ['a finished job', { pid: 77, state: 'bitti' }, null],
  ])('%s', (_what, place, want) => {
    // The clock stands 5 s after T, so a job without a start, which counts from now, ends at T +
    // 425 and can be told from one that began at T.
    expect(shareActivity(place, T + 5, alive)).toEqual(want);
  });

  it('reads the job place from the working folder', () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, '.calisma'));
    // This test's own pid is used because `shareOf` is called without a fake and so asks the real
    // process table.
    fs.writeFileSync(path.join(root, '.calisma', SHARE_PLACE_FILE), JSON.stringify({ pid: process.pid, state: 'sirada' }));
    const chat = { id: '00000000-0000-4000-8000-000000000001', outputDir: root, workingRoot: root };
    expect(shareOf(chat)).toEqual(waiting);
    fs.rmSync(path.join(root, '.calisma', SHARE_PLACE_FILE));
    expect(shareOf(chat)).toBeNull();
  });
});

describe('newestActivity', () => {
  // `utimesSync` takes seconds, the tests reckon in milliseconds.
  const at = (file: string, ms: number) => fs.utimesSync(file, ms / 1000, ms / 1000);

  it('finds the newest change down to four levels, outside the skipped folders', async () => {
    const root = tempDir();
    const old = NOW - 60 * MIN;
    const deep = path.join(root, 'a', 'b', 'c');
    fs.mkdirSync(path.join(deep, 'd', 'e'), { recursive: true });
    // Files in the skipped folders get the newest time of all, so walking into one of them would
    // turn the result into NOW.
    for (const skipped of ['reading', 'rendered', '__pycache__']) {
      fs.mkdirSync(path.join(root, skipped));
      fs.writeFileSync(path.join(root, skipped, 'x'), '');
      at(path.join(root, skipped, 'x'), NOW);
      // Creating the file has just touched its folder, so the folder is set back too.
      at(path.join(root, skipped), old);
    }
    // This file lies five levels down and is newer than the one at level four; counting it would
    // also give NOW.
    fs.writeFileSync(path.join(deep, 'd', 'level5.txt'), '');
    at(path.join(deep, 'd', 'level5.txt'), NOW);
    fs.writeFileSync(path.join(deep, 'level4.txt'), '');
    at(path.join(deep, 'level4.txt'), NOW - 5 * MIN);
    // Folder times are set back last, since adding entries to a folder renews its time.
    for (const dir of [path.join(deep, 'd', 'e'), path.join(deep, 'd'), deep, path.join(root, 'a', 'b'), path.join(root, 'a')]) at(dir, old);
    expect(await newestActivity(root)).toBe(NOW - 5 * MIN);
  });

  it('is 0 for a missing or empty folder and stops after its entry budget', async () => {
    expect(await newestActivity(path.join(tempDir(), 'none'))).toBe(0);
    expect(await newestActivity(tempDir())).toBe(0);
    const root = tempDir();
    for (let n = 0; n < ACTIVITY_MAX_ENTRIES + 5; n += 1) fs.writeFileSync(path.join(root, `f${String(n).padStart(5, '0')}`), '');
    for (const name of fs.readdirSync(root)) at(path.join(root, name), NOW - 60 * MIN);
    // The last name in the folder's own listing order lies beyond the budget, so its newer time
    // must not show in the result.
    const newest = fs.readdirSync(root).at(-1)!;
    at(path.join(root, newest), NOW);
    expect(await newestActivity(root)).toBe(NOW - 60 * MIN);
  });
});

interface Run extends WatchedRun {
  name: string;
}

/** A run engine of fake runs and chats around the stall check, with a clock the test sets. */
function engine(opts: { lastChange?: number; share?: ShareActivity | null } = {}) {
  let now = NOW;
  const runs = new Map<string, Run>();
  const chats = new Map<string, { state: string }>();
  const events: string[] = [];
  let walks = 0;
  const add = (id: string, run: Partial<Run> = {}, state = 'running') => {
    // The overrides come last, so a test names just the fields it cares about; by default the run
    // has had an event this very moment.
    runs.set(id, { name: id, child: { pid: 4000 + runs.size }, lastEventAt: NOW, stopRequested: false, stopRequestedAt: null, pausingSince: null, watchdogKilled: false, ...run });
    chats.set(id, { state });
    // The stored object itself is returned, which lets a test read the fields the check sets on
    // it.
    return runs.get(id)!;
  };
  const check = () =>
    checkStalls({
      now: () => now,
      runs: () => runs.entries(),
      // Identity is compared, so a new run under the same chat id would not pass for the old one.
      isLive: (id, run) => runs.get(id) === run,
      chat: (id) => chats.get(id),
      share: () => opts.share ?? null,
      lastChange: async () => {
        walks += 1;
        return opts.lastChange ?? 0;
      },
      settlePause: (id) => events.push(`settle ${id}`),
      // The run stays in the map after being ended, as if its process lived on, so a later check
      // meets it again.
      endTree: (id) => events.push(`end ${id}`),
      noteNoEvents: (id) => events.push(`noEvents ${id}`),
    });
  return { add, check, events, runs, setNow: (t: number) => (now = t), walks: () => walks };
}

describe('checkStalls', () => {
  it('restarts a run silent for 20 minutes and leaves one silent for 19 alone', async () => {
    const e = engine();
    const quiet = e.add('quiet', { lastEventAt: NOW - 19 * MIN });
    const hung = e.add('hung', { lastEventAt: NOW - 20 * MIN });
    await e.check();
    expect(e.events).toEqual(['noEvents hung', 'end hung']);
    // Setting the last event to now gives the ended run a fresh 20 minutes before it could be
    // restarted again.
    expect(hung).toMatchObject({ watchdogKilled: true, lastEventAt: NOW });
    expect(quiet.watchdogKilled).toBe(false);
    // Only the run silent long enough costs a walk of its folder.
    expect(e.walks()).toBe(1);
  });

  it('leaves a silent run alone whose working folder changed 5 minutes ago', async () => {
    const e = engine({ lastChange: NOW - 5 * MIN });
    e.add('busy', { lastEventAt: NOW - 60 * MIN });
    await e.check();
    expect(e.events).toEqual([]);
  });

  it('spares a run with a running InDesign job until its expected time is over', async () => {
    const until = NOW_S + 500;
    const e = engine({ share: { kind: 'running', untilS: until } });
    e.add('indesign', { lastEventAt: NOW - 25 * MIN });
    await e.check();
    expect(e.events).toEqual([]);
    // At exactly the expected end the job no longer counts, and the run has by then been silent
    // for over 33 minutes.
    e.setNow(until * 1000);
    await e.check();
    expect(e.events).toEqual(['noEvents indesign', 'end indesign']);
  });

  it('ends a stop that did not take again every 2 minutes, also while its chat says "pausing"', async () => {
    const e = engine();
    // The old pause request would normally lead to the pause settling; the pending stop wins over
    // it.
    const run = e.add('stopped', { stopRequested: true, stopRequestedAt: NOW - MIN, pausingSince: NOW - 10 * MIN }, 'pausing');
    await e.check();
    expect(e.events).toEqual([]);
    e.setNow(NOW + MIN);
    await e.check();
    expect(e.events).toEqual(['end stopped']);
    // The time of the stop moves to the latest attempt. The check at +2 minutes is therefore 1
    // minute after it and does nothing, and the one at +3 ends the run again.
    expect(run.stopRequestedAt).toBe(NOW + MIN);
    e.setNow(NOW + 2 * MIN);
    await e.check();
    e.setNow(NOW + 3 * MIN);
    await e.check();
    expect(e.events).toEqual(['end stopped', 'end stopped']);
    expect(run.watchdogKilled).toBe(false);
  });

  // Either sign of a pause is enough: a time on the run while its chat still says "running", or
  // the chat's state alone.
  it('hands pausing runs to the pause settling and leaves halted chats alone', async () => {
    const e = engine();
    e.add('asked', { pausingSince: NOW - MIN, lastEventAt: 0 });
    e.add('pausing', { lastEventAt: 0 }, 'pausing');
    e.add('paused', { lastEventAt: 0 }, 'paused');
    await e.check();
    expect(e.events).toEqual(['settle asked', 'settle pausing']);
  });

  it('skips a run that ended while another run was checked', async () => {
    const e = engine();
    e.add('first', { lastEventAt: NOW - 30 * MIN });
    e.add('second', { lastEventAt: NOW - 30 * MIN });
    // The check runs up to its first await, the folder walk of "first", with both runs already
    // copied into its list. Deleting "second" now means it is still visited, and the liveness test
    // has to drop it.
    const check = e.check();
    e.runs.delete('second');
    await check;
    expect(e.events).toEqual(['noEvents first', 'end first']);
  });
});

describe('QV_TEST_LIMIT', () => {
  it.each([
    ['', null],
    ['Work', { label: 'Work', seconds: 30 }],
    ['Work account: 5', { label: 'Work account', seconds: 5 }],
    ['http://x:8', { label: 'http://x', seconds: 8 }],
    [':5', null],
  ])('%j is read as %j', (value, want) => {
    expect(parseTestLimit(value)).toEqual(want);
  });

  it('ends the first run on the named account once per app session, as a usage limit', () => {
    const timers: [() => void, number][] = [];
    const ended: unknown[] = [];
    const limited = new Set<string>();
    const deps = {
      env: { QV_TEST_LIMIT: 'Work:5' },
      limited,
      // Timers are collected instead of started, so the test fires them by hand.
      setTimer: (fn: () => void, ms: number) => timers.push([fn, ms]),
      isLive: () => true,
      endTree: (run: unknown) => ended.push(run),
    };
    const run = { limit: null as { message: string; resetAt: string | null } | null };
    expect(armTestLimit(run, 'Home', deps)).toBe(false);
    expect(armTestLimit(run, 'Work', deps)).toBe(true);
    // The label was taken when the switch was armed, so a second run is refused even before the
    // first timer fires.
    expect(armTestLimit({ limit: null }, 'Work', deps)).toBe(false);
    expect(timers.map(([, ms]) => ms)).toEqual([5000]);
    timers[0]![0]();
    expect(run.limit).toEqual({ message: TEST_LIMIT_MESSAGE, resetAt: null });
    expect(ended).toEqual([run]);
    expect(armTestLimit({ limit: null }, 'Work', { ...deps, env: {} })).toBe(false);
  });
});
