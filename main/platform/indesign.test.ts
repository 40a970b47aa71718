import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TWO_INDESIGNS, makeTree } from '../../test/fixtures/indesign/programFiles';
import { compareVersions, detectIndesign, programRoots } from './indesign';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-indesign-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const roots = (pf: string | null, pf86: string | null = null) => ({ pf, pf86, local: null });

describe('detectIndesign', () => {
  it('takes the newest of two installations; a folder without InDesign.exe is none', () => {
    const pf = path.join(tmp, 'pf');
    makeTree(pf, TWO_INDESIGNS);
    expect(detectIndesign(roots(pf))).toEqual({
      found: true,
      path: path.join(pf, 'Adobe', 'Adobe InDesign 2024', 'InDesign.exe'),
      version: '2024',
    });
  });

  it('looks in both program-files folders', () => {
    const pf = path.join(tmp, 'pf');
    const pf86 = path.join(tmp, 'pf86');
    makeTree(pf, ['Adobe/Adobe InDesign 2020/InDesign.exe']);
    makeTree(pf86, ['Adobe/adobe indesign   2022.1/InDesign.exe']);
    expect(detectIndesign(roots(pf, pf86))).toMatchObject({ found: true, version: '2022.1' });
  });

  it.each([
    ['no program-files folder at all', null],
    ['a program-files folder without Adobe', 'empty'],
  ])('%s: not found', (_label, which) => {
    const pf = which ? path.join(tmp, which) : null;
    if (pf) fs.mkdirSync(pf);
    expect(detectIndesign(roots(pf))).toEqual({ found: false, path: null, version: null });
  });

  it('an Adobe folder that cannot be listed counts as none and is logged', () => {
    const pf = path.join(tmp, 'pf');
    fs.mkdirSync(pf);
    // A link to itself: there, but never listable (ELOOP), whoever runs the test.
    fs.symlinkSync('Adobe', path.join(pf, 'Adobe'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(detectIndesign(roots(pf)).found).toBe(false);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[indesign\] .*cannot be listed/);
  });
});

describe('compareVersions', () => {
  it.each([
    ['18.10', '18.9', 1],
    ['2024', 'CC 2019', 1],
    ['2024', '2024', 0],
    ['2024.1', '2024', 1],
    ['CC 2019', 'CC 2018', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

describe('programRoots', () => {
  it('takes only absolute folders from the environment', () => {
    expect(programRoots({ ProgramFiles: '/mnt/c/Program Files', 'ProgramFiles(x86)': 'relative', LOCALAPPDATA: '' })).toEqual({
      pf: '/mnt/c/Program Files',
      pf86: null,
      local: null,
    });
  });
});
