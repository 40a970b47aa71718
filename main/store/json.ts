// The one tolerant reader and the one atomic writer of the program's JSON files.
import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../platform/folders';

export interface AtomicFs {
  writeFileSync(file: string, text: string): void;
  renameSync(from: string, to: string): void;
  rmSync(file: string): void;
}

const realFs: AtomicFs = {
  writeFileSync: (file, text) => fs.writeFileSync(file, text, 'utf8'),
  renameSync: (from, to) => fs.renameSync(from, to),
  rmSync: (file) => fs.rmSync(file, { force: true }),
};

const sleepCell = new Int32Array(new SharedArrayBuffer(4));
/** A blocking wait: the stores are synchronous so a read-change-write never interleaves. */
export function blockingSleep(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms);
}

export const BUSY_WAITS_MS = [15, 30, 60, 120, 250, 400, 600] as const;
const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

let tmpCounter = 0;

export interface AtomicOptions {
  fs?: AtomicFs;
  sleep?: (ms: number) => void;
}

export function writeFileAtomic(file: string, text: string, opts: AtomicOptions = {}): 'renamed' | 'in_place' {
  const ops = opts.fs ?? realFs;
  const sleep = opts.sleep ?? blockingSleep;
  tmpCounter += 1;
  const tmp = `${file}.${process.pid}.${tmpCounter}.tmp`;
  try {
    // A write that fails half-way (a full disk) must not leave a partial copy of the store behind.
    ops.writeFileSync(tmp, text);
    let lastError: unknown;
    for (let attempt = 0; attempt <= BUSY_WAITS_MS.length; attempt += 1) {
      try {
        ops.renameSync(tmp, file);
        return 'renamed';
      } catch (err) {
        lastError = err;
        if (!BUSY_CODES.has(errCode(err))) break;
        if (attempt < BUSY_WAITS_MS.length) sleep(BUSY_WAITS_MS[attempt]!);
      }
    }
    if (!BUSY_CODES.has(errCode(lastError))) throw lastError;
    // Another program holds the target for good: the user's data goes in place rather than nowhere.
    ops.writeFileSync(file, text);
    return 'in_place';
  } finally {
    try {
      ops.rmSync(tmp);
    } catch {
      // a leftover temp file is harmless; the next write names another
    }
  }
}

function errCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

export function parseJsonText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/**
 * Files last seen holding valid JSON, by their identity on disk (inode, size, change times). A write
 * over a file seen so needs no second read; any other file is looked at before it is replaced.
 */
const knownGood = new Map<string, string>();
const KNOWN_GOOD_MAX = 256;

function markOf(st: fs.Stats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
}

function rememberGood(file: string, st: fs.Stats): void {
  const key = path.resolve(file);
  knownGood.delete(key);
  if (knownGood.size >= KNOWN_GOOD_MAX) knownGood.delete(knownGood.keys().next().value!);
  knownGood.set(key, markOf(st));
}

export function readJson<T>(file: string, fallback: T): T {
  let st: fs.Stats;
  let text: string;
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return fallback;
  }
  try {
    st = fs.fstatSync(fd);
    // Decoding the bytes in one go is much quicker than the 'utf8' read for text with Turkish letters.
    text = fs.readFileSync(fd).toString('utf8');
  } catch {
    return fallback;
  } finally {
    fs.closeSync(fd);
  }
  try {
    const value = parseJsonText(text) as T;
    rememberGood(file, st);
    return value;
  } catch {
    return fallback;
  }
}

/** Whether a text holds nothing worth keeping: blanks, or a byte-order mark and blanks. */
function isBlank(text: string): boolean {
  return (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).trim() === '';
}

/**
 * A store that no longer parses reads as empty, so the next write would replace the user's chats for
 * good. Before that write the damaged file is moved aside, where it can still be recovered.
 */
function keepIfDamaged(file: string): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return;
  }
  if (!st.isFile() || st.size === 0 || knownGood.get(path.resolve(file)) === markOf(st)) return;
  let text: string;
  try {
    text = fs.readFileSync(file).toString('utf8');
  } catch {
    return;
  }
  if (isBlank(text)) return;
  try {
    parseJsonText(text);
    return;
  } catch {
    // damaged: kept beside the new file below
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${file}.corrupt-${stamp}`;
  for (let n = 2; fs.existsSync(aside); n += 1) aside = `${file}.corrupt-${stamp}-${n}`;
  try {
    fs.renameSync(file, aside);
  } catch {
    // Cannot move it (a program holds it): a copy keeps the data just as well. When even that fails
    // the write fails too, rather than destroy the only copy.
    fs.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL);
  }
  console.warn(`[store] ${path.basename(file)} could not be read; kept as ${path.basename(aside)}`);
}

export function writeJson(file: string, value: unknown, opts: AtomicOptions = {}): 'renamed' | 'in_place' {
  const text = JSON.stringify(value, null, 2);
  keepIfDamaged(file);
  const how = writeFileAtomic(file, text, opts);
  if (!opts.fs) {
    try {
      rememberGood(file, fs.statSync(file));
    } catch {
      // not there after all: the next write looks at it again
    }
  }
  return how;
}

export function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function dataDir(): string {
  return ensureDir(userDataDir());
}

export function storePath(name: string): string {
  return path.join(dataDir(), name);
}
