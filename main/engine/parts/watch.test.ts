/*
 * Drives the watch part's tick steps by hand and checks stall restarts, the power-save hold,
 * process records with the clean-up of leftovers, and the development limit switch. `engine()`
 * stops the engine's own minute tick, so moving the harness clock only makes time pass, and a tick
 * step runs when a test calls `tick(n)`. One-shot timers, such as the 30 s look at the process
 * tree, still belong to the harness clock and go off through `advance` or `fire`. The process
 * tests use real `sleep` trees and the real process table, and plant or read records in the
 * engine's process file.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // Has to be in place before the imports are evaluated, hence the hoisting; the folder name
  // differs per process so that parallel test processes do not share it.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-watch-helpers-${process.pid}`;
});

import type { PowerSaveBlocker } from '../../platform/power';
import type { ProcRow } from '../../platform/procTable';
import { processTable } from '../../platform/procTable';
import { listAccounts, updateAccount } from '../../store/accounts';
import { readJson, writeJson } from '../../store/json';
import { createProject, workDirOf } from '../../store/projects';
import type { Project, ProjectDraft } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import { RECORD_TREE_MS } from './watch';
import type { ProcRecord } from '../watch/procs';
import { mergeRecords, treeOf } from '../watch/procs';
import { runTick } from '../run/tick';
import { MINUTE, STOP_REKILL_MS } from '../watch/watchdog';
import { SHARE_PLACE_FILE } from '../watch/share';
import { TEST_LIMIT_MESSAGE } from '../watch/testLimit';
import type { WatchOptions } from './watch';
import { ORPHANS_AFTER_EXIT_MS, ORPHANS_AT_START_MS } from './watch';

/**
 * One message and then silence from a process that stays alive: the state the stall check looks
 * for.
 */
const HANG = { steps: [{ agentMessage: 'Çalışıyorum.' }, { hang: true }] };

/** A blocker that records every hold it is asked to start and end. */
class RecordingBlocker implements PowerSaveBlocker {
  readonly calls: string[] = [];
  private next = 0;
  private readonly held = new Set<number>();
  start(): number {
    // Ids count up from 1 and are not reused, so `start 2` in `calls` would reveal a second hold
    // taken beside or after the first.
    this.next += 1;
    this.held.add(this.next);
    this.calls.push(`start ${this.next}`);
    return this.next;
  }
  stop(id: number): void {
    this.held.delete(id);
    this.calls.push(`stop ${id}`);
  }
  isStarted(id: number): boolean {
    return this.held.has(id);
  }
}

let h: Harness | undefined;
let files: string;
let blocker: RecordingBlocker;
/**
 * Processes the tests spawn themselves, outside the engine's care; `afterEach` kills them.
 */
const children: ChildProcess[] = [];
const tickLog: string[] = [];

function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  return soruDraft(path.join(files, 'out'), over);
}

function engine(opts: WatchOptions = {}): Harness {
  blocker = new RecordingBlocker();
  // `opts` is spread last, so a test can replace the process table or the environment while
  // keeping the recording blocker.
  h = makeHarness({ engine: { watch: { blocker: () => blocker, table: processTable, ...opts } } });
  // The tests drive the part's tick steps themselves, one at a time.
  h.runner.stopTick();
  return h;
}

/**
 * `n` is the tick's number, which some steps depend on: `tick(1)` leaves the process trees
 * unrecorded, `tick(2)` records them.
 */
async function tick(n = 1): Promise<void> {
  await runTick(h!.engine.parts.watch.hooks.tick ?? {}, n, (t) => tickLog.push(t));
}

async function running(scenario: object = HANG): Promise<Project> {
  h!.scenario(scenario);
  const chat = createProject(draft());
  void h!.runner.start(chat.id, 'start');
  await h!.until(chat.id, (c) => c.state === 'running');
  // The first event line is the last sign of life the watchdog sees.
  await waitFor(() => h!.logs(chat.id).some((l) => l.text.includes('Çalışıyorum')));
  return chat;
}

async function waitFor(ok: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so it gets at least one chance even
  // with a tiny `ms`.
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

function noted(chatId: string, key: string): number {
  return h!.logs(chatId).filter((l) => l.msg?.key === key).length;
}

/** Gone, or a zombie nobody has reaped yet: either way it no longer runs. */
function ended(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the process name, which stands in parentheses and may itself
    // contain some, hence the last `)`. In `4242 (sleep) Z 1` that is index 11, and two further
    // on, at 13, is the `Z` of a zombie.
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    // A vanished pid has no stat file, so the read throws. Without `/proc` every pid would count
    // as ended, so the checks built on this need Linux.
    return true;
  }
}

/** A real tree of the kind an agent leaves: a shell with two sleeping children. */
async function sleepTree(): Promise<{ root: number; rows: ProcRow[] }> {
  // `detached` makes the shell the leader of its own process group, which lets `afterEach` kill
  // all three processes at once. `wait` keeps the shell alive as the parent of both sleeps.
  const child = spawn('/bin/sh', ['-c', 'sleep 300 & sleep 300 & wait'], { detached: true, stdio: 'ignore' });
  children.push(child);
  const root = child.pid!;
  let rows: ProcRow[] = [];
  await waitFor(async () => {
    // An unreadable table counts as empty and is simply read again. Returning before all three
    // rows are there would leave a sleep out of the records a test writes from them.
    rows = treeOf((await processTable()) ?? [], root);
    return rows.length === 3;
  });
  return { root, rows };
}

function procsFile(): string {
  return h!.runner.procFile;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-watch-files-'));
  tickLog.length = 0;
});

afterEach(() => {
  // `splice(0)` hands over the children and empties the shared array in one step, so the next test
  // starts with none.
  for (const child of children.splice(0)) {
    try {
      // The negative pid signals the whole group; killing the shell alone would leave its sleeps
      // running.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const run of h?.runner.runs.values() ?? []) void h?.runner.endRunTree(run);
  h?.restore();
  h = undefined;
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('the stall check of the minute tick', () => {
  it.each([
    [19, false],
    [20, true],
  ])('a run silent for %i minutes is restarted: %s', async (minutes, restarted) => {
    engine();
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    // The two rows sit on either side of the limit: 19 minutes is spared, and exactly 20 already
    // counts as stalled.
    h!.timers.advance(minutes * MINUTE);
    await tick();
    expect(run.watchdogKilled).toBe(restarted);
    expect(noted(chat.id, 'noEvents')).toBe(restarted ? 1 : 0);
    if (restarted) {
      const after = await h!.settled(chat.id);
      expect(after.state).not.toBe('running');
      expect(h!.runner.isRunning(chat.id)).toBe(false);
    } else {
      expect(h!.runner.runs.get(chat.id)).toBe(run);
    }
  });

  it('spares a silent run while its InDesign job runs within its expected time, then restarts it', async () => {
    engine();
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    // The share file keeps its times in seconds, while the harness clock runs in milliseconds.
    const sinceS = Math.floor(h!.timers.now() / 1000);
    // Expected 600 s: the job may keep the run silent for 2 × 600 + 300 s = 25 minutes.
    fs.writeFileSync(
      path.join(workDirOf(chat), SHARE_PLACE_FILE),
      JSON.stringify({ pid: process.pid, state: 'calisiyor', burst_s: 100, long_s: 600, since: sinceS }),
    );
    // 24 minutes is past the usual 20 but under the job's 25, so only the job can be what spares
    // the run. Two more make 26, and the restart is due.
    h!.timers.advance(24 * MINUTE);
    await tick();
    expect(run.watchdogKilled).toBe(false);
    h!.timers.advance(2 * MINUTE);
    await tick(2);
    expect(run.watchdogKilled).toBe(true);
    expect(noted(chat.id, 'noEvents')).toBe(1);
    await h!.settled(chat.id);
  });

  it('leaves a run whose InDesign job waits in the queue alone however long', async () => {
    engine();
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    // A queued job carries no times, so no allowance can run out: even 90 minutes, far past the 25
    // of the working job above, changes nothing.
    fs.writeFileSync(path.join(workDirOf(chat), SHARE_PLACE_FILE), JSON.stringify({ pid: process.pid, state: 'sirada' }));
    h!.timers.advance(90 * MINUTE);
    await tick();
    expect(run.watchdogKilled).toBe(false);
    expect(h!.runner.runs.get(chat.id)).toBe(run);
  });

  it('ends a stopped run whose process lives on again after two minutes', async () => {
    engine();
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    // A stop whose kill did not take.
    const stopAt = h!.timers.now();
    // Set by hand instead of through `stop`, so that the process really goes on living after the
    // request.
    run.stopRequested = true;
    run.stopRequestedAt = stopAt;
    h!.timers.advance(STOP_REKILL_MS - MINUTE);
    await tick();
    // An unchanged stamp means no second kill was tried: only one of the two minutes has passed.
    expect(run.stopRequestedAt).toBe(stopAt);
    expect(h!.runner.runs.get(chat.id)).toBe(run);
    h!.timers.advance(MINUTE);
    await tick(2);
    // The second attempt moves the stamp to its own time, at least two minutes after the first
    // request. The next line checks that this ending is not booked as a stall.
    expect(run.stopRequestedAt).toBeGreaterThanOrEqual(stopAt + STOP_REKILL_MS);
    expect(run.watchdogKilled).toBe(false);
    await h!.settled(chat.id);
  });
});

describe('the power-save blocker', () => {
  it('is held while a run is live and released when it ends, taking it only once', async () => {
    engine();
    const chat = await running();
    expect(blocker.calls).toEqual(['start 1']);
    expect(h!.runner.awakeId).toBe(1);
    // The launch has already taken the hold; a tick that finds it in place must not start another.
    await tick();
    expect(blocker.calls).toEqual(['start 1']);
    // Stopped, nothing is due to start it again (a crash would keep the hold for its retry).
    h!.runner.stop(chat.id);
    await h!.settled(chat.id);
    expect(blocker.calls).toEqual(['start 1', 'stop 1']);
    expect(h!.runner.awakeId).toBeNull();
  });

  it.each([
    [13, false],
    [11, true],
  ])('with no live run, a resume due in %i hours keeps it: %s', (hours, held) => {
    engine();
    const chat = createProject(draft());
    h!.runner.scheduleResume(chat.id, h!.timers.now() + hours * 60 * MINUTE);
    // The horizon lies between 11 and 13 hours, and the decision falls as soon as the resume is
    // scheduled, without a tick.
    expect(blocker.calls).toEqual(held ? ['start 1'] : []);
    h!.runner.clearTimer(chat.id);
    expect(blocker.calls).toEqual(held ? ['start 1', 'stop 1'] : []);
  });

  it('takes the hold on the tick once a far resume comes within the horizon, and lets go at quit', async () => {
    engine();
    const chat = createProject(draft());
    h!.runner.scheduleResume(chat.id, h!.timers.now() + 13 * 60 * MINUTE);
    await tick();
    expect(blocker.calls).toEqual([]);
    // Two of the 13 hours pass, leaving 11, which is within the horizon. The passing of time alone
    // takes no hold; the next tick has to notice it.
    h!.timers.advance(2 * 60 * MINUTE);
    await tick(2);
    expect(blocker.calls).toEqual(['start 1']);
    // The resume is still scheduled here, so the release comes from the quit hook and not from a
    // lack of anything due.
    h!.engine.parts.watch.hooks.quit?.();
    expect(blocker.calls).toEqual(['start 1', 'stop 1']);
    expect(h!.runner.awakeId).toBeNull();
  });
});

describe('process records', () => {
  it('records the tree of a live run 30 s after its launch, and again on every second tick only', async () => {
    // Wraps the real process table: its answers stay real while its calls can be counted.
    const table = vi.fn(processTable);
    engine({ table });
    // The spawned child outlives the test's steps, so the tree holds at least two processes, the
    // agent and its child.
    const chat = await running({ steps: [{ spawn: { ms: 120_000 } }, { agentMessage: 'Çalışıyorum.' }, { hang: true }] });
    const run = h!.runner.runs.get(chat.id)!;
    // The agent's record file is read only once a launch is known, since before that there may be
    // nothing to read.
    const childPid = (): number | undefined => (h!.execs().length ? readChild() : undefined);
    const readChild = (): number | undefined => {
      const lines = fs.readFileSync(h!.recordFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { kind: string; pid: number });
      return lines.find((l) => l.kind === 'child')?.pid;
    };
    await waitFor(() => childPid() !== undefined);
    h!.timers.advance(RECORD_TREE_MS);
    await waitFor(() => readJson<ProcRecord[]>(procsFile(), []).length >= 2);
    const records = readJson<ProcRecord[]>(procsFile(), []);
    expect(records.map((r) => r.pid)).toEqual(expect.arrayContaining([run.child.pid, childPid()]));
    // The set folds equal pairs together, so a single entry proves that every record names this
    // chat and this run.
    expect(new Set(records.map((r) => `${r.project}/${r.runId}`))).toEqual(new Set([`${chat.id}/${run.runRecord.runId}`]));

    // Reads of the table stand in for recordings: tick 1 must add none and tick 2 exactly one.
    const calls = table.mock.calls.length;
    await tick(1);
    expect(table.mock.calls.length).toBe(calls);
    await tick(2);
    expect(table.mock.calls.length).toBe(calls + 1);
  });

  it('records the root agent with its process group the moment it is spawned, before the 30 s look', async () => {
    engine();
    const chat = await running({ steps: [{ agentMessage: 'Çalışıyorum.' }, { hang: true }] });
    const run = h!.runner.runs.get(chat.id)!;
    await waitFor(() => readJson<ProcRecord[]>(procsFile(), []).some((r) => r.pid === run.child.pid));
    // The 30 s look is still waiting, so the record found above can only have come from the spawn.
    expect(h!.timers.waits()).toContain(RECORD_TREE_MS);
    expect(readJson<ProcRecord[]>(procsFile(), []).find((r) => r.pid === run.child.pid)).toMatchObject({
      pgid: run.child.pid,
      project: chat.id,
      runId: run.runRecord.runId,
    });
  });

  it('ends, at the next start, what agents of a killed program left, but not a stranger that took a recorded id', async () => {
    // The engine's timers wait for the test: the records below are what the program before left.
    engine();
    const chat = createProject(draft());
    const tree = await sleepTree();
    // `exec` turns the shell into `sleep` under the same pid. The wait below checks the name too,
    // because a row read before that change would still describe the shell.
    const other = spawn('/bin/sh', ['-c', 'exec sleep 300'], { detached: true, stdio: 'ignore' });
    children.push(other);
    let otherRow: ProcRow | undefined;
    await waitFor(async () => {
      otherRow = ((await processTable()) ?? []).find((r) => r.pid === other.pid && r.name === 'sleep');
      return !!otherRow;
    });
    // The recorded process of that id was created a minute earlier: the id is now someone else's.
    const reused = { ...otherRow!, created: otherRow!.created - MINUTE };
    // Four records under one old run: the three of the tree, which still match their processes,
    // and the one whose creation time no longer does.
    writeJson(procsFile(), mergeRecords(mergeRecords([], tree.rows, chat.id, 'run-old'), [reused], chat.id, 'run-old'));

    expect(h!.timers.waits()).toContain(ORPHANS_AT_START_MS);
    // Everything must still be alive before the start-up timer goes off, or the later check would
    // not show that the timer's work ended it.
    await new Promise((r) => setTimeout(r, 200));
    expect(tree.rows.filter((r) => ended(r.pid))).toEqual([]);
    h!.timers.fire(ORPHANS_AT_START_MS);
    await waitFor(() => tree.rows.every((r) => ended(r.pid)) && noted(chat.id, 'orphansEnded') === 1);
    expect(ended(other.pid!)).toBe(false);
    // The stranger's record goes as well, although its process is spared: a record that no longer
    // matches is dropped, not kept for another try.
    expect(readJson<ProcRecord[]>(procsFile(), [])).toEqual([]);
    // Three is the shell and its two sleeps; the spared process is not counted.
    expect(h!.logs(chat.id).find((l) => l.msg?.key === 'orphansEnded')?.msg?.params).toEqual({ n: 3 });
  });

  it("ends only the ended run's leftovers, 10 s after its exit", async () => {
    engine();
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    const mine = await sleepTree();
    const earlier = await sleepTree();
    // Both trees belong to the same chat and differ only in run id, so the clean-up has to go by
    // run. Writing the file anew also drops the live run's own records, leaving just these six.
    writeJson(procsFile(), mergeRecords(mergeRecords([], mine.rows, chat.id, run.runRecord.runId), earlier.rows, chat.id, 'run-earlier'));
    // The planted tree is not a descendant of the agent, so ending the run's tree does not touch
    // it; only its record ties it to the run.
    await h!.runner.endRunTree(run);
    await h!.settled(chat.id);
    expect(h!.timers.waits()).toContain(ORPHANS_AFTER_EXIT_MS);
    await new Promise((r) => setTimeout(r, 200));
    expect(mine.rows.filter((r) => ended(r.pid))).toEqual([]);
    h!.timers.fire(ORPHANS_AFTER_EXIT_MS);
    await waitFor(() => mine.rows.every((r) => ended(r.pid)));
    expect(earlier.rows.filter((r) => ended(r.pid))).toEqual([]);
    // The earlier run's records have to survive along with its processes, or a later clean-up
    // could no longer find them. Both lists are sorted the same way, so their order does not
    // matter.
    expect(readJson<ProcRecord[]>(procsFile(), []).map((r) => r.pid).sort()).toEqual(earlier.rows.map((r) => r.pid).sort());
  });
});

describe('the development limit switch', () => {
  it('ends the first run on the named account after its seconds as a usage limit, once per session', async () => {
    engine({ env: { QV_TEST_LIMIT: 'ChatGPT:5' } });
    const chat = await running();
    const run = h!.runner.runs.get(chat.id)!;
    // `ChatGPT:5` reads as account name and seconds, so a timer of 5 × 1000 = 5000 ms must be
    // waiting.
    expect(h!.timers.waits()).toContain(5_000);
    expect(run.limit).toBeNull();
    h!.timers.fire(5_000);
    expect(run.limit).toEqual({ message: TEST_LIMIT_MESSAGE, resetAt: null });
    await h!.settled(chat.id);
    // The account's name is remembered for as long as this engine lives, which is what keeps the
    // second run below from being limited.
    expect(h!.runner.testLimited.has('ChatGPT')).toBe(true);
    // The limit cooled the account down as a real one does; the next run comes after that wait.
    expect(listAccounts()[0]!.cooldownUntil).toEqual(expect.any(String));
    // Clears the wait the first limit left behind, so that the second run can start at once on the
    // same account.
    updateAccount(listAccounts()[0]!.id, { cooldownUntil: null });
    const again = await running();
    const second = h!.runner.runs.get(again.id)!;
    // Ten seconds is twice the switch's five, so a second timer, had one been set, would have gone
    // off by now.
    h!.timers.advance(10_000);
    expect(second.limit).toBeNull();
    expect(h!.runner.runs.get(again.id)).toBe(second);
  });
});
