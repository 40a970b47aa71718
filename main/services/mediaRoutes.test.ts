/*
 * Drives the media routes over real HTTP: a throwaway server on a loopback port hands requests to
 * respondMedia, and the tests compare status, headers and bytes. The first hook builds a temporary
 * tree with a cache, an allowed folder and a forbidden one, then sets the guard and the origin, so
 * the helpers work only once it has run. Some tests skip the server and call answerMedia or
 * rangeOf directly. The last hook clears the guard, which is state of the routes module.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaUrl } from './media/names';
import { answerMedia, rangeOf, respondMedia, setLocalMediaGuard } from './mediaRoutes';

let root: string;
let cache: string;
let allowed: string;
let secret: string;
let server: http.Server;
let origin: string;
const logged: string[] = [];
const BYTES = crypto.randomBytes(1000);
const SHA = crypto.createHash('sha256').update(BYTES).digest('hex');

/**
 * The separator keeps out a neighbour that merely shares the prefix: "<allowed>.mp4" begins with
 * the allowed path but does not lie in it.
 */
const isAllowed = (p: string): boolean => p === allowed || p.startsWith(allowed + path.sep);
/**
 * Escaping the slashes and "#" makes the path a single component, with nothing cut off as a
 * fragment.
 */
const local = (file: string): string => `/qv-media/local/${encodeURIComponent(file)}`;

/**
 * Resolves once the whole body is in. `agent: false` gives each request its own connection,
 * leaving no pooled one for server.close to wait on.
 */
async function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}${url}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-media-route-'));
  cache = path.join(root, 'skills', 'media');
  allowed = path.join(root, 'çıktı klasörü');
  secret = path.join(root, 'gizli');
  for (const d of [cache, allowed, secret]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(cache, `${SHA}.mp4`), BYTES);
  // ".part" fits the cache name pattern, so the suffix check alone refuses this file.
  fs.writeFileSync(path.join(cache, `${SHA}.part`), BYTES);
  // Lies one folder above the cache under a well-formed name, so a climbing path that got through
  // would find a real file.
  fs.writeFileSync(path.join(root, 'skills', `${'b'.repeat(64)}.mp4`), BYTES);
  fs.writeFileSync(path.join(allowed, 'çözüm #1.mp4'), BYTES.subarray(0, 10));
  fs.writeFileSync(path.join(allowed, 'ses.MP3'), BYTES.subarray(0, 20));
  fs.writeFileSync(path.join(allowed, 'film.mov'), BYTES);
  fs.writeFileSync(path.join(allowed, 'resim.png'), BYTES);
  fs.writeFileSync(path.join(secret, 'gizli.mp4'), BYTES);
  // The name is valid and the link resolves; realInside refuses it because the real path lies
  // outside the cache.
  fs.symlinkSync(path.join(secret, 'gizli.mp4'), path.join(cache, `${'c'.repeat(64)}.mp4`));
  setLocalMediaGuard(isAllowed);
  server = http.createServer((req, res) => {
    // This base header has to lose against the route's own Cache-Control, which the range tests
    // check.
    void respondMedia(req, res, { 'Cache-Control': 'no-store' }, { cacheDir: cache, env: { QV_MEDIA_DEBUG: '1' }, log: (l) => logged.push(l) });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setLocalMediaGuard(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('ranges of a cached 1000-byte file', () => {
  // The last column is half-open, as subarray takes it, while Content-Range names the last byte: a
  // suffix of 100 starts at 1000 - 100 = 900 and ends at 999, so the stretch is [900, 1000]. An
  // end past the file is cut to 999, and a suffix longer than the file starts at 0. Null marks a
  // 416 without a body.
  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=-100', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=500-2000', 206, 'bytes 500-999/1000', [500, 1000]],
    ['bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
    ['bytes=-5000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', null],
    ['bytes=20-10', 416, 'bytes */1000', null],
    ['bytes=-', 200, undefined, [0, 1000]],
    ['items=0-10', 200, undefined, [0, 1000]],
  ] as const)('%s gives %i %s', async (range, status, contentRange, stretch) => {
    const r = await get(mediaUrl(SHA, 'video/mp4'), { range });
    expect(r.status).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    if (stretch) {
      expect(r.body.equals(BYTES.subarray(stretch[0], stretch[1]))).toBe(true);
      expect(r.headers['content-length']).toBe(String(stretch[1] - stretch[0]));
      expect(r.headers['content-type']).toBe('video/mp4');
      expect(r.headers['accept-ranges']).toBe('bytes');
      expect(r.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    } else {
      expect(r.body.length).toBe(0);
    }
  });

  it('answers HEAD with the headers alone', async () => {
    const r = await get(mediaUrl(SHA, 'video/mp4'), { range: 'bytes=-100' }, 'HEAD');
    expect(r.status).toBe(206);
    expect(r.headers['content-length']).toBe('100');
    expect(r.body.length).toBe(0);
  });

  it('logs each request of the cache with QV_MEDIA_DEBUG', async () => {
    // Earlier requests have filled this array and the server's callback pushes to the same one, so
    // it is emptied in place.
    logged.length = 0;
    await get(mediaUrl(SHA, 'video/mp4'), { range: 'bytes=0-' });
    expect(logged).toEqual([`[media] GET ${SHA}.mp4 range=bytes=0- exists=true`]);
  });
});

describe('what the routes refuse with 404', () => {
  // Rows under the temporary tree are functions because the table is built before beforeAll sets
  // `allowed` and `secret`; evaluated here, they would hand path.join an undefined.
  it.each([
    ['upper-case hex', `/qv-media/file/${SHA.toUpperCase()}.mp4`],
    ['a climbing path', `/qv-media/file/..%2F${'b'.repeat(64)}.mp4`],
    ['a climbing path with plain slashes', `/qv-media/file/../${'b'.repeat(64)}.mp4`],
    ['a part file', `/qv-media/file/${SHA}.part`],
    ['a digest not cached', `/qv-media/file/${'d'.repeat(64)}.mp4`],
    ['a link out of the cache', `/qv-media/file/${'c'.repeat(64)}.mp4`],
    ['a bad escape', '/qv-media/file/%E0%A4%A'],
    ['no host', '/qv-media/'],
    ['a local .mov', () => local(path.join(allowed, 'film.mov'))],
    ['a local picture', () => local(path.join(allowed, 'resim.png'))],
    ['a local file outside the allowed paths', () => local(path.join(secret, 'gizli.mp4'))],
    ['a local path climbing out of an allowed folder', () => local(path.join(allowed, '..', 'gizli', 'gizli.mp4'))],
    ['a local file that is missing', () => local(path.join(allowed, 'yok.mp4'))],
    ['a local folder', () => local(`${allowed}.mp4`)],
  ])('%s', async (_name, url) => {
    const r = await get(typeof url === 'function' ? url() : url);
    expect(r.status).toBe(404);
    expect(r.body.toString()).toBe('not found');
  });

  it('refuses every local path until a guard is set', async () => {
    const file = path.join(allowed, 'çözüm #1.mp4');
    // An explicit null counts as no guard; leaving the option out would fall back to the guard set
    // in beforeAll.
    expect((await answerMedia(local(file), undefined, 'GET', { guard: null })).status).toBe(404);
    expect((await answerMedia(local(file), undefined, 'GET', { guard: isAllowed })).status).toBe(200);
  });
});

describe('local audio and video', () => {
  it.each([
    ['a video with blanks and Turkish letters', 'çözüm #1.mp4', 'video/mp4', 10],
    ['an upper-case extension', 'ses.MP3', 'audio/mpeg', 20],
  ])('%s', async (_name, file, type, size) => {
    const r = await get(local(path.join(allowed, file)), { range: 'bytes=2-' });
    expect(r.status).toBe(206);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['content-range']).toBe(`bytes 2-${size - 1}/${size}`);
    // a video made again under the same name must not be shown from the page's cache
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('keeps one leading slash of a path sent with several', async () => {
    // The path already starts with a slash, so three are sent; targetOf strips them all and
    // answerMedia puts one back.
    const r = await get(`/qv-media/local/${encodeURIComponent(`//${path.join(allowed, 'çözüm #1.mp4')}`)}`);
    expect(r.status).toBe(200);
    expect(r.body.equals(BYTES.subarray(0, 10))).toBe(true);
  });
});

// null means the whole file is served, as for a missing header or several ranges at once. A suffix
// of 0 on ten bytes starts at 10, past the last byte 9, and an empty file has no byte to give, so
// both are unsatisfiable.
describe('rangeOf', () => {
  it.each([
    ['bytes=0-0', 1, { start: 0, end: 0 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=-1', 0, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    [' bytes=1-2 ', 10, { start: 1, end: 2 }],
    ['bytes=1-2,4-5', 10, null],
    [undefined, 10, null],
  ] as const)('%s of %i bytes', (header, size, want) => expect(rangeOf(header, size)).toEqual(want));
});
