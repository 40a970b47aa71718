import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunResult } from '../../platform/proc';
import type { ProgramRun } from './desktop';
import { showItemsUri, systemNotice, systemOpener } from './desktop';

/**
 * A successful run unless told otherwise, so each case names only the fields that differ.
 */
const result = (over: Partial<RunResult>): RunResult =>
  ({ code: 0, signal: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: null, pid: 1, ...over }) as RunResult;

let bin = '';
let savedPath: string | undefined;
beforeEach(() => {
  // Programs of these names exist only here, and the fake runner never starts them.
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-desktop-'));
  // The files need the execute bit to be found as programs; their content does not matter because
  // nothing runs them.
  for (const name of ['xdg-open', 'dbus-send', 'notify-send']) fs.writeFileSync(path.join(bin, name), '#!/bin/sh\n', { mode: 0o755 });
  savedPath = process.env.PATH;
  process.env.PATH = bin;
});
afterEach(() => {
  process.env.PATH = savedPath;
  fs.rmSync(bin, { recursive: true, force: true });
});

/**
 * Records the program's base name with its arguments and hands out the prepared answers in order.
 * Once they are used up, every further call succeeds.
 */
function recorder(answers: Partial<RunResult>[]): { run: ProgramRun; calls: [string, readonly string[]][] } {
  const calls: [string, readonly string[]][] = [];
  return {
    calls,
    run: async (program, args) => {
      calls.push([path.basename(program), args]);
      return result(answers.shift() ?? {});
    },
  };
}

describe('systemOpener', () => {
  // A run cut off at the time limit has no exit code but still counts as opened. A refusal answers
  // the first non-empty line of stderr, so "more" is dropped, or the exit code when stderr is
  // empty.
  it.each([
    ['opened', {}, ''],
    ['still starting at the limit', { code: null, timedOut: true }, ''],
    ['refused with words', { code: 4, stderr: 'xdg-open: no method available for opening\nmore' }, 'xdg-open: no method available for opening'],
    ['refused without words', { code: 2 }, 'xdg-open: exit 2'],
  ])('a file %s answers %j', async (_n, answer, expected) => {
    const r = recorder([answer]);
    expect(await systemOpener(r.run).openPath('/ev/Kitap.pdf')).toBe(expected);
    expect(r.calls).toEqual([['xdg-open', ['/ev/Kitap.pdf']]]);
  });

  it('shows a file through the file manager on the session bus, and opens its folder when none answers', async () => {
    const ok = recorder([{}]);
    await systemOpener(ok.run).showItem('/ev/a,b.pdf');
    expect(ok.calls).toHaveLength(1);
    // dbus-send splits an array at its commas, so the one in "a,b.pdf" must arrive as %2C or the
    // name would become two items.
    expect(ok.calls[0]![1]).toContain('array:string:file:///ev/a%2Cb.pdf');
    const none = recorder([{ code: 1, stderr: 'org.freedesktop.DBus.Error.ServiceUnknown' }, {}]);
    await systemOpener(none.run).showItem('/ev/a.pdf');
    // The bus call fails with code 1, so a second call opens the parent folder: "/ev" for
    // "/ev/a.pdf". The bus call's last argument is the empty string after the address array.
    expect(none.calls.map(([p, a]) => [p, a.at(-1)])).toEqual([['dbus-send', 'string:'], ['xdg-open', '/ev']]);
  });

  it('says so when there is no xdg-open', async () => {
    process.env.PATH = '/nowhere';
    expect(await systemOpener(recorder([]).run).openPath('/x.pdf')).toBe('xdg-open: not found');
  });
});

describe('systemNotice', () => {
  it('hands the texts over after "--", and does nothing without notify-send', () => {
    const r = recorder([{}]);
    systemNotice(r.run)('-Başlık', 'Gövde');
    expect(r.calls[0]![1].slice(-3)).toEqual(['--', '-Başlık', 'Gövde']);
    process.env.PATH = '/nowhere';
    systemNotice(r.run)('x', 'y');
    // Still the one call from before: the second notice found no program and did not reach the
    // runner.
    expect(r.calls).toHaveLength(1);
  });

  it('escapes commas in the file manager address', () => {
    expect(showItemsUri('/a b/c,d.pdf')).toBe('file:///a%20b/c%2Cd.pdf');
  });
});
