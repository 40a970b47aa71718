/*
 * Picture heads are built in memory by the fixture builders and handed to the probe module as
 * buffers, so only the readHead test touches the disk. The sniff and probe tables check what is
 * read from those bytes. The planImage table sends its heads through probe first, so a wrong
 * header fact can fail a plan row too. The remaining tables cover name, label, error and path
 * rules that take plain strings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bmpHead, ftypHead, gifHead, jpegHead, pngHead, webpHead } from '../../../test/fixtures/upscale/heads';
import type { PictureProbe } from './probe';
import { planImage, prepErrorCode, probe, readHead, skipName, sniff, typeLabel, withExt } from './probe';

/**
 * Latin-1 turns each character code up to 255 into one byte, so escapes such as \x01 reach sniff
 * as exactly that byte.
 */
const text = (s: string): Buffer => Buffer.from(s, 'latin1');

describe('skipName', () => {
  // The near misses matter most. "desktop.in" and "Thumbs.pdf" have 10 characters and fail on
  // length alone, while "kapak.png" has 9, passes the length gate and is turned down by the
  // comparison. "a~$b.png" shows that the lock-file mark counts only at the start.
  it.each([
    ['.DS_Store', true], ['~$rapor.docx', true], ['Desktop.INI', true], ['THUMBS.DB', true], ['desktop.ini', true],
    ['thumbs.db.png', false], ['desktop.in', false], ['kapak.png', false], ['Thumbs.pdf', false], ['a~$b.png', false],
  ])('%s → %s', (name, skipped) => {
    expect(skipName(name)).toBe(skipped);
  });
});

describe('sniff', () => {
  // mif1 is itself in the HEIC brand set, so the "mif1 + avif" row holds only while the AVIF
  // brands are tested first. The byte-order-mark row also has an upper-case tag, which needs the
  // lower-casing.
  it.each<[string, Buffer, string]>([
    ['nothing', Buffer.alloc(0), 'empty'],
    ['PNG', pngHead(1, 1), 'png'],
    ['JPEG', jpegHead(), 'jpeg'],
    ['WebP', webpHead('VP8L', 2, 2), 'webp'],
    ['GIF', gifHead(1, 1), 'gif'],
    ['BMP', bmpHead(1, 1), 'bmp'],
    ['TIFF little-endian', Buffer.from([0x49, 0x49, 0x2a, 0]), 'tiff'],
    ['TIFF big-endian', Buffer.from([0x4d, 0x4d, 0, 0x2a]), 'tiff'],
    ['brands mif1 + avif', ftypHead('mif1', 'avif'), 'avif'],
    ['brands heic + mif1', ftypHead('heic', 'mif1'), 'heic'],
    ['brands mp42 only', ftypHead('mp42', 'isom'), 'unknown'],
    ['PDF', text('%PDF-1.7\n'), 'pdf'],
    ['PSD', text('8BPS\0\x01'), 'psd'],
    ['icon', Buffer.from([0, 0, 1, 0, 1, 0]), 'ico'],
    ['SVG', text('  <svg xmlns="http://www.w3.org/2000/svg">'), 'svg'],
    ['SVG after XML and a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), text('<?xml version="1.0"?>\n<SVG>')]), 'svg'],
    ['XML that is no SVG', text('<?xml version="1.0"?><html>'), 'unknown'],
    ['text', text('hello'), 'unknown'],
  ])('%s', (_name, head, format) => {
    expect(sniff(head)).toBe(format);
  });
});

describe('probe', () => {
  // Each row lists the full set of facts, so a still picture must not gain an animated key. The
  // 70000-pixel WebP exceeds the 14-bit sizes of the other two WebP kinds and needs the 24-bit
  // fields. The PNG cut at 29 bytes has its size, then the step to the next chunk at 33 runs past
  // the end.
  it.each<[string, Buffer, PictureProbe]>([
    ['PNG size and depth', pngHead(640, 480, 16), { format: 'png', width: 640, height: 480, bits: 16 }],
    ['animated PNG', pngHead(10, 20, 8, ['acTL']), { format: 'png', width: 10, height: 20, bits: 8, animated: true }],
    ['JPEG frame', jpegHead({ width: 300, height: 200 }), { format: 'jpeg', width: 300, height: 200, bits: 8, cmyk: false }],
    ['CMYK JPEG', jpegHead({ components: 4 }), { format: 'jpeg', width: 200, height: 100, bits: 8, cmyk: true }],
    ['EXIF orientation 6', jpegHead({ orientation: 6 }), { format: 'jpeg', width: 200, height: 100, bits: 8, cmyk: false, orientation: 6 }],
    ['EXIF camera, little-endian', jpegHead({ camera: true, orientation: 1, littleEndian: true }), { format: 'jpeg', width: 200, height: 100, bits: 8, cmyk: false, orientation: 1, camera: true }],
    ['WebP lossy', webpHead('VP8 ', 320, 240), { format: 'webp', width: 320, height: 240 }],
    ['WebP lossless', webpHead('VP8L', 1000, 3), { format: 'webp', width: 1000, height: 3 }],
    ['WebP extended, animated', webpHead('VP8X', 70000, 5, true), { format: 'webp', width: 70000, height: 5, animated: true }],
    ['GIF', gifHead(12, 34), { format: 'gif', width: 12, height: 34 }],
    ['top-down BMP', bmpHead(50, -60), { format: 'bmp', width: 50, height: 60 }],
    ['a PNG cut after its size', pngHead(7, 9).subarray(0, 29), { format: 'png', width: 7, height: 9, bits: 8 }],
  ])('%s', (_name, head, facts) => {
    expect(probe(head)).toEqual(facts);
  });

  it('a JPEG cut inside its frame header keeps what it read', () => {
    const head = jpegHead({ orientation: 3 });
    // Without its last 14 bytes the head has no complete frame header, so size, bits and cmyk must
    // all be absent, while the orientation read from the earlier EXIF block stays.
    expect(probe(head.subarray(0, head.length - 14))).toEqual({ format: 'jpeg', orientation: 3 });
  });
});

describe('planImage', () => {
  const plan = (ext: string, head: Buffer, scale = 2) => planImage(ext, probe(head), scale);
  // The limit is on the output: 9000 × 2 = 18000 exceeds 16384 and gives a cap of 8192, 8192 × 2
  // meets the limit exactly and needs none, and 16384 / 3 rounds down to 5461.
  it.each<[string, string, Buffer, number, Record<string, unknown>]>([
    ['plain PNG', '.png', pngHead(100, 100), 2, { action: 'direct', outExt: '.png', photo: false, maxPx: 0 }],
    ['9000-px PNG at 2×', '.png', pngHead(9000, 10), 2, { action: 'convert', outExt: '.png', maxPx: 8192 }],
    ['8192-px PNG at 2× (exactly 16384)', '.png', pngHead(8192, 10), 2, { action: 'direct', maxPx: 0 }],
    ['6000-px PNG at 3×', '.png', pngHead(10, 6000), 3, { action: 'convert', maxPx: 5461 }],
    ['16-bit PNG', '.png', pngHead(10, 10, 16), 2, { action: 'convert', outExt: '.png' }],
    ['animated PNG stays direct', '.png', pngHead(10, 10, 8, ['acTL']), 2, { action: 'direct' }],
    ['EXIF orientation 6', '.jpg', jpegHead({ orientation: 6 }), 2, { action: 'convert', outExt: '.jpg' }],
    ['camera JPEG is a photo', '.jpg', jpegHead({ camera: true }), 2, { action: 'direct', photo: true }],
    ['CMYK JPEG', '.jpg', jpegHead({ components: 4 }), 2, { action: 'convert', outExt: '.jpg' }],
    ['.jfif JPEG', '.jfif', jpegHead(), 2, { action: 'convert', outExt: '.jpg' }],
    ['animated WebP keeps .webp', '.webp', webpHead('VP8X', 10, 10, true), 2, { action: 'convert', outExt: '.webp' }],
    ['GIF', '.gif', gifHead(10, 10), 2, { action: 'convert', outExt: '.png' }],
    ['HEIC photo', '.heic', ftypHead('heic', 'mif1'), 4, { action: 'convert', outExt: '.jpg', photo: true }],
    ['JPEG named .png', '.png', jpegHead(), 2, { action: 'convert', outExt: '.png' }],
    ['empty', '.jpg', Buffer.alloc(0), 2, { action: 'reject', code: 'empty' }],
    ['SVG text in a .png', '.png', text('<svg/>'), 2, { action: 'reject', code: 'svg' }],
    ['PDF in a .png', '.png', text('%PDF-1.4'), 2, { action: 'reject', code: 'renamed_pdf' }],
  ])('%s', (_name, ext, head, scale, want) => {
    // Only the fields a row names are compared, so rows can leave out what they are not about.
    expect(plan(ext, head, scale)).toMatchObject(want);
  });
});

describe('small rules', () => {
  // The format found in the bytes beats the extension, except for "unknown" and "empty", which say
  // nothing about a type and fall back to the name.
  it.each<[Parameters<typeof typeLabel>, string]>([
    [['jpeg', '.png'], 'JPG'],
    [['heic', '.heic'], 'HEIC'],
    [['svg', '.png'], 'SVG'],
    [['unknown', '.tif'], 'TIF'],
    [['empty', '.jpg'], 'JPG'],
    [['unknown', ''], '?'],
  ])('typeLabel %j', (args, label) => {
    expect(typeLabel(...args)).toBe(label);
  });

  // Several rows set code and message against each other: "unreadable" with a permission error
  // must give "locked", and with a decompression bomb "too_large". The format matters only once
  // neither of those applies.
  it.each<[Parameters<typeof prepErrorCode>, string]>([
    [['missing', '', 'png'], 'missing'],
    [['unreadable', 'PermissionError: [Errno 13]', 'png'], 'locked'],
    [['x', 'file is Being Used By Another Process', 'png'], 'locked'],
    [['too_large', '', 'png'], 'too_large'],
    [['unreadable', 'DecompressionBombError: …', 'png'], 'too_large'],
    [['unidentified', 'cannot identify', 'heic'], 'heic'],
    [['unidentified', 'cannot identify', 'avif'], 'avif'],
    [['unidentified', '', 'empty'], 'empty'],
    [['unreadable', 'OSError: truncated', 'png'], 'unreadable'],
  ])('prepErrorCode %j', (args, code) => {
    expect(prepErrorCode(...args)).toBe(code);
  });

  // In "a.b/c" the dot belongs to the folder, so the extension is appended instead of cutting the
  // path at "a".
  it.each([
    ['a/b.gif', '.png', 'a/b.png'],
    ['a.b/c', '.png', 'a.b/c.png'],
    ['Foto.JPEG', '.jpg', 'Foto.jpg'],
  ])('withExt %s %s', (rel, ext, out) => {
    expect(withExt(rel, ext)).toBe(out);
  });

  it('readHead gives at most n bytes, fewer for a short file, and "missing" for none', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'head-'));
    const f = path.join(dir, 'a.bin');
    fs.writeFileSync(f, Buffer.alloc(100, 7));
    expect(readHead(f, 64)).toEqual({ ok: true, head: Buffer.alloc(64, 7) });
    // Asking for 1000 bytes of a 100-byte file must end at the first read that returns zero, with
    // the unused 900 bytes of the buffer cut off.
    expect(readHead(f, 1000)).toMatchObject({ ok: true, head: Buffer.alloc(100, 7) });
    expect(readHead(path.join(dir, 'none'), 64)).toEqual({ ok: false, error: 'missing' });
    // A folder exists, so whether the open or the read fails, the answer is "locked" and not
    // "missing".
    expect(readHead(dir, 64)).toEqual({ ok: false, error: 'locked' });
  });
});
