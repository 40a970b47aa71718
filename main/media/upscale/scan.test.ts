/*
 * Real files are written to a temporary folder and scanned through the two public entry points.
 * scanUpscale gives the counts and one item per chosen path; collect adds the work list, so it is
 * used where relative paths or kinds of single files matter. The small trees pin down rules on
 * naming, duplicates, links and locked files. The large ones check that heads read during the walk
 * are matched to the right files and that overlapping folders are counted once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { jpegHead, pngHead } from '../../../test/fixtures/upscale/heads';
import { collect, scanUpscale } from './scan';

let dir: string;
// A new folder for each test keeps files and permission changes from reaching the next one.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upscale-scan-'));
});

/**
 * Creates the parent folders as needed and returns the full path, so a call can stand directly in
 * a list of chosen files.
 */
function put(rel: string, body: string | Buffer): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  return file;
}

describe('scanUpscale', () => {
  it('an empty list gives zero counts and no items', () => {
    expect(scanUpscale([])).toEqual({ images: 0, pdfs: 0, other: 0, items: [] });
  });

  it('judges chosen files by their heads', () => {
    const files = [
      put('notlar.txt', 'plain text'),
      put('foto.dat', jpegHead()),
      put('çizim.svg', '<svg/>'),
      put('yazı.png', '<svg xmlns="x"/>'),
      put('boş.jpg', ''),
      put('boş.pdf', ''),
      put('bozuk.pdf', 'not a pdf'),
      put('belge.png', '%PDF-1.4\n'),
      put('iyi.pdf', '%PDF-1.7\n'),
      path.join(dir, 'yok.png'),
    ];
    const scan = scanUpscale(files);
    // Paths are taken out here and compared on their own below, which also proves that the items
    // keep the chosen order.
    expect(scan.items.map(({ path: _p, ...rest }) => rest)).toEqual([
      { kind: 'other' },
      { kind: 'image', type: 'JPG' },
      { kind: 'other' },
      { kind: 'image', type: 'SVG', problem: 'svg' },
      { kind: 'image', type: 'JPG', problem: 'empty' },
      { kind: 'pdf', problem: 'empty' },
      { kind: 'pdf', problem: 'pdf_read' },
      { kind: 'pdf' },
      { kind: 'pdf' },
      { kind: 'missing' },
    ]);
    expect(scan.items.map((i) => i.path)).toEqual(files);
    // belge.png counts as a PDF because its content says so, and files with a problem still count
    // under their kind. The missing path is in none of the totals, so ten choices add up to nine.
    expect(scan).toMatchObject({ images: 3, pdfs: 4, other: 2 });
  });

  it('passes over lock files, system files and dot names in folders, and counts other files', () => {
    put('klasör/desktop.ini', 'x');
    put('klasör/Thumbs.db', 'x');
    put('klasör/~$rapor.docx', 'x');
    put('klasör/.gizli.png', pngHead(1, 1));
    put('klasör/.git/a.png', pngHead(1, 1));
    put('klasör/a.png', pngHead(1, 1));
    put('klasör/alt/b.pdf', '%PDF-1.4');
    put('klasör/alt/c.docx', 'x');
    put('klasör/d.txt', 'x');
    const { scan, work } = collect([path.join(dir, 'klasör')]);
    // The two others are c.docx and d.txt. Names that are passed over do not even count as other,
    // and .git is not entered.
    expect(scan).toEqual({ images: 1, pdfs: 1, other: 2, items: [{ path: path.join(dir, 'klasör'), kind: 'folder', images: 1, pdfs: 1 }] });
    // Sorted because the order of a folder listing is up to the file system.
    expect(work.map((w) => [w.rel, w.kind]).sort()).toEqual([['klasör/a.png', 'image'], ['klasör/alt/b.pdf', 'pdf']]);
  });

  it('counts a file once whether chosen twice or also inside a chosen folder, and keeps each direct choice as an item', () => {
    const a = put('k/a.png', pngHead(1, 1));
    const scan = scanUpscale([a, path.join(dir, 'k'), a, path.join(dir, 'k', '.', 'a.png')]);
    expect(scan.images).toBe(1);
    expect(scan.items.map((i) => i.kind)).toEqual(['image', 'folder', 'image', 'image']);
    // The picture was already counted as a direct choice, so the folder chosen after it adds none
    // of its own.
    expect(scan.items[1]).toMatchObject({ images: 0 });
  });

  it('takes names that differ only in letter case for two pictures, as this platform does', () => {
    put('Foto.JPG', jpegHead());
    put('foto.jpg', jpegHead());
    const { scan, work } = collect([path.join(dir, 'Foto.JPG'), path.join(dir, 'foto.jpg')]);
    expect(scan.images).toBe(2);
    // Duplicates are found by comparing normalised paths without changing case, so both names stay
    // in the work list.
    expect(work.map((w) => w.rel)).toEqual(['Foto.JPG', 'foto.jpg']);
  });

  it('never walks a folder twice when a link leads back into it', () => {
    put('ağaç/a.png', pngHead(1, 1));
    fs.mkdirSync(path.join(dir, 'ağaç', 'alt'));
    fs.symlinkSync(path.join(dir, 'ağaç'), path.join(dir, 'ağaç', 'alt', 'geri'));
    // One link leads up to the chosen folder and this one sideways to a subfolder. Both resolve to
    // real folders that are walked once, whichever name the listing gives first.
    fs.symlinkSync(path.join(dir, 'ağaç', 'alt'), path.join(dir, 'ağaç', 'kısayol'));
    const { scan, work } = collect([path.join(dir, 'ağaç')]);
    expect(scan.images).toBe(1);
    expect(work.map((w) => w.rel)).toEqual(['ağaç/a.png']);
  });

  it('does not open files inside folders whose names are neither pictures nor PDFs', () => {
    const secret = put('k/kilitli.bin', 'x');
    fs.chmodSync(secret, 0);
    const locked = put('k/kilitli.png', 'x');
    fs.chmodSync(locked, 0);
    const scan = scanUpscale([path.join(dir, 'k')]);
    // The .bin file is counted from its name alone, so its missing read permission plays no part.
    expect(scan.other).toBe(1);
    // Root reads anything, so only an ordinary user sees the locked picture as locked.
    if (process.getuid?.() !== 0) expect(collect([locked]).scan.items[0]).toEqual({ path: locked, kind: 'image', problem: 'locked' });
  });

  describe('folders of hundreds of files, whose heads are read while the walk goes on', () => {
    /** In each of `folders` folders: pictures, PDFs named as pictures, PDFs, and text files in turn. */
    function tree(root: string, folders: number, perFolder: number): Map<string, string> {
      const kinds = new Map<string, string>();
      for (let f = 0; f < folders; f += 1) {
        for (let i = 0; i < perFolder; i += 1) {
          // The letter tells the content apart from the extension: "g" and "b" are both .png, but
          // "b" holds a PDF, so a head matched to the wrong file changes a kind.
          const rel = `${root}/k-${f}/${['g', 'b', 'd', 'n'][i % 4]}-${i}.${['png', 'png', 'pdf', 'txt'][i % 4]}`;
          put(rel, i % 4 === 0 ? pngHead(i + 1, 1) : i % 4 === 3 ? 'x' : '%PDF-1.4\n');
          if (i % 4 !== 3) kinds.set(rel, i % 4 === 0 ? 'image' : 'pdf');
        }
      }
      return kinds;
    }

    it('gives each file the class of its own head', () => {
      const kinds = tree('büyük', 4, 200);
      const { scan, work } = collect([path.join(dir, 'büyük')]);
      // Of 800 files each of the four sorts has 200; the PDFs are 400 because those named .png are
      // among them.
      expect(scan).toEqual({ images: 200, pdfs: 400, other: 200, items: [{ path: path.join(dir, 'büyük'), kind: 'folder', images: 200, pdfs: 400 }] });
      // Maps compare without regard to order, so the listing order does not matter.
      expect(new Map(work.map((w) => [w.rel, w.kind]))).toEqual(kinds);
      expect(work.every((w) => w.src === path.join(dir, w.rel))).toBe(true);
    });

    // Two folders of 200 files hold 100 pictures and 200 PDFs. With the inner folder first it
    // takes 50 and 100, and the outer one gets only what k-0 holds.
    it.each([
      ['the outer folder first', ['ana', 'ana/k-1'], [{ images: 100, pdfs: 200 }, { images: 0, pdfs: 0 }]],
      ['the inner folder first', ['ana/k-1', 'ana'], [{ images: 50, pdfs: 100 }, { images: 50, pdfs: 100 }]],
      ['the same folder twice', ['ana', 'ana/'], [{ images: 100, pdfs: 200 }, { images: 0, pdfs: 0 }]],
    ])('counts a file of two chosen folders once, for the first: %s', (_name, chosen, counts) => {
      tree('ana', 2, 200);
      const scan = scanUpscale(chosen.map((c) => path.join(dir, c)));
      expect(scan.items.map((i) => ({ images: (i as { images: number }).images, pdfs: (i as { pdfs: number }).pdfs }))).toEqual(counts);
      expect(scan).toMatchObject({ images: 100, pdfs: 200 });
    });
  });
});
