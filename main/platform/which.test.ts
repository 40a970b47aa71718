/*
 * Checks the PATH lookup mostly against real files, folders and links in one temporary tree, built
 * once and shared by the tests. Same-named files with different permissions show both the search
 * order and the executable test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { which, whichAll } from './which';

let root: string;
let a: string, b: string, c: string;

function put(dir: string, name: string, mode: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\necho hi\n');
  // The umask can strip bits from a mode given at creation, so it is set afterwards.
  fs.chmodSync(file, mode);
  return file;
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-which-'));
  [a, b, c] = ['a', 'b', 'c'].map((d) => path.join(root, d)) as [string, string, string];
  for (const dir of [a, b, c]) fs.mkdirSync(dir);
  put(a, 'tool', 0o755);
  put(b, 'tool', 0o755);
  // Has the same name as the runnable ones but no execute bit, so a search starting in this folder
  // must go on to the next.
  put(c, 'tool', 0o644);
  put(c, 'only-here', 0o644);
  fs.mkdirSync(path.join(a, 'folder'), { mode: 0o755 });
  fs.symlinkSync(path.join(b, 'tool'), path.join(c, 'linked'));
  put(b, 'odd name', 0o700);
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('PATH lookup', () => {
  const env = (...dirs: string[]) => ({ PATH: dirs.join(':') });

  it('finds every executable match in PATH order, each once', () => {
    // The first folder's file cannot be run, the empty entry is dropped and the repeated folder
    // adds nothing, which leaves two matches.
    expect(whichAll('tool', { env: env(c, a, '', b, a) })).toEqual([path.join(a, 'tool'), path.join(b, 'tool')]);
    expect(which('tool', { env: env(c, b, a) })).toBe(path.join(b, 'tool'));
  });

  it.each([
    ['a file without the execute bit', 'only-here'],
    ['a folder', 'folder'],
    ['a name nowhere on PATH', 'missing'],
    ['an empty name', ''],
  ])('finds nothing for %s', (_what, name) => {
    expect(which(name, { env: env(a, b, c) })).toBeNull();
  });

  it('follows a symbolic link to an executable', () => {
    expect(which('linked', { env: env(c) })).toBe(path.join(c, 'linked'));
  });

  it('finds a name with a blank in it', () => {
    expect(which('odd name', { env: env(b) })).toBe(path.join(b, 'odd name'));
  });

  it('skips empty and relative PATH entries, which would mean the current folder', () => {
    const cwd = process.cwd();
    // From inside this folder, the empty entry and the dot would both reach a runnable file if
    // they were not skipped.
    process.chdir(a);
    try {
      expect(whichAll('tool', { env: { PATH: ':.:a' } })).toEqual([]);
    } finally {
      // The working folder is shared by the whole process, and this one is deleted at the end.
      process.chdir(cwd);
    }
  });

  it('looks at a name with a slash as it stands', () => {
    // The empty PATH shows that it is not consulted for such a name.
    expect(which(path.join(b, 'tool'), { env: { PATH: '' } })).toBe(path.join(b, 'tool'));
    expect(which(path.join(c, 'tool'), { env: { PATH: '' } })).toBeNull();
  });

  it('finds nothing without a PATH', () => {
    expect(whichAll('sh', { env: {} })).toEqual([]);
  });

  it('uses the given executable test', () => {
    const asked: string[] = [];
    // The comma expression records each path asked about, then answers; neither folder has to
    // exist.
    const found = whichAll('x', { env: env('/p', '/q'), isExecutable: (f) => (asked.push(f), f === '/q/x') });
    expect(asked).toEqual(['/p/x', '/q/x']);
    expect(found).toEqual(['/q/x']);
  });

  it('finds the real shell on the real PATH', () => {
    expect(which('sh')).toMatch(/\/sh$/);
  });
});
