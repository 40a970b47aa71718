/*
 * Takes installation, removal, tool lookup, copying and folder opening through real folders and a
 * fake maker server, and checks the returned value together with what is left on disk, in the
 * registry and in telemetry. Each test serves a store or writes registry entries by hand, calls
 * one service with the shared options, then reads the folders back. The options are rebuilt before
 * every test, and several tests install a first version so that a later failure or update has
 * something to keep or replace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import type { StoreFixture } from '../../../test/fixtures/skills/package';
import { makePackage, manifestOf, pngBytes, serveStore } from '../../../test/fixtures/skills/package';
import type { RunResult } from '../../platform/proc';
import type { InstalledSkill } from '../installedSkills';
import { listInstalled, saveInstalled } from '../installedSkills';
import type { SkillOptions } from './context';
import { extractSkill, installSkill, openSkillFolder, removeSkill, toolSkill } from './install';
import { MAX_COVER_BYTES } from './package';

const env = useMakerServer();

let opts: SkillOptions;
let track: ReturnType<typeof vi.fn<(type: string, fields: Record<string, unknown>) => void>>;
let root: string;
let temp: string;

beforeEach(() => {
  root = path.join(env.machine, 'skills');
  temp = path.join(env.root, 'tmp');
  fs.mkdirSync(temp, { recursive: true });
  track = vi.fn<(type: string, fields: Record<string, unknown>) => void>();
  // No root is passed, so the services fall back to skillsRoot(), and the tests hold only while
  // that is the skills folder under env.machine. The download parent is a folder of the test's
  // own, so a leftover package would show up in it.
  opts = { token: () => env.server.deviceToken, track, tempParent: temp, templates: path.join(env.machine, 'sablonlar'), helpers: path.join(env.machine, 'yardimci') };
});

afterEach(() => {
  // Gives back the console.error that the table of refusals silences.
  vi.restoreAllMocks();
});

let serial = 0;
/** A fresh skill id per test: the fake's served bytes outlive a test. */
function freshId(base: string): string {
  serial += 1;
  return `${base}-${serial}`;
}

function serve(...skills: StoreFixture[]): void {
  serveStore(env.server, skills);
}

/**
 * Manifest and store record get the same id and version here; a test that needs them to disagree
 * builds its fixture by hand.
 */
function studioSkill(id: string, version: string, files: Record<string, string | Buffer> = { 'SKILL.md': '# Ek\n' }, over: Record<string, unknown> = {}): StoreFixture {
  return { id, version, pkg: makePackage(manifestOf(id, version, over), files) };
}

describe('installSkill against the fake maker server', () => {
  it('installs a studio skill into skills/<id>, fills the registry and tells telemetry', async () => {
    const id = freshId('ek');
    serve(studioSkill(id, '1.0.0', { 'SKILL.md': '# Ek\n', 'scripts/run.py': 'print(1)\n' }, { description: 'Ek kurallar', tool: 'upscale' }));
    const r = await installSkill(id, opts);
    expect(r.ok).toBe(true);
    const dir = path.join(root, id);
    expect(fs.readFileSync(path.join(dir, 'scripts', 'run.py'), 'utf8')).toBe('print(1)\n');
    // The paths in files are full ones under the final folder, not the staging folder they were
    // first written to. notifiedVersion equals the installed version, so the version just
    // installed counts as already told.
    expect(listInstalled(root)[id]).toMatchObject({
      version: '1.0.0',
      kind: 'studio',
      studio: 'soru',
      name: `Skill ${id}`,
      description: 'Ek kurallar',
      dir,
      files: [path.join(dir, 'SKILL.md'), path.join(dir, 'scripts', 'run.py')],
      entry: 'SKILL.md',
      notifiedVersion: '1.0.0',
      tool: 'upscale',
    });
    expect(track).toHaveBeenCalledWith('skill_installed', { props: { skill: id, version: '1.0.0', kind: 'studio', update: false } });
    // the download went to a folder of its own, gone once read
    expect(fs.readdirSync(temp)).toEqual([]);
    const download = env.server.requestsTo(`/api/v1/skills/${id}/download`)[0]!;
    expect(download.query).toEqual({ version: '1.0.0' });
    expect(download.headers.authorization).toBe(`Bearer ${env.server.deviceToken}`);
  });

  // A parent step, an empty segment, a drive letter, an absolute path and a backslash, which Linux
  // would accept as part of a plain file name. An unsafe path thrown while staging is also given
  // the "package: " prefix, so the result does not tell which step refused it.
  it.each(['a/../b.md', 'a//b.md', 'C:x', '/abs.md', 'a\\b.md'])('refuses the unsafe path %j and installs nothing', async (rel) => {
    const id = freshId('yol');
    serve(studioSkill(id, '1.0.0', { 'SKILL.md': 'x', [rel]: 'x' }));
    expect(await installSkill(id, opts)).toEqual({ ok: false, error: `package: unsafe path ${rel}` });
    expect(fs.existsSync(path.join(root, id))).toBe(false);
    expect(listInstalled(root)).toEqual({});
  });

  // The digest is compared before the manifest is, so getting "manifest mismatch" means the bytes
  // were the announced ones and only the version inside them, 1.2.0 against the assigned 1.3.0,
  // was wrong.
  it('refuses a manifest of another version than the assigned one, installing nothing', async () => {
    const id = freshId('surum');
    serve({ id, version: '1.3.0', pkg: makePackage(manifestOf(id, '1.2.0'), { 'SKILL.md': 'x' }) });
    expect(await installSkill(id, opts)).toEqual({ ok: false, error: 'package: manifest mismatch' });
    expect(fs.existsSync(path.join(root, id))).toBe(false);
    expect(listInstalled(root)).toEqual({});
    expect(track).not.toHaveBeenCalled();
  });

  it('gives "hash" for a package of another digest and keeps the installed version working', async () => {
    const id = freshId('ozet');
    serve(studioSkill(id, '1.0.0', { 'SKILL.md': 'v1' }));
    expect((await installSkill(id, opts)).ok).toBe(true);
    const v2 = studioSkill(id, '2.0.0', { 'SKILL.md': 'v2' });
    // Only the announced digest is changed; the package itself is sound. The comparison fails
    // before anything is parsed or staged, so version 1's folder is never moved.
    serve({ ...v2, sha256: 'f'.repeat(64) });
    expect(await installSkill(id, opts)).toEqual({ ok: false, error: 'hash' });
    expect(fs.readFileSync(path.join(root, id, 'SKILL.md'), 'utf8')).toBe('v1');
    expect(listInstalled(root)[id]!.version).toBe('1.0.0');
    // The private download folder is removed once its bytes are read, before the digest is
    // compared, so a refused package leaves nothing behind either.
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  // The limit is inclusive: MAX_COVER_BYTES passes and one byte more is refused, before any folder
  // is made for the skill.
  it('refuses a cover of 2 MiB and one byte; an accepted cover never lands in the skill folder', async () => {
    const big = freshId('kapak');
    serve(studioSkill(big, '1.0.0', { 'SKILL.md': 'x', 'kapak.png': pngBytes(MAX_COVER_BYTES + 1) }, { cover: 'kapak.png' }));
    expect(await installSkill(big, opts)).toEqual({ ok: false, error: 'package: manifest.cover is larger than 2 MB' });
    expect(fs.existsSync(path.join(root, big))).toBe(false);

    const fits = freshId('kapak');
    serve(studioSkill(fits, '1.0.0', { 'SKILL.md': 'x', 'kapak.png': pngBytes(MAX_COVER_BYTES) }, { cover: 'kapak.png' }));
    expect((await installSkill(fits, opts)).ok).toBe(true);
    expect(fs.readdirSync(path.join(root, fits))).toEqual(['SKILL.md']);
    // Disk and registry are both filled from the file map of the parsed package, so a cover left
    // in that map would appear in the two places alike.
    expect(listInstalled(root)[fits]!.files).toEqual([path.join(root, fits, 'SKILL.md')]);
  });

  it('puts version 2 in place of version 1: none of its files stay, and the update is told', async () => {
    const id = freshId('guncel');
    serve(studioSkill(id, '1.0.0', { 'SKILL.md': 'v1', 'old/only-v1.md': 'x' }));
    await installSkill(id, opts);
    serve(studioSkill(id, '2.0.0', { 'SKILL.md': 'v2', 'new.md': 'y' }));
    const r = await installSkill(id, opts);
    expect(r.ok).toBe(true);
    expect(fs.readdirSync(path.join(root, id)).sort()).toEqual(['SKILL.md', 'new.md']);
    expect(fs.readFileSync(path.join(root, id, 'SKILL.md'), 'utf8')).toBe('v2');
    // The update flag comes from the registry entry read before the swap, which here is the one of
    // version 1.0.0.
    expect(track).toHaveBeenLastCalledWith('skill_installed', { props: { skill: id, version: '2.0.0', kind: 'studio', update: true } });
    // nothing of the staging or the old copy is left beside it
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('leaves version 1 working when version 2 cannot be written whole', async () => {
    const id = freshId('yazim');
    serve(studioSkill(id, '1.0.0', { 'SKILL.md': 'v1' }));
    await installSkill(id, opts);
    // "a" is a file and a folder at once: the second write fails after the first succeeded
    serve(studioSkill(id, '2.0.0', { 'SKILL.md': 'v2', a: 'file', 'a/b.md': 'below' }));
    const r = await installSkill(id, opts);
    expect(r.ok).toBe(false);
    // What follows the prefix is the system's own error text, so only the prefix is compared. The
    // failure happens in the staging folder, before the swap, which is why version 1 needs no
    // restoring.
    expect(r.ok ? '' : r.error).toMatch(/^write: /);
    expect(fs.readFileSync(path.join(root, id, 'SKILL.md'), 'utf8')).toBe('v1');
    expect(listInstalled(root)[id]!.version).toBe('1.0.0');
    // Staging and set-aside folders carry names starting with a dot beside the skill's own, so
    // this filter would show either of them.
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  // The table is built while tests are collected, before any beforeEach has run, so each row
  // brings its server set-up as a function for the test to call. A skill missing from the
  // catalogue and one without an assigned version share the code "unknown", since neither gives a
  // version to fetch.
  it.each<[string, string, () => void, string]>([
    ['an unknown skill', 'yok', () => serve(), 'unknown'],
    ['no assigned version', 'bos', () => env.server.script('GET /api/v1/skills', { body: { skills: [{ id: 'bos', assigned: null }] } }), 'unknown'],
    ['an incompatible skill', 'uyumsuz', () => serve({ ...studioSkill('uyumsuz', '1.0.0'), compatible: false }), 'incompatible'],
    ['a catalogue the server refuses', 'ek', () => env.server.script('GET /api/v1/skills', { status: 503, body: { error: 'down' } }), 'server'],
    ['a package the server does not have', 'paketsiz', () => serve({ id: 'paketsiz', version: '1.0.0' }), 'server'],
  ])('answers %s with its code', async (_name, id, arrange, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    expect(await installSkill(id, opts)).toEqual({ ok: false, error: code });
  });

  it('answers "offline" when the server cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the request fails as a network error. That is
    // what separates "offline" from the "server" given for an answered 503.
    env.setInstallation({ controllerUrl: 'https://127.0.0.1:1' });
    expect(await installSkill('ek', opts)).toEqual({ ok: false, error: 'offline' });
  });

  // The studio is refused by installSkill itself, so its message has no "package: " prefix.
  // Reserved names bind studio and helper skills, whose folders lie beside the caches under
  // skills; a template lives in another folder and is not held to them.
  it('refuses a studio skill of an unknown studio, and a skill named as a cache folder', async () => {
    const id = freshId('stud');
    serve(studioSkill(id, '1.0.0', { 'SKILL.md': 'x' }, { studio: 'resim' }));
    expect(await installSkill(id, opts)).toEqual({ ok: false, error: 'unknown studio resim' });
    serve(studioSkill('covers', '1.0.0'));
    expect(await installSkill('covers', opts)).toEqual({ ok: false, error: 'package: manifest.id covers is reserved' });
  });

  it('puts a template into sablonlar/<id> without an entry', async () => {
    const id = freshId('sablon');
    serve({ id, version: '1.0.0', kind: 'template', pkg: makePackage(manifestOf(id, '1.0.0', { kind: 'template', studio: undefined }), { 'sayfa.indt': 'x' }) });
    const r = await installSkill(id, opts);
    expect(r.ok && r.installed).toMatchObject({ kind: 'template', dir: path.join(env.machine, 'sablonlar', id), entry: null });
    // A template's entry must lack the key altogether: a studio key holding undefined would fail
    // here.
    expect(r.ok && r.installed).not.toHaveProperty('studio');
    expect(fs.existsSync(path.join(env.machine, 'sablonlar', id, 'sayfa.indt'))).toBe(true);
  });
});

/**
 * The empty dir and files are enough for most tests, because a skill's folder is worked out from
 * its id and kind and not from what the entry says.
 */
function entry(over: Partial<InstalledSkill>): InstalledSkill {
  return { version: '1.0.0', kind: 'studio', studio: 'soru', name: 'Ek', installedAt: '2025-01-01T00:00:00Z', files: [], dir: '', ...over };
}

describe('removeSkill', () => {
  it('removes the folder and the entry and tells telemetry; a skill not installed is fine and silent', async () => {
    const id = freshId('sil');
    serve(studioSkill(id, '1.0.0'));
    await installSkill(id, opts);
    track.mockClear();
    expect(await removeSkill(id, opts)).toEqual({ ok: true });
    expect(fs.existsSync(path.join(root, id))).toBe(false);
    expect(listInstalled(root)).toEqual({});
    expect(track).toHaveBeenCalledWith('skill_removed', { props: { skill: id, version: '1.0.0', kind: 'studio' } });
    track.mockClear();
    expect(await removeSkill(id, opts)).toEqual({ ok: true });
    // An inherited name must not pass for an installed skill: plain indexing would find
    // Object.prototype under "__proto__" and carry on with the removal, so the lookup asks for an
    // own key.
    expect(await removeSkill('__proto__', opts)).toEqual({ ok: true });
    expect(track).not.toHaveBeenCalled();
  });

  it('deletes nothing outside the skill\u2019s own folder, whatever the registry names', async () => {
    const outside = path.join(env.root, 'belgeler');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'tez.docx'), 'keep');
    fs.mkdirSync(path.join(root, 'ek'), { recursive: true });
    fs.writeFileSync(path.join(root, 'ek', 'SKILL.md'), 'x');
    // Both dir and files point outside, yet for a studio skill the removal reads neither: it
    // deletes skills/ek, derived from the id. The link made next checks that the recursive delete
    // takes the link and not its target.
    saveInstalled({ ek: entry({ dir: outside, files: [path.join(outside, 'tez.docx'), path.join(root, 'ek', 'SKILL.md')] }) }, root);
    fs.symlinkSync(outside, path.join(root, 'ek', 'link'));
    await removeSkill('ek', opts);
    expect(fs.readFileSync(path.join(outside, 'tez.docx'), 'utf8')).toBe('keep');
    expect(fs.existsSync(path.join(root, 'ek'))).toBe(false);

    // a link in place of the skill's folder goes as a link
    fs.symlinkSync(outside, path.join(root, 'ek'));
    // Through the link this path leads to the outside tez.docx, so a removal that walked the
    // listed files would delete the document.
    saveInstalled({ ek: entry({ files: [path.join(root, 'ek', 'tez.docx')] }) }, root);
    await removeSkill('ek', opts);
    expect(fs.readFileSync(path.join(outside, 'tez.docx'), 'utf8')).toBe('keep');
    // existsSync follows links, and the target still exists, so false means the link itself is
    // gone.
    expect(fs.existsSync(path.join(root, 'ek'))).toBe(false);
  });

  it('drops only the tagged lines of a legacy helper-scripts index and keeps its folder', async () => {
    const helper = path.join(env.machine, 'yardimci', 'soru');
    fs.mkdirSync(helper, { recursive: true });
    // One line tagged for Ölçek, one with no tag and one tagged for another skill: only the first
    // may go, and the line ends of the others must stay as they were.
    const index = '# Yardımcı betikler\n- olcek.py — büyütür (Beceri Mağazası: Ölçek)\n- kendi.py — ajanın kendi betiği\n- baska.py (Beceri Mağazası: Başka)\n';
    fs.writeFileSync(path.join(helper, 'README.md'), index);
    fs.writeFileSync(path.join(helper, 'olcek.py'), 'x');
    // The dir lies below the helpers root and its first segment, soru, is a studio, which is what
    // marks the entry as one of the old layout.
    saveInstalled({ olcek: entry({ kind: 'helper', name: 'Ölçek', dir: helper, files: [path.join(helper, 'olcek.py')] }) }, root);
    await removeSkill('olcek', opts);
    expect(fs.readFileSync(path.join(helper, 'README.md'), 'utf8')).toBe('# Yardımcı betikler\n- kendi.py — ajanın kendi betiği\n- baska.py (Beceri Mağazası: Başka)\n');
    // An entry of the old layout loses its index lines and its registry record only; the script
    // stays although files names it.
    expect(fs.existsSync(path.join(helper, 'olcek.py'))).toBe(true);
    expect(listInstalled(root)).toEqual({});
  });
});

describe('tool skills', () => {
  it('toolSkill gives the first of two skills that name the tool', () => {
    // No folders are made for these: the lookup reads the registry alone and takes the first match
    // in key order, so birinci wins by being written first.
    saveInstalled({ birinci: entry({ tool: 'upscale' }), ikinci: entry({ tool: 'upscale' }), baska: entry({}) }, root);
    expect(toolSkill('upscale', opts)).toMatchObject({ id: 'birinci' });
    expect(toolSkill('ocr', opts)).toBeNull();
  });

  it('extractSkill copies the folder into a clean destination; a missing folder gives null', () => {
    fs.mkdirSync(path.join(root, 'olcek', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(root, 'olcek', 'bin', 'engine'), 'run');
    saveInstalled({ olcek: entry({ kind: 'helper', tool: 'upscale' }), kayip: entry({ tool: 'upscale' }) }, root);
    const dest = path.join(env.userData, 'runtime', 'tool-olcek');
    fs.mkdirSync(dest, { recursive: true });
    fs.writeFileSync(path.join(dest, 'stale'), 'old');
    expect(extractSkill('olcek', dest, opts)).toBe(dest);
    // The destination is emptied before copying, so stale is gone. Only files are copied, with
    // their parent folders made as needed, so bin is here because of the engine file in it.
    expect(fs.readdirSync(dest)).toEqual(['bin']);
    expect(fs.readFileSync(path.join(dest, 'bin', 'engine'), 'utf8')).toBe('run');
    // kayip is registered but has no folder, and yok is not registered. Both give up before the
    // destination is cleared, so the copy made above is not lost to them.
    expect(extractSkill('kayip', dest, opts)).toBeNull();
    expect(extractSkill('yok', dest, opts)).toBeNull();
  });
});

describe('openSkillFolder', () => {
  it('opens the skill\u2019s folder through the command runner, made when missing, and gives the system\u2019s words on failure', async () => {
    saveInstalled({ ek: entry({}) }, root);
    const calls: [string, readonly string[]][] = [];
    const result = (over: Partial<RunResult>): RunResult => ({ code: 0, signal: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: null, pid: 1, ...over });
    let answer = result({});
    // The runner reads answer when called, so assigning a new result below changes what the next
    // opening gets.
    const run = async (program: string, args: readonly string[]): Promise<RunResult> => {
      calls.push([program, args]);
      return answer;
    };
    expect(await openSkillFolder('ek', { ...opts, run })).toBe('');
    expect(calls).toEqual([['xdg-open', [path.join(root, 'ek')]]]);
    expect(fs.statSync(path.join(root, 'ek')).isDirectory()).toBe(true);
    answer = result({ code: 3, stderr: 'xdg-open: no method available for opening\n' });
    // The words come from stderr with the line end trimmed; the error field and the exit code are
    // used only when stderr is blank.
    expect(await openSkillFolder('ek', { ...opts, run })).toBe('xdg-open: no method available for opening');
    expect(await openSkillFolder('yok', { ...opts, run })).toBe('not installed');
    // The skill that is not installed was turned away before the runner was reached, so the count
    // stays at the two earlier openings.
    expect(calls).toHaveLength(2);
  });
});
