/*
 * Covers how a start judges the run before it, from the pure rules up to a process that is really
 * killed. The rule tests feed marks and facts straight into endedUncleanly and endKind. The file
 * tests use a fresh temporary folder each, where one SessionCheck leaves a mark that the next one
 * reads, so the order of the checks matters. The last test covers the machine facts, where a
 * failing source must not spoil the others.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseStartTicks, processIdentity } from '../platform/processIdentity';
import type { ErrorReport } from '../services/reportTypes';
import type { EndFacts, SessionMark } from './previousSession';
import { SESSION_FILE, SessionCheck, dumpsNow, endKind, endMessage, endedUncleanly, fileStartReports, machineFacts } from './previousSession';

function tmp(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qv-session-'));
}

const ME = { bootId: 'boot-a', startTicks: 1000 };
const running = (over: Partial<SessionMark>): Partial<SessionMark> => ({ pid: 42, state: 'running', version: '1.0.0', startedAt: '2026-01-01T00:00:00.000Z', ...over });

describe('previous session', () => {
  // This process is pid 42 with the identity in ME. Another pid settles the matter at once; with
  // the same pid, the boot id or the start time must differ, and a mark lacking both passes for
  // this process.
  it.each<[string, Partial<SessionMark> | null, boolean]>([
    ['no mark', null, false],
    ['a closed mark', running({ state: 'closed', pid: 7 }), false],
    ['another pid', running({ pid: 7 }), true],
    ['this pid, an old mark without boot id', running({}), false],
    ['this pid, same boot and start', running({ bootId: 'boot-a', startTicks: 1000 }), false],
    ['this pid, another boot', running({ bootId: 'boot-b', startTicks: 1000 }), true],
    ['this pid, another start time', running({ bootId: 'boot-a', startTicks: 999 }), true],
  ])('%s: unclean %s', (_name, prev, unclean) => {
    expect(endedUncleanly(prev, 42, ME)).toBe(unclean);
  });

  // Taken as they are, these facts give "unknown": the boot lies before the last sign of life and
  // no events could be read. Each row changes just what its kind needs.
  const base: EndFacts = { previousVersion: '1.0.0', currentVersion: '1.0.0', testDevice: false, newDumps: 0, lastAliveMs: 10_000, bootMs: 5_000, appEvents: null, systemEvents: null };
  // The rules are tried in order, so a changed version wins over three new dumps, and a test
  // device over one. A boot at 12,001 is 2,001 ms after the last sign of life and counts as a
  // restart; 12,000 is exactly the 2,000 ms tolerance and does not. An empty event list means the
  // events were read, which turns "unknown" into "killed".
  it.each<[Partial<EndFacts>, string]>([
    [{ previousVersion: '0.9.0', newDumps: 3 }, 'update'],
    [{ testDevice: true, newDumps: 1 }, 'test'],
    [{ newDumps: 1 }, 'crash'],
    [{ appEvents: [1000] }, 'crash'],
    [{ appEvents: [1002] }, 'hang'],
    [{ bootMs: 12_001, systemEvents: [41] }, 'power_loss'],
    [{ bootMs: 12_001, systemEvents: [6008] }, 'power_loss'],
    [{ bootMs: 12_001 }, 'reboot'],
    [{ bootMs: 12_000 }, 'unknown'],
    [{ appEvents: [] }, 'killed'],
  ])('endKind %j is %s', (over, kind) => {
    expect(endKind({ ...base, ...over })).toBe(kind);
  });

  it('words the report', () => {
    expect(endMessage('killed', '1.2.3', 'T')).toBe('Previous session ended without closing (version 1.2.3, started T): ended from outside (Task Manager or taskkill)');
  });

  it('reads the start time past a name with blanks and brackets', () => {
    // After the state come 18 fields, 4 to 21, which puts the start time at field 22, as in
    // Linux's /proc stat line. The name holds blanks and a closing bracket, so splitting on blanks
    // or stopping at the first bracket would miscount.
    const stat = `123 (a b) c) S ${Array.from({ length: 18 }, (_, i) => i + 4).join(' ')} 777 more`;
    expect(parseStartTicks(stat)).toBe(777);
    expect(processIdentity().startTicks).toEqual(expect.any(Number));
  });

  it('finds a session killed with SIGKILL, files one unclean_exit and never reports old dumps twice', async () => {
    const dir = tmp();
    const crashes = path.join(dir, 'crashes');
    fs.mkdirSync(path.join(crashes, 'pending'), { recursive: true });
    // This dump is there before the first start, which notes its name in the mark; that is why the
    // second start does not report it.
    fs.writeFileSync(path.join(crashes, 'report.20260101.000000.1.0.001.json'), '{}');

    // The first session: its mark written under a process that is then killed outright.
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    const pid = child.pid!;
    // The pid and identity are the child's, so the mark on disk describes a process the test can
    // kill without ending itself.
    const first = new SessionCheck(dir, '1.0.0', { crashDir: crashes, pid, identity: () => processIdentity(pid) });
    expect(first.checkPreviousSession().unclean).toBeNull();
    first.alive();
    await new Promise<void>((resolve) => {
      // The exit listener is attached before the kill, and the test goes on only once the child is
      // gone.
      child.on('exit', () => resolve());
      child.kill('SIGKILL');
    });
    // The upper-case ending still counts as a dump, and 3,000 bytes round to the 3 KB expected in
    // the message.
    fs.writeFileSync(path.join(crashes, 'pending', 'late.DMP'), 'x'.repeat(3000));

    // This check runs under the test's own pid, so the mark left running by the child belongs to
    // another process.
    const second = new SessionCheck(dir, '1.0.0', { crashDir: crashes });
    const check = second.checkPreviousSession();
    // Closing changes only the new mark; the result about the previous session was already worked
    // out.
    second.markClosed();
    expect(check.unclean).toMatchObject({ pid, version: '1.0.0' });
    expect(check.newDumps.map((d) => d.file)).toEqual(['late.DMP']);

    const reports: ErrorReport[] = [];
    // An uptime of a million seconds puts the boot more than eleven days back, so nothing here
    // hints at a restart; the new dump alone makes it a crash.
    const kind = await fileStartReports(check, { version: '1.0.0', testDevice: false, logTail: 'tail', report: (r) => reports.push(r), clock: { nowMs: Date.now(), uptimeS: 1e6 } });
    expect(kind).toBe('crash');
    // Dumps are reported before the end is judged, hence this order.
    expect(reports.map((r) => r.code)).toEqual(['native_crash', 'unclean_exit']);
    expect(reports[0]!.message).toMatch(/^Crash dump late\.DMP \(3 KB, /);
    expect(reports[1]).toMatchObject({ appLog: 'tail', context: { process: 'previous_session', endKind: 'crash', appEvents: null } });

    const mark = JSON.parse(fs.readFileSync(path.join(dir, SESSION_FILE), 'utf8')) as SessionMark;
    expect(mark).toMatchObject({ state: 'closed', endReason: 'quit', bootId: processIdentity().bootId });
    // The mark lists the crash folder before its subfolders; sorting frees the comparison from
    // that order.
    expect(mark.dumps.sort()).toEqual(['late.DMP', 'report.20260101.000000.1.0.001.json']);
    // Closed: the third start finds a clean end and no new dumps.
    const third = new SessionCheck(dir, '1.0.0', { crashDir: crashes }).checkPreviousSession();
    // The pid is the same as before, but a closed mark is clean whatever its pid, and both dumps
    // are already known by name.
    expect(third).toMatchObject({ unclean: null, newDumps: [], previousVersion: '1.0.0' });
  });

  it('takes a seeded mark of this pid under another boot as unclean', () => {
    const dir = tmp();
    // The pid matches on purpose, so only the boot id and start time can show that the mark is
    // another process's.
    fs.writeFileSync(path.join(dir, SESSION_FILE), JSON.stringify(running({ pid: process.pid, bootId: 'not-this-boot', startTicks: 5 })));
    expect(new SessionCheck(dir, '1.0.0').checkPreviousSession().unclean).toMatchObject({ pid: process.pid });
  });

  it('counts no dumps of a first start and reads no missing folder', () => {
    const dir = tmp();
    fs.mkdirSync(path.join(dir, 'c'));
    fs.writeFileSync(path.join(dir, 'c', 'a.dmp'), '');
    // With no earlier mark there is nothing to compare against, so existing dumps are recorded as
    // known and not reported as new.
    expect(new SessionCheck(dir, '1.0.0', { crashDir: path.join(dir, 'c') }).checkPreviousSession().newDumps).toEqual([]);
    expect(dumpsNow(path.join(dir, 'none'))).toEqual([]);
  });

  it('gathers machine facts, each failure alone', async () => {
    // The name is trimmed, the account without an `enabled` flag counts while the one set to false
    // does not, and the throwing look-up gives null without touching the other facts.
    const facts = await machineFacts('1.0.0', {
      machineName: () => '  Lab PC  ',
      testInstall: () => false,
      accounts: () => [{ enabled: false }, {}],
      indesign: () => {
        throw new Error('no look');
      },
      previousVersion: null,
    });
    expect(facts).toMatchObject({ machineName: 'Lab PC', accounts: 1, indesign: null, install: 'first', previousVersion: null });
    expect(facts.cores).toBeGreaterThan(0);
    // The install kind compares the previous version with the current one: null is "first", an
    // equal one "same".
    expect((await machineFacts('1.0.0', { machineName: () => '', testInstall: () => true, accounts: () => [], indesign: () => null, previousVersion: '1.0.0' })).install).toBe('same');
  });
});
