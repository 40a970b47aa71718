// The guard of the real user's folders around the whole test run: what the program keeps under the
// real home (its user-data and per-machine folders of both editions, the user's Codex home) is
// listed before the run and again after it, and the run fails when anything there changed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const NAMES = ['Corvell', 'DUKO', 'TuveKelam', 'tuvekelam', 'corvell'];

function watched(): string[] {
  const home = process.env.HOME && process.env.HOME.trim() ? process.env.HOME : os.homedir();
  const config = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  const data = process.env.XDG_DATA_HOME || path.join(home, '.local', 'share');
  const dirs = NAMES.flatMap((n) => [path.join(config, n), path.join(data, n)]);
  if (process.env.QV_USER_DATA) dirs.push(process.env.QV_USER_DATA);
  dirs.push(process.env.CODEX_HOME || path.join(home, '.codex'));
  return dirs;
}

/** Every file under the folders with its size and change time. */
function snapshot(dirs: readonly string[]): Map<string, string> {
  const seen = new Map<string, string>();
  const walk = (dir: string, depth: number): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(dir, e.name);
      try {
        const st = fs.lstatSync(p);
        seen.set(p, `${st.size}:${st.mtimeMs}`);
        if (e.isDirectory() && depth < 8) walk(p, depth + 1);
      } catch {
        // gone meanwhile
      }
    }
  };
  for (const d of dirs) {
    try {
      const st = fs.lstatSync(d);
      seen.set(d, `dir:${st.isDirectory()}`);
      walk(d, 0);
    } catch {
      seen.set(d, 'missing');
    }
  }
  return seen;
}

export function setup(): () => void {
  const dirs = watched();
  const before = snapshot(dirs);
  return () => {
    const after = snapshot(dirs);
    const changed: string[] = [];
    for (const [p, v] of after) if (before.get(p) !== v) changed.push(p);
    for (const p of before.keys()) if (!after.has(p)) changed.push(p);
    const report = path.resolve('.tmp', 'real-folders-changed.txt');
    fs.rmSync(report, { force: true });
    if (changed.length) {
      const text = `tests changed the real user's folders:\n  ${changed.slice(0, 20).join('\n  ')}`;
      // The whole-run script counts this as a failure: an error here does not change the runner's exit code.
      fs.mkdirSync(path.dirname(report), { recursive: true });
      fs.writeFileSync(report, `${text}\n`);
      process.exitCode = 1;
      throw new Error(text);
    }
  };
}
