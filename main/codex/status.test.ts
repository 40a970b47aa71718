/*
 * Checks status detection, login-output parsing and the sandbox probe against a fake Codex in an
 * environment set up before each test and restored after it. Most tests go through `detectCodex`
 * or the probe functions and start real child processes; `readLoginStatus` is called directly with
 * fixed text. Where the number of processes matters, a recording runner is passed in and its call
 * count is compared before and after a step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeScenario } from '../../test/fixtures/codex/fakeCodex';
import { useCodexTestEnv } from '../../test/fixtures/codex/testEnv';
import type { CodexTestEnv } from '../../test/fixtures/codex/testEnv';
import { saveAccounts, DEFAULT_ACCOUNT } from '../store/accounts';
import type { CodexAccount } from '../../shared/records';
import { defaultHome } from './places';
import { run } from './run';
import type { Runner } from './run';
import { ensureSandbox, probeSandbox } from './sandbox';
import { readLoginStatus } from './signin';
import { detectCodex } from './status';

let env: CodexTestEnv;

beforeEach(() => {
  env = useCodexTestEnv({ fake: true });
});

afterEach(() => {
  env.restore();
});

/**
 * Each entry is the program followed by its arguments, so `c[0]` is the program and `c[1]` the
 * first argument. Calls still go through the real `run`, and the returned array keeps growing, so
 * a test has to save its length before the step it measures.
 */
function counting(): { runner: Runner; calls: string[][] } {
  const calls: string[][] = [];
  const runner: Runner = (program, args, opts) => {
    calls.push([program, ...args]);
    return run(program, args, opts);
  };
  return { runner, calls };
}

/**
 * `over` is spread last, so it wins over everything before it. The id must differ from 'default',
 * because `accountLogin` looks for a missing auth.json only on other accounts; two accounts in one
 * test also need different ids, since sign-in states are kept by id.
 */
function account(over: Partial<CodexAccount>): CodexAccount {
  return { ...DEFAULT_ACCOUNT, id: '6f1c0d3e-5a7b-4c2d-9e8f-0a1b2c3d4e5f', label: 'İkinci', home: null, addedAt: new Date().toISOString(), ...over };
}

describe('the status with the fake Codex first on PATH', () => {
  it('finds it, reads its version past the warning of a temporary home, and sees the sign-in', async () => {
    env.signInUser();
    const probe = await probeSandbox();
    expect(probe).toEqual({ ok: true, text: 'codex-cli 0.159.3; kabuk hazır' });

    const status = await detectCodex(true);
    expect(status).toMatchObject({
      found: true,
      path: env.codex,
      version: 'codex-cli 0.159.3',
      loggedIn: true,
      loginText: 'Logged in using ChatGPT',
      error: null,
      sandbox: { ok: true },
    });
    expect(status.candidates[0]).toBe(env.codex);
    expect(status.accounts).toEqual([
      expect.objectContaining({ id: 'default', label: 'ChatGPT', enabled: true, loggedIn: true, limits: null }),
    ]);
  });

  it('reports signed out with Codex\'s own text once auth.json is gone', async () => {
    const userAuth = env.signInUser();
    expect((await detectCodex(true)).loggedIn).toBe(true);
    fs.rmSync(userAuth);
    // Signing in left a second auth.json in `defaultHome()` by the time detection had run.
    // `rmSync` without `force` throws on a missing file, so this line also proves that copy
    // exists.
    fs.rmSync(path.join(defaultHome(), 'auth.json'));
    const status = await detectCodex(true);
    expect(status.loggedIn).toBe(false);
    expect(status.loginText).toBe('Not logged in');
    expect(status.accounts[0]).toMatchObject({ loggedIn: false, loginText: 'Not logged in' });
  });

  it('costs no child process once its caches are filled', async () => {
    env.signInUser();
    const { runner, calls } = counting();
    await detectCodex(true, { runner });
    const after = calls.length;
    await detectCodex(false, { runner });
    expect(calls.length).toBe(after);
  });

  it('does not run Codex for an account whose own home has no auth.json, nor for a disabled one', async () => {
    const ownHome = path.join(env.root, 'second-home');
    fs.mkdirSync(ownHome);
    const disabledHome = path.join(env.root, 'third-home');
    fs.mkdirSync(disabledHome);
    // With auth.json present, the missing-file shortcut cannot explain why no process starts for
    // this account; only `enabled: false` can. `ownHome` stays empty for the opposite reason.
    fs.writeFileSync(path.join(disabledHome, 'auth.json'), '{}');
    saveAccounts([
      { ...DEFAULT_ACCOUNT },
      account({ home: ownHome }),
      account({ id: '7f1c0d3e-5a7b-4c2d-9e8f-0a1b2c3d4e5f', label: 'Kapalı', home: disabledHome, enabled: false }),
    ]);
    const { runner, calls } = counting();
    const status = await detectCodex(true, { runner });
    expect(status.accounts[1]).toMatchObject({ loggedIn: false, loginText: 'Not logged in' });
    // A null text means the account was never asked, unlike 'Not logged in', which is an answer.
    expect(status.accounts[2]).toMatchObject({ enabled: false, loggedIn: false, loginText: null });
    const homesAsked = calls.filter((c) => c[1] === 'login');
    // The one login call belongs to the default account, whose id skips the auth.json check.
    expect(homesAsked).toHaveLength(1);
    // the first enabled signed-in entry, else the first entry, gives the text
    expect(status.loginText).toBe('Not logged in');
  });

  it('finds nothing without a Codex anywhere', async () => {
    process.env.PATH = '/nonexistent';
    const status = await detectCodex(true);
    expect(status).toMatchObject({ found: false, path: null, version: null, loggedIn: false, sandbox: null, candidates: [] });
    expect(status.accounts[0]).toMatchObject({ loggedIn: false, loginText: null });
    expect(await probeSandbox()).toEqual({ ok: false, text: 'Codex bulunamadı.' });
  });
});

// Rows are exit code, output, expected sign-in and expected text. Exit 0 with 'Not logged in'
// stays false because of the phrase, while 'API key configured' counts on the exit code alone. In
// the two-line rows the diagnostic line is dropped, so the line before it becomes the text; empty
// output gives null.
describe('readLoginStatus', () => {
  it.each([
    [1, 'Not logged in', false, 'Not logged in'],
    [0, 'Not logged in', false, 'Not logged in'],
    [0, 'Logged in using ChatGPT', true, 'Logged in using ChatGPT'],
    [0, 'Logged in using an API key - sk-proj-***ABCDE', true, 'Logged in using an API key - sk-proj-***ABCDE'],
    [0, 'API key configured - sk-proj-***ABCDE', true, 'API key configured - sk-proj-***ABCDE'],
    [1, 'Error loading configuration: CODEX_HOME points to "/x", but that path does not exist', false, 'Error loading configuration: CODEX_HOME points to "/x", but that path does not exist'],
    [0, 'Logged in using ChatGPT\nWARNING: proceeding, even though we could not update PATH', true, 'Logged in using ChatGPT'],
    [0, 'Logged in using ChatGPT\n2026-01-01 ERROR codex_core::auth: refresh soon', true, 'Logged in using ChatGPT'],
    [1, '', false, null],
  ])('exit %i with %j: signed in %s', (code, out, loggedIn, loginText) => {
    expect(readLoginStatus(code, out)).toEqual({ loggedIn, loginText });
  });
});

describe('the sandbox probe', () => {
  it('reports Codex\'s own last two lines when it cannot start, and probes again at the next launch', async () => {
    const scenario = writeScenario(env.root, { version: { text: ['first', 'config broken', 'cannot start'], stream: 'stderr', exitCode: 3 } });
    process.env.FAKE_CODEX_SCENARIO = scenario;
    const { runner, calls } = counting();
    // This needs a program path with no kept success, or the probe would be skipped. Exit 3 stops
    // it before the shell starts, and the last two of the three stderr lines are joined with a
    // space, which drops 'first'.
    const failed = await ensureSandbox(env.codex!, null, { runner });
    expect(failed).toEqual({ ok: false, text: 'config broken cannot start' });
    delete process.env.FAKE_CODEX_SCENARIO;
    const before = calls.length;
    const ok = await ensureSandbox(env.codex!, null, { runner });
    expect(ok.ok).toBe(true);
    // The kept failure is not reused, so two processes are added: the version command and the `sh`
    // echo.
    expect(calls.length).toBe(before + 2);
    // a success is trusted: no new process
    await ensureSandbox(env.codex!, null, { runner });
    expect(calls.length).toBe(before + 2);
  });

  it('says which exit code failed when Codex printed nothing', async () => {
    process.env.FAKE_CODEX_SCENARIO = writeScenario(env.root, { version: { text: [], exitCode: 4 } });
    // With no output, `lastLines` returns an empty string and the text falls back to the exit
    // code.
    expect(await probeSandbox(env.codex)).toEqual({ ok: false, text: 'codex --version: exit 4' });
  });

  it('fails when the shell does not answer', async () => {
    // Only `sh` is answered here; the version command still reaches the fake Codex and must
    // succeed for the shell step to be tried.
    const runner: Runner = (program, args, opts) => (program === 'sh' ? Promise.resolve({ code: 127, out: 'sh: not found', stdout: '', timedOut: false, aborted: false }) : run(program, args, opts));
    expect(await probeSandbox(env.codex, null, { runner })).toEqual({ ok: false, text: 'sh: not found' });
  });
});
