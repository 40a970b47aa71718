// How cached media are named and typed: a file is "<sha256>.<extension>" in the media folder under
// the per-machine skills folder, and the window reaches it at "/qv-media/file/<name>" of the
// program's own loopback server, so the page's "self" policy admits it.
import path from 'node:path';
import { skillsRoot } from '../installedSkills';

export const MEDIA_ROUTE = '/qv-media';
export const MEDIA_FILE_HOST = 'file';
export const MEDIA_LOCAL_HOST = 'local';

const EXT_BY_TYPE: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

const TYPE_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** The user's own files the window may play: audio and video only. */
export const LOCAL_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

export const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The media cache folder. */
export function mediaDir(root: string = skillsRoot()): string {
  return path.join(root, 'media');
}

/** The cache's extension of a content type, or null when such media are not cached. */
export function extensionOf(contentType: unknown): string | null {
  if (typeof contentType !== 'string') return null;
  const bare = contentType.toLowerCase().split(';', 1)[0]!.trim();
  return EXT_BY_TYPE[bare] ?? null;
}

/** The type a cached file is served with. */
export function typeOfExtension(ext: string): string {
  return TYPE_BY_EXT[ext] ?? 'application/octet-stream';
}

/** The cached file's name; "bin" where a name is needed for a type the cache does not keep. */
export function cachedName(sha256: string, contentType: unknown): string {
  return `${sha256}.${extensionOf(contentType) ?? 'bin'}`;
}

/** The address the window loads a cached medium from. */
export function mediaUrl(sha256: string, contentType: unknown): string {
  return `${MEDIA_ROUTE}/${MEDIA_FILE_HOST}/${cachedName(sha256, contentType)}`;
}
