// The scan's file calls made blocking, for a scan thread only: there each call costs one system
// call and nothing else, where the main thread pays a trip through Node's file threads and back
// for every open, read and close. Never used on the main thread, which they would hold.
import fs from 'node:fs';
import { OUT_OF_FILES_PATIENCE_MS, RETRY_FIRST_MS, RETRY_MAX_MS, isOutOfFiles } from './bound';
import { FIRST_READ, READ_CHUNK, notAFile } from './fs';
import type { ScanEntry, ScanFs, ScanStat, TextRead } from './fs';

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * `call`, tried again after a growing pause while the process or the system is out of file
 * handles, as the shared bound does on the main thread; its error stands once the patience is spent.
 */
export function patiently<T>(call: () => T, patienceMs = OUT_OF_FILES_PATIENCE_MS): T {
  let waited = 0;
  let delay = RETRY_FIRST_MS;
  for (;;) {
    try {
      return call();
    } catch (err) {
      if (!isOutOfFiles(err) || waited >= patienceMs) throw err;
      Atomics.wait(pause, 0, 0, delay);
      waited += delay;
      delay = Math.min(RETRY_MAX_MS, delay * 2);
    }
  }
}

/**
 * Reads `fd` to its end, as fs.ts does: a first read from Node's shared buffer pool, which most
 * records fit whole, as a short read shows; `size`, when known, lets a file come in one read of one
 * byte more, so growth shows.
 */
function readToEnd(fd: number, size: number): string {
  const parts: Buffer[] = [];
  let total = 0;
  let want = size > 0 ? size + 1 : FIRST_READ;
  for (;;) {
    const buf = Buffer.allocUnsafe(want);
    const n = fs.readSync(fd, buf, 0, want, total);
    if (n < want) {
      return parts.length === 0 ? buf.toString('utf8', 0, n) : Buffer.concat([...parts, buf.subarray(0, n)]).toString('utf8');
    }
    parts.push(buf);
    total += n;
    want = size > total ? size - total + 1 : READ_CHUNK;
  }
}

function readText(file: string, withTime: boolean): TextRead {
  const fd = patiently(() => fs.openSync(file, 'r'));
  try {
    if (!withTime) return { text: readToEnd(fd, 0), mtimeMs: NaN };
    const st = fs.fstatSync(fd);
    if (st.isDirectory()) throw notAFile(file);
    return { text: readToEnd(fd, st.isFile() ? st.size : 0), mtimeMs: st.mtimeMs };
  } finally {
    fs.closeSync(fd);
  }
}

/** A promise already settled with what `call` gives or throws. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * The scan's file system with every call made at once: the returned promise is already settled,
 * so the scan's own code runs unchanged, one call after another.
 */
export const blockingScanFs: ScanFs = {
  readdir: (dir) => settled<ScanEntry[]>(() => patiently(() => fs.readdirSync(dir, { withFileTypes: true }))),
  readText: (file, withTime = false) => settled(() => readText(file, withTime)),
  stat: (file) => settled<ScanStat>(() => patiently(() => fs.statSync(file))),
};
