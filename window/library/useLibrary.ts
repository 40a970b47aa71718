// The library state of one page instance: the loaded list, the studio tab, the filters kept for the
// window's life, matching, sorting, paging, the selection from a route and the picks.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { StudioId } from '../../shared/vocab';
import { reportWindowError } from '../shell/errorReports';
import type { Nav } from '../shell/nav';
import { useT } from '../text/useT';
import { useLibMeta } from './marks';
import type { LibraryMarks } from './marks';
import {
  PAGE, countsText, filterSorted, filterValues, matcher, queryOf, sortItems, studiosShown as shownStudios, subUnitOf, titleOf, unitOfStudio,
} from './rules';
import type { Facet, ProjectOption } from './rules';

const KEPT_PREFIX = 'qv-lib:';

function readKept(name: string, fallback: string): string {
  try {
    return sessionStorage.getItem(KEPT_PREFIX + name) ?? fallback;
  } catch {
    return fallback;
  }
}

/** A text kept in per-session window storage: it outlives the page, not the window. */
export function useKept(name: string, fallback: string): [string, (value: string) => void] {
  const [value, setValue] = useState(() => readKept(name, fallback));
  const set = useCallback(
    (next: string) => {
      try {
        sessionStorage.setItem(KEPT_PREFIX + name, next);
      } catch {
        // Storage refused: the filter holds for this page only.
      }
      setValue(next);
    },
    [name],
  );
  return [value, set];
}

export interface Library {
  sets: LibraryItem[] | null;
  refreshing: boolean;
  refresh: () => Promise<void>;
  studio: StudioId | '';
  setStudio: (studio: StudioId | '') => void;
  q: string;
  setQ: (v: string) => void;
  project: string;
  setProject: (v: string) => void;
  subject: string;
  setSubject: (v: string) => void;
  grade: string;
  setGrade: (v: string) => void;
  outcome: string;
  setOutcome: (v: string) => void;
  status: string;
  setStatus: (v: string) => void;
  sort: string;
  setSort: (v: string) => void;
  mark: string;
  setMark: (v: string) => void;
  searchEl: RefObject<HTMLInputElement | null>;
  clearFilters: () => void;
  selected: LibraryItem | null;
  setSelected: (item: LibraryItem | null) => void;
  limit: number;
  setLimit: (n: number) => void;
  query: string;
  all: LibraryItem[];
  projects: ProjectOption[];
  subjects: string[];
  grades: string[];
  outcomes: string[];
  matches: (item: LibraryItem, skip?: Facet) => boolean;
  filtered: LibraryItem[];
  delivered: LibraryItem[];
  counts: string;
  unitOf: (studio: string) => string;
  subUnit: string;
  title: string;
  studiosShown: StudioId[];
  meta: LibraryMarks;
  picked: ReadonlySet<string>;
  setPicked: (keys: ReadonlySet<string>) => void;
  togglePick: (key: string) => void;
  pickedItems: LibraryItem[];
}

/**
 * A forced rescan: the busy mark on, the answer shown, the mark off again whatever happened, so a
 * failed scan never leaves the refresh button spinning; the failure goes to the error reports.
 */
export async function rescan(
  ask: () => Promise<LibraryItem[]>,
  show: (list: LibraryItem[]) => unknown,
  busy: (on: boolean) => unknown,
  failed: (e: unknown) => unknown,
): Promise<void> {
  busy(true);
  try {
    show(await ask());
  } catch (e) {
    failed(e);
  } finally {
    busy(false);
  }
}

/** How long after a route selection the list scrolls to its item, once the tab has drawn it. */
const SCROLL_DELAY_MS = 150;

export function useLibrary(nav: Pick<Nav, 'studio' | 'studios'>, select?: string): Library {
  const lookup = useT();
  const [sets, setSets] = useState<LibraryItem[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [studio, setStudioNow] = useState<StudioId | ''>(nav.studio === 'chat' ? '' : nav.studio);
  const [q, setQ] = useKept('q', '');
  const [project, setProject] = useKept('project', '');
  const [subject, setSubject] = useKept('subject', '');
  const [grade, setGradeOnly] = useKept('grade', '');
  const [outcome, setOutcome] = useKept('outcome', '');
  const [status, setStatus] = useKept('status', 'published');
  const [sort, setSort] = useKept('sort', 'name');
  const [mark, setMark] = useKept('mark', '');
  const [selected, setSelected] = useState<LibraryItem | null>(null);
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  const searchEl = useRef<HTMLInputElement | null>(null);
  const waiting = useRef<LibraryItem | null>(null);
  const live = useRef(true);
  const meta = useLibMeta();

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The cached list first, so the page shows at once, then the fresh scan in its place.
  useEffect(() => {
    void (async () => {
      try {
        const cached = await window.api.trackerList(false);
        if (!live.current) return;
        setSets(cached);
        const fresh = await window.api.trackerList(true);
        if (live.current) setSets(fresh);
      } catch (e) {
        reportWindowError('renderer_rejection', e, { context: { page: 'tracker' } });
      }
    })();
  }, []);

  const refresh = useCallback(
    () =>
      rescan(
        () => window.api.trackerList(true),
        (list) => live.current && setSets(list),
        (on) => live.current && setRefreshing(on),
        (e) => reportWindowError('renderer_rejection', e, { context: { page: 'tracker' } }),
      ),
    [],
  );

  // Switching tabs closes the detail, unless a route selection waits for that very tab.
  const tab = useRef(studio);
  const setStudio = useCallback((next: StudioId | '') => {
    if (tab.current === next) return;
    tab.current = next;
    setStudioNow(next);
    setSelected(waiting.current);
    waiting.current = null;
  }, []);

  const setGrade = useCallback(
    (v: string) => {
      setGradeOnly(v);
      setOutcome('');
    },
    [setGradeOnly, setOutcome],
  );

  const clearFilters = useCallback(() => {
    setQ('');
    setProject('');
    setSubject('');
    setGradeOnly('');
    setOutcome('');
    setStatus('all');
  }, [setQ, setProject, setSubject, setGradeOnly, setOutcome, setStatus]);

  // The route's item is looked for in the first list and in the fresh scan after it, then never again.
  const looked = useRef<{ lists: number; last: LibraryItem[] | null; done: boolean }>({ lists: 0, last: null, done: false });
  useEffect(() => {
    const seen = looked.current;
    if (!sets || !select || seen.done || seen.last === sets) return;
    seen.last = sets;
    seen.lists += 1;
    if (seen.lists > 2) return;
    const item = sets.find((i) => i.key === select);
    if (!item) return;
    seen.done = true;
    clearFilters();
    if (item.studio === tab.current) setSelected(item);
    else {
      waiting.current = item;
      setStudio(item.studio);
    }
    setTimeout(() => {
      const el = document.querySelector(`[data-item-key="${CSS.escape(item.key)}"]`);
      el?.scrollIntoView({ block: 'center' });
    }, SCROLL_DELAY_MS);
  }, [sets, select, clearFilters, setStudio]);

  const query = queryOf(useDeferredValue(q));

  const all = useMemo(() => (sets ? (studio ? sets.filter((i) => i.studio === studio) : sets) : []), [sets, studio]);
  const values = useMemo(() => filterValues(all, grade), [all, grade]);
  const matches = useMemo(
    () => matcher({ project, subject, grade, outcome, status, mark }, query, meta),
    [project, subject, grade, outcome, status, mark, query, meta],
  );
  const sorted = useMemo(() => sortItems([...all], sort), [all, sort]);
  const filtered = useMemo(() => filterSorted(sorted, matches), [sorted, matches]);
  const delivered = useMemo(() => filtered.filter((i) => i.status !== 'interim'), [filtered]);

  // The shown page starts over when what is matched changes; the sort and the marks keep it.
  const pageSig = JSON.stringify([project, subject, grade, outcome, status, query, studio]);
  const [shown, setShown] = useState({ sig: pageSig, n: PAGE });
  const limit = shown.sig === pageSig ? shown.n : PAGE;
  const setLimit = useCallback((n: number) => setShown({ sig: pageSig, n }), [pageSig]);

  const togglePick = useCallback((key: string) => {
    setPicked((now) => {
      const next = new Set(now);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);
  const pickedItems = useMemo(() => (sets ? sets.filter((i) => picked.has(i.key)) : []), [sets, picked]);

  // Ctrl+F belongs to the library while it shows: it goes to the search field and selects its text.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== 'f') return;
      e.preventDefault();
      e.stopPropagation();
      const el = searchEl.current;
      if (!el) return;
      el.focus();
      el.select();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return {
    sets, refreshing, refresh, studio, setStudio, q, setQ, project, setProject, subject, setSubject, grade, setGrade, outcome, setOutcome,
    status, setStatus, sort, setSort, mark, setMark, searchEl, clearFilters, selected, setSelected, limit, setLimit, query, all,
    ...values, matches, filtered, delivered,
    counts: countsText(delivered, lookup.t),
    unitOf: (s: string) => unitOfStudio(s, nav.studios, lookup),
    subUnit: subUnitOf(studio, lookup.t),
    title: titleOf(studio, nav.studios, lookup),
    studiosShown: shownStudios(nav.studios),
    meta, picked, setPicked, togglePick, pickedItems,
  };
}
