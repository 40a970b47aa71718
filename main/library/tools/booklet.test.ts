/*
 * Runs the booklet script through `mergePdfs` on small PDFs made for the test, then reads the
 * written booklets back with `readPdf`. The returned report and the pages themselves are both
 * compared, since the report alone would not prove what was bound. Naming the solutions booklet
 * and writing the log need no files, so those tests only compare strings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePdfs, readPdf } from '../../../test/fixtures/library/pdfs';
import { pythonDir } from '../../studio/environmentPython';
import type { MergeResult } from './booklet';
import { mergeLog, mergePdfs, solutionsPathFor } from './booklet';

const py = pythonDir()!;
let dir = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-booklet-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('booklets', () => {
  it('binds PDFs of 2, 1 and 3 pages with bookmarks at 1, 3, 4 and numbers where the strip is empty', async () => {
    // Page 2 of a.pdf already carries a number of its own, which shows as 101 in the strips read
    // below.
    const [a, b, c, s] = makePdfs(dir, [
      { name: 'a.pdf', pages: 2, folios: [2] },
      { name: 'b.pdf', pages: 1 },
      { name: 'c.pdf', pages: 3 },
      { name: 'b-cozum.pdf', pages: 2 },
    ]);
    const out = path.join(dir, 'Kitapçık.pdf');
    const sol = solutionsPathFor(out, 'tr');
    const items = [
      { title: 'Kesirler', pdf: a!, solutions: null },
      { title: 'Ondalık', pdf: b!, solutions: s! },
      { title: 'Oran', pdf: c!, solutions: null },
    ];
    const got = await mergePdfs(py, items, out, sol, true);
    // Each part starts where the one before it ends: 1, then 1 + 2 = 3, then 3 + 1 = 4, for 6
    // pages in all. Only the second item has solutions, so the solutions booklet holds one part
    // and counts from 1 again.
    expect(got).toEqual({
      out, pages: 6, unnumbered: [2],
      parts: [
        { title: 'Kesirler', pdf: a, from: 1, pages: 2 },
        { title: 'Ondalık', pdf: b, from: 3, pages: 1 },
        { title: 'Oran', pdf: c, from: 4, pages: 3 },
      ],
      solutionsOut: path.join(dir, 'Kitapçık - Çözümler.pdf'), solutionsPages: 2, solutionsUnnumbered: [],
      solutionsParts: [{ title: 'Ondalık', pdf: s, from: 1, pages: 2 }],
    });
    const book = readPdf(out);
    expect(book.toc).toEqual([[1, 'Kesirler', 1], [1, 'Ondalık', 3], [1, 'Oran', 4]]);
    // Page 2 keeps its 101 but still counts, so the page after it is numbered 3 and not 2.
    expect(book.strips).toEqual(['1', '101', '3', '4', '5', '6']);
    expect(book.styles[0]).toEqual(['Helvetica 8 #595959']);
    expect(readPdf(sol)).toMatchObject({ pages: 2, toc: [[1, 'Ondalık', 1]], strips: ['1', '2'] });

    // Without a solutions path no second booklet is reported, although an item has solutions. With
    // numbering off, `unnumbered` stays empty even though page 2 has its own number.
    const off = await mergePdfs(py, items, path.join(dir, 'off.pdf'), null, false);
    expect(off.unnumbered).toEqual([]);
    expect(off.solutionsOut).toBeUndefined();
    expect(readPdf(off.out).strips).toEqual(['', '101', '', '', '', '']);
  });

  it('numbers a rotated page at the bottom as it is shown', async () => {
    // Turns of 90 and 270 degrees put the shown bottom edge on opposite sides of the unturned
    // page, so a placement that suits only one of them fails here.
    const [land, plain] = makePdfs(dir, [{ name: 'yatay.pdf', pages: 2, rotate: 90 }, { name: 'dik.pdf', pages: 1, rotate: 270 }]);
    const got = await mergePdfs(py, [{ title: 'Y', pdf: land!, solutions: null }, { title: 'D', pdf: plain!, solutions: null }], path.join(dir, 'b.pdf'), null, true);
    expect(got.unnumbered).toEqual([]);
    expect(readPdf(got.out).strips).toEqual(['1', '2', '3']);
  });

  it('fails the whole booklet on an unreadable input with the script\'s last error line, and leaves no booklet', async () => {
    const [a] = makePdfs(dir, [{ name: 'a.pdf', pages: 1 }]);
    const broken = path.join(dir, 'bozuk.pdf');
    fs.writeFileSync(broken, 'this is not a PDF at all');
    const out = path.join(dir, 'out.pdf');
    // The readable PDF comes first, so one good input is not enough for a booklet. The path is
    // escaped because it goes into a pattern, where a dot or a backslash would have a meaning of
    // its own.
    await expect(mergePdfs(py, [{ title: 'A', pdf: a!, solutions: null }, { title: 'B', pdf: broken, solutions: null }], out, null, true))
      .rejects.toThrow(new RegExp(`^cannot open ${broken.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    // Only the two inputs remain, so neither the booklet nor a temporary file is left beside them.
    expect(fs.readdirSync(dir).sort()).toEqual(['a.pdf', 'bozuk.pdf']);
  });

  // The extension is cut in any case, but only at the very end: in a.pdf.bak the .pdf is in the
  // middle, so the suffix is appended to the whole name.
  it.each([
    ['/x/Set 1.PDF', 'en', '/x/Set 1 - Solutions.pdf'],
    ['/x/Set 1', 'en', '/x/Set 1 - Solutions.pdf'],
    ['/x/Kitapçık.pdf', 'tr', '/x/Kitapçık - Çözümler.pdf'],
    ['/x/a.pdf.bak', 'tr', '/x/a.pdf.bak - Çözümler.pdf'],
  ])('names the solutions booklet of %j in %s %j', (chosen, lang, want) => {
    expect(solutionsPathFor(chosen, lang)).toBe(want);
  });

  it('logs a booklet and its solutions', () => {
    const r: MergeResult = {
      out: '/b/K.pdf', pages: 6, unnumbered: [2, 5], parts: [{ title: 'A', pdf: '/a.pdf', from: 1, pages: 2 }, { title: 'B', pdf: '/b.pdf', from: 3, pages: 4 }],
      solutionsOut: '/b/K - Çözümler.pdf', solutionsPages: 1, solutionsUnnumbered: [], solutionsParts: [{ title: 'B', pdf: '/bs.pdf', from: 1, pages: 1 }],
    };
    // In a part line, p3+4 means that the part starts on page 3 and has 4 pages. The solutions
    // heading has no tail because its list of unnumbered pages is empty.
    expect(mergeLog(r)).toBe([
      '[library] booklet /b/K.pdf: 6 pages, no added number on 2,5',
      '  p1+2 A <- /a.pdf',
      '  p3+4 B <- /b.pdf',
      '[library] solutions /b/K - Çözümler.pdf: 1 pages',
      '  p1+1 B <- /bs.pdf',
    ].join('\n'));
    // With no parts and no `solutionsOut`, the heading is the whole log.
    expect(mergeLog({ out: '/o.pdf', pages: 0, parts: [], unnumbered: [] })).toBe('[library] booklet /o.pdf: 0 pages');
  });
});
