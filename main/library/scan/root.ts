// The scan of one library root, and of many at once.
import path from 'node:path';
import type { LibraryItem } from '../../../shared/libraryTypes';
import { isOutOfFiles } from './bound';
import { scanInThreads } from './threads';
import { type ScanFs, readJsonFile, realScanFs } from './fs';
import { isRecord, txt } from './fields';
import { readProduct } from './product';
import { type LedgerMap, readSet } from './set';
import { type RecordDir, findRecordDirs } from './walk';
import { type LibraryRoot, ledgerDirOf } from '../tracker/roots';

export const LEDGER_FILE = 'ledger.json';
/** Saved versions of items, kept in the working folder: full copies of item folders, records included. */
export const VERSIONS_DIR = 'versions';

/** Set id to delivery folder, from the root's ledger; relative folders are taken from the root folder. */
export async function readLedger(sfs: ScanFs, root: LibraryRoot): Promise<LedgerMap> {
  const map = new Map<string, string>();
  const got = await readJsonFile(sfs, path.join(ledgerDirOf(root), LEDGER_FILE));
  const sets = got && isRecord(got.value) && Array.isArray(got.value.sets) ? got.value.sets : [];
  for (const entry of sets) {
    if (!isRecord(entry)) continue;
    const id = txt(entry.set_id);
    const folder = txt(entry.folder);
    if (id !== '' && folder !== '') map.set(id, path.resolve(root.dir, folder));
  }
  return map;
}

async function readRecord(sfs: ScanFs, root: LibraryRoot, rec: RecordDir, ledger: LedgerMap): Promise<LibraryItem | null> {
  try {
    return rec.kind === 'set' ? await readSet(sfs, root, rec.dir, ledger, rec.entries) : await readProduct(sfs, root, rec.dir);
  } catch (err) {
    // Out of file handles even after waiting: the scan fails rather than return a list short of items.
    if (isOutOfFiles(err)) throw err;
    // A record that changes under the scan costs its own item, not the whole list.
    console.warn(`[tracker] skipped ${rec.dir}: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** Record folders read at once by one scan, all its roots together. */
export const RECORDS_AT_ONCE = 32;

interface WalkedRoot {
  root: LibraryRoot;
  records: RecordDir[];
  ledger: LedgerMap;
}

/** A root's record folders and ledger; null when its folder is not a full path. */
async function walkRoot(root: LibraryRoot, sfs: ScanFs): Promise<WalkedRoot | null> {
  // A relative or empty folder would be read against the program's own working folder.
  if (typeof root.dir !== 'string' || !path.isAbsolute(root.dir)) return null;
  // One normal form for the walk's paths and the items' keys: "/out/" and "/out" are one root.
  const top: LibraryRoot = { ...root, dir: path.resolve(root.dir) };
  // When the working folder lies inside the output folder, its saved versions would list every saved item twice.
  const versions = new Set([path.resolve(ledgerDirOf(top), VERSIONS_DIR)]);
  const [records, ledger] = await Promise.all([findRecordDirs(sfs, top.dir, versions), readLedger(sfs, top)]);
  return { root: top, records, ledger };
}

/** The items of every root, each root's in a list of its own: on the scan threads when there are any. */
function scanRoots(roots: readonly LibraryRoot[], sfs: ScanFs): Promise<LibraryItem[][]> {
  // The scan threads read the real file system only; a test's own file system is read here.
  const threaded = sfs === realScanFs ? scanInThreads(roots, async (r) => (await scanHere([r], sfs))[0]!) : null;
  return threaded ?? scanHere(roots, sfs);
}

/**
 * The items of every root, scanned on this thread, each root's in its walk's order. The record
 * folders of all roots are read by one small pool of tasks: started all at once, thousands of reads would only wait in
 * the file-call bound, each holding its promises, for the collector to go over again and again.
 */
async function scanHere(roots: readonly LibraryRoot[], sfs: ScanFs): Promise<LibraryItem[][]> {
  const walked = await Promise.all(roots.map((r) => walkRoot(r, sfs)));
  const jobs: { at: WalkedRoot; rec: RecordDir }[] = [];
  for (const at of walked) if (at) for (const rec of at.records) jobs.push({ at, rec });
  const got: (LibraryItem | null)[] = new Array(jobs.length).fill(null);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < jobs.length) {
      const i = next++;
      const { at, rec } = jobs[i]!;
      try {
        got[i] = await readRecord(sfs, at.root, rec, at.ledger);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(RECORDS_AT_ONCE, jobs.length) }, worker));
  const perRoot: LibraryItem[][] = walked.map(() => []);
  let i = 0;
  walked.forEach((at, r) => {
    if (!at) return;
    for (let n = 0; n < at.records.length; n += 1, i += 1) {
      const item = got[i];
      if (item) perRoot[r]!.push(item);
    }
  });
  return perRoot;
}

/** The items of one root, in no fixed order; none when its folder is missing or not a full path. */
export async function scanRoot(root: LibraryRoot, sfs: ScanFs = realScanFs): Promise<LibraryItem[]> {
  return (await scanRoots([root], sfs))[0]!;
}

/** The items of every root, all roots at once, joined in root order. */
export async function scanAll(roots: readonly LibraryRoot[], sfs: ScanFs = realScanFs): Promise<LibraryItem[]> {
  return (await scanRoots(roots, sfs)).flat();
}
