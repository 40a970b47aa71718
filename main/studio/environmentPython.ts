// The app's own Python: `QV_PYTHON` when it names a program, else Debian's /usr/bin/python3 with
// Debian's PyMuPDF, openpyxl, python-docx and Pillow. Never whatever `python3` the search path
// happens to find first (a version manager's shim has none of those libraries).
import path from 'node:path';
import type { Env } from '../platform/folders';
import { isExecutable as isProgram } from '../platform/which';

export const SYSTEM_PYTHON = '/usr/bin/python3';

/** The full path of the app's Python program, or null when there is none. */
export function pythonExe(env: Env = process.env): string | null {
  const forced = env.QV_PYTHON?.trim();
  const candidates = forced && path.isAbsolute(forced) ? [forced, SYSTEM_PYTHON] : [SYSTEM_PYTHON];
  return candidates.find(isProgram) ?? null;
}

/** The folder of the app's Python, or null. */
export function pythonDir(env: Env = process.env): string | null {
  const exe = pythonExe(env);
  return exe ? path.dirname(exe) : null;
}

/**
 * The Python program inside a Python folder: the app's own when it lies there, else the usual
 * names. Null when the folder holds none.
 */
export function pythonIn(dir: string, env: Env = process.env): string | null {
  const own = pythonExe(env);
  const names = [own && path.dirname(own) === dir ? path.basename(own) : null, 'python3', 'python'];
  for (const name of names) {
    if (name && isProgram(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}
