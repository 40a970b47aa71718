// The blank border around a set's picture, cut away so the page spends its room on the drawing.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Opacity above this, with some channel below INK_CHANNEL, is ink; the rest is paper. */
const INK_ALPHA = 16;
const INK_CHANNEL = 238;
const MARGIN_SHARE = 0.02;
const KEEP_SHARE = 0.92;

/**
 * The box to keep of an RGBA bitmap: the ink's bounds widened by 2% of the larger side. None when
 * there is no ink or the box would keep at least 92% of both sides (nothing worth cutting).
 */
export function inkBox(rgba: Uint8Array, width: number, height: number): Box | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y += 1) {
    let row = y * width * 4;
    for (let x = 0; x < width; x += 1, row += 4) {
      if (rgba[row + 3]! <= INK_ALPHA) continue;
      if (rgba[row]! >= INK_CHANNEL && rgba[row + 1]! >= INK_CHANNEL && rgba[row + 2]! >= INK_CHANNEL) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return null;
  const pad = Math.round(Math.max(width, height) * MARGIN_SHARE);
  const left = Math.max(0, minX - pad);
  const top = Math.max(0, minY - pad);
  const right = Math.min(width - 1, maxX + pad);
  const bottom = Math.min(height - 1, maxY + pad);
  const box = { left, top, width: right - left + 1, height: bottom - top + 1 };
  if (box.width >= KEEP_SHARE * width && box.height >= KEEP_SHARE * height) return null;
  return box;
}

export interface Trimmed {
  from_px: [number, number];
  to_px: [number, number];
  png: Buffer;
}

/**
 * The picture without its blank border, as PNG; none when there is nothing to cut or it cannot be read.
 * It is turned upright first, as the page engine would draw it.
 */
export async function trimPicture(bytes: Uint8Array): Promise<Trimmed | null> {
  if (bytes.length === 0) return null;
  try {
    // The picture library is loaded when a picture is first trimmed, not when the program starts.
    const { default: sharp } = await import('sharp');
    const { data, info } = await sharp(bytes).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const box = inkBox(data, info.width, info.height);
    if (!box) return null;
    const png = await sharp(bytes).rotate().extract(box).png().toBuffer();
    return { from_px: [info.width, info.height], to_px: [box.width, box.height], png };
  } catch {
    return null;
  }
}
