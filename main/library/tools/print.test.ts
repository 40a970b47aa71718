/*
 * Runs `printFile` through its `run` option and checks both what reaches `lp` and which error
 * comes back. Most tests start a real shell with a small script as `lp`, or with none; the last
 * one starts no process and answers with prepared results. `bin` holds the script, its log and the
 * working folder, and is renewed for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunOptions, RunResult } from '../../platform/proc';
import { runProgram } from '../../platform/proc';
import { PRINT_MISSING, printFile } from './print';

// The real shell runs the real command line, with a search path that holds only a stand-in "lp"
// (or none): no test ever reaches a real printer.
let bin = '';
let log = '';

function realShellWith(pathDirs: string): (program: string, args: readonly string[], opts: RunOptions) => Promise<RunResult> {
  // The spread keeps `addEnv`, which carries the file's path; without it the command would have no
  // file to print.
  return (program, args, opts) => runProgram(program, args, { ...opts, cwd: bin, env: { PATH: pathDirs, HOME: bin } });
}

function fakeLp(script: string): void {
  const lp = path.join(bin, 'lp');
  fs.writeFileSync(lp, `#!/bin/sh\n${script}\n`);
  // The shell can run the script by name only when it is executable.
  fs.chmodSync(lp, 0o755);
}

beforeEach(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-print-'));
  log = path.join(bin, 'args.txt');
});
afterEach(() => {
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('printing', () => {
  it('hands the path to lp as one argument after "--", never inside the command', async () => {
    // JavaScript fills in the log path, while `$@` and `$a` stay for the shell. One line is
    // written per argument.
    fakeLp(`for a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done`);
    const file = path.join(bin, `-x $(touch pwned) "; touch pwned ;'.pdf`);
    fs.writeFileSync(file, '%PDF-1.4');
    await printFile(file, { run: realShellWith(bin) });
    // Exactly two lines mean two arguments: a path split at its spaces would give more.
    expect(fs.readFileSync(log, 'utf8')).toBe(`--\n${file}\n`);
    expect(fs.existsSync(path.join(bin, 'pwned'))).toBe(false);
  });

  it.each([
    ['tr', PRINT_MISSING.tr],
    ['en', PRINT_MISSING.en],
  ])('fails clearly in %s when there is no lp', async (lang, message) => {
    // No script is written here, so the shell exits with 127, the code that selects this message.
    await expect(printFile('/tmp/x.pdf', { run: realShellWith(bin), lang })).rejects.toThrow(message);
  });

  it('fails with the first error line of lp', async () => {
    // Two error lines show that the first is chosen, unlike the library scripts, which report the
    // last.
    fakeLp(`echo "lp: The printer or class does not exist." >&2; echo second >&2; exit 1`);
    await expect(printFile('/tmp/x.pdf', { run: realShellWith(bin) })).rejects.toThrow(/^lp: The printer or class does not exist\.$/);
  });

  it('runs the fixed shell command with the path in QV_PRINT_FILE and a 60 s limit', async () => {
    const calls: { program: string; args: readonly string[]; opts: RunOptions }[] = [];
    const ok: RunResult = { code: 0, signal: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: null, pid: 1 };
    await printFile('/a b/c.pdf', { run: async (program, args, opts) => (calls.push({ program, args, opts }), ok) });
    expect(calls).toEqual([{ program: '/bin/sh', args: ['-c', 'exec lp -- "$QV_PRINT_FILE"'], opts: { addEnv: { QV_PRINT_FILE: '/a b/c.pdf' }, timeoutMs: 60_000 } }]);
    // With no exit code, no error line and no `error`, the message falls through to the time
    // limit's text.
    const late = { ...ok, code: null, signal: 'SIGTERM' as const, timedOut: true };
    await expect(printFile('/x.pdf', { run: async () => late })).rejects.toThrow('print timed out');
  });
});
