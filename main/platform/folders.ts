// Where this platform keeps things. Nothing outside main/platform/ knows these rules.
import os from 'node:os';
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';

export type Env = Readonly<Record<string, string | undefined>>;

export function homeDir(env: Env = process.env): string {
  return env.HOME && env.HOME.trim() ? env.HOME : os.homedir();
}

function xdg(env: Env, name: 'XDG_CONFIG_HOME' | 'XDG_DATA_HOME', fallback: string): string {
  const value = env[name];
  // XDG says relative values are to be ignored.
  return value && path.isAbsolute(value) ? value : path.join(homeDir(env), fallback);
}

/** Where the user's programs keep their settings (the stand-in for %APPDATA%). */
export function configHomeDir(env: Env = process.env): string {
  return xdg(env, 'XDG_CONFIG_HOME', '.config');
}

/** Where the user's programs keep their data (the stand-in for %LOCALAPPDATA%). */
export function dataHomeDir(env: Env = process.env): string {
  return xdg(env, 'XDG_DATA_HOME', path.join('.local', 'share'));
}

/** The user-data folder of the edition; `QV_USER_DATA` replaces it. */
export function userDataDir(env: Env = process.env, product: ProductRow = PRODUCT): string {
  const forced = env.QV_USER_DATA;
  if (forced && forced.trim()) return path.resolve(forced);
  return path.join(xdg(env, 'XDG_CONFIG_HOME', '.config'), product.userDataName ?? product.name);
}

/** The per-machine folder (accounts, sessions, the program's own Codex, helpers, skills). */
export function machineDir(env: Env = process.env, product: ProductRow = PRODUCT): string {
  return path.join(xdg(env, 'XDG_DATA_HOME', path.join('.local', 'share')), product.dir);
}

export function tempDir(): string {
  return os.tmpdir();
}

/** The studios' libraries of helper scripts on this computer (QV_HELPERS_DIR replaces it). */
export function helpersRoot(env: Env = process.env, product: ProductRow = PRODUCT): string {
  const forced = env.QV_HELPERS_DIR;
  if (forced && forced.trim()) return path.resolve(forced);
  return path.join(machineDir(env, product), 'yardimci');
}
