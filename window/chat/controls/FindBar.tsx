// The chat's find bar: Ctrl+F opens it above the thread; matches are painted with named text
// highlights, so the thread itself is never changed, and are found again whenever the thread changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';
import { useT } from '../../text/useT';
import { ChevronDown20Regular, ChevronUp20Regular, Dismiss20Regular, Search20Regular } from '../../shell/icons';
import { supported } from '../chatBits';
import { findRanges } from './find';

/**
 * Highlight names belong to the document's one registry, so setting a name again replaces its
 * earlier ranges.
 */
const ALL = 'chat-find';
const CURRENT = 'chat-find-current';

export interface FindState {
  open: boolean;
  q: string;
  setQ: (q: string) => void;
  /**
   * Zero-based index of the current match; the bar shows it plus one, so at 0 with count 5 reads
   * "1 / 5".
   */
  at: number;
  count: number;
  step: (by: 1 | -1) => void;
  close: () => void;
  field: RefObject<HTMLInputElement | null>;
}

function unpaint(): void {
  if (!supported) return;
  CSS.highlights.delete(ALL);
  CSS.highlights.delete(CURRENT);
}

export function useFindBar(thread: () => HTMLElement | null, chatId: string | undefined): FindState {
  const [open, setOpen] = useState(false);
  const [q, setQState] = useState('');
  const [at, setAt] = useState(0);
  const [count, setCount] = useState(0);
  const field = useRef<HTMLInputElement | null>(null);
  // Mirrors `at` so that `run` can read the position without depending on it. Stepping therefore
  // leaves `run` unchanged and the mutation observer in place.
  const atRef = useRef(0);
  atRef.current = at;

  const setQ = useCallback((value: string) => {
    setQState(value);
    setAt(0);
  }, []);
  // The query is kept, so reopening the bar searches for it again.
  const close = useCallback(() => {
    setOpen(false);
    unpaint();
  }, []);

  // Another chat starts with the bar closed and nothing typed.
  useEffect(() => {
    setOpen(false);
    setQState('');
    setAt(0);
    setCount(0);
    unpaint();
  }, [chatId]);
  // The highlights live in the document, not in this component, so they would stay painted after
  // unmount without this cleanup.
  useEffect(() => unpaint, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== 'f') return;
      e.preventDefault();
      setOpen(true);
      // The input exists only once the bar has rendered open, so focus waits for the next frame.
      // With the bar already open, this selects the typed text again.
      requestAnimationFrame(() => {
        field.current?.focus();
        field.current?.select();
      });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const run = useCallback(
    (scroll: boolean) => {
      const root = thread();
      if (!root) return;
      const ranges = findRanges(root, q);
      setCount(ranges.length);
      let pos = atRef.current;
      // The thread may now hold fewer matches than before: position 4 with 3 matches left becomes
      // 2, and with none left it becomes 0.
      if (pos > ranges.length - 1) {
        pos = Math.max(0, ranges.length - 1);
        atRef.current = pos;
        setAt(pos);
      }
      if (!supported) return;
      CSS.highlights.set(ALL, new Highlight(...ranges));
      const current = ranges[pos];
      if (!current) {
        CSS.highlights.delete(CURRENT);
        return;
      }
      CSS.highlights.set(CURRENT, new Highlight(current));
      if (!scroll) return;
      // A range usually starts in a text node, which has no box of its own, so the parent element
      // is measured.
      const el = current.startContainer.parentElement;
      if (!el) return;
      const box = root.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // Moves the element's middle to the middle of the thread. With r.top 700, height 20 and a
      // box from 100 of height 400, it scrolls down by 710 - 300 = 410.
      root.scrollTop += r.top + r.height / 2 - (box.top + box.height / 2);
    },
    [thread, q],
  );

  useEffect(() => {
    if (open) run(true);
  }, [open, q, at, chatId, run]);

  // While open, every change of the thread (a streamed reply, a new notice) is searched again in place.
  useEffect(() => {
    if (!open) return;
    const root = thread();
    if (!root) return;
    // No scrolling here, so a streaming reply does not pull the reader back to the match. Painting
    // highlights changes no nodes and so does not trigger the observer.
    const watch = new MutationObserver(() => run(false));
    watch.observe(root, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, [open, run, thread]);

  const step = useCallback(
    (by: 1 | -1) => {
      if (count <= 0) return;
      // Adding `count` keeps the sum from going negative: with 5 matches, back from 0 gives 4 and
      // forward from 4 gives 0.
      setAt((pos) => (pos + by + count) % count);
    },
    [count],
  );
  return { open, q, setQ, at, count, step, close, field };
}

export function FindBar({ f }: { f: FindState }) {
  const { t } = useT();
  // Only the bar's markup goes away; the hook runs in the parent, so Ctrl+F is still heard while
  // the bar is closed.
  if (!f.open) return null;
  const blank = f.q.trim() === '';
  const onKey = (e: ReactKeyboardEvent<HTMLInputElement>): void => {
    if (e.key === 'Enter') {
      e.preventDefault();
      f.step(e.shiftKey ? -1 : 1);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      f.close();
    }
  };
  return (
    <div className="find-bar" role="search">
      <Search20Regular />
      <input ref={f.field} type="search" value={f.q} placeholder={t('findInChat')} aria-label={t('findInChat')} onChange={(e) => f.setQ(e.target.value)} onKeyDown={onKey} />
      <span className="find-count" role="status">{blank ? '' : f.count > 0 ? `${f.at + 1} / ${f.count}` : t('findNone')}</span>
      <button type="button" className="icon-btn" aria-label={t('findPrev')} title={`${t('findPrev')} (Shift+Enter)`} disabled={f.count === 0} onClick={() => f.step(-1)}>
        <ChevronUp20Regular />
      </button>
      <button type="button" className="icon-btn" aria-label={t('findNext')} title={`${t('findNext')} (Enter)`} disabled={f.count === 0} onClick={() => f.step(1)}>
        <ChevronDown20Regular />
      </button>
      <button type="button" className="icon-btn" aria-label={t('close')} title={`${t('close')} (Esc)`} onClick={f.close}>
        <Dismiss20Regular />
      </button>
    </div>
  );
}

/** The bar with its own state, over the chat page's thread element. */
export function ChatFind({ chatId }: { chatId: string | undefined }) {
  // The function must stay the same between renders, since the search and the observer depend on
  // it; a new one each time would search again at every render.
  const thread = useCallback(() => document.querySelector<HTMLElement>('.chat-page .thread'), []);
  const f = useFindBar(thread, chatId);
  return <FindBar f={f} />;
}
