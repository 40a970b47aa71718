// The library page of the full layout: a header with the totals, one tab per studio, the filter
// bar, a grid of tiles with picking and a menu, and the detail of the selected item.
import { useEffect, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { LibraryItem } from '../../shared/libraryTypes';
import {
  DocumentPdf20Regular, DocumentText20Regular, Dismiss20Regular, Folder20Regular, FolderAdd20Regular, Library20Regular, Play16Filled,
  Search20Regular, Video20Regular, Chat20Regular,
} from '../shell/icons';
import { fmtNum, countUnit, fileUrl } from '../shell/format';
import { Thumb, VideoPlayer } from '../shell/media';
import type { Nav } from '../shell/nav';
import { Bubbles } from '../shell/progress';
import { useT } from '../text/useT';
import { DetailExtras, extrasKey } from './DetailExtras';
import { dragOut } from './itemFiles';
import {
  BulkBar, Busy, MarkFilter, PickBox, RefreshButton, SearchField, SortSelect, StatusGroup, detailFocus, goToChat, hasChat, isNewItem,
  itemHandlers, itemKeys, itemTitle, openItem, startNew, useItemMenu, withN,
} from './pieces';
import { PAGE, libraryName } from './rules';
import { useLibrary } from './useLibrary';
import type { Library } from './useLibrary';

/** The interim badge's text: the word, then done/total when the record says how far the job is. */
export function interimText(item: LibraryItem, word: string): string {
  // With 3 of 10 done the badge reads the word followed by `· 3/10`; without a progress record it
  // is the word alone.
  return item.interim ? `${word} · ${item.interim.done}/${item.interim.total}` : word;
}

/** Puts the focus back on an item's tile or row once the page has drawn without the detail. */
export function focusItem(key: string): void {
  // `CSS.escape` lets a key with quotes or backslashes stand inside the selector, which would
  // otherwise be invalid and throw. An item that is no longer drawn, because a filter hides it or
  // it lies past the limit, is not found, and the focus is left as it is.
  requestAnimationFrame(() => document.querySelector<HTMLElement>(`[data-item-key="${CSS.escape(key)}"]`)?.focus());
}

/** What both library pages do with their list: the library, the item menu, the list's keys and the preview's close. */
export function useLibraryPage(nav: Nav, select: string | undefined) {
  const lib = useLibrary(nav, select);
  const menu = useItemMenu(nav);
  // Searches the filtered list of the current render, so a key that the filters have since removed
  // finds nothing.
  const byKey = (key: string) => lib.filtered.find((i) => i.key === key);
  const close = (): void => {
    // Closing removes the panel that may hold the focus, and the browser would then drop the focus
    // to the document body. The key is kept so that keyboard users return to the tile or row they
    // came from.
    const key = lib.selected?.key;
    lib.setSelected(null);
    if (key) focusItem(key);
  };
  // The first callback opens an item. The second only moves a detail that is already open, so
  // walking through the list with the detail closed does not open it. A key that is not in the
  // filtered list closes the detail.
  const listKeys = (e: KeyboardEvent<HTMLElement>): void =>
    itemKeys(
      e,
      (key) => {
        const item = byKey(key);
        if (item) openItem(item, lib.setSelected);
      },
      (key) => {
        if (lib.selected) lib.setSelected(byKey(key) ?? null);
      },
    );
  return { lib, menu, close, listKeys };
}

/** The file buttons of a detail or preview; `data` adds the JSON and CSV buttons of the full layout. */
export function FileButtons({ item, data, onChat }: { item: LibraryItem; data: boolean; onChat?: () => void }) {
  const { t } = useT();
  // Returns a handler instead of opening at once; the call in `onClick` runs during drawing and
  // must not open the file by itself.
  const open = (path: string) => () => void window.api.openPath(path);
  // The folder button points at the PDF if there is one, else the image, else the item's
  // directory. An item with only a video and a directory therefore shows the directory.
  const shown = item.pdfPath || item.imagePath || item.dir;
  return (
    <div className="lib-files">
      {item.videoPath ? (
        <button type="button" className="lib-btn accent" onClick={open(item.videoPath)}>
          <Video20Regular /> {t('openVideo')}
        </button>
      ) : null}
      {item.pdfPath ? (
        <button type="button" className="lib-btn accent" onClick={open(item.pdfPath)}>
          <DocumentPdf20Regular /> {t('openPdf')}
        </button>
      ) : null}
      {data && item.jsonPath ? <button type="button" className="lib-btn" onClick={open(item.jsonPath)}>JSON</button> : null}
      {data && item.csvPath ? <button type="button" className="lib-btn" onClick={open(item.csvPath)}>CSV</button> : null}
      {item.docxPath ? (
        <button type="button" className="lib-btn" onClick={open(item.docxPath)}>
          <DocumentText20Regular /> {t('openWord')}
        </button>
      ) : null}
      <button type="button" className="lib-btn" onClick={() => void window.api.showItem(shown)}>
        <Folder20Regular /> {t('showInFolder')}
      </button>
      {onChat ? (
        <button type="button" className="lib-btn" onClick={onChat}>
          <Chat20Regular /> {t('goToChat')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * A video takes the place of the image, so an item with both shows only the player; an item with
 * neither leaves no gap. The image's alternative text is the first 120 characters of the context.
 */
export function Visual({ item }: { item: LibraryItem }) {
  if (item.videoPath) return <VideoPlayer s={item} className="lib-visual" />;
  if (!item.imagePath) return null;
  return <img className="lib-visual" src={fileUrl(item.imagePath)} alt={item.context.slice(0, 120)} />;
}

/**
 * Without `onChat` the detail offers no chat button; the page passes it only for an item whose
 * chat can be opened.
 */
interface PanelProps {
  item: LibraryItem;
  onClose: () => void;
  onChat?: () => void;
  onRestored: () => void;
}

/** The panel frame both layouts use: a region named by the set id that Escape closes, its heading focused on a keyboard opening. */
export function Panel({ item, onClose, heading, className, children }: { item: LibraryItem; onClose: () => void; heading: string; className: string; children: ReactNode }) {
  const { t } = useT();
  const head = useRef<HTMLHeadingElement>(null);
  // Only on opening: moving the selection with the arrows keeps the focus in the list.
  useEffect(() => {
    // `detailFocus` is a shared record read once, when the panel mounts. The pages give the panel
    // no key, so a change of item keeps it mounted and does not run this again. After a mouse
    // opening the focus stays where it was; the heading's `tabIndex` of -1 lets code focus it
    // without adding a Tab stop.
    if (detailFocus.keyboard) head.current?.focus();
  }, []);
  return (
    <section
      className={className}
      role="region"
      aria-label={item.setId}
      onKeyDown={(e) => {
        // Key events reach this handler only while the focus is inside the panel.
        if (e.key !== 'Escape') return;
        // Keeps a handler further up from acting on the same Escape as well.
        e.stopPropagation();
        onClose();
      }}
    >
      <div className="lib-panel-head">
        <h2 ref={head} tabIndex={-1}>{heading}</h2>
        <button type="button" className="lib-icon-btn" aria-label={t('close')} title={t('close')} onClick={onClose}>
          <Dismiss20Regular />
        </button>
      </div>
      {children}
    </section>
  );
}

/** The labelled values of an item: its chat, subject and grade, outcome and source. */
export function Facts({ item, subjectLabel, count }: { item: LibraryItem; subjectLabel: string; count?: boolean }) {
  const { t } = useT();
  // Empty parts are filtered out before joining, so a missing code leaves no leading space and two
  // empty parts give an empty text, which hides the row.
  const outcome = [item.outcomeCode, item.outcome].filter(Boolean).join(' ');
  // The chat's name is shown in any case, the other rows only when they have a value. A grade
  // appears only next to a subject, as in `subject · grade`. The shelf asks for the count here,
  // while `Detail` prints it in a caption of its own and leaves `count` unset.
  return (
    <dl className="lib-facts">
      <dt>{t('project')}</dt>
      <dd>{item.projectName}</dd>
      {item.subject ? (
        <>
          <dt>{subjectLabel}</dt>
          <dd>{item.grade ? `${item.subject} · ${item.grade}` : item.subject}</dd>
        </>
      ) : null}
      {outcome ? (
        <>
          <dt>{t(item.studio === 'soru' ? 'outcome' : 'details')}</dt>
          <dd>{outcome}</dd>
        </>
      ) : null}
      {item.source ? (
        <>
          <dt>{t('source')}</dt>
          <dd>{item.source}</dd>
        </>
      ) : null}
      {count ? (
        <>
          <dt>{countUnit(item.studio, t)}</dt>
          <dd>{item.questionCount}</dd>
        </>
      ) : null}
    </dl>
  );
}

export function Detail({ item, onClose, onChat, onRestored }: PanelProps) {
  // The label for the subject fact is made from the text of the subject filter by cutting a
  // leading `Tüm` or `All` and the space after it, so `All subjects` would give `subjects`. A text
  // that starts with neither word is used whole, which matters when the dictionary changes or a
  // language is added.
  const { t } = useT();
  // An interim item is headed by its job's label, or by the outcome when the label is null or
  // undefined; an empty label is kept as it is. Other items are headed by the set id.
  const heading = item.status === 'interim' ? (item.interim?.label ?? item.outcome) : item.setId;
  return (
    <Panel item={item} onClose={onClose} heading={heading} className="lib-detail">
      {item.studio === 'soru' ? <Bubbles stages={item.stages} /> : null}
      <Visual item={item} />
      <FileButtons item={item} data onChat={onChat} />
      <DetailExtras key={extrasKey(item)} item={item} onRestored={onRestored} />
      <Facts item={item} subjectLabel={t('allSubjects').replace(/^(Tüm|All) /, '')} />
      {item.context ? <p className="lib-context">{item.context}</p> : null}
      <p className="lib-caption">{`${item.questionCount} ${countUnit(item.studio, t)}`}</p>
    </Panel>
  );
}

/** What the page shows when the tab has no items: where the others are, and how to make some. */
export function EmptyTab({ lib, nav, newKey, tours }: { lib: Library; nav: Nav; newKey: 'homeStart' | 'newChat'; tours: boolean }) {
  const { t } = useT();
  // True when a single studio is chosen and the library holds sets, which must then belong to
  // other studios or the tab would not be empty. It also makes the `lib.sets!` below sound and
  // moves the accent from the button for a new item to the one that shows all studios.
  const elsewhere = lib.studio !== '' && (lib.sets?.length ?? 0) > 0;
  const add = async (): Promise<void> => {
    try {
      // The refresh sits in `finally`, so the list is read again whether adding the collection
      // succeeds or fails.
      await window.api.trackerAddRoot();
    } finally {
      await lib.refresh();
    }
  };
  return (
    <div className="lib-state" data-tour={tours ? 'lib-list' : undefined}>
      <Library20Regular className="lib-state-icon" />
      <p>{elsewhere ? withN(t('noSetsHere'), fmtNum(lib.sets!.length)) : t('noSetsAnywhere')}</p>
      <div className="lib-state-actions">
        {elsewhere ? (
          <button type="button" className="lib-btn accent" onClick={() => lib.setStudio('')}>
            {t('showAllStudios')}
          </button>
        ) : null}
        <button type="button" className={elsewhere ? 'lib-btn' : 'lib-btn accent'} onClick={() => startNew(nav, lib.studio)}>
          {t(newKey)}
        </button>
        <button type="button" className="lib-btn" data-tour={tours ? 'lib-add' : undefined} onClick={() => void add()}>
          <FolderAdd20Regular /> {t('addCollection')}
        </button>
      </div>
    </div>
  );
}

/**
 * Stands in for the list when the tab has items but none passes the filters, so clearing them is
 * the way back offered here.
 */
export function NoMatch({ lib }: { lib: Library }) {
  const { t } = useT();
  return (
    <div className="lib-state">
      <Search20Regular className="lib-state-icon" />
      <p>{t('noMatch')}</p>
      <button type="button" className="lib-btn" onClick={lib.clearFilters}>
        {t('clearFilters')}
      </button>
    </div>
  );
}

export function ShowMore({ lib }: { lib: Library }) {
  const { t } = useT();
  // Compares with the filtered items, not the whole tab, so the button goes away once every match
  // is drawn.
  if (lib.filtered.length <= lib.limit) return null;
  // The label gives what is really left, while a click raises the limit by a whole page. If a page
  // were 60, then 75 matches at a limit of 60 would offer 15 more and set the limit to 120;
  // `slice` accepts a limit past the end.
  const n = Math.min(PAGE, lib.filtered.length - lib.limit);
  return (
    <button type="button" className="lib-btn lib-more" onClick={() => lib.setLimit(lib.limit + PAGE)}>
      {withN(t('showMore'), n)}
    </button>
  );
}

/**
 * The empty string stands for all studios. The tabs are drawn whatever the list's state, so a user
 * can leave a studio that has no items.
 */
export function StudioTabs({ lib, nav }: { lib: Library; nav: Nav }) {
  const { t, tx } = useT();
  return (
    <div className="lib-tabs" role="group" aria-label={t('studioDefaults')} data-tour="lib-tabs">
      {lib.studiosShown.map((s) => (
        <button key={s} type="button" aria-pressed={lib.studio === s} onClick={() => lib.setStudio(s)}>
          {libraryName(s, nav.studios, { tx })}
        </button>
      ))}
      <button type="button" aria-pressed={lib.studio === ''} onClick={() => lib.setStudio('')}>
        {t('allStudios')}
      </button>
    </div>
  );
}

/**
 * A select with fewer than two values is left out, as it could not narrow the list. Each one
 * starts with an option of empty value, which is the library's own sign for no filter, so choosing
 * it clears that field without extra code.
 */
function FilterBar({ lib }: { lib: Library }) {
  const { t } = useT();
  return (
    <div className="lib-filters">
      <SearchField lib={lib} />
      {lib.projects.length > 1 ? (
        <select className="lib-select" aria-label={t('project')} value={lib.project} onChange={(e) => lib.setProject(e.target.value)}>
          <option value="">{t('allProjects')}</option>
          {lib.projects.map((p) => (
            <option key={p.id} value={p.id}>{p.name}</option>
          ))}
        </select>
      ) : null}
      {lib.subjects.length > 1 ? (
        <select className="lib-select" aria-label={t('allSubjects')} value={lib.subject} onChange={(e) => lib.setSubject(e.target.value)}>
          <option value="">{t('allSubjects')}</option>
          {lib.subjects.map((v) => <option key={v} value={v}>{v}</option>)}
        </select>
      ) : null}
      {lib.grades.length > 1 ? (
        <select className="lib-select" aria-label={t('allGrades')} value={lib.grade} onChange={(e) => lib.setGrade(e.target.value)}>
          <option value="">{t('allGrades')}</option>
          {lib.grades.map((v) => <option key={v} value={v}>{v}</option>)}
        </select>
      ) : null}
      {lib.outcomes.length > 1 ? (
        <select className="lib-select" aria-label={t('outcome')} value={lib.outcome} onChange={(e) => lib.setOutcome(e.target.value)}>
          <option value="">{t('allOutcomes')}</option>
          {lib.outcomes.map((v) => <option key={v} value={v}>{v}</option>)}
        </select>
      ) : null}
      <SortSelect sort={lib.sort} setSort={lib.setSort} />
      <MarkFilter mark={lib.mark} setMark={lib.setMark} />
      <StatusGroup status={lib.status} setStatus={lib.setStatus} />
    </div>
  );
}

function Tile({ item, lib, menu, manyChats }: { item: LibraryItem; lib: Library; menu: ReturnType<typeof useItemMenu>['open']; manyChats: boolean }) {
  const { t } = useT();
  // Picking marks a tile for the bulk bar and is independent of `aria-pressed`, which tells
  // whether the detail shows this item.
  const picked = lib.picked.has(item.key);
  // An interim item carries the interim badge even when it also counts as new, and its title is
  // the interim word instead of the set id.
  const interim = item.status === 'interim';
  const lead = item.outcomeCode || item.outcome;
  // The chat's name is added only when the library spans several chats, since with one it would
  // repeat on every tile. A lead of `A1` in the chat `Algebra` gives `A1 · Algebra`; without a
  // lead the chat's name stands alone. With one chat a missing lead is replaced by the subject.
  const sub = manyChats ? [lead, item.projectName].filter(Boolean).join(' · ') : lead || item.subject;
  return (
    <div className={picked ? 'lib-tile-wrap picked' : 'lib-tile-wrap'}>
      <button
        type="button"
        className="lib-tile"
        aria-pressed={lib.selected?.key === item.key}
        data-item-key={item.key}
        title={itemTitle(item, t)}
        {...dragOut(item)}
        {...itemHandlers(item, lib, menu)}
      >
        <Thumb path={item.imagePath} />
        {item.videoPath ? <span className="lib-play"><Play16Filled /></span> : null}
        {lib.meta[item.key]?.star === true ? <span className="lib-star" aria-label={t('marksStar')}>★</span> : null}
        {interim ? (
          <span className="lib-badge warning" title={t('interimNote')}>{interimText(item, t('interimBadge'))}</span>
        ) : isNewItem(item) ? (
          <span className="lib-badge accent">{t('newBadge')}</span>
        ) : null}
        <span className="lib-tile-title">{interim ? t('interimBadge') : item.setId}</span>
        {sub ? <span className="lib-tile-sub">{sub}</span> : null}
      </button>
      <PickBox on={picked} onToggle={() => lib.togglePick(item.key)} />
    </div>
  );
}

export function Tracker({ nav, select }: { nav: Nav; select?: string }) {
  const { t } = useT();
  const { lib, menu, close, listKeys } = useLibraryPage(nav, select);
  let content: ReactNode;
  // Loading is tested before emptiness, and the empty tab before the empty match, because each
  // later test would also be true in the earlier state and show the wrong message.
  if (!lib.sets) content = <Busy>{t('loadingSets')}</Busy>;
  else if (lib.all.length === 0) content = <EmptyTab lib={lib} nav={nav} newKey="homeStart" tours />;
  else if (lib.filtered.length === 0) content = <NoMatch lib={lib} />;
  else {
    // The detail is part of this branch, so unlike the shelf's preview it disappears with the grid
    // when no item passes the filters, even if a selection is still held.
    const sel = lib.selected;
    content = (
      <div className="lib-browser">
        <div className="lib-column">
          <BulkBar items={lib.pickedItems} onClear={() => lib.setPicked(new Set())} />
          <div
            className="lib-grid"
            data-tour="lib-list"
            onKeyDown={listKeys}
          >
            {lib.filtered.slice(0, lib.limit).map((item) => (
              <Tile key={item.key} item={item} lib={lib} menu={menu.open} manyChats={lib.projects.length > 1} />
            ))}
          </div>
          <ShowMore lib={lib} />
        </div>
        {sel ? (
          <Detail
            item={sel}
            onClose={close}
            onChat={hasChat(nav, sel) ? () => goToChat(nav, sel.projectId) : undefined}
            onRestored={() => void lib.refresh()}
          />
        ) : null}
      </div>
    );
  }
  // The filter bar depends on the tab's items before filtering, so it stays in reach when the
  // filters match nothing. The menu is drawn at page level, outside the grid, because the tiles
  // share one menu.
  return (
    <div className="page lib tracker" data-page="tracker">
      <header className="lib-head">
        <h1>{lib.title}</h1>
        {lib.all.length > 0 ? (
          <span className="lib-total">
            {`${fmtNum(lib.delivered.length)} ${lib.unitOf(lib.studio)}${lib.counts ? ` · ${lib.counts}` : ''}`}
          </span>
        ) : null}
        <span className="lib-gap" />
        <RefreshButton lib={lib} />
      </header>
      <StudioTabs lib={lib} nav={nav} />
      {lib.all.length > 0 ? <FilterBar lib={lib} /> : null}
      {content}
      {menu.menu}
    </div>
  );
}
