/*
 * Tests the how-to video list and the addresses it gives out, with a clock the cases move by hand.
 * A list goes from the server into memory and the JSON file, and url() looks a skill up there
 * before it fetches the video through the media cache. Most cases count requests to tell whether
 * an answer came from memory, from the file or from the server, so they need a request log that
 * starts empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../../shared/editions';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import { hasMedia } from './cache';
import { mediaUrl } from './names';
import type { UsageVideoOptions } from './usageVideos';
import { LIST_FRESH_MS, USAGE_VIDEOS_FILE, UsageVideos, videoList } from './usageVideos';

const maker = useMakerServer();
const LIST = '/api/v1/usage-videos';

/**
 * Options given by a case are spread last and replace the defaults. The file path is the same on
 * each call, so two worlds in one case share the list on disk but not the one in memory.
 */
function world(opts: UsageVideoOptions = {}): { videos: UsageVideos; clock: { now: number }; file: string } {
  // Must not start at 0: list() takes a fetch time of 0 to mean that nothing was fetched yet, and
  // would ask the server again on every call.
  const clock = { now: 1_000_000 };
  const file = path.join(maker.userData, USAGE_VIDEOS_FILE);
  const videos = new UsageVideos({ product: PRODUCTS.tuvekelam, file, token: () => maker.server.deviceToken, now: () => clock.now, ...opts });
  return { videos, clock, file };
}

const served = () => maker.server.fixtures.videos as { skillId: string; sha256: string; contentType: string; bytes: number }[];

describe('the how-to video list', () => {
  it('asks the server at the first call, then at most every ten minutes unless forced', async () => {
    const { videos, clock, file } = world();
    // An entry from the file has no known age and counts as old, so the first call still asks the
    // server and replaces it.
    fs.writeFileSync(file, JSON.stringify([{ skillId: 'eski', sha256: 'e'.repeat(64), contentType: 'video/mp4', bytes: 1 }]));
    expect(await videos.list()).toEqual(served());
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(served());
    // An age of 599,999 ms is below the limit of 600,000, so the list in memory is given.
    clock.now += LIST_FRESH_MS - 1;
    await videos.list();
    expect(maker.server.requestsTo(LIST)).toHaveLength(1);
    await videos.list(true);
    expect(maker.server.requestsTo(LIST)).toHaveLength(2);
    // The forced listing restarted the age, so it is now exactly 600,000 ms. The check is "less
    // than", which makes this the first moment the server is asked again.
    clock.now += LIST_FRESH_MS;
    await videos.list();
    expect(maker.server.requestsTo(LIST)).toHaveLength(3);
    expect(videos.shas()).toEqual(served().map((v) => v.sha256));
  });

  // The first row stops before any request; the other two get an answer that is turned down. In
  // each, the list from the file is neither replaced nor emptied.
  it.each([
    ['without the device token', { token: () => null }, undefined],
    ['when the server fails', {}, { status: 500, body: { error: 'down' } }],
    ['when the answer has no list', {}, { status: 200, body: { videos: 'none' } }],
  ])('gives the kept list %s', async (_name, opts, script) => {
    if (script) maker.server.script(`GET ${LIST}`, script);
    const { videos, file } = world(opts);
    const kept = [{ skillId: 'soru', sha256: 'a'.repeat(64), contentType: 'video/mp4', bytes: 10 }];
    // Writing after world() is early enough, because the file is read at the first list() and not
    // in the constructor.
    fs.writeFileSync(file, JSON.stringify(kept));
    expect(await videos.list()).toEqual(kept);
  });

  it('drops entries without a text skill id or a lower-case digest', () => {
    const good = { skillId: 'soru', sha256: 'a'.repeat(64), contentType: 'video/mp4', bytes: 10 };
    // Only a bad skill id or digest drops an entry. An unusable size becomes 0, which the download
    // treats as an unknown total.
    expect(videoList([good, { ...good, skillId: 3 }, { ...good, sha256: 'A'.repeat(64) }, { ...good, sha256: 'ab' }, null, { ...good, bytes: 'x' }])).toEqual([good, { ...good, bytes: 0 }]);
    // The wrapping object is opened by the callers, so videoList itself accepts nothing but an
    // array.
    expect(videoList({ videos: [good] })).toEqual([]);
  });

  // The edition is checked before the token, the file and the force flag, so even url(), which
  // lists twice, sends nothing.
  it('is empty in the Corvell edition, without asking', async () => {
    const { videos } = world({ product: PRODUCTS.corvell });
    expect(await videos.list(true)).toEqual([]);
    expect(videos.shas()).toEqual([]);
    expect(await videos.url('upscale')).toEqual({ ok: false, error: 'no_video' });
    expect(maker.server.requests).toHaveLength(0);
  });

  it('shares one listing between callers at once', async () => {
    const { videos } = world();
    // The unforced call joins too: nothing has been fetched yet, so it gets as far as the listing
    // under way and shares its promise.
    await Promise.all([videos.list(true), videos.list(true), videos.list()]);
    expect(maker.server.requestsTo(LIST)).toHaveLength(1);
  });
});

describe('usageVideoUrl', () => {
  it('fetches the video from its own route into the cache and gives its address', async () => {
    const { videos } = world();
    const v = served()[0]!;
    expect(await videos.url('upscale')).toEqual({ ok: true, url: mediaUrl(v.sha256, v.contentType) });
    expect(maker.server.requestsTo('/api/v1/usage-videos/upscale')).toHaveLength(1);
    expect(hasMedia({ id: 'upscale', ...v })).toBe(true);
    expect(await videos.url('upscale')).toEqual({ ok: true, url: mediaUrl(v.sha256, v.contentType) });
    // The second call finds the file in the cache and does not go back to the video's route.
    expect(maker.server.requestsTo('/api/v1/usage-videos/upscale')).toHaveLength(1);
  });

  it('finds a video the kept list does not know yet by a forced second listing', async () => {
    const { videos } = world();
    // The clock stands still after this, so the first lookup in url() is answered from memory and
    // misses the new video. Only the forced one sees it, which makes two listings in all.
    await videos.list();
    const blob = maker.server.blob('/api/v1/usage-videos/kitap', 5000);
    const fresh = [...served(), { skillId: 'kitap', sha256: blob.sha256, contentType: 'video/webm', bytes: blob.bytes }];
    maker.server.script(`GET ${LIST}`, { status: 200, body: { videos: fresh } });
    expect(await videos.url('kitap')).toEqual({ ok: true, url: mediaUrl(blob.sha256, 'video/webm') });
    expect(maker.server.requestsTo(LIST)).toHaveLength(2);
  });

  it('gives "no_video" after the second listing, and the fetch\'s error when it fails', async () => {
    const { videos } = world();
    expect(await videos.url('yok')).toEqual({ ok: false, error: 'no_video' });
    // The first lookup asks because nothing was fetched before, and the forced one asks again.
    expect(maker.server.requestsTo(LIST)).toHaveLength(2);
    maker.server.script('GET /api/v1/usage-videos/upscale', { status: 404, body: { error: 'not_found' } });
    expect(await videos.url('upscale')).toEqual({ ok: false, error: 'unknown_media' });
    // Only the fetch is replaced; the check for a cached file is the real one. It is reached
    // because the 404 above left nothing in the cache.
    const failing = world({ ensure: async () => ({ ok: false, error: '' }) }).videos;
    expect(await failing.url('upscale')).toEqual({ ok: false, error: 'download' });
  });
});
