// The media cache and the how-to videos as the maker-server channels reach them.
import type { Medium, Progress } from './cache';
import { ensureMedia, hasMedia, pruneMedia } from './cache';
import { mediaUrl } from './names';
import type { UsageVideos } from './usageVideos';
import { listUsageVideos, usageVideoShas, usageVideoUrl } from './usageVideos';

/** `videos` replaces the program's how-to video list (tests). */
export function mediaServices(videos?: UsageVideos) {
  return {
    pruneMedia: (keep: readonly string[]): void => pruneMedia(keep),
    usageVideoShas: (): string[] => (videos ? videos.shas() : usageVideoShas()),
    hasMedia: (item: Medium): boolean => hasMedia(item),
    ensureMedia: (skillId: string, item: Medium, token: string, progress: Progress) => ensureMedia(skillId, item, token, progress),
    mediaUrl: (sha256: string, contentType: string | undefined): string => mediaUrl(sha256, contentType),
    listUsageVideos: () => (videos ? videos.list(false) : listUsageVideos(false)),
    usageVideoUrl: (skillId: string, progress: Progress) => (videos ? videos.url(skillId, progress) : usageVideoUrl(skillId, progress)),
  };
}
