// Process records of agent runs: which processes a run's tree holds, which recorded processes are
// left over, and which of those may be ended. A process is ended only when a fresh table shows it
// with the same id, creation time and name as its record, so a reused id never hits a stranger.
// The program's own processes are told by what they are (this process, its parent, its process
// group), never by their names: agents run node scripts and headless browsers too.
import type { ProcRow } from '../../platform/procTable';

/** One process of an agent run's tree, as `agent-procs.json` keeps it. */
export interface ProcRecord extends ProcRow {
  /** The chat whose run started it. */
  project: string;
  runId: string;
}

export const PROCS_FILE = 'agent-procs.json';

/** Creation times of the same process may differ this much between two readings. */
export const SAME_PROC_SLACK_MS = 2000;

/**
 * Names never ended, wherever they appear in a process name: the user's desktop publishing
 * applications and the system's own processes.
 */
export const PROTECTED_PROC =
  /indesign|illustrator|photoshop|acrobat|acrord|bridge|creative ?cloud|adobe|explorer|dwm|csrss|winlogon|svchost|services|lsass/i;

export function sameProc(a: Pick<ProcRow, 'pid' | 'created' | 'name'>, b: Pick<ProcRow, 'pid' | 'created' | 'name'>): boolean {
  return (
    a.pid === b.pid &&
    Math.abs(a.created - b.created) <= SAME_PROC_SLACK_MS &&
    String(a.name).toLowerCase() === String(b.name).toLowerCase()
  );
}

/** True for a name that is never ended. */
export function isProtectedName(name: string): boolean {
  return PROTECTED_PROC.test(name);
}

/**
 * The tree under a root process, root first, breadth first. A child created more than 2 s before
 * its parent is no child of it: the parent's id was reused after the child was started.
 */
export function treeOf(rows: readonly ProcRow[], root: number): ProcRow[] {
  const byParent = new Map<number, ProcRow[]>();
  let top: ProcRow | undefined;
  for (const row of rows) {
    if (row.pid === root && !top) top = row;
    if (row.pid === row.ppid) continue;
    const list = byParent.get(row.ppid);
    if (list) list.push(row);
    else byParent.set(row.ppid, [row]);
  }
  if (!top) return [];
  const out = [top];
  const seen = new Set([top.pid]);
  for (let at = 0; at < out.length; at += 1) {
    const parent = out[at]!;
    for (const child of byParent.get(parent.pid) ?? []) {
      if (seen.has(child.pid) || child.created < parent.created - SAME_PROC_SLACK_MS) continue;
      seen.add(child.pid);
      out.push(child);
    }
  }
  return out;
}

/** The records with every seen process that is not recorded yet added for the chat and run. */
export function mergeRecords(records: readonly ProcRecord[], seen: readonly ProcRow[], project: string, runId: string): ProcRecord[] {
  const out = [...records];
  for (const row of seen) {
    if (out.some((r) => sameProc(r, row))) continue;
    const rec: ProcRecord = { pid: row.pid, ppid: row.ppid, created: row.created, name: row.name, project, runId };
    if (row.pgid !== undefined) rec.pgid = row.pgid;
    out.push(rec);
  }
  return out;
}

export interface OrphanOptions {
  /** When given, only the records it passes are candidates; the others are kept. */
  filter?: ((record: ProcRecord) => boolean) | null;
  /** This program's process: it and its process group are its own. */
  self?: number;
}

/**
 * The ids of this program's own processes in a table: itself and its process group. Nothing else it
 * starts for itself (its window's browser, its render runs) is ever recorded: the records hold only
 * the trees under agent roots, and a record is ended only while its id, creation time and name still
 * match, so those can never be hit whatever they are called.
 */
export function ownPids(rows: readonly ProcRow[], self: number): { pids: Set<number>; group: number | undefined } {
  const pids = new Set([self]);
  const group = rows.find((r) => r.pid === self)?.pgid;
  if (group !== undefined) for (const row of rows) if (row.pgid === group) pids.add(row.pid);
  return { pids, group };
}

/**
 * Sorts the records against a fresh table: those to end, and those to keep. A record whose process
 * is gone, or whose id now names another process, is dropped; so is one that is ours or protected.
 * `groups` are the process groups to end with them: those whose recorded leader is among the ended.
 */
export function orphans(
  records: readonly ProcRecord[],
  rows: readonly ProcRow[],
  liveRoots: readonly number[],
  ownIds: readonly number[],
  opts: OrphanOptions = {},
): { kill: ProcRecord[]; keep: ProcRecord[]; groups: number[] } {
  const live = new Set<number>();
  for (const root of liveRoots) for (const row of treeOf(rows, root)) live.add(row.pid);
  const own = opts.self !== undefined ? ownPids(rows, opts.self) : { pids: new Set<number>(), group: undefined };
  const byPid = new Map<number, ProcRow[]>();
  for (const row of rows) {
    const list = byPid.get(row.pid);
    if (list) list.push(row);
    else byPid.set(row.pid, [row]);
  }
  const kill: ProcRecord[] = [];
  const keep: ProcRecord[] = [];
  const groups: number[] = [];
  for (const rec of records) {
    const now = (byPid.get(rec.pid) ?? []).find((row) => sameProc(rec, row));
    if (!now) continue;
    if (live.has(rec.pid)) keep.push(rec);
    else if (opts.filter && !opts.filter(rec)) keep.push(rec);
    else if (ownIds.includes(rec.pid) || own.pids.has(rec.pid) || isProtectedName(rec.name)) continue;
    else {
      kill.push(rec);
      // A leader still itself, heading the group it was recorded with, takes along what it started later.
      if (rec.pgid !== undefined && rec.pgid === rec.pid && now.pgid === rec.pgid && rec.pgid !== own.group) groups.push(rec.pgid);
    }
  }
  return { kill, keep, groups };
}

/** Only the well-formed records of a stored list; anything else in the file is dropped. */
export function validRecords(value: unknown): ProcRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is ProcRecord =>
      !!r &&
      typeof r === 'object' &&
      Number.isInteger((r as ProcRecord).pid) &&
      Number.isInteger((r as ProcRecord).ppid) &&
      Number.isFinite((r as ProcRecord).created) &&
      typeof (r as ProcRecord).name === 'string' &&
      ((r as ProcRecord).pgid === undefined || Number.isInteger((r as ProcRecord).pgid)) &&
      typeof (r as ProcRecord).project === 'string' &&
      typeof (r as ProcRecord).runId === 'string',
  );
}
