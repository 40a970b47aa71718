// The newest change under a working folder: the agents may work for a long time without an event
// line, but their files move. The walk is bounded so a huge folder costs a fixed amount.
import type { Dirent } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';

/** The walk stops after this many entries. */
export const ACTIVITY_MAX_ENTRIES = 4000;
/** Cached readings, renders and compiled scripts change without saying anything about progress. */
export const ACTIVITY_SKIP_DIRS: ReadonlySet<string> = new Set(['reading', 'rendered', '__pycache__']);

/**
 * The newest modification time (ms) of any entry down to `depth + 1` levels below the folder,
 * depth first; 0 when there is none. Unreadable entries are skipped; links are not followed.
 */
export async function newestActivity(folder: string, depth = 3): Promise<number> {
  let newest = 0;
  let seen = 0;
  const walk = async (dir: string, left: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (seen >= ACTIVITY_MAX_ENTRIES) return;
      seen += 1;
      const full = path.join(dir, entry.name);
      try {
        const st = await fsp.lstat(full);
        if (st.mtimeMs > newest) newest = st.mtimeMs;
      } catch {
        continue;
      }
      if (entry.isDirectory() && left > 0 && !ACTIVITY_SKIP_DIRS.has(entry.name)) await walk(full, left - 1);
    }
  };
  await walk(folder, depth);
  return Math.floor(newest);
}
