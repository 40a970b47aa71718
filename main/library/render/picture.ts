// Small facts about a set's picture without decoding it.
import fs from 'node:fs';

export interface PixelSize {
  width: number;
  height: number;
}

/** Width and height from the IHDR chunk of PNG bytes; none when the header is not there. */
export function pngSizeOf(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 24) return null;
  const type = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  if (type !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export function pngSize(file: string): PixelSize | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(24);
    const read = fs.readSync(fd, head, 0, 24, 0);
    return pngSizeOf(head.subarray(0, read));
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** The media type of picture bytes by their signature; PNG when it cannot be told. */
export function pictureType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return 'image/png';
}

/** The picture as a data address, so that a saved page carries it inside. */
export function imageDataUrl(bytes: Uint8Array): string {
  return `data:${pictureType(bytes)};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** The width a set's picture is drawn at when the set names none. */
export const DEFAULT_PICTURE_WIDTH = 440;

/**
 * Whether the bytes are a picture the page engine can draw: its header read by the picture library.
 * A text file or a cut-off download given as the picture would otherwise print as a broken icon.
 */
export async function isPicture(bytes: Uint8Array): Promise<boolean> {
  if (bytes.length === 0) return false;
  try {
    const { default: sharp } = await import('sharp');
    const meta = await sharp(bytes).metadata();
    return typeof meta.width === 'number' && meta.width > 0 && typeof meta.height === 'number' && meta.height > 0;
  } catch {
    return false;
  }
}

/** The bytes of a picture file, or why the pages cannot show it. */
export async function readPicture(file: string): Promise<{ bytes: Buffer } | { problem: 'image not readable' | 'not an image' }> {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return { problem: 'image not readable' };
  }
  return (await isPicture(bytes)) ? { bytes } : { problem: 'not an image' };
}
