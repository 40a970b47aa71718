/*
 * Tests hubDownload against a local HTTPS hub shared by the whole group, whose authority is handed
 * over as ca. The tests look at three things: the requests the hub saw, the byte counts reported,
 * and which of the target and its ".part" file is on disk.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Hub } from '../../test/fixtures/hub/hubServer';
import { startHub } from '../../test/fixtures/hub/hubServer';
import { fileMatches, hubDownload } from './hubDownload';

/**
 * The pattern repeats every 256 bytes. Byte 10,000 is 112 and byte 0 is 0, so a resume from the
 * wrong place changes the content.
 */
const BODY = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7) & 0xff));
const FILE = 'repo/resolve/c0ffee/model.bin';
let hub: Hub;
let dir: string;
beforeAll(async () => {
  hub = await startHub({ [FILE]: BODY });
});
afterAll(() => hub.close());
beforeEach(() => {
  hub.mode = 'range';
  hub.requests.length = 0;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-hub-'));
  // Vitest runs a function returned from beforeEach as clean-up after the test.
  return () => fs.rmSync(dir, { recursive: true, force: true });
});

const target = () => path.join(dir, 'model.bin');
const get = (opts: { idleMs?: number } = {}, seen: number[] = []) => hubDownload(`${hub.url}/${FILE}`, target(), BODY.length, (n) => seen.push(n), { ca: hub.ca, ...opts });

describe('a download from the model hub', () => {
  it('follows the redirect to the stored file and reports the bytes', async () => {
    const seen: number[] = [];
    await get({}, seen);
    expect(fs.readFileSync(target()).equals(BODY)).toBe(true);
    expect(hub.requests.map((r) => r.path)).toEqual([`/${FILE}`, `/store/${FILE}`]);
    expect(seen.at(-1)).toBe(BODY.length);
    expect(fs.existsSync(`${target()}.part`)).toBe(false);
  });

  it('a hub that goes quiet is left after the idle time, what came kept for the next try', async () => {
    hub.stallNext('model.bin', 10_000);
    await expect(get({ idleMs: 300 })).rejects.toThrow(/^download incomplete: model\.bin/);
    expect(fs.statSync(`${target()}.part`).size).toBe(10_000);
    const seen: number[] = [];
    await get({}, seen);
    // The last request is the one after the redirect: the range header is sent again on each hop.
    expect(hub.requests.at(-1)!.range).toBe('bytes=10000-');
    // The kept bytes are reported before any new chunk arrives, so progress does not fall back to
    // 0.
    expect(seen[0]).toBe(10_000);
    expect(await fileMatches(target(), BODY.length, createHash('sha256').update(BODY).digest('hex'))).toBe(true);
  });

  it('a partial file already whole is taken without asking', async () => {
    // A partial file of at least the expected size is renamed by size alone; its digest is not
    // looked at.
    fs.writeFileSync(`${target()}.part`, BODY);
    await get();
    expect(hub.requests).toEqual([]);
    expect(fs.readFileSync(target()).equals(BODY)).toBe(true);
  });

  it('a refused file fails with the status and the name', async () => {
    hub.mode = 'missing';
    await expect(get()).rejects.toThrow('download 404 model.bin');
    expect(fs.existsSync(target())).toBe(false);
  });

  it('a file of another size fails as incomplete', async () => {
    // The answer itself ends properly; only the comparison of 50,000 bytes on disk with the
    // expected 50,001 fails, before the rename.
    await expect(hubDownload(`${hub.url}/${FILE}`, target(), BODY.length + 1, () => undefined, { ca: hub.ca })).rejects.toThrow('download incomplete: model.bin');
    expect(fs.existsSync(target())).toBe(false);
  });
});
