// The user's Documents folder: the one the desktop's user-dirs file names, else "Documents" in the
// home folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from './folders';
import { configHomeDir, homeDir } from './folders';

export function documentsDir(env: Env = process.env): string {
  const home = homeDir(env);
  try {
    const text = fs.readFileSync(path.join(configHomeDir(env), 'user-dirs.dirs'), 'utf8');
    const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
    if (m) {
      const dir = m[1]!.replace(/^\$HOME(?=\/|$)/, home);
      if (path.isAbsolute(dir)) return dir;
    }
  } catch {
    // no user-dirs file: the usual name
  }
  return path.join(home, 'Documents');
}
