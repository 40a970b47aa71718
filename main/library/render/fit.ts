// The sums of fitting a student page onto one A4 page: which writing-line caps to try and how far
// the picture may grow into the room left at the foot of the page.
import type { Margins } from '../set/design';
import { A4_MM } from '../set/design';
import type { SetLayout } from './probe';

export const PX_PER_MM = 96 / 25.4;

/** Room kept free above the bottom margin for the footer, in millimetres. */
const FOOTER_ROOM_MM = 9;
/** Less free room than this is not worth a larger picture. */
const MIN_FREE_MM = 15;
/** Share of the free room the picture may take, and the least growth worth another render. */
const FREE_SHARE = 0.85;
const MIN_SCALE = 1.08;
/** How far past its own pixels a picture may be enlarged. */
const MAX_UPSCALE = 1.25;

/** Caps of writing lines to try, largest first: one less than the most any question has, down to 2. */
export function capsToTry(mostLines: number): number[] {
  const caps: number[] = [];
  for (let cap = mostLines - 1; cap >= 2; cap -= 1) caps.push(cap);
  return caps;
}

/** Positions (from 0) of the options rows that are wider than their box. */
export function overflowingRows(layout: SetLayout): number[] {
  return layout.rows.filter((r) => r.overflow && Number.isInteger(r.i) && r.i >= 0).map((r) => r.i);
}

export interface GrowInput {
  margins: Margins;
  /** The page's content height and the picture as drawn. */
  layout: Pick<SetLayout, 'content' | 'img'>;
  /** The width the page was asked to draw the picture at. */
  currentWidth: number;
}

/** The larger width to try for the picture, or none when growing is not worth it. */
export function grownWidth({ margins, layout, currentWidth }: GrowInput): number | null {
  const img = layout.img;
  if (!img || img.w <= 0 || img.h <= 0) return null;
  const [top, right, bottom, left] = margins;
  const usableMm = A4_MM.height - top - bottom - FOOTER_ROOM_MM;
  const freeMm = usableMm - layout.content / PX_PER_MM;
  if (freeMm < MIN_FREE_MM) return null;
  const textWidthPx = (A4_MM.width - left - right) * PX_PER_MM;
  const widest = Math.min(textWidthPx, Math.max(img.w, MAX_UPSCALE * img.natural));
  const scale = Math.min(widest / img.w, (img.h + FREE_SHARE * freeMm * PX_PER_MM) / img.h);
  if (scale < MIN_SCALE) return null;
  const width = Math.floor(img.w * scale);
  return width > currentWidth ? width : null;
}
