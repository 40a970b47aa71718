/*
 * Renders real PDFs through `pdfPages` and checks the cache folder it leaves behind. The `run`
 * wrapper counts the Python processes started, which is how a test tells a cached answer from a
 * new rendering. The counter and the PDF folder are renewed before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePdfs } from '../../../test/fixtures/library/pdfs';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import type { RunOptions } from '../../platform/proc';
import { runProgram } from '../../platform/proc';
import { pythonDir } from '../../studio/environmentPython';
import { cacheKey } from './cacheKey';
import { pagesCacheRoot, pdfPages } from './pages';

const ud = useTempUserData();
const py = pythonDir()!;
let dir = '';
let children = 0;
/**
 * Passes the call on unchanged, so the scripts really run and the count is the only addition.
 */
const run = (program: string, args: readonly string[], opts: RunOptions) => {
  children += 1;
  return runProgram(program, args, opts);
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pages-'));
  children = 0;
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('page pictures', () => {
  it('renders the first 60 of 75 pages at 70 dpi and serves them again without Python', async () => {
    const [pdf] = makePdfs(dir, [{ name: 'uzun kitap.pdf', pages: 75 }]);
    const first = await pdfPages(py, pdf!, undefined, undefined, { run });
    expect(children).toBe(1);
    expect(first.total).toBe(75);
    expect(first.pages).toHaveLength(60);
    // The expected folder is worked out from the PDF's path, size and modification time, as
    // `pdfPages` does it.
    const folder = path.join(ud.dir, 'cache', 'pages', cacheKey(pdf!, fs.statSync(pdf!)));
    expect(pagesCacheRoot()).toBe(path.dirname(folder));
    expect(first.pages[0]).toBe(path.join(folder, 'p001.png'));
    expect(first.pages[59]).toBe(path.join(folder, 'p060.png'));
    // An A4 page at 70 dpi: 595 × 842 points.
    expect(await sharp(first.pages[0]!).metadata()).toMatchObject({ format: 'png', width: 579, height: 819 });
    // The page count is kept in a file name, and a leftover ".part" file would show up in this
    // list.
    expect(fs.readdirSync(folder).filter((n) => !n.endsWith('.png')).sort()).toEqual(['done', 'total-75']);

    const again = await pdfPages(py, pdf!, undefined, undefined, { run });
    // The total must still be 75 here: it is read from "total-75", since counting the cached
    // pictures would give 60.
    expect(again).toEqual(first);
    expect(children).toBe(1);
  });

  it('makes a new folder for a changed PDF and leaves pictures already rendered', async () => {
    const [pdf] = makePdfs(dir, [{ name: 'a.pdf', pages: 3 }]);
    const first = await pdfPages(py, pdf!, undefined, undefined, { run });
    // Only the modification time moves, by five seconds, so the size cannot be what changes the
    // key.
    fs.utimesSync(pdf!, new Date(), new Date(Date.now() + 5000));
    const changed = await pdfPages(py, pdf!, undefined, undefined, { run });
    expect(path.dirname(changed.pages[0]!)).not.toBe(path.dirname(first.pages[0]!));
    expect(children).toBe(2);

    // An interrupted run left one picture and no marker: the next run keeps that picture.
    const folder = path.dirname(changed.pages[0]!);
    // Without this marker the folder does not count as finished, even with all three pictures
    // there, so the script runs again.
    fs.rmSync(path.join(folder, 'done'));
    // This text is no picture, so finding it afterwards proves the script skipped the existing
    // file instead of rendering page 2 again.
    fs.writeFileSync(changed.pages[1]!, 'kept');
    const resumed = await pdfPages(py, pdf!, undefined, undefined, { run });
    expect(resumed).toEqual({ pages: changed.pages, total: 3 });
    expect(fs.readFileSync(changed.pages[1]!, 'utf8')).toBe('kept');
  });

  it('fails on a file that is not a PDF with the script\'s error', async () => {
    const bad = path.join(dir, 'bad.pdf');
    fs.writeFileSync(bad, 'nope');
    await expect(pdfPages(py, bad)).rejects.toThrow(/^cannot open .*bad\.pdf/);
  });
});
