// Where Codex things live: the program's own install, the account homes, the shared sessions
// folder, the user's own Codex home and a global npm install of Codex.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../platform/folders';
import { homeDir, machineDir } from '../platform/folders';
import { CODEX_EXE, CODEX_HOME_VAR } from './agent';

/** The program's own Codex folder: one folder per installed release, each with `bin/codex`. */
export function ownCodexDir(env: Env = process.env): string {
  return path.join(machineDir(env), 'codex');
}

/** One Codex home per account. */
export function accountsDir(env: Env = process.env): string {
  return path.join(machineDir(env), 'accounts');
}

/** The home of the built-in account. */
export function defaultHome(env: Env = process.env): string {
  return path.join(accountsDir(env), 'default');
}

/** The shared sessions folder of a new installation. */
export function appSessionsDir(env: Env = process.env): string {
  return path.join(machineDir(env), 'sessions');
}

/** The home of the user's own Codex, outside this program. */
export function userCodexHome(env: Env = process.env): string {
  const set = env[CODEX_HOME_VAR];
  return set && set.trim() ? path.resolve(set) : path.join(homeDir(env), '.codex');
}

function npmrcPrefix(env: Env): string | null {
  try {
    const text = fs.readFileSync(path.join(homeDir(env), '.npmrc'), 'utf8');
    const m = /^\s*prefix\s*=\s*(.+?)\s*$/m.exec(text);
    if (!m) return null;
    const value = m[1]!.replace(/^["']|["']$/g, '').replace(/^~(?=\/|$)/, homeDir(env));
    return path.isAbsolute(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The `codex` a global npm install puts in place: npm's global prefix (its variable, else the
 * user's `.npmrc`, else the prefix of the Node that runs us, as npm itself decides) and `bin`.
 */
export function npmGlobalCodex(env: Env = process.env, nodePath: string = process.execPath): string {
  const fromEnv = env.npm_config_prefix || env.NPM_CONFIG_PREFIX;
  const prefix = fromEnv && path.isAbsolute(fromEnv) ? fromEnv : (npmrcPrefix(env) ?? path.dirname(path.dirname(nodePath)));
  return path.join(prefix, 'bin', CODEX_EXE);
}
