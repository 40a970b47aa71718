/*
 * Runs the real file reads against files in one temporary folder, made before the tests and
 * removed after them. Texts must come back whole at sizes around the chunk limits and when
 * hundreds of reads overlap, and a file that cannot be read or parsed must give null instead of an
 * error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJsonFile, realScanFs } from './fs';

let T = '';
beforeAll(() => {
  T = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-scanfs-'));
});
afterAll(() => fs.rmSync(T, { recursive: true, force: true }));

describe('reading record files', () => {
  // Sizes around the reused 16 KiB chunk, with two-byte letters so a cut would show as broken text.
  it.each([0, 1, 16 * 1024 - 1, 16 * 1024, 16 * 1024 + 1, 3 * 16 * 1024, 200_000])('reads %i bytes whole', async (size) => {
    const file = path.join(T, `f-${size}.txt`);
    // `ş` takes two bytes in UTF-8 and `a` one, so 16385 gives 8192 letters and one `a`, exactly
    // 16385 bytes.
    const text = 'ş'.repeat(Math.floor(size / 2)) + (size % 2 ? 'a' : '');
    fs.writeFileSync(file, text);
    const got = await realScanFs.readText(file, true);
    expect(got.text).toBe(text);
    expect(got.mtimeMs).toBe(fs.statSync(file).mtimeMs);
    // Without the time the size stays unknown, so this read starts at FIRST_READ bytes and goes on
    // in chunks, unlike the one above.
    expect((await realScanFs.readText(file)).text).toBe(text);
  });

  it('reads many files at once without mixing their texts', async () => {
    const files = Array.from({ length: 300 }, (_, i) => {
      const file = path.join(T, `many-${i}.json`);
      // Lengths grow to 29003 padding letters, so one-read and chunked reads overlap.
      fs.writeFileSync(file, JSON.stringify({ i, pad: 'x'.repeat(i * 97) }));
      return file;
    });
    const got = await Promise.all(files.map((f) => readJsonFile(realScanFs, f)));
    expect(got.map((g) => (g!.value as { i: number }).i)).toEqual(files.map((_, i) => i));
  });

  it.each([
    ['a missing file', () => path.join(T, 'nope.json')],
    ['a folder', () => T],
    ['invalid JSON', () => {
      fs.writeFileSync(path.join(T, 'bad.json'), '{');
      return path.join(T, 'bad.json');
    }],
  ])('gives null for %s', async (_what, file) => {
    expect(await readJsonFile(realScanFs, file())).toBeNull();
    expect(await readJsonFile(realScanFs, file(), true)).toBeNull();
  });

  it('drops a byte-order mark', async () => {
    fs.writeFileSync(path.join(T, 'bom.json'), '\ufeff{"a":1}');
    expect((await readJsonFile(realScanFs, path.join(T, 'bom.json')))!.value).toEqual({ a: 1 });
  });
});
