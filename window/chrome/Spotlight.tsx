// The command palette: a modal search over the actions, studios, pages, chats and library items.
// The library list is asked for at every opening and kept between openings, so a failed answer
// leaves the last items searchable.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { LibraryItem } from '../../shared/libraryTypes';
import { PRODUCT } from '../../shared/editions';
import { isStudio } from '../../shared/vocab';
import { ICONS, STUDIO_ICON } from '../shell/icons';
import { WORKBENCH } from '../shell/layout';
import type { Nav } from '../shell/nav';
import { useT } from '../text/useT';
import { openChat } from './derive';
import type { Entry, EntryMemo, FoldCache } from './palette';
import { clampSelection, GROUP_TITLE, newMemo, paletteEntries, shownEntries, stepSelection } from './palette';

function EntryIcon({ entry }: { entry: Entry }) {
  // An entry's icon names either a studio or a role, and the presence of `studio` tells which
  // table to look in.
  const View = 'studio' in entry.icon ? STUDIO_ICON[entry.icon.studio] : ICONS[entry.icon.role];
  return <View />;
}

/** Carries out an entry through `Nav`; a chat of another studio makes that studio current first. */
export function runEntry(entry: Entry, nav: Nav): void {
  const a = entry.action;
  switch (a.kind) {
    case 'go':
      nav.go(a.route);
      return;
    case 'studio':
      nav.setStudio(a.studio, 'home');
      return;
    case 'chat':
      openChat(nav, a.id, a.studio);
      return;
  }
}

/**
 * Stays mounted while closed, so the library items and both caches survive between openings. The
 * query and the selection live in `SpotlightDialog`, which is unmounted on closing, so each
 * opening starts with an empty field.
 */
export function Spotlight({ open, onClose, nav }: { open: boolean; onClose: () => void; nav: Nav }) {
  const [items, setItems] = useState<readonly LibraryItem[]>([]);
  // Made once for the life of the component. As a `WeakMap` it doesn't keep entries alive that
  // nothing else refers to.
  const cache = useMemo<FoldCache>(() => new WeakMap(), []);
  const memo = useMemo<EntryMemo>(newMemo, []);
  useEffect(() => {
    // The request goes out when `open` turns true. The last known items are searchable meanwhile,
    // and an answer that isn't an array is ignored like a failed one.
    if (!open) return;
    let live = true;
    window.api.trackerList(false).then(
      (list) => live && Array.isArray(list) && setItems(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open]);
  if (!open) return null;
  return <SpotlightDialog onClose={onClose} nav={nav} items={items} cache={cache} memo={memo} />;
}

function SpotlightDialog({ onClose, nav, items, cache, memo }: { onClose: () => void; nav: Nav; items: readonly LibraryItem[]; cache: FoldCache; memo: EntryMemo }) {
  const { t, tx, lang } = useT();
  const id = useId();
  const ref = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    const dialog = ref.current;
    // Opened first and focused second, because `showModal` sets a focus of its own.
    if (dialog && !dialog.open) dialog.showModal();
    field.current?.focus();
    return () => dialog?.close();
  }, []);

  // Built again at each draw, so changed chats, studios or language show at once; `memo` is handed
  // in from the parent and outlasts this dialog.
  const entries = paletteEntries({
    studios: nav.studios,
    projects: nav.projects,
    items,
    t,
    tx,
    lang,
    memo,
    edition: { workbench: WORKBENCH, fullEdition: PRODUCT.fullEdition, continuousTab: PRODUCT.continuousTab },
    isStudio,
  });
  const shown = shownEntries(entries, query, cache);
  // `selected` can point past the end when the list gets shorter, for instance when new library
  // items arrive. Drawing, keys and scrolling all use `at`, not the raw state.
  const at = clampSelection(selected, shown.length);

  const choose = (entry: Entry | undefined) => {
    // With no matches `shown[at]` is undefined, so Enter does nothing and the palette stays open.
    if (!entry) return;
    // Closing is asked for before the entry runs, so the palette doesn't stay over the place the
    // entry leads to.
    onClose();
    runEntry(entry, nav);
  };

  const onKey = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // Steps from `at`, the selection the user sees, and not from `selected`, which may be out of
      // range.
      setSelected(stepSelection(at, shown.length, e.key === 'ArrowDown' ? 1 : -1));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      choose(shown[at]);
    }
  };

  // The focus stays in the field, and the options are only pointed to by `aria-activedescendant`,
  // so the browser doesn't scroll to them itself. `nearest` leaves the list still when the option
  // is already in view.
  useEffect(() => {
    document.getElementById(`${id}-opt-${at}`)?.scrollIntoView({ block: 'nearest' });
  }, [id, at]);

  return (
    <dialog
      ref={ref}
      className="spotlight"
      aria-label={t('spotSearch')}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        // The content fills `spot-body`, so a target equal to the dialog itself means a click on
        // the backdrop.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="spot-body">
        <div className="spot-field">
          <ICONS.Search16Regular />
          <input
            ref={field}
            type="text"
            role="combobox"
            aria-expanded="true"
            aria-controls={`${id}-list`}
            aria-activedescendant={shown.length ? `${id}-opt-${at}` : undefined}
            placeholder={t('spotPlaceholder')}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // A new query gives a new list, so the selection goes back to the best place to
              // start, the first entry. In the list below, a heading is drawn wherever the group
              // differs from the entry before: groups A, A, B give headings at 0 and 2, so entries
              // of a group must arrive together.
              setSelected(0);
            }}
            onKeyDown={onKey}
          />
          <kbd className="keycap">Esc</kbd>
        </div>
        <div className="spot-list" id={`${id}-list`} role="listbox" aria-label={t('spotSearch')}>
          {shown.length === 0 ? (
            <p className="spot-none">{t('spotNone')}</p>
          ) : (
            shown.map((entry, i) => (
              <div key={entry.key} role="presentation">
                {(i === 0 || shown[i - 1]!.group !== entry.group) && (
                  <div className="spot-group" role="presentation" data-group={entry.group}>
                    {t(GROUP_TITLE[entry.group])}
                  </div>
                )}
                <div
                  id={`${id}-opt-${i}`}
                  role="option"
                  aria-selected={i === at}
                  className="spot-option"
                  data-key={entry.key}
                  onMouseMove={() => i !== at && setSelected(i)}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => choose(entry)}
                >
                  <EntryIcon entry={entry} />
                  <span className="spot-label">{entry.label}</span>
                  {entry.hint && <span className="spot-hint">{entry.hint}</span>}
                </div>
              </div>
            ))
          )}
        </div>
      </div>
    </dialog>
  );
}
