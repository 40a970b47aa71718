/*
 * Checks staging and removal against real temporary folders, with a small pack tree as the source
 * and a separate user-data folder for the copies. The setup before each test points both the
 * environment and the pack sources at these folders, and the cleanup undoes it. Tests change the
 * source tree or the shared helpers list, call the staging functions, then look at what is on
 * disk. Only the busy-folder test replaces the file removal itself, to make each try fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { SkillOverlay } from '../services/installedSkills';
import { listTree, makePackTree, tempDir, writeTree } from '../../test/fixtures/packs/tree';
import { resetPackCache, setPackSources } from './packFiles';
import { SELFTEST_WORKING_NAME, clearStagedPack, removeLegacyCopies, runtimeDir, stagePack, stagedPackDir } from './stage';

const CHAT = '0b1e6a52-3c1d-4f7e-9a55-2d8f0c6b9e11';
const OTHER = '7d0c2f9a-1b2e-4c3d-8e4f-5a6b7c8d9e0f';
const product = PRODUCTS.corvell;
/**
 * Stands in for the blocking default, so a retry would not hold up the test run.
 */
const noSleep = (): void => undefined;

let userData: string;
let root: string;
let helpers: SkillOverlay[];

beforeEach(() => {
  userData = tempDir('qv-userdata-');
  vi.stubEnv('QV_USER_DATA', userData);
  root = makePackTree({
    'temel/pack.json': { version: '1' },
    'temel/tools/pipeline.py': 'tool',
    'soru/pack.json': { extends: 'temel' },
    'soru/roles/root.md': 'root v1',
    'kitap/pack.json': { version: '1' },
  });
  helpers = [];
  // The callback reads helpers when it is called, so a test can assign a new list after this
  // setup. The cast is enough because the filter stagePack passes looks only at kind and studio.
  setPackSources({ root, overlays: (filter) => helpers.filter((o) => filter({ kind: o.kind, studio: o.studio } as never, o.id)) });
});

afterEach(() => {
  setPackSources(null);
  vi.unstubAllEnvs();
});

describe('stagePack', () => {
  it('leaves exactly the files of the latest staging', () => {
    const dest = stagePack(CHAT, 'soru', { product, sleep: noSleep });
    expect(dest).toBe(path.join(userData, 'runtime', CHAT, 'pack'));
    expect(dest).toBe(stagedPackDir(CHAT));
    // Two kinds of leftovers are prepared: a file that was never in the pack, and roles/root.md,
    // whose source goes away next. Both must be gone after the second staging.
    fs.writeFileSync(path.join(dest, 'agent-made.txt'), 'left by an agent');
    fs.rmSync(path.join(root, 'soru', 'roles'), { recursive: true });
    writeTree(root, { 'soru/rules/workflow.md': 'new rules' });
    resetPackCache();
    stagePack(CHAT, 'soru', { product, sleep: noSleep });
    expect(listTree(dest)).toEqual(['pack.json', 'rules/workflow.md', 'tools/pipeline.py']);
    // The pack.json of soru holds only extends, so version "1" has come from temel, as
    // tools/pipeline.py has.
    expect(JSON.parse(fs.readFileSync(path.join(dest, 'pack.json'), 'utf8'))).toMatchObject({ studio: 'soru', version: '1' });
  });

  it('adds the helper skills of its own studio only', () => {
    helpers = [
      { studio: 'soru', id: 'yardim', kind: 'helper', files: new Map([['skills/yardim/SKILL.md', Buffer.from('help')]]) },
      { studio: 'kitap', id: 'baska', kind: 'helper', files: new Map([['skills/baska/SKILL.md', Buffer.from('other')]]) },
    ];
    const dest = stagePack(CHAT, 'soru', { product, sleep: noSleep });
    expect(listTree(dest)).toContain('skills/yardim/SKILL.md');
    expect(listTree(dest).some((f) => f.includes('baska'))).toBe(false);
  });

  it('writes nothing of a helper skill whose paths could leave the pack', () => {
    // stagePack reports a refused helper through console.error and carries on, so the staging
    // still returns its folder.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    helpers = [{ studio: 'soru', id: 'kotu', kind: 'helper', files: new Map([['skills/kotu/../../../escape.txt', Buffer.from('x')]]) }];
    const dest = stagePack(CHAT, 'soru', { product, sleep: noSleep });
    expect(fs.existsSync(path.join(userData, 'runtime', 'escape.txt'))).toBe(false);
    expect(listTree(dest).some((f) => f.includes('escape'))).toBe(false);
    error.mockRestore();
  });

  // The last name is the subtle one: path.join turns it into the folder of OTHER, directly inside
  // runtime, so the parent-folder check would accept it. Only the test of the name itself refuses
  // it.
  it.each([['../outside'], ['not-a-chat'], [''], [`${CHAT}/../${OTHER}`]])('refuses the working name %j and removes nothing', (bad) => {
    writeTree(userData, { 'outside/keep.txt': 'keep', [`runtime/${OTHER}/pack/keep.txt`]: 'keep' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => stagePack(bad, 'soru', { product, sleep: noSleep })).toThrow('not allowed');
    // Unlike stagePack, this does not throw on a bad name: it warns and returns before any path is
    // built.
    clearStagedPack(bad, { sleep: noSleep, later: () => undefined });
    expect(warn).toHaveBeenCalledWith('[pack] staged pack not removed: not a chat id');
    warn.mockRestore();
    expect(fs.existsSync(path.join(userData, 'outside', 'keep.txt'))).toBe(true);
    expect(fs.existsSync(path.join(userData, 'runtime', OTHER, 'pack', 'keep.txt'))).toBe(true);
  });

  it('stages the video self-test under its fixed name', () => {
    expect(stagePack(SELFTEST_WORKING_NAME, 'soru', { product, sleep: noSleep })).toBe(path.join(runtimeDir(), SELFTEST_WORKING_NAME, 'pack'));
  });

  it('never follows a link planted in place of the chat folder', () => {
    const victim = tempDir('qv-victim-');
    writeTree(victim, { 'pack/precious.txt': 'keep' });
    fs.mkdirSync(runtimeDir(), { recursive: true });
    // The link is the chat folder itself, so removing its pack subfolder would reach through to
    // the victim's files unless the link is dropped first.
    fs.symlinkSync(victim, path.join(runtimeDir(), CHAT));
    stagePack(CHAT, 'soru', { product, sleep: noSleep });
    expect(fs.readFileSync(path.join(victim, 'pack', 'precious.txt'), 'utf8')).toBe('keep');
    // lstatSync looks at the entry and not at its target, so a link still in place would fail
    // here.
    expect(fs.lstatSync(path.join(runtimeDir(), CHAT)).isDirectory()).toBe(true);
    fs.symlinkSync(victim, path.join(runtimeDir(), OTHER));
    clearStagedPack(OTHER, { sleep: noSleep });
    expect(fs.readFileSync(path.join(victim, 'pack', 'precious.txt'), 'utf8')).toBe('keep');
  });
});

describe('clearStagedPack', () => {
  it('removes the chat\u2019s own runtime folder and nothing beside it', () => {
    stagePack(CHAT, 'soru', { product, sleep: noSleep });
    stagePack(OTHER, 'soru', { product, sleep: noSleep });
    clearStagedPack(CHAT, { sleep: noSleep });
    expect(fs.existsSync(path.join(runtimeDir(), CHAT))).toBe(false);
    expect(fs.existsSync(path.join(runtimeDir(), OTHER, 'pack', 'pack.json'))).toBe(true);
  });

  it('tries once more half a minute later when the folder stays busy', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rm = vi.spyOn(fs, 'rmSync').mockImplementation(() => {
      throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    });
    const waits: number[] = [];
    let later: (() => void) | undefined;
    let laterMs = 0;
    clearStagedPack(CHAT, { sleep: (ms) => waits.push(ms), later: (fn, ms) => ((later = fn), (laterMs = ms)) });
    // Five tries make four waits, because the last failure is thrown on without sleeping.
    expect(waits).toEqual([200, 200, 200, 200]);
    expect(warn).toHaveBeenCalledWith('[pack] staged pack not removed yet: EBUSY: resource busy');
    expect(laterMs).toBe(30_000);
    // Emptied in place, since the sleep callback keeps pushing into this same array during the
    // later try.
    waits.length = 0;
    // The later try runs from a timer, where no caller could catch an error, so it has to swallow
    // its own.
    expect(() => later!()).not.toThrow();
    expect(waits).toEqual([500, 500, 500, 500]);
    rm.mockRestore();
    warn.mockRestore();
  });
});

describe('removeLegacyCopies', () => {
  it('removes the old pack copy and prompt of a working folder, missing or not', () => {
    const work = writeTree(tempDir(), { 'pack/roles/root.md': 'x', 'last_prompt.json': '{}', 'status.json': '{}' });
    removeLegacyCopies(work);
    // The second call finds both copies gone and must still pass. status.json has to survive, as
    // the resume prompt reads it.
    removeLegacyCopies(work);
    expect(listTree(work)).toEqual(['status.json']);
  });
});
