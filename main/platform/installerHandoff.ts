// The hand-off of an app update: a small shell script in the update folder waits for this process to
// end, runs the verified installer silently, and starts the program again through its launcher. The
// script is started on its own, without standard streams, and outlives the program. The paths reach
// it as arguments, never spliced into its text, and the folder must still be private to this user
// when the script is written: nobody else may have put or changed anything there since verification.
import { spawn } from 'node:child_process';
import type { SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from './folders';
import { appExe } from './launcher';

export const HANDOFF_SCRIPT = 'handoff.sh';
export const WAIT_FOR_EXIT_S = 120;
export const RESTART_DELAY_S = 2;

export interface HandoffRequest {
  /** The private update folder holding the installer. */
  dir: string;
  installer: string;
  /** The process the installer waits for: this program's. */
  pid: number;
  /** What starts the program again; the launcher script by default. */
  launcher?: string;
  env?: Env;
}

export type HandoffResult = { ok: true } | { ok: false; message: string };

export type HandoffFn = (req: HandoffRequest) => Promise<HandoffResult>;

const SCRIPT = `#!/bin/sh
# Waits for the program to end, installs the update silently and starts the program again.
pid=$1
installer=$2
launcher=$3
waited=0
while kill -0 "$pid" 2>/dev/null && [ "$waited" -lt ${WAIT_FOR_EXIT_S} ]; do
  sleep 1
  waited=$((waited + 1))
done
"$installer" /S
sleep ${RESTART_DELAY_S}
exec "$launcher"
`;

function ownerUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/** Why a path may not be trusted for the hand-off, or null when it is ours alone. */
export function notPrivate(p: string, kind: 'dir' | 'file'): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(p);
  } catch (err) {
    return `${p}: ${err instanceof Error ? err.message : String(err)}`;
  }
  if (stat.isSymbolicLink() || (kind === 'dir' ? !stat.isDirectory() : !stat.isFile())) return `${p} is not a plain ${kind === 'dir' ? 'folder' : 'file'}`;
  const uid = ownerUid();
  if (uid !== null && stat.uid !== uid) return `${p} belongs to another user`;
  // the folder is for its owner only; the installer at least writable by nobody else
  const open = kind === 'dir' ? stat.mode & 0o077 : stat.mode & 0o022;
  if (open !== 0) return `${p} is open to other users (mode ${(stat.mode & 0o777).toString(8)})`;
  return null;
}

/** Writes the script and starts it detached; resolves once it runs or could not be started. */
export function installerHandoff(req: HandoffRequest): Promise<HandoffResult> {
  const installer = path.resolve(req.installer);
  const dir = path.resolve(req.dir);
  if (path.dirname(installer) !== dir) return Promise.resolve({ ok: false, message: 'the installer is not in the update folder' });
  const refused = notPrivate(dir, 'dir') ?? notPrivate(installer, 'file');
  if (refused) return Promise.resolve({ ok: false, message: refused });
  const script = path.join(dir, HANDOFF_SCRIPT);
  try {
    fs.rmSync(script, { force: true });
    fs.writeFileSync(script, SCRIPT, { mode: 0o700, flag: 'wx' });
  } catch (err) {
    return Promise.resolve({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
  const options: SpawnOptions = { detached: true, stdio: 'ignore', cwd: dir, env: { ...(req.env ?? process.env) } };
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('/bin/sh', [script, String(req.pid), installer, req.launcher ?? appExe()], options);
    } catch (err) {
      resolve({ ok: false, message: err instanceof Error ? err.message : String(err) });
      return;
    }
    child.once('error', (err) => resolve({ ok: false, message: err.message }));
    child.once('spawn', () => {
      child.unref();
      resolve({ ok: true });
    });
  });
}
