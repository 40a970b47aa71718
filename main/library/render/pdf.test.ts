/*
 * Builds small PDFs byte by byte and checks how many pages countPdfPages finds in them. One
 * builder writes a plain cross-reference table, one appends an update to such a file, and one
 * packs the objects into a compressed stream. Most results go into one table of name, bytes and
 * expected count that two tests share, so a new row is checked against its own number and against
 * PyMuPDF.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { countPdfPages } from './pdf';

// Small PDFs built by hand, in the shapes real writers use.

type Obj = [num: number, body: string];

/** A file with a classic cross-reference table; `extra` is appended as it stands (an update). */
function classicPdf(objects: Obj[], root: number, opts: { breakOffsets?: boolean } = {}): Buffer {
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = new Map<number, number>();
  for (const [num, body] of objects) {
    offsets.set(num, Buffer.byteLength(out, 'latin1'));
    out += `${num} 0 obj\n${body}\nendobj\n`;
  }
  const size = Math.max(...objects.map(([n]) => n)) + 1;
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n += 1) {
    // A number with no object gets a free entry with offset 0. breakOffsets moves each used offset
    // 7 bytes on, so the first object, at 15, is listed at 22, while startxref stays right.
    const off = offsets.has(n) ? offsets.get(n)! + (opts.breakOffsets ? 7 : 0) : 0;
    out += `${String(off).padStart(10, '0')} 00000 ${offsets.has(n) ? 'n' : 'f'} \n`;
  }
  out += `trailer\n<< /Size ${size} /Root ${root} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** An incremental update: new objects and a table that points back at the previous one. */
function appendUpdate(base: Buffer, objects: Obj[], root: number): Buffer {
  const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(base.toString('latin1'))![1]);
  let out = '';
  const at = (s: string): number => base.length + Buffer.byteLength(s, 'latin1');
  const entries: string[] = [];
  for (const [num, body] of objects) {
    // Each changed object gets a table section of its own, such as `7 1` for one entry starting at
    // object 7. Offsets count from the start of the whole file, so the base length is included.
    entries.push(`${num} 1\n${String(at(out)).padStart(10, '0')} 00000 n \n`);
    out += `${num} 0 obj\n${body}\nendobj\n`;
  }
  const xrefAt = at(out);
  // /Prev leads a reader to the older table for the objects not listed here. /Size is fixed, so
  // object numbers must stay below 20.
  out += `xref\n${entries.join('')}trailer\n<< /Size 20 /Root ${root} 0 R /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.concat([base, Buffer.from(out, 'latin1')]);
}

/** PNG "Up" predictor rows, as writers encode cross-reference streams. */
function predictUp(rows: number[][]): Buffer {
  const out: number[] = [];
  rows.forEach((row, r) => {
    out.push(2);
    // Each byte is stored as its difference from the byte above, modulo 256: 3 below 5 gives 254.
    // The first row is taken against zeros, and the rows need equal lengths.
    row.forEach((v, c) => out.push((v - (r > 0 ? rows[r - 1]![c]! : 0) + 256) & 0xff));
  });
  return Buffer.from(out);
}

/**
 * A file whose objects sit in a compressed object stream, indexed by a cross-reference stream with
 * the PNG predictor: how newer writers save.
 */
function streamedPdf(pageCount: number): Buffer {
  const kids = Array.from({ length: pageCount }, (_v, k) => `${10 + k} 0 R`).join(' ');
  const packed: Obj[] = [
    [1, '<< /Type /Catalog /Pages 2 0 R >>'],
    [2, `<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`],
    ...Array.from({ length: pageCount }, (_v, k): Obj => [10 + k, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>']),
  ];
  let body = '';
  const header: string[] = [];
  for (const [num, text] of packed) {
    // The header pairs an object's number with where its text starts in the body, so the length is
    // read before the text is added.
    header.push(`${num} ${body.length}`);
    body += `${text}\n`;
  }
  const head = `${header.join(' ')}\n`;
  const objstm = zlib.deflateSync(Buffer.from(head + body, 'latin1'));
  let out = Buffer.from('%PDF-1.7\n', 'latin1');
  const objstmAt = out.length;
  out = Buffer.concat([
    out,
    Buffer.from(`5 0 obj\n<< /Type /ObjStm /N ${packed.length} /First ${head.length} /Filter /FlateDecode /Length ${objstm.length} >>\nstream\n`, 'latin1'),
    objstm,
    Buffer.from('\nendstream\nendobj\n', 'latin1'),
  ]);
  const xrefAt = out.length;
  const size = 10 + pageCount + 1;
  const rows: number[][] = [];
  const index = new Map(packed.map(([num], k) => [num, k]));
  for (let n = 0; n < size; n += 1) {
    // A type 1 row gives a file offset in two bytes, high byte first, so both streams must begin
    // below 65536: offset 300 becomes 1 and 44. Object 6 is the cross-reference stream itself,
    // which lists its own position.
    if (n === 5) rows.push([1, (objstmAt >> 8) & 0xff, objstmAt & 0xff, 0]);
    else if (n === 6) rows.push([1, (xrefAt >> 8) & 0xff, xrefAt & 0xff, 0]);
    else if (index.has(n)) rows.push([2, 0, 5, index.get(n)!]);
    else rows.push([0, 0, 0, 0]);
  }
  const xref = zlib.deflateSync(predictUp(rows));
  out = Buffer.concat([
    out,
    Buffer.from(
      `6 0 obj\n<< /Type /XRef /Size ${size} /W [1 2 1] /Root 1 0 R /Filter /FlateDecode ` +
        `/DecodeParms << /Predictor 12 /Columns 4 >> /Length ${xref.length} >>\nstream\n`,
      'latin1',
    ),
    xref,
    Buffer.from(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`, 'latin1'),
  ]);
  return out;
}

const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>';

const threePages: Obj[] = [
  [1, '<< /Type /Catalog /Pages 2 0 R >>'],
  [2, '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>'],
  [3, PAGE],
  [4, PAGE],
  [5, PAGE],
];

// A page tree two levels deep, one page of which draws the words a text search would count.
const content = 'BT /F1 12 Tf (/Type /Page) Tj ET';
/**
 * The pages are 4, 5, 7 and 9. Object 9 writes /Type/Page without a space, while object 8 holds
 * the words without being a page.
 */
const nested: Obj[] = [
  [1, '<< /Type /Catalog /Pages 2 0 R >>'],
  [2, '<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 4 >>'],
  [3, '<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R] /Count 2 >>'],
  [4, '<< /Type /Page /Parent 3 0 R /Contents 8 0 R >>'],
  [5, '<< /Type /Page /Parent 3 0 R >>'],
  [6, '<< /Type /Pages /Parent 2 0 R /Kids [7 0 R 9 0 R] /Count 2 >>'],
  [7, '<< /Type /Page /Parent 6 0 R >>'],
  [8, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`],
  [9, '<< /Type/Page/Parent 6 0 R>>'],
];

// A page the writer left in the file but took out of the tree (an edited document).
const orphan: Obj[] = [...threePages, [6, PAGE]];

// A tree whose node lists itself among its kids.
const looped: Obj[] = [
  [1, '<< /Type /Catalog /Pages 2 0 R >>'],
  [2, '<< /Type /Pages /Kids [3 0 R 2 0 R 4 0 R] /Count 2 >>'],
  [3, PAGE],
  [4, PAGE],
];

/**
 * The looped tree has two pages, 3 and 4, however often its node is named. In the update a second
 * object 2 replaces the first and adds page 7 to the kids.
 */
const files: [string, Buffer, number][] = [
  ['a page tree with a /Pages node and three /Page objects', classicPdf(threePages, 1), 3],
  ['a nested tree with "/Type /Page" inside a content stream', classicPdf(nested, 1), 4],
  ['a page left outside the tree', classicPdf(orphan, 1), 3],
  ['a looped tree', classicPdf(looped, 1), 2],
  ['cross-references off by some bytes (recovered)', classicPdf(threePages, 1, { breakOffsets: true }), 3],
  ['an object stream and a cross-reference stream', streamedPdf(5), 5],
  [
    'an incremental update that adds a page',
    appendUpdate(classicPdf(threePages, 1), [[2, '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R 7 0 R] /Count 4 >>'], [7, PAGE]], 1),
    4,
  ],
];

describe('countPdfPages', () => {
  it.each(files)('counts %s', (_name, pdf, pages) => {
    expect(countPdfPages(pdf)).toBe(pages);
  });

  it('counts the pages of a file without any cross-references', () => {
    const pdf = classicPdf(threePages, 1).toString('latin1');
    // The cut also removes the trailer with its /Root, so the pages have to be found from the
    // objects alone. Latin1 there and back leaves the bytes unchanged.
    const cut = Buffer.from(pdf.slice(0, pdf.indexOf('xref')), 'latin1');
    expect(countPdfPages(cut)).toBe(3);
  });

  it.each<[string, Buffer]>([
    ['not a PDF', Buffer.from('<html>/Type /Page</html>')],
    ['a PDF without a page tree', Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Font >>\nendobj\n')],
  ])('fails on %s', (_name, bytes) => {
    expect(() => countPdfPages(bytes)).toThrow();
  });

  it('agrees with PyMuPDF on every file above', () => {
    const python = '/usr/bin/python3';
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pdfcount-'));
    try {
      const paths = files.map(([, pdf], k) => {
        const file = path.join(dir, `${k}.pdf`);
        fs.writeFileSync(file, pdf);
        return file;
      });
      const script = 'import sys, json, fitz\nprint(json.dumps([fitz.open(p).page_count for p in sys.argv[1:]]))';
      const r = spawnSync(python, ['-c', script, ...paths], { encoding: 'utf8' });
      // The status is null when Python could not be started; the interpreter also needs PyMuPDF
      // installed, or the import fails and stderr says so.
      expect(r.status, r.stderr).toBe(0);
      // Just the last line is parsed, so lines printed before it on standard output do no harm.
      const counts = JSON.parse(r.stdout.trim().split('\n').pop()!) as number[];
      // PyMuPDF repairs the damaged file the same way; the orphaned page is outside its tree too.
      expect(paths.map((p) => countPdfPages(fs.readFileSync(p)))).toEqual(counts);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
