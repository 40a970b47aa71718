// Which chats the continuous-production page lists and how it counts what each has published.
import type { LibraryItem } from '../../shared/libraryTypes';
import type { Project } from '../../shared/records';

/** The studios a continuous production may run in, in the picker's order. */
export const CONTINUOUS_STUDIOS = ['soru', 'kitap', 'etkinlik'] as const;

/** How often the published counts are asked again while the page is shown. */
export const POLL_MS = 10_000;

const at = (p: Pick<Project, 'createdAt'>): number => {
  const n = Date.parse(p.createdAt);
  return Number.isNaN(n) ? -Infinity : n;
};

/** Every chat that runs as a continuous production and is not archived, newest first. */
export function continuousChats(projects: readonly Project[]): Project[] {
  return projects.filter((p) => p.continuous && typeof p.continuous === 'object' && p.archived !== true).sort((a, b) => at(b) - at(a));
}

export function publishedCount(items: readonly Pick<LibraryItem, 'status'>[] | null | undefined): number {
  return Array.isArray(items) ? items.filter((i) => i.status === 'published').length : 0;
}
