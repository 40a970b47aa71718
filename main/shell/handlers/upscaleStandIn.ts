// The picture-upscaling service as the request channels see it, and the stand-in that serves them
// while the upscaling engine (an installed tool skill) is not part of this program: the scan sorts
// the chosen paths by kind without opening a picture, the tool reads as not installed, and a job
// that is started fails at once with that reason, so the page shows it instead of waiting.
import fs from 'node:fs';
import path from 'node:path';
import type { UpscaleJob, UpscaleScan, UpscaleScanItem, UpscaleStatus } from '../../../shared/ipc/mediaChannels';

export type { UpscaleJob, UpscaleScan, UpscaleScanItem, UpscaleStatus };

export interface UpscaleStart {
  paths: string[];
  outDir: string;
  model: string;
  scale: number;
}

export interface UpscaleService {
  models: readonly string[];
  scan(paths: readonly string[]): UpscaleScan | Promise<UpscaleScan>;
  state(): UpscaleJob;
  stop(): void;
  start(options: UpscaleStart): void;
  available(): boolean;
  onChange(listener: (job: UpscaleJob) => void): void;
}

const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'tif', 'tiff', 'heic', 'heif', 'avif', 'svg']);
/** A folder walk stops after this many entries. */
const WALK_MAX = 20_000;

function extOf(p: string): string {
  const base = path.basename(p);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

function kindOf(p: string): 'image' | 'pdf' | 'other' {
  const ext = extOf(p);
  if (ext === 'pdf') return 'pdf';
  return IMAGE_EXT.has(ext) ? 'image' : 'other';
}

/** Sorts the paths by kind; pictures and PDFs are counted once however often they are named. */
export function scanByName(paths: readonly string[]): UpscaleScan {
  const seen = new Set<string>();
  const out: UpscaleScan = { images: 0, pdfs: 0, other: 0, items: [] };
  const count = (file: string): 'image' | 'pdf' | 'other' | null => {
    const kind = kindOf(file);
    if (kind === 'other') {
      out.other += 1;
      return kind;
    }
    if (seen.has(file)) return null;
    seen.add(file);
    if (kind === 'image') out.images += 1;
    else out.pdfs += 1;
    return kind;
  };
  for (const p of paths) {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      out.items.push({ path: p, kind: 'missing' });
      continue;
    }
    if (st.isDirectory()) {
      let images = 0;
      let pdfs = 0;
      let left = WALK_MAX;
      const walk = (dir: string): void => {
        let entries: fs.Dirent[];
        try {
          entries = fs.readdirSync(dir, { withFileTypes: true });
        } catch {
          return;
        }
        for (const e of entries) {
          if (left-- <= 0) return;
          const full = path.join(dir, e.name);
          if (e.isDirectory()) walk(full);
          else if (e.isFile()) {
            const k = count(full);
            if (k === 'image') images += 1;
            else if (k === 'pdf') pdfs += 1;
          }
        }
      };
      walk(p);
      out.items.push({ path: p, kind: 'folder', images, pdfs });
      continue;
    }
    const kind = kindOf(p);
    count(p);
    if (kind === 'image') {
      const item: UpscaleScanItem = st.size === 0 ? { path: p, kind: 'image', type: extOf(p).toUpperCase(), problem: 'empty' } : { path: p, kind: 'image', type: extOf(p).toUpperCase() };
      out.items.push(item);
    } else if (kind === 'pdf') {
      out.items.push(st.size === 0 ? { path: p, kind: 'pdf', problem: 'empty' } : { path: p, kind: 'pdf' });
    } else out.items.push({ path: p, kind: 'other' });
  }
  return out;
}

export const UPSCALE_NOT_INSTALLED = 'upscaling tool not installed';

/** The upscaling service of a program without the upscaling engine. */
export function absentUpscale(): UpscaleService {
  let job: UpscaleJob = { status: 'idle', total: 0, done: 0, failed: 0 };
  let listener: ((job: UpscaleJob) => void) | null = null;
  const set = (next: UpscaleJob): void => {
    job = next;
    listener?.(job);
  };
  return {
    models: [],
    scan: scanByName,
    state: () => job,
    stop: () => {
      if (job.status === 'preparing' || job.status === 'running') set({ ...job, status: 'stopped' });
    },
    start(o) {
      if (job.status === 'preparing' || job.status === 'running') return;
      set({ status: 'preparing', total: 0, done: 0, failed: 0, outDir: o.outDir, error: null });
      // The failure comes after the answer, as a real job's first step would.
      setTimeout(() => {
        if (job.status === 'preparing') set({ ...job, status: 'error', error: UPSCALE_NOT_INSTALLED });
      }, 0);
    },
    available: () => false,
    onChange: (fn) => {
      listener = fn;
    },
  };
}
