/*
 * Pins down how an agent's environment is built, from the merged search path to the variables
 * layered on for one run. Parent environments are passed in as plain objects, so most cases do not
 * depend on the machine, while the ripgrep cases use real files in a temporary folder. The ripgrep
 * folder and the voice settings are cached per module, so both caches are cleared around each
 * test. The run cases feed the result of agentEnv into agentRunEnv, as a launch does, and check
 * which layer wins.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appArgs, appExe } from '../../platform/launcher';
import { resetVoiceCache, storeVoiceKey, voiceEnv } from '../../media/voice';
import { agentEnv, agentRunEnv, liveRgDir, resetRgCache, rgDir } from './agentEnv';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-agentenv-'));
  // Without this, a folder or a "none" kept by an earlier test would answer the next lookup,
  // whatever PATH that test passes.
  resetRgCache();
  resetVoiceCache();
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  resetRgCache();
  resetVoiceCache();
});

const app = { exe: '/usr/bin/node', args: '"/opt/app/dist/main/index.js"' };
/**
 * Collects the key in any spelling, so a leftover "Path" beside "PATH" shows up as a second entry.
 */
const pathKeys = (env: Record<string, string>) => Object.keys(env).filter((k) => k.toUpperCase() === 'PATH');

function rgIn(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'rg'), '#!/bin/sh\n', { mode: 0o755 });
}

describe('agentEnv', () => {
  it.each([
    ['PATH', { PATH: '/a:/b' }],
    ['Path', { Path: '/a:/b' }],
    ['path beside PATH', { path: '/stale', PATH: '/a:/b' }],
    ['two odd spellings', { Path: '/a:/b', pAtH: '/other' }],
  ])('gives exactly one PATH for a parent with %s', (_label, parent) => {
    const env = agentEnv({ env: { HOME: '/home/u', ...parent }, python: '/opt/py/bin/python3', rg: '/opt/rg', app });
    expect(pathKeys(env)).toEqual(['PATH']);
    // The interpreter's folder comes first, the inherited path next and ripgrep last. An exact
    // "PATH" beats other spellings, so "/stale" is dropped; with only odd spellings the first one
    // listed wins, so "/other" is dropped.
    expect(env.PATH).toBe('/opt/py/bin:/a:/b:/opt/rg');
    expect(env.HOME).toBe('/home/u');
  });

  it('sets the Python, UTF-8 and app variables', () => {
    const env = agentEnv({ env: { PATH: '/a' }, python: '/usr/bin/python3', rg: null, app });
    expect(env).toMatchObject({ QV_PYTHON: '/usr/bin/python3', PYTHONUTF8: '1', QV_APP_EXE: app.exe, QV_APP_ARGS: app.args });
    expect(env.PATH).toBe('/usr/bin:/a');
  });

  it('without the app Python keeps the inherited search path and names no Python', () => {
    // Null means no Python, whereas leaving the option out would start a lookup.
    const env = agentEnv({ env: { PATH: '/a:/b', QV_PYTHON: '/nowhere/python3' }, python: null, rg: null, app });
    expect(env.PATH).toBe('/a:/b');
    expect(env).not.toHaveProperty('PYTHONUTF8');
    expect(env.QV_PYTHON).toBe('/nowhere/python3'); // the parent's own value, untouched
  });

  it('by default finds the app Python and points at the launcher script, with nothing before the arguments', () => {
    // Python and app are left out on purpose, so the real lookups run; this needs python3 in
    // /usr/bin and an executable launcher on the machine.
    const env = agentEnv({ env: { PATH: '/a' }, rg: null });
    expect(env.QV_PYTHON).toBe('/usr/bin/python3');
    expect(env.QV_APP_EXE).toBe(appExe());
    expect(path.basename(env.QV_APP_EXE!)).toBe('corvell');
    fs.accessSync(env.QV_APP_EXE!, fs.constants.X_OK);
    expect(env.QV_APP_ARGS).toBe('');
  });

  it('lets a POSIX shell start the program as the tools do, even from a folder with blanks in its name', () => {
    // A stand-in for the launcher in a folder with a blank: what the shell hands it must be the
    // tool's own arguments, unchanged.
    const dir = path.join(tmp, 'Program Files', 'corvell', 'bin');
    fs.mkdirSync(dir, { recursive: true });
    const exe = path.join(dir, 'corvell');
    fs.writeFileSync(exe, '#!/bin/sh\nfor a in "$@"; do printf "[%s]\\n" "$a"; done\n', { mode: 0o755 });
    const env = agentEnv({ env: { PATH: process.env.PATH ?? '/usr/bin:/bin' }, python: null, rg: null, app: { exe, args: appArgs() } });
    // The quoted program path survives the blank in "Program Files". The arguments variable stays
    // unquoted because an empty one then expands to no word; in quotes it would add an empty
    // argument and an extra "[]" line.
    const out = execFileSync('/bin/sh', ['-c', '"$QV_APP_EXE" $QV_APP_ARGS --render set_data.json out/'], { env, encoding: 'utf8' });
    expect(out).toBe('[--render]\n[set_data.json]\n[out/]\n');
  });
});

describe('rgDir and liveRgDir', () => {
  it('keeps the folder, and looks again when its rg has gone', () => {
    const a = path.join(tmp, 'a');
    const b = path.join(tmp, 'b');
    rgIn(a);
    const env = { PATH: `${a}:${b}` };
    expect(liveRgDir(env)).toBe(a);
    rgIn(b);
    expect(liveRgDir(env)).toBe(a);
    fs.rmSync(path.join(a, 'rg'));
    // The kept folder no longer holds an rg file, so the cache is dropped and the search path is
    // walked again, which now finds b.
    expect(liveRgDir(env)).toBe(b);
    // The ripgrep folder is appended without a check for duplicates, so b appears both as
    // inherited and at the end.
    expect(agentEnv({ env, python: null, app }).PATH).toBe(`${a}:${b}:${b}`);
  });

  it('keeps "none" too, so a machine without rg is not searched at every launch', () => {
    const a = path.join(tmp, 'a');
    const env = { PATH: a };
    expect(rgDir(env)).toBeNull();
    rgIn(a);
    expect(rgDir(env)).toBeNull();
    // Only a kept folder is checked again; a kept null stays until resetRgCache.
    expect(liveRgDir(env)).toBeNull();
    expect(agentEnv({ env, python: null, app }).PATH).toBe(a);
  });
});

describe('agentRunEnv', () => {
  // The parent carries its own account home and speech key, so the cases below can show the first
  // being overridden and the second removed.
  const base = () => ({ ...agentEnv({ env: { PATH: '/a', CODEX_HOME: '/mine', QV_TTS_KEY: 'inherited-key-123456' }, python: '/usr/bin/python3', rg: null, app }) });
  // Overrides replace whole top-level fields: a new project must bring both its name and its
  // options.
  const run = (studio: string, over: Partial<Parameters<typeof agentRunEnv>[0]> = {}) =>
    agentRunEnv({
      base: base(),
      studio,
      workDir: '/w/.calisma',
      startedMs: 1767225600123,
      project: { name: 'Kitap – ünite 1', options: { indesign_share: false } },
      codexEnv: { CODEX_HOME: '/accounts/a1' },
      helpers: '/h/soru',
      video: { runtime: () => ({ QV_VIDEO_RUNTIME: '/vr/site', QV_WHISPER_MODEL: '/vr/models/whisper-small' }), voice: () => ({ QV_TTS_VOICE: 'Kore', QV_TTS_STYLE: 's', QV_TTS_MODEL: 'm', QV_TTS_KEY: 'stored-key-1234567890' }) },
      ...over,
    });

  it('adds the run, chat and account variables, the account home last', () => {
    const env = run('soru');
    expect(env).toMatchObject({
      QV_WORK_DIR: '/w/.calisma',
      QV_STUDIO: 'soru',
      QV_RUN_STARTED_MS: '1767225600123',
      QV_HELPERS: '/h/soru',
      QV_INDESIGN_PAYLAS: '0',
      QV_JOB_TITLE: 'Kitap – ünite 1',
      CODEX_HOME: '/accounts/a1',
      QV_PYTHON: '/usr/bin/python3',
      PYTHONUTF8: '1',
    });
    expect(pathKeys(env)).toEqual(['PATH']);
    // The inherited speech key is deleted for all studios, and the video suppliers in the input
    // are not called unless the studio is "video".
    for (const key of ['QV_TTS_KEY', 'QV_TTS_VOICE', 'QV_VIDEO_RUNTIME', 'PYTHONDONTWRITEBYTECODE']) expect(env).not.toHaveProperty(key);
  });

  it('gives a video run its runtime, voice and no byte-code', () => {
    expect(run('video')).toMatchObject({
      QV_VIDEO_RUNTIME: '/vr/site',
      QV_WHISPER_MODEL: '/vr/models/whisper-small',
      QV_TTS_VOICE: 'Kore',
      QV_TTS_KEY: 'stored-key-1234567890',
      PYTHONDONTWRITEBYTECODE: '1',
    });
  });

  it('a video run without a stored key or a ready runtime has neither, whatever the parent had', () => {
    const dir = path.join(tmp, 'data');
    // A null runtime adds nothing, and the data folder has no stored key, so only the default
    // voice settings remain.
    const env = run('video', { video: { runtime: () => null, voice: () => voiceEnv({ dir }) } });
    expect(env).not.toHaveProperty('QV_TTS_KEY');
    expect(env).not.toHaveProperty('QV_VIDEO_RUNTIME');
    expect(env).toMatchObject({ QV_TTS_VOICE: 'Sulafat', QV_TTS_MODEL: 'gemini-3.8-flash-tts' });
  });

  it('a video run gets the stored key from the voice settings', () => {
    const dir = path.join(tmp, 'data');
    storeVoiceKey('AIzaSy-a-real-looking-key_123', { dir });
    const env = run('video', { video: { runtime: () => null, voice: () => voiceEnv({ dir }) } });
    expect(env.QV_TTS_KEY).toBe('AIzaSy-a-real-looking-key_123');
  });

  it('shares InDesign unless the chat says no', () => {
    // With no choice recorded, sharing defaults to "1", and an empty name still sets the title
    // variable.
    expect(run('kitap', { project: { name: '', options: {} } })).toMatchObject({ QV_INDESIGN_PAYLAS: '1', QV_JOB_TITLE: '' });
  });
});
