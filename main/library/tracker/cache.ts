// The library list the window is served from: kept in memory between calls, one scan at a time.
import type { LibraryItem } from '../../../shared/libraryTypes';
import { getProject, listProjects } from '../../store/projects';
import { getSettings } from '../../store/settings';
import { type ScanFs, realScanFs } from '../scan/fs';
import { scanAll, scanRoot } from '../scan/root';
import { type LibraryRoot, rootsFor, sharedRoot } from './roots';

export interface LibraryCacheDeps {
  /** The roots of a full scan, asked afresh for every scan. */
  roots: () => LibraryRoot[];
  fs?: ScanFs;
  log?: (line: string) => void;
  now?: () => number;
}

export interface LibraryCache {
  /** The cached list unless `force`; else the scan under way, or a new one. */
  list(force?: boolean): Promise<LibraryItem[]>;
  /** Forgets the cached list; the next call scans. */
  drop(): void;
}

export function createLibraryCache(deps: LibraryCacheDeps): LibraryCache {
  const sfs = deps.fs ?? realScanFs;
  const log = deps.log ?? ((line: string) => console.info(line));
  const now = deps.now ?? Date.now;
  let cached: LibraryItem[] | null = null;
  let running: Promise<LibraryItem[]> | null = null;
  // Bumped by every drop: a scan that began before a change must not become the cache after it.
  let generation = 0;

  const scan = (): Promise<LibraryItem[]> => {
    const startedIn = generation;
    const started = now();
    const job = (async () => {
      const items = await scanAll(deps.roots(), sfs);
      log(`[tracker] scanned ${items.length} sets in ${Math.round(now() - started)} ms`);
      if (startedIn === generation) cached = items;
      return items;
    })();
    running = job;
    const clear = (): void => {
      if (running === job) running = null;
    };
    job.then(clear, clear);
    return job;
  };

  return {
    list(force = false) {
      if (!force && cached) return Promise.resolve(cached);
      return running ?? scan();
    },
    drop() {
      cached = null;
      generation += 1;
    },
  };
}

/** The roots of every chat in the store and every folder added to the library. */
export function storeRoots(): LibraryRoot[] {
  return rootsFor(listProjects(), getSettings().trackerRoots ?? []);
}

const library = createLibraryCache({ roots: storeRoots });

/** "tracker:list". */
export function listLibrary(force = false): Promise<LibraryItem[]> {
  return library.list(force);
}

/** Called on every change that can alter the list: chats created, changed, trashed, restored or deleted, etc. */
export function dropLibraryCache(): void {
  library.drop();
}

/** "tracker:project": one chat's items, never cached; none for an unknown chat. */
export async function projectItems(projectId: unknown, sfs: ScanFs = realScanFs): Promise<LibraryItem[]> {
  if (typeof projectId !== 'string') return [];
  const project = getProject(projectId);
  if (!project) return [];
  return scanRoot(sharedRoot(project, listProjects()), sfs);
}
