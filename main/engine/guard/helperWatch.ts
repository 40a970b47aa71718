// Live watch of the role agents' session files of one run. The root agent's actions arrive on its
// event stream; a helper's only in its own session file, so this follows those files as they grow
// (once a second and on every change) and hands each new line to the guard's check.
import fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { CHUNK, HEAD, MAX_LINE, dayDirPaths, readAt } from '../../codex/rollout';
import type { GuardHit } from './selfGuard';

const DAY_MS = 86_400_000;
/** Lines and files of a resumed helper from before this much ahead of the run's start are its history. */
const SINCE_SLACK_MS = 1000;

/** A change watch of the sessions folder: what `fs.watch` gives, reduced to what is used. */
export interface ChangeWatch {
  close(): void;
  on(event: 'error', listener: (err: unknown) => void): unknown;
}

export type WatchFn = (dir: string, onChange: (name: string | null) => void) => ChangeWatch;

export interface HelperWatchOptions {
  /** The Codex home whose `sessions` folder holds the run's session files. */
  home: string;
  /** The run's start (ms). */
  sinceMs: number;
  /** The run's root session ids at the moment of asking. */
  rootIds: () => readonly (string | null | undefined)[];
  check: (line: string) => GuardHit | null | undefined;
  onHit: (hit: GuardHit) => void;
  intervalMs?: number;
  now?: () => number;
  watch?: WatchFn;
}

interface Tail {
  offset: number;
  pending: Buffer;
  /** The unfinished line grew past the cap: skip to its end. */
  skipping: boolean;
}

const EMPTY = Buffer.alloc(0);
const TIMESTAMP_RE = /"timestamp"\s*:\s*"((?:[^"\\]|\\.)*)"/;

const realWatch: WatchFn = (dir, onChange) =>
  fs.watch(dir, { recursive: true, persistent: false }, (_event, name) => onChange(name === null ? null : String(name)));

export class HelperWatch {
  private readonly tails = new Map<string, Tail>();
  private readonly ignored = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private watcher: ChangeWatch | null = null;
  private started = false;
  private running: Promise<void> | null = null;
  private again = false;
  private done = false;
  private readonly now: () => number;

  constructor(private readonly opts: HelperWatchOptions) {
    this.now = opts.now ?? Date.now;
  }

  get stopped(): boolean {
    return this.done;
  }

  start(): void {
    if (this.started || this.done) return;
    this.started = true;
    this.timer = setInterval(() => void this.tick(), this.opts.intervalMs ?? 1000);
    this.timer.unref?.();
    try {
      const watcher = (this.opts.watch ?? realWatch)(path.join(this.opts.home, 'sessions'), (name) => {
        if (name === null || name.endsWith('.jsonl')) void this.tick();
      });
      watcher.on('error', () => {
        // the timer carries on alone
        this.closeWatcher();
      });
      this.watcher = watcher;
    } catch {
      // no sessions folder yet, or no watch on this system: the timer works alone
    }
    void this.tick();
  }

  stop(): void {
    if (this.done) return;
    this.done = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.closeWatcher();
  }

  private closeWatcher(): void {
    const w = this.watcher;
    this.watcher = null;
    try {
      w?.close();
    } catch {
      // already closed
    }
  }

  /**
   * One look at every helper session of the run. A call during a look asks for one more afterwards
   * and completes with it; looks never run side by side.
   */
  tick(): Promise<void> {
    if (this.done) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.looks().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async looks(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.scan();
      } while (this.again && !this.done);
    } catch {
      // a failed look is tried again with the next tick
    }
  }

  private async scan(): Promise<void> {
    const roots = this.opts.rootIds().filter((id): id is string => typeof id === 'string' && id.length > 0);
    // A new chat before Codex announced its session: nothing can be told apart yet.
    if (roots.length === 0) return;
    for (const dir of dayDirPaths(this.opts.home, this.opts.sinceMs - DAY_MS, this.now())) {
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names.filter((n) => n.endsWith('.jsonl')).sort()) {
        if (this.done) return;
        const file = path.join(dir, name);
        if (this.ignored.has(file)) continue;
        // The root's own file: its actions come through the event stream.
        if (roots.some((id) => name.includes(id))) {
          this.ignored.add(file);
          continue;
        }
        if (!this.tails.has(file) && !(await this.recognise(file, roots))) continue;
        if (await this.follow(file)) return;
      }
    }
  }

  /** Whether the file is a helper of this run; a helper starts being followed. */
  private async recognise(file: string, roots: readonly string[]): Promise<boolean> {
    let handle: FileHandle | undefined;
    try {
      handle = await fsp.open(file, 'r');
      const head = await readAt(handle, 0, HEAD);
      if (!roots.some((id) => head.toString('utf8').includes(id))) {
        // A full head never changes; a shorter file may still name its root.
        if (head.length === HEAD) this.ignored.add(file);
        return false;
      }
      const st = await handle.stat();
      const since = this.opts.sinceMs - SINCE_SLACK_MS;
      // A helper begun or written to since the run started is read whole; an older one (a resumed
      // helper) from its present end, so its history is not judged again.
      const fresh = st.mtimeMs >= since || st.birthtimeMs >= since;
      this.tails.set(file, { offset: fresh ? 0 : st.size, pending: EMPTY, skipping: false });
      return true;
    } catch {
      return false;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  /** Reads what the file gained; true when a line broke a rule (the watch has then stopped). */
  private async follow(file: string): Promise<boolean> {
    const tail = this.tails.get(file)!;
    let handle: FileHandle | undefined;
    try {
      handle = await fsp.open(file, 'r');
      const { size } = await handle.stat();
      if (size < tail.offset) {
        // written anew under the same name
        tail.offset = 0;
        tail.pending = EMPTY;
        tail.skipping = false;
      }
      while (tail.offset < size) {
        if (this.done) return true;
        const chunk = await readAt(handle, tail.offset, Math.min(CHUNK, size - tail.offset));
        if (chunk.length === 0) break;
        tail.offset += chunk.length;
        if (this.lines(tail, chunk)) return true;
      }
    } catch {
      // left for the next look
    } finally {
      await handle?.close().catch(() => undefined);
    }
    return false;
  }

  private lines(tail: Tail, chunk: Buffer): boolean {
    let start = 0;
    for (let lf = chunk.indexOf(0x0a, start); lf >= 0; lf = chunk.indexOf(0x0a, start)) {
      const part = chunk.subarray(start, lf);
      start = lf + 1;
      if (tail.skipping) {
        tail.skipping = false;
        continue;
      }
      const whole = tail.pending.length ? Buffer.concat([tail.pending, part]) : part;
      tail.pending = EMPTY;
      if (this.judge(whole.toString('utf8'))) return true;
      if (this.done) return true;
    }
    if (tail.skipping || start >= chunk.length) return false;
    const rest = chunk.subarray(start);
    // Bytes of an unfinished line; a line that never ends is not held without bound.
    if (tail.pending.length + rest.length > MAX_LINE) {
      tail.pending = EMPTY;
      tail.skipping = true;
    } else {
      tail.pending = tail.pending.length ? Buffer.concat([tail.pending, rest]) : Buffer.from(rest);
    }
    return false;
  }

  private judge(line: string): boolean {
    if (this.done) return true;
    if (!line.trim() || this.beforeRun(line)) return false;
    let found: GuardHit | null | undefined;
    try {
      found = this.opts.check(line);
    } catch {
      found = null;
    }
    if (!found) return false;
    this.stop();
    this.opts.onHit(found);
    return true;
  }

  private beforeRun(line: string): boolean {
    const m = TIMESTAMP_RE.exec(line);
    if (!m) return false;
    const at = Date.parse(m[1]!);
    return Number.isFinite(at) && at < this.opts.sinceMs - SINCE_SLACK_MS;
  }
}
