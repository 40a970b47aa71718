// The library page of the workbench layout: one compact bar, a column of facets with counts, rows
// with columns, and a preview of the selected item. The pieces are the full layout's.
import type { ReactNode } from 'react';
import type { LibraryItem } from '../../shared/libraryTypes';
import { STAGES, fmtNum } from '../shell/format';
import { Dismiss12Regular, Play16Filled } from '../shell/icons';
import { Thumb } from '../shell/media';
import type { Nav } from '../shell/nav';
import { Bubbles } from '../shell/progress';
import type { TextKey } from '../text/dict';
import { STAGE_FAILED, STAGE_NOW } from '../text/labels';
import { useT } from '../text/useT';
import { DetailExtras, extrasKey } from './DetailExtras';
import { dragOut } from './itemFiles';
import {
  BulkBar, Busy, MarkFilter, PickBox, RefreshButton, SearchField, SortSelect, StatusGroup, goToChat, hasChat, isNewItem, itemHandlers,
  itemTitle,
} from './pieces';
import type { useItemMenu } from './pieces';
import { libraryMatch, libraryName } from './rules';
import type { Facet } from './rules';
import { EmptyTab, Facts, FileButtons, NoMatch, Panel, ShowMore, Visual, interimText, useLibraryPage } from './Tracker';
import type { Library } from './useLibrary';

/**
 * The tones double as CSS class names: `StatusTag` puts the tone straight into the badge's class,
 * so a new tone needs a matching style.
 */
export type TagTone = 'success' | 'warning' | 'error' | 'accent';

/** The status tag of a row: published, interim with its progress, the first current or failed stage, else in progress. */
export function statusTag(item: LibraryItem, t: (key: TextKey) => string, tx: (text: { tr: string; en: string }) => string): { tone: TagTone; text: string; title?: string } {
  // The item's own status goes first, so a published item shows as published whatever its stages
  // say.
  if (item.status === 'published') return { tone: 'success', text: t('stPublished') };
  if (item.status === 'interim') return { tone: 'warning', text: interimText(item, t('interimBadge')), title: t('interimNote') };
  // The walk follows the order of `STAGES` and ends at the first stage that is failed or current.
  // If the second stage is current and the third failed, the row shows the second as running. An
  // item without stages falls through to the general progress text.
  for (const stage of STAGES) {
    const state = item.stages?.[stage];
    if (state === 'failed') return { tone: 'error', text: tx(STAGE_FAILED[stage]) };
    if (state === 'current') return { tone: 'accent', text: tx(STAGE_NOW[stage]) };
  }
  return { tone: 'accent', text: t('stProgress') };
}

export function StatusTag({ item }: { item: LibraryItem }) {
  const { t, tx } = useT();
  const tag = statusTag(item, t, tx);
  return <span className={`lib-badge ${tag.tone}`} title={tag.title}>{tag.text}</span>;
}

/**
 * The panel stays mounted while the selection moves from row to row, so the key on `DetailExtras`
 * is what clears the pages and versions of the former item. Compared with the full layout's
 * `Detail`, the heading is the set id even for an interim item, the JSON and CSV buttons are left
 * out, and the count stands among the facts.
 */
export function Preview({ item, onClose, onChat, onRestored }: { item: LibraryItem; onClose: () => void; onChat?: () => void; onRestored: () => void }) {
  const { t } = useT();
  return (
    <Panel item={item} onClose={onClose} heading={item.setId} className="lib-detail shelf-preview">
      <div className="shelf-preview-body">
        <Visual item={item} />
        <FileButtons item={item} data={false} onChat={onChat} />
        <DetailExtras key={extrasKey(item)} item={item} onRestored={onRestored} />
        {item.studio === 'soru' ? <Bubbles stages={item.stages} /> : null}
        <Facts item={item} subjectLabel={t('shelfSubject')} count />
        {item.context ? <p className="lib-context">{item.context}</p> : null}
      </div>
    </Panel>
  );
}

/**
 * `facet` names the filter that `lib.matches` is to leave out, while `field` is the item property
 * compared with a value; they differ for the project (`project`, `projectId`) and the outcome
 * (`outcome`, `outcomeCode`). An empty `current` means that the facet does not filter.
 */
interface FacetSpec {
  facet: Facet;
  heading: TextKey;
  field: 'projectId' | 'subject' | 'grade' | 'outcomeCode';
  values: { value: string; label: string }[];
  current: string;
  set: (v: string) => void;
}

/**
 * Built anew on each render, so `current` and `set` belong to the same state of the library.
 * Projects are filtered by id and shown by name; for the other three the value is its own label.
 */
function facetsOf(lib: Library): FacetSpec[] {
  const plain = (vs: string[]) => vs.map((v) => ({ value: v, label: v }));
  return [
    { facet: 'project', heading: 'shelfProject', field: 'projectId', values: lib.projects.map((p) => ({ value: p.id, label: p.name })), current: lib.project, set: lib.setProject },
    { facet: 'subject', heading: 'shelfSubject', field: 'subject', values: plain(lib.subjects), current: lib.subject, set: lib.setSubject },
    { facet: 'grade', heading: 'shelfGrade', field: 'grade', values: plain(lib.grades), current: lib.grade, set: lib.setGrade },
    { facet: 'outcome', heading: 'outcome', field: 'outcomeCode', values: plain(lib.outcomes), current: lib.outcome, set: lib.setOutcome },
  ];
}

/** How many items of the tab carry the value and pass every filter but the facet's own. */
export function facetCount(lib: Pick<Library, 'all' | 'matches'>, facet: Facet, field: FacetSpec['field'], value: string): number {
  // Leaving out the facet's own filter keeps its other values countable. With grade 5 chosen,
  // counting grade 6 through the grade filter would give 0 and disable its button; without it, the
  // number tells what a switch to grade 6 would show. Each value costs one pass over the tab's
  // items.
  let n = 0;
  for (const i of lib.all) if (i[field] === value && lib.matches(i, facet)) n += 1;
  return n;
}

/** A studio's count follows the status filter alone: the search, the marks and the other facets leave it be. */
export function studioCount(sets: readonly LibraryItem[], studio: string, status: string): number {
  let n = 0;
  // An empty studio stands for all of them, so the button for all studios gets its number from the
  // same function. With three items of one studio and two of another, all passing the status, it
  // shows 5.
  for (const i of sets) if ((!studio || i.studio === studio) && libraryMatch(i.status, status)) n += 1;
  return n;
}

/**
 * The count is compared with undefined, not tested for truth, so a 0 is still drawn. The button
 * that clears a facet passes no count and shows none.
 */
function FacetButton({ pressed, disabled, onClick, label, count, title }: { pressed: boolean; disabled?: boolean; onClick: () => void; label: string; count?: number; title?: string }) {
  return (
    <button type="button" className="shelf-facet-btn" aria-pressed={pressed} disabled={disabled} title={title} onClick={onClick}>
      <span className="shelf-facet-label">{label}</span>
      {count !== undefined ? <span className="shelf-count">{count}</span> : null}
    </button>
  );
}

/**
 * The studio buttons come first and are drawn even with one studio, while a facet with fewer than
 * two values is left out because it could not narrow the list. More than eight values add the
 * `long` class to the facet's list.
 */
function Facets({ lib, nav }: { lib: Library; nav: Nav }) {
  const { t, tx } = useT();
  // Until the library has loaded there are no sets, and the studio counts read 0.
  const sets = lib.sets ?? [];
  const filtering = Boolean(lib.q || lib.project || lib.subject || lib.grade || lib.outcome);
  return (
    <nav className="shelf-facets" aria-label={t('shelfFilters')}>
      <div className="shelf-facet">
        <h3>{t('shelfSkill')}</h3>
        {lib.studiosShown.map((s) => (
          <FacetButton key={s} pressed={lib.studio === s} onClick={() => lib.setStudio(s)} label={libraryName(s, nav.studios, { tx })} count={studioCount(sets, s, lib.status)} />
        ))}
        <FacetButton pressed={lib.studio === ''} onClick={() => lib.setStudio('')} label={t('allStudios')} count={studioCount(sets, '', lib.status)} />
      </div>
      {facetsOf(lib)
        .filter((f) => f.values.length > 1)
        .map((f) => (
          <div key={f.facet} className="shelf-facet">
            <h3>{t(f.heading)}</h3>
            <div className={f.values.length > 8 ? 'shelf-facet-list long' : 'shelf-facet-list'}>
              <FacetButton pressed={!f.current} onClick={() => f.set('')} label={t('shelfAll')} />
              {f.values.map(({ value, label }) => {
                const count = facetCount(lib, f.facet, f.field, value);
                // A value that would show nothing is disabled unless it is the chosen one. That
                // one has to stay clickable, because a second click on it clears the facet: a
                // search may bring the chosen grade to 0, and the user must still be able to let
                // go of it.
                const on = f.current === value;
                return (
                  <FacetButton key={value} pressed={on} disabled={count === 0 && !on} onClick={() => f.set(on ? '' : value)} label={label} count={count} title={label} />
                );
              })}
            </div>
          </div>
        ))}
      {filtering ? (
        <button type="button" className="lib-btn shelf-clear" onClick={lib.clearFilters}>
          <Dismiss12Regular /> {t('clearFilters')}
        </button>
      ) : null}
    </nav>
  );
}

function Row({ item, lib, menu }: { item: LibraryItem; lib: Library; menu: ReturnType<typeof useItemMenu>['open'] }) {
  const { t } = useT();
  // Picked and selected are separate states: many rows can be picked for the bulk bar, while one
  // is selected for the preview. The pick box therefore sits beside the row's button and does not
  // open the item.
  const picked = lib.picked.has(item.key);
  // With an outcome code the second line is the code and the outcome, and `trim` removes the space
  // left by an empty outcome. Without a code the outcome stands alone, and failing that the first
  // 80 characters of the context.
  const second = item.outcomeCode ? `${item.outcomeCode} ${item.outcome}`.trim() : item.outcome || item.context.slice(0, 80);
  // The dash fills the column only when both subject and grade are empty; with one of them the
  // separator is dropped too.
  const subject = [item.subject, item.grade].filter(Boolean).join(' · ') || '—';
  return (
    <div className={picked ? 'shelf-row-wrap picked' : 'shelf-row-wrap'}>
      <button
        type="button"
        className="shelf-row"
        aria-pressed={lib.selected?.key === item.key}
        data-item-key={item.key}
        title={itemTitle(item, t)}
        {...dragOut(item)}
        {...itemHandlers(item, lib, menu)}
      >
        <span className="shelf-cell pic">
          <Thumb path={item.imagePath} />
          {item.videoPath ? <span className="lib-play"><Play16Filled /></span> : null}
        </span>
        <span className="shelf-cell item">
          <span className="shelf-item-first">
            {lib.meta[item.key]?.star === true ? <span aria-label={t('marksStar')}>★ </span> : null}
            {item.setId}
            {isNewItem(item) ? <span className="lib-badge accent">{t('newBadge')}</span> : null}
          </span>
          {second ? <span className="shelf-item-second">{second}</span> : null}
        </span>
        <span className="shelf-cell subject">{subject}</span>
        <span className="shelf-cell chat">{item.projectName}</span>
        <span className="shelf-cell count">{item.questionCount}</span>
        <span className="shelf-cell status"><StatusTag item={item} /></span>
      </button>
      <PickBox on={picked} onToggle={() => lib.togglePick(item.key)} />
    </div>
  );
}

export function Shelf({ nav, select }: { nav: Nav; select?: string }) {
  const { t } = useT();
  const { lib, menu, close, listKeys } = useLibraryPage(nav, select);
  const sel = lib.selected;
  // Looks at the tab's items before filtering, so the search field and the mark filter stay in the
  // bar when they themselves have hidden every row.
  const has = lib.all.length > 0;
  let content: ReactNode;
  // The order of these tests matters: an unloaded library would otherwise pass for an empty one,
  // and an empty tab for a search without a match, which offers to clear filters where there is
  // nothing to find.
  if (!lib.sets) content = <Busy>{t('loadingSets')}</Busy>;
  else if (!has) content = <EmptyTab lib={lib} nav={nav} newKey="newChat" tours={false} />;
  else if (lib.filtered.length === 0) content = <NoMatch lib={lib} />;
  else {
    // Only the first `lib.limit` rows are drawn, and `ShowMore` raises that limit. The keys are
    // handled once on the container, since key events bubble up from the rows.
    content = (
      <>
        <div className="shelf-heads" aria-hidden="true">
          <span className="shelf-cell pic" />
          <span className="shelf-cell item">{t('shelfColItem')}</span>
          <span className="shelf-cell subject">{t('shelfColSubject')}</span>
          <span className="shelf-cell chat">{t('shelfProject')}</span>
          <span className="shelf-cell count">{lib.subUnit}</span>
          <span className="shelf-cell status">{t('status')}</span>
        </div>
        <BulkBar items={lib.pickedItems} onClear={() => lib.setPicked(new Set())} />
        <div
          className="shelf-rows"
          onKeyDown={listKeys}
        >
          {lib.filtered.slice(0, lib.limit).map((item) => <Row key={item.key} item={item} lib={lib} menu={menu.open} />)}
        </div>
        <ShowMore lib={lib} />
      </>
    );
  }
  // The facets stand outside `content`, so the user can change studio or loosen a filter in any
  // state of the list. The preview depends on the selection alone. `onChat` is left undefined when
  // the item has no chat to go to, which removes that button.
  return (
    <div className={sel ? 'page lib shelf with-preview' : 'page lib shelf'} data-page="tracker">
      <header className="lib-head shelf-bar">
        <h1>{lib.title}</h1>
        {has ? <span className="lib-total">{`${fmtNum(lib.delivered.length)} ${lib.unitOf(lib.studio)}${lib.counts ? ` · ${lib.counts}` : ''}`}</span> : null}
        <span className="lib-gap" />
        {has ? <SearchField lib={lib} /> : null}
        {lib.all.length > 1 ? <SortSelect sort={lib.sort} setSort={lib.setSort} /> : null}
        {has ? <MarkFilter mark={lib.mark} setMark={lib.setMark} /> : null}
        <StatusGroup status={lib.status} setStatus={lib.setStatus} />
        <RefreshButton lib={lib} />
      </header>
      <div className="shelf-body">
        <Facets lib={lib} nav={nav} />
        <div className="shelf-list">{content}</div>
        {sel ? (
          <Preview item={sel} onClose={close} onChat={hasChat(nav, sel) ? () => goToChat(nav, sel.projectId) : undefined} onRestored={() => void lib.refresh()} />
        ) : null}
      </div>
      {menu.menu}
    </div>
  );
}
