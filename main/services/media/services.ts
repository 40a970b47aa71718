// The media cache and the how-to videos as the maker-server channels reach them.
import type { Medium, Progress } from './cache';
import { ensureMedia, hasMedia, pruneMedia } from './cache';
import { mediaUrl } from './names';
import { listUsageVideos, usageVideoShas, usageVideoUrl } from './usageVideos';

export function mediaServices() {
  return {
    pruneMedia: (keep: readonly string[]): void => pruneMedia(keep),
    usageVideoShas: (): string[] => usageVideoShas(),
    hasMedia: (item: Medium): boolean => hasMedia(item),
    ensureMedia: (skillId: string, item: Medium, token: string, progress: Progress) => ensureMedia(skillId, item, token, progress),
    mediaUrl: (sha256: string, contentType: string | undefined): string => mediaUrl(sha256, contentType),
    listUsageVideos: () => listUsageVideos(false),
    usageVideoUrl: (skillId: string, progress: Progress) => usageVideoUrl(skillId, progress),
  };
}
