// Which of the chosen paths hold pictures and PDFs: the walk of chosen folders, each file's class
// by its head, and the work list a job goes through. Paths compare as this platform compares them:
// the same normalised text is the same file, whatever a differently cased name next to it holds.
import fs from 'node:fs';
import path from 'node:path';
import type { UpscaleScan, UpscaleScanItem } from '../../../shared/ipc/mediaChannels';
import { extOf, PDF_EXT, PICTURE_EXTS, readHead, SCAN_HEAD_BYTES, skipName, sniff, typeLabel } from './probe';

export interface UpscaleWorkItem {
  src: string;
  /** Where the output goes under the output folder, with "/" separators and the input's extension. */
  rel: string;
  kind: 'image' | 'pdf';
}

type Classified = { kind: 'image' | 'pdf'; type?: string; problem?: string } | null;

function classify(file: string, chosen: boolean): Classified {
  const ext = extOf(file);
  const pictureExt = PICTURE_EXTS.has(ext);
  if (!chosen && ext !== PDF_EXT && !pictureExt) return null;
  const got = readHead(file, SCAN_HEAD_BYTES);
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

/** A filter of a folder's files by name, and what is done with each file it turns away. */
interface Pass {
  wants(name: string): boolean;
  other(): void;
}

/** A picture's or a PDF's extension: what a file found in a chosen folder needs to be looked at. */
function candidateName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  const ext = name.slice(dot).toLowerCase();
  return ext === PDF_EXT || PICTURE_EXTS.has(ext);
}

/**
 * Every file below a folder, depth first in the listing's order. A folder reached again through a
 * link (the same real folder) is not walked a second time, so a link to a parent never loops.
 */
function walk(
  dir: string,
  seen: Set<string>,
  visit: (file: string, relInDir: string) => void,
  prefix = '',
  pass?: Pass,
  knownReal?: string,
): void {
  let real: string;
  if (knownReal !== undefined) real = knownReal;
  else {
    try {
      real = fs.realpathSync.native(dir);
    } catch {
      return;
    }
  }
  if (seen.has(real)) return;
  seen.add(real);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (skipName(e.name)) continue;
    const plainFile = e.isFile();
    // Most files of a chosen folder are neither pictures nor PDFs: told by the name alone, before
    // any path is put together for them.
    if (plainFile && pass && !pass.wants(e.name)) {
      pass.other();
      continue;
    }
    // Plain joining: the listing's names hold no separators, and this runs once per file.
    const full = dir.endsWith('/') ? dir + e.name : `${dir}/${e.name}`;
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    const plainDir = !plainFile && e.isDirectory();
    let isDir = plainDir;
    if (!isDir && !plainFile) {
      // A link or an entry the listing could not type: its status decides.
      try {
        isDir = fs.statSync(full).isDirectory();
      } catch {
        continue;
      }
    }
    // A folder listed as one (no link) lies at its name inside the real parent: only a link needs
    // its real path asked of the system, once per folder as the walk goes.
    if (isDir) walk(full, seen, visit, rel, pass, plainDir ? (real.endsWith('/') ? real + e.name : `${real}/${e.name}`) : undefined);
    else visit(full, rel);
  }
}

export function collect(paths: readonly string[]): { scan: UpscaleScan; work: UpscaleWorkItem[] } {
  const scan: UpscaleScan = { images: 0, pdfs: 0, other: 0, items: [] };
  const work: UpscaleWorkItem[] = [];
  const added = new Set<string>();

  /** Adds one file; gives its class and whether it was new. */
  const add = (src: string, rel: string, chosen: boolean): { cls: Classified; fresh: boolean } => {
    const cls = classify(src, chosen);
    if (!cls) {
      scan.other += 1;
      return { cls, fresh: false };
    }
    const key = path.normalize(src);
    if (added.has(key)) return { cls, fresh: false };
    added.add(key);
    if (cls.kind === 'pdf') scan.pdfs += 1;
    else scan.images += 1;
    work.push({ src, rel, kind: cls.kind });
    return { cls, fresh: true };
  };

  for (const p of paths) {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      scan.items.push({ path: p, kind: 'missing' });
      continue;
    }
    if (st.isDirectory()) {
      const name = path.basename(path.resolve(p)) || 'root';
      let images = 0;
      let pdfs = 0;
      const pass: Pass = { wants: candidateName, other: () => void (scan.other += 1) };
      walk(p, new Set(), (file, relInDir) => {
        const { cls, fresh } = add(file, `${name}/${relInDir}`, false);
        if (fresh && cls?.kind === 'pdf') pdfs += 1;
        else if (fresh && cls?.kind === 'image') images += 1;
      }, '', pass);
      scan.items.push({ path: p, kind: 'folder', images, pdfs });
      continue;
    }
    const { cls } = add(p, path.basename(p), true);
    let item: UpscaleScanItem;
    if (!cls) item = { path: p, kind: 'other' };
    else if (cls.kind === 'pdf') item = cls.problem ? { path: p, kind: 'pdf', problem: cls.problem } : { path: p, kind: 'pdf' };
    else {
      item = { path: p, kind: 'image' };
      if (cls.type) item.type = cls.type;
      if (cls.problem) item.problem = cls.problem;
    }
    scan.items.push(item);
  }
  return { scan, work };
}

export function scanUpscale(paths: readonly string[]): UpscaleScan {
  return collect(paths).scan;
}
