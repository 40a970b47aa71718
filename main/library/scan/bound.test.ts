/*
 * Tests the shared limit on file calls and what a scan does when file handles run out. The first
 * group drives the bound with simulated calls, some against a small pretend file table, so that
 * refusals come without exhausting the real process. The second group hands the scan's readers a
 * file system that refuses calls, and expects the error to come through instead of a result with
 * gaps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileCallBound, isOutOfFiles } from './bound';
import { type ScanFs, boundedScanFs, isExistingFile, listDir, readJsonFile } from './fs';
import { scanRoot } from './root';

let T = '';
beforeAll(() => {
  T = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-scanbound-'));
});
afterAll(() => fs.rmSync(T, { recursive: true, force: true }));

/**
 * One turn of the event loop, which keeps a call in flight long enough for others to overlap with
 * it.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const outOfFiles = (code: 'EMFILE' | 'ENFILE'): Error => Object.assign(new Error(`${code}: too many open files`), { code });

/** A stand-in for the process's file table: `room` handles, a call holding one for a few turns. */
function fileTable(room: number, code: 'EMFILE' | 'ENFILE' = 'EMFILE') {
  let open = 0;
  let refused = 0;
  const call = async (value: number): Promise<number> => {
    // The check and the count below run without an await between them, so no two calls can take
    // the same last handle.
    if (open >= room) {
      refused += 1;
      throw outOfFiles(code);
    }
    open += 1;
    await tick();
    await tick();
    open -= 1;
    return value;
  };
  return { call, refused: () => refused };
}

describe('the bound on the scan’s file calls', () => {
  it.each([[1], [8], [32]])('never runs more than %i at once, and every call gets its own answer', async (max) => {
    const bound = new FileCallBound(max);
    let now = 0;
    let most = 0;
    const got = await Promise.all(Array.from({ length: 500 }, (_, i) => bound.run(async () => {
      now += 1;
      most = Math.max(most, now);
      await tick();
      now -= 1;
      return i;
    })));
    expect(got).toEqual(Array.from({ length: 500 }, (_, i) => i));
    // Equality matters here: a bound that ran too few calls at once would pass a mere upper limit.
    expect(most).toBe(max);
    expect(bound.peak).toBe(max);
    expect(bound.inFlight).toBe(0);
  });

  it.each([['EMFILE'], ['ENFILE']] as const)('waits and tries again when the process is out of file handles (%s), losing no call', async (code) => {
    const table = fileTable(5, code);
    const bound = new FileCallBound(32);
    // The first 32 calls start together; 5 get a handle and 27 are refused. Each refusal sets the
    // limit to one less than the calls in flight, so it falls from 32 to 5, and the refused calls
    // queue up again.
    const got = await Promise.all(Array.from({ length: 300 }, (_, i) => bound.run(() => table.call(i))));
    expect(got).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(table.refused()).toBeGreaterThan(0);
    // A refusal counts as a retry only while patience lasts, so equal numbers also show that no
    // call gave up.
    expect(bound.retries).toBe(table.refused());
    expect(bound.inFlight).toBe(0);
  });

  it('gives the error to the caller when the handles never come free', async () => {
    // With nothing else in flight the waits double: 2, 4, 8 and 16 ms add up to the patience of
    // 30, after which the next refusal is final.
    const bound = new FileCallBound(4, 30);
    await expect(bound.run(() => Promise.reject(outOfFiles('EMFILE')))).rejects.toMatchObject({ code: 'EMFILE' });
    expect(bound.inFlight).toBe(0);
  });

  it('passes any other failure on at once, untried', async () => {
    const bound = new FileCallBound(4);
    let calls = 0;
    const missing = Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
    await expect(bound.run(() => {
      calls += 1;
      return Promise.reject(missing);
    })).rejects.toBe(missing);
    expect(calls).toBe(1);
    expect(bound.retries).toBe(0);
  });

  it('tells a lack of file handles from other failures', () => {
    expect([outOfFiles('EMFILE'), outOfFiles('ENFILE'), Object.assign(new Error(), { code: 'ENOENT' }), null, 'EMFILE'].map(isOutOfFiles))
      .toEqual([true, true, false, false, false]);
  });
});

describe('a scan out of file handles', () => {
  // Used without a bound around it, so each refusal reaches the reader at once, with no waiting.
  const starved: ScanFs = {
    readdir: () => Promise.reject(outOfFiles('EMFILE')),
    readText: () => Promise.reject(outOfFiles('EMFILE')),
    stat: () => Promise.reject(outOfFiles('EMFILE')),
  };

  it('fails rather than report a folder, a record or a file as absent', async () => {
    await expect(listDir(starved, T)).rejects.toMatchObject({ code: 'EMFILE' });
    // This file is never written, so "absent" would even be true; the reader still may not say so,
    // because the refused call told it nothing.
    await expect(readJsonFile(starved, path.join(T, 'x.json'))).rejects.toMatchObject({ code: 'EMFILE' });
    await expect(isExistingFile(starved, path.join(T, 'x.json'))).rejects.toMatchObject({ code: 'EMFILE' });
  });

  it('fails as a whole when a record cannot be opened, instead of leaving its item out', async () => {
    const dir = path.join(T, 'root');
    fs.mkdirSync(path.join(dir, 'set-1'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'set-1', 'set_data.json'), JSON.stringify({ set_id: 'S1', questions: [] }));
    const real = boundedScanFs(new FileCallBound(8, 20));
    // Only the set's record is refused; folders and other files are read from disk, so the scan
    // gets as far as finding the set.
    const records: ScanFs = { ...real, readText: (file, withTime) => (file.endsWith('set_data.json') ? starved.readText(file, withTime) : real.readText(file, withTime)) };
    await expect(scanRoot({ id: 'r', name: 'r', dir }, records)).rejects.toMatchObject({ code: 'EMFILE' });
    // The same tree read without refusals gives its one item, which pins the failure above on the
    // refused record.
    expect(await scanRoot({ id: 'r', name: 'r', dir }, real)).toHaveLength(1);
  });
});
