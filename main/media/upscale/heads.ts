// The heads of the files a folder walk turns up, read on helper threads while the walk goes on.
// Opening, reading and closing a file costs the system more than listing it, so a walk that read
// each head itself would take twice its listing's time; here the calling thread only lists, and
// takes back at the end whatever no helper has begun. The answer is the same as `readHead` in a
// loop: each file is read exactly once, by whichever thread claims it first.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HeadResult } from './probe';
import { readHead } from './probe';

/** Files handed to a helper at once: few enough that the helpers start early in a walk. */
const CHUNK = 64;
const MAX_HELPERS = 3;
/** Chunks a walk gathers before helpers are started for it, when none are running. */
const START_CHUNKS = 16;
/** Helpers kept after a walk, so that the job's walk of the same paths after a scan finds them ready. */
const IDLE_MS = 30_000;
/** How long a file claimed by a helper is waited for before it is read here after all. */
const STALL_MS = 5_000;

// A file's slot: free, claimed by a helper, read by it, or claimed here.
const FREE = 0;
const TAKEN = 1;
const DONE = 2;
const MINE = 3;
// A slot's length when its file gave no head.
const MISSING = -1;
const LOCKED = -2;

// Plain script (the helper runs it as given, unbundled and untranspiled): the same reading as
// `readHead`, into the slots of a shared chunk. Every failure is caught, so no claimed slot is left
// unfinished while the helper lives.
const HELPER_SOURCE = `
const fs = require('node:fs');
const { parentPort } = require('node:worker_threads');
function read(file, heads, at, n) {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    return err && err.code === 'ENOENT' ? ${MISSING} : ${LOCKED};
  }
  try {
    let got = 0;
    while (got < n) {
      const r = fs.readSync(fd, heads, at + got, n - got, got);
      if (r === 0) break;
      got += r;
    }
    return got;
  } catch {
    return ${LOCKED};
  } finally {
    try { fs.closeSync(fd); } catch {}
  }
}
parentPort.on('message', ({ list, shared, n }) => {
  const files = list.split('\\0');
  const count = files.length;
  const state = new Int32Array(shared, 0, count);
  const lens = new Int32Array(shared, count * 4, count);
  const heads = new Uint8Array(shared, count * 8, count * n);
  for (let i = 0; i < count; i += 1) {
    if (Atomics.compareExchange(state, i, ${FREE}, ${TAKEN}) !== ${FREE}) continue;
    let len = ${LOCKED};
    try { len = read(files[i], heads, i * n, n); } catch {}
    lens[i] = len;
    Atomics.store(state, i, ${DONE});
    Atomics.notify(state, i);
  }
});
`;

let helpers: Worker[] | null = null;
let turn = 0;
let idle: ReturnType<typeof setTimeout> | null = null;

function startHelpers(): Worker[] {
  const want = Math.min(MAX_HELPERS, os.availableParallelism() - 1);
  const started: Worker[] = [];
  for (let i = 0; i < want; i += 1) {
    let w: Worker;
    try {
      w = new Worker(HELPER_SOURCE, { eval: true });
    } catch {
      break;
    }
    // A helper never keeps the program running, and one that fails is simply not asked again; the
    // slots it claimed are read here once their wait runs out.
    w.unref();
    const drop = (): void => {
      const at = started.indexOf(w);
      if (at >= 0) started.splice(at, 1);
    };
    w.on('error', drop);
    w.on('exit', drop);
    started.push(w);
  }
  return started;
}

function stopHelpers(): void {
  const all = helpers ?? [];
  helpers = null;
  idle = null;
  for (const w of all) void w.terminate();
}

interface Chunk {
  files: string[];
  /** Set once the chunk is handed to a helper; a chunk never handed over is read here. */
  state?: Int32Array;
  lens?: Int32Array;
  heads?: Uint8Array;
  /** Heads read here, by index in the chunk. */
  mine: (HeadResult | undefined)[];
}

/**
 * Heads of at most `n` bytes of files given one by one, each answered by its number. Every file is
 * given before the first answer is asked for: nothing waits until then, and asking in the order the
 * files were given is cheapest.
 */
export class HeadReads {
  private readonly chunks: Chunk[] = [];
  private open: Chunk = { files: [], mine: [] };
  private given = 0;
  private settled = false;
  /** Answers that came from a helper's read rather than one made here. */
  helped = 0;

  constructor(private readonly n: number) {}

  add(file: string): number {
    this.open.files.push(file);
    if (this.open.files.length === CHUNK) this.hand();
    return this.given++;
  }

  /** How many files were given, which is the number the next one gets. */
  get size(): number {
    return this.given;
  }

  /** How many heads the helpers have read so far. */
  get readAhead(): number {
    let done = 0;
    for (const chunk of this.chunks) {
      if (!chunk.state) continue;
      for (let i = 0; i < chunk.files.length; i += 1) if (Atomics.load(chunk.state, i) === DONE) done += 1;
    }
    return done;
  }

  get(ticket: number): HeadResult {
    if (!this.settled) this.settle();
    const chunk = this.chunks[Math.floor(ticket / CHUNK)]!;
    const i = ticket % CHUNK;
    const state = chunk.state;
    if (state) {
      let s = Atomics.compareExchange(state, i, FREE, MINE);
      while (s === TAKEN) {
        if (Atomics.wait(state, i, TAKEN, STALL_MS) === 'timed-out' && Atomics.load(state, i) === TAKEN) break;
        s = Atomics.load(state, i);
      }
      if (s === DONE) {
        this.helped += 1;
        const len = chunk.lens![i]!;
        if (len === MISSING) return { ok: false, error: 'missing' };
        if (len === LOCKED) return { ok: false, error: 'locked' };
        const heads = chunk.heads!;
        return { ok: true, head: Buffer.from(heads.buffer, heads.byteOffset + i * this.n, len) };
      }
    }
    return (chunk.mine[i] ??= readHead(chunk.files[i]!, this.n));
  }

  /**
   * Hands the open chunk to the next helper, or keeps it here when there is none. Helpers not
   * running yet are started only once a walk proves long: starting them costs the calling thread
   * more than reading a few chunks itself.
   */
  private hand(): void {
    this.chunks.push(this.open);
    this.open = { files: [], mine: [] };
    if (idle) {
      clearTimeout(idle);
      idle = null;
    }
    if (!helpers) {
      if (this.chunks.length < START_CHUNKS) return;
      helpers = startHelpers();
    }
    if (helpers.length === 0) return;
    let from = this.chunks.length - 1;
    while (from > 0 && !this.chunks[from - 1]!.state) from -= 1;
    for (let c = from; c < this.chunks.length; c += 1) this.post(this.chunks[c]!, helpers);
  }

  private post(chunk: Chunk, to: Worker[]): void {
    const count = chunk.files.length;
    const shared = new SharedArrayBuffer(count * (8 + this.n));
    chunk.state = new Int32Array(shared, 0, count);
    chunk.lens = new Int32Array(shared, count * 4, count);
    chunk.heads = new Uint8Array(shared, count * 8, count * this.n);
    // One string crosses to the helper far faster than a list of them; no path holds a NUL.
    to[turn++ % to.length]!.postMessage({ list: chunk.files.join('\0'), shared, n: this.n });
  }

  /**
   * Once the walk is done: the last chunks are the ones the helpers have not reached, so they are
   * read here from their ends backwards, until a slot a helper has claimed, while the helpers go on
   * forwards.
   */
  private settle(): void {
    this.settled = true;
    if (helpers && !idle) {
      idle = setTimeout(stopHelpers, IDLE_MS);
      idle.unref();
    }
    if (this.open.files.length > 0) this.chunks.push(this.open);
    this.open = { files: [], mine: [] };
    for (let c = this.chunks.length - 1; c >= 0; c -= 1) {
      const chunk = this.chunks[c]!;
      const state = chunk.state;
      if (!state) continue;
      for (let i = chunk.files.length - 1; i >= 0; i -= 1) {
        if (Atomics.compareExchange(state, i, FREE, MINE) !== FREE) break;
        chunk.mine[i] = readHead(chunk.files[i]!, this.n);
      }
    }
  }
}
