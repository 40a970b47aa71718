// The pure rules of the library pages: which items a filter keeps, the values each filter offers,
// the order of the list and the totals the headers show. Both layouts draw from these.
import type { LibraryItem } from '../../shared/libraryTypes';
import type { StudioEntry } from '../../shared/packTypes';
import { STUDIOS, isStudio } from '../../shared/vocab';
import type { StudioId } from '../../shared/vocab';
import { trLower } from '../../shared/text';
import { fmtNum, countUnit } from '../shell/format';
import { STUDIO_LABEL } from '../text/labels';
import type { TextKey } from '../text/dict';
import type { TextLookup } from '../text/useT';
import { markMatches } from './marks';
import type { LibraryMarks } from './marks';

/** How many items one page of the list draws. */
export const PAGE = 120;

export type StatusFilter = 'published' | 'progress' | 'all';
export type SortKey = 'name' | 'new';
/** The filters one test may leave out, so that a facet can count its own values. */
export type Facet = 'project' | 'subject' | 'grade' | 'outcome';

export interface Filters {
  project: string;
  subject: string;
  grade: string;
  outcome: string;
  status: string;
  mark: string;
}

/**
 * The status filter. An interim output counts as published (it is what the user has to look at
 * now), never as in progress; a superseded product never shows; any word other than the three
 * filter values acts as "progress", as a stale stored value would.
 */
export function libraryMatch(status: string, filter: string): boolean {
  if (status === 'superseded') return false;
  if (filter === 'all') return true;
  const shown = status === 'published' || status === 'interim';
  return filter === 'published' ? shown : !shown;
}

const COLLATOR = new Intl.Collator('tr', { numeric: true });

/** Turkish order, runs of digits compared as numbers (2 before 10). */
export function compareText(a: string, b: string): number {
  return COLLATOR.compare(a, b);
}

/** The search text as matched: trimmed and lower-cased by the Turkish rules. */
export function queryOf(q: string): string {
  return trLower(q.trim());
}

function distinct(values: Iterable<string>): string[] {
  const set = new Set<string>();
  for (const v of values) if (v) set.add(v);
  return [...set].sort(compareText);
}

export interface ProjectOption {
  id: string;
  name: string;
}

export interface FilterValues {
  projects: ProjectOption[];
  subjects: string[];
  grades: string[];
  outcomes: string[];
}

/**
 * The values the filters offer. A chat is one "<id>\t<name>" text so that the list is ordered by
 * the chat's id first and offers each chat once, however its name reads.
 */
export function filterValues(all: readonly LibraryItem[], grade: string): FilterValues {
  const projects = distinct(all.map((i) => (i.projectId ? `${i.projectId}\t${i.projectName}` : ''))).map((p) => {
    const tab = p.indexOf('\t');
    return { id: p.slice(0, tab), name: p.slice(tab + 1) };
  });
  const seen = new Set<string>();
  const uniqueProjects = projects.filter((p) => (seen.has(p.id) ? false : (seen.add(p.id), true)));
  return {
    projects: uniqueProjects,
    subjects: distinct(all.map((i) => i.subject)),
    grades: distinct(all.map((i) => i.grade)),
    outcomes: distinct(all.filter((i) => !grade || i.grade === grade).map((i) => i.outcomeCode)),
  };
}

/** The match test of one item under the filters; `skip` leaves one facet's own test out. */
export function matcher(filters: Filters, query: string, meta: LibraryMarks): (item: LibraryItem, skip?: Facet) => boolean {
  return (item, skip) =>
    (skip === 'project' || !filters.project || item.projectId === filters.project) &&
    (skip === 'subject' || !filters.subject || item.subject === filters.subject) &&
    (skip === 'grade' || !filters.grade || item.grade === filters.grade) &&
    (skip === 'outcome' || !filters.outcome || item.outcomeCode === filters.outcome) &&
    libraryMatch(item.status, filters.status) &&
    (!query || item.searchText.includes(query)) &&
    (!filters.mark || markMatches(filters.mark, meta[item.key]));
}

/**
 * The list shown: the tab's items already in their order, kept when they match. Sorting happens
 * before, once per list and sort choice, so a keystroke only filters.
 */
export function filterSorted(sorted: readonly LibraryItem[], matches: (item: LibraryItem) => boolean): LibraryItem[] {
  const out: LibraryItem[] = [];
  for (const item of sorted) if (matches(item)) out.push(item);
  return out;
}

/** Sort "new" puts the later time first and falls back to the set id for equal or unreadable times. */
export function sortItems(items: LibraryItem[], sort: string): LibraryItem[] {
  if (sort !== 'new') return items.sort((a, b) => compareText(a.setId, b.setId));
  const times = new Map(items.map((i) => [i, Date.parse(i.createdAt)]));
  return items.sort((a, b) => {
    const ta = times.get(a)!;
    const tb = times.get(b)!;
    if (!Number.isNaN(ta) && !Number.isNaN(tb) && ta !== tb) return tb - ta;
    return compareText(a.setId, b.setId);
  });
}

/** The totals text of the delivered items: questions of question sets, pages of everything else. */
export function countsText(delivered: readonly LibraryItem[], t: (key: TextKey) => string): string {
  let questions = 0;
  let pages = 0;
  for (const i of delivered) {
    const n = Number(i.questionCount) || 0;
    if (i.studio === 'soru') questions += n;
    else pages += n;
  }
  const parts: string[] = [];
  if (questions !== 0) parts.push(`${fmtNum(questions)} ${t('questionsCount')}`);
  if (pages !== 0) parts.push(`${fmtNum(pages)} ${t('pagesCount')}`);
  return parts.join(' · ');
}

/** The studios that get a tab: the vocabulary's order, those the studio list holds (all when it holds none). */
export function studiosShown(studios: readonly StudioEntry[]): StudioId[] {
  if (studios.length === 0) return [...STUDIOS];
  const listed = new Set(studios.map((s) => s.studio));
  return STUDIOS.filter((s) => listed.has(s));
}

/** The tab's label and the page title of a studio: its pack's library name, else the studio's own name. */
export function libraryName(studio: string, studios: readonly StudioEntry[], { tx }: Pick<TextLookup, 'tx'>): string {
  const entry = studios.find((s) => s.studio === studio);
  if (entry?.unit?.library) return tx(entry.unit.library);
  return isStudio(studio) ? tx(STUDIO_LABEL[studio]) : studio;
}

export function unitOfStudio(studio: string, studios: readonly StudioEntry[], { t, tx }: Pick<TextLookup, 't' | 'tx'>): string {
  if (!studio) return t('itemsCount');
  const entry = studios.find((s) => s.studio === studio);
  return entry?.unit?.plural ? tx(entry.unit.plural) : t('itemsCount');
}

export function subUnitOf(studio: string, t: (key: TextKey) => string): string {
  return studio ? countUnit(studio, t) : `${t('questionsCount')} / ${t('pagesCount')}`;
}

export function titleOf(studio: string, studios: readonly StudioEntry[], lookup: Pick<TextLookup, 't' | 'tx'>): string {
  return studio ? libraryName(studio, studios, lookup) : lookup.t('library');
}
