// The design's rules over the base style, only for what the design sets. Every value here
// passed the design check (colours, a plain font name, bounded numbers), so none can break out of the style.
import type { SetDesign } from './design';
import { FONT_STACK, geometryCss } from './pageStyle';
import type { PageKind } from './pageStyle';

/**
 * At most three decimals and no trailing zeros: 0.1 + 0.2 is written "0.3", and a value as small
 * as 1e-7 becomes "0" instead of an exponent.
 */
function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The order of the rules matters, since of two equally specific CSS rules the later one wins.
 * Margins, text size, question boxes, columns and badges apply to the student page only; font,
 * colours and the header band apply to every kind.
 */
export function designCss(design: SetDesign | null | undefined, kind: PageKind): string {
  if (!design) return '';
  const d = design;
  const student = kind === 'student';
  const rules: string[] = [];
  if (student && d.margins_mm) rules.push(geometryCss(d.margins_mm));
  if (d.font) rules.push(`body { font-family: "${d.font}", ${FONT_STACK}; }`);
  if (student && d.body_pt !== undefined) rules.push(`body { font-size: ${num(d.body_pt)}pt; }`);
  if (d.ink) rules.push(`body, .outcome { color: ${d.ink}; }`);
  if (d.accent) {
    rules.push(
      `.head { border-bottom-color: ${d.accent}; }`,
      `.mark { color: ${d.accent}; }`,
      `.sol-h { color: ${d.accent}; }`,
      `.footer { border-top-color: ${d.accent}; color: ${d.accent}; }`,
    );
  }
  const onAccent = d.accent_text ?? '#ffffff';
  // Has to follow the accent rules, so that `border-bottom: none` comes after the border colour
  // set there. Without an accent there is no band.
  if (d.header === 'band' && d.accent) {
    rules.push(
      `.head { background: ${d.accent}; color: ${onAccent}; border-bottom: none; padding: 2.5mm 4mm; ` +
        `border-radius: ${num(d.box_radius_mm ?? 2)}mm; align-items: center; }`,
      `.head .outcome, .head .setid { color: ${onAccent}; opacity: 0.92; }`,
    );
  }
  if (student && d.question_boxes) {
    // `??` keeps a radius or padding of 0 as chosen; `||` would swap it for the default.
    rules.push(
      `.q { border: ${num(d.box_border_pt ?? 1)}pt solid ${d.accent ?? '#555'}; ` +
        `border-radius: ${num(d.box_radius_mm ?? 2.5)}mm; padding: ${num(d.box_padding_mm ?? 3)}mm; }`,
    );
  }
  if (student && d.columns === 2) {
    // Only an explicit false removes the line between the columns; left unset, it is drawn.
    const rule = d.column_rule === false ? 'none' : `0.4mm solid ${d.accent ?? '#888'}`;
    rules.push(
      `.flow { column-count: 2; column-fill: balance; column-gap: 8mm; column-rule: ${rule}; }`,
      '.flow .fig, .flow .q { break-inside: avoid; page-break-inside: avoid; }',
      '.flow .fig img { max-width: 100%; }',
    );
  }
  if (student && d.number_badges) {
    // The radius is half the height of 6.4 mm and the minimum width equals the height, so a short
    // number sits in a circle and a longer one stretches it to a pill.
    rules.push(
      '.qn { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; ' +
        `height: 6.4mm; min-width: 6.4mm; padding: 0 1mm; border-radius: 3.2mm; line-height: 1; ` +
        `background: ${d.accent ?? '#333'}; color: ${onAccent}; font-size: 92%; vertical-align: middle; }`,
      '.qn .qn-dot { display: none; }',
    );
  }
  return rules.join('\n');
}
