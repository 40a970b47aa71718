// The base style of a set's printed pages. Sizes are print sizes (mm, pt) so that the PDF
// and the Word document of the same set fill the same A4 page.
import type { Margins } from './design';
import { A4_MM, SOLUTIONS_MARGINS, STUDENT_MARGINS } from './design';

export type PageKind = 'student' | 'solutions';

export const FONT_STACK = 'Arial, "Segoe UI", sans-serif';

/** Page box, body width and the on-screen margins for one page geometry. */
export function geometryCss(margins: Margins): string {
  const [top, right, bottom, left] = margins;
  return [
    `@page { size: A4; margin: ${top}mm ${right}mm ${bottom}mm ${left}mm; }`,
    `body { width: ${A4_MM.width - left - right}mm; }`,
    // On screen the page margins become the body's own: the top one above and below, the right one at both sides.
    `@media screen { body { margin: ${top}mm ${right}mm; } }`,
  ].join('\n');
}

const COMMON = `
* { box-sizing: border-box; }
html, body { background: #fff; }
body {
  margin: 0;
  font-family: ${FONT_STACK};
  font-size: 10.5pt;
  line-height: 1.38;
  color: #111;
  -webkit-print-color-adjust: exact;
  print-color-adjust: exact;
}
.head {
  display: flex;
  justify-content: space-between;
  align-items: baseline;
  column-gap: 8mm;
  padding-bottom: 2mm;
  border-bottom: 1.2pt solid #111;
  margin: 0 0 3mm;
}
.hdr { font-size: 11pt; font-weight: bold; white-space: nowrap; flex: none; }
.outcome { font-size: 8.5pt; color: #333; text-align: right; max-width: 120mm; }
.context { margin: 0 0 3mm; }
.fig { text-align: center; margin: 2mm 0 3mm; }
.fig img { max-width: 100%; height: auto; }
.q { margin: 0 0 3.2mm; break-inside: avoid; page-break-inside: avoid; }
.stem { margin: 0 0 1.4mm; white-space: pre-line; }
.qn { margin-right: 1.5mm; }
.em { font-weight: bold; text-decoration: underline; margin-right: 0; }
.opts { display: flex; flex-wrap: nowrap; column-gap: 5mm; white-space: nowrap; }
.opt { flex: none; }
.mark { font-weight: bold; margin-right: 1mm; }
.opts.list { display: block; white-space: normal; }
.opts.list .opt { display: block; }
.opts.list .opt + .opt { margin-top: 0.6mm; }
.lines { margin-top: 1.5mm; }
.line { height: 7.5mm; border-bottom: 0.5pt solid #9aa3ad; }
.free { height: 7mm; }
.footer {
  position: fixed;
  left: 0;
  right: 0;
  bottom: 0;
  font-size: 7.5pt;
  line-height: 1.3;
  color: #555;
  border-top: 0.5pt solid #999;
  padding-top: 1mm;
  min-height: 4mm;
}
.sols { font-size: 9.5pt; line-height: 1.28; }
.sol-h { font-size: 10pt; font-weight: bold; margin: 2.2mm 0 0.8mm; }
.steps { margin: 0 0 0.8mm; padding-left: 5mm; }
.steps li + li { margin-top: 0.4mm; }
.scoring, .distractors { font-size: 8pt; color: #444; margin: 0 0 0.8mm; }
.setid { font-size: 8.5pt; color: #333; text-align: right; }
.solpart { break-before: page; page-break-before: always; padding-top: 10mm; }
@media screen {
  .footer { position: static; margin-top: 6mm; }
  .free { display: none; }
}
`;

/** The base style of a page kind: the student page (also the combined document) or the solutions page. */
export function baseCss(kind: PageKind): string {
  if (kind === 'student') return `${COMMON}\n${geometryCss(STUDENT_MARGINS)}`;
  return `${COMMON}\n${geometryCss(SOLUTIONS_MARGINS)}\nbody.teacher .sols { line-height: 1.2; }`;
}
