/*
 * Checks how the program's root is found by climbing from a start folder, and that the launcher
 * script there can really be run. Two tests read the real tree, the last an empty temporary one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appArgs, appExe, programRoot } from './launcher';

describe('launcher', () => {
  it('names the launcher script at the program root, ready to run', () => {
    const exe = appExe();
    expect(path.isAbsolute(exe)).toBe(true);
    expect(exe).toBe(path.resolve(__dirname, '..', '..', 'bin', 'corvell'));
    // Throws, and so fails the test, when the script is missing or not executable.
    fs.accessSync(exe, fs.constants.X_OK);
    expect(fs.readFileSync(exe, 'utf8').startsWith('#!/bin/sh\n')).toBe(true);
    expect(appArgs()).toBe('');
  });

  it('finds the root from the bundle\'s folder as from the source folder', () => {
    const root = path.resolve(__dirname, '..', '..');
    expect(programRoot(path.join(root, 'dist', 'main'))).toBe(root);
    expect(programRoot(path.join(root, 'dist'))).toBe(root);
  });

  it('falls back to two levels up where no launcher is found', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-launcher-'));
    try {
      // Neither a nor b exists: the climb only looks for the launcher, finds none, and two levels
      // above b is dir.
      expect(programRoot(path.join(dir, 'a', 'b'))).toBe(dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
