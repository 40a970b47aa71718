// One running instance per user-data folder: the first start listens on a Unix socket there; a later
// start finds it, asks the first to show its window and leaves. Node binds and connects a socket
// path longer than the system's limit at its first 108 bytes without a word, so a long user-data
// path puts the socket in the user's own runtime folder under a name made from a hash instead.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Env } from './folders';

export const LOCK_NAME = 'instance.sock';
/** sun_path holds 108 bytes with its closing NUL. */
export const SOCKET_PATH_MAX = 107;
const SHOW = 'show\n';
const CONNECT_LIMIT_MS = 3_000;

/** A folder only this user can enter: $XDG_RUNTIME_DIR, else one of our own in the temporary folder. */
function privateRuntimeDir(env: Env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) return runtime;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const dir = path.join(os.tmpdir(), `corvell-${uid}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  // Someone else's folder of that name in the shared temporary folder must not hold our lock.
  if (!st.isDirectory() || st.uid !== uid || (st.mode & 0o077) !== 0) throw new Error(`unsafe lock folder: ${dir}`);
  return dir;
}

/** Where the lock of a user-data folder lives. */
export function lockPath(userData: string, env: Env = process.env): string {
  const plain = path.join(userData, LOCK_NAME);
  if (Buffer.byteLength(plain) <= SOCKET_PATH_MAX) return plain;
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  return path.join(privateRuntimeDir(env), `corvell-${hash}.sock`);
}

export type LockResult = { held: true; release(): void } | { held: false };

function listen(server: net.Server, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Tells the holder to show its window; false when nobody answers there. */
function tellHolder(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_LIMIT_MS);
    socket.once('connect', () => {
      socket.end(SHOW, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the lock, or tells its holder to show its window. `onShow` runs in the holder whenever a later
 * start asks. A socket left behind by an instance that died is taken over.
 */
export async function takeLock(userData: string, onShow: () => void, env: Env = process.env): Promise<LockResult> {
  const file = lockPath(userData, env);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (text === SHOW) onShow();
      socket.end();
    });
    socket.on('error', () => socket.destroy());
  });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await listen(server, file);
      try {
        fs.chmodSync(file, 0o600);
      } catch {
        // the folder is the user's own; the mode only narrows it further
      }
      server.unref();
      return {
        held: true,
        release() {
          server.close();
          try {
            fs.unlinkSync(file);
          } catch {
            // already gone
          }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await tellHolder(file)) return { held: false };
      // Nobody listens: the socket file is a leftover.
      try {
        fs.unlinkSync(file);
      } catch {
        // another start took it over first; the next attempt finds out
      }
    }
  }
  return (await tellHolder(file)) ? { held: false } : Promise.reject(new Error(`the instance lock cannot be taken: ${file}`));
}
