// The media channels over the real cache and how-to video list, against the fake maker server.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../../shared/editions';
import { useMakerServer } from '../../../test/fixtures/maker-server/testEnv';
import type { Sender } from '../../shell/handlers/types';
import { makerServicesDeps, servicesHandlers } from '../../shell/handlers/services';
import { controllerJson } from '../controller';
import type { StoreCatalogLike } from '../makerServices';
import { absentMakerServices } from '../makerServices';
import { storeDeviceToken } from '../tokens';
import { mediaDir, mediaUrl } from './names';
import { mediaServices } from './services';
import { USAGE_VIDEOS_FILE, UsageVideos } from './usageVideos';

const maker = useMakerServer();
const sender: Sender = { id: 1, reply: () => {} };

/**
 * Builds the channel handlers over the real cache, with a new UsageVideos each time so that no
 * list is remembered from another case. Events are recorded in order as name and payload pairs.
 */
function handlers() {
  const events: [string, unknown][] = [];
  // The video list and listStore below are handed the token directly; the store:media channel gets
  // none from here, so it is stored first.
  storeDeviceToken(maker.server.deviceToken);
  const videos = new UsageVideos({ product: PRODUCTS.tuvekelam, file: path.join(maker.userData, USAGE_VIDEOS_FILE), token: () => maker.server.deviceToken });
  // Later entries win: the absent services fill in whatever the cases do not need, the media
  // services replace their part, and listStore asks the fake server.
  const services = {
    ...absentMakerServices(),
    ...mediaServices(videos),
    listStore: async (): Promise<StoreCatalogLike> => {
      const r = await controllerJson<{ skills: StoreCatalogLike['skills'] }>('/api/v1/skills', { token: maker.server.deviceToken });
      return r.ok && r.data ? { ok: true, error: null, skills: r.data.skills } : { ok: false, error: 'server', skills: [] };
    },
  };
  const deps = makerServicesDeps(((event: string, payload: unknown) => void events.push([event, payload])) as Parameters<typeof makerServicesDeps>[0], services);
  return { h: servicesHandlers(deps), events };
}

/**
 * A function, so the fixtures are read when a case asks for them.
 */
const media = () => (maker.server.fixtures.skills as { id: string; assigned: { media: { id: string; sha256: string; contentType: string; bytes: number }[] } }[])[0]!.assigned.media;

describe('the media channels', () => {
  it('store:media fetches a medium once, with its last progress at the total, and gives its route', async () => {
    const { h, events } = handlers();
    const m2 = media()[1]!;
    expect(await h['store:media'](sender, 'upscale', 'm2')).toEqual({ ok: true, url: mediaUrl(m2.sha256, m2.contentType) });
    expect(events.at(-1)).toEqual(['store:media-progress', { skillId: 'upscale', mediaId: 'm2', bytes: m2.bytes, total: m2.bytes }]);
    expect(await h['store:media'](sender, 'upscale', 'm2')).toEqual({ ok: true, url: mediaUrl(m2.sha256, m2.contentType) });
    // Still one request after two calls: the second found the file under its final name.
    expect(maker.server.requestsTo('/api/v1/skills/upscale/media/m2')).toHaveLength(1);
    expect(await h['store:media'](sender, 'upscale', 'yok')).toEqual({ ok: false, error: 'unknown_media' });
  });

  it('store:list prunes what neither the listing nor the how-to videos name', async () => {
    const { h } = handlers();
    await h['store:media'](sender, 'upscale', 'm1');
    await h['videos:get'](sender, 'upscale');
    // Shaped like a real cached file, with 64 digits and a known extension, so it can only go
    // because nothing names its digest.
    const stray = path.join(mediaDir(), `${'9'.repeat(64)}.mp4`);
    fs.writeFileSync(stray, 'x');
    // Called for its side effect. The folder is read right after, so pruning has to be finished by
    // the time the listing is answered.
    await h['store:list'](sender);
    const video = (maker.server.fixtures.videos as { sha256: string }[])[0]!;
    // The picture survives through the store listing and the video through the how-to list.
    // Without the second source, every listing would delete the videos and they would be
    // downloaded again. Both sides are sorted because the order of the digests is not fixed.
    expect(fs.readdirSync(mediaDir()).sort()).toEqual([`${media()[0]!.sha256}.png`, `${video.sha256}.mp4`].sort());
  });

  it('videos:list and videos:get answer from the how-to video list', async () => {
    const { h, events } = handlers();
    // The window gets only the skill id and the size; digest and content type stay behind.
    expect(await h['videos:list'](sender)).toEqual([{ skillId: 'upscale', bytes: 393216 }]);
    const video = (maker.server.fixtures.videos as { sha256: string; contentType: string }[])[0]!;
    expect(await h['videos:get'](sender, 'upscale')).toEqual({ ok: true, url: mediaUrl(video.sha256, video.contentType) });
    // Unlike store:media-progress, this event has no media id, because a skill is looked up to a
    // single video.
    expect(events.at(-1)).toEqual(['videos:progress', { skillId: 'upscale', bytes: 393216, total: 393216 }]);
    // A missing skill is reported only after a forced second listing, so this answer costs another
    // request to the server.
    expect(await h['videos:get'](sender, 'soru')).toEqual({ ok: false, error: 'no_video' });
  });
});
