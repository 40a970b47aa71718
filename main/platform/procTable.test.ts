/*
 * Checks the reading of process rows from stat text and the rules on which ids may be signalled.
 * Parsing runs on made-up lines and on a temporary folder laid out like /proc; one test then reads
 * the real table and looks for the test process itself. The signal tests pass in a function that
 * records or throws, so no real process is ended.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootTimeOf, endProcess, endProcessGroup, linuxTable, parseProcStat, processAlive, processTable } from './procTable';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A stat line with the given name, parent and start ticks, the other fields as the kernel writes them. */
function statLine(pid: number, name: string, ppid: number, ticks: number): string {
  // State, parent and group are fields 3 to 5; sixteen zeros fill 6 to 21, which puts the start
  // ticks in field 22. The group is set to the process's own id.
  const after = ['S', String(ppid), String(pid), ...Array.from({ length: 16 }, () => '0'), String(ticks), '12345', '0'];
  return `${pid} (${name}) ${after.join(' ')}\n`;
}

describe('parseProcStat', () => {
  it.each([
    ['plain', 'sleep'],
    ['blanks and brackets', 'my (odd) prog'],
    ['a closing bracket last', 'x)'],
  ])('reads a name with %s', (_what, name) => {
    // 250 ticks are expected to add 2500 ms to the boot time, so a tick counts as 10 ms.
    expect(parseProcStat(42, statLine(42, name, 7, 250), 1_700_000_000)).toEqual({
      pid: 42,
      ppid: 7,
      created: 1_700_000_000_000 + 2500,
      name,
      pgid: 42,
    });
  });

  it('gives no row for a damaged line', () => {
    expect(parseProcStat(1, 'garbage', 0)).toBeNull();
    // The name is intact here, but the line stops after the state, before the start ticks.
    expect(parseProcStat(1, '1 (x) S', 0)).toBeNull();
  });

  it('reads the boot time, 0 without one', () => {
    expect(bootTimeOf('cpu 1 2 3\nbtime 1700000000\nprocesses 9\n')).toBe(1_700_000_000);
    expect(bootTimeOf('cpu 1 2 3\n')).toBe(0);
  });
});

describe('linuxTable', () => {
  it('reads every numeric entry of a process folder and skips what it cannot read', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-proc-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, 'stat'), 'cpu 0\nbtime 1000\n');
    // Entry 12 has no stat file and 13 an unreadable one; both must drop out without spoiling the
    // other rows.
    for (const [pid, text] of [
      [10, statLine(10, 'codex', 1, 100)],
      [11, statLine(11, 'python3', 10, 200)],
      [12, null],
      [13, 'broken'],
    ] as const) {
      fs.mkdirSync(path.join(dir, String(pid)));
      if (text !== null) fs.writeFileSync(path.join(dir, String(pid), 'stat'), text);
    }
    fs.mkdirSync(path.join(dir, 'self'));
    const rows = await linuxTable(dir);
    // Sorted because the order of rows is not part of the promise. For 10, boot at 1000 s plus 100
    // ticks gives 1,000,000 + 1,000 = 1,001,000 ms.
    expect(rows?.sort((a, b) => a.pid - b.pid)).toEqual([
      { pid: 10, ppid: 1, created: 1_001_000, name: 'codex', pgid: 10 },
      { pid: 11, ppid: 10, created: 1_002_000, name: 'python3', pgid: 11 },
    ]);
    // A folder that cannot be read gives null, which a caller can tell from an empty table.
    expect(await linuxTable(path.join(dir, 'missing'))).toBeNull();
  });

  it('finds this process with its parent, and a creation time that does not move between reads', async () => {
    const first = await processTable();
    const me = first?.find((r) => r.pid === process.pid);
    expect(me).toMatchObject({ ppid: process.ppid });
    // Its process group as the kernel tells it.
    expect(me!.pgid).toBe(Number(fs.readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ')[2]));
    // The wide bound of a day catches a wrong unit or a wrong starting point, not small clock
    // differences.
    expect(Math.abs(me!.created - Date.now())).toBeLessThan(24 * 3600_000);
    const again = (await processTable())?.find((r) => r.pid === process.pid);
    expect(again).toEqual(me);
  });
});

describe('processAlive and endProcess', () => {
  it('tells existing processes from missing ones, a refused test counting as alive', () => {
    expect(processAlive(process.pid)).toBe(true);
    expect(processAlive(0)).toBe(false);
    expect(processAlive(-5)).toBe(false);
    expect(processAlive('12')).toBe(false);
    const refused = () => {
      throw Object.assign(new Error('no'), { code: 'EPERM' });
    };
    const missing = () => {
      throw Object.assign(new Error('no'), { code: 'ESRCH' });
    };
    // EPERM means the process exists but may not be signalled, whereas ESRCH means there is none.
    expect(processAlive(4242, refused)).toBe(true);
    expect(processAlive(4242, missing)).toBe(false);
  });

  it('sends a kill signal to one process, never to a group, our own process or init', () => {
    const sent: [number, string | number][] = [];
    const record = (pid: number, signal: NodeJS.Signals | 0) => void sent.push([pid, signal]);
    for (const pid of [0, 1, -40, process.pid, 2.5]) endProcess(pid, record);
    endProcess(4242, record);
    // The refused ids leave no trace, and the one accepted keeps its positive sign, so the signal
    // reaches a single process.
    expect(sent).toEqual([[4242, 'SIGKILL']]);
    // The process may end just before the signal, so a failing kill must not reach the caller.
    expect(() =>
      endProcess(4242, () => {
        throw new Error('gone');
      }),
    ).not.toThrow();
  });

  it('ends a whole group, never our own, init\'s or an id that names no group', () => {
    const sent: [number, string | number][] = [];
    const record = (pid: number, signal: NodeJS.Signals | 0) => void sent.push([pid, signal]);
    // 777 is passed as our own group, so it is refused along with the test's process id.
    for (const pgid of [0, 1, -40, 2.5, 777, process.pid]) endProcessGroup(pgid, 777, record);
    endProcessGroup(4242, 777, record);
    // The minus sign is what addresses the whole group.
    expect(sent).toEqual([[-4242, 'SIGKILL']]);
  });
});
