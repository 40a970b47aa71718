// What tells one run of the program from another on this machine beyond its process id: the
// kernel's boot id (new at every start of the computer) and the process's start time in clock ticks
// since boot. Process ids are handed out again from the bottom after a restart, so an id alone
// cannot tell a crashed session from this one. Also the few machine facts read from the system.
import fs from 'node:fs';
import os from 'node:os';

export const BOOT_ID_FILE = '/proc/sys/kernel/random/boot_id';
/** The system drive of this platform: the root file system. */
export const SYSTEM_ROOT = '/';

export interface ProcessIdentity {
  bootId: string | null;
  /** Start time of the process in clock ticks after boot; null when unknown. */
  startTicks: number | null;
}

export function bootId(file: string = BOOT_ID_FILE): string | null {
  try {
    const id = fs.readFileSync(file, 'utf8').trim();
    return id || null;
  } catch {
    return null;
  }
}

/** Field 22 of /proc/<pid>/stat; the name in brackets may hold blanks, so fields count from its end. */
export function parseStartTicks(stat: string): number | null {
  const close = stat.lastIndexOf(')');
  if (close < 0) return null;
  const fields = stat.slice(close + 2).split(' ');
  // After the name come state (field 3) and on; start time is field 22, so index 22 - 3.
  const v = Number(fields[19]);
  return Number.isFinite(v) && v >= 0 ? v : null;
}

export function processStartTicks(pid: number = process.pid): number | null {
  try {
    return parseStartTicks(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

export function processIdentity(pid: number = process.pid): ProcessIdentity {
  return { bootId: bootId(), startTicks: processStartTicks(pid) };
}

/** Seconds since the computer started. */
export function uptimeSeconds(): number {
  return os.uptime();
}

/** Bytes the user may still write on the system drive; null when it cannot be read. */
export function diskFreeBytes(root: string = SYSTEM_ROOT): number | null {
  try {
    const s = fs.statfsSync(root);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}
