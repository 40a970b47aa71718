// The scan threads of this process. On the main thread a scan pays for every file call twice, to
// hand it to Node's file threads and to take its completion back, and then decodes and parses the
// records and builds the items: for thousands of records that, not the disk, was most of its time.
// A few threads that each scan whole roots with blocking calls leave the main thread only the
// finished items to take in, one root's at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { LibraryItem } from '../../../shared/libraryTypes';
import type { LibraryRoot } from '../tracker/roots';
import { type ScanJob, type ScanReply, unpackItems } from './pack';

/** The scan thread's file as the build writes it: beside the bundle that starts it, or one folder up. */
export const WORKER_FILE = 'libscanWorker.js';

/** Scan threads at most; each is one more blocking stream of file calls, and the disk is shared. */
export const SCAN_THREADS_MAX = 4;
/** Roots handed to one thread ahead, so that it never waits on the main thread between two. */
const AHEAD = 2;
/** Threads with nothing to do are ended after this long, and started again by the next scan. */
const IDLE_MS = 30_000;

/**
 * A thread file written well before the bundle that would start it is left from an older build,
 * and could scan by other rules than the bundle's own: the one build writes both within moments.
 */
const BUILT_TOGETHER_MS = 60_000;

function builtWorkerFile(): string | null {
  try {
    const self = fileURLToPath(import.meta.url);
    const built = fs.statSync(self).mtimeMs;
    const here = path.dirname(self);
    // Run from the sources there is no built thread file, and the scan stays on the main thread.
    for (const dir of [here, path.dirname(here)]) {
      const file = path.join(dir, WORKER_FILE);
      if (fs.existsSync(file)) return fs.statSync(file).mtimeMs >= built - BUILT_TOGETHER_MS ? file : null;
    }
  } catch {
    // not a file of its own (bundled into something else): no thread file to find
  }
  return null;
}

interface Pending {
  root: LibraryRoot;
  resolve: (items: LibraryItem[]) => void;
  reject: (err: unknown) => void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Pending>;
}

function replyError(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
}

class ScanThreads {
  private threads: Thread[] = [];
  private queue: Pending[] = [];
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly file: string,
    private size: number,
    /** Scans a root on this thread, for the roots of a thread that ended before it answered. */
    private readonly here: (root: LibraryRoot) => Promise<LibraryItem[]>,
  ) {}

  get running(): number {
    return this.threads.length;
  }

  scan(root: LibraryRoot): Promise<LibraryItem[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ root, resolve, reject });
      this.dispatch();
    });
  }

  private start(): Thread | null {
    let worker: Worker;
    try {
      worker = new Worker(this.file);
    } catch {
      return null;
    }
    const thread: Thread = { worker, jobs: new Map() };
    worker.on('message', (reply: ScanReply) => this.answer(thread, reply));
    worker.on('error', (err) => this.lost(thread, err));
    worker.on('exit', () => this.lost(thread, null));
    this.threads.push(thread);
    return thread;
  }

  private dispatch(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    while (this.threads.length < this.size && this.threads.length < this.queue.length + this.inFlight()) {
      if (!this.start()) break;
    }
    if (this.threads.length === 0) {
      // No thread would start (out of handles, or of memory): this thread scans them itself.
      for (const job of this.queue.splice(0)) this.here(job.root).then(job.resolve, job.reject);
      return;
    }
    for (let ahead = 1; ahead <= AHEAD && this.queue.length > 0; ahead += 1) {
      for (const thread of this.threads) {
        if (this.queue.length === 0) break;
        if (thread.jobs.size >= ahead) continue;
        const job = this.queue.shift()!;
        const id = this.nextId++;
        thread.jobs.set(id, job);
        if (thread.jobs.size === 1) thread.worker.ref();
        thread.worker.postMessage({ id, root: job.root } satisfies ScanJob);
      }
    }
  }

  private inFlight(): number {
    let n = 0;
    for (const t of this.threads) n += t.jobs.size;
    return n;
  }

  private answer(thread: Thread, reply: ScanReply): void {
    const job = thread.jobs.get(reply.id);
    if (!job) return;
    thread.jobs.delete(reply.id);
    if ('error' in reply) job.reject(replyError(reply.error));
    else job.resolve(unpackItems(reply.items));
    // A thread with nothing to do must not keep the process alive.
    if (thread.jobs.size === 0) thread.worker.unref();
    this.dispatch();
    if (this.queue.length === 0 && this.threads.every((t) => t.jobs.size === 0)) {
      this.idleTimer = setTimeout(() => this.close(), IDLE_MS);
      this.idleTimer.unref();
    }
  }

  /**
   * A thread that failed or ended on its own: its roots are scanned on this thread, and the pool
   * starts one thread fewer from now on, so that threads that cannot start are not started again
   * and again; with none left, this thread scans every root itself.
   */
  private lost(thread: Thread, err: unknown): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    this.size = Math.max(0, this.size - 1);
    console.warn(`[tracker] scan thread ended: ${err instanceof Error ? err.message : 'without an answer'}`);
    const orphans = [...thread.jobs.values()];
    thread.jobs.clear();
    for (const job of orphans) this.here(job.root).then(job.resolve, job.reject);
    this.dispatch();
  }

  /** Ends the threads; roots they still held are scanned on this thread. */
  close(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const idle = this.threads;
    this.threads = [];
    for (const t of idle) {
      void t.worker.terminate();
      const orphans = [...t.jobs.values()];
      t.jobs.clear();
      for (const job of orphans) this.here(job.root).then(job.resolve, job.reject);
    }
  }
}

let pool: ScanThreads | null | undefined;
let fileOverride: string | null | undefined;

/**
 * Where the scan thread's file is, for a test that builds it itself; null keeps every scan on the
 * main thread, undefined goes back to the file beside the bundle. Ends the threads already started.
 */
export function useScanThreadFile(file: string | null | undefined): void {
  fileOverride = file;
  pool?.close();
  pool = undefined;
}

/** Scan threads started and not ended. */
export function scanThreadsRunning(): number {
  return pool ? pool.running : 0;
}

/**
 * Scans `roots` on the scan threads, each root's items in a list of its own; null when there are
 * no scan threads to be had (run from the sources), and the caller scans on this thread.
 */
export function scanInThreads(roots: readonly LibraryRoot[], here: (root: LibraryRoot) => Promise<LibraryItem[]>): Promise<LibraryItem[][]> | null {
  if (pool === undefined) {
    const file = fileOverride === undefined ? builtWorkerFile() : fileOverride;
    const size = Math.max(1, Math.min(SCAN_THREADS_MAX, os.availableParallelism() - 1));
    pool = file ? new ScanThreads(file, size, here) : null;
  }
  if (!pool) return null;
  const threads = pool;
  return Promise.all(roots.map((r) => threads.scan(r)));
}
