// Finds the record folders under a library root: one `set_data.json` marks a question set, one
// `urun.json` a product. The walk stops at record folders, at a fixed depth and at tooling folders.
import { type ScanEntry, type ScanFs, listDir } from './fs';
import { childPath } from './fields';

export const SET_RECORD = 'set_data.json';
export const PRODUCT_RECORD = 'urun.json';

/** Record folders lie at most this many levels below the root. */
export const MAX_DEPTH = 7;
/** Folders listed, or records read, at once. */
export const BATCH = 64;

/** Generated and tooling folders; a name that begins with one of these, in any case, is not walked. */
export const SKIPPED_PREFIXES = [
  'before', 'revisions', 'before_records', 'pack', 'rendered', 'node_modules', '.git', '_deps', '__pycache__',
  'runs', 'trials', 'progress', '.render', 'static', 'onizleme',
] as const;

// The agents' hidden copies of a working folder while they swap it (".x-yeni-…", ".x-eski-…") and their check folders.
const HIDDEN_WORK = /^\..+-(?:yeni|eski)-/;
const CHECK_WORK = '.kontrol-';

export function isSkippedFolder(name: string): boolean {
  // Compared in ASCII case only: the prefixes are ASCII, and Turkish folding would turn "I" into "ı".
  const lower = name.replace(/[A-Z]+/g, (s) => s.toLowerCase());
  for (const prefix of SKIPPED_PREFIXES) if (lower.startsWith(prefix)) return true;
  return HIDDEN_WORK.test(name) || name.startsWith(CHECK_WORK);
}

export type RecordKind = 'set' | 'product';

export interface RecordDir {
  dir: string;
  kind: RecordKind;
  /** The folder's entries as the walk listed them, so reading the record need not list it again. */
  entries: readonly ScanEntry[];
}

/** Runs `work` over `items`, `size` at a time, each batch finished before the next begins. */
export async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let at = 0; at < items.length; at += size) {
    const done = await Promise.all(items.slice(at, at + size).map(work));
    for (const r of done) out.push(r);
  }
  return out;
}

function isLink(e: ScanEntry): boolean {
  return typeof e.isSymbolicLink === 'function' && e.isSymbolicLink();
}

function kindOf(entries: readonly ScanEntry[]): RecordKind | null {
  let product = false;
  for (const e of entries) {
    // Files and links to them only: opening a pipe that happens to carry the name would wait forever.
    if (!e.isFile() && !isLink(e)) continue;
    if (e.name === SET_RECORD) return 'set';
    if (e.name === PRODUCT_RECORD) product = true;
  }
  return product ? 'product' : null;
}

/**
 * The record folders under `root`, in walk order. A folder that cannot be listed is passed over, and
 * so is every folder named in `leaveOut` (full paths as the walk builds them).
 */
export async function findRecordDirs(sfs: ScanFs, root: string, leaveOut: ReadonlySet<string> = new Set()): Promise<RecordDir[]> {
  const found: RecordDir[] = [];
  const walk = async (dir: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH) return;
    const entries = await listDir(sfs, dir);
    if (!entries) return;
    const kind = kindOf(entries);
    if (kind) {
      found.push({ dir, kind, entries });
      return;
    }
    const subs: string[] = [];
    for (const e of entries) {
      if (!e.isDirectory() || isSkippedFolder(e.name)) continue;
      const sub = childPath(dir, e.name);
      if (!leaveOut.has(sub)) subs.push(sub);
    }
    await inBatches(subs, BATCH, (sub) => walk(sub, depth + 1));
  };
  await walk(root, 0);
  return found;
}
