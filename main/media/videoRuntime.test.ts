/*
 * Checks when a runtime folder counts as ready and which variables it then yields. A fresh
 * temporary folder is made before each test and removed after it; install fills it with a state
 * record, a package folder and a one-byte model file, and the readiness functions are then asked
 * about that folder directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { videoRuntimeDir, videoRuntimeEnv, videoRuntimeReady } from './videoRuntime';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-vr-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Readiness asks only that the three step fields are non-empty and that version equals
 * RUNTIME_VERSION, so the times themselves carry no weight.
 */
const done = { version: 1, libs: '2026-01-01T00:00:00Z', model: '2026-01-01T00:00:00Z', verified: '2026-01-01T00:00:00Z' };
function install(state: unknown, parts = { pkg: true, model: true }): void {
  // JSON.stringify drops a field whose value is undefined, so the "not verified" case writes a
  // record without that key.
  fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify(state));
  if (parts.pkg) fs.mkdirSync(path.join(dir, 'site', 'faster_whisper'), { recursive: true });
  if (parts.model) {
    fs.mkdirSync(path.join(dir, 'models', 'whisper-small'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'models', 'whisper-small', 'model.bin'), 'x');
  }
}

describe('video runtime readiness', () => {
  it('points a video run to the packages and the model when ready', () => {
    install(done);
    expect(videoRuntimeReady(dir)).toBe(true);
    expect(videoRuntimeEnv(dir)).toEqual({ QV_VIDEO_RUNTIME: path.join(dir, 'site'), QV_WHISPER_MODEL: path.join(dir, 'models', 'whisper-small') });
  });

  it.each([
    ['nothing installed', null, { pkg: false, model: false }],
    ['another runtime version', { ...done, version: 2 }, { pkg: true, model: true }],
    ['not verified', { ...done, verified: undefined }, { pkg: true, model: true }],
    ['the model file gone', done, { pkg: true, model: false }],
    ['the package folder gone', done, { pkg: false, model: true }],
  ])('%s: not ready, no variables', (_label, state, parts) => {
    // A null state leaves the folder wholly empty, without a state.json, and that row's parts go
    // unused.
    if (state) install(state, parts);
    expect(videoRuntimeReady(dir)).toBe(false);
    expect(videoRuntimeEnv(dir)).toBeNull();
  });

  it('lives in the per-machine folder', () => {
    expect(videoRuntimeDir({ HOME: '/home/u' })).toBe('/home/u/.local/share/Corvell/video-runtime');
  });
});
