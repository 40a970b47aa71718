// `--render` in the user's Chromium, one shared browser for the whole file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../../platform/chromium';
import { DOCX_VERIFIED_BY, renderCommand } from './set';
import type { SetRenderReport } from './set';
import type { RenderEngine } from './engine';
import { engineOver } from './engine';
import { renderPage } from './page';
import { countPdfPages } from './pdf';
import { normaliseNotation } from '../set/notation';
import type { SetRecord } from '../set/fields';
import { studentHtml } from '../set/page';
import { capAnswerLines } from '../set/text';

/**
 * Three folders up from this file's own folder is the one that holds both `main` and `test`, so
 * the fixture paths hold whatever folder the tests are started from.
 */
const ROOT = path.resolve(__dirname, '../../..');
const SETS = path.join(ROOT, 'test/fixtures/sets');
const RENDER = path.join(ROOT, 'test/fixtures/render');

let browser: Browser;
let engine: RenderEngine;
let tmp = '';
let picture = '';

// The browser comes first because the engine wraps it. The picture is drawn once and the tests
// only read it, so they can share it; a test that needs to own a picture copies it.
beforeAll(async () => {
  browser = await launchChromium({ offline: true });
  const shared = engineOver(browser);
  // The commands close their engine at the end; this one outlives them.
  engine = { open: (serve) => shared.open(serve), close: async () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-render-pic-'));
  picture = path.join(dir, 'gorsel.png');
  // A drawing with a wide blank border, as drawing tools export them.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600"><rect width="900" height="600" fill="#fff"/>' +
    '<rect x="200" y="150" width="500" height="300" fill="#7ab" stroke="#123" stroke-width="6"/></svg>';
  await sharp(Buffer.from(svg)).png().toFile(picture);
});

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, so the browser may never have been assigned.
  await browser?.close();
  // The empty check matters: `path.dirname('')` is ".", so without it a failed setup would end in
  // a recursive delete of the current folder.
  if (picture) fs.rmSync(path.dirname(picture), { recursive: true, force: true });
});

// A new folder per test keeps `out` and `work` from holding files of an earlier run, which the
// checks for absent files and the exact listing of `out` depend on.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-render-'));
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * `report` is read back from render_report.json and `printed` is parsed from the printed text, so
 * a test can compare the two.
 */
interface Outcome {
  code: number;
  report: SetRenderReport;
  printed: SetRenderReport;
  out: string;
  work: string;
}

/**
 * Runs the command inside this process and hands back both forms of its report. It expects a
 * report file in `out` even for a failed run, so a run that left none throws here. A second call
 * in the same test would write into the same two folders.
 */
async function render(setFile: string, pictureArg: string): Promise<Outcome> {
  const out = path.join(tmp, 'out');
  // Kept beside `out`, not inside it: the default working folder is `.render` within the output
  // folder and would show up in the listing of the written files.
  const work = path.join(tmp, 'work');
  const lines: string[] = [];
  const code = await renderCommand([setFile, pictureArg, out], {
    env: { QV_RENDER_WORK: work },
    // The factory hands out the shared engine, so no command starts a browser of its own. Each
    // command still opens and closes its own pages on it.
    engine: async () => engine,
    print: (text) => lines.push(text),
  });
  // The report has to arrive in a single print call that ends with a newline; a stray second
  // message would break whoever parses the output as JSON.
  expect(lines).toHaveLength(1);
  expect(lines[0]!.endsWith('\n')).toBe(true);
  const report = JSON.parse(fs.readFileSync(path.join(out, 'render_report.json'), 'utf8')) as SetRenderReport;
  return { code, report, printed: JSON.parse(lines[0]!) as SetRenderReport, out, work };
}

/** A set of the fixtures, changed, in a folder of its own (with a design beside it when given). */
function setCopy(source: string, change: (set: SetRecord) => void = () => undefined, design?: object): string {
  // Parsed anew on each call, so `change` may alter the record in place without touching the
  // fixture or another test.
  const set = JSON.parse(fs.readFileSync(source, 'utf8')) as SetRecord;
  change(set);
  // The design lives two levels above the set's own folder.
  const file = path.join(tmp, 'job', 'out', 'set', 'set_data.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(set));
  if (design) fs.writeFileSync(path.join(tmp, 'job', 'design.json'), JSON.stringify(design));
  return file;
}

/**
 * Splitting gives one piece more than there are matches: "a-b-c" split at "-" gives 3 pieces, so
 * 2. The needle must not be empty, as that would split between the characters.
 */
function count(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

/** Writing lines in a Word document: paragraphs with the dotted bottom border. */
function docxWritingLines(file: string): number {
  // A Word document is a ZIP archive, which Python's standard library can open. The file name
  // travels as an argument, so no character in it needs escaping inside the script.
  const script = 'import sys, zipfile\nprint(zipfile.ZipFile(sys.argv[1]).read("word/document.xml").decode().count("<w:pBdr>"))';
  const r = spawnSync('/usr/bin/python3', ['-c', script, file], { encoding: 'utf8' });
  // The status is null when Python could not be started, which fails here too; stderr is passed
  // along as the message.
  expect(r.status, r.stderr).toBe(0);
  return Number(r.stdout.trim());
}

describe('renderCommand', () => {
  it('renders a set with its picture: every file, the picture trimmed and grown, the report in order', async () => {
    const { code, report, printed, out, work } = await render(path.join(SETS, 'tr-matematik-6', 'set_data.json'), picture);
    // Checked before the exit code, so a failing run shows its problems and not just a 1.
    expect(report.problems).toEqual([]);
    expect(code).toBe(0);
    expect(printed).toEqual(report);
    // `Object.keys` follows insertion order, so this pins the fixed order of the report. Keys
    // without a value are left out: this set has no design, and no cap on writing lines was
    // needed.
    expect(Object.keys(report)).toEqual([
      'ok', 'problems', 'files', 'image_trimmed', 'image_width_requested', 'image_width_used', 'options_layout',
      'student_pdf_pages', 'solutions_pdf_pages', 'docx_pages_expected', 'docx_verified_by',
    ]);
    // The names pair by position with the report keys below, so a new file must go into both lists
    // at the same index.
    const names = ['ogrenci.pdf', 'onizleme_ogrenci.png', 'onizleme_cozumler.png', 'sorular_ve_cozumler.docx', 'ogrenci.docx', 'ogrenci.html', 'sorular_ve_cozumler.html', 'gorsel.png'];
    expect(report.files).toEqual(Object.fromEntries(
      ['student_pdf', 'student_preview', 'solutions_preview', 'docx', 'student_docx', 'student_html', 'solutions_html', 'image'].map((k, i) => [k, path.join(out, names[i]!)]),
    ));
    // cozumler.pdf is written but not named in `report.files`, hence its place in this list only.
    expect(fs.readdirSync(out).sort()).toEqual([...names, 'cozumler.pdf', 'render_report.json'].sort());
    // The stroke reaches 3 pixels beyond the rectangle on each side, so the drawing measures 506
    // by 306. The trimmed size is 36 more each way, which is a rim of 18 pixels per side when
    // shared evenly.
    expect(report.image_trimmed).toEqual({ from_px: [900, 600], to_px: [542, 342] });
    // This key appears only when a larger picture was kept, and holds the width before it grew.
    expect(report.image_width_requested).toBe(440);
    expect(report.image_width_used).toBeGreaterThan(440);
    // The ceiling is a quarter more than the trimmed picture's own width: 542 * 1.25 = 677.5, so
    // at most 677.
    expect(report.image_width_used).toBeLessThanOrEqual(Math.floor(542 * 1.25));
    expect(report.options_layout).toEqual(['row', 'row', 'row', 'row']);
    // The two PDF counts are read from the printed files; the 2 for Word is a constant the command
    // sets, not a measurement.
    expect([report.student_pdf_pages, report.solutions_pdf_pages, report.docx_pages_expected]).toEqual([1, 1, 2]);
    expect(report.docx_verified_by).toBe(DOCX_VERIFIED_BY);

    // The copy is the picture as given; the pages show the trimmed one, embedded, at the grown width.
    expect(fs.readFileSync(path.join(out, 'gorsel.png')).equals(fs.readFileSync(picture))).toBe(true);
    const trimmed = fs.readFileSync(path.join(work, 'gorsel_sayfa.png'));
    expect((await sharp(trimmed).metadata()).width).toBe(542);
    const html = fs.readFileSync(path.join(out, 'ogrenci.html'), 'utf8');
    expect(html).toContain(`src="data:image/png;base64,${trimmed.toString('base64')}"`);
    expect(html).toContain(`width="${report.image_width_used}"`);
    // Fitting steps overwrite the working copy as they try things out. Equality with the final
    // page shows that it ends as the version that was kept.
    expect(fs.readFileSync(path.join(work, 'ogrenci.html'), 'utf8')).toBe(html);
    expect(fs.existsSync(path.join(work, 'cozumler.html'))).toBe(true);
    expect(fs.readFileSync(path.join(out, 'sorular_ve_cozumler.html'), 'utf8')).toContain(trimmed.toString('base64'));

    const preview = await sharp(path.join(out, 'onizleme_ogrenci.png')).metadata();
    expect(preview.width).toBe(794);
    expect(preview.height).toBeGreaterThanOrEqual(1123);
    // ZIP archives begin with the letters PK.
    for (const docx of ['sorular_ve_cozumler.docx', 'ogrenci.docx']) expect(fs.readFileSync(path.join(out, docx)).subarray(0, 2).toString()).toBe('PK');
  });

  it('renders without a picture for "-"', async () => {
    const { code, report, out } = await render(path.join(SETS, 'en-science-7', 'set_data.json'), '-');
    expect(code).toBe(0);
    // The keys must be absent altogether, not null or zero.
    for (const key of ['image_width_used', 'image_trimmed', 'image_width_requested'] as const) expect(report).not.toHaveProperty(key);
    expect(report.files).not.toHaveProperty('image');
    expect(fs.existsSync(path.join(out, 'gorsel.png'))).toBe(false);
  });

  it('goes on without a picture that is missing, and fails the report', async () => {
    const missing = path.join(tmp, 'nope.png');
    const { code, report, out } = await render(path.join(SETS, 'en-science-7', 'set_data.json'), missing);
    expect(code).toBe(1);
    expect(report.ok).toBe(false);
    // A problem alone makes the exit code 1; the page is still fitted and printed, as the page
    // count below shows.
    expect(report.problems).toEqual([`image not found: ${missing}`]);
    expect(report.student_pdf_pages).toBe(1);
    expect(report).not.toHaveProperty('image_width_used');
    expect(fs.readFileSync(path.join(out, 'ogrenci.html'), 'utf8')).not.toContain('set-img');
  });

  it.each([
    ['text', 'bu bir resim değil\n'],
    ['nothing', ''],
    ['a cut-off PNG', '\x89PNG\r\n\x1a\n'],
  ])('goes on without a picture file holding %s, names it and fails the report', async (_what, text) => {
    const notPicture = path.join(tmp, 'gorsel-metin.png');
    // Latin-1 writes \x89 as the single byte a PNG starts with, where UTF-8 would make two of it.
    // The ğ of the first row gets mangled, which does no harm in a file that only has to be no
    // picture.
    fs.writeFileSync(notPicture, text, 'latin1');
    const { code, report, out } = await render(path.join(SETS, 'en-science-7', 'set_data.json'), notPicture);
    expect(code).toBe(1);
    expect(report.ok).toBe(false);
    // The file exists, so it passes the check for a missing picture and is turned down only when
    // its bytes are read.
    expect(report.problems).toEqual([`not an image: ${notPicture}`]);
    expect(report).not.toHaveProperty('image_width_used');
    expect(report.files).not.toHaveProperty('image');
    expect(fs.readFileSync(path.join(out, 'ogrenci.html'), 'utf8')).not.toContain('set-img');
  });

  it('caps the writing lines at the first count that fits, for every page and document', async () => {
    const setFile = path.join(RENDER, 'open-overflow', 'set_data.json');
    const { code, report, out } = await render(setFile, '-');
    expect(report.problems).toEqual([]);
    expect(code).toBe(0);
    const cap = report.answer_lines_used!;
    // The exact cap depends on how the text is laid out, so it is only bounded here; the print
    // with one more line below pins it down.
    expect(cap).toBeGreaterThanOrEqual(2);
    expect(cap).toBeLessThan(12);
    expect(report.student_pdf_pages).toBe(1);
    expect(countPdfPages(fs.readFileSync(path.join(out, 'ogrenci.pdf')))).toBe(1);

    // one more line per question does not fit: the cap is the first (largest) that does
    const set = normaliseNotation(JSON.parse(fs.readFileSync(setFile, 'utf8')) as SetRecord);
    const looser = await renderPage(engine, studentHtml(capAnswerLines(set, cap + 1), null, 440, new Set(), null), tmp, 'looser');
    expect(countPdfPages(looser.pdf)).toBeGreaterThan(1);

    // Three open questions, each cut to the cap: a cap of 5 would give 15 lines. The pages and
    // Word documents are built from the same capped set, so the four counts must agree.
    const lines = 3 * cap;
    expect(count(fs.readFileSync(path.join(out, 'ogrenci.html'), 'utf8'), 'class="line"')).toBe(lines);
    expect(count(fs.readFileSync(path.join(out, 'sorular_ve_cozumler.html'), 'utf8'), 'class="line"')).toBe(lines);
    expect(docxWritingLines(path.join(out, 'ogrenci.docx'))).toBe(lines);
    expect(docxWritingLines(path.join(out, 'sorular_ve_cozumler.docx'))).toBe(lines);
  });

  it('lays out options that do not fit in a row as a list', async () => {
    const { code, report, out } = await render(path.join(RENDER, 'long-options', 'set_data.json'), '-');
    expect(report.problems).toEqual([]);
    expect(code).toBe(0);
    // Rows are measured first and only the questions that overflow turn into lists, so the first
    // one stays a row. In the HTML below, `data-i` counts from 0.
    expect(report.options_layout).toEqual(['row', 'list']);
    const html = fs.readFileSync(path.join(out, 'ogrenci.html'), 'utf8');
    expect(html).toContain('<div class="opts list" data-i="1">');
    expect(html).toContain('<div class="opts" data-i="0">');
  });

  it('reports an option that does not fit even in a list', async () => {
    const setFile = setCopy(path.join(RENDER, 'long-options', 'set_data.json'), (set) => {
      // Four hundred letters without a space offer no place to break, so the option is too wide
      // for a list as well.
      (set.questions as { options: string[] }[])[0]!.options[1] = 'x'.repeat(400);
    });
    const { code, report } = await render(setFile, '-');
    expect(code).toBe(1);
    // The second question was already a list in the unchanged fixture. It fits as one, so only
    // question 1, index 0 plus one, is reported.
    expect(report.options_layout).toEqual(['list', 'list']);
    expect(report.problems).toEqual(['question 1: an option does not fit on one line']);
  });

  it('reports a solutions page that runs over', async () => {
    const setFile = setCopy(path.join(SETS, 'en-science-7', 'set_data.json'), (set) => {
      // The solutions page has no fitting step, so too much text there can only be reported. The
      // steps do not reach the student page, which is why a single problem is expected.
      for (const q of set.questions as { steps: string[] }[]) q.steps = Array.from({ length: 30 }, (_v, k) => `Step ${k + 1}: ${'a long explanation '.repeat(6)}`);
    });
    const { code, report } = await render(setFile, '-');
    expect(code).toBe(1);
    expect(report.solutions_pdf_pages).toBeGreaterThan(1);
    expect(report.problems).toEqual([
      `solutions page has ${report.solutions_pdf_pages} pages, expected 1: shorten the solution steps or distractor notes`,
    ]);
  });

  // The first test grows the picture of this same set, so a width that stays at 440 here comes
  // from the change or the design and not from a lack of room.
  it.each<[string, (set: SetRecord) => void, object | undefined]>([
    ['a two-column design', () => undefined, { columns: 2 }],
    ['a fixed picture width', (set) => {
      set.image_fixed_width = true;
    }, undefined],
  ])('never grows the picture with %s', async (_name, change, design) => {
    const { code, report } = await render(setCopy(path.join(SETS, 'tr-matematik-6', 'set_data.json'), change, design), picture);
    expect(code).toBe(0);
    expect(report).not.toHaveProperty('image_width_requested');
    expect(report.image_width_used).toBe(440);
    if (design) expect(report.design).toEqual(design);
  });

  it('does not copy a picture that already is the output folder\'s gorsel.png', async () => {
    const out = path.join(tmp, 'out');
    fs.mkdirSync(out);
    const own = path.join(out, 'gorsel.png');
    fs.copyFileSync(picture, own);
    // Any write to the file, even of the same bytes, would move its modification time.
    const before = fs.statSync(own).mtimeMs;
    const { code, report } = await render(path.join(SETS, 'en-science-7', 'set_data.json'), own);
    expect(code).toBe(0);
    expect(report.files!.image).toBe(own);
    expect(fs.statSync(own).mtimeMs).toBe(before);
  });

  it('keeps the picture whole when the set says so, at the width it asks for', async () => {
    const setFile = setCopy(path.join(SETS, 'tr-matematik-6', 'set_data.json'), (set) => {
      // Only an exact `false` turns trimming off; leaving the field out trims.
      set.image_trim = false;
      set.image_display_width = 300;
      // Without this the width of 300 would be a starting point that may grow into spare room.
      set.image_fixed_width = true;
    });
    const { report, work } = await render(setFile, picture);
    expect(report).not.toHaveProperty('image_trimmed');
    expect(report.image_width_used).toBe(300);
    // The pages embed the given picture directly, so no trimmed copy is written.
    expect(fs.existsSync(path.join(work, 'gorsel_sayfa.png'))).toBe(false);
  });

  it('reports the design and its problems without failing', async () => {
    // `undefined` selects the default change, which does nothing. The unknown `shadow` is dropped
    // from the reported design and named in `design_problems`, which has no bearing on the exit
    // code.
    const setFile = setCopy(path.join(SETS, 'en-science-7', 'set_data.json'), undefined, { accent: '#204080', margins_mm: [12, 14, 12, 14], shadow: true });
    const { code, report } = await render(setFile, '-');
    expect(code).toBe(0);
    expect(report.design).toEqual({ accent: '#204080', margins_mm: [12, 14, 12, 14] });
    expect(report.design_problems).toEqual(['design.shadow is not a key the renderer knows (it was ignored)']);
    // The design is filled in before the files are attached to the report, so this order comes
    // from the final sorting of the keys.
    expect(Object.keys(report).slice(0, 5)).toEqual(['ok', 'problems', 'files', 'design', 'design_problems']);
  });

  // One text fails to parse, the other parses but is no object. Both stop the run before the
  // engine is asked for.
  it.each<[string, string, RegExp]>([
    ['a set file that is not JSON', '{"questions": [', /is not valid JSON/],
    ['a set file that holds a list', '[]', /must hold a JSON object/],
  ])('reports %s and writes the report all the same', async (_name, text, problem) => {
    const setFile = path.join(tmp, 'set_data.json');
    fs.writeFileSync(setFile, text);
    const { code, report } = await render(setFile, '-');
    expect(code).toBe(1);
    expect(report.ok).toBe(false);
    expect(report.problems).toEqual([expect.stringMatching(problem)]);
    // An empty collection of files is left out of the report, not written as an empty object.
    expect(report).not.toHaveProperty('files');
  });

  it('reports a set file that is missing', async () => {
    const { code, report } = await render(path.join(tmp, 'none.json'), '-');
    expect(code).toBe(1);
    // The rest of the message is the system's own wording, so only its beginning is fixed.
    expect(report.problems).toEqual([expect.stringContaining(`cannot read ${path.join(tmp, 'none.json')}`)]);
  });

  it('reads a set file that begins with a byte-order mark', async () => {
    const setFile = path.join(tmp, 'set_data.json');
    // `JSON.parse` rejects a leading byte-order mark, so it has to be dealt with before parsing.
    fs.writeFileSync(setFile, `\uFEFF${fs.readFileSync(path.join(SETS, 'en-science-7', 'set_data.json'), 'utf8')}`);
    expect((await render(setFile, '-')).code).toBe(0);
  });
});

describe('page previews', () => {
  // The picture a resize of the page to its full height and a capture of it give, as previews were once taken.
  async function resizedCapture(html: string, height: number): Promise<Buffer> {
    const page = await engine.open();
    try {
      await page.setContent(html, { waitUntil: 'load' });
      await page.setViewportSize({ width: 794, height: Math.max(1123, height) });
      return await page.screenshot({ type: 'png' });
    } finally {
      // The browser outlives this test, so a page left open after a failure would stay open for
      // the later ones.
      await page.close();
    }
  }

  // The second page is at least 3000 pixels tall, well above the 1123 minimum, so the picture's
  // height must follow the page there.
  it.each([
    ['an A4 student page', () => studentHtml(normaliseNotation(JSON.parse(fs.readFileSync(path.join(SETS, 'tr-matematik-6', 'set_data.json'), 'utf8')) as SetRecord), null, 440, new Set(), null)],
    ['a page three screens tall', () => `<!doctype html><html><body style="margin:0"><div style="height:3000px;background:linear-gradient(#fff,#135)"></div><p>son</p></body></html>`],
  ])('pictures %s 794 pixels wide and as tall as the page, the same as a resized capture', async (_what, html) => {
    const rendered = await renderPage(engine, html(), tmp, 'onizleme');
    // Decoded to raw pixels, so two files that differ only in compression compare as equal.
    const got = await sharp(rendered.png).raw().toBuffer({ resolveWithObject: true });
    expect(got.info.width).toBe(794);
    expect(got.info.height).toBe(Math.max(1123, rendered.layout.height));
    const before = await sharp(await resizedCapture(html(), rendered.layout.height)).raw().toBuffer({ resolveWithObject: true });
    // Size and channel count are compared first, since the same bytes could otherwise stand for a
    // picture of another shape.
    expect(before.info).toEqual(got.info);
    expect(got.data.equals(before.data)).toBe(true);
  });

  /** The kinds of a PNG's chunks, each once, in the order they first come. */
  function chunkKinds(png: Buffer): string[] {
    const kinds = new Set<string>();
    // After the 8-byte signature each chunk takes 4 bytes of length, 4 of kind, its data and 4 of
    // checksum. A first chunk with 13 bytes of data sits at 8, has its kind at 12 and is followed
    // by the next at 8 + 12 + 13 = 33. The bound keeps both reads inside the buffer.
    for (let at = 8; at + 12 <= png.length; at += 12 + png.readUInt32BE(at)) kinds.add(png.toString('latin1', at + 4, at + 8));
    return [...kinds];
  }

  // The rows hold functions because the table is built before `beforeAll` runs, when `picture` is
  // still an empty string.
  it.each([
    ['with its picture', () => picture],
    ['without a picture', () => '-'],
  ])('writes the previews of a set %s with the pixels of the engine\'s own capture, in no larger files', async (_what, pictureArg) => {
    const { code, out, work } = await render(path.join(SETS, 'tr-matematik-6', 'set_data.json'), pictureArg());
    expect(code).toBe(0);
    for (const [preview, html] of [['onizleme_ogrenci.png', 'ogrenci.html'], ['onizleme_cozumler.png', 'cozumler.html']] as const) {
      const written = fs.readFileSync(path.join(out, preview));
      const got = await sharp(written).raw().toBuffer({ resolveWithObject: true });
      // The report does not give the page's height, so the reference capture takes it from the
      // written preview.
      const careful = await resizedCapture(fs.readFileSync(path.join(work, html), 'utf8'), got.info.height);
      const want = await sharp(careful).raw().toBuffer({ resolveWithObject: true });
      expect(got.info, preview).toEqual(want.info);
      expect(got.data.equals(want.data), preview).toBe(true);
      expect(written.length, preview).toBeLessThanOrEqual(careful.length);
      // The same kinds in the same order show that the smaller file neither gained nor lost a sort
      // of chunk.
      expect(chunkKinds(written), preview).toEqual(chunkKinds(careful));
    }
  });
});
