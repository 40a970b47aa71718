/*
 * Checks the sums behind fitting a student page onto A4: the series of line caps and the widened
 * picture. The layouts are invented, so no page is rendered; content heights are written in
 * millimetres and turned into pixels with the factor the sums themselves use.
 */
import { describe, expect, it } from 'vitest';
import type { Margins } from '../set/design';
import { capsToTry, grownWidth, PX_PER_MM } from './fit';

const MARGINS: Margins = [14, 15, 14, 15];
// usable height 297 − 28 − 9 = 260 mm; text width 180 mm
const contentMm = (mm: number): number => mm * PX_PER_MM;

describe('capsToTry', () => {
  it.each<[number, number[]]>([
    [8, [7, 6, 5, 4, 3, 2]],
    [3, [2]],
    [2, []],
    [0, []],
  ])('from %i lines tries %j', (most, caps) => {
    expect(capsToTry(most)).toEqual(caps);
  });
});

describe('grownWidth', () => {
  // The 51 mm of allowed growth gives a scale of about 1.96, but the text width over 400 px gives
  // about 1.70; the smaller one decides, so the width is 680.
  it('grows into 85% of the free room when the picture has the pixels for it', () => {
    // free 60 mm: height may grow from 200 px to 200 + 0.85 × 60 mm
    const width = grownWidth({ margins: MARGINS, layout: { content: contentMm(200), img: { w: 400, h: 200, natural: 1000 } }, currentWidth: 400 });
    const scale = (200 + 0.85 * 60 * PX_PER_MM) / 200;
    expect(width).toBe(Math.floor(400 * Math.min(scale, (180 * PX_PER_MM) / 400)));
  });

  it('never past the text width', () => {
    const width = grownWidth({ margins: MARGINS, layout: { content: contentMm(100), img: { w: 500, h: 100, natural: 5000 } }, currentWidth: 500 });
    expect(width).toBe(Math.floor(180 * PX_PER_MM));
  });

  // 1.25 × 320 is 400 px, less than the text width of 680, and the free height would allow more.
  it('never past 1.25 times the picture\'s own width', () => {
    const width = grownWidth({ margins: MARGINS, layout: { content: contentMm(100), img: { w: 300, h: 200, natural: 320 } }, currentWidth: 300 });
    expect(width).toBe(400);
  });

  it('uses the margins of the design', () => {
    // top and bottom 30 mm: usable 228 mm, 13 mm free is too little
    const layout = { content: contentMm(215), img: { w: 300, h: 200, natural: 2000 } };
    expect(grownWidth({ margins: MARGINS, layout, currentWidth: 300 })).not.toBeNull();
    expect(grownWidth({ margins: [30, 15, 30, 15], layout, currentWidth: 300 })).toBeNull();
  });

  // The second row leaves 260 − 246 = 14 mm. In the third, 1.25 × 370 = 462.5 px is a scale of
  // 1.05, under 1.08. In the last, growth stops at 680 px, below the 700 asked for.
  it.each<[string, { content: number; img: { w: number; h: number; natural: number } | null }, number]>([
    ['no picture drawn', { content: contentMm(100), img: null }, 440],
    ['less than 15 mm free', { content: contentMm(246), img: { w: 440, h: 300, natural: 2000 } }, 440],
    ['growth below 8%', { content: contentMm(100), img: { w: 440, h: 300, natural: 370 } }, 440],
    ['a width not above the one asked for', { content: contentMm(100), img: { w: 300, h: 200, natural: 2000 } }, 700],
  ])('gives none for %s', (_name, layout, currentWidth) => {
    expect(grownWidth({ margins: MARGINS, layout, currentWidth })).toBeNull();
  });
});
