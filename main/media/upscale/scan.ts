// Which of the chosen paths hold pictures and PDFs: the walk of chosen folders, each file's class
// by its head, and the work list a job goes through. Paths compare as this platform compares them:
// the same normalised text is the same file, whatever a differently cased name next to it holds.
import fs from 'node:fs';
import path from 'node:path';
import type { UpscaleScan, UpscaleScanItem } from '../../../shared/ipc/mediaChannels';
import { HeadReads } from './heads';
import type { HeadResult } from './probe';
import { extOf, PDF_EXT, PICTURE_EXTS, readHead, SCAN_HEAD_BYTES, skipName, sniff, typeLabel } from './probe';

export interface UpscaleWorkItem {
  src: string;
  /** Where the output goes under the output folder, with "/" separators and the input's extension. */
  rel: string;
  kind: 'image' | 'pdf';
}

type Classified = { kind: 'image' | 'pdf'; type?: string; problem?: string } | null;

function classify(file: string, chosen: boolean, head?: HeadResult): Classified {
  const ext = extOf(file);
  const pictureExt = PICTURE_EXTS.has(ext);
  if (!chosen && ext !== PDF_EXT && !pictureExt) return null;
  const got = head ?? readHead(file, SCAN_HEAD_BYTES);
  if (!got.ok) {
    if (ext === PDF_EXT) return { kind: 'pdf', problem: got.error };
    if (pictureExt) return { kind: 'image', problem: got.error };
    return null;
  }
  const format = sniff(got.head);
  if (format === 'pdf') return { kind: 'pdf' };
  if (ext === PDF_EXT) return { kind: 'pdf', problem: format === 'empty' ? 'empty' : 'pdf_read' };
  if (!pictureExt && (format === 'unknown' || format === 'empty' || format === 'svg')) return null;
  if (format === 'empty') return { kind: 'image', type: typeLabel(format, ext), problem: 'empty' };
  if (format === 'svg') return { kind: 'image', type: 'SVG', problem: 'svg' };
  return { kind: 'image', type: typeLabel(format, ext) };
}

/** A picture's or a PDF's extension: what a file found in a chosen folder needs to be looked at. */
function candidateName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  // Most names are lower case already: only the others pay for a lower-cased copy.
  const ext = name.slice(dot);
  if (ext === PDF_EXT || PICTURE_EXTS.has(ext)) return true;
  const lower = ext.toLowerCase();
  return lower !== ext && (lower === PDF_EXT || PICTURE_EXTS.has(lower));
}

/** What a walk of one chosen folder gathers: its candidates in order, and how many files it passed over. */
interface Walk {
  seen: Set<string>;
  files: string[];
  other: number;
  heads: HeadReads;
}

/**
 * Every picture or PDF by name below a folder, depth first in the listing's order, its head asked
 * for at once. A folder reached again through a link (the same real folder) is not walked a second
 * time, so a link to a parent never loops.
 */
function walk(dir: string, w: Walk, knownReal?: string): void {
  let real: string;
  if (knownReal !== undefined) real = knownReal;
  else {
    try {
      real = fs.realpathSync.native(dir);
    } catch {
      return;
    }
  }
  if (w.seen.has(real)) return;
  w.seen.add(real);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  // Plain joining: the listing's names hold no separators, and this runs once per file.
  const base = dir.endsWith('/') ? dir : `${dir}/`;
  for (const e of entries) {
    const name = e.name;
    if (skipName(name)) continue;
    if (!e.isFile()) {
      const full = base + name;
      const plainDir = e.isDirectory();
      let isDir = plainDir;
      if (!isDir) {
        // A link or an entry the listing could not type: its status decides.
        try {
          isDir = fs.statSync(full).isDirectory();
        } catch {
          continue;
        }
      }
      // A folder listed as one (no link) lies at its name inside the real parent: only a link needs
      // its real path asked of the system, once per folder as the walk goes.
      if (isDir) {
        walk(full, w, plainDir ? (real.endsWith('/') ? real + name : `${real}/${name}`) : undefined);
        continue;
      }
    }
    // Most files of a chosen folder are neither pictures nor PDFs: told by the name alone, before
    // any path is put together for them.
    if (candidateName(name)) {
      const full = base + name;
      w.files.push(full);
      w.heads.add(full);
    } else w.other += 1;
  }
}

/** One chosen path as the walks left it, for the files to be counted in the order they were chosen. */
type Chosen =
  | { kind: 'missing'; path: string }
  | { kind: 'file'; path: string; cls: Classified }
  | { kind: 'folder'; path: string; name: string; files: string[]; first: number };

function gather(paths: readonly string[], scan: UpscaleScan): { chosen: Chosen[]; heads: HeadReads } {
  const heads = new HeadReads(SCAN_HEAD_BYTES);
  const chosen: Chosen[] = [];
  for (const p of paths) {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      chosen.push({ kind: 'missing', path: p });
      continue;
    }
    if (!st.isDirectory()) {
      chosen.push({ kind: 'file', path: p, cls: classify(p, true) });
      continue;
    }
    const w: Walk = { seen: new Set(), files: [], other: 0, heads };
    const first = heads.size;
    walk(p, w);
    scan.other += w.other;
    chosen.push({ kind: 'folder', path: p, name: path.basename(path.resolve(p)) || 'root', files: w.files, first });
  }
  return { chosen, heads };
}

function count(paths: readonly string[], withWork: boolean): { scan: UpscaleScan; work: UpscaleWorkItem[] } {
  const scan: UpscaleScan = { images: 0, pdfs: 0, other: 0, items: [] };
  const work: UpscaleWorkItem[] = [];
  const added = new Set<string>();
  // Every walk first, the heads of its files read meanwhile; the counting after, in the chosen
  // order, since the first sight of a file chosen twice is the one that counts.
  const { chosen, heads } = gather(paths, scan);

  /** Adds one file; gives whether it was new. */
  const add = (src: string, rel: () => string, cls: Classified): boolean => {
    if (!cls) {
      scan.other += 1;
      return false;
    }
    const key = path.normalize(src);
    if (added.has(key)) return false;
    added.add(key);
    if (cls.kind === 'pdf') scan.pdfs += 1;
    else scan.images += 1;
    if (withWork) work.push({ src, rel: rel(), kind: cls.kind });
    return true;
  };

  for (let at = 0; at < chosen.length; at += 1) {
    const c = chosen[at]!;
    if (c.kind === 'missing') {
      scan.items.push({ path: c.path, kind: 'missing' });
      continue;
    }
    if (c.kind === 'folder') {
      // A walk never lists one path twice, so its files need no comparing when nothing was added
      // before them and nothing chosen after them could meet them again.
      const alone = added.size === 0 && at === chosen.length - 1;
      // A file's place inside its folder is its path past the folder's own.
      const cut = c.path.endsWith('/') ? c.path.length : c.path.length + 1;
      let images = 0;
      let pdfs = 0;
      for (let i = 0; i < c.files.length; i += 1) {
        const src = c.files[i]!;
        const cls = classify(src, false, heads.get(c.first + i));
        const rel = (): string => `${c.name}/${src.slice(cut)}`;
        if (alone && cls) {
          if (cls.kind === 'pdf') scan.pdfs += 1;
          else scan.images += 1;
          if (withWork) work.push({ src, rel: rel(), kind: cls.kind });
        } else if (!add(src, rel, cls)) continue;
        if (cls?.kind === 'pdf') pdfs += 1;
        else if (cls?.kind === 'image') images += 1;
      }
      scan.items.push({ path: c.path, kind: 'folder', images, pdfs });
      continue;
    }
    const { cls } = c;
    add(c.path, () => path.basename(c.path), cls);
    let item: UpscaleScanItem;
    if (!cls) item = { path: c.path, kind: 'other' };
    else if (cls.kind === 'pdf') item = cls.problem ? { path: c.path, kind: 'pdf', problem: cls.problem } : { path: c.path, kind: 'pdf' };
    else {
      item = { path: c.path, kind: 'image' };
      if (cls.type) item.type = cls.type;
      if (cls.problem) item.problem = cls.problem;
    }
    scan.items.push(item);
  }
  return { scan, work };
}

export function collect(paths: readonly string[]): { scan: UpscaleScan; work: UpscaleWorkItem[] } {
  return count(paths, true);
}

export function scanUpscale(paths: readonly string[]): UpscaleScan {
  return count(paths, false).scan;
}
