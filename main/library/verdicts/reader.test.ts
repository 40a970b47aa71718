/*
 * Runs readVerdicts on workbooks built in a temporary folder, so the Python text in READER is
 * exercised together with the TypeScript that parses its last output line. One test also passes a
 * fake run, to look at the argument list and to feed answers of its own. Each test gets a fresh
 * folder, removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findings, makeWorkbook } from '../../../test/fixtures/library/sheets';
import type { RunOptions, RunResult } from '../../platform/proc';
import { pythonDir } from '../../studio/environmentPython';
import { readVerdicts } from './reader';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-verdicts-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the verdict reader', () => {
  it('counts verdicts by severity over every sheet that has the verdict column', async () => {
    // Marks are trimmed and lowercased before the lookup. Python lowercases 'YANLIŞ' to 'yanliş'
    // with a dotted i, which is neither 'yanlış' nor 'yanlis', so it counts as other.
    const main = findings([
      ['Yüksek', 'Evet'],
      ['yüksek', ' yanlis '],
      ['Orta', 'Tekrar'],
      ['Orta', '?'],
      ['Düşük', 'YANLIŞ'],
      [null, 'doğru'],
      ['Orta', null],
      ['Orta', 0],
    ]);
    // Rows of empty or whitespace cells are skipped before total is raised, so this sheet adds 8
    // and 'Ek' adds 2.
    main.rows.push([null, null, null, null], [null, '  ', null, null]);
    const file = makeWorkbook(path.join(dir, 'bulgular.xlsx'), [
      main,
      { name: 'Ek', rows: [['Bulgu', 'Editör kararı'], ['x', 'hayır'], ['y', 'Correct']] },
      { name: 'Notlar', rows: [['Önem', 'Karar'], ['Yüksek', 'evet']] },
      { name: 'Başka', rows: [['Önem', 'Editör Kararı'], ['Yüksek', 'evet']] },
    ]);
    expect(await readVerdicts(file)).toEqual({
      records: {
        'yüksek': { correct: 1, wrong: 1 },
        orta: { duplicate: 1, other: 1, unmarked: 2 },
        'düşük': { other: 1 },
        '': { correct: 1 },
        diger: { wrong: 1, correct: 1 },
      },
      marked: 8,
      total: 10,
    });
  });

  it('gives an empty record for a workbook without the verdict column', async () => {
    const file = makeWorkbook(path.join(dir, 'b.xlsx'), [{ name: 'S', rows: [['Önem', 'Bulgu'], ['Yüksek', 'x']] }]);
    expect(await readVerdicts(file)).toEqual({ records: {}, marked: 0, total: 0 });
  });

  it('runs Python isolated, and gives nothing without Python, for a file that is no workbook, or for an answer that is not a record', async () => {
    const calls: (readonly string[])[] = [];
    const ok = (stdout: string) => async (_p: string, args: readonly string[], _o: RunOptions): Promise<RunResult> => {
      calls.push(args);
      return { code: 0, signal: null, stdout, stderr: '', timedOut: false, aborted: false, error: null, pid: 1 };
    };
    const bad = path.join(dir, 'bozuk.xlsx');
    fs.writeFileSync(bad, 'not a workbook');
    expect(await readVerdicts(bad)).toBeNull();
    expect(await readVerdicts(bad, { pyDir: null })).toBeNull();
    expect(await readVerdicts(bad, { run: ok('[1]') })).toBeNull();
    expect(await readVerdicts(bad, { run: ok('{"records": {}, "marked": 0, "total": 0}') })).toEqual({ records: {}, marked: 0, total: 0 });
    expect(calls[0]!.slice(0, 4)).toEqual(['-I', '-X', 'utf8', '-c']);
    // Index 4 is the script text; the path after it reaches the script as sys.argv[1].
    expect(calls[0]![5]).toBe(bad);
    // Without this check, the first null above could also come from a missing Python.
    expect(pythonDir()).not.toBeNull();
  });
});
