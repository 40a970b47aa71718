// The Word documents read back with python-docx, as a teacher's word processor would open them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseNotation } from './notation';
import { pngSize } from '../render/picture';
import type { SetRecord } from './fields';
import { buildDocx, optionTabStops } from './word';

const FIXTURES = path.resolve(__dirname, '../../../test/fixtures/sets');
/**
 * The interpreter must have python-docx installed. An empty QV_PYTHON also falls back to the
 * default path.
 */
const PYTHON = process.env.QV_PYTHON || '/usr/bin/python3';

// Dumps what the tests look at; lengths in twips, pictures in pixels (9525 EMU each).
const READER = String.raw`
import json, sys, docx
from docx.oxml.ns import qn
d = docx.Document(sys.argv[1])
s = d.sections[0]
def pbdr(p):
    b = p._p.pPr.find(qn('w:pBdr')) if p._p.pPr is not None else None
    if b is None: return None
    return {c.tag.split('}')[1]: {k.split('}')[1]: v for k, v in c.attrib.items()} for c in b}
paras = []
for p in d.paragraphs:
    pf = p.paragraph_format
    paras.append({
        'text': p.text,
        'style': p.style.name if p.style is not None else None,
        'pageBreakBefore': bool(pf.page_break_before),
        'tabs': [t.position.twips for t in pf.tab_stops],
        'before': pf.space_before.twips if pf.space_before is not None else None,
        'after': pf.space_after.twips if pf.space_after is not None else None,
        'align': str(p.alignment) if p.alignment is not None else None,
        'runs': [{'text': r.text, 'bold': bool(r.bold), 'underline': bool(r.underline), 'size': r.font.size.pt if r.font.size else None,
                  'color': str(r.font.color.rgb) if r.font.color and r.font.color.type is not None else None} for r in p.runs],
        'border': pbdr(p),
        'pictures': len(p._p.findall('.//' + qn('w:drawing'))),
    })
rpr = d.styles.element.find(qn('w:docDefaults')).find('.//' + qn('w:rPr'))
print(json.dumps({
    'page': [s.page_width.twips, s.page_height.twips],
    'orientation': str(s.orientation),
    'margins': [s.top_margin.twips, s.right_margin.twips, s.bottom_margin.twips, s.left_margin.twips],
    'footerDistance': s.footer_distance.twips,
    'sections': len(d.sections),
    'font': rpr.find(qn('w:rFonts')).get(qn('w:ascii')),
    'size': rpr.find(qn('w:sz')).get(qn('w:val')),
    'footer': [p.text for p in s.footer.paragraphs],
    'footerRuns': [{'size': r.font.size.pt if r.font.size else None, 'color': str(r.font.color.rgb)} for p in s.footer.paragraphs for r in p.runs],
    'shapes': [[round(sh.width / 9525), round(sh.height / 9525)] for sh in d.inline_shapes],
    'paragraphs': paras,
}, ensure_ascii=False))
`;

/**
 * Mirrors the JSON printed by READER, which is cast without a check, so a renamed field has to
 * change in both places. A null size or color means the run sets none itself; bold and underline
 * that are merely inherited read as false.
 */
interface Run {
  text: string;
  bold: boolean;
  underline: boolean;
  size: number | null;
  color: string | null;
}
/**
 * Spacing and tab positions are in twips, twentieths of a point. The border maps each side to its
 * attributes with the XML namespace removed, and is null when the paragraph has no border element
 * of its own.
 */
interface Para {
  text: string;
  style: string;
  pageBreakBefore: boolean;
  tabs: number[];
  before: number | null;
  after: number | null;
  align: string | null;
  runs: Run[];
  border: Record<string, Record<string, string>> | null;
  pictures: number;
}
/**
 * Margins come in the order top, right, bottom, left. The default font size stays the raw
 * attribute string in half-points, whereas run sizes are in points.
 */
interface DocDump {
  page: [number, number];
  orientation: string;
  margins: number[];
  footerDistance: number;
  sections: number;
  font: string;
  size: string;
  footer: string[];
  footerRuns: { size: number | null; color: string }[];
  shapes: [number, number][];
  paragraphs: Para[];
}

/**
 * Filled by beforeAll, so these paths may be used only inside test bodies; while the describe
 * blocks are being collected they are still empty strings.
 */
let dir = '';
let picture = '';
let jpeg = '';

/**
 * Applies the notation step before building, so the expected texts below are those of the
 * normalised set, not necessarily the raw fixture.
 */
function loadSet(name: string): SetRecord {
  return normaliseNotation(JSON.parse(fs.readFileSync(path.join(FIXTURES, name, 'set_data.json'), 'utf8')) as SetRecord);
}

/**
 * Takes the built bytes through a real file and a separate Python process, so a package that
 * python-docx cannot open fails the test here. The random file name keeps several documents of one
 * run apart in the shared directory.
 */
async function readBack(bytes: Buffer): Promise<DocDump> {
  const file = path.join(dir, `doc-${Math.random().toString(36).slice(2)}.docx`);
  fs.writeFileSync(file, bytes);
  // READER prints non-ASCII letters unescaped, so Python is put in UTF-8 mode to match the
  // decoding here; under another locale encoding the Turkish letters could arrive damaged.
  const r = spawnSync(PYTHON, ['-c', READER, file], { encoding: 'utf8', env: { ...process.env, PYTHONUTF8: '1' } });
  // An interpreter that cannot be started gives a null status, which also ends in this error
  // rather than in a JSON parse failure.
  if (r.status !== 0) throw new Error(`python-docx could not read the document: ${r.stderr}`);
  return JSON.parse(r.stdout) as DocDump;
}

// Both pictures are 1200 × 800, and the expected heights below rest on that 3:2 ratio: 440 wide
// gives 293, 300 wide gives 200. The two formats share one image so that only the file type
// differs.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-docx-'));
  picture = path.join(dir, 'gorsel.png');
  jpeg = path.join(dir, 'gorsel.jpg');
  const base = sharp({ create: { width: 1200, height: 800, channels: 3, background: '#8bc34a' } });
  await base.clone().png().toFile(picture);
  await base.clone().jpeg().toFile(jpeg);
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('buildDocx', () => {
  it('lays out the document with solutions on A4 with the page settings', async () => {
    const set = loadSet('tr-matematik-6');
    const doc = await readBack(await buildDocx(set, picture, 700, new Set(), true, null));
    // A4 in twips: 210 mm × 1440 / 25.4 rounds to 11906, and 297 mm to 16838. The margins of 850
    // are about 15 mm and leave 11906 - 1700 = 10206 for the text.
    expect(doc.page).toEqual([11906, 16838]);
    expect(doc.orientation).toContain('PORTRAIT');
    expect(doc.sections).toBe(1);
    expect(doc.margins).toEqual([850, 850, 850, 850]);
    expect(doc.footerDistance).toBe(400);
    expect(doc.font).toBe('Arial');
    // 21 half-points are 10.5 pt, the body size of the printed pages.
    expect(doc.size).toBe('21');

    // 1200 × 800 asked for at 700 px: capped at 600, the height kept in proportion
    expect(doc.shapes).toEqual([[600, 400]]);
    const pictureAt = doc.paragraphs.findIndex((p) => p.pictures > 0);
    expect(doc.paragraphs[pictureAt]!.align).toContain('CENTER');

    // The order is part of the check: the picture and questions may only come after these four
    // paragraphs.
    const [head, outcome, empty, context] = doc.paragraphs;
    expect(head!.runs[0]).toMatchObject({ text: 'Matematik / 6. SINIF', bold: true });
    expect(outcome!.runs[0]).toMatchObject({ text: 'M.6.1.4.2 Kesirlerle çarpma ve bölme işlemlerini yapar.', size: 8, color: '444444' });
    expect(empty!.text).toBe('');
    expect(context!.text).toContain("bahçelerinin 3/4'üne");

    // four options in the first question: three tab stops splitting 10206 twips in four
    const options = doc.paragraphs.filter((p) => p.text.startsWith('A) ') && p.text.includes('\tB) '));
    // Distractor notes also start with 'A) ', so the filter asks for a tab before B to keep only
    // the option rows.
    expect(options).toHaveLength(3);
    // The first option starts at the left edge and needs no stop, so four options take three:
    // 10206 / 4 = 2551.5 rounds to 2552, then 5103 and 7655.
    for (const p of options) expect(p.tabs).toEqual([2552, 5103, 7655]);
    expect(options[0]!.text).toBe('A) 24\tB) 32\tC) 36\tD) 40');
    expect(options[0]!.runs.filter((r) => r.bold).map((r) => r.text)).toEqual(['A) ', 'B) ', 'C) ', 'D) ']);

    const stem = doc.paragraphs.find((p) => p.text.startsWith('1. '))!;
    expect(stem.before).toBe(160);
    expect(stem.runs[0]).toMatchObject({ text: '1. ', bold: true });

    // the open question's five writing lines: dotted rules at the foot and between them
    const lines = doc.paragraphs.filter((p) => p.border !== null);
    // Word treats neighbouring paragraphs with identical borders as one block and draws the bottom
    // rule only under the last. The 'between' rule is what makes five writing lines visible
    // instead of one.
    expect(lines).toHaveLength(5);
    for (const line of lines) {
      expect(line.before).toBe(280);
      expect(line.text).toBe('');
      // Border sizes count eighths of a point, so 6 is a 0.75 pt rule. The 280 twips before a line
      // leave 14 pt to write in.
      const rule = { val: 'dotted', sz: '6', color: '888888', space: '1' };
      expect(line.border).toEqual({ bottom: rule, between: rule });
    }

    // the solutions heading starts its own page; no break paragraph before it
    const headingAt = doc.paragraphs.findIndex((p) => p.style === 'Heading 2');
    const heading = doc.paragraphs[headingAt]!;
    expect(heading).toMatchObject({ text: 'Cevaplar ve çözümler', pageBreakBefore: true });
    // Exactly one paragraph starts a page, so neither the questions nor the single solutions may
    // force a break of their own.
    expect(doc.paragraphs.filter((p) => p.pageBreakBefore)).toHaveLength(1);
    expect(doc.paragraphs[headingAt - 1]!.border).not.toBeNull();

    const solutions = doc.paragraphs.slice(headingAt + 1);
    expect(solutions[0]).toMatchObject({ text: '1. soru — Cevap: C (36 m²)', before: 120, after: 0 });
    expect(solutions[0]!.runs[0]).toMatchObject({ bold: true, size: 10 });
    // The step number is part of the text: python-docx leaves automatic list numbers out of a
    // paragraph's text, so a switch to Word numbering would fail here.
    expect(solutions[1]).toMatchObject({ text: '1. Sebze alanı bahçenin 3/4\'üdür.', after: 0 });
    expect(solutions[1]!.runs[0]!.size).toBe(9.5);
    // the process note is not a solution step
    expect(solutions.some((p) => p.text.includes('Süreç kanıtı'))).toBe(false);
    expect(solutions[3]).toMatchObject({ text: 'A) Bahçenin yarısını hesaplayan öğrenci bu seçeneğe ulaşır.' });
    expect(solutions[3]!.runs[0]).toMatchObject({ size: 8, color: '444444' });
    const scoring = solutions.find((p) => p.text.startsWith('Puanlama: '))!;
    expect(scoring.text).toBe('Puanlama: 2 puan: Domates ekilen parsel sayısını doğru bulur. · 1 puan: Alanı doğru birimle yazar.');
    expect(scoring.runs[0]).toMatchObject({ size: 8.5, color: '333333' });

    // the full document credits the PDF source in its footer
    expect(doc.footer).toEqual(['Kaynak: 6_sinif_matematik_deneme_2.pdf → PDF s. 14, 15 → Soru 7']);
    expect(doc.footerRuns).toEqual([{ size: 7, color: '666666' }]);
  });

  // The same set as above with solutions off. Its source names a PDF, so the footer keeps only the
  // series text, and the design's font replaces Arial.
  it('makes the student document without solutions and without the PDF credit', async () => {
    const set = loadSet('tr-matematik-6');
    const doc = await readBack(await buildDocx(set, picture, 440, new Set([1]), false, { footer_text: 'Kesirler Serisi', font: 'Calibri' }));
    expect(doc.paragraphs.some((p) => p.style === 'Heading 2' || p.pageBreakBefore)).toBe(false);
    expect(doc.paragraphs.some((p) => p.text.includes('Cevaplar ve çözümler'))).toBe(false);
    expect(doc.footer).toEqual(['Kesirler Serisi']);
    expect(doc.font).toBe('Calibri');
    // 440 is below the cap of 600 and stays; the height is 440 × 800 / 1200 = 293.3, rounded to
    // 293.
    expect(doc.shapes).toEqual([[440, 293]]);
    // the second question in list layout: one paragraph per option, no tab stops
    const list = doc.paragraphs.filter((p) => /^[A-D]\) [4689]$/.test(p.text));
    expect(list.map((p) => p.text)).toEqual(['A) 4', 'B) 6', 'C) 8', 'D) 9']);
    for (const p of list) expect(p.tabs).toEqual([]);
  });

  it('keeps stem line breaks and underlines only the stressed word', async () => {
    const set: SetRecord = { questions: [{ number: 1, stem: 'Birinci satır\nhangisi __değildir__?', options: ['a', 'b'] }] };
    const doc = await readBack(await buildDocx(set, null, 440, new Set(), false, null));
    const stem = doc.paragraphs.find((p) => p.text.startsWith('1. '))!;
    // python-docx reports a line break inside a paragraph as a newline, so this also shows that
    // the stem stays one paragraph.
    expect(stem.text).toBe('1. Birinci satır\nhangisi değildir?');
    expect(stem.runs.filter((r) => r.underline).map((r) => r.text)).toEqual(['değildir']);
    expect(stem.runs.find((r) => r.text === 'değildir')!.bold).toBe(true);
    // The break belongs to the run that follows it, and the underline ends before the question
    // mark.
    expect(stem.runs.find((r) => r.text.includes('hangisi'))!.text).toBe('\nhangisi ');
  });

  it('marks a letterless set with circles and numbers its distractor notes', async () => {
    const set = loadSet('en-science-7');
    const doc = await readBack(await buildDocx(set, null, 440, new Set(), true, null));
    const options = doc.paragraphs.find((p) => p.text.startsWith('◯ the mirror'))!;
    expect(options.text).toBe('◯ the mirror\t◯ the white paper\t◯ the black cloth\t◯ all the same\t◯ none');
    // Every stop is rounded from its own multiple of 10206 / 5 = 2041.2. Adding up a rounded 2041
    // would put the third at 6123 instead of 6124.
    expect(options.tabs).toEqual([2041, 4082, 6124, 8165]);
    // arrayContaining asks only that these texts occur, in any order and among others. The note
    // under B is numbered 2 because circles give the student no letter to refer to.
    expect(doc.paragraphs.map((p) => p.text)).toEqual(
      expect.arrayContaining(['Answers and solutions', 'Question 1 — Answer: option 1 (the mirror)', '2) White paper scatters light, so less reaches the meter.']),
    );
    expect(doc.paragraphs.some((p) => p.text.includes('Process evidence'))).toBe(false);
    expect(doc.shapes).toEqual([]);
    expect(doc.footer).toEqual(['Original question']);
  });

  // A path without a file must not stop the build. For the JPEG, 200 is the true proportion; the
  // 0.6 fallback of the next test would give 180, so its real size has to be read.
  it('draws a missing picture as nothing and a JPEG at its own proportions', async () => {
    const set = loadSet('en-science-7');
    const missing = await readBack(await buildDocx(set, path.join(dir, 'nope.png'), 440, new Set(), false, null));
    expect(missing.shapes).toEqual([]);
    const photo = await readBack(await buildDocx(set, jpeg, 300, new Set(), false, null));
    expect(photo.shapes).toEqual([[300, 200]]);
  });

  // The file exists but holds no image header, so the height is estimated: 500 × 0.6 = 300. The
  // document must still open.
  it('draws a picture whose size cannot be read at 0.6 of its width', async () => {
    const broken = path.join(dir, 'broken.png');
    fs.writeFileSync(broken, Buffer.from('not a picture at all, only text'));
    const doc = await readBack(await buildDocx({ questions: [] }, broken, 500, new Set(), false, null));
    expect(doc.shapes).toEqual([[500, 300]]);
  });

  // XML 1.0 does not allow these control characters, and one left in any text would make the
  // document unreadable. Stem and option carry them too, although only the context is compared. It
  // is still paragraph 3 because the blank head and outcome keep their paragraphs.
  it('keeps a document readable when texts carry control characters', async () => {
    const set: SetRecord = { context: 'Kopya\u000bmetin\u0007', questions: [{ stem: 'a\u0001b', options: ['x\u001f'] }] };
    const doc = await readBack(await buildDocx(set, null, 440, new Set(), true, null));
    expect(doc.paragraphs[3]!.text).toBe('Kopyametin');
  });
});

// The rows show the first question setting the columns: four options give three stops, two give
// one at 10206 / 2 = 5103. When it is open, or there are no questions, the width is split in five,
// even if a later question has two options.
describe('optionTabStops', () => {
  it.each<[SetRecord, number[]]>([
    [{ questions: [{ options: ['a', 'b', 'c', 'd'] }] }, [2552, 5103, 7655]],
    [{ questions: [{ stem: 'open' }, { options: ['a', 'b'] }] }, [2041, 4082, 6124, 8165]],
    [{ questions: [] }, [2041, 4082, 6124, 8165]],
    [{ questions: [{ options: ['a', 'b'] }] }, [5103]],
  ])('%j → %j', (set, stops) => {
    expect(optionTabStops(set)).toEqual(stops);
  });
});

describe('pngSize', () => {
  it('reads the size from the header and nothing from other files', () => {
    expect(pngSize(picture)).toEqual({ width: 1200, height: 800 });
    expect(pngSize(jpeg)).toBeNull();
    expect(pngSize(path.join(dir, 'nope.png'))).toBeNull();
    const short = path.join(dir, 'short.png');
    // Signature, chunk length, chunk type, width and height fill the first 24 bytes of a PNG.
    // Cutting at 23 loses the last byte of the height, the closest case that must give null.
    fs.writeFileSync(short, fs.readFileSync(picture).subarray(0, 23));
    expect(pngSize(short)).toBeNull();
  });
});
