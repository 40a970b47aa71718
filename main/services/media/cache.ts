// The media cache: store pictures and videos and how-to videos, downloaded once from the maker
// server, kept under their SHA-256 and only visible under their final name once the digest matched.
// One download per digest at a time, shared by every caller; a part file left by an earlier run is
// resumed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ControllerOptions } from '../controller';
import { resumableFetch } from './fetch';
import { SHA256_HEX, extensionOf, mediaDir } from './names';

/** A medium to fetch: a store skill's picture or video, or a how-to video seen as one. */
export interface Medium {
  id: string;
  sha256: string;
  contentType?: string;
  bytes?: number;
}

export type MediaResult = { ok: true } | { ok: false; error: string };
export type Progress = (bytes: number, total: number | null) => void;

export const ATTEMPTS = 2;
export const PART_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface CacheOptions extends ControllerOptions {
  /** The media cache folder. */
  dir?: string;
  now?: () => number;
}

const inFlight = new Map<string, Promise<MediaResult>>();

function cachedFile(dir: string, m: Medium): string | null {
  const ext = extensionOf(m.contentType);
  if (typeof m.sha256 !== 'string' || !SHA256_HEX.test(m.sha256) || !ext) return null;
  return path.join(dir, `${m.sha256}.${ext}`);
}

/** Whether the medium's file is in the cache. */
export function hasMedia(m: Medium, opts: CacheOptions = {}): boolean {
  const file = cachedFile(opts.dir ?? mediaDir(), m);
  if (!file) return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

async function sha256Of(file: string): Promise<string | null> {
  try {
    const hash = crypto.createHash('sha256');
    await pipeline(fs.createReadStream(file), hash);
    return hash.digest('hex');
  } catch {
    return null;
  }
}

function remove(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // the next fetch starts over it anyway
  }
}

function promote(part: string, file: string): boolean {
  try {
    fs.renameSync(part, file);
    return true;
  } catch {
    return false;
  }
}

async function download(skillId: string, m: Medium, token: string, progress: Progress, override: string | undefined, opts: CacheOptions): Promise<MediaResult> {
  const dir = opts.dir ?? mediaDir();
  const file = cachedFile(dir, m)!;
  const part = path.join(dir, `${m.sha256}.part`);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    return { ok: false, error: 'network' };
  }
  const urlPath = override ?? `/api/v1/skills/${encodeURIComponent(skillId)}/media/${encodeURIComponent(m.id)}`;
  const expected = typeof m.bytes === 'number' && m.bytes > 0 ? m.bytes : null;
  const report: Progress = (bytes, total) => {
    try {
      progress(bytes, total ?? expected);
    } catch {
      // a listener's fault is not the download's
    }
  };
  const finish = (): MediaResult => {
    if (!promote(part, file)) return { ok: false, error: 'network' };
    const size = fs.statSync(file).size;
    report(size, size);
    return { ok: true };
  };
  let restartedAfter416 = false;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const r = await resumableFetch(urlPath, part, { ...opts, token, etag: `"${m.sha256}"`, onProgress: report });
    if (!r.ok) {
      if (r.status === 416 && r.resumedFrom > 0 && !restartedAfter416) {
        // The part file was already whole on disk but never renamed: its digest decides.
        if ((await sha256Of(part)) === m.sha256) return finish();
        remove(part);
        restartedAfter416 = true;
        attempt -= 1;
        continue;
      }
      if (r.status === 404) return { ok: false, error: 'unknown_media' };
      return { ok: false, error: r.status ? `http_${r.status}` : 'network' };
    }
    if ((await sha256Of(part)) === m.sha256) return finish();
    remove(part);
  }
  return { ok: false, error: 'hash' };
}

/**
 * Fetches one medium into the cache unless it is there. `override` replaces the store's media path
 * (how-to videos come from their own route).
 */
export function ensureMedia(skillId: string, m: Medium, token: string, progress: Progress = () => {}, override?: string, opts: CacheOptions = {}): Promise<MediaResult> {
  const dir = opts.dir ?? mediaDir();
  if (!cachedFile(dir, m)) return Promise.resolve({ ok: false, error: 'unsupported' });
  if (hasMedia(m, { dir })) return Promise.resolve({ ok: true });
  const key = `${dir}\0${m.sha256}`;
  const running = inFlight.get(key);
  if (running) return running;
  const started = download(skillId, m, token, progress, override, { ...opts, dir })
    .catch((): MediaResult => ({ ok: false, error: 'network' }))
    .finally(() => inFlight.delete(key));
  inFlight.set(key, started);
  return started;
}

/**
 * Keeps the cache to what is still named: part files older than a day go, and so does every cached
 * file whose digest is not in `keep`. Part files younger than that may be downloads under way.
 */
export function pruneMedia(keep: Iterable<string>, opts: CacheOptions = {}): void {
  const dir = opts.dir ?? mediaDir();
  const now = (opts.now ?? Date.now)();
  const kept = new Set(keep);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      if (name.endsWith('.part')) {
        if (now - fs.statSync(file).mtimeMs > PART_MAX_AGE_MS) fs.rmSync(file, { force: true });
        continue;
      }
      if (inFlight.has(`${dir}\0${name.slice(0, 64)}`)) continue;
      if (!kept.has(name.slice(0, 64))) fs.rmSync(file, { force: true, recursive: true });
    } catch {
      // a file that cannot go now goes at a later pruning
    }
  }
}
