// Versions of a produced item: full copies of its folder under the chat's working folder, one per
// stamp, and the restore that puts one back after saving the present state.
import fs from 'node:fs';
import path from 'node:path';
import { removeInside } from '../../platform/fsops';
import { claimStamp, compareStampsNewestFirst, safeId, stampOf } from './names';

export interface VersionEntry {
  /** The version folder's name. */
  stamp: string;
  path: string;
  /** The folder's modification time, ISO 8601. */
  at: string;
}

export const VERSIONS_DIR = 'versions';

export function versionsDirOf(workDir: string, itemId: string): string {
  return path.join(workDir, VERSIONS_DIR, safeId(itemId));
}

function isDir(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function realOrNull(file: string): string | null {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

function strictlyInside(outer: string, inner: string): boolean {
  const rel = path.relative(outer, inner);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/**
 * A restore deletes the item folder, so it must be a folder of the chat's output and never the
 * output folder itself or anything above it, by its written path and by where links lead.
 */
function assertItemFolder(folder: string, outputDir: string): void {
  if (!path.isAbsolute(folder) || !path.isAbsolute(outputDir)) throw new Error('not allowed');
  if (!strictlyInside(path.resolve(outputDir), path.resolve(folder))) throw new Error('not allowed');
  const realFolder = realOrNull(folder);
  if (realFolder === null) return;
  const realOutput = realOrNull(outputDir);
  if (realOutput === null || !strictlyInside(realOutput, realFolder)) throw new Error('not allowed');
}

function claimFolder(dir: string): boolean {
  try {
    fs.mkdirSync(dir);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/**
 * Copies the item folder into a new version folder and gives its stamp; null when the folder does
 * not exist. A second save within the same second gets its own stamp ("-2", …) rather than
 * overwriting the first: two quick restores would otherwise lose the state saved before the first.
 * A folder that holds the working folder fails with the file system's error (never copied into itself).
 */
export function saveVersion(workDir: string, itemId: string, folder: string, outputDir: string, now: Date = new Date()): string | null {
  assertItemFolder(folder, outputDir);
  if (!isDir(folder)) return null;
  const dir = versionsDirOf(workDir, itemId);
  const target = path.resolve(folder);
  const into = path.resolve(dir);
  if (into === target || strictlyInside(target, into)) {
    // Checked before anything is made, so a refused save leaves no empty version folder behind.
    throw new Error(`cannot copy ${folder} into itself (${dir})`);
  }
  fs.mkdirSync(dir, { recursive: true });
  const stamp = claimStamp(stampOf(now), (s) => claimFolder(path.join(dir, s)));
  const versionDir = path.join(dir, stamp);
  try {
    fs.cpSync(folder, versionDir, { recursive: true, force: true });
  } catch (err) {
    fs.rmSync(versionDir, { recursive: true, force: true });
    throw err;
  }
  return stamp;
}

/** The item's versions, newest first; an empty list when there are none or they cannot be read. */
export function listVersions(workDir: string, itemId: string): VersionEntry[] {
  const dir = versionsDirOf(workDir, itemId);
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: VersionEntry[] = [];
  for (const entry of names) {
    if (!entry.isDirectory()) continue;
    const full = path.join(dir, entry.name);
    try {
      out.push({ stamp: entry.name, path: full, at: fs.statSync(full).mtime.toISOString() });
    } catch {
      // gone between the listing and the look: not a version any more
    }
  }
  return out.sort((a, b) => compareStampsNewestFirst(a.stamp, b.stamp));
}

/**
 * Puts a version back into the item folder: false when the stamp is not a text or that version
 * does not exist. The present content is first saved as a version of its own, so the restore
 * can itself be undone from the list.
 */
export function restoreVersion(
  workDir: string,
  itemId: string,
  stamp: unknown,
  folder: string,
  outputDir: string,
  now: Date = new Date(),
): boolean {
  if (typeof stamp !== 'string') return false;
  if (typeof folder !== 'string' || folder === '') throw new Error('item folder required');
  assertItemFolder(folder, outputDir);
  const version = path.join(versionsDirOf(workDir, itemId), safeId(stamp));
  if (!isDir(version)) return false;
  saveVersion(workDir, itemId, folder, outputDir, now);
  const removed = removeInside(outputDir, folder);
  if (!removed.ok) throw new Error('not allowed');
  fs.mkdirSync(folder, { recursive: true });
  fs.cpSync(version, folder, { recursive: true, force: true });
  return true;
}
