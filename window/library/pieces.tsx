// The pieces both library layouts share: the filter controls, picking, keyboard movement in a list,
// opening, the item menu, the bulk bar and leaving for a chat.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { LibraryItem } from '../../shared/libraryTypes';
import { isStudio } from '../../shared/vocab';
import type { StudioId } from '../../shared/vocab';
import {
  ArrowClockwise20Regular, Checkmark16Regular, Copy20Regular, Dismiss20Regular, DocumentPdf20Regular, DocumentText20Regular, Folder20Regular,
  Chat20Regular,
} from '../shell/icons';
import type { Nav } from '../shell/nav';
import { toast } from '../shell/toasts';
import type { TextKey } from '../text/dict';
import { useT } from '../text/useT';
import { filesOf, mainFileOf, solutionsOf } from './itemFiles';

/** A text with its {n} filled. */
export function withN(text: string, n: number | string): string {
  // Fills the first {n} only; a text without one comes back unchanged.
  return text.replace('{n}', String(n));
}

/** A failed request's text: the handler's own words, without a channel's name put before them. */
export function errText(failure: unknown): string {
  // The prefix is cut only at the start and only in the form word, colon, word, colon, space:
  // "lib:merge: No PDF" becomes "No PDF", while "not allowed" stays whole.
  if (failure instanceof Error) return failure.message.replace(/^[a-z]+:[A-Za-z-]+: /, '');
  // An object can carry a message without being an Error of this window, for example one made in
  // another realm. It gets the same cut.
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return ((failure as { message: string }).message).replace(/^[a-z]+:[A-Za-z-]+: /, '');
  }
  // Whatever is left still gives a text to show: a string stays itself and null becomes "null".
  return String(failure);
}

/** Whether the last activation of a tile or row came from the keyboard; the detail's heading takes the focus only then. */
export const detailFocus = { keyboard: false };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * An item exactly 24 hours old is no longer new, and a creation time ahead of now counts as new
 * because the difference is negative. Tests pass their own now to fix the clock.
 */
export function isNewItem(item: Pick<LibraryItem, 'createdAt'>, now = Date.now()): boolean {
  const at = Date.parse(item.createdAt);
  return !Number.isNaN(at) && now - at < DAY_MS;
}

export function itemTitle(item: LibraryItem, t: (key: TextKey) => string): string {
  // Code and text are joined by a space only when both are there; otherwise whichever exists
  // stands alone, so no stray space appears.
  const outcome = item.outcomeCode && item.outcome ? `${item.outcomeCode} ${item.outcome}` : item.outcomeCode || item.outcome;
  return [item.setId, outcome, item.projectName, t('openOnDoubleClick')].filter(Boolean).join('\n');
}

/** Selects the item and opens the file that stands for it. */
export function openItem(item: LibraryItem, select: (item: LibraryItem) => void): void {
  // Selection comes first and does not depend on a file: an item without one is still selected,
  // and nothing opens.
  select(item);
  const file = mainFileOf(item);
  if (file) void window.api.openPath(file);
}

/** Opens a chat, making its studio current first; a chat that is not in the list opens nothing. */
export function goToChat(nav: Pick<Nav, 'projects' | 'studio' | 'setStudio' | 'go'>, id: string): void {
  const chat = nav.projects.find((p) => p.id === id);
  if (!chat) return;
  // A chat whose studio is not a known one still opens, but the current studio then stays as it
  // is.
  if (chat.studio !== nav.studio && isStudio(chat.studio)) nav.setStudio(chat.studio, 'chat');
  nav.go({ page: 'chat', id });
}

/** The tab's studio becomes current, then the chat page without a chat: the studio's new production. */
export function startNew(nav: Pick<Nav, 'studio' | 'setStudio' | 'go'>, studio: StudioId | ''): void {
  // An empty studio, as from a tab that covers all of them, keeps the current one.
  if (studio && studio !== nav.studio) nav.setStudio(studio);
  nav.go({ page: 'chat' });
}

/**
 * Looks the chat up by the same id as goToChat, so the menu can disable its entry exactly when
 * going there would do nothing.
 */
export function hasChat(nav: Pick<Nav, 'projects'>, item: LibraryItem): boolean {
  return nav.projects.some((p) => p.id === item.projectId);
}

/** How many columns a list is laid out in: its grid's tracks, 1 for a plain list. */
function columnsOf(list: HTMLElement): number {
  // For a grid on screen the computed value holds the resolved track sizes, so "200px 200px 200px"
  // gives 3 even if the style sheet used repeat or auto-fill. The count therefore follows the
  // window's width and is read at each key press.
  const tracks = getComputedStyle(list).gridTemplateColumns;
  if (!tracks || tracks === 'none') return 1;
  return Math.max(1, tracks.split(' ').filter(Boolean).length);
}

/**
 * Arrow keys, Home and End move the focus between the elements that carry an item key; Shift+Enter
 * opens the focused one. Keys pressed anywhere else in the list are left alone.
 */
export function itemKeys(e: KeyboardEvent<HTMLElement>, open: (key: string) => void, moved: (key: string) => void): void {
  const list = e.currentTarget;
  const focused = document.activeElement as HTMLElement | null;
  const key = focused?.dataset.itemKey;
  // The focused element itself must carry the key. With the focus on a control inside a tile that
  // has no key of its own, the arrows keep their usual meaning.
  if (!focused || key === undefined || !list.contains(focused)) return;
  // Enter without Shift is not taken here: it ends in the default case below and keeps the
  // browser's own behaviour, such as a click on a focused button.
  if (e.key === 'Enter' && e.shiftKey) {
    e.preventDefault();
    open(key);
    return;
  }
  // Document order is the order of movement, and it is read afresh so that filtering or sorting
  // between two key presses is followed.
  const items = [...list.querySelectorAll<HTMLElement>('[data-item-key]')];
  const at = items.indexOf(focused);
  // The search finds descendants only, so a list element that carried a key itself would give -1
  // here, though contains accepts it above.
  if (at < 0) return;
  const cols = columnsOf(list);
  let to: number;
  switch (e.key) {
    case 'ArrowRight': to = at + 1; break;
    case 'ArrowLeft': to = at - 1; break;
    // A row is one column count away: with 3 columns, index 4 goes down to 7 and up to 1. In a
    // plain list the count is 1, so up and down move like left and right.
    case 'ArrowDown': to = at + cols; break;
    case 'ArrowUp': to = at - cols; break;
    case 'Home': to = 0; break;
    case 'End': to = items.length - 1; break;
    // Returns before preventDefault, so every key not named above keeps its normal effect.
    default: return;
  }
  // Steps past an end stop at the end item: with 8 items in 3 columns, down from index 6 aims at 9
  // and lands on 7. The default is prevented even when the focus stays put, so the list does not
  // scroll under it.
  to = Math.max(0, Math.min(items.length - 1, to));
  e.preventDefault();
  const target = items[to]!;
  target.focus();
  // The callback runs after the focus has moved and gets the new item's key; at an end this can be
  // the same key again.
  moved(target.dataset.itemKey!);
}

/** The pointer actions of a tile or row, the same on both layouts. */
export function itemHandlers(
  item: LibraryItem,
  lib: { selected: LibraryItem | null; setSelected: (i: LibraryItem | null) => void; togglePick: (key: string) => void },
  menu: (e: MouseEvent<HTMLElement>, item: LibraryItem) => void,
) {
  return {
    onClick: (e: MouseEvent<HTMLElement>) => {
      // With Ctrl or Cmd the click only toggles the pick; the selection and the keyboard flag stay
      // untouched.
      if (e.ctrlKey || e.metaKey) {
        lib.togglePick(item.key);
        return;
      }
      // A click the keyboard made (Enter or Space) carries no pointer press count.
      detailFocus.keyboard = e.detail === 0;
      // A click on the selected item clears the selection, so the same click both opens and closes
      // the detail. Items are compared by key, because a refreshed list may hold new objects for
      // the same item.
      lib.setSelected(lib.selected?.key === item.key ? null : item);
    },
    onDoubleClick: (e: MouseEvent<HTMLElement>) => {
      if (e.ctrlKey || e.metaKey) return;
      // The browser sends two clicks before a double click, and the second undoes the first.
      // Selecting again through openItem leaves the item selected whatever the state was before.
      openItem(item, lib.setSelected);
    },
    onContextMenu: (e: MouseEvent<HTMLElement>) => menu(e, item),
  };
}

/**
 * The box keeps no state: the caller owns the pick and passes it back in. The negative tabIndex
 * keeps it out of the Tab order, so a long list does not gain one stop per item.
 */
export function PickBox({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const { t } = useT();
  return (
    <span
      role="checkbox"
      aria-checked={on}
      aria-label={t('pick')}
      title={t('pick')}
      tabIndex={-1}
      className={on ? 'lib-pick on' : 'lib-pick'}
      onClick={(e) => {
        // Without this the click would also reach the handlers of the tile or row around the box
        // and change the selection. The double click is stopped for the same reason, or two quick
        // picks would open the file.
        e.stopPropagation();
        onToggle();
      }}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      {on ? <Checkmark16Regular /> : null}
    </span>
  );
}

/**
 * The option values are what markMatches reads: empty passes everything, "star" asks for a true
 * star, and the others are tag names as stored. Renaming one here would lose the marks already
 * saved under it.
 */
export function MarkFilter({ mark, setMark }: { mark: string; setMark: (v: string) => void }) {
  const { t } = useT();
  return (
    <select className="lib-select" aria-label={t('marks')} title={t('marks')} value={mark} onChange={(e) => setMark(e.target.value)}>
      <option value="">{t('marksAll')}</option>
      <option value="star">{t('marksStar')}</option>
      <option value="checked">{t('tagChecked')}</option>
      <option value="print">{t('tagPrint')}</option>
    </select>
  );
}

export function SortSelect({ sort, setSort }: { sort: string; setSort: (v: string) => void }) {
  const { t } = useT();
  return (
    <select className="lib-select" aria-label={t('sortBy')} title={t('sortBy')} value={sort} onChange={(e) => setSort(e.target.value)}>
      <option value="name">{t('sortName')}</option>
      <option value="new">{t('sortNew')}</option>
    </select>
  );
}

export function StatusGroup({ status, setStatus }: { status: string; setStatus: (v: string) => void }) {
  const { t } = useT();
  // These are filter values rather than item statuses: "progress", for example, takes in items
  // whose status is "in_progress".
  const options: [string, TextKey][] = [['published', 'stPublished'], ['progress', 'stProgress'], ['all', 'stAll']];
  return (
    <div className="lib-seg" role="group" aria-label={t('status')}>
      {options.map(([value, key]) => (
        <button key={value} type="button" aria-pressed={status === value} onClick={() => setStatus(value)}>
          {t(key)}
        </button>
      ))}
    </div>
  );
}

/**
 * The ref belongs to the caller, which can thus put the focus into the field from outside.
 */
export function SearchField({ lib }: { lib: { q: string; setQ: (v: string) => void; searchEl: React.RefObject<HTMLInputElement | null> } }) {
  const { t } = useT();
  return (
    <input
      ref={lib.searchEl}
      type="search"
      className="lib-search"
      placeholder={t('search')}
      aria-label={t('search')}
      title="Ctrl+F"
      value={lib.q}
      onChange={(e) => lib.setQ(e.target.value)}
    />
  );
}

/**
 * The button is disabled while a refresh runs, so a second click cannot start another one
 * alongside it.
 */
export function RefreshButton({ lib }: { lib: { refreshing: boolean; refresh: () => Promise<void> } }) {
  const { t } = useT();
  return (
    <button type="button" className="lib-icon-btn" aria-label={t('refresh')} title={t('refresh')} disabled={lib.refreshing} onClick={() => void lib.refresh()}>
      {lib.refreshing ? <span className="lib-ring small" role="progressbar" aria-label={t('refresh')} /> : <ArrowClockwise20Regular />}
    </button>
  );
}

export function Busy({ children }: { children: ReactNode }) {
  return (
    <div className="lib-state">
      <span className="lib-ring" role="progressbar" />
      <p>{children}</p>
    </div>
  );
}

/** The target of an item's menu: its video, else PDF, else Word file, else picture, else its folder. */
function targetOf(item: LibraryItem): string {
  return mainFileOf(item) || item.dir;
}

/**
 * The position is in window coordinates as asked for; it is fitted to the window only when the
 * menu is drawn.
 */
interface MenuState {
  item: LibraryItem;
  x: number;
  y: number;
}

/** The item menu: `open` shows it at the element that got the right click; `menu` is placed once by the page. */
export function useItemMenu(nav: Pick<Nav, 'projects' | 'studio' | 'setStudio' | 'go'>): { open: (e: MouseEvent<HTMLElement>, item: LibraryItem) => void; menu: ReactNode } {
  const { t } = useT();
  const [state, setState] = useState<MenuState | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const open = useCallback((e: MouseEvent<HTMLElement>, item: LibraryItem) => {
    e.preventDefault();
    const r = e.currentTarget.getBoundingClientRect();
    // A menu asked for by keyboard may come with coordinate 0, and then the middle of the element
    // is used: left 100 and width 200 give 200.
    const x = e.clientX || r.left + r.width / 2;
    const y = e.clientY || r.top + r.height / 2;
    setState(null);
    // A new object each time makes the effect below run again, so the focus returns to the first
    // entry even for the same item.
    setState({ item, x, y });
  }, []);
  useEffect(() => {
    if (!state) return;
    // Skips disabled entries: an item without a PDF starts on Word, and one with neither starts on
    // the folder entry, which is never disabled.
    box.current?.querySelector<HTMLElement>('[role="menuitem"]:not(:disabled)')?.focus();
    const away = (e: Event): void => {
      // A press inside must not close the menu, or the entry would be gone before its click
      // arrives.
      if (box.current && e.target instanceof Node && box.current.contains(e.target)) return;
      setState(null);
    };
    const esc = (e: globalThis.KeyboardEvent): void => {
      if (e.key === 'Escape') setState(null);
    };
    // Listening in the capture phase lets the menu close even when an element further down stops
    // the event.
    document.addEventListener('mousedown', away, true);
    document.addEventListener('keydown', esc, true);
    // Runs when the menu closes, moves to another item or leaves the page, so listeners do not
    // pile up.
    return () => {
      document.removeEventListener('mousedown', away, true);
      document.removeEventListener('keydown', esc, true);
    };
  }, [state]);
  let menu: ReactNode = null;
  if (state) {
    const { item } = state;
    // Closes the menu before the action starts, so it does not stay open over a chat page or a
    // slow request.
    const act = (fn: () => void) => () => {
      setState(null);
      fn();
    };
    const copy = (): void => {
      void navigator.clipboard
        .writeText(targetOf(item))
        .then(() => toast(t('pathCopied')))
        .catch(() => undefined);
    };
    // Keeps 260 pixels free to the right of the menu's corner: a click at 900 in a window 1000
    // wide places it at 740. In a very small window the result would be negative, and the style
    // below raises it to 0.
    const left = Math.min(state.x, window.innerWidth - 260);
    const top = Math.min(state.y, window.innerHeight - 220);
    menu = (
      <div ref={box} className="lib-menu" role="menu" style={{ left: Math.max(0, left), top: Math.max(0, top) }}>
        <button type="button" role="menuitem" disabled={!item.pdfPath} onClick={act(() => item.pdfPath && void window.api.openPath(item.pdfPath))}>
          <DocumentPdf20Regular /> {t('openPdf')}
        </button>
        <button type="button" role="menuitem" disabled={!item.docxPath} onClick={act(() => item.docxPath && void window.api.openPath(item.docxPath))}>
          <DocumentText20Regular /> {t('openWord')}
        </button>
        <button type="button" role="menuitem" onClick={act(() => void window.api.showItem(targetOf(item)))}>
          <Folder20Regular /> {t('showInFolder')}
        </button>
        <button type="button" role="menuitem" disabled={!hasChat(nav, item)} onClick={act(() => goToChat(nav, item.projectId))}>
          <Chat20Regular /> {t('goToChat')}
        </button>
        <hr />
        <button type="button" role="menuitem" onClick={act(copy)}>
          <Copy20Regular /> {t('copyPath')}
        </button>
      </div>
    );
  }
  return { open, menu };
}

/** The bulk actions on the picked items; one at a time, each ending in a toast or, when cancelled, nothing. */
export function BulkBar({ items, onClear }: { items: readonly LibraryItem[]; onClear: () => void }) {
  const { t } = useT();
  const [numbers, setNumbers] = useState(true);
  const [busy, setBusy] = useState(false);
  // This return must stay below the hooks, since React needs the same hooks on every draw. While
  // the bar stays mounted, the page number choice also survives an empty selection.
  if (items.length === 0) return null;
  const withPdf = items.filter((i) => i.pdfPath);
  // Wraps each bulk action: busy disables the three action buttons, a failure becomes a toast, and
  // busy is cleared either way. As errors end here, callers may drop the promise.
  const run = async (fn: () => Promise<void>): Promise<void> => {
    setBusy(true);
    try {
      await fn();
    } catch (e) {
      toast(errText(e));
    } finally {
      setBusy(false);
    }
  };
  const merge = () =>
    run(async () => {
      // Only items with a PDF take part, in the order they were passed in, which is what makes the
      // non-null assertion hold. An item that is not a question set sends null for its solutions.
      const parts = withPdf.map((i) => ({ title: i.setId, pdf: i.pdfPath!, solutions: solutionsOf(i) }));
      const done = await window.api.libMerge(parts, numbers);
      // An empty result means the user cancelled, so there is no toast; the same test guards the
      // copy and the ZIP.
      if (done) toast(withN(t('mergedToast'), done.pages), { label: t('open'), run: () => void window.api.openPath(done.out) });
    });
  // Unlike merging, this takes every picked item, also those without a PDF, and keeps their order.
  // It is built at the click, so it reflects the picks of the latest draw.
  const files = () => items.flatMap((i) => filesOf(i));
  const copy = () =>
    run(async () => {
      const done = await window.api.libCopy(files());
      if (done) toast(withN(t('copiedToast'), done.count), { label: t('open'), run: () => void window.api.openPath(done.dir) });
    });
  const zip = () =>
    run(async () => {
      const done = await window.api.libZip(files());
      // The result is one archive, so the toast offers to show it in its folder, where the copy
      // above opens the folder itself.
      if (done) toast(withN(t('zippedToast'), done.files), { label: t('showInFolder'), run: () => void window.api.showItem(done.out) });
    });
  return (
    <div className="lib-bulk" role="toolbar" aria-label={t('selection')}>
      <span className="lib-bulk-count">{withN(t('selectedN'), items.length)}</span>
      <button type="button" className="lib-btn accent" title={t('mergeHelp')} disabled={busy || withPdf.length === 0} onClick={() => void merge()}>
        {t('merge')}
      </button>
      <label className="lib-check" title={t('pageNumbersHelp')}>
        <input type="checkbox" checked={numbers} onChange={(e) => setNumbers(e.target.checked)} />
        {t('pageNumbers')}
      </label>
      <button type="button" className="lib-btn" disabled={busy} onClick={() => void copy()}>
        {t('copyToFolder')}
      </button>
      <button type="button" className="lib-btn" disabled={busy} onClick={() => void zip()}>
        ZIP
      </button>
      {busy ? <span className="lib-ring small" role="progressbar" /> : null}
      <button type="button" className="lib-icon-btn" aria-label={t('clearSelection')} title={t('clearSelection')} onClick={onClear}>
        <Dismiss20Regular />
      </button>
    </div>
  );
}
