// Copies of chosen files into a folder, and ZIP archives of them.
import fs from 'node:fs';
import path from 'node:path';
import type { ScriptOptions } from './python';
import { runLibraryScript } from './python';
import { safeFileName, uniqueNames } from './names';
import { ZIP } from './zipScript';

export interface FileEntry {
  path: string;
  name: string;
}

export interface CopyResult {
  dir: string;
  /** The number of files copied. */
  count: number;
}

export interface ZipResult {
  out: string;
  /** The number of files packed. */
  files: number;
}

/** The entries under safe names, each name once within the request. */
export function namedEntries(entries: readonly FileEntry[]): FileEntry[] {
  const names = uniqueNames(entries.map((e) => safeFileName(e.name)));
  return entries.map((e, i) => ({ path: e.path, name: names[i]! }));
}

/**
 * Copies each file into the folder under its safe name, replacing a file of that name. A copy
 * that fails part way keeps what was copied and fails.
 */
export function copyFiles(entries: readonly FileEntry[], dir: string): CopyResult {
  let count = 0;
  for (const entry of namedEntries(entries)) {
    fs.cpSync(entry.path, path.join(dir, entry.name), { recursive: true, force: true });
    count += 1;
  }
  return { dir, count };
}

/** Packs the files into a Deflate-compressed archive by the archive script. */
export async function zipFiles(pyDir: string, entries: readonly FileEntry[], out: string, opts: ScriptOptions = {}): Promise<ZipResult> {
  const r = await runLibraryScript(pyDir, ZIP, { files: namedEntries(entries), out }, opts);
  return { out: String(r.out ?? out), files: Number(r.files) || 0 };
}
