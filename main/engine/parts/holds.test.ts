/*
 * Runs the whole engine through a harness with scripted Codex scenarios and checks how pause,
 * stop, quit, restart and network waits change a chat's state, log keys, timers and processes.
 * Each test calls make first, because the shared h it fills is what the helpers read. Agents are
 * real processes living in real time, while engine time is moved through h.timers, so tests mix
 * clock advances with polling. Pids gathered along the way are killed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // vi.hoisted runs this before the imports below are evaluated; a plain assignment would come
  // after them, too late for a path fixed at load. The pid keeps test processes running side by
  // side in separate folders.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-holds-helpers-${process.pid}`;
});

import { endTree } from '../../platform/proc';
import type { PowerSaveBlocker } from '../../platform/power';
import { createProject, getProject, updateProject, workDirOf } from '../../store/projects';
import { listUsage } from '../../store/usage';
import type { Project, ProjectDraft } from '../../../shared/records';
import { readRecord } from '../../../test/fixtures/codex/fakeCodex';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness, HarnessOptions } from '../../../test/fixtures/scenarios/runnerHarness';
import { readControlAction } from '../run/control';
import { CRASH_RESUME_DELAY_MS } from '../exit/startup';
import { PAUSE_GRACE_MS, PAUSE_MAX_MS, STOP_REKILL_MS } from '../watch/watchdog';

/**
 * Engine delays are in milliseconds, so dividing one by MIN gives the number of steps to pass to
 * minutes().
 */
const MIN = 60_000;
let h: Harness;
let files: string;
/** Process groups a test started and must not leave behind. */
const leftovers = new Set<number>();

/**
 * Reports that no hold was started, so a test run does not keep the machine awake.
 */
const quietBlocker: PowerSaveBlocker = { start: () => null, stop: () => undefined, isStarted: () => false };

/**
 * The output folder sits inside the per-test folder, so afterEach removes whatever a run wrote
 * there. Fields in over go to soruDraft as given.
 */
function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  return soruDraft(path.join(files, 'out'), over);
}

/** The whole engine as the program composes it, with no real power-save hold and no process-table sweep. */
function make(opts: HarnessOptions = {}): Harness {
  // engine comes after the spread, so an engine option passed by a test is replaced as a whole,
  // while services and probeOnline pass through.
  h = makeHarness({ ...opts, engine: { watch: { blocker: () => quietBlocker, table: async () => null } } });
  return h;
}

/**
 * Polls in real time every 25 ms. Throwing is what makes waitFor try again, and when the time is
 * up the last error surfaces, so what names the thing that never came.
 */
async function until(ok: () => boolean, what = 'condition', timeout = 20_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!ok()) throw new Error(`still waiting for ${what}`);
    },
    { timeout, interval: 25 },
  );
}

/**
 * A wait in real time that leaves the engine's clock alone. It gives processes and promises a
 * chance to move.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits for both the live run and the stored "running" state, since a test that pauses or stops
 * too early would take the no-run path instead. The pid is noted for cleanup before the test can
 * fail.
 */
async function running(chatId: string): Promise<number> {
  await until(() => h.runner.isRunning(chatId) && getProject(chatId)?.state === 'running', 'a live run');
  const pid = h.runner.runs.get(chatId)!.child.pid!;
  leftovers.add(pid);
  return pid;
}

/** Moves the engine's clock on a minute at a time, letting each tick's work run. */
async function minutes(n: number): Promise<void> {
  // One large advance would give the work of a tick no real time before the next is due. The 30 ms
  // after each step lets file reads and promises settle first.
  for (let i = 0; i < n; i++) {
    h.timers.advance(MIN);
    await pause(30);
  }
}

/**
 * Entries without a message give undefined and stay in the list, which does not disturb the
 * toContain checks.
 */
function keys(chatId: string): (string | undefined)[] {
  return h.logs(chatId).map((l) => l.msg?.key);
}

/** Gone, or only a zombie waiting for its parent. */
function gone(pid: number): boolean {
  try {
    // The m flag is needed because State is not the first line of the status file. A zombie still
    // has its /proc entry, so the existence of the pid alone would not show that it ended.
    return /^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    // The read throws once the entry has vanished, which is the usual sign of an ended process.
    return true;
  }
}

/**
 * The fake Codex writes its child's pid to the record file, possibly after the run already counts
 * as live, hence the wait. The child is added to leftovers because killing the agent alone would
 * not end it.
 */
async function childPid(): Promise<number> {
  await until(() => readRecord(h.recordFile).some((e) => e.kind === 'child'), 'the agent’s child process');
  const pid = readRecord(h.recordFile).find((e) => e.kind === 'child')!.pid;
  leftovers.add(pid);
  return pid;
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-holds-files-'));
});

afterEach(async () => {
  // Processes go first, so nothing still writes into the folders removed below. A positive pid
  // signals just that one process, so agent and child each need their own entry.
  for (const pid of leftovers) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  leftovers.clear();
  // The optional call covers a test that failed before the first make had filled h.
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('pause', () => {
  it('asks the agents through control.json; an agent that honours it ends as paused', async () => {
    make();
    h.scenario('exit-pause-honoured.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await running(chat.id);
    h.runner.pause(chat.id);
    // No wait is needed here: pause writes control.json and sets "pausing" within the same call.
    expect(readControlAction(workDirOf(chat))).toBe('pause');
    expect(getProject(chat.id)).toMatchObject({ state: 'pausing', stateMsg: { key: 'pausingDetail' } });
    const c = await h.settled(chat.id);
    expect(c).toMatchObject({ state: 'paused', stateMsg: { key: 'paused', fix: 'resume' } });
    expect(keys(chat.id)).toContain('pauseRequested');
    // The engine logs one of these two keys when it ends a paused run itself. Their absence shows
    // that the agent stopped of its own accord.
    expect(keys(chat.id)).not.toContain('pauseSettled');
    expect(keys(chat.id)).not.toContain('pauseForcedEnd');
    await until(() => listUsage().some((r) => r.result === 'paused'), 'usage record');
  });

  it('ends an agent that ignores it once the grace has passed and no call is open', async () => {
    make();
    h.scenario('exit-hang.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const pid = await running(chat.id);
    h.runner.pause(chat.id);
    // Stops one minute short of the grace to show that the run is left alone until then. The clock
    // has not been moved since the pause, so the next minute reaches the limit exactly.
    await minutes(PAUSE_GRACE_MS / MIN - 1);
    expect(h.runner.isRunning(chat.id)).toBe(true);
    await minutes(1);
    const c = await h.settled(chat.id);
    expect(c).toMatchObject({ state: 'paused', stateMsg: { key: 'paused' } });
    expect(keys(chat.id)).toContain('pauseSettled');
    await until(() => gone(pid), 'the agent gone');
  });

  it('cuts a running step only after the longest wait', async () => {
    make();
    h.scenario('exit-open-call.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    await running(chat.id);
    // The pause rule is given the number of open commands. Pausing before the call is open could
    // let the run end at the grace, and the longest wait would go untested.
    await until(() => h.runner.runs.get(chat.id)!.openCommands.size === 1, 'the open call');
    h.runner.pause(chat.id);
    // The same edge as in the test above, for the upper limit: one minute before it the chat still
    // reads as pausing, and the next minute forces the end.
    await minutes(PAUSE_MAX_MS / MIN - 1);
    expect(h.runner.isRunning(chat.id)).toBe(true);
    expect(getProject(chat.id)!.state).toBe('pausing');
    await minutes(1);
    const c = await h.settled(chat.id);
    expect(c).toMatchObject({ state: 'paused', stateMsg: { key: 'pausedForced' } });
    expect(keys(chat.id)).toContain('pauseForcedEnd');
  });

  it.each(['pause', 'stop'] as const)('a %s while the launch is under way keeps Codex from starting', async (hold) => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      // A promise executor runs at once, so release already opens the gate when the first line
      // after this uses it.
      release = r;
    });
    make({
      services: {
        ensureSandbox: async () => {
          // Holds the launch in its starting phase for as long as the test needs, with no agent
          // process yet.
          await gate;
          return { ok: true, text: '' };
        },
      },
    });
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    // Not awaited here: start cannot finish until the gate opens, so awaiting it now would hang
    // the test.
    const started = h.runner.start(chat.id, 'start');
    await until(() => h.runner.isStarting(chat.id), 'the launch');
    if (hold === 'pause') h.runner.pause(chat.id);
    else h.runner.stop(chat.id);
    // The hold must be in place before the launch goes on. With no live run yet, pause and stop
    // set their final state at once and mark the launch as held.
    release();
    await started;
    expect(h.runner.isRunning(chat.id)).toBe(false);
    expect(h.execs()).toHaveLength(0);
    expect(getProject(chat.id)!.state).toBe(hold === 'pause' ? 'paused' : 'stopped');
  });

  it('of a chat with no run leaves it paused and drops its waiting resume', async () => {
    make();
    const chat = createProject(draft());
    const due = h.timers.now() + 30 * MIN;
    // Builds by hand what a waiting chat has: the stored due time, the timer and the network wait.
    // The pause must clear all three, or the chat could start again by itself.
    updateProject(chat.id, { state: 'limit_wait', limitResumeAt: new Date(due).toISOString() });
    h.runner.scheduleResume(chat.id, due);
    h.runner.netWaits.set(chat.id, { network: true, since: h.timers.now(), resumeAt: due, sawOffline: false });
    h.runner.pause(chat.id);
    expect(getProject(chat.id)).toMatchObject({ state: 'paused', limitResumeAt: null });
    expect(h.runner.hasResumeTimer(chat.id)).toBe(false);
    expect(h.runner.netWaits.get(chat.id)).toBeUndefined();
  });

  it('ignores the customer’s resume 3 s after their own pause, not 5 s after', async () => {
    make();
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    h.runner.pause(chat.id);
    h.timers.advance(3_000);
    expect(h.runner.resumeByCustomer(chat.id)).toBe(false);
    expect(keys(chat.id)).toContain('resumeIgnoredAfterPause');
    // The ignored click does not move the recorded pause time, so this makes 3 s + 2 s = 5 s since
    // the pause and the next click counts.
    h.timers.advance(2_000);
    expect(h.runner.resumeByCustomer(chat.id)).toBe(true);
    expect((await h.settled(chat.id)).state).toBe('done');
  });
});

describe('stop', () => {
  it('ends the whole process tree, the agent’s own child too', async () => {
    make();
    h.scenario('exit-child-hang.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const pid = await running(chat.id);
    const child = await childPid();
    h.runner.stop(chat.id);
    // The chat keeps its state until the process has ended.
    expect(getProject(chat.id)!.state).toBe('running');
    const c = await h.settled(chat.id);
    expect(c).toMatchObject({ state: 'stopped', stateMsg: { key: 'stoppedResume', fix: 'resume' } });
    // Stop does not wait for the processes, so both are polled. Checking the child as well shows
    // that the whole tree was ended.
    await until(() => gone(pid) && gone(child), 'the process tree gone');
  });

  it('ends the tree again while it lingers', async () => {
    const calls: number[] = [];
    make({
      services: {
        // Stands in for the real tree kill and records each pid. Returning false once leaves the
        // agent alive, which is the lingering case the minute tick has to handle.
        endTree: async (pid) => {
          calls.push(pid);
          // The first attempt fails to end anything.
          return calls.length === 1 ? false : endTree(pid);
        },
      },
    });
    h.scenario('exit-hang.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const pid = await running(chat.id);
    h.runner.stop(chat.id);
    // Real time for the failed first attempt to finish, so the check below shows a run that
    // survived it.
    await pause(300);
    expect(h.runner.isRunning(chat.id)).toBe(true);
    await minutes(STOP_REKILL_MS / MIN);
    const c = await h.settled(chat.id);
    expect(c.state).toBe('stopped');
    // Exactly two attempts, both on the agent's own pid: one from the stop itself and one from the
    // tick.
    expect(calls).toEqual([pid, pid]);
  });

  it('of a chat with no run sets "stopped" at once', () => {
    make();
    const chat = createProject(draft());
    h.runner.stop(chat.id);
    expect(getProject(chat.id)).toMatchObject({ state: 'stopped', stateMsg: { key: 'stopped', fix: 'resume' } });
  });
});

describe('quit', () => {
  it('"Stop and quit" ends the agents’ processes and leaves nothing running', async () => {
    make();
    h.scenario('exit-child-hang.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const pid = await running(chat.id);
    const child = await childPid();
    // With false the trees are ended and stopAll waits for them, so the two checks below need no
    // polling.
    await h.runner.stopAll(false);
    expect(gone(pid)).toBe(true);
    expect(gone(child)).toBe(true);
    const c = await h.settled(chat.id);
    // Without a later resume the run is not marked as ended by the quit, so its exit settles the
    // chat as paused instead of leaving it "pausing".
    expect(c).toMatchObject({ state: 'paused' });
    expect(c.resumeOnStart ?? false).toBe(false);
    expect(h.runner.watchdog).toBeNull();
  });

  it('an ordinary quit asks the agents to pause and marks the chat to resume at the next start', async () => {
    make();
    h.scenario('exit-hang.json');
    const chat = createProject(draft());
    await h.runner.start(chat.id, 'start');
    const pid = await running(chat.id);
    await h.runner.stopAll();
    expect(readControlAction(workDirOf(chat))).toBe('pause');
    expect(getProject(chat.id)).toMatchObject({ state: 'pausing', resumeOnStart: true });
    // An ordinary quit only asks through control.json. This scenario ignores the request, so the
    // process is still there and afterEach has to kill it.
    expect(gone(pid)).toBe(false);
  });

  it.each([
    ['an ordinary quit', true],
    ['"Stop and quit"', false],
  ])('%s during a launch keeps Codex from starting; the chat goes on at the next start only after an ordinary quit', async (_, resumeLater) => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    make({
      services: {
        ensureSandbox: async () => {
          await gate;
          return { ok: true, text: '' };
        },
      },
    });
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    const started = h.runner.start(chat.id, 'start');
    await until(() => h.runner.isStarting(chat.id), 'the launch');
    // Returns although the launch is still held at the gate: a starting chat has no process tree
    // to wait for.
    await h.runner.stopAll(resumeLater);
    release();
    await started;
    expect(h.execs()).toHaveLength(0);
    expect(getProject(chat.id)!.resumeOnStart ?? false).toBe(resumeLater);
    // The argument says whether the last program was killed (true) or quit cleanly (false).
    h.restart(false);
    h.timers.advance(CRASH_RESUME_DELAY_MS);
    if (resumeLater) {
      expect((await h.settled(chat.id)).state).toBe('done');
      expect(keys(chat.id)).toContain('resumedAfterRestart');
      expect(h.execs()).toHaveLength(1);
    } else {
      // A resume that must not happen gives nothing to poll for, so the test allows it some real
      // time to show up.
      await pause(100);
      expect(keys(chat.id)).not.toContain('resumedAfterRestart');
      expect(h.execs()).toHaveLength(0);
    }
  });
});

describe('the next start', () => {
  // Writes "running" straight to the store with no process behind it, which is what a new start
  // finds after the old program has gone.
  function runningChat(over: Partial<Project> = {}): Project {
    const chat = createProject(draft());
    return updateProject(chat.id, { state: 'running', ...over })!;
  }

  it('resumes the chats that ran when the program was killed, 8 s after it starts', async () => {
    make();
    h.scenario('soru-done.json');
    const a = runningChat();
    const b = runningChat();
    h.restart(true);
    expect(getProject(a.id)).toMatchObject({ state: 'paused', stateMsg: { key: 'pausedOnClose' } });
    // The customer pauses one of them before the resume comes.
    h.runner.pause(b.id);
    h.timers.advance(CRASH_RESUME_DELAY_MS);
    expect((await h.settled(a.id)).state).toBe('done');
    expect(keys(a.id)).toContain('resumedAfterCrash');
    // The resume is recorded with its time; the back-off test below relies on these entries.
    expect(getProject(a.id)!.crashResumes).toHaveLength(1);
    expect(getProject(b.id)!.state).toBe('paused');
    // One launch for two chats: the pause of the second cancelled its pending resume.
    expect(h.execs()).toHaveLength(1);
  });

  it('resumes after a clean quit only the chats marked for it', async () => {
    make();
    h.scenario('soru-done.json');
    const marked = runningChat({ resumeOnStart: true });
    const endedPaused = createProject(draft());
    // The mark alone is not enough. This chat had already reached "paused", so it has to stay
    // there.
    updateProject(endedPaused.id, { state: 'paused', resumeOnStart: true });
    h.restart(false);
    // The mark is cleared at the restart itself, before the delayed resume runs, so it cannot
    // count for a second start.
    expect(getProject(marked.id)!.resumeOnStart).toBe(false);
    h.timers.advance(CRASH_RESUME_DELAY_MS);
    expect((await h.settled(marked.id)).state).toBe('done');
    expect(keys(marked.id)).toContain('resumedAfterRestart');
    expect(keys(endedPaused.id)).not.toContain('resumedAfterRestart');
    expect(h.execs()).toHaveLength(1);
  });

  it('backs off the fourth crash resume within an hour until an hour after the newest', async () => {
    make();
    h.scenario('soru-done.json');
    const now = h.timers.now();
    // Three resumes 50, 30 and 10 minutes ago all fall within the hour, so the next would be the
    // fourth.
    const times = [50, 30, 10].map((m) => new Date(now - m * MIN).toISOString());
    const chat = runningChat({ crashResumes: times });
    h.restart(true);
    h.timers.advance(CRASH_RESUME_DELAY_MS);
    // An hour after the newest entry: 60 - 10 = 50 minutes from now.
    const until1h = Date.parse(times[2]!) + 60 * MIN;
    expect(getProject(chat.id)).toMatchObject({ state: 'limit_wait', limitResumeAt: new Date(until1h).toISOString(), stateMsg: { key: 'crashResumeBackoff' } });
    expect(keys(chat.id)).toContain('crashResumeBackoff');
    expect(h.runner.timers.dueOf(chat.id)).toBe(until1h);
    expect(h.execs()).toHaveLength(0);
    // The clock has already moved by the resume delay, so only the rest is added, plus a second to
    // pass the due time. The three entries are then just over 100, 80 and 60 minutes old.
    h.timers.advance(until1h - h.timers.now() + 1000);
    expect((await h.settled(chat.id)).state).toBe('done');
    expect(keys(chat.id)).toContain('resumedAfterCrash');
  });

  it('gives a chat that waited out a limit its timer again', () => {
    make();
    const chat = createProject(draft());
    const at = h.timers.now() + 20 * MIN;
    updateProject(chat.id, { state: 'limit_wait', limitResumeAt: new Date(at).toISOString() });
    h.restart(false);
    // The timer is rebuilt from the stored limitResumeAt, so it keeps the original due time and
    // does not start a new 20 minutes.
    expect(h.runner.timers.dueOf(chat.id)).toBe(at);
    expect(h.runner.watchdog).not.toBeNull();
  });
});

describe('network waits', () => {
  it('resume early at the first tick that finds the network back after it was down', async () => {
    let online = false;
    // The probe reads the variable at each call, so changing online later changes what the next
    // tick sees.
    make({ probeOnline: async () => online });
    h.scenario('soru-done.json');
    const chat = createProject(draft());
    const due = h.timers.now() + 45 * MIN;
    updateProject(chat.id, { state: 'limit_wait', limitResumeAt: new Date(due).toISOString() });
    h.runner.scheduleResume(chat.id, due);
    h.runner.netWaits.set(chat.id, { network: true, since: h.timers.now(), resumeAt: due, sawOffline: false });
    await minutes(1);
    // The wait has to see the network down once before its return can count, so this tick comes
    // while online is still false.
    expect(h.runner.netWaits.get(chat.id)?.sawOffline).toBe(true);
    online = true;
    // The resume comes after 2 of the 45 minutes, so it cannot be the timer that started it.
    await minutes(1);
    expect((await h.settled(chat.id)).state).toBe('done');
    expect(keys(chat.id)).toContain('connectionBack');
    // The timer still had 43 minutes to go; left in place, it would start the chat a second time.
    expect(h.runner.hasResumeTimer(chat.id)).toBe(false);
  });
});
