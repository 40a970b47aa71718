// Codex session files: one JSON-lines file per session (the root agent's and each role agent's)
// under `sessions/YYYY/MM/DD/` of a Codex home. The event stream reports only the root agent's
// tokens, so the program reads these files itself, incrementally: a file is parsed from where the
// last read stopped, and the marks survive restarts in `session-scan.json`.
import fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Env } from '../platform/folders';
import { readJson, writeFileAtomic } from '../store/json';
import type { TokenCounts } from '../../shared/records';
import { userCodexHome } from './places';

/** Bytes of a file's start searched for root session ids. */
export const HEAD = 4096;
/** Read size. */
export const CHUNK = 1024 * 1024;
/**
 * The most of one line held in memory. Codex writes whole tool outputs into a line; a line that
 * never ends (a writer that died, a damaged file) must not be held whole. What is beyond the cap
 * is counted, not kept; the lines the scan needs are small.
 */
export const MAX_LINE = 8 * 1024 * 1024;
/** Bytes a rescan reads from the unfinished last line on, together with the file's status. */
const RESCAN_AHEAD = 64 * 1024;
/** Bytes of a file's start that tell an appended file from one written anew under the same name. */
const SIGNATURE_BYTES = 1024;
const DAY_MS = 86_400_000;

export interface GuardHit {
  rule: string;
  source: string;
}

/** Sees every raw session line (the self-guard's check); a hit marks the session. */
export type SessionGuard = (line: string) => GuardHit | null | undefined;

export interface ScanState {
  id: string;
  rootId: string;
  agentPath: string;
  model: string;
  startedAt: string;
  endedAt: string;
  total: Record<string, unknown> | null;
  selfAccess?: GuardHit & { at: string };
  /** Bytes of over-long lines that were counted but not read. */
  cutBytes?: number;
}

export interface SessionScan {
  id: string;
  rootId: string;
  agentPath: string;
  model: string;
  startedAt: string;
  endedAt: string;
  selfAccess?: GuardHit & { at: string };
  cutBytes?: number;
  usage: TokenCounts & { turns: 0 };
}

export interface FileMark {
  size: number;
  mtimeMs: number;
  offset: number;
  state: ScanState;
  /** Length and hash of the file's first bytes when it was read. */
  sig?: string;
}

export function newState(): ScanState {
  return { id: '', rootId: '', agentPath: '', model: '', startedAt: '', endedAt: '', total: null };
}

/** The customer's own Codex home: `CODEX_HOME` when set, else `.codex` in the home folder. */
export function codexHome(env: Env = process.env): string {
  return userCodexHome(env);
}

// ---- one line ----------------------------------------------------------------------------------

function asText(value: unknown): string {
  // Codex writes `null` for members it has no value for: that is empty, never the text "null".
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function obj(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const TIMESTAMP_RE = /"timestamp"\s*:\s*"((?:[^"\\]|\\.)*)"/;

/** Folds one line of a session file into the state. */
export function readLine(state: ScanState, line: string, guard?: SessionGuard, now: () => number = Date.now): void {
  if (!line.trim()) return;
  if (guard) {
    let hit: GuardHit | null | undefined;
    try {
      hit = guard(line);
    } catch {
      hit = null;
    }
    if (hit) {
      const stamp = TIMESTAMP_RE.exec(line);
      state.selfAccess = { ...hit, at: stamp ? stamp[1]! : new Date(now()).toISOString() };
    }
  }
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return;
  }
  const entry = obj(value);
  if (!entry) return;
  if (typeof entry.timestamp === 'string') state.endedAt = entry.timestamp;
  const payload = obj(entry.payload);
  if (!payload) return;
  if (entry.type === 'session_meta') {
    // A role agent started with its parent's history carries the parent's session_meta after its
    // own: the first one names the file's session, the later ones are history.
    if (state.id) return;
    const spawn = obj(obj(obj(payload.source)?.subagent)?.thread_spawn);
    state.id = asText(payload.id);
    state.rootId = asText(payload.session_id) || asText(payload.parent_thread_id) || asText(spawn?.parent_thread_id);
    state.agentPath = asText(payload.agent_path) || asText(spawn?.agent_path);
    state.startedAt = asText(payload.timestamp) || asText(entry.timestamp);
  } else if (entry.type === 'turn_context') {
    if (!state.model) state.model = asText(payload.model) || asText(obj(payload.collaboration_mode)?.model);
  } else if (payload.type === 'token_count') {
    const total = obj(obj(payload.info)?.total_token_usage);
    if (total) state.total = total;
  }
}

function tokens(total: Record<string, unknown> | null, name: string): number {
  const v = total?.[name];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

export function toSession(state: ScanState): SessionScan | null {
  if (!state.id) return null;
  const scan: SessionScan = {
    id: state.id,
    rootId: state.rootId,
    agentPath: state.agentPath,
    model: state.model,
    startedAt: state.startedAt,
    endedAt: state.endedAt,
    usage: {
      inputTokens: tokens(state.total, 'input_tokens'),
      cachedInputTokens: tokens(state.total, 'cached_input_tokens'),
      outputTokens: tokens(state.total, 'output_tokens'),
      reasoningTokens: tokens(state.total, 'reasoning_output_tokens'),
      turns: 0,
    },
  };
  if (state.selfAccess) scan.selfAccess = state.selfAccess;
  if (state.cutBytes) scan.cutBytes = state.cutBytes;
  return scan;
}

/** The session id, model and cumulative totals of a whole session file's text. */
export function parseRolloutUsage(
  text: string,
): { id: string; model: string; usage: SessionScan['usage']; hasTotal: boolean } | null {
  const state = newState();
  for (const line of text.split('\n')) readLine(state, line);
  const scan = toSession(state);
  if (!scan) return null;
  return { id: scan.id, model: scan.model, usage: scan.usage, hasTotal: state.total !== null };
}

// ---- day folders -------------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** The day folder of a local calendar date: `sessions/YYYY/MM/DD`. */
export function dayFolder(home: string, date: Date): string {
  return path.join(home, 'sessions', String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate()));
}

/**
 * The day folders a session begun at `startTime` can be in: its local date up to today's, plus
 * the dates a later time zone may already be on.
 */
export function dayDirPaths(home: string, startTime: number, now: number = Date.now()): string[] {
  const from = new Date(Number.isFinite(startTime) ? Math.min(startTime, now) : now);
  const out: string[] = [];
  // Noon, so that stepping by calendar days never lands in a daylight-saving gap.
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12);
  while (Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) <= now + DAY_MS) {
    out.push(dayFolder(home, day));
    day.setDate(day.getDate() + 1);
  }
  return out;
}

export function dayDirs(home: string, startTime: number, now: number = Date.now()): string[] {
  return dayDirPaths(home, startTime, now).filter((dir) => {
    try {
      return fs.statSync(dir).isDirectory();
    } catch {
      return false;
    }
  });
}

// ---- reading files -----------------------------------------------------------------------------

/** The bytes at a position (fewer at the end of the file). */
function readSyncAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.allocUnsafe(Math.max(0, length));
  let got = 0;
  while (got < length) {
    const n = fs.readSync(fd, buf, got, length - got, position + got);
    if (n === 0) break;
    got += n;
  }
  return got === buf.length ? buf : buf.subarray(0, got);
}

export async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(Math.max(0, length));
  let got = 0;
  while (got < length) {
    const { bytesRead } = await file.read(buf, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === buf.length ? buf : buf.subarray(0, got);
}

async function readHead(file: string): Promise<Buffer | null> {
  let handle: FileHandle | undefined;
  try {
    handle = await fsp.open(file, 'r');
    return await readAt(handle, 0, HEAD);
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The first 4 096 bytes of a file as text, empty on any failure. */
export async function head(file: string): Promise<string> {
  const buf = await readHead(file);
  return buf ? buf.toString('utf8') : '';
}

/** A copy of the state with the unfinished last line folded in; the state itself when there is none. */
export function withTail(state: ScanState, tail: Buffer | string, guard?: SessionGuard): ScanState {
  if (tail.length === 0) return state;
  const copy: ScanState = { ...state };
  readLine(copy, typeof tail === 'string' ? tail : tail.toString('utf8'), guard);
  return copy;
}

function signature(bytes: Buffer): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i += 1) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${bytes.length}:${h.toString(16).padStart(8, '0')}`;
}

/** Collects one line from chunks, holding at most `MAX_LINE` bytes of it. */
class LineBuffer {
  private parts: Buffer[] = [];
  private kept = 0;
  cut = 0;

  add(bytes: Buffer): void {
    const room = MAX_LINE - this.kept;
    if (bytes.length <= room) {
      if (bytes.length) this.parts.push(bytes);
      this.kept += bytes.length;
      return;
    }
    if (room > 0) {
      this.parts.push(bytes.subarray(0, room));
      this.kept += room;
    }
    this.cut += bytes.length - Math.max(0, room);
  }

  take(): Buffer {
    const out = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.kept);
    this.parts = [];
    this.kept = 0;
    this.cut = 0;
    return out;
  }

  peek(): Buffer {
    return this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.kept);
  }
}

/** The session files of the given roots, root and role agents alike, without any cache. */
export async function sessionFilesFor(rootIds: readonly string[], startTime: number, home: string = codexHome()): Promise<string[]> {
  const ids = rootIds.filter((id) => typeof id === 'string' && id.length > 0);
  if (ids.length === 0) return [];
  const out: string[] = [];
  for (const dir of dayDirs(home, startTime)) {
    const names = (await fsp.readdir(dir)).filter((n) => n.endsWith('.jsonl')).sort();
    for (const name of names) {
      const file = path.join(dir, name);
      const text = await head(file);
      if (ids.some((id) => text.includes(id) || name.includes(id))) out.push(file);
    }
  }
  return out;
}

// ---- the incremental scanner -------------------------------------------------------------------

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A mark from the cache file, or null when it does not have the shape this scanner writes. */
function markFrom(value: unknown): FileMark | null {
  const m = obj(value);
  const s = obj(m?.state);
  if (!m || !s) return null;
  const size = num(m.size);
  const mtimeMs = num(m.mtimeMs);
  const offset = num(m.offset);
  if (size === null || mtimeMs === null || offset === null || offset > size) return null;
  const state = newState();
  for (const key of ['id', 'rootId', 'agentPath', 'model', 'startedAt', 'endedAt'] as const) state[key] = asText(s[key]);
  state.total = obj(s.total);
  const access = obj(s.selfAccess);
  if (access && typeof access.rule === 'string' && typeof access.source === 'string') {
    state.selfAccess = { rule: access.rule, source: access.source, at: asText(access.at) };
  }
  if (num(s.cutBytes)) state.cutBytes = num(s.cutBytes)!;
  const mark: FileMark = { size, mtimeMs, offset, state };
  if (typeof m.sig === 'string') mark.sig = m.sig;
  return mark;
}

export class RolloutScanner {
  private readonly heads = new Map<string, string>();
  private readonly marks = new Map<string, FileMark>();
  private loaded = false;
  private changed = false;

  constructor(private readonly cachePath: () => string | null | undefined = () => null) {}

  /** Every ".jsonl" file in the day folders of a start time. */
  async listFiles(home: string, startTime: number): Promise<{ file: string; name: string }[]> {
    const out: { file: string; name: string }[] = [];
    for (const dir of dayDirPaths(home, startTime)) {
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names.filter((n) => n.endsWith('.jsonl')).sort()) out.push({ file: path.join(dir, name), name });
    }
    return out;
  }

  /** The first 4 KB of a file; a full head is kept, since it no longer changes while the file grows. */
  async head(file: string): Promise<string | null> {
    const known = this.heads.get(file);
    if (known !== undefined) return known;
    const buf = await readHead(file);
    if (!buf) return null;
    const text = buf.toString('utf8');
    if (buf.length === HEAD) this.heads.set(file, text);
    return text;
  }

  async filesFor(rootIds: readonly string[], startTime: number, home: string): Promise<string[]> {
    const ids = rootIds.filter((id) => typeof id === 'string' && id.length > 0);
    if (ids.length === 0) return [];
    const out: string[] = [];
    for (const { file, name } of await this.listFiles(home, startTime)) {
      const text = (await this.head(file)) ?? '';
      if (ids.some((id) => text.includes(id) || name.includes(id))) out.push(file);
    }
    return out;
  }

  /** Every role-agent session started by one of the roots. */
  async childSessions(rootIds: readonly string[], startTime: number, home: string, guard?: SessionGuard): Promise<SessionScan[]> {
    const ids = rootIds.filter((id) => typeof id === 'string' && id.length > 0);
    if (ids.length === 0) return [];
    this.load();
    const out: SessionScan[] = [];
    for (const { file } of await this.listFiles(home, startTime)) {
      const text = await this.head(file);
      // Only the head counts: the file name holds the session's own id, not its root's.
      if (text === null || !ids.some((id) => text.includes(id))) continue;
      const scan = await this.read(file, guard);
      if (scan && scan.rootId && scan.rootId !== scan.id && ids.includes(scan.rootId)) out.push(scan);
    }
    this.save();
    return out;
  }

  forget(file: string): void {
    this.heads.delete(file);
    if (this.marks.delete(file)) this.changed = true;
  }

  /**
   * The scan of one file, parsing only what was added since the last read. A rescan asks for the
   * file's status, its head (to tell an appended file from one written anew) and the bytes from
   * the unfinished last line on, all at once: after a small append that one read of the new bytes
   * is the whole of it.
   */
  async read(file: string, guard?: SessionGuard): Promise<SessionScan | null> {
    let handle: FileHandle | undefined;
    try {
      let mark = this.marks.get(file);
      const sigLength = mark?.sig ? Number(mark.sig.slice(0, mark.sig.indexOf(':'))) : 0;
      const ahead = mark ? Buffer.allocUnsafe(RESCAN_AHEAD) : null;
      const from = mark ? mark.offset : 0;
      let stat: fs.Stats;
      let headBytes: Buffer | null = null;
      let aheadRead = 0;
      if (mark) {
        // A rescan's status, head and first bytes are small reads from the page cache: done at once
        // they cost microseconds, where each promise round trip through the thread pool costs more
        // than parsing a small append. Only a long stretch after them is read asynchronously.
        const fd = fs.openSync(file, 'r');
        try {
          stat = fs.fstatSync(fd);
          if (sigLength > 0) headBytes = readSyncAt(fd, 0, sigLength);
          aheadRead = fs.readSync(fd, ahead!, 0, ahead!.length, from);
        } finally {
          fs.closeSync(fd);
        }
      } else {
        handle = await fsp.open(file, 'r');
        stat = await handle.stat();
      }
      const opened = async (): Promise<FileHandle> => (handle ??= await fsp.open(file, 'r'));
      if (mark && (stat.size < mark.size || (stat.size === mark.size && stat.mtimeMs !== mark.mtimeMs))) mark = undefined;
      if (mark && stat.size === mark.size) {
        const pending = Math.min(mark.size - mark.offset, MAX_LINE);
        const tail = pending <= aheadRead ? ahead!.subarray(0, pending) : await readAt(await opened(), mark.offset, pending);
        return toSession(withTail(mark.state, tail, guard));
      }
      // Grown with a new time: appended to, or written anew under the same name with more in it.
      if (mark && mark.sig && stat.mtimeMs !== mark.mtimeMs && (!headBytes || signature(headBytes) !== mark.sig)) mark = undefined;
      if (!mark) this.heads.delete(file);

      const state: ScanState = mark ? { ...mark.state } : newState();
      // From the unfinished line on: nothing between the offset and the old end holds a line feed.
      let offset = mark ? mark.offset : 0;
      let position = offset;
      // The bytes already read ahead, when they still count; only up to the size the status gave,
      // so that what is written meanwhile is left for the next read, which the larger size announces.
      let ready = mark ? Math.min(aheadRead, stat.size - position) : -1;
      // A small rescan needs no full chunk; the buffer only grows to one for a long stretch.
      let chunk = ready >= 0 && ahead ? ahead : Buffer.allocUnsafe(Math.min(CHUNK, Math.max(64 * 1024, stat.size - position)));
      const line = new LineBuffer();
      // Read up to that size and no further: one more read would only confirm the end.
      while (position < stat.size) {
        let bytesRead: number;
        if (ready >= 0) {
          bytesRead = ready;
          ready = -1;
        } else {
          if (chunk === ahead && stat.size - position > chunk.length) chunk = Buffer.allocUnsafe(Math.min(CHUNK, stat.size - position));
          ({ bytesRead } = await (await opened()).read(chunk, 0, Math.min(chunk.length, stat.size - position), position));
        }
        if (bytesRead === 0) break;
        let start = 0;
        for (;;) {
          const lf = chunk.indexOf(10, start);
          if (lf < 0 || lf >= bytesRead) break;
          line.add(chunk.subarray(start, lf));
          const cut = line.cut;
          readLine(state, line.take().toString('utf8'), guard);
          if (cut) state.cutBytes = (state.cutBytes ?? 0) + cut;
          start = lf + 1;
          offset = position + start;
        }
        // The leftover must outlive the chunk buffer, which the next read overwrites.
        if (start < bytesRead) line.add(Buffer.from(chunk.subarray(start, bytesRead)));
        position += bytesRead;
      }
      const next: FileMark = { size: position, mtimeMs: stat.mtimeMs, offset, state };
      const sig = mark?.sig && Number(mark.sig.slice(0, mark.sig.indexOf(':'))) >= Math.min(SIGNATURE_BYTES, position)
        ? mark.sig
        : signature(await readAt(await opened(), 0, Math.min(SIGNATURE_BYTES, position)));
      next.sig = sig;
      this.marks.set(file, next);
      this.changed = true;
      return toSession(withTail(state, line.peek(), guard));
    } catch {
      return null;
    } finally {
      // The answer does not wait for the close.
      void handle?.close().catch(() => undefined);
    }
  }

  /** Reads the cache file once; marks of files that are gone are dropped. */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const file = this.cachePath();
    if (!file) return;
    const data = obj(readJson<unknown>(file, null));
    if (!data || data.version !== 1) return;
    const files = obj(data.files);
    if (!files) return;
    for (const [name, value] of Object.entries(files)) {
      const mark = markFrom(value);
      if (!mark) continue;
      if (!fs.existsSync(name)) {
        this.changed = true;
        continue;
      }
      this.marks.set(name, mark);
    }
  }

  save(): void {
    const file = this.cachePath();
    if (!file || !this.changed) return;
    this.changed = false;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomic(file, JSON.stringify({ version: 1, files: Object.fromEntries(this.marks) }));
    } catch {
      // The marks stay in memory and reach the file with the next change.
    }
  }

  /** What the scanner knows of a file (for diagnostics and tests). */
  markOf(file: string): Readonly<FileMark> | undefined {
    return this.marks.get(file);
  }
}
