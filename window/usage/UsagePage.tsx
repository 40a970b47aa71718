// Usage: how much the current studio produced and how long the agents worked for it over a period,
// per chat and in total, and every run with what it produced. It only reads: the usage and run
// records, and the published items of the studio's chats.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { RunRecord, UsageRecord } from '../../shared/records';
import { reportWindowError } from '../shell/errorReports';
import { useEvent } from '../shell/events';
import { fmtNum } from '../shell/format';
import { Add20Regular, Clock20Regular, TextBulletListLtr20Regular, Timer20Regular } from '../shell/icons';
import { InfoBar } from '../shell/InfoBar';
import type { Nav, Route } from '../shell/nav';
import { STATE_LABEL } from '../text/labels';
import { useT } from '../text/useT';
import { put } from '../routines/schedule';
import { RunsSection } from './RunsSection';
import type { Period } from './stats';
import { dayColumns, perUnit, PERIODS, periodStart, usageDuration, usageStats } from './stats';
import '../routines/pages.css';

/**
 * Failures go to the error reports and nowhere on the page; the lists keep what they last held.
 */
const failed = (err: unknown) => reportWindowError('renderer_rejection', err, { context: { page: 'usage' } });

/** One list from the main process, asked at once and again on its event; an older answer never replaces a newer one. */
function useRecords<T>(ask: () => Promise<T[]>, event: 'usage' | 'runs', initial: T[] | null): T[] | null {
  // The initial value stands until the first good answer. Null lets a caller tell "not answered
  // yet" from an empty list.
  const [value, setValue] = useState<T[] | null>(initial);
  // Number of the latest request. If request 1 is slow and an event sends request 2, the answer to
  // 1 finds 1 against 2 and is dropped, whichever comes first.
  const asked = useRef(0);
  const live = useRef(true);
  const load = () => {
    const n = ++asked.current;
    ask().then(
      (v) => {
        // An answer that is not a list is taken as an empty one, so callers can loop over the
        // value without checking it.
        if (live.current && n === asked.current) setValue(Array.isArray(v) ? v : []);
      },
      (err: unknown) => {
        if (live.current) failed(err);
      },
    );
  };
  const loadRef = useRef(load);
  // Both the mount effect and the event handler go through this ref, so they use the `ask` of the
  // latest draw without the effect having to run again.
  loadRef.current = load;
  useEffect(() => {
    // Set again here and not only in `useRef`: React's strict mode runs an effect, its cleanup and
    // the effect once more on the same ref, and the flag would otherwise stay false and drop each
    // answer.
    live.current = true;
    loadRef.current();
    return () => {
      live.current = false;
    };
  }, []);
  useEvent(event, () => loadRef.current());
  return value;
}

/** The published items of the given chats, asked together; a join that arrives after the chats changed is dropped. */
function usePublishedItems(ids: string): LibraryItem[] {
  const [items, setItems] = useState<LibraryItem[]>([]);
  useEffect(() => {
    let live = true;
    // Splitting an empty string gives one empty id, not an empty list, so no chats must be caught
    // here or the tracker would be asked about a chat with no id.
    const list = ids ? ids.split('\n') : [];
    // One failed request fails the whole join. The items shown before then stay, rather than a
    // partial set that would make the figures too low.
    Promise.all(list.map((id) => window.api.trackerProject(id))).then(
      (answers) => {
        if (!live) return;
        // Shared by the answers of all chats. When two of them hold the same key, the first in id
        // order supplies the item, and its `projectId` decides which row it counts in.
        const seen = new Set<string>();
        const joined: LibraryItem[] = [];
        for (const answer of answers) {
          for (const item of Array.isArray(answer) ? answer : []) {
            // A folder two chats share answers for both; its items count once.
            if (item.status !== 'published' || seen.has(item.key)) continue;
            seen.add(item.key);
            joined.push(item);
          }
        }
        setItems(joined);
      },
      (err: unknown) => {
        if (live) failed(err);
      },
    );
    // Runs when the ids change as well as on unmount, so a slow answer for the previous studio
    // cannot overwrite the items of the new one.
    return () => {
      live = false;
    };
  }, [ids]);
  return items;
}

export function UsagePage({ nav }: { nav: Nav; route: Route }) {
  const { t, tx, lang } = useT();
  const studio = nav.studio;
  // The start is worked out once, when the period is picked, and kept with it. Computed at every
  // draw, the start of a week would move by milliseconds and defeat the memo on `stats`; kept, it
  // also gives the figures and the runs card the same cut.
  const [period, setPeriod] = useState<{ period: Period; start: number }>(() => ({ period: 'all', start: periodStart('all', Date.now()) }));
  // Starts as null, so the empty page waits for a first answer instead of flashing up while the
  // list is loading.
  const usage = useRecords<UsageRecord>(() => window.api.usageList(), 'usage', null);
  const runs = useRecords<RunRecord>(() => window.api.runsList(), 'runs', []) ?? [];
  const chats = useMemo(() => nav.projects.filter((p) => p.studio === studio), [nav.projects, studio]);
  // The set of chats, not their order: a chat list that only moves its entries asks nothing again.
  const idKey = chats.map((c) => c.id).sort().join('\n');
  const items = usePublishedItems(idKey);
  // The clock is read inside the memo, so the time of a run still going is brought up to date when
  // the records, items, chats or period change, not at every draw.
  const stats = useMemo(
    () => usageStats(usage, items, new Set(idKey ? idKey.split('\n') : []), period.start, Date.now()),
    [usage, items, idKey, period.start],
  );
  const columns = useMemo(() => dayColumns(period.period, stats.byDay, Date.now(), lang), [period.period, stats.byDay, lang]);

  // This studio is counted in questions: it alone gets the time per question, the estimate, the
  // day chart and the questions column. The others are counted in published items.
  const soru = studio === 'soru';
  const entry = nav.studios.find((s) => s.studio === studio);
  const unit = entry?.unit?.plural ? tx(entry.unit.plural) : t('itemsCount');
  // The pace line passes 100 times the time per question: at 60,000 ms a question that is
  // 6,000,000 ms, or 100 minutes.
  const dur = (ms: number) => usageDuration(ms, lang, t);
  const { total } = stats;
  // Looks at the runs of all periods, not just the chosen one.
  const studioHasRuns = runs.some((r) => r.studio === studio);
  // Because of that, a studio whose runs all lie before the chosen period keeps the full page with
  // zero figures, and is not told that it has no usage. While `usage` is null the full page is
  // drawn too.
  const empty = usage !== null && total.ms === 0 && total.questions === 0 && !studioHasRuns;

  const head = (
    <header className="wp-head usage-head">
      <h1>{t('usage')}</h1>
      <div className="wp-periods" role="group" aria-label={t('period')} data-tour="usage-range">
        {PERIODS.map(([p, key]) => (
          <button key={p} type="button" aria-pressed={period.period === p} onClick={() => setPeriod({ period: p, start: periodStart(p, Date.now()) })}>
            {t(key)}
          </button>
        ))}
      </div>
    </header>
  );

  if (empty) {
    return (
      <section className="wp-page usage-page" data-page="usage">
        {head}
        <div className="wp-empty usage-empty" data-tour="usage-body">
          <span className="wp-empty-icon"><Clock20Regular /></span>
          <p>{t('noUsage')}</p>
          <button type="button" className="btn accent" onClick={() => nav.go({ page: 'chat' })}>
            <Add20Regular />
            {t('homeStart')}
          </button>
        </div>
      </section>
    );
  }

  // At least 1, so a chart of empty days divides 0 by 1 and not by 0. With counts of 0, 5 and 10
  // the bars stand at 0%, 50% and 100%.
  const max = Math.max(1, ...columns.map((c) => c.count));
  // Searches the chats of every studio. A row whose id is not in the list shows the bare id,
  // without link or state.
  const chatOf = (id: string) => nav.projects.find((p) => p.id === id);
  return (
    <section className="wp-page usage-page" data-page="usage">
      {head}
      <div className="wp-card usage-figures" data-tour="usage-body">
        <div className="wp-figures">
          <div className="wp-figure main" data-figure="made">
            <span className="wp-figure-value">{fmtNum(soru ? total.questions : total.sets)}</span>
            <span className="wp-figure-label">{soru ? put(t('questionsMade'), { sets: fmtNum(total.sets) }) : put(t('itemsMade'), { unit })}</span>
          </div>
          <div className="wp-figure" data-figure="time">
            <span className="wp-figure-value">{dur(total.ms)}</span>
            <span className="wp-figure-label">{t('workTime')}</span>
          </div>
          {soru ? (
            <div className="wp-figure" data-figure="per-question">
              <span className="wp-figure-value">{perUnit(stats.perQuestion, lang, t)}</span>
              <span className="wp-figure-label">{t('perQuestionTime')}</span>
            </div>
          ) : null}
          <div className="wp-figure" data-figure="per-set">
            <span className="wp-figure-value">{perUnit(stats.perSet, lang, t)}</span>
            <span className="wp-figure-label">{t(soru ? 'perSetTime' : 'perItemTime')}</span>
          </div>
        </div>
        {soru && stats.perQuestion > 0 ? (
          <p className="wp-pace">
            <Timer20Regular />
            {put(t('estimate'), { time: dur(100 * stats.perQuestion) })}
          </p>
        ) : null}
      </div>

      {total.waits > 0 ? <InfoBar title={t('limitReachedTitle')}>{put(t('limitReachedText'), { n: fmtNum(total.waits) })}</InfoBar> : null}

      {soru && columns.length > 0 ? (
        <div className="wp-card usage-chart">
          <h2>{t('questionsPerDay')}</h2>
          <div className="wp-chart" role="img" aria-label={columns.map((c) => `${c.label}: ${c.count}`).join(', ')}>
            {columns.map((c) => (
              <div key={c.day} className="wp-col" data-day={c.day} title={`${c.label}: ${c.count} ${t('questionsCount')}`}>
                <span className="wp-col-n">{c.count > 0 ? fmtNum(c.count) : ''}</span>
                <span className={`wp-col-bar${c.count > 0 ? '' : ' zero'}`} style={{ height: `${(c.count / max) * 100}%` }} />
                <span className="wp-col-label">{c.label}</span>
              </div>
            ))}
          </div>
        </div>
      ) : null}

      {stats.rows.length > 0 ? (
        <div className="wp-card wp-scroll usage-chats">
          <table className="wp-table">
            <thead>
              <tr>
                <th>{t('chat')}</th>
                {soru ? <th className="num">{t('questionsCol')}</th> : null}
                <th className="num">{soru ? t('setsCol') : unit}</th>
                <th className="num">{t('timeCol')}</th>
                <th className="num">{t(soru ? 'perQuestionTime' : 'perItemTime')}</th>
              </tr>
            </thead>
            <tbody>
              {stats.rows.map((r) => {
                const chat = chatOf(r.id);
                // The divisor of this row alone: 20 minutes over 10 questions reads as 2 minutes,
                // and a row that made nothing shows a dash. The figures at the top are not the
                // average of these cells, as they leave out chats lacking either time or
                // questions.
                const per = soru ? r.questions : r.sets;
                return (
                  <tr key={r.id} data-chat={r.id}>
                    <td>
                      {chat ? (
                        <>
                          <button type="button" className="wp-link" onClick={() => nav.go({ page: 'chat', id: r.id })}>{chat.name}</button>
                          <span className="sub">{tx(STATE_LABEL[chat.state] ?? STATE_LABEL.idle)}</span>
                        </>
                      ) : (
                        r.id
                      )}
                    </td>
                    {soru ? <td className="num">{fmtNum(r.questions)}</td> : null}
                    <td className="num">{fmtNum(r.sets)}</td>
                    <td className="num">{dur(r.ms)}</td>
                    <td className="num">{per > 0 ? dur(r.ms / per) : '—'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : null}

      <RunsSection runs={runs} nav={nav} start={period.start} />

      <p className="wp-note">
        <TextBulletListLtr20Regular />
        {t('usageNote')}
      </p>
    </section>
  );
}
