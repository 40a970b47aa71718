// Every test process runs in a private world: its own home, XDG folders, user-data folder and Codex
// home, set before any module of the program loads, so no test can read or write the real user's
// data. (The guard in test/realFolders.ts fails the run if anything under the real ones changed.)
//
// Tests that wait for a real child process (the fake Codex, Python, Chromium) wait with vi.waitFor.
// Its default second is too short on a machine busy with the whole suite in parallel, so the
// default here is ten seconds; a test that names its own timeout keeps it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

function privateWorld(): void {
  // Set up once per test process; later files of the same process keep it.
  if (process.env.QV_TEST_WORLD && fs.existsSync(process.env.QV_TEST_WORLD)) return;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-world-'));
  const home = path.join(root, 'home');
  const dirs = {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    XDG_RUNTIME_DIR: path.join(root, 'run'),
    QV_USER_DATA: path.join(root, 'user-data'),
    CODEX_HOME: path.join(home, '.codex'),
  };
  for (const dir of Object.values(dirs)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(path.join(home, 'Documents'), { recursive: true });
  Object.assign(process.env, dirs, { QV_TEST_WORLD: root });
  process.on('exit', () => {
    try {
      fs.rmSync(root, { recursive: true, force: true });
    } catch {
      // a folder still in use is left to the system's temporary-folder sweep
    }
  });
}

privateWorld();

const waitFor = vi.waitFor.bind(vi);
const DEFAULT_TIMEOUT_MS = 10_000;

vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { timeout: DEFAULT_TIMEOUT_MS, ...given });
}) as typeof vi.waitFor;
