import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCodexTestEnv } from '../../test/fixtures/codex/testEnv';
import type { CodexTestEnv } from '../../test/fixtures/codex/testEnv';
import {
  accountEnv,
  createAccountHome,
  ensureDefaultHome,
  linkSessions,
  loginMode,
  ownDefaultLogin,
  removeAccountHome,
  sessionsHome,
  sharedSessionsDir,
} from './homes';
import { accountsDir, appSessionsDir, defaultHome } from './places';

const ID = '0b7a4f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';

let env: CodexTestEnv;

beforeEach(() => {
  env = useCodexTestEnv();
});

afterEach(() => {
  env.restore();
  vi.restoreAllMocks();
});

function ino(file: string): number {
  return fs.statSync(file).ino;
}

describe('a new installation', () => {
  it('makes the accounts folder, the default home, the shared sessions and the link, and links the user\'s sign-in', () => {
    const userAuth = env.signInUser();
    const vars = accountEnv(null);
    const home = defaultHome();
    expect(vars).toEqual({ CODEX_HOME: home });
    expect(fs.lstatSync(path.join(home, 'sessions')).isSymbolicLink()).toBe(true);
    expect(fs.realpathSync(path.join(home, 'sessions'))).toBe(appSessionsDir());
    expect(fs.statSync(appSessionsDir()).isDirectory()).toBe(true);
    expect(ino(path.join(home, 'auth.json'))).toBe(ino(userAuth));
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
    expect(loginMode()).toBe('linked');
  });

  it('works without a sign-in of the user', () => {
    const home = ensureDefaultHome();
    expect(fs.existsSync(path.join(home, 'auth.json'))).toBe(false);
  });
});

describe('the shared sessions folder', () => {
  it('follows the link of an existing installation to its folder for new accounts', () => {
    const elsewhere = path.join(env.root, 'old-sessions');
    fs.mkdirSync(elsewhere);
    fs.mkdirSync(defaultHome(), { recursive: true });
    fs.symlinkSync(elsewhere, path.join(defaultHome(), 'sessions'), 'dir');
    expect(sharedSessionsDir()).toBe(elsewhere);
    const home = createAccountHome(ID);
    expect(fs.realpathSync(path.join(home, 'sessions'))).toBe(elsewhere);
    expect(fs.existsSync(appSessionsDir())).toBe(false);
  });

  it('looks past a dangling link and replaces it', () => {
    fs.mkdirSync(defaultHome(), { recursive: true });
    fs.symlinkSync(path.join(env.root, 'gone'), path.join(defaultHome(), 'sessions'), 'dir');
    expect(sharedSessionsDir()).toBe(appSessionsDir());
    expect(sessionsHome()).toBe(defaultHome());
    expect(fs.realpathSync(path.join(defaultHome(), 'sessions'))).toBe(appSessionsDir());
  });

  it('leaves a real sessions folder alone', () => {
    const home = path.join(accountsDir(), ID);
    fs.mkdirSync(path.join(home, 'sessions'), { recursive: true });
    linkSessions(home);
    expect(fs.lstatSync(path.join(home, 'sessions')).isDirectory()).toBe(true);
  });
});

describe('a second account', () => {
  it('has the shared sessions as a link and a sign-in of its own', () => {
    env.signInUser();
    ensureDefaultHome();
    const home = createAccountHome(ID);
    expect(accountEnv({ id: ID, home })).toEqual({ CODEX_HOME: home });
    expect(fs.lstatSync(path.join(home, 'sessions')).isSymbolicLink()).toBe(true);
    expect(fs.realpathSync(path.join(home, 'sessions'))).toBe(fs.realpathSync(path.join(defaultHome(), 'sessions')));
    expect(fs.existsSync(path.join(home, 'auth.json'))).toBe(false);
  });

  it.each(['default', '../escape', 'not-an-id'])('refuses the id %j as a home name', (id) => {
    expect(() => createAccountHome(id)).toThrow();
  });
});

describe('removing a home', () => {
  it('removes the link, never the shared sessions, then the home', () => {
    const home = createAccountHome(ID);
    const shared = fs.realpathSync(path.join(home, 'sessions'));
    fs.writeFileSync(path.join(shared, 'kept.jsonl'), '{}\n');
    removeAccountHome(home);
    expect(fs.existsSync(home)).toBe(false);
    expect(fs.existsSync(path.join(shared, 'kept.jsonl'))).toBe(true);
  });

  it('refuses a home whose sessions is a real folder and deletes nothing', () => {
    const home = path.join(accountsDir(), ID);
    fs.mkdirSync(path.join(home, 'sessions'), { recursive: true });
    fs.writeFileSync(path.join(home, 'auth.json'), '{}');
    expect(() => removeAccountHome(home)).toThrow(`sessions is not a junction, refusing to delete: ${path.join(home, 'sessions')}`);
    expect(fs.existsSync(path.join(home, 'auth.json'))).toBe(true);
  });

  it('refuses a home outside the accounts folder', () => {
    fs.mkdirSync(accountsDir(), { recursive: true });
    const outside = path.join(env.root, 'precious');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'file'), 'x');
    expect(() => removeAccountHome(outside)).toThrow(/refusing to delete/);
    expect(fs.existsSync(path.join(outside, 'file'))).toBe(true);
  });
});

describe('the built-in account\'s sign-in', () => {
  it('replaces an older copy and keeps a newer one', () => {
    const home = sessionsHome();
    const userAuth = env.signInUser();
    const target = path.join(home, 'auth.json');
    fs.writeFileSync(target, 'stale');
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(target, old, old);
    ensureDefaultHome();
    expect(ino(target)).toBe(ino(userAuth));

    fs.rmSync(target);
    fs.writeFileSync(target, 'own newer');
    const older = new Date(Date.now() - 120_000);
    fs.utimesSync(userAuth, older, older);
    ensureDefaultHome();
    expect(fs.readFileSync(target, 'utf8')).toBe('own newer');
  });

  it('stops following the user once the built-in account signs in by itself', () => {
    env.signInUser();
    const home = ensureDefaultHome();
    ownDefaultLogin();
    expect(fs.existsSync(path.join(home, 'auth.json'))).toBe(false);
    expect(loginMode()).toBe('own');
    const mode = fs.readFileSync(path.join(home, 'corvell-login.json'), 'utf8');
    expect(JSON.parse(mode)).toMatchObject({ mode: 'own' });
    expect(mode).not.toContain('\n');
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(env.userHome, 'auth.json'), later, later);
    ensureDefaultHome();
    expect(fs.existsSync(path.join(home, 'auth.json'))).toBe(false);
  });

  it('logs a failure and still gives the home', () => {
    const home = sessionsHome();
    env.signInUser();
    // a folder in the way of the temporary file: it can be neither removed nor linked over
    fs.mkdirSync(path.join(home, 'auth.json.new', 'x'), { recursive: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(ensureDefaultHome()).toBe(home);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[accounts\] default login could not be prepared: /));
  });
});

// The user's own home on another file system than the per-machine folder: no hard link is possible.
const otherFs = (() => {
  try {
    return fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev ? '/dev/shm' : null;
  } catch {
    return null;
  }
})();

describe.skipIf(!otherFs)('the user\'s sign-in on another file system', () => {
  it('is copied owner-only, warned about once, and copied again when it becomes newer', () => {
    const userHome = fs.mkdtempSync(path.join(otherFs!, 'codex-user-'));
    try {
      process.env.CODEX_HOME = userHome;
      const userAuth = path.join(userHome, 'auth.json');
      fs.writeFileSync(userAuth, 'first', { mode: 0o644 });
      fs.chmodSync(userAuth, 0o644);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const home = ensureDefaultHome();
      const copy = path.join(home, 'auth.json');
      expect(fs.readFileSync(copy, 'utf8')).toBe('first');
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
      expect(ino(copy)).not.toBe(ino(userAuth));
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(/^\[accounts\] default login cannot be linked \(another file system\); a copy is kept: /);

      ensureDefaultHome();
      fs.writeFileSync(userAuth, 'second');
      const later = new Date(Date.now() + 60_000);
      fs.utimesSync(userAuth, later, later);
      ensureDefaultHome();
      expect(fs.readFileSync(copy, 'utf8')).toBe('second');
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      fs.rmSync(userHome, { recursive: true, force: true });
    }
  });
});
