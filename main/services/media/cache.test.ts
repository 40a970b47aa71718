/*
 * Runs the media cache against a fake maker server and a real folder on disk. The cases follow one
 * path: ensureMedia downloads into a part file, checks its digest and renames it, so they look at
 * the answer, the files left behind and the requests the server recorded. They share one server
 * fixture, and their exact request counts hold only if a case starts with an empty request log and
 * nothing cached. The later groups test pruning on handmade files and the naming helpers without
 * any download.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import type { Medium } from './cache';
import { PART_MAX_AGE_MS, ensureMedia, hasMedia, pruneMedia } from './cache';
import { extensionOf, mediaDir, mediaUrl } from './names';

const maker = useMakerServer();
/**
 * The path download() builds from skill "upscale" and medium id "m2". Scripted answers and request
 * counts are keyed on it, so it has to match the medium that video() picks.
 */
const ROUTE = '/api/v1/skills/upscale/media/m2';

/**
 * Gives a copy, so a case that spreads in another id or digest leaves the server's fixtures as
 * they were.
 */
function video(): Medium {
  const skills = maker.server.fixtures.skills as { id: string; assigned: { media: Medium[] } }[];
  return { ...skills[0]!.assigned.media[1]! };
}

const sha = (text: string | Buffer): string => crypto.createHash('sha256').update(text).digest('hex');
const cached = (m: Medium): string => path.join(mediaDir(), `${m.sha256}.${extensionOf(m.contentType)}`);
/**
 * Named by digest alone, without the extension, so it can be found again whatever the content
 * type.
 */
const part = (m: Medium): string => path.join(mediaDir(), `${m.sha256}.part`);

describe('ensureMedia against the fake maker server', () => {
  it('fetches a medium once for two callers at once and reports the full size last', async () => {
    const m = video();
    const steps: [number, number | null][] = [];
    // Both calls run before either download can finish. The first registers its promise in the
    // in-flight map before it returns, so the second gets that same promise and sends no request
    // of its own.
    const [a, b] = await Promise.all([
      ensureMedia('upscale', m, maker.server.deviceToken, (bytes, total) => steps.push([bytes, total])),
      ensureMedia('upscale', m, maker.server.deviceToken),
    ]);
    expect(a).toEqual({ ok: true });
    expect(b).toEqual({ ok: true });
    expect(maker.server.requestsTo(ROUTE)).toHaveLength(1);
    expect(sha(fs.readFileSync(cached(m)))).toBe(m.sha256);
    expect(fs.existsSync(part(m))).toBe(false);
    // The last report comes after the rename and gives the file's real size for both numbers.
    expect(steps.at(-1)).toEqual([m.bytes, m.bytes]);
    expect(hasMedia(m)).toBe(true);
    expect(await ensureMedia('upscale', m, maker.server.deviceToken)).toEqual({ ok: true });
    expect(maker.server.requestsTo(ROUTE)).toHaveLength(1);
  });

  it('fetches again from byte 0 after corrupt bytes once, and gives "hash" after twice', async () => {
    const m = video();
    // These bytes arrive as a complete 200 answer, so the fetch itself succeeds and only the
    // digest check can reject them.
    maker.server.script(`GET ${ROUTE}`, { status: 200, body: 'not the video', times: 1 });
    expect(await ensureMedia('upscale', m, maker.server.deviceToken)).toEqual({ ok: true });
    const calls = maker.server.requestsTo(ROUTE);
    expect(calls).toHaveLength(2);
    // The rejected part file was deleted, so its size counts as 0 and no range is sent. Resuming
    // after wrong bytes could never reach the right digest.
    expect(calls[1]!.headers.range).toBeUndefined();

    // With the file still cached, ensureMedia would answer ok at once and the two scripted answers
    // would stay unused.
    fs.rmSync(cached(m));
    maker.server.script(`GET ${ROUTE}`, { status: 200, body: 'not the video', times: 2 });
    expect(await ensureMedia('upscale', m, maker.server.deviceToken)).toEqual({ ok: false, error: 'hash' });
    // Two requests from the first half plus the two attempts that ATTEMPTS allows here.
    expect(maker.server.requestsTo(ROUTE)).toHaveLength(4);
    expect(fs.existsSync(part(m))).toBe(false);
    expect(hasMedia(m)).toBe(false);
  });

  it('accepts a whole part file that the server answers with 416', async () => {
    const m = video();
    expect(await ensureMedia('upscale', m, maker.server.deviceToken)).toEqual({ ok: true });
    // Leaves the state of a run that stopped between the last byte and the rename: all bytes
    // present, but only under the part name.
    fs.renameSync(cached(m), part(m));
    maker.server.script(`GET ${ROUTE}`, { status: 416, headers: { 'content-range': `bytes */${m.bytes}` }, times: 1 });
    expect(await ensureMedia('upscale', m, maker.server.deviceToken)).toEqual({ ok: true });
    const resumed = maker.server.requestsTo(ROUTE).at(-1)!;
    // The range starts at the file's size, one past the last byte, so there is nothing left to
    // send. The 416 makes download() hash the part file and rename it without fetching again.
    expect(resumed.headers.range).toBe(`bytes=${m.bytes}-`);
    expect(resumed.headers['if-range']).toBe(`"${m.sha256}"`);
    expect(sha(fs.readFileSync(cached(m)))).toBe(m.sha256);
  });

  it('deletes a wrong part file answered with 416 and fetches from byte 0', async () => {
    const m = video();
    fs.mkdirSync(mediaDir(), { recursive: true });
    // The right length with the wrong content: the request looks like that of a finished file, and
    // only the digest tells them apart.
    fs.writeFileSync(part(m), Buffer.alloc(m.bytes!, 7));
    maker.server.script(`GET ${ROUTE}`, { status: 416, times: 1 });
    expect(await ensureMedia('upscale', m, maker.server.deviceToken)).toEqual({ ok: true });
    const calls = maker.server.requestsTo(ROUTE);
    // One resumed request, then one without a range. The restart after a 416 does not use up an
    // attempt, so both normal attempts remain for corrupt bytes.
    expect(calls.map((c) => c.headers.range ?? null)).toEqual([`bytes=${m.bytes}-`, null]);
  });

  it('appends a 206 continuation to the part file and restarts on a 200', async () => {
    const text = 'Bir nasıl yapılır videosu gibi duran baytlar.';
    const m: Medium = { id: 't', sha256: sha(text), contentType: 'video/webm', bytes: Buffer.byteLength(text) };
    const whole = Buffer.from(text);
    fs.mkdirSync(mediaDir(), { recursive: true });
    // Counted in bytes, not letters: "Bir nas" takes 7, "ı" takes 2 and "l" takes 1, so the cut
    // falls between two letters. A cut inside "ı" would break the rest when it is turned into a
    // string for the scripted body.
    fs.writeFileSync(part(m), whole.subarray(0, 10));
    maker.server.script('GET /api/v1/usage-videos/t', { status: 206, body: whole.subarray(10).toString('utf8'), times: 1 });
    // The last argument replaces the store path, so the skill id plays no part in the address.
    expect(await ensureMedia('t', m, maker.server.deviceToken, () => {}, '/api/v1/usage-videos/t')).toEqual({ ok: true });
    expect(maker.server.requestsTo('/api/v1/usage-videos/t')[0]!.headers.range).toBe('bytes=10-');
    expect(fs.readFileSync(cached(m), 'utf8')).toBe(text);

    // the fake's own entity tag is not the digest, so a resumed fetch of the real route starts over
    const v = video();
    fs.writeFileSync(part(v), Buffer.alloc(1000, 1));
    expect(await ensureMedia('upscale', v, maker.server.deviceToken)).toEqual({ ok: true });
    expect(sha(fs.readFileSync(cached(v)))).toBe(v.sha256);
  });

  // Each row gives a name, a medium, the expected code, then optionally a token and a scripted
  // answer. The media are functions so that the fixtures are read when the case runs. The last two
  // rows are refused before any request, since no cache file name can be formed for them.
  it.each([
    ['an unknown medium', () => ({ ...video(), id: 'nope' }), 'unknown_media'],
    ['a refused token', () => video(), 'http_401', 'wrong'],
    ['a server failure', () => video(), 'http_503', undefined, { status: 503, body: { error: 'down' } }],
    ['a dropped connection', () => video(), 'network', undefined, { dropAfterBytes: 1000 }],
    ['a digest in upper case', () => ({ ...video(), sha256: video().sha256.toUpperCase() }), 'unsupported'],
    ['a type the cache does not keep', () => ({ ...video(), contentType: 'video/quicktime' }), 'unsupported'],
  ] as const)('%s gives its code', async (_name, make, error, token?: string, script?: object) => {
    if (script) maker.server.script(`GET ${ROUTE}`, script);
    expect(await ensureMedia('upscale', make(), token ?? maker.server.deviceToken)).toEqual({ ok: false, error });
  });

  it('gives "network" when the installation names no maker server', async () => {
    // A fetch that ends without an HTTP status reports 0, which download() turns into "network".
    maker.setInstallation({}, true);
    expect(await ensureMedia('upscale', video(), maker.server.deviceToken)).toEqual({ ok: false, error: 'network' });
  });
});

describe('pruneMedia', () => {
  it('keeps named files and young part files, and removes the rest', () => {
    const dir = mediaDir();
    fs.mkdirSync(dir, { recursive: true });
    // Full digest length matters: pruning compares the first 64 characters of a name with the kept
    // digests.
    const a = 'a'.repeat(64);
    const b = 'b'.repeat(64);
    const names = [`${a}.mp4`, `${b}.png`, `${a}.part`, `${b}.part`, 'stray.txt'];
    for (const n of names) fs.writeFileSync(path.join(dir, n), 'x');
    // One minute past the limit. pruneMedia gets no clock here, so the age is measured against the
    // real time.
    const old = new Date(Date.now() - PART_MAX_AGE_MS - 60_000);
    fs.utimesSync(path.join(dir, `${b}.part`), old, old);
    pruneMedia([a]);
    // The second part file goes because of its age, not because its digest is missing from the
    // list; part files are never checked against it.
    expect(fs.readdirSync(dir).sort()).toEqual([`${a}.mp4`, `${a}.part`]);
  });

  it('does nothing without the folder', () => {
    expect(() => pruneMedia([], { dir: path.join(maker.root, 'yok') })).not.toThrow();
  });
});

describe('media names', () => {
  it.each([
    ['image/PNG', 'png'],
    ['image/jpeg; charset=binary', 'jpg'],
    [' video/webm ', 'webm'],
    ['image/gif', null],
    [undefined, null],
  ])('%s is cached as %s', (type, ext) => expect(extensionOf(type)).toBe(ext));

  it('gives the cache route of a digest', () => {
    expect(mediaUrl('f'.repeat(64), 'video/mp4')).toBe(`/qv-media/file/${'f'.repeat(64)}.mp4`);
    // A type the cache does not keep still gets an address, ending in "bin", although ensureMedia
    // would refuse to fetch it.
    expect(mediaUrl('f'.repeat(64), 'text/plain')).toBe(`/qv-media/file/${'f'.repeat(64)}.bin`);
  });
});
