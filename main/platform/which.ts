// Finding a program on the search path (this platform's `where`).
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from './folders';

export interface WhichOptions {
  env?: Env;
  /** True for a file that may be run; replaced in tests. */
  isExecutable?: (file: string) => boolean;
}

/** A regular file this process may run. */
export function isExecutable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every executable match of `name` in PATH, in PATH order, each once. A name with a slash is
 * looked at as it stands. Empty and relative PATH entries are skipped: they name the current
 * folder, whatever it happens to be, and a program found there is not the one the user installed.
 */
export function whichAll(name: string, opts: WhichOptions = {}): string[] {
  const env = opts.env ?? process.env;
  const canRun = opts.isExecutable ?? isExecutable;
  if (!name || name.includes('\0')) return [];
  if (name.includes('/')) {
    const file = path.resolve(name);
    return canRun(file) ? [file] : [];
  }
  const found: string[] = [];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const file = path.join(dir, name);
    if (!found.includes(file) && canRun(file)) found.push(file);
  }
  return found;
}

/** The first executable match of `name` in PATH, or null. */
export function which(name: string, opts: WhichOptions = {}): string | null {
  return whichAll(name, opts)[0] ?? null;
}
