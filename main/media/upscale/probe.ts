// What a picture is, judged by its first bytes rather than its name: the format, the header facts
// the engine cares about, and the plan for it (straight to the engine, a plain PNG first, or
// refused). Only heads are read here; nothing is decoded.
import fs from 'node:fs';

/**
 * Entries are lower case with the dot, the form extOf returns, so a name must go through it or be
 * lower-cased before a lookup.
 */
export const PICTURE_EXTS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.jpe', '.jfif', '.pjpeg', '.pjp', '.webp', '.bmp', '.dib', '.tif', '.tiff',
  '.gif', '.heic', '.heif', '.hif', '.avif', '.ico', '.psd',
]);
/**
 * Extensions an output may keep. It is narrower than FAMILY: .jfif is a JPEG name there but is
 * missing here, so such a file is converted and comes out as .jpg.
 */
export const ENGINE_OUT: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.webp']);
/**
 * Which extensions agree with each format's content. A JPEG named .png falls outside its family
 * and so cannot go direct.
 */
export const FAMILY: Readonly<Record<'png' | 'jpeg' | 'webp', ReadonlySet<string>>> = {
  png: new Set(['.png']),
  jpeg: new Set(['.jpg', '.jpeg', '.jpe', '.jfif', '.pjpeg', '.pjp']),
  webp: new Set(['.webp']),
};
/**
 * Bounds the longer side after scaling, so the input cap depends on the scale: 8192 at 2×, 5461 at
 * 3×, 4096 at 4×.
 */
export const MAX_OUT_PX = 16384;
export const PROBE_BYTES = 524288;
/**
 * Covers the fixed signatures in sniff, which end by byte 12. The brand list and the SVG text are
 * judged on whatever falls inside these 64 bytes.
 */
export const SCAN_HEAD_BYTES = 64;
export const PDF_EXT = '.pdf';

export type PictureFormat =
  | 'png' | 'jpeg' | 'webp' | 'gif' | 'bmp' | 'tiff' | 'avif' | 'heic' | 'pdf' | 'psd' | 'ico' | 'svg' | 'empty' | 'unknown';

/**
 * An absent field means the fact was not read, not that it is false or zero. planImage fills the
 * gaps with harmless defaults: 8 bits, orientation 1, size 0.
 */
export interface PictureProbe {
  format: PictureFormat;
  width?: number;
  height?: number;
  bits?: number;
  /**
   * Either true or absent, and looked for only in PNG and WebP heads.
   */
  animated?: boolean;
  cmyk?: boolean;
  orientation?: number;
  camera?: boolean;
}

export type PlanCode = 'empty' | 'svg' | 'renamed_pdf';

export interface PicturePlan {
  action: 'reject' | 'direct' | 'convert';
  outExt: string;
  photo: boolean;
  /**
   * The longest side the input may have for the output to stay within MAX_OUT_PX; 0 means no
   * shrinking is needed.
   */
  maxPx: number;
  /**
   * Set only when the action is "reject".
   */
  code?: PlanCode;
}

/** Names a folder walk passes over, files and folders alike. */
export function skipName(name: string): boolean {
  if (name.startsWith('.') || name.startsWith('~$')) return true;
  // Lower-cased only at the two lengths that could match: this runs once per listed file.
  if (name.length !== 11 && name.length !== 9) return false;
  const lower = name.toLowerCase();
  return lower === 'desktop.ini' || lower === 'thumbs.db';
}

/** The lower-case extension of a path's last element, with its dot; "" when it has none. */
export function extOf(file: string): string {
  const slash = file.lastIndexOf('/');
  const base = file.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  // A dot in first place starts a hidden name, not an extension, so ".png" gives "", while
  // "a/Foto.JPG" gives ".jpg".
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

export type HeadResult = { ok: true; head: Buffer } | { ok: false; error: 'missing' | 'locked' };

/** At most `n` bytes from the start of a file. The file is always closed again. */
export function readHead(file: string, n: number): HeadResult {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    // Only ENOENT counts as missing; any other failure to open, such as denied permission, is
    // reported as "locked".
    return { ok: false, error: (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'locked' };
  }
  try {
    const buf = Buffer.allocUnsafe(n);
    let got = 0;
    // A single read may return fewer bytes than asked for, so the loop goes on until the buffer is
    // full or a read returns zero at the end of the file.
    while (got < n) {
      const r = fs.readSync(fd, buf, got, n - got, got);
      if (r === 0) break;
      got += r;
    }
    // The buffer was allocated without clearing, so the part beyond `got` holds arbitrary memory
    // and must not be handed out.
    return { ok: true, head: buf.subarray(0, got) };
  } catch {
    return { ok: false, error: 'locked' };
  } finally {
    // An error thrown inside finally would replace the result already on its way to the caller.
    try {
      fs.closeSync(fd);
    } catch {
      // nothing more can be done with a handle that will not close
    }
  }
}

// Byte readers: each throws past the end, which ends a probe with what it found so far.
function need(b: Buffer, at: number, len: number): void {
  if (at < 0 || at + len > b.length) throw new RangeError('past the end');
}
export function u16be(b: Buffer, at: number): number {
  need(b, at, 2);
  return b.readUInt16BE(at);
}
export function u16le(b: Buffer, at: number): number {
  need(b, at, 2);
  return b.readUInt16LE(at);
}
export function u32be(b: Buffer, at: number): number {
  need(b, at, 4);
  return b.readUInt32BE(at);
}
export function u32le(b: Buffer, at: number): number {
  need(b, at, 4);
  return b.readUInt32LE(at);
}
export function chars(b: Buffer, at: number, len: number): string {
  // toString clips silently at the end of a buffer, so without this check a cut chunk name would
  // come back short instead of ending the probe.
  need(b, at, len);
  return b.toString('latin1', at, at + len);
}

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * Needs at least 12 bytes, which sniff checks. The main brand is at 8, the version at 12 is passed
 * over, and the compatible brands follow from 16 in steps of four.
 */
function brandsFormat(head: Buffer): PictureFormat {
  let size = head.readUInt32BE(0);
  // A size of 0 means the box runs to the end of the file, so the search is held to 32 bytes: the
  // main brand and up to four others.
  if (size === 0) size = 32;
  size = Math.min(size, head.length);
  const brands: string[] = [head.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(head.toString('latin1', at, at + 4));
  // AVIF goes first because mif1 is a general brand that AVIF files can carry as well.
  if (brands.some((b) => AVIF_BRANDS.has(b))) return 'avif';
  if (brands.some((b) => HEIC_BRANDS.has(b))) return 'heic';
  return 'unknown';
}

function isSvgText(head: Buffer): boolean {
  let text = head.toString('latin1', 0, Math.min(256, head.length));
  // Read as Latin-1, a UTF-8 byte-order mark shows up as these three characters.
  if (text.startsWith('\u00ef\u00bb\u00bf')) text = text.slice(3);
  else if (text.startsWith('\ufeff')) text = text.slice(1);
  text = text.trimStart().toLowerCase();
  // An XML opening alone proves nothing; the svg tag must also begin within the 256 bytes looked
  // at.
  return text.startsWith('<svg') || (text.startsWith('<?xml') && text.includes('<svg'));
}

function startsWith(head: Buffer, bytes: readonly number[]): boolean {
  return head.length >= bytes.length && bytes.every((v, i) => head[i] === v);
}

/**
 * The signature tests come first and the text search last, so only a head that matched none of
 * them is turned into text and searched. A RIFF file needs WEBP at byte 8 too, since other media
 * share that container.
 */
export function sniff(head: Buffer): PictureFormat {
  const n = head.length;
  if (n === 0) return 'empty';
  if (n >= 8 && head[0] === 0x89 && head.toString('latin1', 1, 4) === 'PNG') return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (n >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (n >= 6 && ['GIF87a', 'GIF89a'].includes(head.toString('latin1', 0, 6))) return 'gif';
  if (n >= 2 && head.toString('latin1', 0, 2) === 'BM') return 'bmp';
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  if (n >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return brandsFormat(head);
  if (n >= 4 && head.toString('latin1', 0, 4) === '%PDF') return 'pdf';
  if (n >= 4 && head.toString('latin1', 0, 4) === '8BPS') return 'psd';
  if (startsWith(head, [0x00, 0x00, 0x01, 0x00])) return 'ico';
  if (isSvgText(head)) return 'svg';
  return 'unknown';
}

/**
 * Reads the first EXIF directory into `out`. Reads past the block throw, and probeJpeg catches
 * that, so facts stored before the throw remain.
 */
function readExif(b: Buffer, start: number, end: number, out: PictureProbe): void {
  if (end - start < 8) return;
  // EXIF offsets count from the start of this block, so cutting it out lets them be used as they
  // are.
  const block = b.subarray(start, end);
  const le = block[0] === 0x49;
  const r16 = (at: number): number => (le ? u16le(block, at) : u16be(block, at));
  const r32 = (at: number): number => (le ? u32le(block, at) : u32be(block, at));
  const dir = r32(4);
  const count = r16(dir);
  for (let i = 0; i < count; i += 1) {
    // A 2-byte count comes before entries of 12 bytes: with the directory at 8, the entries start
    // at 10, 22, 34.
    const entry = dir + 2 + i * 12;
    if (entry + 12 > block.length) break;
    const tag = r16(entry);
    // A 16-bit value sits in the first two bytes of the entry's value field in both byte orders.
    if (tag === 0x0112) out.orientation = r16(entry + 8);
    else if (tag === 0x010f || tag === 0x0110) out.camera = true;
  }
}

function probePng(b: Buffer, out: PictureProbe): void {
  // The signature takes 8 bytes, the chunk's length and type 8, and the IHDR data 13: 29 in all.
  if (b.length < 29) return;
  out.width = u32be(b, 16);
  out.height = u32be(b, 20);
  out.bits = b[24];
  let at = 8;
  for (;;) {
    const len = u32be(b, at);
    const type = chars(b, at + 4, 4);
    if (type === 'acTL') out.animated = true;
    // The animation chunk has to come before the image data, so the walk can stop here. In a cut
    // head the readers throw and end it instead.
    if (type === 'IDAT' || type === 'IEND') return;
    // Length, type and checksum take 12 bytes around the data: IHDR with 13 bytes leads from 8 to
    // 33.
    at += 12 + len;
  }
}

function probeJpeg(b: Buffer, out: PictureProbe): void {
  let at = 2;
  while (b.length - at >= 4) {
    if (b[at] !== 0xff) return;
    const m = b[at + 1]!;
    // Extra 0xff bytes may pad the space before a marker, so the walk moves on by one.
    if (m === 0xff) {
      at += 1;
      continue;
    }
    // These markers stand alone with no length field; reading one would take the next marker for a
    // length.
    if (m === 0xd8 || (m >= 0xd0 && m <= 0xd7) || m === 0x01) {
      at += 2;
      continue;
    }
    // The image ends or its compressed data starts here, and the frame header must come before
    // that.
    if (m === 0xd9 || m === 0xda) return;
    const len = u16be(b, at + 2);
    // Other data, such as XMP, uses the same marker, so the Exif name and its two zero bytes are
    // checked.
    if (m === 0xe1 && b.length >= at + 10 && chars(b, at + 4, 4) === 'Exif' && b[at + 8] === 0 && b[at + 9] === 0) {
      try {
        readExif(b, at + 10, Math.min(b.length, at + 2 + len), out);
      } catch {
        // a broken EXIF block leaves what it gave; the frame header may still follow
      }
    }
    // The frame headers share this range with three codes that are not frames: c4, c8 and cc.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (b.length - at >= 10) {
        out.bits = b[at + 4];
        out.height = u16be(b, at + 5);
        out.width = u16be(b, at + 7);
        out.cmyk = b[at + 9] === 4;
      }
      return;
    }
    // The length counts its own two bytes but not the marker's two.
    at += 2 + len;
  }
}

function probeWebp(b: Buffer, out: PictureProbe): void {
  if (b.length < 30) return;
  const type = chars(b, 12, 4);
  if (type === 'VP8 ') {
    // The low 14 bits hold the size; the top two are a scaling hint.
    out.width = u16le(b, 26) & 0x3fff;
    out.height = u16le(b, 28) & 0x3fff;
  } else if (type === 'VP8L') {
    // Width and height are packed as 14-bit values, each one less than the real size: 1000 × 3 is
    // stored as 999 and 2.
    const v = u32le(b, 21);
    out.width = (v & 0x3fff) + 1;
    out.height = ((v >>> 14) & 0x3fff) + 1;
  } else if (type === 'VP8X') {
    if ((b[20]! & 2) !== 0) out.animated = true;
    out.width = b.readUIntLE(24, 3) + 1;
    out.height = b.readUIntLE(27, 3) + 1;
  }
}

export function probe(head: Buffer): PictureProbe {
  const out: PictureProbe = { format: sniff(head) };
  try {
    switch (out.format) {
      case 'png':
        probePng(head, out);
        break;
      case 'jpeg':
        probeJpeg(head, out);
        break;
      case 'webp':
        probeWebp(head, out);
        break;
      case 'gif':
        if (head.length >= 10) {
          out.width = u16le(head, 6);
          out.height = u16le(head, 8);
        }
        break;
      case 'bmp':
        if (head.length >= 26) {
          // A negative height marks rows stored top to bottom, so -60 means 60 pixels.
          out.width = Math.abs(head.readInt32LE(18));
          out.height = Math.abs(head.readInt32LE(22));
        }
        break;
      default:
        break;
    }
  } catch {
    // a truncated or malformed header keeps the facts read so far
  }
  return out;
}

export function planImage(ext: string, p: PictureProbe, scale: number): PicturePlan {
  const e = ext.toLowerCase();
  const photo = p.format === 'heic' || p.format === 'avif' || (p.format === 'jpeg' && p.camera === true);
  // A usable extension is kept even when the content differs, so a JPEG named .png yields .png.
  // Otherwise JPEG names, JPEG content and photos become .jpg, and the rest, such as .gif, become
  // .png.
  const outExt = ENGINE_OUT.has(e) ? e : p.format === 'jpeg' || FAMILY.jpeg.has(e) || photo ? '.jpg' : '.png';
  if (p.format === 'empty' || p.format === 'svg' || p.format === 'pdf') {
    const code: PlanCode = p.format === 'pdf' ? 'renamed_pdf' : p.format;
    return { action: 'reject', outExt, photo, maxPx: 0, code };
  }
  const long = Math.max(p.width ?? 0, p.height ?? 0);
  // When the size is unknown `long` is 0 and no cap is set.
  const maxPx = long > 0 && long * scale > MAX_OUT_PX ? Math.floor(MAX_OUT_PX / scale) : 0;
  const fam = p.format === 'png' || p.format === 'jpeg' || p.format === 'webp' ? FAMILY[p.format] : null;
  // Each condition must hold for the file to go to the engine untouched. Content and name must
  // agree, and facts the probe could not read count as acceptable. An animated WebP is converted,
  // while an animated PNG may pass.
  const direct =
    fam !== null && fam.has(e) && ENGINE_OUT.has(e) && p.cmyk !== true && (p.bits ?? 8) <= 8 && (p.orientation ?? 1) === 1 &&
    !(p.format === 'webp' && p.animated === true) && maxPx === 0;
  return { action: direct ? 'direct' : 'convert', outExt, photo, maxPx };
}

export function typeLabel(format: PictureFormat, ext: string): string {
  if (format === 'jpeg') return 'JPG';
  if (format !== 'unknown' && format !== 'empty') return format.toUpperCase();
  const bare = ext.startsWith('.') ? ext.slice(1) : ext;
  return bare ? bare.toUpperCase() : '?';
}

export type ItemCode =
  | 'missing' | 'locked' | 'empty' | 'svg' | 'renamed_pdf' | 'heic' | 'avif' | 'too_large' | 'unreadable' | 'no_python'
  | 'engine' | 'pdf_read' | 'pdf_pages' | 'pdf_write';

/**
 * Tests run from the most specific cause to the least: access and size problems win over the
 * format, so a locked HEIC file is "locked", not "heic".
 */
export function prepErrorCode(code: string, message: string, format: PictureFormat): ItemCode {
  const m = message.toLowerCase();
  if (code === 'missing') return 'missing';
  if (code === 'locked' || m.includes('permissionerror') || m.includes('errno 13') || m.includes('being used by another process')) return 'locked';
  if (code === 'too_large' || m.includes('memoryerror') || m.includes('decompressionbomb')) return 'too_large';
  if (format === 'heic') return 'heic';
  if (format === 'avif') return 'avif';
  if (format === 'empty') return 'empty';
  return 'unreadable';
}

/** A relative path with its last element's extension replaced (or appended when it has none). */
export function withExt(rel: string, ext: string): string {
  const slash = rel.lastIndexOf('/');
  const base = rel.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  // `dot` counts within the last element, so the folder part is added back: for "a/b.gif" the cut
  // is at 1 + 1 + 1 = 3, leaving "a/b".
  const stem = dot >= 0 ? rel.slice(0, slash + 1 + dot) : rel;
  return stem + ext;
}
