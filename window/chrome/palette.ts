// The command palette's entries and its search: the list is built anew at every draw from `Nav`
// and the last library answer, searched with the Turkish-aware folding, name hits before content
// hits, each group capped and the whole list too. Entries carry what they do as data, so the
// rules can be checked without a page.
import type { LibraryItem } from '../../shared/libraryTypes';
import type { StudioEntry } from '../../shared/packTypes';
import type { Project } from '../../shared/records';
import type { BilingualText, StudioId } from '../../shared/vocab';
import { fold } from '../shell/layout';
import type { Route } from '../shell/nav';
import type { TextKey } from '../text/dict';
import { stateLabel } from '../text/stateLabel';
import { studioKeyHint } from './derive';

export type Group = 'actions' | 'skills' | 'pages' | 'chats' | 'items';

export const GROUPS: readonly Group[] = ['actions', 'skills', 'pages', 'chats', 'items'];

export const GROUP_TITLE: Readonly<Record<Group, TextKey>> = {
  actions: 'spotActions',
  skills: 'skills',
  pages: 'spotPages',
  chats: 'spotChats',
  items: 'library',
};

export type EntryAction =
  | { kind: 'go'; route: Route }
  | { kind: 'studio'; studio: StudioId }
  | { kind: 'chat'; id: string; studio: string };

/** The icon of an entry: a role of the icon set, or a studio whose icon stands for it. */
export type EntryIcon = { role: 'Add20Regular' | 'Library20Regular' | 'CalendarClock20Regular' | 'Settings20Regular' | 'Grid20Regular' | 'DataUsage20Regular' | 'ArrowRepeatAll20Regular' | 'ShoppingBag20Regular' | 'PersonSupport20Regular' | 'BookQuestionMark20Regular' | 'DocumentPdf20Regular' | 'Chat20Regular' } | { studio: StudioId };

export interface Entry {
  key: string;
  group: Group;
  label: string;
  /** The text searched besides the label; asked for only when it has not been folded yet. */
  search: () => string;
  hint: string;
  icon: EntryIcon;
  action: EntryAction;
  /** The record the entry stands for; its folded texts are kept against it while it is unchanged. */
  source?: object;
  /** Its folded texts, once a search needed them. */
  folded?: { label: string; all: string };
}

export interface PaletteEdition {
  workbench: boolean;
  fullEdition: boolean;
  continuousTab: boolean;
}

export interface PaletteInput {
  studios: readonly StudioEntry[];
  projects: readonly Project[];
  items: readonly LibraryItem[];
  t: (key: TextKey) => string;
  tx: (text: BilingualText) => string;
  /** The language `t` and `tx` speak; a kept entry is reused only in it. */
  lang: string;
  edition: PaletteEdition;
  isStudio: (studio: string) => studio is StudioId;
  /**
   * The entries of unchanged chat and item records from earlier draws. A record is replaced, never
   * changed, when it changes, so its entry holds for as long as the record lives (per language).
   */
  memo?: EntryMemo;
}

/** What the palette keeps from draw to draw: the entries of unchanged records and the chat order of an unchanged list. */
export interface EntryMemo {
  entries: WeakMap<object, { lang: string; entry: Entry }>;
  order: WeakMap<readonly Project[], Project[]>;
}

export function newMemo(): EntryMemo {
  return { entries: new WeakMap(), order: new WeakMap() };
}

/** Chats out of the recycle bin, the non-archived first, newest first within each part. */
function chatOrder(projects: readonly Project[]): Project[] {
  return projects
    .filter((p) => !p.deletedAt)
    .map((p, i) => ({ p, i, archived: p.archived === true ? 1 : 0, at: at(p.createdAt) }))
    .sort((a, b) => a.archived - b.archived || b.at - a.at || a.i - b.i)
    .map((x) => x.p);
}

const NO_TEXT = (): string => '';

const page = (key: string, label: string, hint: string, role: Extract<EntryIcon, { role: string }>['role'], route: Route): Entry => ({
  key, group: 'pages', label, search: NO_TEXT, hint, icon: { role }, action: { kind: 'go', route },
});

function at(text: string | undefined): number {
  const t = Date.parse(text ?? '');
  return Number.isNaN(t) ? -Infinity : t;
}

/** Every entry in list order: the action, the studios, the pages, the chats, the library items. */
export function paletteEntries(input: PaletteInput): Entry[] {
  const { t, tx, edition } = input;
  const out: Entry[] = [
    { key: 'new', group: 'actions', label: t('newChat'), search: NO_TEXT, hint: 'Ctrl+N', icon: { role: 'Add20Regular' }, action: { kind: 'go', route: { page: 'chat' } } },
  ];
  for (const s of input.studios) {
    out.push({
      key: `studio:${s.studio}`, group: 'skills', label: tx(s.name), search: NO_TEXT, hint: studioKeyHint(input.studios, s.studio) ?? '',
      icon: { studio: s.studio }, action: { kind: 'studio', studio: s.studio },
    });
  }
  out.push(
    page('library', t('library'), 'Ctrl+5', 'Library20Regular', { page: 'tracker' }),
    page('routines', t('rtTitle'), 'Ctrl+Shift+R', 'CalendarClock20Regular', { page: 'routines' }),
    page('settings', t('settings'), 'Ctrl+,', 'Settings20Regular', { page: 'settings' }),
  );
  if (!edition.workbench) {
    out.push(page('skills', t('skills'), 'Ctrl+0', 'Grid20Regular', { page: 'skills' }), page('usage', t('usage'), 'Ctrl+6', 'DataUsage20Regular', { page: 'usage' }));
    if (edition.continuousTab) out.push(page('continuous', t('contTitle'), 'Ctrl+9', 'ArrowRepeatAll20Regular', { page: 'continuous' }));
  }
  if (edition.fullEdition) {
    out.push(
      page('store', t('store'), 'Ctrl+7', 'ShoppingBag20Regular', { page: 'store' }),
      page('support', t('support'), 'Ctrl+8', 'PersonSupport20Regular', { page: 'support' }),
      page('help', t('helpTitle'), 'F1', 'BookQuestionMark20Regular', { page: 'help' }),
    );
  }
  const lang = input.lang;
  const memo = input.memo;
  let chats = memo?.order.get(input.projects);
  if (!chats) {
    chats = chatOrder(input.projects);
    memo?.order.set(input.projects, chats);
  }
  const kept = (source: object, make: () => Entry): Entry => {
    const had = memo?.entries.get(source);
    if (had && had.lang === lang) return had.entry;
    const entry = make();
    memo?.entries.set(source, { lang, entry });
    return entry;
  };
  for (const p of chats) {
    out.push(kept(p, () => ({
      key: `chat:${p.id}`, group: 'chats', label: p.name,
      search: () => [p.target ?? '', ...(Array.isArray(p.messages) ? p.messages.map((m) => (typeof m?.text === 'string' ? m.text : '')) : [])].join(' '),
      hint: tx(stateLabel(p)),
      icon: input.isStudio(p.studio) ? { studio: p.studio } : { role: 'Chat20Regular' }, action: { kind: 'chat', id: p.id, studio: p.studio }, source: p,
    })));
  }
  for (const item of input.items) {
    out.push(kept(item, () => ({
      key: `item:${item.key}`, group: 'items', label: item.setId,
      search: () => [item.outcomeCode, item.outcome, item.subject, item.grade, item.projectName, item.searchText].map((x) => (typeof x === 'string' ? x : '')).join(' '),
      hint: item.projectName, icon: { role: 'DocumentPdf20Regular' }, action: { kind: 'go', route: { page: 'tracker', select: item.key } }, source: item,
    })));
  }
  return out;
}

export const EMPTY_POSITIONS = 40;
export const SHOWN_MAX = 60;
export const CHAT_HITS = 25;
export const ITEM_HITS = 20;

/** An entry folded once: its label alone and its label with its search text. */
export interface Folded {
  entry: Entry;
  label: string;
  all: string;
}

/**
 * Folded texts by the record they came from. A chat or item record is replaced, never changed, when
 * it changes, so a kept text is right for as long as its record lives; the palette keeps one cache for
 * its whole life and a keystroke folds only what is new.
 */
export type FoldCache = WeakMap<object, { label: string; all: string }>;

function foldedOf(entry: Entry, cache?: FoldCache): { label: string; all: string } {
  if (entry.folded) return entry.folded;
  let texts = entry.source && cache?.get(entry.source);
  if (!texts) {
    const label = fold(entry.label);
    const search = entry.search();
    texts = { label, all: search ? `${label} ${fold(search)}` : label };
    if (entry.source && cache) cache.set(entry.source, texts);
  }
  entry.folded = texts;
  return texts;
}

export function foldEntries(entries: readonly Entry[], cache?: FoldCache): Folded[] {
  return entries.map((entry) => ({ entry, ...foldedOf(entry, cache) }));
}

/** The entries the palette shows for a query. */
export function shownEntries(entries: readonly Entry[] | readonly Folded[], query: string, cache?: FoldCache): Entry[] {
  const needle = fold(query).trim();
  if (!needle) {
    const out: Entry[] = [];
    for (let i = 0; i < entries.length && out.length < SHOWN_MAX; i++) {
      const e = entryOf(entries[i]!);
      if (e.group === 'items') continue;
      if (e.group === 'chats' && i >= EMPTY_POSITIONS) continue;
      out.push(e);
    }
    return out;
  }
  const byGroup: Record<Group, { name: Entry[]; content: Entry[] }> = {
    actions: { name: [], content: [] }, skills: { name: [], content: [] }, pages: { name: [], content: [] },
    chats: { name: [], content: [] }, items: { name: [], content: [] },
  };
  for (const e of entries) {
    const f = 'entry' in e ? e : foldedOf(e, cache);
    // The label begins the whole text, so an entry the whole text misses is no hit at all.
    if (!f.all.includes(needle)) continue;
    const entry = 'entry' in e ? e.entry : e;
    if (f.label.includes(needle)) byGroup[entry.group].name.push(entry);
    else byGroup[entry.group].content.push(entry);
  }
  const hits = (g: Group): Entry[] => [...byGroup[g].name, ...byGroup[g].content];
  return [...hits('actions'), ...hits('skills'), ...hits('pages'), ...hits('chats').slice(0, CHAT_HITS), ...hits('items').slice(0, ITEM_HITS)].slice(0, SHOWN_MAX);
}

function entryOf(e: Entry | Folded): Entry {
  return 'entry' in e ? e.entry : e;
}


/** The selected position used against a list of this length: past the end the last, an empty list the first. */
export function clampSelection(selected: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(Math.max(0, selected), length - 1);
}

/** The next position for an arrow key, wrapping at both ends. */
export function stepSelection(selected: number, length: number, by: 1 | -1): number {
  if (length <= 0) return 0;
  const from = clampSelection(selected, length);
  return (from + by + length) % length;
}
