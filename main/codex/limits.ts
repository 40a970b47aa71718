// The account's plan usage as Codex notes it in its session files: the newest `rate_limits`
// object with its primary and secondary window, read after every run.
import fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { LimitReading, LimitWindow } from '../../shared/records';
import { dayFolder, readAt } from './rollout';

/** How much of a session file's end is searched. */
export const TAIL_BYTES = 262_144;
/** Day folders searched for a session's own file. */
export const MAX_DAY_FOLDERS = 41;
/** Newest files looked at since a run began. */
export const MAX_NEWEST_FILES = 20;

const MARK = '"rate_limits":';

function windowOf(value: unknown): LimitWindow | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const w = value as Record<string, unknown>;
  if (typeof w.used_percent !== 'number' || !Number.isFinite(w.used_percent)) return null;
  let resetsAt: string | null = null;
  if (typeof w.resets_at === 'number' && Number.isFinite(w.resets_at)) {
    const at = new Date(w.resets_at * 1000);
    resetsAt = Number.isFinite(at.getTime()) ? at.toISOString() : null;
  }
  return {
    usedPercent: w.used_percent,
    windowMinutes: typeof w.window_minutes === 'number' && Number.isFinite(w.window_minutes) ? w.window_minutes : 0,
    resetsAt,
  };
}

/** The reading of the object that begins at `position` (after white space), or null. */
export function readingAt(text: string, position: number, at: string): LimitReading | null {
  let i = position;
  while (i < text.length && /\s/.test(text[i]!)) i += 1;
  if (text[i] !== '{') return null;
  let depth = 0;
  let end = -1;
  for (let j = i; j < text.length; j += 1) {
    const c = text.charCodeAt(j);
    if (c === 123) depth += 1;
    else if (c === 125) {
      depth -= 1;
      if (depth === 0) {
        end = j + 1;
        break;
      }
    }
  }
  if (end < 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(i, end));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const primary = windowOf((value as Record<string, unknown>).primary);
  const secondary = windowOf((value as Record<string, unknown>).secondary);
  if (!primary && !secondary) return null;
  return { primary, secondary, at };
}

/** The reading of the last usable `"rate_limits":` object in the text. */
export function lastRateLimits(text: string, at: Date | string = new Date()): LimitReading | null {
  const stamp = typeof at === 'string' ? at : at.toISOString();
  let from = text.length;
  while (from >= 0) {
    const hit = text.lastIndexOf(MARK, from);
    if (hit < 0) return null;
    const reading = readingAt(text, hit + MARK.length, stamp);
    if (reading) return reading;
    from = hit - 1;
  }
  return null;
}

async function subfolders(dir: string): Promise<string[]> {
  try {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name).sort().reverse();
  } catch {
    return [];
  }
}

/** The path of a session's own file, searching the newest 41 day folders; null when not found. */
export async function findRollout(home: string, sessionId: string): Promise<string | null> {
  if (!sessionId) return null;
  const sessions = path.join(home, 'sessions');
  try {
    await fsp.access(sessions);
  } catch {
    return null;
  }
  let misses = 0;
  for (const year of await subfolders(sessions)) {
    for (const month of await subfolders(path.join(sessions, year))) {
      for (const day of await subfolders(path.join(sessions, year, month))) {
        const dir = path.join(sessions, year, month, day);
        // A day folder that cannot be listed fails the lookup: its file may be the one.
        const names = (await fsp.readdir(dir)).sort();
        const name = names.find((n) => n.endsWith('.jsonl') && n.includes(sessionId));
        if (name) return path.join(dir, name);
        misses += 1;
        if (misses >= MAX_DAY_FOLDERS) return null;
      }
    }
  }
  return null;
}

/** The last reading in a file's last 256 KiB, stamped with the file's modification time. */
export async function fileLimits(file: string): Promise<LimitReading | null> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(file, 'r');
    const stat = await handle.stat();
    const length = Math.min(stat.size, TAIL_BYTES);
    const bytes = await readAt(handle, stat.size - length, length);
    return lastRateLimits(bytes.toString('utf8'), new Date(stat.mtimeMs));
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The newest reading among the session files modified since `startMs` (its day and today). */
export async function newestLimits(home: string, startMs: number, now: number = Date.now()): Promise<LimitReading | null> {
  const dirs = [...new Set([dayFolder(home, new Date(startMs)), dayFolder(home, new Date(now))])];
  const candidates: { file: string; mtimeMs: number }[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.jsonl')) continue;
      const file = path.join(dir, name);
      try {
        const stat = await fsp.stat(file);
        if (stat.isFile() && stat.mtimeMs >= startMs) candidates.push({ file, mtimeMs: stat.mtimeMs });
      } catch {
        // removed meanwhile
      }
    }
  }
  candidates.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const { file } of candidates.slice(0, MAX_NEWEST_FILES)) {
    const reading = await fileLimits(file);
    if (reading) return reading;
  }
  return null;
}

/** The reading for one run: its session's own file first, else the files written since it began. */
export async function readRunLimits(home: string, sessionId: string, startMs = 0): Promise<LimitReading | null> {
  const own = await findRollout(home, sessionId);
  if (own) {
    const reading = await fileLimits(own);
    if (reading) return reading;
  }
  return startMs !== 0 ? newestLimits(home, startMs) : null;
}

// ---- the same, at once ---------------------------------------------------------------------------
// The exit of a run that met a usage limit decides its wait before it returns, and the plan's own
// reset decides that wait to the second: these read the same files by the same rules, without
// waiting on the event loop. They cost a few small reads, at the exit of such a run only.

function subfoldersSync(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort()
      .reverse();
  } catch {
    return [];
  }
}

export function findRolloutSync(home: string, sessionId: string): string | null {
  if (!sessionId) return null;
  const sessions = path.join(home, 'sessions');
  if (!fs.existsSync(sessions)) return null;
  let misses = 0;
  for (const year of subfoldersSync(sessions)) {
    for (const month of subfoldersSync(path.join(sessions, year))) {
      for (const day of subfoldersSync(path.join(sessions, year, month))) {
        const dir = path.join(sessions, year, month, day);
        const names = fs.readdirSync(dir).sort();
        const name = names.find((n) => n.endsWith('.jsonl') && n.includes(sessionId));
        if (name) return path.join(dir, name);
        misses += 1;
        if (misses >= MAX_DAY_FOLDERS) return null;
      }
    }
  }
  return null;
}

export function fileLimitsSync(file: string): LimitReading | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    const stat = fs.fstatSync(fd);
    const length = Math.min(stat.size, TAIL_BYTES);
    const bytes = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(fd, bytes, got, length - got, stat.size - length + got);
      if (n === 0) break;
      got += n;
    }
    return lastRateLimits(bytes.subarray(0, got).toString('utf8'), new Date(stat.mtimeMs));
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

export function newestLimitsSync(home: string, startMs: number, now: number = Date.now()): LimitReading | null {
  const dirs = [...new Set([dayFolder(home, new Date(startMs)), dayFolder(home, new Date(now))])];
  const candidates: { file: string; mtimeMs: number }[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.jsonl')) continue;
      const file = path.join(dir, name);
      try {
        const stat = fs.statSync(file);
        if (stat.isFile() && stat.mtimeMs >= startMs) candidates.push({ file, mtimeMs: stat.mtimeMs });
      } catch {
        // removed meanwhile
      }
    }
  }
  candidates.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const { file } of candidates.slice(0, MAX_NEWEST_FILES)) {
    const reading = fileLimitsSync(file);
    if (reading) return reading;
  }
  return null;
}

/** `readRunLimits` at once; a day folder that cannot be listed gives nothing, where that one fails. */
export function readRunLimitsSync(home: string, sessionId: string, startMs = 0): LimitReading | null {
  let own: string | null;
  try {
    own = findRolloutSync(home, sessionId);
  } catch {
    return null;
  }
  if (own) {
    const reading = fileLimitsSync(own);
    if (reading) return reading;
  }
  return startMs !== 0 ? newestLimitsSync(home, startMs) : null;
}
