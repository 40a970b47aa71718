// The printable A4 pages of a question set: the student page, the solutions page and the
// combined document. Everything from the set is agent output and is escaped before it is placed.
import type { SetDesign } from './design';
import { designCss } from './designCss';
import type { SetQuestion, SetRecord } from './fields';
import { questionNumber, questionOptions, setQuestions, textOf } from './fields';
import { setLabels, setLang } from './labels';
import type { PageKind } from './pageStyle';
import { baseCss } from './pageStyle';
import {
  answerLine, answerLineCount, distractorNotes, header, optionMark, outcomeLineOf, scoringLines, solutionSteps,
  sourceLine, stemPieces, studentFooter,
} from './text';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/** Where the picture comes from and how wide it is drawn, in CSS pixels. */
export interface PagePicture {
  src: string;
  widthPx: number;
}

function pictureOf(src: string | null | undefined, widthPx: number): PagePicture | null {
  if (!src) return null;
  const w = Number.isFinite(widthPx) && widthPx > 0 ? Math.round(widthPx) : 0;
  return { src, widthPx: w };
}

function documentHtml(set: SetRecord, kind: PageKind, bodyClass: string, design: SetDesign | null | undefined, body: string): string {
  const css = `${baseCss(kind)}\n${designCss(design, kind)}`;
  return (
    `<!doctype html>\n<html lang="${setLang(set)}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(header(set))}</title><style>\n${css}\n</style></head>\n` +
    `<body class="${bodyClass}">\n${body}\n</body></html>\n`
  );
}

function headRow(left: string, right: string, rightClass: string): string {
  return `<div class="head"><div class="hdr">${escapeHtml(left)}</div><div class="${rightClass}">${escapeHtml(right)}</div></div>`;
}

function stemHtml(q: SetQuestion, index: number): string {
  const number = questionNumber(q, index);
  const pieces = stemPieces(textOf(q.stem))
    .map((p) => (p.em ? `<span class="em">${escapeHtml(p.text)}</span>` : escapeHtml(p.text)))
    .join('');
  return `<p class="stem"><b class="qn"><span class="qn-n">${escapeHtml(number)}</span><span class="qn-dot">.</span></b>${pieces}</p>`;
}

function optionsHtml(set: SetRecord, q: SetQuestion, index: number, list: boolean): string {
  const options = questionOptions(q);
  if (!options.length) return '';
  const items = options
    .map((text, k) => `<span class="opt"><b class="mark">${escapeHtml(optionMark(set, k))}</b>${escapeHtml(text)}</span>`)
    .join('');
  return `<div class="opts${list ? ' list' : ''}" data-i="${index}">${items}</div>`;
}

function linesHtml(set: SetRecord, q: SetQuestion): string {
  const n = answerLineCount(set, q);
  return n ? `<div class="lines">${'<div class="line"></div>'.repeat(n)}</div>` : '';
}

function questionHtml(set: SetRecord, q: SetQuestion, index: number, list: boolean): string {
  return `<div class="q" data-q="${index}">${stemHtml(q, index)}${optionsHtml(set, q, index, list)}${linesHtml(set, q)}</div>`;
}

function studentPart(
  set: SetRecord,
  picture: PagePicture | null,
  listPositions: ReadonlySet<number>,
): string {
  const parts = [headRow(header(set), outcomeLineOf(set), 'outcome'), '<div class="flow">'];
  parts.push(`<p class="context">${escapeHtml(textOf(set.context))}</p>`);
  if (picture) {
    const width = picture.widthPx ? ` width="${picture.widthPx}"` : '';
    parts.push(`<div class="fig"><img class="set-img" src="${escapeHtml(picture.src)}"${width} alt="${escapeHtml(textOf(set.visual_alt))}"></div>`);
  }
  setQuestions(set).forEach((q, i) => parts.push(questionHtml(set, q, i, listPositions.has(i))));
  parts.push('</div>');
  return parts.join('\n');
}

function solutionSection(set: SetRecord, q: SetQuestion, index: number): string {
  const labels = setLabels(set);
  const parts = [`<div class="sol" data-q="${index}">`];
  parts.push(`<h3 class="sol-h">${escapeHtml(`${labels.question(questionNumber(q, index))} ${answerLine(set, q)}`.trim())}</h3>`);
  const steps = solutionSteps(q);
  if (steps.length) parts.push(`<ol class="steps">${steps.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`);
  const scoring = scoringLines(set, q);
  if (scoring.length) parts.push(`<p class="scoring"><b>${escapeHtml(labels.scoring)}</b>: ${escapeHtml(scoring.join(' · '))}</p>`);
  const notes = distractorNotes(set, q)
    .map((n) => `<b>${escapeHtml(n.mark)}</b> ${escapeHtml(n.note)}`)
    .join(' · ');
  parts.push(`<p class="distractors">${notes}</p>`);
  parts.push('</div>');
  return parts.join('');
}

function solutionsPart(set: SetRecord): string {
  const labels = setLabels(set);
  const head = headRow(`${header(set)} — ${labels.solutions}`, textOf(set.set_id), 'setid');
  const sections = setQuestions(set).map((q, i) => solutionSection(set, q, i));
  return [head, `<div class="sols">`, ...sections, '</div>'].join('\n');
}

function footerHtml(text: string): string {
  return `<div class="free"></div>\n<div class="footer">${escapeHtml(text)}</div>`;
}

/**
 * The student page. `listPositions` are the questions (counted from 0) whose options go one per line;
 * `imageWidthPx` is the drawn width of the picture, which the render may grow to fill the page.
 */
export function studentHtml(
  set: SetRecord,
  imageSrc: string | null | undefined,
  imageWidthPx: number,
  listPositions: ReadonlySet<number>,
  design: SetDesign | null | undefined,
): string {
  const body = `${studentPart(set, pictureOf(imageSrc, imageWidthPx), listPositions)}\n${footerHtml(studentFooter(set, design))}`;
  return documentHtml(set, 'student', 'student', design, body);
}

/** The solutions page for the teacher, credited with the set's source. */
export function teacherHtml(set: SetRecord, design: SetDesign | null | undefined): string {
  const body = `${solutionsPart(set)}\n${footerHtml(sourceLine(set))}`;
  return documentHtml(set, 'solutions', 'teacher', design, body);
}

/** The student page with the solutions appended on a new page, in the student page's style and footer. */
export function solutionsDocHtml(
  set: SetRecord,
  imageSrc: string | null | undefined,
  imageWidthPx: number,
  listPositions: ReadonlySet<number>,
  design: SetDesign | null | undefined,
): string {
  const student = studentPart(set, pictureOf(imageSrc, imageWidthPx), listPositions);
  // The student part keeps its own free block, so its first page is the fitted student page, footer room included.
  const body = `${student}\n<div class="free"></div>\n<div class="solpart">\n${solutionsPart(set)}\n</div>\n${footerHtml(studentFooter(set, design))}`;
  return documentHtml(set, 'student', 'student combined', design, body);
}
