// How-to videos of studios and skills: the maker server's list, kept in usage-videos.json and
// asked again at most every ten minutes on demand, and each video fetched into the media cache
// the first time the window plays it. Only the DUKO edition has them.
import path from 'node:path';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import { userDataDir } from '../../platform/folders';
import { readJson, writeJson } from '../../store/json';
import type { ControllerOptions } from '../controller';
import { controllerJson } from '../controller';
import { NO_TOKEN, deviceToken } from '../tokens';
import type { CacheOptions, Medium, MediaResult, Progress } from './cache';
import { ensureMedia, hasMedia } from './cache';
import { SHA256_HEX, mediaUrl } from './names';

export const USAGE_VIDEOS_FILE = 'usage-videos.json';
export const LIST_FRESH_MS = 10 * 60 * 1000;
export const LIST_TIMEOUT_MS = 15_000;

export type UsageVideo = {
  /** A studio id for a built-in studio, or a store skill's id. */
  skillId: string;
  sha256: string;
  contentType: string;
  bytes: number;
};

export type VideoUrlResult = { ok: true; url: string } | { ok: false; error: string };

export interface UsageVideoOptions {
  product?: ProductRow;
  /** The list's file. */
  file?: string;
  token?: () => string | null;
  json?: typeof controllerJson;
  ensure?: (skillId: string, m: Medium, token: string, progress: Progress, override?: string) => Promise<MediaResult>;
  has?: (m: Medium) => boolean;
  now?: () => number;
  controller?: ControllerOptions;
  cache?: CacheOptions;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries that name a video the cache can hold; the rest are dropped. */
export function videoList(raw: unknown): UsageVideo[] {
  if (!Array.isArray(raw)) return [];
  const out: UsageVideo[] = [];
  for (const v of raw) {
    if (!isRecord(v) || typeof v.skillId !== 'string' || typeof v.sha256 !== 'string' || !SHA256_HEX.test(v.sha256)) continue;
    out.push({
      skillId: v.skillId,
      sha256: v.sha256,
      contentType: typeof v.contentType === 'string' ? v.contentType : '',
      bytes: typeof v.bytes === 'number' && Number.isFinite(v.bytes) && v.bytes >= 0 ? v.bytes : 0,
    });
  }
  return out;
}

function asMedium(v: UsageVideo): Medium {
  return { id: v.skillId, sha256: v.sha256, contentType: v.contentType, bytes: v.bytes };
}

export class UsageVideos {
  private kept: UsageVideo[] | null = null;
  private fetchedAt = 0;
  private listing: Promise<UsageVideo[]> | null = null;

  constructor(private readonly opts: UsageVideoOptions = {}) {}

  private get product(): ProductRow {
    return this.opts.product ?? PRODUCT;
  }

  private file(): string {
    return this.opts.file ?? path.join(userDataDir(), USAGE_VIDEOS_FILE);
  }

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  private token(): string | null {
    return (this.opts.token ?? (() => deviceToken()))();
  }

  /** The kept list; read from its file the first time, which counts as an old list. */
  private keptList(): UsageVideo[] {
    if (!this.kept) {
      const raw = readJson<unknown>(this.file(), []);
      this.kept = videoList(isRecord(raw) ? raw.videos : raw);
      this.fetchedAt = 0;
    }
    return this.kept;
  }

  /** The SHA-256 of every video of the kept list. */
  shas(): string[] {
    if (!this.product.fullEdition) return [];
    return this.keptList().map((v) => v.sha256);
  }

  /** The how-to videos; a list younger than ten minutes is given as it is unless forced. */
  list(force = false): Promise<UsageVideo[]> {
    if (!this.product.fullEdition) return Promise.resolve([]);
    const kept = this.keptList();
    if (!force && this.fetchedAt > 0 && this.now() - this.fetchedAt < LIST_FRESH_MS) return Promise.resolve(kept);
    if (this.listing) return this.listing;
    const running = this.fetch().finally(() => {
      this.listing = null;
    });
    this.listing = running;
    return running;
  }

  private async fetch(): Promise<UsageVideo[]> {
    const token = this.token();
    if (!token) return this.keptList();
    const json = this.opts.json ?? controllerJson;
    const r = await json<{ videos?: unknown }>('/api/v1/usage-videos', { ...this.opts.controller, token, timeoutMs: LIST_TIMEOUT_MS });
    if (!r.ok || !isRecord(r.data) || !Array.isArray(r.data.videos)) return this.keptList();
    const list = videoList(r.data.videos);
    this.kept = list;
    this.fetchedAt = this.now();
    try {
      writeJson(this.file(), list);
    } catch {
      // the list in memory serves this run; the file is written at the next listing
    }
    return list;
  }

  /** The address of a skill's how-to video, fetched into the cache first when it is not there. */
  async url(skillId: string, progress: Progress = () => {}): Promise<VideoUrlResult> {
    let video = (await this.list(false)).find((v) => v.skillId === skillId);
    video ??= (await this.list(true)).find((v) => v.skillId === skillId);
    if (!video) return { ok: false, error: 'no_video' };
    const m = asMedium(video);
    const has = this.opts.has ?? ((x: Medium) => hasMedia(x, this.opts.cache));
    if (!has(m)) {
      const token = this.token();
      if (!token) return { ok: false, error: NO_TOKEN };
      const ensure = this.opts.ensure ?? ((id, x, tok, p, override) => ensureMedia(id, x, tok, p, override, { ...this.opts.controller, ...this.opts.cache }));
      const r = await ensure(skillId, m, token, progress, `/api/v1/usage-videos/${encodeURIComponent(skillId)}`);
      if (!r.ok) return { ok: false, error: r.error || 'download' };
    }
    return { ok: true, url: mediaUrl(video.sha256, video.contentType) };
  }
}

let shared: UsageVideos | null = null;

function videos(): UsageVideos {
  shared ??= new UsageVideos();
  return shared;
}

export function listUsageVideos(force = false): Promise<UsageVideo[]> {
  return videos().list(force);
}

export function usageVideoShas(): string[] {
  return videos().shas();
}

export function usageVideoUrl(skillId: string, progress?: Progress): Promise<VideoUrlResult> {
  return videos().url(skillId, progress);
}
