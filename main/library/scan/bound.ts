// One bound on the file calls of every library scan in the process. A scan of many chats walks
// many folders at every level at once; without a shared bound the open files multiply with the
// depth of the tree, run into the process's open-file limit, and the flood of completions holds
// the event loop in long stretches. Running out of file handles is not the end of a file: the
// call waits for a handle to come free and tries again.

/**
 * File calls of the library scans in flight at once, all roots and levels together. Node's four
 * file threads are kept busy by far fewer; more only lengthens the stretches in which the main
 * thread takes in the calls that finished together.
 */
export const SCAN_CALLS_MAX = 32;

/** How long a call short of file handles waits at most in all before its error reaches the scan. */
export const OUT_OF_FILES_PATIENCE_MS = 20_000;
export const RETRY_FIRST_MS = 2;
export const RETRY_MAX_MS = 200;
/** Clean calls in a row before a bound lowered by a shortage of handles is raised by one again. */
const REGROW_AFTER = 64;

/** Whether an error says the process (EMFILE) or the system (ENFILE) has no file handle left. */
export function isOutOfFiles(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

export class FileCallBound {
  private active = 0;
  private limit: number;
  private clean = 0;
  // A queue with a moving head: thousands may wait at once, and shifting an array would copy it each time.
  private queue: (() => void)[] = [];
  private head = 0;
  private released: (() => void)[] = [];
  /** The most calls that were ever in flight at once. */
  peak = 0;
  /** Calls that were short of file handles and tried again. */
  retries = 0;

  constructor(private readonly max: number = SCAN_CALLS_MAX, private readonly patienceMs = OUT_OF_FILES_PATIENCE_MS) {
    this.limit = max;
  }

  /**
   * Runs `call` once a place is free and holds the place until it settles: a call that opens a
   * file closes it before it settles. A call short of file handles is tried again after another
   * of the scan's calls ends, or after a short wait when none is in flight, until its patience
   * runs out; then its error reaches the scan. Written with plain callbacks rather than an async
   * loop: a scan makes tens of thousands of these, and each await would cost it another promise.
   */
  run<T>(call: () => Promise<T>): Promise<T> {
    return this.begin<T>((ok, fail) => {
      call().then(ok, fail);
    });
  }

  /**
   * `run` for a call written as Node's own file calls are, with a completion callback given an
   * error or null: the scan's hot calls come this way, which saves each of them a promise.
   */
  runWith<T>(call: (done: (err: NodeJS.ErrnoException | null, value?: T) => void) => void): Promise<T> {
    return this.begin<T>((ok, fail) => {
      call((err, value) => {
        if (err) fail(err);
        else ok(value as T);
      });
    });
  }

  private begin<T>(call: (ok: (value: T) => void, fail: (err: unknown) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let waited = 0;
      let delay = RETRY_FIRST_MS;
      const ok = (value: T): void => {
        this.clean += 1;
        if (this.clean >= REGROW_AFTER && this.limit < this.max) {
          this.limit += 1;
          this.clean = 0;
        }
        this.leave();
        resolve(value);
      };
      const fail = (err: unknown): void => {
        if (!isOutOfFiles(err) || waited >= this.patienceMs) {
          this.leave();
          reject(err);
          return;
        }
        // The calls still in flight hold what the process can open: no more than those at once.
        this.limit = Math.max(1, this.active - 1);
        this.clean = 0;
        this.retries += 1;
        const others = this.active > 1;
        this.leave();
        const started = Date.now();
        this.nextRelease(others ? RETRY_MAX_MS : delay, () => {
          waited += Math.max(1, Date.now() - started);
          if (!others) delay = Math.min(RETRY_MAX_MS, delay * 2);
          this.enter(attempt);
        });
      };
      const attempt = (): void => {
        try {
          call(ok, fail);
        } catch (err) {
          fail(err);
        }
      };
      this.enter(attempt);
    });
  }

  /** Calls in flight now. */
  get inFlight(): number {
    return this.active;
  }

  /** Starts `go` at once when a place is free and nobody waits before it, else when its turn comes. */
  private enter(go: () => void): void {
    if (this.active < this.limit && this.head === this.queue.length) {
      this.take();
      go();
      return;
    }
    this.queue.push(go);
  }

  private take(): void {
    this.active += 1;
    if (this.active > this.peak) this.peak = this.active;
  }

  private leave(): void {
    this.active -= 1;
    if (this.released.length > 0) {
      const waiters = this.released;
      this.released = [];
      for (const w of waiters) w();
    }
    while (this.active < this.limit && this.head < this.queue.length) {
      this.take();
      const next = this.queue[this.head]!;
      this.head += 1;
      next();
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  /** Calls `then` once another call gives its place back, or after `ms` at the latest. */
  private nextRelease(ms: number, then: () => void): void {
    let called = false;
    // Both the timer and a release may come: only the first counts.
    const done = (): void => {
      if (called) return;
      called = true;
      clearTimeout(timer);
      then();
    };
    const timer = setTimeout(done, ms);
    this.released.push(done);
  }
}
