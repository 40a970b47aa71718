/*
 * Runs the input check against real files, from the folder walk through the Python script to one
 * summary per path. Expected summaries start from a blank one with a few fields replaced, so an
 * exact comparison also pins the fields a case leaves out. Where the Python runs matter, a test
 * passes its own runner, or a script of its own, through the options. One temporary folder serves
 * the whole suite, while the result cache is new for every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_PYTHON, INPUT_FILES, makeInputs } from '../../test/fixtures/inputs/makeInputs';
import type { RunOptions } from '../platform/proc';
import { runProgram } from '../platform/proc';
import type { InputCheck } from './inputCheck';
import { MAX_DEEP, inspectInput } from './inputCheck';
import type { DeepResult, InspectOptions, ProgramRunner } from './inputCheckDeep';
import { BoundedCache, FAILURE_TEXTS, cacheKey, deepInspect } from './inputCheckDeep';
import { MAX_FILES } from './inputCheckFiles';

const PY_DIR = path.dirname(FIXTURE_PYTHON);
let tmp: string;
let inputs: string;
const at = (name: string) => path.join(inputs, name);

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-inputs-'));
  inputs = path.join(tmp, 'in');
  makeInputs(inputs);
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A runner that counts the Python runs and records the files each was asked about. */
function counting() {
  const asked: string[][] = [];
  const run: ProgramRunner = async (program, args, opts?: RunOptions) => {
    // The file list travels as JSON on standard input, not in the arguments.
    asked.push((JSON.parse(opts?.input ?? '{}') as { files: string[] }).files);
    return runProgram(program, args, opts);
  };
  return { asked, run };
}

let opts: InspectOptions & { cache: BoundedCache<DeepResult> };
beforeEach(() => {
  // Without a cache of its own, a test would fall back to the process-wide one and find results
  // kept by earlier tests, which would upset the counts of runs.
  opts = { cache: new BoundedCache<DeepResult>(1000) };
  vi.restoreAllMocks();
});

const check = (over: Partial<InputCheck>): InputCheck => ({
  path: '',
  exists: true,
  isDir: false,
  files: 1,
  byType: {},
  pages: 0,
  sheets: [],
  codes: 0,
  unreadable: [],
  legacyExcel: 0,
  partial: false,
  inspectError: null,
  ...over,
});

describe('inspectInput on real files', () => {
  // Each row gives the file, whether codes are asked for, and the fields that differ from the
  // blank check. Codes are summed only when asked for, so the same workbook gives 3 and then 0.
  // The script is not asked about old.xls, which is counted by extension alone.
  it.each<[string, boolean, Partial<InputCheck>]>([
    ['three.pdf', false, { byType: { pdf: 1 }, pages: 3 }],
    ['encrypted.pdf', false, { byType: { pdf: 1 }, pages: 2 }],
    // Contents entry 9.1.1 and the unit head F.5.6.1 are not outcomes.
    ['curriculum.pdf', true, { byType: { pdf: 1 }, pages: 3, codes: 2 }],
    ['curriculum.xlsx', true, { byType: { xlsx: 1 }, sheets: ['Kazanımlar', 'Notlar'], codes: 3 }],
    ['curriculum.xlsx', false, { byType: { xlsx: 1 }, sheets: ['Kazanımlar', 'Notlar'], codes: 0 }],
    // The only code sits in a table cell.
    ['with_table.docx', true, { byType: { docx: 1 }, codes: 1 }],
    ['empty.docx', false, { byType: { docx: 1 }, unreadable: ['empty.docx'] }],
    ['picture.png', false, { byType: { png: 1 } }],
    ['corrupt.png', false, { byType: { png: 1 }, unreadable: ['corrupt.png'] }],
    ['notes.txt', true, { byType: { txt: 1 }, codes: 2 }],
    ['old.xls', false, { byType: { xls: 1 }, legacyExcel: 1 }],
  ])('%s (codes %s)', async (name, findCodes, expected) => {
    const [got] = await inspectInput({ findCodes }, [at(name)], PY_DIR, opts);
    expect(got).toEqual(check({ path: at(name), ...expected }));
  });

  // The pages are 3 + 2 + 3 from the three PDFs. Codes are gathered in one set per path, and the 8
  // matches the 2 + 3 + 1 + 2 of the single files above.
  it('sums a folder over its files in walk order, with one Python run for every path', async () => {
    const { asked, run } = counting();
    const missing = path.join(tmp, 'nowhere');
    // three.pdf is due twice, through the folder and by itself. The list for Python is made unique
    // first, yet both checks read the one result.
    const got = await inspectInput({ findCodes: true }, [inputs, missing, at('three.pdf')], PY_DIR, { ...opts, run });
    expect(asked).toHaveLength(1);
    expect(got[0]).toEqual(
      check({
        path: inputs,
        isDir: true,
        files: INPUT_FILES.length,
        byType: { png: 2, pdf: 3, xlsx: 1, docx: 2, txt: 1, xls: 1 },
        pages: 8,
        sheets: ['Kazanımlar', 'Notlar'],
        codes: 8,
        unreadable: ['corrupt.png', 'empty.docx'],
        legacyExcel: 1,
      }),
    );
    expect(got[1]).toEqual(check({ path: missing, exists: false, files: 0 }));
    expect(got[2]).toMatchObject({ path: at('three.pdf'), pages: 3, codes: 0 });
  });

  it('starts no Python for unchanged files, and again for a changed file or a question with codes', async () => {
    const file = path.join(tmp, 'cached.txt');
    fs.writeFileSync(file, 'F.1.1.1');
    const { asked, run } = counting();
    const slot = { findCodes: false };
    await inspectInput(slot, [file, at('three.pdf')], PY_DIR, { ...opts, run });
    expect(asked).toEqual([[file, at('three.pdf')]]);
    await inspectInput(slot, [file, at('three.pdf')], PY_DIR, { ...opts, run });
    expect(asked).toHaveLength(1);
    // The longer text changes the size in the cache key from 7 to 16 bytes, so the miss does not
    // hang on the clock's resolution.
    fs.writeFileSync(file, 'F.1.1.1 and more');
    await inspectInput(slot, [file, at('three.pdf')], PY_DIR, { ...opts, run });
    expect(asked[1]).toEqual([file]);
    // The key for a question with codes ends in a suffix of its own, so a result kept without
    // codes cannot answer it with a false zero.
    const [withCodes] = await inspectInput({ findCodes: true }, [file], PY_DIR, { ...opts, run });
    expect(asked).toHaveLength(3);
    expect(withCodes!.codes).toBe(1);
  });
});

describe('a failed inspection is never "all fine"', () => {
  function script(body: string): string {
    const file = path.join(tmp, `script-${Math.random().toString(36).slice(2)}.py`);
    fs.writeFileSync(file, body);
    return file;
  }

  // SystemExit with a text ends Python with exit code 1, which counts as a crash. The text [] is
  // valid JSON and is still refused, since only an object can map files to results.
  it.each([
    ['no Python', null, {}, 'no-python'],
    ['a folder without Python', tmp, {}, 'no-python'],
    ['a crashed script', PY_DIR, { script: 'raise SystemExit("boom")' }, 'crashed'],
    ['an answer that is not JSON', PY_DIR, { script: 'print("hello")' }, 'bad-output'],
    ['an answer that is a list', PY_DIR, { script: 'print("[]")' }, 'bad-output'],
    ['the time limit', PY_DIR, { script: 'import time\ntime.sleep(20)', timeoutMs: 300 }, 'timeout'],
  ] as const)('%s', async (_label, pyDir, over, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A row holds the script's text, but the option takes a path, so the text is written to a file
    // first.
    const extra: InspectOptions = { ...over, script: 'script' in over ? script(over.script) : undefined };
    const [got] = await inspectInput({ findCodes: true }, [inputs], pyDir, { ...opts, ...extra });
    // The walk does not depend on Python, so its file count stands; the zeros here mean unknown,
    // and inspectError is what tells them from real zeros.
    expect(got).toMatchObject({ exists: true, files: INPUT_FILES.length, pages: 0, sheets: [], codes: 0, unreadable: [] });
    expect(got!.inspectError).toEqual(FAILURE_TEXTS[reason]);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[inputs\] inspection failed: /);
    // Nothing of a failed run is kept: the next check with Python looks again.
    const [again] = await inspectInput({ findCodes: true }, [inputs], PY_DIR, opts);
    expect(again).toMatchObject({ pages: 8, inspectError: null });
  });

  it('a path without files due for inspection needs no Python and reports no failure', async () => {
    const [got] = await inspectInput({}, [at('old.xls')], null, opts);
    expect(got!.inspectError).toBeNull();
  });

  it('a file missing from a good answer counts as empty, is not cached, and is no failure', async () => {
    const { asked, run } = counting();
    const only = script('import json,sys\nsys.stdin.read()\nprint(json.dumps({}))');
    const [got] = await inspectInput({}, [at('three.pdf')], PY_DIR, { ...opts, run, script: only });
    expect(got).toMatchObject({ pages: 0, inspectError: null });
    await inspectInput({}, [at('three.pdf')], PY_DIR, { ...opts, run, script: only });
    // Only results the script really gave are cached, so the second check asks for the file again.
    expect(asked).toHaveLength(2);
  });
});

describe('walk limits', () => {
  it('stops at the file limit and says so', async () => {
    const big = path.join(tmp, 'big');
    fs.mkdirSync(big);
    // That is 20,050 files. The walk tests the limit before each entry and so stops at exactly
    // 20,000; .bin files are never due, which is why no Python is needed.
    for (let i = 0; i < MAX_FILES + 50; i += 1) fs.writeFileSync(path.join(big, `f${i}.bin`), '');
    const [got] = await inspectInput({}, [big], null, opts);
    expect(got).toMatchObject({ files: MAX_FILES, partial: true, byType: { bin: MAX_FILES }, inspectError: null });
  });

  it('inspects the first 400 files due, in walk order, and says so', async () => {
    const many = path.join(tmp, 'many');
    fs.mkdirSync(many);
    // Zero padding makes name order equal number order; unpadded, t10 would sort before t2.
    const names = Array.from({ length: MAX_DEEP + 50 }, (_, i) => `t${String(i).padStart(3, '0')}.txt`);
    // Written last name first, so that the expected order has to come from the walk's sorting and
    // not from creation order.
    for (const n of [...names].reverse()) fs.writeFileSync(path.join(many, n), 'x');
    const asked: string[][] = [];
    const run: ProgramRunner = async (_p, _a, o) => {
      asked.push((JSON.parse(o?.input ?? '{}') as { files: string[] }).files);
      return { code: 0, signal: null, stdout: '{}', stderr: '', timedOut: false, aborted: false, error: null, pid: 1 };
    };
    const [got] = await inspectInput({}, [many], PY_DIR, { ...opts, run });
    expect(got).toMatchObject({ files: MAX_DEEP + 50, partial: true });
    expect(asked[0]).toEqual(names.slice(0, MAX_DEEP).map((n) => path.join(many, n)));
  });

  it('follows links once: a cycle ends and a folder reached twice is counted once', async () => {
    const root = path.join(tmp, 'links');
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a', 'b', 'one.txt'), '1');
    fs.writeFileSync(path.join(tmp, 'outside.txt'), '2');
    // Leads back to the root, whose real path is noted before the walk enters it, so the cycle
    // ends here.
    fs.symlinkSync(root, path.join(root, 'a', 'b', 'up'));
    fs.symlinkSync(path.join(root, 'a'), path.join(root, 'again'));
    fs.symlinkSync(path.join(tmp, 'outside.txt'), path.join(root, 'linked.txt'));
    fs.symlinkSync(path.join(tmp, 'gone'), path.join(root, 'dangling'));
    const [got] = await inspectInput({}, [root], PY_DIR, opts);
    // The two are a/b/one.txt and linked.txt; the dangling link fails its status call and is
    // passed over.
    expect(got).toMatchObject({ files: 2, partial: false, byType: { txt: 2 } });
  });

  it('skips hidden, lock and file-manager names in a folder, but not a file given itself', async () => {
    const dir = path.join(tmp, 'skips');
    fs.mkdirSync(path.join(dir, '.git'), { recursive: true });
    // Folder names are tested too, so .git is not entered and its x.txt is never seen; only
    // kept.csv remains.
    for (const n of ['.hidden.txt', '~$lock.docx', 'desktop.ini', 'Thumbs.db', 'kept.csv', '.git/x.txt']) fs.writeFileSync(path.join(dir, n), '');
    const got = await inspectInput({}, [dir, path.join(dir, '~$lock.docx')], PY_DIR, opts);
    expect(got[0]).toMatchObject({ files: 1, byType: { csv: 1 } });
    expect(got[1]).toMatchObject({ files: 1, byType: { docx: 1 } });
  });
});

describe('the result cache', () => {
  it('forgets the least recently used entries past its bound', () => {
    const cache = new BoundedCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // Reading a moves it behind b, so the third entry pushes out b. Without this read a would go.
    cache.get('a');
    cache.set('c', 3);
    expect([cache.has('a'), cache.has('b'), cache.has('c'), cache.size]).toEqual([true, false, true, 2]);
  });

  it('keys a file by path, size and change time, the path alone when it is gone', async () => {
    const st = fs.statSync(at('three.pdf'));
    expect(await cacheKey(at('three.pdf'))).toBe(`${at('three.pdf')}|${st.size}|${st.mtimeMs}`);
    expect(await cacheKey(path.join(tmp, 'gone'))).toBe(path.join(tmp, 'gone'));
  });

  it('deepInspect answers every requested file, cached or new', async () => {
    // The type filter sits in inspectInput, so old.xls does reach the script here and gets an
    // empty result, which is cached like any other.
    const first = await deepInspect(PY_DIR, [at('three.pdf'), at('old.xls')], false, opts);
    expect(first.failure).toBeNull();
    expect(Object.fromEntries(first.results)).toEqual({ [at('three.pdf')]: { pages: 3 }, [at('old.xls')]: {} });
    expect(opts.cache.size).toBe(2);
  });
});
