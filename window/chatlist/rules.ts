// The chat list's rules that need no page: what a search shows, the section a chat stands in, what
// a drag may land on and what its drop sends, the unread marks, the live progress texts and the
// keyboard's step order. The list calls them at every draw and every event; none keeps state.
import type { Chat, Project } from '../../shared/records';
import { trLower } from '../../shared/text';
import { moveBefore } from '../queue/queue';
import type { ChatArrangement, FolderChats } from '../queue/queue';

/** The search text as it is compared: trimmed and lower-cased by Turkish rules; empty means no search. */
export function searchNeedle(filter: string): string {
  return trLower(filter.trim());
}

const holds = (text: unknown, needle: string): boolean => typeof text === 'string' && trLower(text).includes(needle);

/** A chat matches when its name, its target or any of its messages holds the search text. */
export function chatMatches(chat: Pick<Project, 'name' | 'target' | 'messages'>, needle: string): boolean {
  if (needle === '') return true;
  if (holds(chat.name, needle) || holds(chat.target, needle)) return true;
  return Array.isArray(chat.messages) && chat.messages.some((m) => holds(m?.text, needle));
}

/** What the list shows of an arrangement: while searching only the matches, and no recycle bin. */
export interface ShownChats {
  searching: boolean;
  pinned: Project[];
  folders: FolderChats[];
  loose: Project[];
  archived: Project[];
  trash: Project[];
}

export function shownChats(arrangement: ChatArrangement, filter: string): ShownChats {
  const needle = searchNeedle(filter);
  if (needle === '') return { searching: false, ...arrangement };
  const keep = (list: readonly Project[]): Project[] => list.filter((c) => chatMatches(c, needle));
  const folders = arrangement.folders
    .map((f) => ({ folder: f.folder, chats: keep(f.chats) }))
    .filter((f) => f.chats.length > 0 || holds(f.folder.name, needle));
  return { searching: true, pinned: keep(arrangement.pinned), folders, loose: keep(arrangement.loose), archived: keep(arrangement.archived), trash: [] };
}

/** Whether anything at all is shown above the recycle bin. */
export function showsAny(shown: ShownChats): boolean {
  return shown.pinned.length > 0 || shown.folders.length > 0 || shown.loose.length > 0 || shown.archived.length > 0;
}

/**
 * The ids of the section a chat is shown in, in display order: the archive when archived, else the
 * pinned chats when pinned, else its folder when that folder exists, else the loose chats.
 */
export function sectionIds(arrangement: ChatArrangement, chat: Pick<Project, 'archived' | 'pinned' | 'folderId'>): string[] {
  const ids = (list: readonly Project[]): string[] => list.map((c) => c.id);
  if (chat.archived === true) return ids(arrangement.archived);
  if (chat.pinned === true) return ids(arrangement.pinned);
  const own = chat.folderId ? arrangement.folders.find((f) => f.folder.id === chat.folderId) : undefined;
  return ids(own ? own.chats : arrangement.loose);
}

/** The patch that takes a chat out of its hand-set position; the transport drops undefined, the store reads null as "remove". */
export function withoutOrder(patch: Partial<Chat>): Partial<Chat> {
  return { ...patch, order: null } as unknown as Partial<Chat>;
}

/** What is being dragged: a chat row, a folder head, or files from outside the window. */
export type Dragged = { kind: 'chat' | 'folder'; id: string } | { kind: 'files' };

/** Where a drag may land: a chat row, a folder head, or the header of the pinned or the loose chats. */
export interface DropTarget {
  kind: 'chat' | 'folder' | 'section';
  id: string;
}

export type DropEffect = 'copy' | 'move' | 'none';

/** The drop effect of a drag over a target; "none" refuses it. */
export function dropEffect(dragged: Dragged | null, over: DropTarget): DropEffect {
  if (!dragged) return 'none';
  if (dragged.kind === 'files') return over.kind === 'chat' ? 'copy' : 'none';
  if (dragged.kind === over.kind && dragged.id === over.id) return 'none';
  if (dragged.kind === 'chat') return 'move';
  return over.kind === 'folder' ? 'move' : 'none';
}

/** How an accepting target shows it: a line above a chat row, a tint on a head or header. */
export function highlightOf(over: DropTarget): 'line' | 'tint' {
  return over.kind === 'chat' ? 'line' : 'tint';
}

/** One request of the list's actions, in the order they are sent. */
export type ListRequest =
  | { kind: 'update'; id: string; patch: Partial<Chat> }
  | { kind: 'reorderProjects'; ids: string[] }
  | { kind: 'reorderFolders'; ids: string[] };

/** The patch that files a chat into a folder, or into none: never pinned, no hand-set position. */
export function fileInto(folderId: string | null): Partial<Chat> {
  return withoutOrder({ folderId, pinned: false });
}

/**
 * The requests of a drop of a chat or a folder (files go another way); none when the drop means
 * nothing: no drag, onto itself, or a pairing the drag table refuses.
 */
export function dropRequests(
  dragged: Dragged | null,
  target: DropTarget,
  arrangement: ChatArrangement,
  projects: readonly Project[],
): ListRequest[] {
  if (!dragged || dragged.kind === 'files' || dropEffect(dragged, target) === 'none') return [];
  if (dragged.kind === 'folder') {
    const ids = arrangement.folders.map((f) => f.folder.id);
    return [{ kind: 'reorderFolders', ids: moveBefore(ids, dragged.id, target.id) }];
  }
  const id = dragged.id;
  if (target.kind === 'folder') return [{ kind: 'update', id, patch: fileInto(target.id) }];
  if (target.kind === 'section') {
    return [{ kind: 'update', id, patch: target.id === 'pinned' ? withoutOrder({ pinned: true }) : fileInto(null) }];
  }
  const chat = projects.find((p) => p.id === id);
  const anchor = projects.find((p) => p.id === target.id);
  if (!chat || !anchor) return [];
  const out: ListRequest[] = [];
  const pinned = anchor.pinned === true;
  if ((chat.pinned === true) !== pinned || (chat.folderId ?? null) !== (anchor.folderId ?? null)) {
    // Among the pinned chats a chat keeps its folder, and finds it again when it is unpinned.
    out.push({ kind: 'update', id, patch: { pinned, folderId: pinned ? (chat.folderId ?? null) : (anchor.folderId ?? null) } });
  }
  out.push({ kind: 'reorderProjects', ids: moveBefore(sectionIds(arrangement, anchor), id, anchor.id) });
  return out;
}

const busy = (state: unknown): boolean => state === 'running' || state === 'pausing';

/** What the unread rule carries from one look at the chats to the next. */
export interface UnreadStep {
  unread: string[];
  /** Chat id to the state seen last. */
  seen: Map<string, string>;
  /** Whether `unread` differs from the list it started from. */
  changed: boolean;
}

/**
 * One look at the chats of every studio: a chat whose run ended (last seen "running", now neither
 * running nor pausing) while it was not open joins the marks; the open chat and, once chats are
 * known, chats that are gone leave them. A chat the user paused was last seen "pausing" and so is
 * not marked.
 */
export function nextUnread(unread: readonly string[], seen: ReadonlyMap<string, string>, projects: readonly Pick<Project, 'id' | 'state'>[], openId: string | null | undefined): UnreadStep {
  const next = new Map(seen);
  const newly: string[] = [];
  for (const chat of projects) {
    if (next.get(chat.id) === 'running' && !busy(chat.state) && chat.id !== openId) newly.push(chat.id);
    next.set(chat.id, chat.state);
  }
  const known = new Set(projects.map((p) => p.id));
  const out: string[] = [];
  for (const id of [...unread, ...newly]) {
    if (out.includes(id) || id === openId) continue;
    if (projects.length > 0 && !known.has(id)) continue;
    out.push(id);
  }
  const changed = out.length !== unread.length || out.some((id, i) => unread[i] !== id);
  return { unread: changed ? out : [...unread], seen: next, changed };
}

/** The chats of every studio whose progress is polled. */
export function busyIds(projects: readonly Pick<Project, 'id' | 'state'>[]): string[] {
  return projects.filter((p) => busy(p.state)).map((p) => p.id);
}

const count = (value: unknown): number => {
  const n = Number(value);
  return typeof value === 'number' && Number.isFinite(n) ? n : 0;
};

/** "3/10" from an agent status: what is published or ready, at most the total; none without a total. */
export function progressText(status: Record<string, unknown> | null | undefined): string | null {
  const total = count(status?.['sets_total']);
  if (total === 0) return null;
  const done = Math.min(total, Math.max(count(status?.['sets_published']), count(status?.['sets_ready'])));
  return `${done}/${total}`;
}

/**
 * The keyboard's order: the shown pinned chats, the chats of every open folder (of every shown
 * folder while searching), the shown loose chats. Archived chats are not stepped through.
 */
export function stepOrder(shown: ShownChats): string[] {
  const ids = shown.pinned.map((c) => c.id);
  for (const f of shown.folders) if (shown.searching || f.folder.collapsed !== true) ids.push(...f.chats.map((c) => c.id));
  ids.push(...shown.loose.map((c) => c.id));
  return ids;
}

/** The chat a step opens, or none when the step stays where it is (an end, or no order). */
export function stepTo(order: readonly string[], openId: string | null | undefined, delta: 1 | -1): string | null {
  if (order.length === 0) return null;
  const at = openId ? order.indexOf(openId) : -1;
  if (at < 0) return delta > 0 ? order[0]! : order[order.length - 1]!;
  const to = at + delta;
  return to < 0 || to >= order.length ? null : order[to]!;
}

/** Folder ids in display order; the folder menu's moves send this list. */
export function folderIds(arrangement: ChatArrangement): string[] {
  return arrangement.folders.map((f) => f.folder.id);
}

/** Whether a folder holds an unread chat of the shown studio. */
export function folderUnread(entry: FolderChats, unread: readonly string[]): boolean {
  return entry.chats.some((c) => unread.includes(c.id));
}
