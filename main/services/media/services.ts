// The media cache and the how-to videos as the maker-server channels reach them.
import type { MakerServices } from '../makerServices';
import { ensureMedia, hasMedia, pruneMedia } from './cache';
import { mediaUrl } from './names';
import { listUsageVideos, usageVideoShas, usageVideoUrl } from './usageVideos';

export type MediaServices = Pick<MakerServices, 'pruneMedia' | 'usageVideoShas' | 'hasMedia' | 'ensureMedia' | 'mediaUrl' | 'listUsageVideos' | 'usageVideoUrl'>;

export function mediaServices(): MediaServices {
  return {
    pruneMedia: (keep) => pruneMedia(keep),
    usageVideoShas: () => usageVideoShas(),
    hasMedia: (item) => hasMedia(item),
    ensureMedia: (skillId, item, token, progress) => ensureMedia(skillId, item, token, progress),
    mediaUrl: (sha256, contentType) => mediaUrl(sha256, contentType),
    listUsageVideos: () => listUsageVideos(false),
    usageVideoUrl: (skillId, progress) => usageVideoUrl(skillId, progress),
  };
}
