/*
 * Checks how versions are read and compared, which executable the search settles on, and in what
 * order the candidates are listed. Tests of the search install fake executables below `env.root`,
 * put their folders on PATH and then run the real search, which starts each script it tries. The
 * choice is cached in the module and outlives a test, so a test passes `true` to `findBinary`
 * after changing PATH or the setting, unless the cache itself is being checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeCodex } from '../../test/fixtures/codex/fakeCodex';
import { useCodexTestEnv } from '../../test/fixtures/codex/testEnv';
import type { CodexTestEnv } from '../../test/fixtures/codex/testEnv';
import { saveSettings } from '../store/settings';
import { codexCandidates, findBinary, newer, versionKey, versionOf } from './binary';
import { npmGlobalCodex, ownCodexDir } from './places';
import { CODEX_RELEASE } from './release';

let env: CodexTestEnv;

beforeEach(() => {
  env = useCodexTestEnv();
});

afterEach(() => {
  env.restore();
});

/**
 * Replaces the whole PATH, so the argument order becomes the candidate order and folders from the
 * machine's own PATH drop out, except the two system ones.
 */
function onPath(...dirs: string[]): void {
  process.env.PATH = [...dirs, '/usr/bin', '/bin'].join(path.delimiter);
}

function fakeIn(name: string, version: string): string {
  return installFakeCodex({ dir: path.join(env.root, name), version }).path;
}

describe('version order', () => {
  it.each([
    ['codex-cli 0.159.3', [0, 159, 3]],
    ['codex-cli 1.2.3-alpha.4', [1, 2, 3]],
    ['codex-cli dev', [0, 0, 0]],
    ['v10.0', [0, 0, 0]],
  ])('the key of %j', (text, key) => {
    expect(versionKey(text)).toEqual(key);
  });

  // Parts are compared as numbers: for 0.10.0 and 0.9.9 the second part decides, 10 > 9, where a
  // text comparison would say the opposite.
  it.each([
    ['0.159.3', '0.158.0', true],
    ['0.158.0', '0.159.3', false],
    ['0.159.3', '0.159.3', false],
    ['0.10.0', '0.9.9', true],
    ['codex-cli 0.1.0', 'codex-cli dev', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });

  // The second argument holds both streams with the warning last, so simply taking its last line
  // would give the warning.
  it('takes the version from standard output, never a warning of standard error', () => {
    const warning = 'WARNING: proceeding, even though we could not update PATH';
    expect(versionOf('codex-cli 0.159.3', `codex-cli 0.159.3\n${warning}`)).toBe('codex-cli 0.159.3');
    expect(versionOf('', `codex-cli 0.159.3\n${warning}`)).toBe('codex-cli 0.159.3');
  });
});

describe('choosing the executable', () => {
  it('takes the newer of two candidates, and the first of two equal ones', async () => {
    const older = fakeIn('a', '0.158.0');
    const newest = fakeIn('b', '0.159.3');
    onPath(path.dirname(older), path.dirname(newest));
    expect((await findBinary(true)).path).toBe(newest);
    // Equal versions are not "newer", so the earlier candidate stays. The 0.159.3 copy is still on
    // disk but no longer on PATH.
    const same = fakeIn('c', '0.158.0');
    onPath(path.dirname(older), path.dirname(same));
    expect((await findBinary(true)).path).toBe(older);
  });

  it('prefers the codexPath setting even when another one is newer', async () => {
    const newest = fakeIn('b', '0.159.3');
    const setting = fakeIn('set', '0.150.0');
    onPath(path.dirname(newest));
    saveSettings({ codexPath: setting });
    const chosen = await findBinary(true);
    expect(chosen).toMatchObject({ path: setting, version: 'codex-cli 0.150.0' });
    // The list is built before anything is run, so it still names the newer one although the
    // search stopped at the setting.
    expect(chosen.candidates).toEqual([setting, newest]);
  });

  it('lets any real version replace one without three numbers', async () => {
    const dev = fakeIn('a', 'dev');
    const real = fakeIn('b', '0.1.0');
    onPath(path.dirname(dev), path.dirname(real));
    expect((await findBinary(true)).path).toBe(real);
  });

  // Both scripts claim 9.9.9 and would beat 0.1.0 if accepted. The first exits with 0 but its
  // output lacks "codex"; the second names it but exits with 2. They stay in `candidates`, which
  // tests existence alone.
  it('skips candidates that fail or are not Codex', async () => {
    const dir = path.join(env.root, 'others');
    fs.mkdirSync(dir);
    const notCodex = path.join(dir, 'codex');
    fs.writeFileSync(notCodex, '#!/bin/sh\necho hello 9.9.9\n', { mode: 0o755 });
    const broken = path.join(env.root, 'broken', 'codex');
    fs.mkdirSync(path.dirname(broken));
    fs.writeFileSync(broken, '#!/bin/sh\necho codex-cli 9.9.9; exit 2\n', { mode: 0o755 });
    const good = fakeIn('good', '0.1.0');
    onPath(dir, path.dirname(broken), path.dirname(good));
    const chosen = await findBinary(true);
    expect(chosen.path).toBe(good);
    expect(chosen.candidates).toEqual([notCodex, broken, good]);
  });

  it('keeps its choice until a new search is asked for', async () => {
    const first = fakeIn('a', '0.1.0');
    onPath(path.dirname(first));
    expect((await findBinary(true)).path).toBe(first);
    const second = fakeIn('b', '0.2.0');
    onPath(path.dirname(first), path.dirname(second));
    expect((await findBinary()).path).toBe(first);
    expect((await findBinary(true)).path).toBe(second);
  });
});

describe('candidates', () => {
  // The setting is also on PATH, and the npm install is found both on PATH and by its own lookup;
  // each keeps its first place. The `.unpack` and `.old` folders hold an executable too, so their
  // names alone exclude them.
  it('lists the setting, own releases newest name first, PATH, then the npm install, each once', () => {
    const own = ownCodexDir();
    for (const name of ['rust-v0.100.0', CODEX_RELEASE, `${CODEX_RELEASE}.unpack`, `${CODEX_RELEASE}.old`]) {
      installFakeCodex({ dir: path.join(own, name, 'bin') });
    }
    const npm = npmGlobalCodex();
    installFakeCodex({ dir: path.dirname(npm) });
    const onPathCodex = fakeIn('p', '0.1.0');
    onPath(path.dirname(onPathCodex), path.dirname(npm));
    saveSettings({ codexPath: onPathCodex });
    expect(codexCandidates()).toEqual([
      onPathCodex,
      path.join(own, CODEX_RELEASE, 'bin', 'codex'),
      path.join(own, 'rust-v0.100.0', 'bin', 'codex'),
      npm,
    ]);
  });

  it('drops a codexPath that does not exist', () => {
    onPath();
    saveSettings({ codexPath: path.join(env.root, 'gone', 'codex') });
    expect(codexCandidates()).toEqual([]);
  });
});
