/*
 * Checks that library scans handed to worker threads give what a scan on the main thread gives,
 * and that failing threads lose no items. Real set records in a temporary folder serve as roots,
 * and small fake thread modules written beside them play the broken threads. The thread file in
 * use is a setting shared by the whole module, so tests that change it put it back afterwards.
 * Packing of items and the blocking file calls are tested on their own, without starting a thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../../shared/libraryTypes';
import { blockingScanFs, patiently } from './blocking';
import { realScanFs } from './fs';
import { packItems, unpackItems } from './pack';
import { scanAll } from './root';
import { scanThreadsRunning, useScanThreadFile } from './threads';
import type { LibraryRoot } from '../tracker/roots';

/**
 * Both stay empty until the hook below has run, while the it.each tables are built earlier, as the
 * file is loaded. Use them inside test bodies, not in a table.
 */
let T = '';
let roots: LibraryRoot[] = [];
beforeAll(() => {
  T = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-scanthreads-'));
  roots = [1, 2, 3].map((c) => {
    const dir = path.join(T, `chat-${c}`);
    // Three sets in each of three roots make nine items, the count the fallback test expects.
    for (let n = 1; n <= 3; n += 1) {
      fs.mkdirSync(path.join(dir, `set-${n}`), { recursive: true });
      // About the least that readSet accepts: without a questions array it returns null and the
      // set would drop out of the list.
      fs.writeFileSync(path.join(dir, `set-${n}`, 'set_data.json'), JSON.stringify({ set_id: `S${c}-${n}`, status: 'COMPLETE', questions: [{ stem: 'Işık' }] }));
    }
    return { id: `chat-${c}`, name: `Sohbet ${c}`, dir };
  });
});
afterAll(() => {
  // The setting is undone before the folder goes, because the fake thread files lie in it.
  useScanThreadFile(undefined);
  fs.rmSync(T, { recursive: true, force: true });
});

/**
 * Sorted because the scan promises no fixed order; the root id in front keeps set-1 of one root
 * apart from set-1 of another.
 */
const keys = (list: LibraryItem[]) => list.map((i) => i.key).sort();

describe('items handed from a scan thread', () => {
  // Overridden fields keep their place in the object, while added ones such as videoPath land
  // after createdAt; the field-order check sees both layouts.
  const item = (fields: Partial<LibraryItem>): LibraryItem => ({
    key: 'chat-1:matematik/set-01', studio: 'soru', projectId: 'chat-1', projectName: 'Sohbet 1', setId: 'S-1',
    dir: '/out/chat-1/matematik/set-01', subject: 'Matematik', grade: '7', outcome: '', outcomeCode: 'M.7.1', context: 'Işık ve ses',
    questionCount: 3, searchText: 'ışık ve ses soru bir şık', imagePath: null, pdfPath: '/out/chat-1/matematik/set-01/ogrenci.pdf',
    docxPath: null, source: '', status: 'published', stages: { read: 'done', page: 'current' }, createdAt: '2024-01-02T03:04:05.678Z',
    ...fields,
  });

  it.each([
    ['no items', []],
    ['one set', [item({})]],
    ['texts at the edge of being sliced and empty ones', [item({ searchText: 'x'.repeat(15), context: 'y'.repeat(16), source: '' })]],
    ['a product with optional paths and an interim output', [item({ studio: 'kitap', videoPath: null, csvPath: '/out/a.csv', interim: { done: 1, total: 3, unit: 'chapters', label: 'Bölüm 1' } })]],
    ['records whose texts are long, short or empty', [item({ stages: { read: 'done', drafted: 'waiting for the reviewer to answer', page: '' } }), item({ stages: {} })]],
    ['many items of mixed letters', Array.from({ length: 200 }, (_, i) => item({ key: `k:${i}`, searchText: `${'ğüşıöç'.repeat(i % 7)} ${i}` }))],
  ])('come through a clone unchanged, their fields in order: %s', (_what, items) => {
    // The structured clone copies the packed value as posting it between threads would.
    const got = unpackItems(structuredClone(packItems(items)));
    expect(got).toStrictEqual(items);
    // Equality ignores the order of keys, so the order is compared separately.
    expect(got.map((i) => Object.keys(i))).toEqual(items.map((i) => Object.keys(i)));
  });
});

describe('scan threads that fail', () => {
  // The .mjs ending used by callers makes Node read the body as an ES module, which its import
  // line needs.
  const fake = (name: string, body: string): string => {
    const file = path.join(T, name);
    fs.writeFileSync(file, body);
    return file;
  };
  let warn: ReturnType<typeof vi.spyOn>;
  beforeAll(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    useScanThreadFile(undefined);
    // Clears the recorded calls but keeps the silencing, so a warning from one case cannot satisfy
    // the next.
    warn.mockClear();
  });
  afterAll(() => warn.mockRestore());

  it.each([
    ['ends at its first root', "import { parentPort } from 'node:worker_threads'; parentPort.once('message', () => process.exit(3));"],
    ['throws at its first root', "import { parentPort } from 'node:worker_threads'; parentPort.once('message', () => { throw new Error('broken'); });"],
    ['cannot even load', 'this is not JavaScript ('],
  ])('leave their roots to the main thread when one %s', async (_what, body) => {
    // The expected list is taken first, with no thread file set, so that the broken thread has no
    // part in it.
    useScanThreadFile(null);
    const expected = keys(await scanAll(roots));
    expect(expected).toHaveLength(9);
    useScanThreadFile(fake(`thread-${body.length}.mjs`, body));
    expect(keys(await scanAll(roots))).toEqual(expected);
    expect(scanThreadsRunning()).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('scan thread ended'));
    // No thread starts again: the next scan runs on the main thread at once.
    expect(keys(await scanAll(roots))).toEqual(expected);
    expect(scanThreadsRunning()).toBe(0);
  });

  it('fail the scan with the error that failed the root, its code kept', async () => {
    // Answers each job under its own id with an error as plain fields. Unlike a dead thread, this
    // must reach the caller: falling back would hide that file handles ran out.
    useScanThreadFile(fake('out-of-files.mjs', `import { parentPort } from 'node:worker_threads';
      parentPort.on('message', (job) => parentPort.postMessage({ id: job.id, error: { message: 'EMFILE: too many open files', code: 'EMFILE' } }));`));
    await expect(scanAll(roots)).rejects.toMatchObject({ code: 'EMFILE', message: expect.stringContaining('too many open files') });
  });
});

describe('blocking file calls of a scan thread', () => {
  // Throws the listed codes in turn, then succeeds: after EMFILE, ENFILE, EMFILE the fourth call
  // returns 'read', hence the expected count of 4.
  const failing = (codes: string[]) => {
    let calls = 0;
    const call = () => {
      const code = codes[calls++];
      if (code) throw Object.assign(new Error(code), { code });
      return 'read';
    };
    return { call, calls: () => calls };
  };

  // The call count is left undefined where it depends on timing: how many tries fit into 5 ms is
  // not fixed.
  it.each([
    ['tries again while handles are short', ['EMFILE', 'ENFILE', 'EMFILE'], 1000, 'read', 4],
    ['gives up once its patience is spent', Array(100).fill('EMFILE'), 5, 'EMFILE', undefined],
    ['passes any other error at once', ['ENOENT'], 1000, 'ENOENT', 1],
  ])('%s', (_what, codes, patienceMs, outcome, calls) => {
    const f = failing(codes);
    if (outcome === 'read') expect(patiently(f.call, patienceMs)).toBe('read');
    else expect(() => patiently(f.call, patienceMs)).toThrow(expect.objectContaining({ code: outcome }));
    if (calls !== undefined) expect(f.calls()).toBe(calls);
  });

  // Sizes around the pooled first read, with two-byte letters so that a cut would show as broken text.
  it.each([0, 1, 4094, 4095, 4096, 4097, 70_000])('read %i bytes as the main thread reads them', async (size) => {
    const file = path.join(T, `f-${size}.txt`);
    // Gives exactly the wanted number of bytes: 4095 becomes 2047 two-byte letters and one 'a'.
    fs.writeFileSync(file, 'ş'.repeat(Math.floor(size / 2)) + (size % 2 ? 'a' : ''));
    for (const withTime of [false, true]) {
      const got = await blockingScanFs.readText(file, withTime);
      const want = await realScanFs.readText(file, withTime);
      expect(got.text).toBe(want.text);
      // NaN stands for a time not given; a number from one reader against NaN from the other still
      // fails.
      expect(Number.isNaN(got.mtimeMs) ? 'no time' : got.mtimeMs).toEqual(Number.isNaN(want.mtimeMs) ? 'no time' : want.mtimeMs);
    }
  });

  it('refuse a folder as a file and report a missing one as missing', async () => {
    // The error must arrive as a rejected promise even though the calls block; a direct throw
    // would miss this check.
    await expect(blockingScanFs.readText(T, true)).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(blockingScanFs.readText(path.join(T, 'nope'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(blockingScanFs.readdir(path.join(T, 'nope'))).rejects.toMatchObject({ code: 'ENOENT' });
    const names = (await blockingScanFs.readdir(roots[0]!.dir)).map((e) => `${e.name}:${e.isDirectory()}`).sort();
    expect(names).toEqual(['set-1:true', 'set-2:true', 'set-3:true']);
  });
});
