/*
 * Checks how the computer is kept awake, from the decision down to the processes. The keeper's
 * rules run against an in-memory blocker and a clock the test moves by hand, so no time has to
 * pass. The systemd-inhibit blocker starts real child processes from a small shell script, and
 * their state is read from /proc, which ties those tests to Linux. The power commands go to a
 * runner that only records them, so nothing is suspended or switched off.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endTree } from '../../platform/proc';
import type { RunResult, SpawnFn } from '../../platform/proc';
import { inhibitArgs, inhibitBlocker, powerCommand } from '../../platform/power';
import type { PowerSaveBlocker } from '../../platform/power';
import { AWAKE_HORIZON_MS, AWAKE_RETRY_MS, AwakeKeeper, soonResumes } from './awake';

const HOUR = 3_600_000;
const NOW = Date.parse('2025-03-01T22:00:00Z');

/** A blocker that records what the keeper asks of it. */
function recordingBlocker() {
  // The log keeps the order of the calls, while live is what isStarted answers from; a test can
  // empty live to end a hold without a stop call. Ids count up from 1, so "start 2" proves a
  // second hold.
  const log: string[] = [];
  const live = new Set<number>();
  let next = 0;
  const blocker: PowerSaveBlocker = {
    start() {
      next += 1;
      live.add(next);
      log.push(`start ${next}`);
      return next;
    },
    stop(id) {
      live.delete(id);
      log.push(`stop ${id}`);
    },
    isStarted: (id) => live.has(id),
  };
  return { blocker, log, live };
}

describe('soonResumes', () => {
  it('counts resumes due within 12 hours, overdue ones included', () => {
    // One resume is overdue, one lies exactly on the horizon and one a millisecond past it. The
    // limit itself is included, hence 2.
    expect(soonResumes([NOW - 1000, NOW + AWAKE_HORIZON_MS, NOW + AWAKE_HORIZON_MS + 1], NOW)).toBe(2);
  });
});

describe('AwakeKeeper', () => {
  it('holds the blocker while a run is live and releases it when nothing is due within 12 hours', () => {
    let now = NOW;
    const { blocker, log } = recordingBlocker();
    // The clock is passed as a function, so later changes to now reach the keeper.
    const keeper = new AwakeKeeper(blocker, () => now);
    keeper.syncAwake(0, []);
    expect(log).toEqual([]);
    keeper.syncAwake(1, []);
    keeper.syncAwake(2, []);
    expect(log).toEqual(['start 1']);
    expect(keeper.awakeId).toBe(1);
    // The run ended; the only resume is 13 hours away.
    keeper.syncAwake(0, [NOW + 13 * HOUR]);
    expect(log).toEqual(['start 1', 'stop 1']);
    expect(keeper.awakeId).toBeNull();
    // A resume due in 11 hours keeps the computer awake.
    keeper.syncAwake(0, [NOW + 11 * HOUR]);
    expect(log).toEqual(['start 1', 'stop 1', 'start 2']);
    now += 2 * HOUR;
    // The same resume that was 13 hours away is now 11 hours away, so the hold stays and the log
    // gains no line.
    keeper.syncAwake(0, [NOW + 13 * HOUR]);
    expect(log).toEqual(['start 1', 'stop 1', 'start 2']);
    keeper.release();
    // A second release finds no hold and must not stop the same id again.
    keeper.release();
    expect(log).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2']);
  });

  it('takes a new hold when the old one ended by itself, at most once a minute', () => {
    let now = NOW;
    const { blocker, log, live } = recordingBlocker();
    const keeper = new AwakeKeeper(blocker, () => now);
    keeper.syncAwake(1, []);
    // Ends the hold behind the keeper's back: isStarted turns false although stop was never
    // called.
    live.clear();
    // One millisecond short of the retry time nothing may start; the single millisecond added
    // below reaches it and allows the new hold.
    now += AWAKE_RETRY_MS - 1;
    keeper.syncAwake(1, []);
    expect(log).toEqual(['start 1']);
    now += 1;
    keeper.syncAwake(1, []);
    expect(log).toEqual(['start 1', 'start 2']);
  });

  it('ignores the errors of the blocker', () => {
    const keeper = new AwakeKeeper({
      start: () => {
        throw new Error('no bus');
      },
      stop: () => undefined,
      isStarted: () => false,
    });
    expect(() => keeper.syncAwake(1, [])).not.toThrow();
    expect(keeper.awakeId).toBeNull();
  });
});

const dirs: string[] = [];
const holders: number[] = [];
// Processes end before their script folders are removed. splice(0) empties the lists as it reads
// them, so a later test does not end an old pid that may belong to another process by then.
afterEach(async () => {
  for (const pid of holders.splice(0)) await endTree(pid, { graceMs: 50 });
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The command name in the stat line stands in parentheses and may contain some itself, so the
 * state letter is taken after the last one: "123 (sh) S 1" gives S. Z is a process that has ended
 * but not been reaped, and it counts as gone, as does a missing file.
 */
function runsStill(pid: number): boolean {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function until(test: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last check after the deadline, for a condition that came true during the final sleep.
  return test();
}

/**
 * A stand-in for systemd-inhibit (the machine's real one needs the system bus): it skips the
 * options and runs the holder command, as the real one does once it holds the lock.
 */
function fakeInhibit(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-inhibit-'));
  dirs.push(dir);
  const file = path.join(dir, 'systemd-inhibit');
  // The loop drops arguments while they begin with two dashes, so --who=Test goes and the first
  // plain word stays. exec then replaces the shell, so the holder runs under the pid that spawn
  // returned, which is the one the tests watch.
  fs.writeFileSync(file, '#!/bin/sh\nwhile [ "${1#--}" != "$1" ]; do shift; done\nexec "$@"\n', { mode: 0o755 });
  return file;
}

describe('inhibitBlocker', () => {
  it('starts systemd-inhibit with the hold in its own process group and ends that group', async () => {
    const calls: { program: string; args: readonly string[]; detached: unknown }[] = [];
    const children: ChildProcess[] = [];
    // Passes the call on to the real spawn and keeps the child, since the blocker gives out only
    // its own id and not the pid.
    const spawnRecorded: SpawnFn = (program, args, options) => {
      calls.push({ program, args, detached: options.detached });
      const child = spawn(program, args, options);
      children.push(child);
      return child;
    };
    const program = fakeInhibit();
    const blocker = inhibitBlocker({ find: () => program, spawn: spawnRecorded, who: 'Test' });
    const id = blocker.start()!;
    expect(calls).toEqual([{ program, args: inhibitArgs('Test'), detached: true }]);
    expect(inhibitArgs('Test').slice(0, 2)).toEqual(['--what=idle:sleep', '--who=Test']);
    const pid = children[0]!.pid!;
    // Noted before the checks that follow, so that the holder is ended even when one of them
    // fails.
    holders.push(pid);
    // Gives the script time to reach its holder command; a holder that quits at once would fail
    // the two checks below.
    await new Promise((r) => setTimeout(r, 100));
    expect(blocker.isStarted(id)).toBe(true);
    expect(runsStill(pid)).toBe(true);
    blocker.stop(id);
    expect(await until(() => !runsStill(pid))).toBe(true);
    expect(blocker.isStarted(id)).toBe(false);
  });

  it('lets the hold go when the program holding its pipe goes away', async () => {
    const children: ChildProcess[] = [];
    const program = fakeInhibit();
    const blocker = inhibitBlocker({
      find: () => program,
      spawn: (p, a, o) => {
        const child = spawn(p, a, o);
        children.push(child);
        return child;
      },
    });
    const id = blocker.start()!;
    const pid = children[0]!.pid!;
    holders.push(pid);
    // What a crash of the program does to the pipe.
    children[0]!.stdin!.destroy();
    expect(await until(() => !runsStill(pid))).toBe(true);
    // Polled separately, because the process can be gone from /proc before Node has delivered its
    // exit event.
    expect(await until(() => !blocker.isStarted(id))).toBe(true);
  });

  it('holds nothing without systemd-inhibit', () => {
    expect(inhibitBlocker({ find: () => null }).start()).toBeNull();
  });
});

describe('powerCommand', () => {
  it('asks systemd to suspend or power off through the replaceable runner', async () => {
    const asked: [string, readonly string[]][] = [];
    const answer = (code: number | null, error: string | null = null): RunResult => ({
      code,
      signal: null,
      stdout: '',
      stderr: '',
      timedOut: false,
      aborted: false,
      error,
      pid: 1,
    });
    // The comma expression records the request first and then yields the answer, exit code 0,
    // which counts as success.
    expect(await powerCommand('suspend', async (p, a) => (asked.push([p, a]), answer(0)))).toBe(true);
    expect(await powerCommand('poweroff', async (p, a) => (asked.push([p, a]), answer(1)))).toBe(false);
    // A command that could not be started has no exit code and gives false like a failed one. This
    // runner records nothing, so asked holds two entries.
    expect(await powerCommand('suspend', async () => answer(null, 'spawn systemctl ENOENT'))).toBe(false);
    expect(asked).toEqual([
      ['systemctl', ['suspend']],
      ['systemctl', ['poweroff']],
    ]);
  });
});
