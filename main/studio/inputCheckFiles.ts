// The files behind the customer's input paths: the bounded folder walk, the facts of single
// paths and the digest of one file's bytes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MAX_FILES = 20_000;

/** The extensions the deep inspection reads. */
export const DEEP_TYPES: readonly string[] = [
  'pdf', 'xlsx', 'xlsm', 'docx', 'csv', 'txt', 'md', 'png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'tif', 'tiff',
];

const SKIPPED_NAMES = new Set(['desktop.ini', 'Thumbs.db']);

/** Hidden files, office lock files and the file managers' own notes are never the customer's input. */
export function isSkippedName(name: string): boolean {
  return name.startsWith('.') || name.startsWith('~$') || SKIPPED_NAMES.has(name);
}

/** The lower-case extension without its dot; empty for a name without one. */
export function extOf(file: string): string {
  return path.extname(file).slice(1).toLowerCase();
}

export interface WalkOptions {
  maxFiles?: number;
  /** Real paths of the folders walked so far: a link back to one of them is not walked again. */
  visited?: Set<string>;
}

function byName(a: fs.Dirent, b: fs.Dirent): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

async function realOrNull(dir: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(dir);
  } catch {
    return null;
  }
}

/**
 * Appends the folder's files to `list`, depth first, names in a fixed order, links followed.
 * Stops once `list` holds the file limit. A folder that cannot be read adds nothing; an entry
 * whose status cannot be read is skipped; a folder reached again through a link is walked once,
 * so a link that leads back up ends instead of going round for ever.
 */
export async function walk(folder: string, list: string[], opts: WalkOptions = {}): Promise<void> {
  const max = opts.maxFiles ?? MAX_FILES;
  const visited = opts.visited ?? new Set<string>();
  const real = await realOrNull(folder);
  if (!real || visited.has(real)) return;
  visited.add(real);
  await walkInside(folder, list, max, visited);
}

async function walkInside(folder: string, list: string[], max: number, visited: Set<string>): Promise<void> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  entries.sort(byName);
  for (const entry of entries) {
    if (list.length >= max) return;
    if (isSkippedName(entry.name)) continue;
    const full = path.join(folder, entry.name);
    let isDir = entry.isDirectory();
    let isFile = entry.isFile();
    if (!isDir && !isFile) {
      try {
        const st = await fs.promises.stat(full);
        isDir = st.isDirectory();
        isFile = !isDir;
      } catch {
        continue;
      }
    }
    if (isDir) {
      const real = await realOrNull(full);
      if (!real || visited.has(real)) continue;
      visited.add(real);
      await walkInside(full, list, max, visited);
    } else if (isFile) {
      list.push(full);
    }
  }
}

export interface Collected {
  exists: boolean;
  isDir: boolean;
  files: string[];
}

/** A path's files: a folder walked, a file itself (whatever its name), nothing for a missing path. */
export async function collectFiles(target: string, opts: WalkOptions = {}): Promise<Collected> {
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(target);
  } catch {
    return { exists: false, isDir: false, files: [] };
  }
  if (!st.isDirectory()) return { exists: true, isDir: false, files: [target] };
  const files: string[] = [];
  await walk(target, files, opts);
  return { exists: true, isDir: true, files };
}

export interface PathInfo {
  path: string;
  exists: boolean;
  isDir: boolean;
  ext: string;
}

export async function pathInfo(paths: readonly string[]): Promise<PathInfo[]> {
  const out: PathInfo[] = [];
  for (const p of paths) {
    try {
      const st = await fs.promises.stat(p);
      out.push({ path: p, exists: true, isDir: st.isDirectory(), ext: st.isDirectory() ? '' : extOf(p) });
    } catch {
      out.push({ path: p, exists: false, isDir: false, ext: extOf(p) });
    }
  }
  return out;
}

/** SHA-256 of a file's bytes, lower-case hex, read as a stream. Rejects with the read error. */
export function fileDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    const stream = fs.createReadStream(file);
    stream.on('error', reject);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}
