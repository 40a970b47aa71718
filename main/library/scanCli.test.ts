/*
 * Runs the scan command inside the test process against a temporary folder tree that holds one
 * question set. The tree is written once before the tests and removed after them; the tests only
 * read it, so they can run in any order. Both output channels are collected as lists of text
 * chunks beside the exit code, which lets a test tell results from messages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScanCli } from './scanCli';

let T = '';
beforeAll(() => {
  T = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-libcli-'));
  fs.mkdirSync(path.join(T, 'r/set-1'), { recursive: true });
  fs.writeFileSync(path.join(T, 'r/set-1/set_data.json'), JSON.stringify({ set_id: 'S1', status: 'COMPLETE', questions: [] }));
});
afterAll(() => fs.rmSync(T, { recursive: true, force: true }));

async function run(args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runScanCli(args, (t) => out.push(t), (t) => err.push(t));
  return { code, out, err };
}

describe('libscan command', () => {
  it('prints the items of the given folders as JSON', async () => {
    const dir = path.join(T, 'r');
    const got = await run([dir]);
    expect(got.code).toBe(0);
    expect(JSON.parse(got.out.join(''))).toEqual([expect.objectContaining({ key: `${dir}:set-1`, setId: 'S1', status: 'published', projectName: 'r' })]);
  });

  // Each row is a list of test arguments, hence the extra brackets: `args` is `[]` in the first
  // run and `['--help']` in the second.
  it.each([[[]], [['--help']]])('explains its use for %j', async (args) => {
    const got = await run(args);
    expect(got.code).toBe(2);
    expect(got.err.join('')).toMatch(/libscan/);
  });

  it('names a folder that does not exist and scans nothing', async () => {
    const got = await run([path.join(T, 'r'), path.join(T, 'missing')]);
    expect(got.code).toBe(2);
    // The existing folder comes first in the arguments, so an empty output shows that one missing
    // folder stops the results of the good one too.
    expect(got.out).toEqual([]);
    expect(got.err.join('\n')).toContain(path.join(T, 'missing'));
  });
});
