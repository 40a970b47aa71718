// Continuous productions: rounds that go on until stopped. The page lists them from the window's chat
// list (the run engine keeps rounds, on/off and states), polls what each has published, stops and
// resumes them, and starts new ones on the new-production page in its continuous mode.
import { useEffect, useMemo, useState } from 'react';
import type { Project } from '../../shared/records';
import { isStudio } from '../../shared/vocab';
import { NewChat } from '../newchat/NewChat';
import { reportWindowError } from '../shell/errorReports';
import { Add20Regular, ArrowLeft20Regular, ArrowRepeatAll20Regular, Chat20Regular, Play20Regular, Stop20Regular, STUDIO_ICON } from '../shell/icons';
import { PELTRIX } from '../shell/layout';
import type { Nav, Route } from '../shell/nav';
import { useAsk } from '../shell/Ask';
import { put } from '../routines/schedule';
import { offered, stateTone, studioName, studioUnit } from '../routines/studios';
import { stateLabel } from '../text/stateLabel';
import { useT } from '../text/useT';
import { CONTINUOUS_STUDIOS, continuousChats, POLL_MS, publishedCount } from './continuous';
import '../routines/pages.css';

/** What each listed production has published, asked now and every 10 s while the same set is shown. */
function usePublished(ids: readonly string[]): ReadonlyMap<string, number> | null {
  // Null until a first poll succeeds, which lets the page tell "not known yet" from a real count
  // of 0.
  const [counts, setCounts] = useState<ReadonlyMap<string, number> | null>(null);
  // The caller passes a new array on every render. Joining the ids gives the effect a dependency
  // compared by value, so polling restarts only when the ids or their order change, not on each
  // render.
  const key = ids.join('\n');
  useEffect(() => {
    // With no ids the key is empty, and splitting it would give one empty id to ask for, so
    // polling does not start at all.
    if (!key) return;
    const list = key.split('\n');
    // Belongs to this run of the effect. An answer arriving after the list changed or the page
    // closed finds it false and is dropped, so it can't overwrite the counts of a newer list.
    let live = true;
    const poll = () => {
      // One failed request rejects the whole batch, so the counts are replaced together or not at
      // all.
      Promise.all(list.map((id) => window.api.trackerProject(id))).then(
        (answers) => {
          // Promise.all keeps the order of its input, so answers[i] belongs to list[i] whichever
          // request finished first.
          if (live) setCounts(new Map(list.map((id, i) => [id, publishedCount(answers[i]!)])));
        },
        // The counts stay as they were; the next poll tries again.
        (err: unknown) => {
          if (live) reportWindowError('renderer_rejection', err, { context: { page: 'continuous' } });
        },
      );
    };
    // setInterval waits a full POLL_MS before its first call, so the first poll is made directly.
    poll();
    const timer = setInterval(poll, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [key]);
  return counts;
}

/**
 * Shows one of two views: the list with its studio picker, or, once a studio is chosen, the
 * new-production page. Polling is set up before that choice and goes on in both views.
 */
export function ContinuousPage({ nav }: { nav: Nav; route: Route }) {
  const L = useT();
  const { t, tx } = L;
  const [picking, setPicking] = useState(false);
  // Null shows the list; a value switches to the new-production view, and the back button sets it
  // to null again.
  const [chosen, setChosen] = useState<{ studio: string; n: number } | null>(null);
  const [busy, setBusy] = useState(false);
  const { ask, dialog } = useAsk();
  const rows = useMemo(() => continuousChats(nav.projects), [nav.projects]);
  const counts = usePublished(rows.map((r) => r.id));
  const studios = offered(CONTINUOUS_STUDIOS, nav.studios);

  // This early return must stay below all the hooks, because React needs the same hooks called in
  // the same order on every render.
  if (chosen) {
    // The isStudio check narrows the plain string to a studio value; a string that fails it falls
    // back to the window's current studio.
    const studio = isStudio(chosen.studio) ? chosen.studio : nav.studio;
    return (
      <section className="wp-page cont-page cont-new-view" data-page="continuous">
        <div className="wp-bar">
          <button type="button" className="btn subtle" onClick={() => setChosen(null)}>
            <ArrowLeft20Regular />
            {t('contBack')}
          </button>
        </div>
        <NewChat key={`${chosen.studio}:${chosen.n}`} nav={{ ...nav, studio }} onChat={() => undefined} continuous />
      </section>
    );
  }

  // Runs a stop or resume with the buttons locked. The one busy flag serves every row, so while
  // one chat is acted on, the stop and resume buttons of the others are disabled too. Errors are
  // reported and not rethrown, so callers need not catch them.
  const act = async (run: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await run();
    } catch (err) {
      // Nothing shows on this page; the chat's own state tells what became of it.
      reportWindowError('renderer_rejection', err, { context: { page: 'continuous' } });
    } finally {
      // Placed in finally so that a failed call unlocks the buttons as well.
      setBusy(false);
    }
  };
  const stop = async (chat: Project) => {
    // The question comes before act, so the buttons are not locked while the confirmation is open,
    // and declining changes nothing.
    if (!(await ask(t('contStopConfirm'), t('contStop'), t('cancel')))) return;
    await act(() => window.api.stop(chat.id));
  };
  const open = (chat: Project) => {
    // The studio is switched before navigating, and only if the chat's studio is a known one;
    // otherwise the current studio stays.
    if (isStudio(chat.studio)) nav.setStudio(chat.studio, 'chat');
    nav.go({ page: 'chat', id: chat.id });
  };

  const row = (chat: Project) => {
    // The assertion holds because continuousChats lets through only chats whose `continuous` is an
    // object.
    const c = chat.continuous!;
    const Icon = isStudio(chat.studio) ? STUDIO_ICON[chat.studio] : Chat20Regular;
    // Uses ?? so that a polled 0 counts as an answer. With roundStartPublished at 5, the row shows
    // 5 until the first poll succeeds; if that poll finds nothing published, it shows 0. A chat
    // newly added to the list also uses the fallback until it has been polled.
    const made = counts?.get(chat.id) ?? c.roundStartPublished ?? 0;
    const parts = [put(t('contRound'), { n: c.round }), put(t('contMade'), { n: made }), studioUnit(nav.studios, chat.studio, tx)];
    // Nudges are mentioned only once there has been at least one, so an undisturbed production has
    // a shorter caption.
    if (c.nudges > 0) parts.push(put(t('contNudges'), { n: c.nudges }));
    const tone = stateTone(chat.state);
    return (
      <li key={chat.id} className="wp-row" data-chat={chat.id}>
        <span className="wp-row-icon"><Icon /></span>
        <div className="wp-row-main">
          <span className="wp-row-name" title={chat.name}>{chat.name}</span>
          <span className="wp-caption cont-caption">{parts.join(' · ')}</span>
          {chat.stateDetail ? <span className="wp-caption cont-detail">{chat.stateDetail}</span> : null}
        </div>
        <div className="wp-row-side">
          <span className={`wp-badge cont-on${c.active ? ' accent' : ''}`}>{t(c.active ? 'contOn' : 'contOffBadge')}</span>
          <span className={`wp-badge cont-state${tone ? ` ${tone}` : ''}`}>{tx(stateLabel(chat))}</span>
          <button type="button" className="btn small" onClick={() => open(chat)}>
            <Chat20Regular />
            {t('contOpen')}
          </button>
          {c.active ? (
            <button type="button" className="btn small" disabled={busy} onClick={() => void stop(chat)}>
              <Stop20Regular />
              {t('contStop')}
            </button>
          ) : (
            <button type="button" className="btn small" disabled={busy} onClick={() => void act(() => window.api.start(chat.id))}>
              <Play20Regular />
              {t('contResume')}
            </button>
          )}
        </div>
      </li>
    );
  };

  return (
    <section className="wp-page cont-page" data-page="continuous">
      <header className="wp-head">
        <h1>{t('contTitle')}</h1>
        <button type="button" className="btn accent" data-tour="cont-new" aria-expanded={picking} onClick={() => setPicking((p) => !p)}>
          <Add20Regular />
          {t('contNew')}
        </button>
      </header>
      {PELTRIX ? null : <p className="lede">{t('contLead')}</p>}
      {picking ? (
        <div className="wp-picker">
          <h2>{t('contPickStudio')}</h2>
          <div className="wp-studios">
            {studios.map((s) => {
              const Icon = STUDIO_ICON[s];
              return (
                <button key={s} type="button" className="wp-studio" data-studio={s} onClick={() => { setPicking(false); setChosen((old) => ({ studio: s, n: (old?.n ?? 0) + 1 })); }}>
                  <Icon />
                  {studioName(nav.studios, s, tx)}
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
      {rows.length === 0 ? (
        <div className="wp-empty" data-tour="cont-list">
          <span className="wp-empty-icon"><ArrowRepeatAll20Regular /></span>
          <p>{t('contNone')}</p>
          {PELTRIX && !picking ? (
            <button type="button" className="btn accent big" onClick={() => setPicking(true)}>
              <Add20Regular />
              {t('contNew')}
            </button>
          ) : null}
        </div>
      ) : (
        <ul className="wp-list" data-tour="cont-list">{rows.map(row)}</ul>
      )}
      {dialog}
    </section>
  );
}
