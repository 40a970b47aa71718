/*
 * Checks how the programs of a machine are found and asked for their version, mostly against a
 * fake machine in a temporary folder: shell scripts stand in for programs on the search path, and
 * plain files for installed Windows applications. The helpers are tested first, with canned
 * results or small scripts, then the complete report that detectEnvironment puts together. That
 * report is kept for the process, so it is reset around every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTree } from '../../test/fixtures/indesign/programFiles';
import type { RunResult } from '../platform/proc';
import { runProgram } from '../platform/proc';
import type { ProgramRunner } from './environment';
import { PROBES, detectEnvironment, firstExisting, officeExe, resetEnvironment, runQuiet, versionOf, where } from './environment';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-env-'));
  // Without this a test could be handed the report of the one before it, made for a folder that is
  // already gone.
  resetEnvironment();
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
  resetEnvironment();
});

/**
 * Writes a shell script that can be started like a real program: the first line names the
 * interpreter and the mode sets the execute bit.
 */
function program(dir: string, name: string, body: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * A clean exit without output; each case names only what differs from it.
 */
const result = (over: Partial<RunResult>): RunResult => ({
  code: 0, signal: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: null, pid: 1, ...over,
});
const fixed = (over: Partial<RunResult>): ProgramRunner => async () => result(over);

describe('runQuiet and versionOf', () => {
  // Output counts more than the exit code: a failed run that printed 'v 3' still gives it, while
  // one with text on standard error alone gives an empty string.
  it.each([
    ['output of a clean run', { stdout: ' 1.2\n' }, '1.2'],
    ['standard error after standard output', { stdout: 'a', stderr: 'b\n' }, 'ab'],
    ['a failure that printed nothing', { code: 1, stderr: 'boom' }, ''],
    ['a failure that printed something', { code: 1, stdout: 'v 3' }, 'v 3'],
    ['a time-out without output', { code: null, timedOut: true }, ''],
    ['a program that could not start', { code: null, error: 'spawn ENOENT' }, ''],
  ])('%s', async (_label, over, expected) => {
    expect(await runQuiet('x', [], 100, fixed(over))).toBe(expected);
  });

  // The first dotted number is taken, with at most four parts, so '1.2.3.4.5' loses its last.
  // Without any digits the first line is used, cut to 60 characters, and no output at all gives
  // null.
  it.each([
    ['git version 2.45.1.windows.1', '2.45.1'],
    ['Python 3.11.2', '3.11.2'],
    ['v20.19.4', '20.19.4'],
    ['1.2.3.4.5', '1.2.3.4'],
    [`no digits here, only a long line of words that goes on and on and on\nsecond`, 'no digits here, only a long line of words that goes on and o'],
    ['', null],
  ])('%j gives %j', async (stdout, expected) => {
    expect(await versionOf('x', [], fixed({ stdout }))).toBe(expected);
  });

  it('runs a real program with its own time limit', async () => {
    // The script would print only after 5 seconds. With a limit of 200 ms the result must be
    // empty, and returning in under 4 seconds shows that the call did not wait for the script to
    // end.
    const slow = program(tmp, 'slow', 'sleep 5; echo late');
    const t0 = Date.now();
    expect(await runQuiet(slow, [], 200, runProgram)).toBe('');
    expect(Date.now() - t0).toBeLessThan(4000);
  });
});

describe('where and firstExisting', () => {
  it('takes the first name found on the search path, skipping what is not a program', () => {
    const a = path.join(tmp, 'a');
    const b = path.join(tmp, 'b');
    fs.mkdirSync(a);
    // This python3 comes first on the search path but has no execute bit, so the search has to go
    // on to folder b.
    fs.writeFileSync(path.join(a, 'python3'), 'not executable');
    const py = program(b, 'python3', 'echo');
    program(b, 'python', 'echo');
    const env = { PATH: [a, b].join(path.delimiter) };
    expect(where(['python3', 'python'], env)).toBe(py);
    expect(where(['py'], env)).toBeNull();
  });

  it('gives the first path that exists', () => {
    makeTree(tmp, ['x/two.exe']);
    expect(firstExisting([null, path.join(tmp, 'x/one.exe'), path.join(tmp, 'x/two.exe')])).toBe(path.join(tmp, 'x/two.exe'));
    // The folder exists, but a folder is not accepted as a program file.
    expect(firstExisting([path.join(tmp, 'x')])).toBeNull();
  });
});

describe('officeExe', () => {
  it('takes the first Office folder in listing order under root, then the plain folder', () => {
    const pf = path.join(tmp, 'pf');
    // Office15 is listed before Office16 and is taken, although it is the older one. Templates
    // also holds an EXCEL.EXE but is not an Office folder, so Excel has to come from the Office14
    // folder outside root.
    makeTree(pf, [
      'Microsoft Office/root/Office16/WINWORD.EXE',
      'Microsoft Office/root/Office15/WINWORD.EXE',
      'Microsoft Office/root/Templates/EXCEL.EXE',
      'Microsoft Office/Office14/EXCEL.EXE',
    ]);
    const roots = { pf, pf86: null, local: null };
    expect(officeExe('WINWORD.EXE', roots)).toBe(path.join(pf, 'Microsoft Office/root/Office15/WINWORD.EXE'));
    expect(officeExe('EXCEL.EXE', roots)).toBe(path.join(pf, 'Microsoft Office/Office14/EXCEL.EXE'));
    expect(officeExe('POWERPNT.EXE', roots)).toBeNull();
  });

  it('an Office folder that cannot be listed is logged and counts as not found', () => {
    const pf = path.join(tmp, 'pf');
    fs.mkdirSync(path.join(pf, 'Microsoft Office'), { recursive: true });
    // The link points to itself, so listing it fails with a link loop error. Unlike removed
    // permissions, this also fails for an administrator account.
    fs.symlinkSync('root', path.join(pf, 'Microsoft Office', 'root'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(officeExe('WINWORD.EXE', { pf, pf86: null, local: null })).toBeNull();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[env\] .*cannot be listed/);
  });
});

describe('detectEnvironment', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  // The fake machine below has a folder that cannot be listed, which logs a warning; the spy keeps
  // it out of the test output and lets it be checked. The outer afterEach restores it.
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Builds the fake machine: five programs on the search path, and applications under pf. npm
  // exits with 3 and prints nothing, to separate being found from having a version, and ffmpeg
  // would print a line if it were asked for one.
  function machine() {
    const bin = path.join(tmp, 'bin');
    program(bin, 'node', 'echo v20.19.4');
    program(bin, 'git', 'echo "git version 2.45.1.windows.1"');
    program(bin, 'npm', 'exit 3');
    program(bin, 'ffmpeg', 'echo never asked');
    program(bin, 'soffice', 'echo');
    const pf = path.join(tmp, 'pf');
    makeTree(pf, [
      'Adobe/Adobe InDesign 2023/InDesign.exe',
      'Adobe/Adobe InDesign 2024/InDesign.exe',
      'Adobe/Adobe Photoshop 2024/Photoshop.exe',
      'Microsoft Office/root/Office16/EXCEL.EXE',
      'Google/Chrome/Application/chrome.exe',
    ]);
    // A locked Adobe-like folder elsewhere must not fail the check.
    fs.mkdirSync(path.join(tmp, 'pf86'));
    // Another link to itself, this time where the Office folder of the second root would be.
    fs.symlinkSync('Microsoft Office', path.join(tmp, 'pf86', 'Microsoft Office'));
    return { env: { PATH: bin }, roots: { pf, pf86: path.join(tmp, 'pf86'), local: null } };
  }

  it('probes every tool of the table in order, with paths and versions of what is there', async () => {
    const { env, roots } = machine();
    // The fixed clock makes checkedAt an exact value to compare.
    const report = await detectEnvironment(false, { env, roots, now: () => new Date('2026-01-02T03:04:05Z') });
    expect(report.checkedAt).toBe('2026-01-02T03:04:05.000Z');
    expect(report.os).toBe(`${os.type()} ${os.release()}`);
    expect(report.tools.map((t) => t.id)).toEqual(PROBES.map((p) => p.id));
    const byId = Object.fromEntries(report.tools.map((t) => [t.id, t]));
    // A tool that is not there has neither a path nor a version, and python is absent because the
    // search path holds only the fake bin folder.
    expect(byId.python).toEqual({ id: 'python', name: 'Python (system)', found: false });
    expect(byId.node).toMatchObject({ found: true, path: path.join(tmp, 'bin', 'node'), version: '20.19.4' });
    expect(byId.git).toMatchObject({ found: true, version: '2.45.1' });
    // A version probe that fails without output leaves the tool found, without a version.
    expect(byId.npm).toEqual({ id: 'npm', name: 'npm', found: true, path: path.join(tmp, 'bin', 'npm') });
    expect(byId.ffmpeg).not.toHaveProperty('version');
    // Both 2023 and 2024 are installed: the newer one is taken, and its version is the year in the
    // folder name.
    expect(byId.indesign).toMatchObject({ found: true, version: '2024', path: path.join(roots.pf, 'Adobe/Adobe InDesign 2024/InDesign.exe') });
    expect(byId.photoshop).toMatchObject({ found: true });
    expect(byId.excel).toMatchObject({ found: true });
    // The Office16 folder holds Excel alone, so one Office program is found without the other.
    expect(byId.word).toMatchObject({ found: false });
    expect(byId.chrome).toMatchObject({ found: true, path: path.join(roots.pf, 'Google/Chrome/Application/chrome.exe') });
    expect(byId.libreoffice).toMatchObject({ found: true, path: path.join(tmp, 'bin', 'soffice') });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[env\] .*pf86\/Microsoft Office cannot be listed/));
  });

  it('keeps the report for the process unless forced', async () => {
    const { env, roots } = machine();
    let runs = 0;
    // Counts the programs started and passes each call on to the real runner, so the results stay
    // the same.
    const run: ProgramRunner = async (p, a, o) => {
      runs += 1;
      return runProgram(p, a, o);
    };
    const first = await detectEnvironment(false, { env, roots, run });
    const n = runs;
    // With a count of 0 the two comparisons of runs below would pass without proving anything.
    expect(n).toBeGreaterThan(0);
    // toBe asks for the very same object, not an equal one, and the count shows that nothing was
    // started again.
    expect(await detectEnvironment(false, { env, roots, run })).toBe(first);
    expect(runs).toBe(n);
    const again = await detectEnvironment(true, { env, roots, run });
    expect(again).not.toBe(first);
    // A forced check asks everything again: as many starts as the first time, so twice n in total.
    expect(runs).toBe(2 * n);
  });

  it('finds the Linux programs of this machine on its own search path', async () => {
    // No search path is passed, so the real one of the process is used. With all three roots null
    // there is nowhere to find Word.
    const report = await detectEnvironment(true, { roots: { pf: null, pf86: null, local: null } });
    const git = report.tools.find((t) => t.id === 'git')!;
    // Compares with the real file system, so the test holds with or without git in that place.
    expect(git.found).toBe(fs.existsSync('/usr/bin/git'));
    expect(report.tools.find((t) => t.id === 'word')!.found).toBe(false);
  });
});
