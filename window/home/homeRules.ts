// What the home page shows, from the chat list, the studio list and the store's catalogue: the chat to
// carry on with, the latest chats, the studios and the skills downloaded from the store.
import type { StudioEntry } from '../../shared/packTypes';
import type { Project, ProjectState } from '../../shared/records';
import type { ServerText, StoreCatalog, StoreSkill } from '../../shared/skills';
import { STUDIOS, isStudio } from '../../shared/vocab';
import type { StudioId } from '../../shared/vocab';

/** The states of work that is not over: it runs, waits, stopped or failed. */
export const UNFINISHED: ReadonlySet<ProjectState> = new Set<ProjectState>(['running', 'pausing', 'paused', 'limit_wait', 'stopped', 'blocked', 'error']);

export const LATEST_COUNT = 6;

type Touched = Pick<Project, 'lastRunAt' | 'createdAt'>;

/** When a chat was last touched, in milliseconds; a time that cannot be read counts as never. */
export function lastTouch(chat: Touched): number {
  const at = Date.parse(chat.lastRunAt || chat.createdAt);
  return Number.isNaN(at) ? 0 : at;
}

/** The time a card shows: the last run, else the creation. */
export function touchedAt(chat: Touched): string {
  return chat.lastRunAt || chat.createdAt;
}

/** Every chat that is not archived, the latest touched first; the recycle bin is not set apart. */
export function liveChats<T extends Project>(projects: readonly T[]): T[] {
  return projects
    .filter((p) => p.archived !== true)
    .map((p, i) => ({ p, i, at: lastTouch(p) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((e) => e.p);
}

export interface HomeChats<T extends Project> {
  continueChat: T | null;
  latest: T[];
}

export function homeChats<T extends Project>(projects: readonly T[]): HomeChats<T> {
  const live = liveChats(projects);
  const continueChat = live.find((p) => UNFINISHED.has(p.state)) ?? null;
  return { continueChat, latest: live.filter((p) => p !== continueChat).slice(0, LATEST_COUNT) };
}

/** The studios in the studio list's order; while that list is empty, every built-in one. */
export function homeStudios(studios: readonly StudioEntry[]): StudioId[] {
  return studios.length > 0 ? studios.map((s) => s.studio) : [...STUDIOS];
}

/** The skills of the catalogue installed here that are not studios of their own, in its order. */
export function downloadedSkills(catalog: StoreCatalog | null, studioIds: readonly string[]): StoreSkill[] {
  if (!catalog?.ok || !Array.isArray(catalog.skills)) return [];
  return catalog.skills.filter((s) => !!s.installed && !studioIds.includes(s.id));
}

/** The catalogue holds a skill that is not installed here. */
export function moreAvailable(catalog: StoreCatalog | null): boolean {
  return !!catalog?.ok && Array.isArray(catalog.skills) && catalog.skills.some((s) => !s.installed);
}

/** Whether pressing a chat's card first makes its studio current. */
export function studioToSwitch(chat: Pick<Project, 'studio'>, current: string): StudioId | null {
  return isStudio(chat.studio) && chat.studio !== current ? chat.studio : null;
}

/** The tile's shortcut, for the first four studios only. */
export function tileShortcut(index: number): string | null {
  return index < 4 ? `Ctrl+${index + 1}` : null;
}

/** A server text in the language, else Turkish, else English. */
export function serverText(value: ServerText | null | undefined, lang: string): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  return (lang === 'en' ? value.en : value.tr) || value.tr || value.en || '';
}
