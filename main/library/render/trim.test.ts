/*
 * Checks how the blank border is found and cut, first on raw RGBA arrays, then on encoded
 * pictures. The bitmaps are painted in memory with known rectangles, so every expected box can be
 * worked out by hand. The encoded pictures pass through sharp, which brings decoding and the
 * written format under test as well.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { inkBox, trimPicture } from './trim';

/** A white RGBA bitmap with the given rectangles painted in one colour. */
function bitmap(width: number, height: number, rects: [x: number, y: number, w: number, h: number][], rgba = [20, 40, 60, 255]): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [x0, y0, w, h] of rects) {
    // Rectangles must lie inside the bitmap: one that runs past the right edge would carry on in
    // the next row.
    for (let y = y0; y < y0 + h; y += 1) for (let x = x0; x < x0 + w; x += 1) data.set(rgba, (y * width + x) * 4);
  }
  return data;
}

describe('inkBox', () => {
  it('keeps the ink with a border of 2% of the larger side', () => {
    // 200 × 100: the border is 4 pixels
    expect(inkBox(bitmap(200, 100, [[50, 30, 40, 20]]), 200, 100)).toEqual({ left: 46, top: 26, width: 48, height: 28 });
  });

  it('keeps the border inside the picture', () => {
    // Ink from 1 to 10 with a border of 4 would span -3 to 14; clamped at 0 that leaves 15 pixels.
    expect(inkBox(bitmap(200, 100, [[1, 1, 10, 10]]), 200, 100)).toEqual({ left: 0, top: 0, width: 15, height: 15 });
  });

  it('spans every piece of ink', () => {
    expect(inkBox(bitmap(100, 100, [[10, 20, 5, 5], [60, 70, 5, 5]]), 100, 100)).toEqual({ left: 8, top: 18, width: 59, height: 59 });
  });

  // The last three sit at a limit: channel 238 is already paper, alpha 16 is not yet ink, and 89
  // pixels of ink plus 2 on each side make 93, over the 92 that counts as whole.
  it.each<[string, Uint8Array]>([
    ['nothing but paper', bitmap(100, 100, [])],
    ['paper-light grey (238 and above)', bitmap(100, 100, [[10, 10, 30, 30]], [238, 240, 250, 255])],
    ['nearly transparent ink', bitmap(100, 100, [[10, 10, 30, 30]], [0, 0, 0, 16])],
    ['ink up to 92% of both sides', bitmap(100, 100, [[3, 3, 89, 89]])],
  ])('cuts nothing from %s', (_name, data) => {
    expect(inkBox(data, 100, 100)).toBeNull();
  });

  it('cuts a picture whose ink is wide but short', () => {
    // The width is kept whole, but both sides must reach 92% before the cut is dropped.
    expect(inkBox(bitmap(100, 100, [[0, 40, 100, 10]]), 100, 100)).toEqual({ left: 0, top: 38, width: 100, height: 14 });
  });

  it('takes ink by any dark channel, even with light others', () => {
    expect(inkBox(bitmap(100, 100, [[40, 40, 10, 10]], [255, 255, 200, 255]), 100, 100)).not.toBeNull();
  });
});

describe('trimPicture', () => {
  it('gives the cut picture as PNG with both sizes', async () => {
    const png = await sharp(Buffer.from(bitmap(300, 200, [[100, 50, 100, 100]])), { raw: { width: 300, height: 200, channels: 4 } }).png().toBuffer();
    const trimmed = await trimPicture(png);
    expect(trimmed).not.toBeNull();
    expect(trimmed!.from_px).toEqual([300, 200]);
    // The border is 6, so columns 100 to 199 widen to 94 to 205, which is 112.
    expect(trimmed!.to_px).toEqual([112, 112]);
    const meta = await sharp(trimmed!.png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 112, 112]);
  });

  it('reads JPEG pictures too', async () => {
    const jpeg = await sharp(Buffer.from(bitmap(300, 200, [[100, 50, 100, 100]])), { raw: { width: 300, height: 200, channels: 4 } }).jpeg().toBuffer();
    // JPEG is lossy and may tint paper beside the ink, so only the source size is exact enough to
    // compare.
    expect((await trimPicture(jpeg))?.from_px).toEqual([300, 200]);
  });

  it.each<[string, Buffer]>([
    ['an empty file', Buffer.alloc(0)],
    ['bytes that are no picture', Buffer.from('not a picture at all')],
  ])('leaves %s alone', async (_name, bytes) => {
    expect(await trimPicture(bytes)).toBeNull();
  });
});
