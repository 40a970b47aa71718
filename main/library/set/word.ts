// The editable Word documents of a question set: the student page with the solutions after it,
// or the student page alone. Sizes follow Word's units: twips for page, margins, tabs and spacing,
// half-points for text, eighths of a point for borders, pixels (96 per inch) for the picture.
import fs from 'node:fs';
import type * as Docx from 'docx';
import type { IRunOptions, Paragraph, TextRun } from 'docx';
import type { SetDesign } from './design';
import type { PixelSize } from '../render/picture';
import { DEFAULT_PICTURE_WIDTH, pngSizeOf } from '../render/picture';
import type { SetQuestion, SetRecord } from './fields';
import { questionNumber, questionOptions, setQuestions, textOf } from './fields';
import { setLabels } from './labels';
import {
  answerLine, answerLineCount, distractorNotes, header, optionMark, outcomeLineOf, scoringLines, solutionSteps,
  sourceLine, stemPieces, studentFooter,
} from './text';

// The Word library is loaded with the first document, not when the program starts; every builder
// below runs after `loadWordLibrary`.
let D!: typeof Docx;
let loaded: Promise<void> | null = null;

/** Loads the Word library the document builders use. */
export function loadWordLibrary(): Promise<void> {
  loaded ??= import('docx').then((lib) => {
    D = lib;
  });
  return loaded;
}

export const DOCX_PAGE = { width: 11906, height: 16838 } as const;
export const DOCX_MARGIN = 850;
export const DOCX_FOOTER_DISTANCE = 400;
export const DOCX_TEXT_WIDTH = DOCX_PAGE.width - 2 * DOCX_MARGIN;
export const DOCX_PICTURE_MAX_PX = 600;
const UNREADABLE_PICTURE_RATIO = 0.6;

// Word cannot open a document whose text holds these; copy-pasted texts sometimes carry them.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function clean(text: string): string {
  return text.replace(NOT_XML, '');
}

function run(text: string, opts: Omit<IRunOptions, 'text'> = {}): TextRun {
  return new D.TextRun({ ...opts, text: clean(text) });
}

/** Runs of a text that keeps its line breaks: each line after the first begins with a break. */
function linedRuns(text: string, opts: Omit<IRunOptions, 'text'> = {}): TextRun[] {
  return text.split(/\r\n|\r|\n/).map((line, i) => run(line, i > 0 ? { ...opts, break: 1 } : opts));
}

/** The runs of one stem: its lines, each split into plain and stressed (bold, underlined) pieces (once the Word library is loaded). */
export function stemRuns(stem: string): TextRun[] {
  const runs: TextRun[] = [];
  stem.split(/\r\n|\r|\n/).forEach((line, li) => {
    stemPieces(line).forEach((piece, pi) => {
      const opts: Omit<IRunOptions, 'text'> = piece.em ? { bold: true, underline: {} } : {};
      runs.push(run(piece.text, li > 0 && pi === 0 ? { ...opts, break: 1 } : opts));
    });
  });
  return runs;
}

/** Left tab stops that split the text width into equal columns, one column per option. */
export function optionTabStops(set: SetRecord): number[] {
  const first = setQuestions(set)[0];
  const n = (first && questionOptions(first).length) || 5;
  const stops: number[] = [];
  for (let k = 1; k < n; k += 1) stops.push(Math.round((k * DOCX_TEXT_WIDTH) / n));
  return stops;
}

const lineBorder = () => ({ style: D.BorderStyle.DOTTED, size: 6, color: '888888', space: 1 }) as const;

/**
 * A writing line: an empty paragraph with a dotted rule at its foot. Word draws only the last bottom
 * border of a run of paragraphs with the same borders, so the rule is also set between them, which
 * docx 9.5 has no option for: the border element is added to the paragraph's own border group.
 */
function writingLine(): Paragraph {
  const p = new D.Paragraph({ spacing: { before: 280 }, border: { bottom: lineBorder() } });
  const props = (p as unknown as { properties?: { root?: unknown[] } }).properties;
  const group = props?.root?.find((el) => (el as { rootKey?: string }).rootKey === 'w:pBdr') as { root?: unknown[] } | undefined;
  if (!group?.root) throw new Error('docx paragraph borders changed shape: writing lines cannot be drawn');
  group.root.push(new D.BorderElement('w:between', lineBorder()));
  return p;
}

interface DocPicture {
  data: Buffer;
  size: PixelSize | null;
}

/** The picture as PNG bytes with its size; a picture in another format is converted when it can be decoded. */
async function loadPicture(file: string): Promise<DocPicture | null> {
  let data: Buffer;
  try {
    if (!fs.statSync(file).isFile()) return null;
    data = fs.readFileSync(file);
  } catch {
    return null;
  }
  const size = pngSizeOf(data);
  if (size) return { data, size };
  try {
    const { default: sharp } = await import('sharp');
    const png = await sharp(data).png().toBuffer();
    return { data: png, size: pngSizeOf(png) };
  } catch {
    return { data, size: null };
  }
}

function pictureParagraph(picture: DocPicture, widthPx: number): Paragraph {
  const wanted = Number.isFinite(widthPx) && widthPx > 0 ? widthPx : DEFAULT_PICTURE_WIDTH;
  const width = Math.round(Math.min(wanted, DOCX_PICTURE_MAX_PX));
  const ratio = picture.size && picture.size.width > 0 ? picture.size.height / picture.size.width : UNREADABLE_PICTURE_RATIO;
  const height = Math.round(width * ratio);
  return new D.Paragraph({
    alignment: D.AlignmentType.CENTER,
    children: [new D.ImageRun({ type: 'png', data: picture.data, transformation: { width, height } })],
  });
}

function optionParagraphs(set: SetRecord, q: SetQuestion, list: boolean, stops: number[]): Paragraph[] {
  const options = questionOptions(q);
  if (!options.length) return [new D.Paragraph({})];
  if (list) {
    return options.map((text, k) => new D.Paragraph({ children: [run(`${optionMark(set, k)} `, { bold: true }), run(text)] }));
  }
  const children: TextRun[] = [];
  options.forEach((text, k) => {
    if (k > 0) children.push(new D.TextRun({ children: [new D.Tab()] }));
    children.push(run(`${optionMark(set, k)} `, { bold: true }), run(text));
  });
  return [new D.Paragraph({ tabStops: stops.map((position) => ({ type: D.TabStopType.LEFT, position })), children })];
}

function studentParagraphs(set: SetRecord, picture: DocPicture | null, widthPx: number, listPositions: ReadonlySet<number>): Paragraph[] {
  const out: Paragraph[] = [
    new D.Paragraph({ children: [run(header(set), { bold: true })] }),
    new D.Paragraph({ children: [run(outcomeLineOf(set), { size: 16, color: '444444' })] }),
    new D.Paragraph({}),
    new D.Paragraph({ children: linedRuns(textOf(set.context)) }),
  ];
  if (picture) out.push(pictureParagraph(picture, widthPx));
  const stops = optionTabStops(set);
  setQuestions(set).forEach((q, i) => {
    out.push(
      new D.Paragraph({
        spacing: { before: 160 },
        children: [run(`${questionNumber(q, i)}. `, { bold: true }), ...stemRuns(textOf(q.stem))],
      }),
    );
    out.push(...optionParagraphs(set, q, listPositions.has(i), stops));
    const lines = answerLineCount(set, q);
    for (let k = 0; k < lines; k += 1) out.push(writingLine());
  });
  return out;
}

const SOLUTION_SPACING = { after: 0, line: 276 } as const;

function solutionParagraphs(set: SetRecord): Paragraph[] {
  const labels = setLabels(set);
  // The heading breaks the page itself: a separate break paragraph after a full student page would leave a blank page.
  const out: Paragraph[] = [new D.Paragraph({ heading: D.HeadingLevel.HEADING_2, pageBreakBefore: true, children: [run(labels.solutions)] })];
  setQuestions(set).forEach((q, i) => {
    out.push(
      new D.Paragraph({
        spacing: { before: 120, ...SOLUTION_SPACING },
        children: [run(`${labels.question(questionNumber(q, i))} ${answerLine(set, q)}`.trim(), { bold: true, size: 20 })],
      }),
    );
    solutionSteps(q).forEach((step, k) => {
      out.push(new D.Paragraph({ spacing: SOLUTION_SPACING, children: [run(`${k + 1}. ${step}`, { size: 19 })] }));
    });
    const scoring = scoringLines(set, q);
    if (scoring.length) {
      out.push(new D.Paragraph({ spacing: SOLUTION_SPACING, children: [run(`${labels.scoring}: ${scoring.join(' · ')}`, { size: 17, color: '333333' })] }));
    }
    for (const note of distractorNotes(set, q)) {
      out.push(new D.Paragraph({ spacing: SOLUTION_SPACING, children: [run(`${note.mark} ${note.note}`, { size: 16, color: '444444' })] }));
    }
  });
  return out;
}

/**
 * The .docx bytes of a set: the student part (with the picture at `pictureWidthPx`, capped for the page,
 * and the options of `listPositions` one per line), followed by the solutions when `withSolutions`.
 */
export async function buildDocx(
  set: SetRecord,
  picturePath: string | null | undefined,
  pictureWidthPx: number,
  listPositions: ReadonlySet<number>,
  withSolutions: boolean,
  design: SetDesign | null | undefined,
): Promise<Buffer> {
  await loadWordLibrary();
  const picture = picturePath ? await loadPicture(picturePath) : null;
  const children = studentParagraphs(set, picture, pictureWidthPx, listPositions);
  if (withSolutions) children.push(...solutionParagraphs(set));
  const footerText = withSolutions ? sourceLine(set) : studentFooter(set, design);
  const doc = new D.Document({
    styles: { default: { document: { run: { font: design?.font || 'Arial', size: 21 } } } },
    sections: [
      {
        properties: {
          page: {
            size: { width: DOCX_PAGE.width, height: DOCX_PAGE.height, orientation: D.PageOrientation.PORTRAIT },
            margin: {
              top: DOCX_MARGIN, right: DOCX_MARGIN, bottom: DOCX_MARGIN, left: DOCX_MARGIN, footer: DOCX_FOOTER_DISTANCE,
            },
          },
        },
        footers: { default: new D.Footer({ children: [new D.Paragraph({ children: [run(footerText, { size: 14, color: '666666' })] })] }) },
        children,
      },
    ],
  });
  return D.Packer.toBuffer(doc);
}
