// What a chat has published, as the run engine counts it at the end of a run.
import type { LibraryItem } from '../../../shared/libraryTypes';
import type { Project } from '../../../shared/records';
import { type ScanFs, realScanFs } from './fs';
import { scanRoot } from './root';
import { sharedRoot } from '../tracker/roots';

export function isPublished(item: Pick<LibraryItem, 'status'>): boolean {
  return item.status === 'published';
}

/** The published items dated at or after `sinceMs`, newest first. */
export function publishedSince(items: readonly LibraryItem[], sinceMs: number): LibraryItem[] {
  const out: { item: LibraryItem; at: number }[] = [];
  for (const item of items) {
    if (!isPublished(item)) continue;
    const at = Date.parse(item.createdAt);
    if (Number.isFinite(at) && at >= sinceMs) out.push({ item, at });
  }
  return out.sort((a, b) => b.at - a.at).map((e) => e.item);
}

export interface PublishedCount {
  /** Every published item of the chat's output folder. */
  total: number;
  /** The published items of this run, newest first (empty without a start time). */
  since: LibraryItem[];
}

/**
 * Scans one chat's output folder (with the shared-folder rule) and counts what it has published.
 * A failing scan reaches the caller, which then falls back to the agents' own count.
 */
export async function countPublished(
  project: Project,
  projects: readonly Project[],
  sinceMs: number | null = null,
  sfs: ScanFs = realScanFs,
): Promise<PublishedCount> {
  const items = await scanRoot(sharedRoot(project, projects), sfs);
  return {
    total: items.filter(isPublished).length,
    since: sinceMs === null ? [] : publishedSince(items, sinceMs),
  };
}
