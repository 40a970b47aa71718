// The folders the user added to the library, kept in the setting `trackerRoots`.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { saveSettings, getSettings } from '../../store/settings';
import type { AppSettings, TrackerRoot } from '../../../shared/records';
import { dropLibraryCache } from './cache';

/** Adds a chosen folder (the shell's dialog picked it); an entry for exactly the same path gives way to it. */
export function addTrackerRoot(dir: string): AppSettings {
  const kept = (getSettings().trackerRoots ?? []).filter((r) => r.dir !== dir);
  const entry: TrackerRoot = { id: `ext-${randomUUID()}`, name: path.basename(dir) || dir, dir };
  dropLibraryCache();
  return saveSettings({ trackerRoots: [...kept, entry] });
}

export function removeTrackerRoot(id: unknown): AppSettings {
  const kept = (getSettings().trackerRoots ?? []).filter((r) => r.id !== id);
  dropLibraryCache();
  return saveSettings({ trackerRoots: kept });
}
