// The skill store: the catalogue the maker server assigns to this installation, searched in memory, a
// skill's detail view, and installs, updates and removals one at a time under one busy mark.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoreCatalog, StoreSkill } from '../../shared/skills';
import { InfoBar } from '../shell/InfoBar';
import { fmtBytes } from '../shell/format';
import { ArrowClockwise20Regular, ArrowLeft20Regular, ArrowSync20Regular, Search20Regular, ShoppingBag20Regular } from '../shell/icons';
import type { Nav, Route } from '../shell/nav';
import { useT } from '../text/useT';
import { Cover, SkillCard } from './SkillCard';
import { SkillMaterials } from './SkillMaterials';
import { Spinner } from './Spinner';
import type { Busy } from './StoreActions';
import { StoreActions } from './StoreActions';
import { useAsk } from '../shell/Ask';
import { kindLabel, listingOf, matchesSearch, mySkills, pendingUpdates, storeError, textOf, updateAllMessage } from './storeLogic';
import './store.css';

/** The install request tells nothing of its progress; after this long it is taken to be verifying. */
export const INSTALL_PHASE_MS = 1500;

type Message = { ok: boolean; text: string };

/**
 * Brings the answer of the window's API into a known shape, so the page can read it without
 * further checks. A null answer becomes ok false, error null and no skills, which the page shows
 * as a server error. Entries without a string id are dropped, because the id serves as React key
 * and for finding the open skill.
 */
function asCatalog(value: unknown): StoreCatalog {
  const v = (value && typeof value === 'object' ? value : {}) as Partial<StoreCatalog>;
  return { ok: v.ok === true, error: typeof v.error === 'string' ? v.error : null, skills: Array.isArray(v.skills) ? v.skills.filter((s) => s && typeof s.id === 'string') : [] };
}

/**
 * Holds the catalogue, the busy mark, the last message, the search text and the id of the open
 * skill, and draws either the list or one skill's detail from them. Installing, updating and
 * removing follow the same path: take the mark with begin, call the API, report, reload the
 * catalogue, release the mark with end.
 */
export function StorePage({ nav }: { nav: Nav; route: Route }) {
  const { t, lang } = useT();
  // Null until the first answer arrives, which draws the loading text; a failed listing is a
  // catalogue with ok false instead.
  const [catalog, setCatalog] = useState<StoreCatalog | null>(null);
  // For drawing only. Whether an action may start is decided by the running ref, and begin and end
  // keep the two in step.
  const [busy, setBusy] = useState<Busy | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [search, setSearch] = useState('');
  // An id rather than the skill itself, so that after a reload the detail view draws the fresh
  // entry.
  const [openId, setOpenId] = useState<string | null>(null);
  // The mark as the handlers see it at once, before the next draw.
  const running = useRef(false);
  // False once the page is gone, so that answers arriving late set no state.
  const live = useRef(true);
  // The dialog element has to be drawn for the question to appear. It is placed in the detail
  // view, the one that offers removal.
  const { ask: confirm, dialog: asking } = useAsk();

  // Leaves the busy mark alone, so the refresh button can call it at any moment. Errors are
  // swallowed here, which lets the actions await it and still reach end. The empty dependency list
  // keeps its identity stable, so the effect below does not load again at every draw.
  const reload = useCallback(async () => {
    try {
      const answer = await window.api.storeList();
      if (live.current) setCatalog(asCatalog(answer));
    } catch {
      // A listing that fails without any answer leaves the page as it was.
    }
  }, []);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup once and
    // then the effect anew on the same ref.
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  // Takes the mark, or returns false and changes nothing while another action holds it. The ref is
  // what refuses a second click made before the next draw, when the handlers still see the old
  // busy state. The previous message is cleared only when an action really starts.
  const begin = (mark: Busy): boolean => {
    if (running.current) return false;
    running.current = true;
    setBusy(mark);
    setMessage(null);
    return true;
  };
  // Every path after a successful begin has to come here, else the buttons stay locked and no
  // further action can start. The ref is released even when the page is gone; only the drawn state
  // is guarded.
  const end = () => {
    running.current = false;
    if (live.current) setBusy(null);
  };
  const say = (m: Message) => {
    if (live.current) setMessage(m);
  };

  // Serves both a first install and an update; the two differ only in the success message. The
  // mark starts as 'download' and moves to 'install' by time alone, after 1500 ms, if the request
  // is still running.
  const install = async (skill: StoreSkill) => {
    const name = textOf(skill.name, lang);
    // Taken from the entry as it was at the click, since this decides between the "updated" and
    // "installed" texts.
    const wasInstalled = !!skill.installed;
    if (!begin({ id: skill.id, phase: 'download' })) return;
    const timer = setTimeout(() => {
      // The mark is changed only if it still belongs to this skill, so the timer cannot put a
      // phase on another action or bring back a mark that was released.
      if (live.current) setBusy((b) => (b && b.id === skill.id ? { ...b, phase: 'install' } : b));
    }, INSTALL_PHASE_MS);
    let answer: { ok: boolean; error?: string };
    try {
      answer = await window.api.storeInstall(skill.id);
    } catch {
      clearTimeout(timer);
      end();
      return;
    }
    // Stopped as soon as the answer is there, so the phase no longer changes during the reload
    // that follows.
    clearTimeout(timer);
    if (answer?.ok) say({ ok: true, text: (wasInstalled ? t('storeUpdated') : t('storeInstalledMsg')).replaceAll('{name}', name) });
    else say({ ok: false, text: storeError(answer?.error, t) });
    // Reloaded before the mark is released. The other way round, the buttons would be enabled for
    // a moment on the old state, offering to install what has just been installed.
    await reload();
    end();
  };

  // Asks first and takes the mark only after a yes, so a declined question leaves neither a mark
  // nor a cleared message.
  const remove = async (skill: StoreSkill) => {
    const name = textOf(skill.name, lang);
    // Spares the user a question whose answer could not be carried out while another action runs.
    if (running.current) return;
    if (!(await confirm(t('storeRemoveConfirm').replaceAll('{name}', name), t('storeRemove'), t('cancel')))) return;
    // The mark is free while the question is open, so something else may have started in the
    // meantime; begin checks once more.
    if (!begin({ id: skill.id, phase: 'install' })) return;
    try {
      await window.api.storeRemove(skill.id);
    } catch {
      end();
      return;
    }
    say({ ok: true, text: t('storeRemovedMsg').replaceAll('{name}', name) });
    await reload();
    end();
  };

  // Runs under the id "*", which puts the spinner on this button rather than on a row, while the
  // rows' own update buttons are locked too.
  const updateAll = async () => {
    if (!begin({ id: '*', phase: 'install' })) return;
    let results: Awaited<ReturnType<typeof window.api.storeUpdateAll>>;
    try {
      results = await window.api.storeUpdateAll();
    } catch {
      end();
      return;
    }
    // Reported before the reload. The catalogue is loaded again even after failures, because other
    // updates of the same run may have succeeded.
    say(updateAllMessage(results, t));
    await reload();
    end();
  };

  const skills = catalog?.skills ?? [];
  // An id that is no longer in the catalogue finds nothing, and the page falls back to the list.
  const open = openId !== null ? skills.find((s) => s.id === openId) : undefined;
  // A plain string for the effect below: it changes when the user moves between views, but not
  // when a reload brings a new object for the same skill, so a refresh keeps the scroll position.
  const view = open ? open.id : '';
  // Shared by the sections of both views, of which one is drawn at a time.
  const top = useRef<HTMLElement>(null);
  useEffect(() => {
    // Each view starts at its top, not where the other one was scrolled to.
    top.current?.closest('.page-area')?.scrollTo({ top: 0 });
  }, [view]);

  const header = (
    <header className="st-head">
      {open ? (
        <button type="button" className="st-back" aria-label={t('storeBack')} onClick={() => setOpenId(null)}>
          <ArrowLeft20Regular />
          <span aria-hidden="true">{t('store')}</span>
        </button>
      ) : (
        <h1>{t('store')}</h1>
      )}
      <span className="st-fill" />
      <button type="button" className="btn" title={t('refresh')} data-tour="store-refresh" onClick={() => void reload()}>
        <ArrowClockwise20Regular />
        {t('refresh')}
      </button>
    </header>
  );
  // Drawn in both views, and moving between them does not clear it; it stays until the next action
  // begins or reports.
  const bar = message ? <InfoBar severity={message.ok ? 'success' : 'error'}>{message.text}</InfoBar> : null;

  if (open) {
    // The tool handler is passed only for an installed skill that names a tool, which is what
    // makes the non-null assertions in it hold.
    return (
      <section ref={top} className="page st-page" data-page="store" data-view="detail" data-skill={open.id}>
        {header}
        {bar}
        {asking}
        <Detail skill={open} busy={busy} onInstall={() => void install(open)} onRemove={() => void remove(open)} onOpenTool={open.installed?.tool ? () => nav.go({ page: 'tool', tool: open.installed!.tool! }) : undefined} />
      </section>
    );
  }

  // A typed search hides the updates and the user's own skills, leaving only the matches; spaces
  // alone count as no search.
  const blank = search.trim() === '';
  const pending = pendingUpdates(skills);
  const mine = mySkills(skills);
  // Installed skills are not taken out, so with a blank search one skill can stand both under the
  // user's own and in the market.
  const matches = skills.filter((s) => matchesSearch(s, listingOf(s, lang), search, lang));
  const card = (s: StoreSkill) => <SkillCard key={s.id} skill={s} listing={listingOf(s, lang)} onOpen={() => setOpenId(s.id)} />;

  // The updates and the user's own skills depend only on the entries received, so they are drawn
  // even with a catalogue whose ok is false. The market grid needs ok to be true.
  return (
    <section ref={top} className="page st-page" data-page="store" data-view="list">
      {header}
      <p className="st-intro"><ShoppingBag20Regular /> {t('storeIntro')}</p>
      <label className="st-search">
        <Search20Regular />
        <input type="search" placeholder={t('storeSearch')} aria-label={t('storeSearch')} value={search} data-tour="store-search" onChange={(e) => setSearch(e.target.value)} />
      </label>
      {catalog === null && <p className="st-muted" role="status">{t('loading')}</p>}
      {catalog && !catalog.ok && (
        <InfoBar severity={catalog.error === 'offline' ? 'warning' : 'error'} title={t('store')}>
          {catalog.error === 'offline' ? t('storeOffline') : t('storeServerErr')}
        </InfoBar>
      )}
      {bar}
      {blank && pending.length > 0 && (
        <section className="st-panel st-updates" aria-label={t('storeUpdatesTitle')}>
          <div className="st-updates-head">
            <h2 className="st-panel-title">{`${t('storeUpdatesTitle')} (${pending.length})`}</h2>
            <button type="button" className="btn accent" disabled={!!busy} onClick={() => void updateAll()}>
              {busy?.id === '*' ? <Spinner /> : <ArrowSync20Regular />}
              {t('storeUpdateAll')}
            </button>
          </div>
          <ul className="st-update-rows">
            {pending.map((s) => {
              // The rows come from pendingUpdates, which keeps only skills with both an installed
              // and an assigned version; the non-null assertions below rely on that.
              const changelog = textOf(s.assigned?.changelog, lang);
              return (
                <li key={s.id} className="st-update-row" data-skill={s.id}>
                  <div className="st-update-text">
                    <div>
                      <strong>{textOf(s.name, lang)}</strong>{' '}
                      <span className="st-muted">{`${s.installed!.version} → ${s.assigned!.version}`}</span>
                    </div>
                    {changelog ? <div className="st-changelog">{changelog}</div> : null}
                  </div>
                  <button type="button" className="btn" disabled={!!busy} onClick={() => void install(s)}>
                    {busy?.id === s.id ? <Spinner /> : <ArrowSync20Regular />}
                    {t('storeUpdate')}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {blank && mine.length > 0 && (
        <section className="st-section" aria-label={t('storeMine')}>
          <h2 className="st-section-title">{t('storeMine')}</h2>
          <div className="st-grid">{mine.map(card)}</div>
        </section>
      )}
      <section className="st-section" aria-label={t('storeMarket')}>
        <h2 className="st-section-title">{t('storeMarket')}</h2>
        {catalog?.ok && matches.length === 0 && <p className="st-muted">{t('storeEmpty')}</p>}
        <div className="st-grid" data-tour="store-list">{catalog?.ok ? matches.map(card) : null}</div>
      </section>
      <p className="st-note">{t('storeNote')}</p>
    </section>
  );
}

/**
 * The detail view of one skill. It holds no state of its own: the actions come from the page, and
 * all it shows is worked out from the skill at each draw, so a reload is visible at once.
 */
function Detail({ skill, busy, onInstall, onRemove, onOpenTool }: { skill: StoreSkill; busy: Busy | null; onInstall: () => void; onRemove: () => void; onOpenTool: (() => void) | undefined }) {
  const { t, lang } = useT();
  const listing = listingOf(skill, lang);
  const a = skill.assigned;
  // An empty text falls through like a missing one: first the listing's summary, then the
  // description, then a fixed sentence.
  const summary = listing.summary || textOf(skill.description, lang) || t('storeNoSummary');
  // The lists come from the server, so entries that are not text are dropped before drawing; an
  // object among them would make React throw. A section whose list ends up empty is left out.
  const steps = (listing.steps ?? []).filter((s) => typeof s === 'string' && s);
  const highlights = (listing.highlights ?? []).filter((s) => typeof s === 'string' && s);
  const changelog = textOf(a?.changelog, lang);
  // The newest version is added only when it differs from the assigned one: 1.1.0 assigned with
  // 1.2.0 as latest shows 1.1.0 and then 1.2.0 in parentheses, while 1.1.0 for both shows just
  // 1.1.0.
  const offered = a?.version ? (skill.latestVersion && skill.latestVersion !== a.version ? `${a.version} (${t('storeLatest')} ${skill.latestVersion})` : a.version) : '—';
  // Each text is also its React key, so two facts must not read the same; the labels keep equal
  // version numbers apart.
  const facts: string[] = [];
  if (a?.version) facts.push(skill.pinned ? `${t('storeVersion')} ${a.version} · ${t('storePinned')}` : `${t('storeVersion')} ${a.version}`);
  // Tested by type and not by truth, so a size of 0 is still shown while a missing or non-finite
  // one is skipped.
  if (a && typeof a.size === 'number' && Number.isFinite(a.size)) facts.push(fmtBytes(a.size));
  if (a?.minAppVersion) facts.push(`${t('storeMinApp')} ${a.minAppVersion}`);
  if (skill.installed) facts.push(`${t('storeInstalled')} ${skill.installed.version}`);
  return (
    <>
      <div className="st-hero">
        <Cover skill={skill} />
        <div className="st-hero-text">
          <h1 className="st-title">{textOf(skill.name, lang)}</h1>
          <p className="st-tagline">{listing.tagline || textOf(skill.description, lang)}</p>
          <p className="st-facts">
            <span className="st-badge kind">{kindLabel(skill.kind, t)}</span>
            {facts.map((f) => <span key={f}>{f}</span>)}
          </p>
          <StoreActions skill={skill} busy={busy} onInstall={onInstall} onRemove={onRemove} {...(onOpenTool ? { onOpenTool } : {})} />
        </div>
      </div>
      <div className="st-columns">
        <div className="st-main">
          <section className="st-panel">
            <h2 className="st-panel-title">{t('storeWhatItDoes')}</h2>
            <p className="st-summary">{summary}</p>
          </section>
          {steps.length > 0 && (
            <section className="st-panel">
              <h2 className="st-panel-title">{t('storeHowToUse')}</h2>
              <ol className="st-list">{steps.map((s, i) => <li key={i}>{s}</li>)}</ol>
            </section>
          )}
          <SkillMaterials key={skill.id} skill={skill} listing={listing} lang={lang} />
        </div>
        <aside className="st-side-col">
          {highlights.length > 0 && (
            <section className="st-panel">
              <h2 className="st-panel-title">{t('storeHighlights')}</h2>
              <ul className="st-list">{highlights.map((s, i) => <li key={i}>{s}</li>)}</ul>
            </section>
          )}
          <section className="st-panel">
            <h2 className="st-panel-title">{t('storeStatus')}</h2>
            <dl className="st-status">
              <dt>{t('storeInstalled')}</dt>
              <dd>{skill.installed ? skill.installed.version : t('storeNotInstalled')}</dd>
              <dt>{t('storeAssigned')}</dt>
              <dd>{offered}</dd>
              <dt>{t('storeUpdates')}</dt>
              <dd>{!skill.installed ? '—' : skill.updateAvailable ? t('storeUpdateReady') : t('storeUpToDate')}</dd>
              {skill.installed && (
                <>
                  <dt>{t('storeLocation')}</dt>
                  <dd className="st-path">{skill.installed.dir}</dd>
                </>
              )}
            </dl>
            {changelog ? (
              <details className="st-changes">
                <summary>{t('storeChangelog')}</summary>
                <div className="st-changelog">{changelog}</div>
              </details>
            ) : null}
          </section>
        </aside>
      </div>
    </>
  );
}
