/*
 * Runs Codex installs through npm against a registry started for the tests, then checks the
 * resulting folder, the reported status and the error texts. One registry serves all the tests,
 * while each test gets a fresh environment with an older Codex in it. The registry's `mode`
 * selects what it serves and goes back to 'good' before each test. The last group checks the npm
 * helpers directly: the argument list, the search for npm and the shortening of its error output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useCodexTestEnv } from '../../test/fixtures/codex/testEnv';
import type { CodexTestEnv } from '../../test/fixtures/codex/testEnv';
import { startNpmRegistry } from '../../test/fixtures/npmRegistry';
import type { NpmRegistry } from '../../test/fixtures/npmRegistry';
import type { DownloadProgress, InstallOptions } from './install';
import { installCodex } from './install';
import { codexNpmVersion, findNpm, npmErrorText, npmInstallArgs } from './npmInstall';
import { ownCodexDir } from './places';
import { CODEX_RELEASE, installationFile } from './release';
import { detectCodex } from './status';

let registry: NpmRegistry;
let env: CodexTestEnv;

beforeAll(async () => {
  // Started with the pinned version, because the install asks for exactly that one.
  registry = await startNpmRegistry({ version: codexNpmVersion() });
});

afterAll(async () => {
  await registry.close();
});

beforeEach(() => {
  // an older Codex on PATH, so the program's own install is told apart by its version
  env = useCodexTestEnv({ fake: { version: '0.158.0' } });
  registry.mode = 'good';
});

afterEach(() => {
  env.restore();
});

// npm gives up on a registry that is gone after its first try, so a failing test does not wait
// out npm's retries.
const viaRegistry = (url: string = registry.url): InstallOptions => ({ source: { url: null, sha256: null }, npmRegistry: url, npmArgs: ['--fetch-retries=0'] });

/**
 * A function rather than a constant, because the folder is worked out from the environment in
 * force when it is called.
 */
const installed = () => path.join(ownCodexDir(), CODEX_RELEASE, 'bin', 'codex');

/**
 * Sorted, since the order of a directory listing is not guaranteed. Throws when the folder does
 * not exist.
 */
function ownFolder(): string[] {
  return fs.readdirSync(ownCodexDir()).sort();
}

function runs(exe: string): string {
  return spawnSync(exe, ['--version'], { encoding: 'utf8' }).stdout.trim();
}

/**
 * Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so a
 * connection is refused at once instead of timing out.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('installing Codex from the npm registry when no release archive is named', () => {
  it('puts the pinned version in the program\'s Codex folder, runs none of its scripts, and the status finds it', async () => {
    const seen: DownloadProgress[] = [];
    const status = await installCodex((p) => seen.push(p), viaRegistry());
    expect(status).toMatchObject({ found: true, path: installed(), version: 'codex-cli 0.159.3' });
    // The older Codex is still found as a candidate; it is merely not the one chosen.
    expect(status.candidates).toContain(env.codex);
    // `bin/codex` is a link, so resolving it proves that the launcher leads into the package
    // inside the release folder and not to a copy elsewhere.
    expect(fs.realpathSync(installed())).toBe(path.join(ownCodexDir(), CODEX_RELEASE, 'lib', 'node_modules', '@openai', 'codex', 'bin', 'codex.js'));
    // No install script left its mark, and nothing but the release is left behind.
    expect(ownFolder()).toEqual([CODEX_RELEASE]);
    expect(registry.requests).toEqual(expect.arrayContaining(['/@openai/codex', '/@openai/codex/-/codex-0.159.3.tgz']));
    const last = seen[seen.length - 1]!;
    expect(last.done).toBeGreaterThan(0);
    // Events during the install carry a total of 0. Only the closing one sets the total to the
    // bytes counted, which is how a finished install is recognised.
    expect(last.total).toBe(last.done);
    expect((await detectCodex(true)).path).toBe(installed());
  });

  it('takes the registry of npm\'s own settings when none is given', async () => {
    // npm reads its settings from `npm_config_` variables. No `npmRegistry` is passed below, so
    // this variable is what leads npm to the test registry.
    process.env.npm_config_registry = registry.url;
    // The request list grows over the whole file, so only an increase shows that this install used
    // the registry.
    const before = registry.requests.length;
    const status = await installCodex(undefined, { source: { url: null, sha256: null }, npmArgs: ['--fetch-retries=0'] });
    expect(status).toMatchObject({ found: true, path: installed(), version: 'codex-cli 0.159.3' });
    expect(registry.requests.length).toBeGreaterThan(before);
  });

  describe('a failing npm leaves the installed copy working and says why', () => {
    beforeEach(async () => {
      // Runs after the outer hook, while the registry is still in 'good' mode, so every case
      // starts with a working copy that could be damaged.
      await installCodex(undefined, viaRegistry());
    });

    // The options are functions because the table is built before any hook has run, when neither
    // the registry nor the environment exists. Calling them inside the test also delays the change
    // of mode until the good install is done.
    it.each<[string, () => Promise<InstallOptions>, RegExp]>([
      ['the registry gone', async () => viaRegistry(`http://127.0.0.1:${await closedPort()}/`), /^Codex npm ile kurulamadı: .*ECONNREFUSED/],
      ['a tarball that is not the published one', async () => {
        registry.mode = 'badTarball';
        // npm's cache holds the published one from the install before, under its integrity.
        const o = viaRegistry();
        return { ...o, npmArgs: [...(o.npmArgs ?? []), '--cache', path.join(env.root, 'npm-cache-2')] };
      }, /^Codex npm ile kurulamadı: .*EINTEGRITY/],
      ['a published package that does not start', async () => {
        registry.mode = 'brokenLauncher';
        const o = viaRegistry();
        return { ...o, npmArgs: [...(o.npmArgs ?? []), '--cache', path.join(env.root, 'npm-cache-2')] };
      }, /^Codex npm ile kurulamadı: kurulan Codex çalışmıyor \(Missing optional dependency @openai\/codex-linux-x64\. Reinstall Codex\.\)/],
    ])('%s', async (_name, options, message) => {
      // An unchanged inode shows that the installed file was left in place; an identical copy put
      // there anew would pass the version check but not this one.
      const inode = fs.statSync(installed()).ino;
      await expect(installCodex(undefined, await options())).rejects.toThrow(message);
      // The failed attempt must also clear away its own working folder.
      expect(ownFolder()).toEqual([CODEX_RELEASE]);
      expect(fs.statSync(installed()).ino).toBe(inode);
      expect(runs(installed())).toBe('codex-cli 0.159.3');
    });
  });

  it('is the way of an installation.json that names a digest but no release address', async () => {
    const file = installationFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ codexReleaseSha256: 'a'.repeat(64) }));
    // No `source` is passed here, so the choice between archive and npm rests on the file just
    // written.
    const status = await installCodex(undefined, { npmRegistry: registry.url, npmArgs: ['--fetch-retries=0'] });
    expect(status).toMatchObject({ found: true, path: installed() });
  });

  it('says so when there is no npm to run', async () => {
    await expect(installCodex(undefined, { ...viaRegistry(), npm: null })).rejects.toThrow(/npm bulunamadı/);
    // Either outcome is accepted: the folder was never made, or it is there and empty.
    expect(fs.existsSync(ownCodexDir()) ? ownFolder() : []).toEqual([]);
  });
});

describe('the npm command', () => {
  it('is a global-style install of the pinned version under the given folder, with no scripts', () => {
    // Only the argument list is built, so nothing is contacted. The comparison is exact, order
    // included, with the package and its version last.
    expect(npmInstallArgs('/own/rust-v0.159.3.unpack', { registry: 'http://127.0.0.1:9/' })).toEqual([
      'install', '--global', '--prefix', '/own/rust-v0.159.3.unpack', '--ignore-scripts', '--bin-links', '--include=optional', '--no-audit', '--no-fund', '--no-update-notifier',
      '--loglevel=error', '--registry', 'http://127.0.0.1:9/', '@openai/codex@0.159.3',
    ]);
    expect(codexNpmVersion('rust-v0.159.3')).toBe('0.159.3');
  });

  it('is the npm of the Node that runs us', () => {
    const npm = findNpm();
    expect(npm).not.toBeNull();
    // When npm is a script run by Node, `args` holds the script's path, so it has to come before
    // npm's own switches.
    const r = spawnSync(npm!.program, [...npm!.args, '--version'], { encoding: 'utf8' });
    expect(r.stdout.trim()).toMatch(/^\d+\.\d+\.\d+/);
  });

  // Covers both prefixes npm puts before its errors, `npm error` and `npm ERR!`. They are
  // stripped, the line pointing to the log file is dropped and the rest is joined with spaces.
  // Output without either prefix is kept as it is.
  it.each([
    [
      'npm error code ECONNREFUSED\nnpm error syscall connect\nnpm error errno ECONNREFUSED\nnpm error FetchError: request to http://127.0.0.1:9/@openai%2fcodex failed, reason: connect ECONNREFUSED 127.0.0.1:9\nnpm error A complete log of this run can be found in: /home/x/.npm/_logs/1-debug-0.log',
      'code ECONNREFUSED syscall connect errno ECONNREFUSED FetchError: request to http://127.0.0.1:9/@openai%2fcodex failed, reason: connect ECONNREFUSED 127.0.0.1:9',
    ],
    ['npm ERR! code ENOSPC\nnpm ERR! nospc ENOSPC: no space left on device, write', 'code ENOSPC nospc ENOSPC: no space left on device, write'],
    ['something else went wrong', 'something else went wrong'],
  ])('keeps npm\'s own words of a failure', (out, want) => {
    expect(npmErrorText(out)).toBe(want);
  });
});
