// The file-system calls the library scan makes, behind one small interface so tests can count,
// slow down or break them. Every call is asynchronous: the scan shares the main event loop.
import fs from 'node:fs';
import { parseJsonText } from '../../store/json';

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

const CHUNK = 16 * 1024;
const spare: Buffer[] = [];
const SPARE_MAX = 128;

function notAFile(file: string): Error {
  return Object.assign(new Error(`not a file: ${file}`), { code: 'EISDIR' });
}

/**
 * Reads `fd` to its end in chunks. A short read of a regular file means its end, which saves the
 * extra call that would only confirm it; the common record fits one reused chunk.
 */
function readToEnd(fd: number, done: (err: Error | null, text: string) => void): void {
  const parts: Buffer[] = [];
  let total = 0;
  const next = (): void => {
    const buf = spare.pop() ?? Buffer.allocUnsafe(CHUNK);
    fs.read(fd, buf, 0, CHUNK, total, (err, n) => {
      const keep = (): void => {
        if (spare.length < SPARE_MAX) spare.push(buf);
      };
      if (err) {
        keep();
        return done(err, '');
      }
      if (n === CHUNK) {
        parts.push(buf);
        total += n;
        return next();
      }
      let text: string;
      if (parts.length === 0) text = buf.toString('utf8', 0, n);
      else {
        text = Buffer.concat([...parts, buf.subarray(0, n)]).toString('utf8');
        for (const p of parts) if (spare.length < SPARE_MAX) spare.push(p);
      }
      keep();
      done(null, text);
    });
  };
  next();
}

/**
 * A small file's text, with its modification time when asked (from the same open file).
 * Hand-made rather than readFile: a scan opens thousands of records, and every call through the
 * thread pool it saves (the size query above all) shows in the scan's time.
 */
function readText(file: string, withTime = false): Promise<{ text: string; mtimeMs: number }> {
  return new Promise((resolve, reject) => {
    fs.open(file, 'r', (openErr, fd) => {
      if (openErr) return reject(openErr);
      const finish = (err: Error | null, text: string, mtimeMs: number): void => {
        // The text is complete once read: the caller need not wait for the close as well.
        fs.close(fd, () => {});
        if (err) reject(err);
        else resolve({ text, mtimeMs });
      };
      const read = (mtimeMs: number): void => readToEnd(fd, (err, text) => finish(err, text, mtimeMs));
      if (!withTime) return read(NaN);
      fs.fstat(fd, (statErr, st) => {
        if (statErr) return finish(statErr, '', NaN);
        if (st.isDirectory()) return finish(notAFile(file), '', NaN);
        read(st.mtimeMs);
      });
    });
  });
}

export const realScanFs: ScanFs = {
  readdir: (dir) => fs.promises.readdir(dir, { withFileTypes: true }),
  readText,
  stat: (file) => fs.promises.stat(file),
};

/** A JSON file parsed tolerantly (byte-order mark dropped), with its time when asked; null on any failure. */
export async function readJsonFile(sfs: ScanFs, file: string, withTime = false): Promise<{ value: unknown; mtimeMs: number } | null> {
  let got: { text: string; mtimeMs: number };
  try {
    got = await sfs.readText(file, withTime);
  } catch {
    return null;
  }
  try {
    return { value: parseJsonText(got.text), mtimeMs: got.mtimeMs };
  } catch {
    return null;
  }
}

/** The entries of a folder, or null when it cannot be listed (missing, not a folder, no access). */
export async function listDir(sfs: ScanFs, dir: string): Promise<ScanEntry[] | null> {
  try {
    return await sfs.readdir(dir);
  } catch {
    return null;
  }
}

/** Whether a path names an existing file (not a folder); any failure counts as no. */
export async function isExistingFile(sfs: ScanFs, file: string): Promise<boolean> {
  try {
    return !(await sfs.stat(file)).isDirectory();
  } catch {
    return false;
  }
}
