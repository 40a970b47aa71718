// The user's stars and tags of library items. They live in local window storage for good, and every
// view that shows them (the library layouts, the detail panel, the chat page's like button) follows
// the window event, so a change made anywhere shows everywhere at once.
import { useEffect, useState } from 'react';

export interface ItemMeta {
  star?: boolean;
  tags?: string[];
}

export type LibraryMarks = Record<string, ItemMeta>;

export const LIBMETA_KEY = 'qv-libmeta';
export const LIBMETA_EVENT = 'qv-libmeta';

/** The tags the window offers; the stored form holds any text as a tag. */
export const BUILTIN_TAGS = ['checked', 'print'] as const;

/** The stored marks; storage that is missing, not JSON or not a plain object gives none. */
export function readMarks(): LibraryMarks {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(LIBMETA_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as LibraryMarks) : {};
  } catch {
    return {};
  }
}

/** The library marks, read again whenever any view changes them. */
export function useLibMeta(): LibraryMarks {
  const [meta, setMeta] = useState(readMarks);
  useEffect(() => {
    const again = (): void => setMeta(readMarks());
    window.addEventListener(LIBMETA_EVENT, again);
    return () => window.removeEventListener(LIBMETA_EVENT, again);
  }, []);
  return meta;
}

/**
 * Puts the patch over the item's entry, read afresh; an entry with neither a true star nor a tag is
 * dropped rather than kept empty, so storage only ever holds items that carry a mark.
 */
export function setItemMeta(key: string, patch: { star: boolean } | { tags: string[] }): void {
  const all = readMarks();
  const entry: ItemMeta = { ...all[key], ...patch };
  if (entry.star !== true && !(Array.isArray(entry.tags) && entry.tags.length > 0)) delete all[key];
  else all[key] = entry;
  try {
    localStorage.setItem(LIBMETA_KEY, JSON.stringify(all));
  } catch {
    // Storage refused: the mark holds for this draw only.
  }
  window.dispatchEvent(new Event(LIBMETA_EVENT));
}

export function toggleTag(key: string, tag: string): void {
  const tags = readMarks()[key]?.tags;
  const now = Array.isArray(tags) ? tags : [];
  setItemMeta(key, { tags: now.includes(tag) ? now.filter((t) => t !== tag) : [...now, tag] });
}

/** The mark filter: empty passes all, "star" a true star, anything else a tag of that name. */
export function markMatches(mark: string, entry: ItemMeta | undefined): boolean {
  if (!mark) return true;
  if (mark === 'star') return entry?.star === true;
  return Array.isArray(entry?.tags) && entry.tags.includes(mark);
}
