// Where each chat of a studio's list stands, and how a move by hand becomes the stored `order`.
// The list recomputes this on every draw from the records `Nav` holds, so nothing here keeps state.
import type { Folder, Project } from '../../shared/records';

export interface FolderChats {
  folder: Folder;
  chats: Project[];
}

export interface ChatArrangement {
  pinned: Project[];
  folders: FolderChats[];
  loose: Project[];
  archived: Project[];
  trash: Project[];
}

/** A position set by hand; anything that is not a number counts as none. */
function placed(order: unknown): number | null {
  return typeof order === 'number' && Number.isFinite(order) ? order : null;
}

function instant(at: unknown): number {
  return typeof at === 'string' ? Date.parse(at) : Number.NaN;
}

/** Older first; a time that is missing or cannot be read makes the two count as equal. */
function byTime(a: unknown, b: unknown): number {
  const x = instant(a);
  const y = instant(b);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return 0;
  return x - y;
}

/**
 * Chats placed by hand stand by their position; chats without one stand above them, so a new chat
 * or one that just changed section is seen first; ties go to the newer chat.
 */
export function byOrder(a: Project, b: Project): number {
  const x = placed(a.order);
  const y = placed(b.order);
  if (x !== null && y !== null) return x !== y ? x - y : byTime(b.createdAt, a.createdAt);
  if (x !== null) return 1;
  if (y !== null) return -1;
  return byTime(b.createdAt, a.createdAt);
}

/**
 * Folders placed by hand stand by their position; a folder without one stands after them, oldest
 * first, so a new folder appears at the end. Equal positions keep the store's order (stable sort).
 */
export function byFolderOrder(a: Folder, b: Folder): number {
  const x = placed(a.order);
  const y = placed(b.order);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return byTime(a.createdAt, b.createdAt);
}

export function arrangeChats(projects: readonly Project[], folders: readonly Folder[], studio: string): ChatArrangement {
  const kept = projects.filter((p) => p.studio === studio && !p.deletedAt);
  const active = kept.filter((p) => !p.archived);
  const pinned = active.filter((p) => p.pinned === true).sort(byOrder);
  const rest = active.filter((p) => p.pinned !== true);
  const known = new Set(folders.map((f) => f.id));
  const sortedFolders = [...folders].sort(byFolderOrder).map((folder) => ({
    folder,
    chats: rest.filter((p) => p.folderId === folder.id).sort(byOrder),
  }));
  const loose = rest.filter((p) => !p.folderId || !known.has(p.folderId)).sort(byOrder);
  const archived = kept.filter((p) => p.archived).sort((a, b) => byTime(b.createdAt, a.createdAt));
  // The recycle bin is the same in every studio's list.
  const trash = projects.filter((p) => !!p.deletedAt).sort((a, b) => byTime(b.deletedAt, a.deletedAt));
  return { pinned, folders: sortedFolders, loose, archived, trash };
}

/** `id` just before `beforeId`, or at the end when that is none or not in the list; an id not in the list joins it. */
export function moveBefore(ids: readonly string[], id: string, beforeId: string | null | undefined): string[] {
  const rest = ids.filter((x) => x !== id);
  const at = beforeId == null ? -1 : rest.indexOf(beforeId);
  if (at < 0) return [...rest, id];
  return [...rest.slice(0, at), id, ...rest.slice(at)];
}

/** `id` traded with the entry `delta` steps away, or the given list itself when there is no such entry. */
export function moveBy<T extends readonly string[]>(ids: T, id: string, delta: number): T | string[] {
  const from = ids.indexOf(id);
  const to = from + delta;
  if (from < 0 || to < 0 || to >= ids.length || !Number.isInteger(delta)) return ids;
  const next = [...ids];
  [next[from], next[to]] = [next[to], next[from]];
  return next;
}
