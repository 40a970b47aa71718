/*
 * Runs the picture route against real files in a temporary folder holding an allowed folder, a
 * thumbnail folder and one that neither rule covers. Each request address is built from a file
 * path, handed to answerPicture with a small guard, and the status, headers and body are compared.
 * The folders are made once before the tests and removed after them, so the tests share them and
 * only read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerPicture, picturePathOf } from './pictureRoute';

/**
 * The same bytes go into every picture file here, since the route takes the type from the name's
 * ending and does not look at the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let root: string;
let allowed: string;
let thumbs: string;
let secret: string;
/**
 * The separator after the folder matters: without it a sibling whose name merely begins with the
 * allowed folder's name would be accepted too.
 */
const isAllowed = (p: string): boolean => p === allowed || p.startsWith(allowed + path.sep);

/**
 * Segments are encoded one by one so that the slashes stay separators, while the blank, the "#"
 * and the Turkish letters in the names survive the address.
 */
const url = (file: string): string => `/qv-picture${file.split('/').map(encodeURIComponent).join('/')}`;

async function bytes(body: Readable | string): Promise<Buffer> {
  if (typeof body === 'string') return Buffer.from(body);
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-picture-'));
  allowed = path.join(root, 'izinli klasör');
  thumbs = path.join(root, 'thumbs');
  secret = path.join(root, 'gizli');
  for (const d of [allowed, thumbs, secret]) fs.mkdirSync(d);
  fs.writeFileSync(path.join(allowed, 'Ödev #1.png'), PNG);
  fs.writeFileSync(path.join(allowed, 'çizim.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(allowed, 'not.txt'), 'x');
  // A folder with a picture's ending passes the type check and the guard, so only the look at the
  // opened handle can refuse it.
  fs.mkdirSync(path.join(allowed, 'folder.png'));
  fs.writeFileSync(path.join(secret, 'a.png'), PNG);
  fs.writeFileSync(path.join(thumbs, 'abc.jpg'), PNG);
  // The link lies among the thumbnails, but its real path is in the other folder, so it loses the
  // thumbnails' exemption and has to pass the guard.
  fs.symlinkSync(path.join(secret, 'a.png'), path.join(thumbs, 'link.png'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('picture route', () => {
  it('answers an allowed picture with its type, nosniff and a sandbox policy', async () => {
    const answer = await answerPicture(url(path.join(allowed, 'Ödev #1.png')), isAllowed, thumbs);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'Content-Type': 'image/png',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
      'Content-Length': String(PNG.length),
    });
    expect(await bytes(answer.body)).toEqual(PNG);
  });

  it("answers the main process's own thumbnails without the guard", async () => {
    // The guard refuses everything, so the 200 can come only from the file's real path lying
    // inside the thumbnail folder.
    const answer = await answerPicture(url(path.join(thumbs, 'abc.jpg')), () => false, thumbs);
    expect(answer.status).toBe(200);
    expect(answer.headers['Content-Type']).toBe('image/jpeg');
    // Reading the body to its end lets the stream close its file handle before the folder is
    // removed.
    await bytes(answer.body);
  });

  // The addresses are functions because this table is built before beforeAll has set the folder
  // paths.
  it.each([
    ['outside the allowed paths', () => url(path.join(secret, 'a.png'))],
    ['out through ".."', () => `${url(allowed)}/..%2F${encodeURIComponent('gizli')}/a.png`],
    ['an svg', () => url(path.join(allowed, 'çizim.svg'))],
    ['another type', () => url(path.join(allowed, 'not.txt'))],
    ['a missing file', () => url(path.join(allowed, 'yok.png'))],
    ['a folder', () => url(path.join(allowed, 'folder.png'))],
    ['a link in the thumbnails out to a folder not allowed', () => url(path.join(thumbs, 'link.png'))],
    ['bad encoding', () => `${url(allowed)}/%E0%A4%A.png`],
    ['a relative path', () => '/qv-picture/relative/a.png'],
    ['another route', () => `/qv-media/local/${encodeURIComponent(path.join(allowed, 'Ödev #1.png'))}`],
  ])('answers 404 for %s', async (_case, make) => {
    const answer = await answerPicture(make(), isAllowed, thumbs);
    expect(answer.status).toBe(404);
    expect(answer.headers['X-Content-Type-Options']).toBe('nosniff');
    // Every refusal has the same body, so an existing file outside the allowed paths looks just
    // like a missing one.
    expect(answer.body).toBe('not found');
  });

  it('reads the path back from the address the window makes', () => {
    // The query is cut off before decoding, so the encoded "%23" comes back as a "#" in the name
    // instead of ending the path.
    expect(picturePathOf('/qv-picture/home/ali%20veli/%C3%96dev%20%231.png?x=1')).toBe('/home/ali veli/Ödev #1.png');
    expect(picturePathOf('/qv-picture/a/%00.png')).toBeNull();
  });
});
