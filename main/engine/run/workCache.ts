// Work a later chat need not do again: the root's style note of byte-identical standards and examples
// (by their intake digest) and the agents' readings of identical source files (by file digest), kept
// in the user-data folder's `cache` across chats and never pruned.
import fs from 'node:fs';
import path from 'node:path';

export const STYLE_NOTE = 'style_note.md';
/** A reading is named by its source file's SHA-256 digest. */
export const READING_FILE = /^[0-9a-f]{64}\.json$/;
export const READING_DIR = 'reading';
export const SOURCES_SLOT = 'sources';

const DIGEST = /^[0-9a-f]{64}$/;

/** The intake cache folder of a digest; null for anything that is not a digest (it becomes a path). */
export function intakeCacheDir(digest: string, dataDir: string): string | null {
  return DIGEST.test(digest) ? path.join(dataDir, 'cache', 'intake', digest) : null;
}

export function readingCacheDir(dataDir: string): string {
  return path.join(dataDir, 'cache', READING_DIR);
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Copies a cached style note into the working folder unless one is there; true when the cache
 * held one, which is what makes the run count as having a reused note.
 */
export function reuseStyleNote(digest: string | null, workDir: string, dataDir: string): boolean {
  if (!digest) return false;
  const dir = intakeCacheDir(digest, dataDir);
  if (!dir) return false;
  const cached = path.join(dir, STYLE_NOTE);
  if (!isFile(cached)) return false;
  const target = path.join(workDir, STYLE_NOTE);
  if (!isFile(target)) {
    fs.mkdirSync(workDir, { recursive: true });
    fs.copyFileSync(cached, target);
  }
  return true;
}

/** Copies the cached readings of the given digests that the working folder lacks; gives how many. */
export function reuseReadings(digests: readonly string[], workDir: string, dataDir: string): number {
  const cache = readingCacheDir(dataDir);
  const target = path.join(workDir, READING_DIR);
  let n = 0;
  for (const digest of new Set(digests)) {
    if (!DIGEST.test(digest)) continue;
    const name = `${digest}.json`;
    const from = path.join(cache, name);
    const to = path.join(target, name);
    if (!isFile(from) || isFile(to)) continue;
    fs.mkdirSync(target, { recursive: true });
    fs.copyFileSync(from, to);
    n += 1;
  }
  return n;
}

/** Keeps the working folder's style note for its digest; a note already cached is never replaced. */
export function keepStyleNoteOf(digest: string | null, workDir: string, dataDir: string): boolean {
  if (!digest) return false;
  const dir = intakeCacheDir(digest, dataDir);
  const note = path.join(workDir, STYLE_NOTE);
  if (!dir || !isFile(note)) return false;
  const cached = path.join(dir, STYLE_NOTE);
  if (isFile(cached)) return false;
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(note, cached);
  return true;
}

/** Copies every reading of the working folder into the cache, replacing a cached one of the same name. */
export function keepReadingsOf(workDir: string, dataDir: string): number {
  const from = path.join(workDir, READING_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(from);
  } catch {
    return 0;
  }
  const cache = readingCacheDir(dataDir);
  let n = 0;
  for (const name of names) {
    if (!READING_FILE.test(name) || !isFile(path.join(from, name))) continue;
    fs.mkdirSync(cache, { recursive: true });
    fs.copyFileSync(path.join(from, name), path.join(cache, name));
    n += 1;
  }
  return n;
}
