// How other programs start this one: the launcher script `bin/corvell` at the program's root,
// which runs Node.js on the bundled main script with the caller's arguments.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const LAUNCHER = path.join('bin', 'corvell');

/**
 * The program's root: the nearest folder above this module that holds the launcher. This module sits
 * two levels down both in the source tree (main/platform/) and in the bundle (dist/main/).
 */
export function programRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = path.resolve(from);
  for (let up = 0; up < 4; up += 1) {
    if (fs.existsSync(path.join(dir, LAUNCHER))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return path.resolve(from, '..', '..');
}

/** `QV_APP_EXE`: the absolute path of the launcher script. */
export function appExe(): string {
  return path.join(programRoot(), LAUNCHER);
}

/**
 * `QV_APP_ARGS`: what goes between the program and its own arguments. The launcher needs nothing,
 * and an empty text keeps `"$QV_APP_EXE" $QV_APP_ARGS --render ...` free of quoting troubles.
 */
export function appArgs(): string {
  return '';
}
