// The set pages in the user's Chromium: printed on A4, in an installed font, and nothing spilling.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SetDesign } from './design';
import { normaliseNotation } from './notation';
import { imageDataUrl } from '../render/picture';
import type { SetRecord } from './fields';
import { solutionsDocHtml, studentHtml, teacherHtml } from './page';

const FIXTURES = path.resolve(__dirname, '../../../test/fixtures/sets');
/**
 * CSS pixels in a millimetre, about 3.78: measured widths are divided by it, so 680 px reads as
 * 180 mm.
 */
const MM = 96 / 25.4;

/**
 * Walks the PATH folders in order and gives the first file that may be executed. Empty entries are
 * skipped, and a failed access check just moves on to the next folder; null means no folder had
 * it.
 */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // next folder
    }
  }
  return null;
}

/**
 * Notation is converted while loading, so the pages under test get fractions and powers as plain
 * text, not as LaTeX.
 */
function loadSet(name: string): SetRecord {
  return normaliseNotation(JSON.parse(fs.readFileSync(path.join(FIXTURES, name, 'set_data.json'), 'utf8')) as SetRecord);
}

function loadDesign(name: string): SetDesign {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES, 'designs', name), 'utf8')) as SetDesign;
}

/** Page objects and their boxes in a PDF, in points. */
function pdfPages(pdf: Buffer): { count: number; boxes: number[][] } {
  // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot upset the
  // searches. Both searches need the page objects to stand uncompressed in the file.
  const text = pdf.toString('latin1');
  // The lookahead leaves out `/Type /Pages`, the tree node above the pages, which would otherwise
  // raise the count.
  const count = (text.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
  const boxes = [...text.matchAll(/\/MediaBox\s*\[\s*([\d.\s-]+)\]/g)].map((m) => m[1]!.trim().split(/\s+/).map(Number));
  return { count, boxes };
}

/**
 * Sizes are in CSS pixels. The numbers in `wideRows` are `data-i` values, the same indexes that
 * the page builders take in their set of questions to lay out as lists.
 */
interface Layout {
  fonts: string;
  bodyWidth: number;
  wideRows: number[];
  spill: number;
  imageWidth: number | null;
  footerPosition: string;
  freeShown: boolean;
}

/** What the render command's probe looks at, measured inside the page. */
async function measure(page: Page): Promise<Layout> {
  // The callback runs inside the browser page, so it cannot reach constants of this module such as
  // MM, and it has to return plain serialisable values.
  return page.evaluate(async () => {
    // Widths taken before the fonts are ready could belong to a fallback face.
    await document.fonts.ready;
    const body = document.body;
    // A row is too wide when its content is wider than its box; the one pixel of slack absorbs
    // rounding.
    const wideRows = [...document.querySelectorAll<HTMLElement>('.opts')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => Number(el.dataset.i));
    const img = document.querySelector<HTMLImageElement>('img.set-img');
    // Footer and free space must exist on every page measured, solutions included: without them
    // the calls below throw.
    const footer = document.querySelector<HTMLElement>('.footer')!;
    const free = document.querySelector<HTMLElement>('.free')!;
    return {
      fonts: document.fonts.status,
      bodyWidth: body.getBoundingClientRect().width,
      wideRows,
      spill: Math.max(0, body.scrollWidth - body.clientWidth),
      imageWidth: img ? img.getBoundingClientRect().width : null,
      footerPosition: getComputedStyle(footer).position,
      freeShown: free.getBoundingClientRect().height > 0,
    };
  });
}

/** The installed font faces Chromium drew a node's text with. */
async function platformFonts(page: Page, selector: string): Promise<string[]> {
  // Goes through the DevTools protocol, because computed styles give only the requested font list,
  // not the face really used. The DOM domain has to be enabled before the CSS one, and the
  // document fetched before a node can be looked up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

const executablePath = onPath('chromium') ?? onPath('chromium-browser');
let browser: Browser;
/**
 * Stays empty until `beforeAll` has run, so tests must read it in their bodies; a table given to
 * `it.each` is built earlier and would capture the empty text.
 */
let picture = '';

beforeAll(async () => {
  if (!executablePath) throw new Error('Chromium is not on PATH: install the Debian package "chromium"');
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  browser = await chromium.launch({ executablePath, args });
  const png = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#cfe8a9' } }).png().toBuffer();
  picture = imageDataUrl(png);
});

afterAll(async () => {
  // The browser is still undefined when the launch failed, and closing it must not hide that first
  // error.
  await browser?.close();
});

async function open(html: string, media: 'print' | 'screen'): Promise<Page> {
  // A4 at 96 pixels per inch: 210 mm is about 794 px and 297 mm about 1123 px.
  const page = await browser.newPage({ viewport: { width: 794, height: 1123 } });
  // Set before the content, so the page is laid out under the right media rules from the start.
  await page.emulateMedia({ media });
  await page.setContent(html, { waitUntil: 'load' });
  return page;
}

async function printed(html: string): Promise<{ pages: number; boxes: number[][]; layout: Layout }> {
  const page = await open(html, 'print');
  try {
    const layout = await measure(page);
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const { count, boxes } = pdfPages(pdf);
    return { pages: count, boxes, layout };
  } finally {
    await page.close();
  }
}

function expectA4(boxes: number[][]): void {
  // Without this check an empty list would skip the loop and pass.
  expect(boxes.length).toBeGreaterThan(0);
  for (const [x0, y0, x1, y1] of boxes) {
    // 210 × 297 mm in points
    expect((x1! - x0!) / 72 * 25.4).toBeCloseTo(210, 0);
    // Zero decimals allow a deviation below half a millimetre: a height of 842 points gives 842 /
    // 72 × 25.4 ≈ 297.04 mm.
    expect((y1! - y0!) / 72 * 25.4).toBeCloseTo(297, 0);
  }
}

describe('set pages in Chromium', () => {
  // In two columns the five options of the first question go one per line, as the render lays them out.
  it.each<[string, string | null, number[], number]>([
    ['tr-matematik-6', null, [], 180],
    ['tr-matematik-6', 'clean.json', [], 182],
    ['en-science-7', null, [], 180],
    ['en-science-7', 'two-columns.json', [0], 180],
  ])('%s with design %s (lists %j) prints the student page on one A4 page, %d mm wide', async (name, designFile, lists, widthMm) => {
    const set = loadSet(name);
    const design = designFile ? loadDesign(designFile) : null;
    const student = await printed(studentHtml(set, picture, 440, new Set(lists), design));
    expect(student.pages).toBe(1);
    expectA4(student.boxes);
    expect(student.layout.fonts).toBe('loaded');
    expect(student.layout.bodyWidth / MM).toBeCloseTo(widthMm, 0);
    expect(student.layout.wideRows).toEqual([]);
    expect(student.layout.spill).toBe(0);
    expect(student.layout.footerPosition).toBe('fixed');
    expect(student.layout.freeShown).toBe(true);

    const solutions = await printed(teacherHtml(set, design));
    expect(solutions.pages).toBe(1);
    expectA4(solutions.boxes);
    // The solutions page keeps its 184 mm under each design in the table, while the student page
    // goes from 180 to 182 mm with `clean.json`.
    expect(solutions.layout.bodyWidth / MM).toBeCloseTo(184, 0);

    const combined = await printed(solutionsDocHtml(set, picture, 440, new Set(lists), design));
    // One page for the student part and one for the solutions; the shared body takes the student
    // width.
    expect(combined.pages).toBe(2);
    expectA4(combined.boxes);
    expect(combined.layout.bodyWidth / MM).toBeCloseTo(widthMm, 0);
  });

  it('draws the text in an installed font, Turkish letters included', async () => {
    // Uses `open` instead of `printed`, since the fonts can be asked for only while the page is
    // still open.
    const page = await open(studentHtml(loadSet('tr-matematik-6'), picture, 440, new Set(), null), 'print');
    try {
      await page.evaluate(() => document.fonts.ready);
      const stem = await platformFonts(page, '.q[data-q="2"] .stem');
      const context = await platformFonts(page, '.context');
      // Arial, or its metric twin that Debian maps it to
      for (const fonts of [stem, context]) expect([...new Set(fonts)]).toEqual([expect.stringMatching(/^(Arial|Liberation Sans)$/)]);
    } finally {
      await page.close();
    }
  });

  it('shows a row of options that does not fit, and fits it as a list', async () => {
    const long = 'uzun bir seçenek metni '.repeat(3).trim();
    const set: SetRecord = { subject: 'Türkçe', questions: [{ stem: 'Hangisi?', options: [long, long, long, long] }, { stem: 'Kısa', options: ['a', 'b'] }] };
    const row = await printed(studentHtml(set, null, 440, new Set(), null));
    // Only question 0 overflows; its index then goes into the list set below, and the same
    // question fits.
    expect(row.layout.wideRows).toEqual([0]);
    const list = await printed(studentHtml(set, null, 440, new Set([0]), null));
    expect(list.layout.wideRows).toEqual([]);
  });

  it('caps the picture at the text width', async () => {
    // 2000 px would be about 529 mm, far beyond the 180 mm of text.
    const result = await printed(studentHtml(loadSet('tr-matematik-6'), picture, 2000, new Set(), null));
    expect(result.layout.imageWidth! / MM).toBeCloseTo(180, 0);
    expect(result.layout.spill).toBe(0);
  });

  it('opened on screen, puts the footer in the flow and the page margins on the body', async () => {
    const page = await open(studentHtml(loadSet('tr-matematik-6'), picture, 440, new Set(), loadDesign('clean.json')), 'screen');
    try {
      const layout = await measure(page);
      expect(layout.footerPosition).toBe('static');
      expect(layout.freeShown).toBe(false);
      const margins = await page.evaluate(() => {
        const s = getComputedStyle(document.body);
        return [s.marginTop, s.marginRight, s.marginBottom, s.marginLeft].map((v) => parseFloat(v));
      });
      // Computed margins come in pixels, in the order top, right, bottom, left; rounding to whole
      // millimetres removes the fractions.
      expect(margins.map((px) => Math.round(px / MM))).toEqual([12, 14, 12, 14]);
    } finally {
      await page.close();
    }
  });

  // Each text carries its own number, so a failure tells which field was run as code: header,
  // context, picture description, stem, option or picture address.
  it('runs nothing from the set\'s texts', async () => {
    const set: SetRecord = {
      student_header: '<script>window.pwned = 1</script>',
      context: '<img src=x onerror="window.pwned = 2">',
      visual_alt: '" onload="window.pwned = 3',
      questions: [{ stem: '<b onmouseover="window.pwned = 4">x</b>', options: ['<svg onload="window.pwned = 5">'] }],
    };
    const page = await open(studentHtml(set, `${picture}" onload="window.pwned = 6`, 440, new Set(), null), 'screen');
    try {
      // The flag alone would miss the mouse handler, which needs a pointer to fire, so the
      // elements are counted too. The header must still show its text literally, not lose it.
      const seen = await page.evaluate(() => ({
        pwned: (window as unknown as { pwned?: number }).pwned ?? null,
        elements: document.querySelectorAll('script, svg, .stem b[onmouseover], img[onerror]').length,
        header: document.querySelector('.hdr')!.textContent,
      }));
      expect(seen).toEqual({ pwned: null, elements: 0, header: '<script>window.pwned = 1</script>' });
    } finally {
      await page.close();
    }
  });
});
