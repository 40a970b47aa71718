/*
 * Checks when a set of pins counts as complete, what the pins file in the resources folder holds,
 * and which download sources an installation may name. The set tests start from valid entries and
 * override single fields, so a refusal can be traced to one cause. The source tests write an
 * installation.json into a temporary folder and read it back through runtimeSources.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { completePinSet, defaultPinsFile, pinSetFor, requirementsText, runtimeSources } from './runtimePins';

/**
 * Has the accepted shape of a digest, 64 lowercase hex characters; no file is hashed here.
 */
const SHA = 'a'.repeat(64);
/**
 * The overrides are spread last, so they replace the valid defaults.
 */
const pkg = (over: Record<string, unknown> = {}) => ({ name: 'faster-whisper', version: '1.2.1', file: 'faster_whisper-1.2.1-py3-none-any.whl', size: 10, sha256: SHA, ...over });
const model = (over: Record<string, unknown> = {}) => ({ file: 'model.bin', size: 20, sha256: SHA, ...over });

describe('a pinned set', () => {
  it('is complete with every file pinned by size and digest', () => {
    const set = completePinSet({ packages: [pkg()], model: [model()] });
    expect(set).toEqual({ packages: [pkg()], model: [model()] });
    expect(requirementsText(set!)).toBe(`faster-whisper==1.2.1 --hash=sha256:${SHA}\n`);
  });

  // One bad entry refuses the whole set. The version with a line break would otherwise add a
  // second line to requirements.txt, and the file pinned twice is caught by its file name even
  // though the package names differ.
  it.each([
    ['a package without a digest', { packages: [pkg({ sha256: null })], model: [model()] }],
    ['a digest in capitals', { packages: [pkg({ sha256: 'A'.repeat(64) })], model: [model()] }],
    ['a model file without a size', { packages: [pkg()], model: [model({ size: 0 })] }],
    ['no model.bin', { packages: [pkg()], model: [model({ file: 'config.json' })] }],
    ['no packages', { packages: [], model: [model()] }],
    ['a name that is a pip option', { packages: [pkg({ name: '--index-url=https://elsewhere' })], model: [model()] }],
    ['a version carrying a second requirement', { packages: [pkg({ version: '1.0\nevil==1' })], model: [model()] }],
    ['a file name with a path step', { packages: [pkg({ file: '../x.whl' })], model: [model()] }],
    ['a model file in a folder', { packages: [pkg()], model: [model({ file: 'sub/model.bin' })] }],
    ['one file pinned twice', { packages: [pkg(), pkg({ name: 'other' })], model: [model()] }],
    ['nothing', null],
  ])('is not complete with %s', (_label, raw) => {
    expect(completePinSet(raw)).toBeNull();
  });

  it('the shipped pins hold the Windows rows, with no digests yet, so no platform is complete', () => {
    // Reads the real pins file, so a platform, package or model file added there changes the
    // counts expected below.
    const raw = JSON.parse(fs.readFileSync(defaultPinsFile(), 'utf8')) as Record<string, { packages: unknown[]; model: unknown[] }>;
    expect(Object.keys(raw)).toEqual(['windows-amd64-cp313']);
    expect(raw['windows-amd64-cp313']!.packages).toHaveLength(18);
    expect(raw['windows-amd64-cp313']!.model).toHaveLength(4);
    for (const tag of Object.keys(raw)) expect(pinSetFor(tag, defaultPinsFile())).toBeNull();
  });
});

describe('where the runtime may come from', () => {
  let data: string;
  beforeEach(() => {
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pins-'));
  });
  afterEach(() => {
    fs.rmSync(data, { recursive: true, force: true });
  });
  // Both variables point at the temporary folder, and this env is passed in place of process.env.
  const sources = (fields: Record<string, unknown>) => {
    fs.mkdirSync(path.join(data, 'Corvell'), { recursive: true });
    fs.writeFileSync(path.join(data, 'Corvell', 'installation.json'), JSON.stringify(fields));
    return runtimeSources({ HOME: data, XDG_DATA_HOME: data });
  };

  // The second row shows the closing slash cut from an address. In the third, each value is
  // refused by itself: the relative path falls back to the default pins file, while plain http and
  // an address with credentials become null.
  it.each([
    [{}, { pinsFile: defaultPinsFile(), pythonIndexUrl: null, modelHubUrl: null }],
    [{ videoRuntimePins: '/etc/pins.json', pythonIndexUrl: 'https://pypi.example/simple/', modelHubUrl: 'https://hub.example' }, { pinsFile: '/etc/pins.json', pythonIndexUrl: 'https://pypi.example/simple', modelHubUrl: 'https://hub.example' }],
    [{ videoRuntimePins: 'relative.json', pythonIndexUrl: 'http://pypi.example/simple', modelHubUrl: 'https://user:pw@hub.example' }, { pinsFile: defaultPinsFile(), pythonIndexUrl: null, modelHubUrl: null }],
  ])('installation %j', (fields, expected) => {
    expect(sources(fields)).toEqual(expected);
  });
});
