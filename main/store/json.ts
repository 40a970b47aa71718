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
  ops.writeFileSync(tmp, text);
  let lastError: unknown;
  try {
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

/** Files read as damaged: their next write first moves them aside, so a user's data can be recovered. */
const damaged = new Set<string>();

export function readJson<T>(file: string, fallback: T): T {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
  try {
    return parseJsonText(text) as T;
  } catch {
    if (text.trim()) damaged.add(path.resolve(file));
    return fallback;
  }
}

function setAsideIfDamaged(file: string): void {
  const key = path.resolve(file);
  if (!damaged.has(key)) return;
  damaged.delete(key);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  if (!text.trim()) return;
  try {
    parseJsonText(text);
    return;
  } catch {
    // still damaged: keep it beside the new file
  }
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(file, aside);
    console.warn(`[store] ${path.basename(file)} could not be read; kept as ${path.basename(aside)}`);
  } catch (err) {
    console.warn(`[store] ${path.basename(file)} could not be read nor set aside: ${String(err)}`);
  }
}

export function writeJson(file: string, value: unknown, opts: AtomicOptions = {}): 'renamed' | 'in_place' {
  setAsideIfDamaged(file);
  return writeFileAtomic(file, JSON.stringify(value, null, 2), opts);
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
