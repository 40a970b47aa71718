// The one tolerant reader and the one atomic writer of the program's JSON files.
import fs from 'node:fs';
import path from 'node:path';
import { msgText } from '../../shared/messages';
import type { MessageKey, MessageParams } from '../../shared/messages';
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

/**
 * The language of the user's messages, read straight from settings.json: the settings store itself
 * writes through here, so it cannot be asked.
 */
function userLang(): string {
  try {
    const value = parseJsonText(fs.readFileSync(path.join(userDataDir(), 'settings.json'), 'utf8')) as { lang?: unknown };
    return value && typeof value.lang === 'string' ? value.lang : 'tr';
  } catch {
    return 'tr';
  }
}

export function userText(key: MessageKey, params?: MessageParams): string {
  return msgText({ key, ...(params ? { params } : {}) }, userLang());
}

/** Whether an error is the disk (or the user's quota) being full. */
export function isDiskFull(err: unknown): boolean {
  const code = errCode(err);
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * A full disk said in the user's words, naming the file; the system's code stays on the error so the
 * callers' retry and pause rules still see it for what it is.
 */
export function diskFullError(file: string, cause: unknown): Error {
  const code = errCode(cause) || 'ENOSPC';
  return Object.assign(new Error(`${userText('diskFull', { path: file })} (${code})`, { cause }), { code });
}

export function writeFileAtomic(file: string, text: string, opts: AtomicOptions = {}): 'renamed' | 'in_place' {
  const ops = opts.fs ?? realFs;
  const sleep = opts.sleep ?? blockingSleep;
  tmpCounter += 1;
  const tmp = `${file}.${process.pid}.${tmpCounter}.tmp`;
  try {
    // A write that fails half-way (a full disk) must not leave a partial copy of the store behind.
    try {
      ops.writeFileSync(tmp, text);
    } catch (err) {
      throw isDiskFull(err) ? diskFullError(file, err) : err;
    }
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
    try {
      ops.writeFileSync(file, text);
    } catch (err) {
      throw isDiskFull(err) ? diskFullError(file, err) : err;
    }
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

/** The outer form of a store's value: a list, a record, or something no store holds. */
export type StoreShape = 'list' | 'record' | 'other';

export function shapeOf(value: unknown): StoreShape {
  if (Array.isArray(value)) return 'list';
  return value && typeof value === 'object' ? 'record' : 'other';
}

function rememberGood(file: string, st: fs.Stats, shape: StoreShape): void {
  const key = path.resolve(file);
  knownGood.delete(key);
  if (knownGood.size >= KNOWN_GOOD_MAX) knownGood.delete(knownGood.keys().next().value!);
  knownGood.set(key, `${markOf(st)}|${shape}`);
}

/** Damage already told in the app log, by file and identity on disk, so a store read often says it once. */
const toldDamage = new Map<string, string>();

/**
 * Why the file at a path cannot be used as a store of the given shape, or null when it can (or holds
 * nothing worth keeping: missing, empty, blanks). The reason is in the user's language.
 */
export function storeDamage(file: string, shape: StoreShape): string | null {
  let text: string;
  try {
    const st = fs.statSync(file);
    if (!st.isFile() || st.size === 0) return null;
    const known = knownGood.get(path.resolve(file));
    if (known === `${markOf(st)}|${shape}`) return null;
    text = fs.readFileSync(file).toString('utf8');
  } catch {
    return null;
  }
  if (isBlank(text)) return null;
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  return shapeOf(value) === shape ? null : userText(shape === 'list' ? 'storeNotList' : 'storeNotRecord');
}

/** Tells the app log once per damaged state of a file that it cannot be used; the message is the caller's. */
export function tellDamageOnce(file: string, text: string): void {
  let mark = '';
  try {
    mark = markOf(fs.statSync(file));
  } catch {
    return;
  }
  const key = path.resolve(file);
  if (toldDamage.get(key) === mark) return;
  toldDamage.set(key, mark);
  console.warn(`[store] ${text}`);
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
    rememberGood(file, st, shapeOf(value));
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
 * A store that no longer parses, or that holds a value of the wrong form (a record where a list
 * belongs), reads as empty, so the next write would replace the user's chats for good. Before that
 * write the damaged file is moved aside, where it can still be recovered.
 */
function keepIfDamaged(file: string, shape: StoreShape): void {
  const why = storeDamage(file, shape);
  if (why === null) return;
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
  console.warn(`[store] ${userText('storeKeptAside', { file: path.basename(file), why, aside: path.basename(aside) })}`);
}

export function writeJson(file: string, value: unknown, opts: AtomicOptions = {}): 'renamed' | 'in_place' {
  const text = JSON.stringify(value, null, 2);
  // What is written says what the file should hold: a store is never written as another form.
  const shape = shapeOf(value);
  keepIfDamaged(file, shape);
  const how = writeFileAtomic(file, text, opts);
  if (!opts.fs) {
    try {
      rememberGood(file, fs.statSync(file), shape);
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
