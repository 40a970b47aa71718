/*
 * Checks copying and zipping against real files: the tests write sources into a fresh temporary
 * folder, call `copyFiles` or `zipFiles`, and read back what landed on disk. Archives are packed
 * through the Python in `py` but listed through `SYSTEM_PYTHON`. `dir` and `src` are set anew
 * before each test, so the helper that builds paths from `src` works only inside a test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM_PYTHON, pythonDir } from '../../studio/environmentPython';
import { copyFiles, zipFiles } from './files';

const py = pythonDir()!;
let dir = '';
let src = '';

/**
 * Parent folders are made on the way, so two sources can share the name ogrenci.pdf in different
 * set folders.
 */
function put(rel: string, text: string): string {
  const file = path.join(src, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-files-'));
  src = path.join(dir, 'src');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `infolist` keeps the order of the archive's entries, which lets a test compare order, names,
 * compression and contents in one step.
 */
const LIST = String.raw`
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps([[i.filename, i.compress_type, z.read(i).decode("utf-8")] for i in z.infolist()], ensure_ascii=False))
`;

function listZip(file: string): [string, number, string][] {
  return JSON.parse(execFileSync(SYSTEM_PYTHON, ['-c', LIST, file], { encoding: 'utf8' })) as [string, number, string][];
}

describe('copies and archives of chosen files', () => {
  it('copies under safe names, one name once per request, replacing a file of that name', () => {
    const a = put('set-01/ogrenci.pdf', 'birinci');
    const b = put('set-01b/ogrenci.pdf', 'ikinci');
    const c = put('c.pdf', 'üçüncü');
    const into = path.join(dir, 'hedef');
    fs.mkdirSync(into);
    // This is the safe form of "a/b:c.pdf", so the third copy must replace it. Numbering looks
    // only at names within the request, never at what the folder already holds.
    fs.writeFileSync(path.join(into, 'a_b_c.pdf'), 'eski');
    const got = copyFiles([{ path: a, name: 'ogrenci.pdf' }, { path: b, name: 'ogrenci.pdf' }, { path: c, name: 'a/b:c.pdf' }], into);
    expect(got).toEqual({ dir: into, count: 3 });
    const read = (n: string) => fs.readFileSync(path.join(into, n), 'utf8');
    expect(fs.readdirSync(into).sort()).toEqual(['a_b_c.pdf', 'ogrenci (2).pdf', 'ogrenci.pdf']);
    expect([read('ogrenci.pdf'), read('ogrenci (2).pdf'), read('a_b_c.pdf')]).toEqual(['birinci', 'ikinci', 'üçüncü']);
  });

  it('keeps what was copied when a copy fails part way, and fails', () => {
    const a = put('a.pdf', 'a');
    const into = path.join(dir, 'hedef');
    fs.mkdirSync(into);
    // Entries are copied in order: a.pdf is in place before the missing second source throws, and
    // nothing rolls it back.
    expect(() => copyFiles([{ path: a, name: 'a.pdf' }, { path: path.join(src, 'gone.pdf'), name: 'gone.pdf' }], into)).toThrow(/ENOENT/);
    expect(fs.readdirSync(into)).toEqual(['a.pdf']);
  });

  it('packs a Deflate archive with every file at the top level in order, names safe and once each', async () => {
    const a = put('set-01/ogrenci.pdf', 'birinci '.repeat(50));
    const b = put('set-02/ogrenci.pdf', 'ikinci');
    const c = put('c.pdf', 'üçüncü');
    const out = path.join(dir, 'Seçilenler.zip');
    // The two files of one name are kept apart by another entry, so the " (2)" must come from the
    // names taken so far and not from the neighbour alone.
    const got = await zipFiles(py, [{ path: a, name: 'ogrenci.pdf' }, { path: c, name: 'a/b:c.pdf' }, { path: b, name: 'ogrenci.pdf' }], out);
    expect(got).toEqual({ out, files: 3 });
    const DEFLATED = 8;
    expect(listZip(out)).toEqual([
      ['ogrenci.pdf', DEFLATED, 'birinci '.repeat(50)],
      ['a_b_c.pdf', DEFLATED, 'üçüncü'],
      ['ogrenci (2).pdf', DEFLATED, 'ikinci'],
    ]);
  });

  it('leaves an archive the user chose to replace as it was when packing fails', async () => {
    const out = path.join(dir, 'eski.zip');
    fs.writeFileSync(out, 'the old archive');
    await expect(zipFiles(py, [{ path: path.join(src, 'gone.pdf'), name: 'gone.pdf' }], out)).rejects.toThrow(/^cannot write .*eski\.zip/);
    expect(fs.readFileSync(out, 'utf8')).toBe('the old archive');
    // `put` is not called here, so `src` was never made and the archive must be the sole entry; a
    // partial file left beside it would fail this.
    expect(fs.readdirSync(dir)).toEqual(['eski.zip']);
  });
});
