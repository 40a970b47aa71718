// The file-system calls the library scan makes, behind one small interface so tests can count,
// slow down or break them. Every call is asynchronous: the scan shares the main event loop.
import fs from 'node:fs';
import { parseJsonText } from '../../store/json';
import { FileCallBound, isOutOfFiles } from './bound';

export interface ScanEntry {
  readonly name: string;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink?(): boolean;
}

export interface ScanStat {
  isFile(): boolean;
  isDirectory(): boolean;
  readonly mtimeMs: number;
}

export interface ScanFs {
  /** The entries of a folder; symbolic links are reported as such and never followed. */
  readdir(dir: string): Promise<ScanEntry[]>;
  /**
   * A file's text (UTF-8); with `withTime`, also its modification time from the same open file,
   * else `mtimeMs` is NaN.
   */
  readText(file: string, withTime?: boolean): Promise<{ text: string; mtimeMs: number }>;
  stat(file: string): Promise<ScanStat>;
}

// A read this small takes its buffer from Node's shared pool instead of a fresh allocation. A file
// of known size is read in one call (from the pool when it is small); one of unknown size begins
// with a pooled read, which most records fit whole, and goes on in chunks.
export const FIRST_READ = (Buffer.poolSize >>> 1) - 1;
export const READ_CHUNK = 64 * 1024;

export function notAFile(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`not a file: ${file}`), { code: 'EISDIR' });
}

/**
 * Reads `fd` to its end. A short read of a regular file means its end, which saves the extra call
 * that would only confirm it. `size` (from the open file's status, when known) lets the rest of a
 * larger file come in one read: one byte more than expected is asked, so growth shows as a full read.
 */
function readToEnd(fd: number, size: number, done: (err: NodeJS.ErrnoException | null, text: string) => void): void {
  const parts: Buffer[] = [];
  let total = 0;
  let want = size > 0 ? size + 1 : FIRST_READ;
  const next = (): void => {
    const buf = Buffer.allocUnsafe(want);
    fs.read(fd, buf, 0, want, total, (err, n) => {
      if (err) return done(err, '');
      if (n === want) {
        parts.push(buf);
        total += n;
        want = size > total ? size - total + 1 : READ_CHUNK;
        return next();
      }
      const text = parts.length === 0 ? buf.toString('utf8', 0, n) : Buffer.concat([...parts, buf.subarray(0, n)]).toString('utf8');
      done(null, text);
    });
  };
  next();
}

export type TextRead = { text: string; mtimeMs: number };

/**
 * A small file's text, with its modification time when asked (from the same open file), hand-made
 * rather than readFile and a separate status: a scan opens thousands of records, and every call
 * through the thread pool it saves shows in the scan's time. Without the time the file's status is
 * not asked at all: a short first read already says where it ends. It finishes once the file is
 * closed again, so the scan's bound on file calls is a bound on its open files too.
 */
function readTextNow(file: string, withTime: boolean, done: (err: NodeJS.ErrnoException | null, got?: TextRead) => void): void {
  fs.open(file, 'r', (openErr, fd) => {
    if (openErr) return done(openErr);
    const finish = (err: NodeJS.ErrnoException | null, text: string, mtimeMs: number): void => {
      fs.close(fd, () => {
        if (err) done(err);
        else done(null, { text, mtimeMs });
      });
    };
    if (!withTime) return readToEnd(fd, 0, (err, text) => finish(err, text, NaN));
    fs.fstat(fd, (statErr, st) => {
      if (statErr) return finish(statErr, '', NaN);
      if (st.isDirectory()) return finish(notAFile(file), '', NaN);
      readToEnd(fd, st.isFile() ? st.size : 0, (err, text) => finish(err, text, st.mtimeMs));
    });
  });
}

/** The scan's file calls through one bound; `bound` is the process's own unless a test gives another. */
export function boundedScanFs(bound: FileCallBound): ScanFs {
  return {
    readdir: (dir) => bound.runWith<ScanEntry[]>((done) => fs.readdir(dir, { withFileTypes: true }, done)),
    readText: (file, withTime = false) => bound.runWith<TextRead>((done) => readTextNow(file, withTime, done)),
    stat: (file) => bound.runWith<ScanStat>((done) => fs.stat(file, done)),
  };
}

/** The bound every library scan of this process shares. */
export const SCAN_CALLS = new FileCallBound();

export const realScanFs: ScanFs = boundedScanFs(SCAN_CALLS);

/** A file's text (and time, when asked), or null on any failure but a lack of file handles, which fails the call. */
export function readTextFile(sfs: ScanFs, file: string, withTime = false): Promise<TextRead | null> {
  return sfs.readText(file, withTime).catch((err: unknown) => {
    // Out of file handles even after waiting: the record is there, and leaving it out would be a lie.
    if (isOutOfFiles(err)) throw err;
    return null;
  });
}

/** A JSON text parsed tolerantly (byte-order mark dropped); undefined when it is not JSON. */
export function parseJsonOrNone(text: string): unknown {
  try {
    return parseJsonText(text);
  } catch {
    return undefined;
  }
}

/**
 * A JSON file parsed tolerantly (byte-order mark dropped), with its time when asked; null on any
 * failure but a lack of file handles, which fails the call.
 */
export async function readJsonFile(sfs: ScanFs, file: string, withTime = false): Promise<{ value: unknown; mtimeMs: number } | null> {
  const got = await readTextFile(sfs, file, withTime);
  if (!got) return null;
  const value = parseJsonOrNone(got.text);
  return value === undefined ? null : { value, mtimeMs: got.mtimeMs };
}

/** The entries of a folder, or null when it cannot be listed (missing, not a folder, no access); a lack of file handles fails. */
export async function listDir(sfs: ScanFs, dir: string): Promise<ScanEntry[] | null> {
  try {
    return await sfs.readdir(dir);
  } catch (err) {
    if (isOutOfFiles(err)) throw err;
    return null;
  }
}

/** Whether a path names an existing file (not a folder); any failure counts as no. */
export async function isExistingFile(sfs: ScanFs, file: string): Promise<boolean> {
  try {
    return !(await sfs.stat(file)).isDirectory();
  } catch (err) {
    if (isOutOfFiles(err)) throw err;
    return false;
  }
}
