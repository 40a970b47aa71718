// The process table of this computer: every process with its parent, creation time and name, read
// from the kernel's process folder. The run engine records agent process trees with it and, at the
// next start, ends what a crash or a quit left behind.
import * as fsp from 'node:fs/promises';
import path from 'node:path';

export interface ProcRow {
  pid: number;
  ppid: number;
  /** Creation time, milliseconds since the epoch. */
  created: number;
  /** Executable name. */
  name: string;
  /** The process group; absent where the table does not tell it. */
  pgid?: number;
}

/** The kernel counts process start times in clock ticks of 10 ms. */
const TICK_MS = 10;

/** The boot time in seconds from the "btime" line of /proc/stat; 0 when it cannot be read. */
export function bootTimeOf(statText: string): number {
  const m = /^btime\s+(\d+)\s*$/m.exec(statText);
  return m ? Number(m[1]) : 0;
}

/**
 * One row from the text of /proc/<pid>/stat. The name sits between the first "(" and the last ")"
 * (it may itself hold blanks and brackets); of the fields after it, the second is the parent's id,
 * the third the process group and the twentieth the start time in ticks after boot.
 */
export function parseProcStat(pid: number, text: string, bootS: number): ProcRow | null {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const fields = text.slice(close + 2).split(' ');
  const ppid = Number(fields[1]);
  const pgid = Number(fields[2]);
  const ticks = Number(fields[19]);
  if (!Number.isInteger(ppid) || !Number.isFinite(ticks)) return null;
  const row: ProcRow = { pid, ppid, created: bootS * 1000 + ticks * TICK_MS, name: text.slice(open + 1, close) };
  if (Number.isInteger(pgid) && pgid > 0) row.pgid = pgid;
  return row;
}

/** Every process of the process folder; null when the folder cannot be read at all. */
export async function linuxTable(procDir = '/proc'): Promise<ProcRow[] | null> {
  let names: string[];
  let bootS = 0;
  try {
    names = await fsp.readdir(procDir);
  } catch {
    return null;
  }
  try {
    bootS = bootTimeOf(await fsp.readFile(path.join(procDir, 'stat'), 'utf8'));
  } catch {
    // without the boot time the rows still compare with each other
  }
  const pids = names.filter((n) => /^\d+$/.test(n)).map(Number);
  const rows = await Promise.all(
    pids.map(async (pid) => {
      try {
        return parseProcStat(pid, await fsp.readFile(path.join(procDir, String(pid), 'stat'), 'utf8'), bootS);
      } catch {
        // the process ended while the folder was read
        return null;
      }
    }),
  );
  return rows.filter((r): r is ProcRow => r !== null);
}

/** The process table, or null when none can be read. */
export function processTable(): Promise<ProcRow[] | null> {
  return linuxTable();
}

/** Signals one process; `process.kill`, replaced in tests. */
export type SignalFn = (pid: number, signal: NodeJS.Signals | 0) => void;

const realSignal: SignalFn = (pid, signal) => {
  process.kill(pid, signal);
};

/** Ends one process with a kill signal, without waiting; every failure is ignored. */
export function endProcess(pid: number, signal: SignalFn = realSignal): void {
  // 0, 1 and negative ids name groups or every process; our own id is never a leftover.
  if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) return;
  try {
    signal(pid, 'SIGKILL');
  } catch {
    // already gone, or not ours to end
  }
}

/**
 * True when a process with that id exists. A test refused for lack of rights still means it
 * exists; a missing, zero or negative id is no process.
 */
export function processAlive(pid: unknown, signal: SignalFn = realSignal): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    signal(pid, 0);
    return true;
  } catch (err) {
    return !!err && typeof err === 'object' && (err as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Ends a whole process group with a kill signal, without waiting: what an agent started after its
 * tree was last recorded goes with it. Never our own group, init's or a group id that is not one.
 */
export function endProcessGroup(pgid: number, ownGroup: number | undefined, signal: SignalFn = realSignal): void {
  if (!Number.isInteger(pgid) || pgid <= 1 || pgid === ownGroup || pgid === process.pid) return;
  try {
    signal(-pgid, 'SIGKILL');
  } catch {
    // already gone, or not ours to end
  }
}

/** The ids of this process and of the one that started it. */
export function ownProcessIds(): number[] {
  return [process.pid, process.ppid];
}

