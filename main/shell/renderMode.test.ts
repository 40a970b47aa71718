/*
 * Checks the steps of a render start, first singly and then joined: the arguments become a command
 * with absolute paths, a root for private folders is chosen and vetted, folders over a day old are
 * swept from it, and the command runs inside a new one. The environment, temporary folder, clock,
 * signals and commands are handed to `runRenderMode`, so no real render takes place. The working
 * directory is the exception: it belongs to the whole test process, so a run has to put it back
 * and two runs must not overlap.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderInvocation } from './renderMode';
import { makeProfile, renderInvocation, renderRoot, runRenderMode, sweepRenderRoot, usableRoot } from './renderMode';

let tmp = '';

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-rmode-'));
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('renderInvocation', () => {
  // Paths are resolved against `/start`, so `../o.pdf` becomes `/o.pdf`, while `-`, switches and
  // bare numbers pass through unchanged. Whatever stands before the switch is dropped, such as
  // `x`. With both switches present, `a.html` is lost because the arguments are taken from after
  // `--render`.
  it.each<[string, string[], RenderInvocation | null]>([
    ['an ordinary start', ['--background'], null],
    ['relative paths taken from the starting folder', ['--render', 'sets/set_data.json', '-', 'out'],
      { command: 'render', args: ['/start/sets/set_data.json', '-', '/start/out'] }],
    ['absolute paths as they are', ['--render', '/a/set.json', '/a/g.png', '/b'], { command: 'render', args: ['/a/set.json', '/a/g.png', '/b'] }],
    ['switches and numbers kept', ['x', '--render-html', 'p.html', '../o.pdf', '--report', 'r.json', '--lenient', '12'],
      { command: 'render-html', args: ['/start/p.html', '/o.pdf', '--report', '/start/r.json', '--lenient', '12'] }],
    ['both switches: the arguments after --render, the command of --render-html', ['--render-html', 'a.html', '--render', 'b.html', 'o.pdf'],
      { command: 'render-html', args: ['/start/b.html', '/start/o.pdf'] }],
    ['a switch without arguments', ['--render'], { command: 'render', args: [] }],
  ])('%s', (_name, argv, expected) => {
    expect(renderInvocation(argv, '/start')).toEqual(expected);
  });
});

describe('renderRoot', () => {
  const render: RenderInvocation = { command: 'render', args: ['/sets/s.json', '-', '/out/dir'] };

  it('is "corvell-render" in the temporary folder', () => {
    expect(renderRoot(render, '/start', { tmp, usable: () => true })).toBe(path.join(tmp, 'corvell-render'));
  });

  it('takes this user\'s own name when the shared one belongs to someone else', () => {
    // The stub refuses only the shared name. The second candidate ends in `-1234`, so it passes
    // and is chosen.
    const root = renderRoot(render, '/start', { tmp, uid: 1234, usable: (dir) => !dir.endsWith('corvell-render') });
    expect(root).toBe(path.join(tmp, 'corvell-render-1234'));
  });

  // The third argument is the output folder of `render` alone. A page print may have a third
  // argument too, here `/x`, but it is not taken for a folder.
  it.each<[string, string | undefined, RenderInvocation, string]>([
    ['the output folder without a temporary folder', 'relative/tmp', render, '/out/dir/.render'],
    ['the output folder when the temporary folder is missing', '/no/such/tmp', render, '/out/dir/.render'],
    ['the starting folder for a page print', 'relative', { command: 'render-html', args: ['/p.html', '/o.pdf', '/x'] }, '/start/.render'],
    ['the starting folder without arguments', 'relative', { command: 'render', args: [] }, '/start/.render'],
  ])('falls back to %s', (_name, tmpDir, inv, expected) => {
    // `usable` says yes to everything here, so the fallback comes from a check on the temporary
    // folder itself: it has to be absolute and has to exist.
    expect(renderRoot(inv, '/start', { tmp: tmpDir, usable: () => true })).toBe(expected);
  });

  it('falls back when no temporary name is usable', () => {
    // Both the shared name and the user's own are refused, which leaves the output folder.
    expect(renderRoot(render, '/start', { tmp, usable: () => false })).toBe('/out/dir/.render');
  });
});

describe('usableRoot', () => {
  it('makes a missing root owner-only', () => {
    const dir = path.join(tmp, 'root');
    // The check also creates: a missing folder is made and then counts as usable.
    expect(usableRoot(dir)).toBe(true);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  // The link points at `tmp`, a folder of this user that would pass by itself, so it is refused
  // for being a link and not for its target.
  it.each<[string, (dir: string) => void]>([
    ['a link to a folder', (dir) => fs.symlinkSync(tmp, dir)],
    ['a folder others may write to', (dir) => {
      fs.mkdirSync(dir);
      // `mkdirSync` has its mode cut down by the umask; `chmodSync` sets the open permissions for
      // certain.
      fs.chmodSync(dir, 0o777);
    }],
    ['a file', (dir) => fs.writeFileSync(dir, '')],
  ])('refuses %s', (_name, make) => {
    const dir = path.join(tmp, 'root');
    make(dir);
    expect(usableRoot(dir)).toBe(false);
  });

  it('refuses a folder of another user', () => {
    const dir = path.join(tmp, 'root');
    fs.mkdirSync(dir, { mode: 0o700 });
    // The second argument stands for the current user. Passing a different id makes the folder
    // look foreign without needing the rights to change its owner.
    expect(usableRoot(dir, fs.statSync(dir).uid + 1)).toBe(false);
  });
});

describe('sweepRenderRoot', () => {
  const DAY = 86_400_000;
  // One fixed moment for both the ages and the sweep, so a slow test cannot push the entry one
  // second under the limit over it.
  const now = Date.now();

  function aged(file: string, ageMs: number): void {
    const at = new Date(now - ageMs);
    // Sets the time of a link itself; `utimesSync` would follow it and age the target instead.
    fs.lutimesSync(file, at, at);
  }

  it('removes the folders of runs more than a day old and keeps the others', () => {
    const root = path.join(tmp, 'root');
    for (const name of ['old', 'fresh', 'edge']) fs.mkdirSync(path.join(root, name, 'user'), { recursive: true });
    fs.writeFileSync(path.join(root, 'old', 'user', 'settings.json'), '{}');
    // Ages are set after the subfolders exist, since making them renews the time of the folder
    // around them. Against a limit of 86,400,000 ms, `old` is 86,401,000 and goes, while `edge` is
    // 86,399,000 and stays.
    aged(path.join(root, 'old'), DAY + 1000);
    aged(path.join(root, 'fresh'), DAY - 60_000);
    aged(path.join(root, 'edge'), DAY - 1000);
    expect(sweepRenderRoot(root, now)).toBe(1);
    expect(fs.readdirSync(root).sort()).toEqual(['edge', 'fresh']);
  });

  it('never follows an old link out of the root', () => {
    const root = path.join(tmp, 'root');
    const outside = path.join(tmp, 'outside');
    fs.mkdirSync(root);
    fs.mkdirSync(path.join(outside, 'keep'), { recursive: true });
    fs.writeFileSync(path.join(outside, 'keep', 'mine.txt'), 'mine');
    fs.symlinkSync(outside, path.join(root, 'link'));
    // The link is past the limit but what it points to is new. Only the contents outside matter
    // here: they must survive whatever becomes of the link.
    aged(path.join(root, 'link'), 2 * DAY);
    sweepRenderRoot(root, now);
    expect(fs.readFileSync(path.join(outside, 'keep', 'mine.txt'), 'utf8')).toBe('mine');
  });

  it('removes an old folder without following the links inside it', () => {
    const root = path.join(tmp, 'root');
    const outside = path.join(tmp, 'outside');
    fs.mkdirSync(path.join(root, 'old', 'user'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'mine.txt'), 'mine');
    // Sits two levels down, so it is met in the middle of a recursive removal, which must unlink
    // it and not empty the folder behind it.
    fs.symlinkSync(outside, path.join(root, 'old', 'user', 'link'));
    aged(path.join(root, 'old'), 2 * DAY);
    expect(sweepRenderRoot(root, now)).toBe(1);
    expect(fs.readdirSync(root)).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'mine.txt'), 'utf8')).toBe('mine');
  });

  it('removes an old link inside the root as a link', () => {
    const root = path.join(tmp, 'root');
    fs.mkdirSync(path.join(root, 'target', 'x'), { recursive: true });
    fs.symlinkSync(path.join(root, 'target'), path.join(root, 'link'));
    // Only the link is aged. Its target, in the same root, is fresh and must keep its contents.
    aged(path.join(root, 'link'), 2 * DAY);
    sweepRenderRoot(root, now);
    expect(fs.readdirSync(root)).toEqual(['target']);
    expect(fs.existsSync(path.join(root, 'target', 'x'))).toBe(true);
  });

  it('says nothing about a missing root', () => {
    expect(sweepRenderRoot(path.join(tmp, 'none'), now)).toBe(0);
  });
});

describe('makeProfile', () => {
  it('makes a new owner-only folder named after the process on every call', () => {
    const root = path.join(tmp, 'root');
    const a = makeProfile(root);
    const b = makeProfile(root);
    expect(a).not.toBe(b);
    for (const dir of [a, b]) {
      expect(path.dirname(dir)).toBe(root);
      // The process id alone would be the same for both calls; what follows the dash keeps them
      // apart.
      expect(path.basename(dir).startsWith(`${process.pid}-`)).toBe(true);
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dir, 'user')).isDirectory()).toBe(true);
    }
  });
});

describe('runRenderMode', () => {
  it('runs the command inside a private folder with its own environment, then puts everything back and keeps the folder', async () => {
    // This very object is changed during the run and restored afterwards, so the test can look at
    // it both from inside the command and at the end.
    const env: NodeJS.ProcessEnv = { QV_USER_DATA: '/home/me/.config/Corvell', HOME: '/home/me' };
    const startedIn = process.cwd();
    let seen: { cwd: string; env: NodeJS.ProcessEnv; args: readonly string[] } | null = null;
    const code = await runRenderMode(
      { command: 'render-html', args: ['/p.html', '/o.pdf'] },
      {
        env,
        tmp,
        commands: {
          // A code of its own: had the wrong command been run, the result would be 9 and not 1.
          render: async () => 9,
          'render-html': async (args) => {
            // Taken while the command runs, and the environment as a copy, because both are put
            // back before `runRenderMode` returns.
            seen = { cwd: process.cwd(), env: { ...env }, args };
            // The relative name lands in the private folder only because the working directory has
            // been moved there.
            fs.writeFileSync('render_report.json', '{}');
            return 1;
          },
        },
      },
    );
    expect(code).toBe(1);
    const profile = seen!.cwd;
    // `process.cwd()` gives the path with links resolved, so the expected root has to be resolved
    // too where the temporary folder is reached through a link.
    expect(path.dirname(profile)).toBe(fs.realpathSync(path.join(tmp, 'corvell-render')));
    expect(seen!.args).toEqual(['/p.html', '/o.pdf']);
    expect(seen!.env).toMatchObject({
      QV_RENDER_WORK: profile,
      APPDATA: profile,
      LOCALAPPDATA: profile,
      QV_USER_DATA: path.join(profile, 'user'),
      TMPDIR: profile,
      HOME: '/home/me',
    });
    // What the command wrote there is still there after it returned.
    expect(JSON.parse(fs.readFileSync(path.join(profile, 'render_report.json'), 'utf8'))).toEqual({});
    expect(fs.statSync(profile).mode & 0o777).toBe(0o700);
    expect(process.cwd()).toBe(startedIn);
    // The old `QV_USER_DATA` is back, and the names added for the run no longer have a value.
    expect(env).toEqual({ QV_USER_DATA: '/home/me/.config/Corvell', HOME: '/home/me' });
  });

  it('gives 1 when the command throws, and the folder stays for a later sweep', async () => {
    const code = await runRenderMode(
      { command: 'render', args: [] },
      { env: {}, tmp, commands: { render: async () => { throw new Error('boom'); }, 'render-html': async () => 0 } },
    );
    // The error becomes an exit code; the promise does not reject.
    expect(code).toBe(1);
    expect(fs.readdirSync(path.join(tmp, 'corvell-render'))).toHaveLength(1);
  });

  it('a later run sweeps the folder of a run once it is a day old, and keeps a younger one', async () => {
    const commands = { render: async () => 0, 'render-html': async () => 0 };
    const made: string[] = [];
    const run = async (nowMs: number) => {
      // The clock handed in steers the sweep alone: the folders get their times from the real file
      // system. The command notes its working directory, which is its private folder.
      await runRenderMode({ command: 'render-html', args: [] }, { env: {}, tmp, now: () => nowMs, commands: { ...commands, 'render-html': async () => { made.push(process.cwd()); return 0; } } });
    };
    await run(Date.now());
    await run(Date.now() + 86_400_000 - 60_000);
    expect(made.every((d) => fs.existsSync(d))).toBe(true);
    // By this clock the folders of both earlier runs are 24 hours and a minute old, so both go.
    // This run's own folder has a real time just as far back, so it would be lost if the sweep
    // came after it was made.
    await run(Date.now() + 86_400_000 + 60_000);
    expect(made.map((d) => fs.existsSync(d))).toEqual([false, false, true]);
  });

  // The codes are 128 plus the signal's number: 15, 2 and 1.
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ] as const)('%s ends the wait for a command that goes on, with the signal\'s code; the folder stays for the sweep', async (signal, code) => {
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Stands in for the process, so the signal does not reach the test runner.
    const signals = new EventEmitter();
    // The command's promise never settles, so nothing but the signal can end this wait.
    const running = runRenderMode(
      { command: 'render', args: [] },
      { env: {}, tmp, signals, commands: { render: () => new Promise<number>(() => undefined), 'render-html': async () => 0 } },
    );
    // Leaves time for the handlers to be attached; an event emitted before that would be lost and
    // the wait would never end.
    await new Promise((r) => setTimeout(r, 20));
    signals.emit(signal);
    expect(await running).toBe(code);
    expect(fs.readdirSync(path.join(tmp, 'corvell-render'))).toHaveLength(1);
    // Its handlers are gone with the run.
    expect(signals.listenerCount(signal)).toBe(0);
    vi.restoreAllMocks();
  });
});
