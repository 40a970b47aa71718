/*
 * Runs the skill catalogue against a test server: version comparison, the store listing joined
 * with the installed record, and the cover pictures cached on disk. Each test gets a `root` under
 * the test machine folder, where `saveInstalled` writes and the covers land, and a token read from
 * the server at call time. Counting the server's requests is how the tests tell a cached answer
 * from a fetched one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import { makePackage, manifestOf, pngBytes, serveStore, sha256 } from '../../../test/fixtures/skills/package';
import type { InstalledSkill } from '../installedSkills';
import { saveInstalled } from '../installedSkills';
import { coverDataUrl, listStore, versionCore, versionsDiffer } from './catalogue';
import type { SkillOptions } from './context';

const env = useMakerServer();
let opts: SkillOptions;
let root: string;

beforeEach(() => {
  root = path.join(env.machine, 'skills');
  opts = { token: () => env.server.deviceToken };
});
afterEach(() => {
  vi.restoreAllMocks();
});

function entry(version: string): InstalledSkill {
  return { version, kind: 'studio', studio: 'soru', name: 'Ek', installedAt: '2025-01-01T00:00:00Z', files: [], dir: path.join(root, 'ek'), notifiedVersion: version, tool: 'upscale' };
}

describe('versions', () => {
  // Only a difference counts, not its direction: 1.2.0 against 1.2.1 is true, as is 1.4.0 against
  // 1.3.2. A suffix after the dash is ignored, a missing part counts as 0, and so do parts that
  // are not numbers, which makes x.y equal to 0.0.0.
  it.each([
    ['1.4.0', '1.3.2', true],
    ['2.0.0', '2.0.0-rc.1', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.1', true],
    ['1.10.0', '1.9.0', true],
    ['x.y', '0.0.0', false],
  ])('%s against %s differ: %s', (a, b, differ) => {
    expect(versionsDiffer(a, b)).toBe(differ);
  });

  it('reads the first three numbers before the first dash', () => {
    // Cutting at the dash comes first: 3.1 is then padded to three numbers, and the 2 after "beta"
    // must not slip into the third place.
    expect(versionCore('3.1-beta.2.9')).toEqual([3, 1, 0]);
  });
});

describe('listStore', () => {
  it('joins the registry and the covers; a second listing is one request', async () => {
    const cover = pngBytes(300, 'a');
    serveStore(env.server, [
      { id: 'ek', version: '1.3.2', pkg: makePackage(manifestOf('ek', '1.3.2'), { 'SKILL.md': 'x' }), cover },
      { id: 'sade', version: '1.0.0' },
    ]);
    // The installed 1.4.0 is higher than the store's 1.3.2, yet an update is expected below, since
    // any differing version counts.
    saveInstalled({ ek: entry('1.4.0') }, root);
    const first = await listStore(opts);
    expect(first.ok).toBe(true);
    expect(first.error).toBeNull();
    expect(first.skills.map((s) => [s.id, s.installed, s.updateAvailable])).toEqual([
      ['ek', { version: '1.4.0', dir: path.join(root, 'ek'), tool: 'upscale' }, true],
      ['sade', null, false],
    ]);
    expect(first.skills[0]!.coverDataUrl).toBe(`data:image/png;base64,${cover.toString('base64')}`);
    expect(first.skills[1]!.coverDataUrl).toBeNull();
    expect(first.skills[0]!.publisher).toBe('Orbo');

    // Marks where the second listing starts; its one request is the registry, so the cover came
    // from disk.
    const before = env.server.requests.length;
    const second = await listStore(opts);
    expect(second.skills[0]!.coverDataUrl).toBe(first.skills[0]!.coverDataUrl);
    expect(env.server.requests.slice(before).map((r) => r.path)).toEqual(['/api/v1/skills']);
  });

  // The arrangements are functions because the table is built while tests are collected, before
  // `beforeEach` has run. An answer without the list gives the same error as a status 500.
  it.each<[string, () => void, SkillOptions, string]>([
    ['without the device token', () => undefined, { token: () => null }, 'no_token'],
    ['when the server refuses', () => env.server.script('GET /api/v1/skills', { status: 500, body: { error: 'x' } }), {}, 'server'],
    ['when the answer has no list', () => env.server.script('GET /api/v1/skills', { body: { items: [] } }), {}, 'server'],
    ['when the server cannot be reached', () => env.setInstallation({ controllerUrl: 'https://127.0.0.1:1' }), {}, 'offline'],
  ])('answers not ok %s', async (_name, arrange, over, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    expect(await listStore({ ...opts, ...over })).toEqual({ ok: false, error, skills: [] });
  });
});

describe('coverDataUrl', () => {
  // Reading a folder that does not exist throws, so an empty result means the folder is there with
  // nothing left in it.
  const covers = (): string[] => fs.readdirSync(path.join(root, 'covers')).sort();

  it('a changed digest fetches the new picture and drops the old file of that skill only', async () => {
    const one = pngBytes(100, 'a');
    const two = pngBytes(120, 'b');
    const other = pngBytes(90, 'c');
    const token = env.server.deviceToken;
    env.server.blob('/api/v1/skills/a/cover', one);
    // One id is the beginning of the other, so a clean-up that matched on "a" without the dash
    // would delete this file too.
    env.server.blob('/api/v1/skills/ab/cover', other);
    expect(await coverDataUrl('a', { sha256: sha256(one) }, token, opts)).toMatch(/^data:image\/png;base64,/);
    expect(await coverDataUrl('ab', { sha256: sha256(other) }, token, opts)).toMatch(/^data:image\/png;base64,/);
    env.server.blob('/api/v1/skills/a/cover', two);
    expect(await coverDataUrl('a', { sha256: sha256(two) }, token, opts)).toBe(`data:image/png;base64,${two.toString('base64')}`);
    expect(covers()).toEqual([`a-${sha256(two).slice(0, 16)}.bin`, `ab-${sha256(other).slice(0, 16)}.bin`]);
  });

  it('a picture of another digest is not kept, and is asked for again next time', async () => {
    const token = env.server.deviceToken;
    env.server.blob('/api/v1/skills/kotu/cover', pngBytes(80, 'x'));
    // Well formed but not the digest of the served bytes, so the request goes out and the picture
    // is refused on arrival. A refusal is not remembered, hence two requests for two calls.
    const claimed = { sha256: 'e'.repeat(64) };
    expect(await coverDataUrl('kotu', claimed, token, opts)).toBeNull();
    expect(await coverDataUrl('kotu', claimed, token, opts)).toBeNull();
    expect(covers()).toEqual([]);
    expect(env.server.requestsTo('/api/v1/skills/kotu/cover')).toHaveLength(2);
  });

  it('no cover record, a bad digest or a bad id need no request', async () => {
    const token = env.server.deviceToken;
    expect(await coverDataUrl('ek', null, token, opts)).toBeNull();
    expect(await coverDataUrl('ek', { sha256: 'zz' }, token, opts)).toBeNull();
    // The digest is well formed here, so the id alone has to stop the call.
    expect(await coverDataUrl('../x', { sha256: 'a'.repeat(64) }, token, opts)).toBeNull();
    expect(env.server.requests).toHaveLength(0);
  });

  it('a cached file that is no picture gives null', async () => {
    // The digest matches these bytes, so the null comes from their content and not from the digest
    // check.
    const bytes = Buffer.from('not a picture');
    env.server.blob('/api/v1/skills/metin/cover', bytes);
    expect(await coverDataUrl('metin', { sha256: sha256(bytes) }, env.server.deviceToken, opts)).toBeNull();
  });
});
