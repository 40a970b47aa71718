// The folder the last app dialog used, kept across starts in "last-dialog-dir.json".
import fs from 'node:fs';
import path from 'node:path';
import { readJson, storePath, writeJson } from '../../store/json';

export const LAST_DIR_FILE = 'last-dialog-dir.json';

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The remembered folder when it still exists; null otherwise (any failure reads as none). */
export function lastDialogDir(): string | null {
  try {
    const rec = readJson<unknown>(storePath(LAST_DIR_FILE), null);
    const dir = rec && typeof rec === 'object' ? (rec as { dir?: unknown }).dir : null;
    return typeof dir === 'string' && path.isAbsolute(dir) && isDir(dir) ? dir : null;
  } catch {
    return null;
  }
}

/**
 * Remembers what a dialog gave: the first path itself when it chose folders, else its parent. A
 * write that fails changes nothing the user sees.
 */
export function rememberDialogDir(paths: readonly string[], folders: boolean): void {
  const first = paths[0];
  if (!first) return;
  try {
    writeJson(storePath(LAST_DIR_FILE), { dir: folders ? first : path.dirname(first) });
  } catch {
    // the next dialog opens where the default is
  }
}
