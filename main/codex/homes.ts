// One Codex home per account. Every home's "sessions" is a link to one shared folder, so a
// session begun under one account can be resumed under another and is found in one place.
// The built-in account follows the user's own Codex sign-in until it signs in by itself.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../platform/folders';
import { dirLinkTarget, hardLinkOrCopy, isDirLink, linkDir, removeDirLink, removeInside, sameFile } from '../platform/fsops';
import { isSafeId } from '../store/ids';
import { readJson, writeFileAtomic } from '../store/json';
import type { CodexAccount } from '../../shared/records';
import { AUTH_FILE, CODEX_HOME_VAR, SESSIONS_DIR } from './agent';
import { accountsDir, appSessionsDir, defaultHome, userCodexHome } from './places';
import { errorText } from '../../shared/errors';

/** In the default home: whether the built-in account follows the user's own Codex ("linked") or not ("own"). */
export const MODE_FILE = 'corvell-login.json';

export type LoginMode = 'own' | 'linked';

// Homes hold sign-in files: nobody but their owner has business in them.
const HOME_MODE = 0o700;

function errCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

function makeHome(dir: string): void {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  try {
    fs.mkdirSync(dir, { mode: HOME_MODE });
  } catch (err) {
    if (errCode(err) !== 'EEXIST') throw err;
  }
}

/**
 * The shared sessions folder: the target of the first home whose "sessions" link leads
 * somewhere (the default home first), else the sessions folder of the per-machine folder.
 * So an installation whose links point elsewhere keeps using that folder.
 */
export function sharedSessionsDir(env: Env = process.env): string {
  const root = accountsDir(env);
  const homes = [defaultHome(env)];
  try {
    for (const name of fs.readdirSync(root).sort()) {
      const home = path.join(root, name);
      if (home !== homes[0]) homes.push(home);
    }
  } catch {
    // no accounts folder yet
  }
  for (const home of homes) {
    const target = dirLinkTarget(path.join(home, SESSIONS_DIR));
    if (target) return target;
  }
  return appSessionsDir(env);
}

/** Makes the home's "sessions" a link to the shared folder, unless it is there already. */
export function linkSessions(home: string, env: Env = process.env): void {
  const sessions = path.join(home, SESSIONS_DIR);
  if (fs.existsSync(sessions)) return;
  const shared = sharedSessionsDir(env);
  fs.mkdirSync(shared, { recursive: true });
  if (isDirLink(sessions)) removeDirLink(sessions);
  try {
    linkDir(shared, sessions);
  } catch (err) {
    if (errCode(err) !== 'EEXIST') throw err;
  }
}

/** The default home, made and linked: the one place where every account's sessions are found. */
export function sessionsHome(env: Env = process.env): string {
  const home = defaultHome(env);
  makeHome(home);
  linkSessions(home, env);
  return home;
}

export function loginMode(env: Env = process.env): LoginMode {
  const value = readJson<unknown>(path.join(defaultHome(env), MODE_FILE), null);
  return value && typeof value === 'object' && (value as { mode?: unknown }).mode === 'own' ? 'own' : 'linked';
}

let copyWarned = false;

/** Brings the user's own `auth.json` into the default home: a hard link, else an owner-only copy. */
function followUserLogin(home: string, env: Env): void {
  const userAuth = path.join(userCodexHome(env), AUTH_FILE);
  let userStat: fs.Stats;
  try {
    userStat = fs.statSync(userAuth);
  } catch {
    return;
  }
  const target = path.join(home, AUTH_FILE);
  if (sameFile(target, userAuth)) return;
  try {
    if (fs.statSync(target).mtimeMs >= userStat.mtimeMs) return;
  } catch {
    // none yet
  }
  const temp = `${target}.new`;
  try {
    fs.rmSync(temp, { force: true });
    const outcome = hardLinkOrCopy(userAuth, temp);
    if (outcome.how === 'copied') {
      // A copy takes its source's mode; a sign-in file is the owner's alone.
      fs.chmodSync(temp, 0o600);
      if (!copyWarned) {
        copyWarned = true;
        console.warn(`[accounts] default login cannot be linked (another file system); a copy is kept: ${outcome.linkError}`);
      }
    }
    fs.renameSync(temp, target);
  } catch (err) {
    console.error(`[accounts] default login could not be prepared: ${errorText(err)}`);
  }
}

/** Prepares the built-in account's home and gives it. */
export function ensureDefaultHome(env: Env = process.env): string {
  const home = sessionsHome(env);
  if (loginMode(env) === 'linked') followUserLogin(home, env);
  return home;
}

/** From now on the built-in account signs in by itself and no longer follows the user's own Codex. */
export function ownDefaultLogin(env: Env = process.env): string {
  const home = ensureDefaultHome(env);
  fs.rmSync(path.join(home, AUTH_FILE), { force: true });
  writeFileAtomic(path.join(home, MODE_FILE), JSON.stringify({ mode: 'own', at: new Date().toISOString() }));
  return home;
}

/** The variables a Codex process of this account (the built-in one when absent) needs. */
export function accountEnv(account?: Pick<CodexAccount, 'id' | 'home'> | null, env: Env = process.env): Record<string, string> {
  if (account && account.id !== 'default' && account.home) return { [CODEX_HOME_VAR]: account.home };
  return { [CODEX_HOME_VAR]: ensureDefaultHome(env) };
}

/** Makes an added account's home with its sessions link and gives its path. */
export function createAccountHome(id: string, env: Env = process.env): string {
  if (!isSafeId(id) || id === 'default') throw new Error(`not an account id: ${id}`);
  const home = path.join(accountsDir(env), id);
  makeHome(home);
  linkSessions(home, env);
  return home;
}

/**
 * Deletes an account's home. The sessions link goes first, on its own, so the shared sessions
 * are never deleted with it; a real "sessions" folder stops everything, and so does a home
 * that is not in the accounts folder.
 */
export function removeAccountHome(home: string, env: Env = process.env): void {
  const sessions = path.join(home, SESSIONS_DIR);
  try {
    removeDirLink(sessions);
  } catch {
    // looked at again below
  }
  let still = false;
  try {
    fs.lstatSync(sessions);
    still = true;
  } catch {
    still = false;
  }
  if (still) throw new Error(`sessions is not a junction, refusing to delete: ${sessions}`);
  const outcome = removeInside(accountsDir(env), home);
  if (!outcome.ok && outcome.reason !== 'no-root') {
    throw new Error(`account home is not in the accounts folder, refusing to delete: ${home}`);
  }
}
