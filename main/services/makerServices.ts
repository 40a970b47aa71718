// The maker-server services the request channels reach, as one record of operations: the skill
// store and its media, how-to videos and the app updater. Until a service is built here its entry
// answers as an edition without that service does (an empty catalogue, empty lists, the idle
// updater), so the handlers never change when a service arrives.
import fs from 'node:fs';
import path from 'node:path';
import { programRoot } from '../platform/launcher';
import { APP_VERSION } from './controller';

export interface StoreMediaItem {
  id: string;
  sha256: string;
  contentType?: string;
  bytes?: number;
  [field: string]: unknown;
}

export interface StoreCatalogLike {
  ok: boolean;
  error: string | null;
  skills: { id: string; assigned?: { media?: StoreMediaItem[] } | null; [field: string]: unknown }[];
}

export type MediaResult = { ok: true } | { ok: false; error: string };
export type UrlResult = { ok: true; url: string } | { ok: false; error?: string };
export type Progress = (bytes: number, total: number | null) => void;

export interface UpdateStateLike {
  current: string;
  phase: string;
  available: { version: string; [field: string]: unknown } | null;
  progress: { bytes: number; total: number | null } | null;
  error: string | null;
  checkedAt: string | null;
  offline: boolean;
  lastResult: unknown;
}

export interface MakerServices {
  listStore(): Promise<StoreCatalogLike>;
  pruneMedia(keep: readonly string[]): void | Promise<void>;
  usageVideoShas(): string[];
  hasMedia(item: StoreMediaItem): boolean;
  ensureMedia(skillId: string, item: StoreMediaItem, token: string, progress: Progress): Promise<MediaResult>;
  mediaUrl(sha256: string, contentType: string | undefined): string;
  listUsageVideos(): Promise<{ skillId: string; bytes: number; [field: string]: unknown }[]>;
  usageVideoUrl(skillId: string, progress: Progress): Promise<UrlResult>;
  installSkill(skillId: string): Promise<{ ok: boolean; error?: string }>;
  removeSkill(skillId: string): Promise<{ ok: boolean }>;
  refreshSkillUpdates(notify: boolean): Promise<void>;
  skillUpdates(): unknown[];
  applyUpdates(ids?: readonly string[]): Promise<{ id: string; ok: boolean; error?: string }[]>;
  openSkillFolder(skillId: string): Promise<string>;
  getUpdateState(): UpdateStateLike | Promise<UpdateStateLike>;
  checkAppUpdate(force: boolean): Promise<UpdateStateLike>;
  installAppUpdate(): Promise<UpdateStateLike>;
  skipAppUpdate(): Promise<UpdateStateLike>;
  ackUpdateResult(): Promise<UpdateStateLike>;
}

/** The updater of an edition that has none: idle at the running version. */
export function idleUpdateState(): UpdateStateLike {
  return { current: APP_VERSION, phase: 'idle', available: null, progress: null, error: null, checkedAt: null, offline: false, lastResult: null };
}

/** Every service as an edition without it answers. */
export function absentMakerServices(): MakerServices {
  return {
    listStore: async () => ({ ok: true, error: null, skills: [] }),
    pruneMedia: () => {},
    usageVideoShas: () => [],
    hasMedia: () => false,
    ensureMedia: async () => ({ ok: false, error: 'unsupported' }),
    mediaUrl: () => '',
    listUsageVideos: async () => [],
    usageVideoUrl: async () => ({ ok: false, error: 'no_video' }),
    installSkill: async () => ({ ok: false, error: 'unsupported' }),
    removeSkill: async () => ({ ok: true }),
    refreshSkillUpdates: async () => {},
    skillUpdates: () => [],
    applyUpdates: async () => [],
    openSkillFolder: async () => 'not installed',
    getUpdateState: () => idleUpdateState(),
    checkAppUpdate: async () => idleUpdateState(),
    installAppUpdate: async () => idleUpdateState(),
    skipAppUpdate: async () => idleUpdateState(),
    ackUpdateResult: async () => idleUpdateState(),
  };
}

/** An unpackaged development build: the program runs beside its own source tree. */
export function developmentBuild(): boolean {
  try {
    return fs.existsSync(path.join(programRoot(), 'main', 'index.ts'));
  } catch {
    return false;
  }
}
