// The runs card of the usage page: every run of the studio in the period, newest first, with when it
// ran, how it ended, what it published and the choices it ran with. A run outlives its chat here.
import type { RunRecord } from '../../shared/records';
import { fmtTime } from '../shell/format';
import { PELTRIX } from '../shell/layout';
import type { Nav } from '../shell/nav';
import { STATE_LABEL } from '../text/labels';
import { useT } from '../text/useT';
import { choicePairs, createdSummary, itemFacts, resultState, runDuration, studioRuns } from './stats';

export function RunsSection({ runs, nav, start }: { runs: readonly RunRecord[]; nav: Nav; start: number }) {
  const { t, tx, lang } = useT();
  // Filtered by the run's own studio, not through its chat, so runs of deleted chats stay in. A
  // `start` of 0 lets through each run of the studio with a readable start time.
  const list = studioRuns(runs, nav.studio, start);
  // Read once per draw, so the runs still going are measured against the same moment. Their
  // lengths move on only when the card is drawn again.
  const now = Date.now();
  return (
    <div className="wp-card wp-scroll usage-runs">
      <h2 title={PELTRIX ? t('runsHint') : undefined}>{t('runsTitle')}</h2>
      {PELTRIX ? null : <p className="lede">{t('runsHint')}</p>}
      {list.length === 0 ? (
        <p className="usage-no-runs">{t('noRuns')}</p>
      ) : (
        <table className="wp-table">
          <thead>
            <tr>
              <th>{t('runStart')}</th>
              <th>{t('runEnd')}</th>
              <th>{t('duration')}</th>
              <th>{t('chat')}</th>
              <th>{t('runResult')}</th>
              <th>{t('runCreated')}</th>
            </tr>
          </thead>
          <tbody>
            {list.map((run) => {
              // Undefined once the chat is gone from the list. The cell then shows the name
              // recorded with the run, or the project id if there is none, as plain text without a
              // link.
              const chat = nav.projects.find((p) => p.id === run.projectId);
              // A missing or empty result reads as running, so null is left for a result the table
              // does not know, such as 'strange'; the cell then prints that text as it stands.
              const state = resultState(run.result);
              // A run that recorded nothing published gives an empty list, and the details then
              // hold the choices alone. Those are keyed by position, because two answers may carry
              // the same label, while items are keyed by their id.
              const items = run.created?.items ?? [];
              return (
                <tr key={run.runId} data-run={run.runId}>
                  <td>
                    {fmtTime(run.startedAt)}
                    {run.mode === 'resume' ? <span className="sub">{t('runResumed')}</span> : null}
                  </td>
                  <td>{run.endedAt ? fmtTime(run.endedAt) : <span className="wp-badge good">{t('runStillRunning')}</span>}</td>
                  <td className="num">{runDuration(run, now, lang, t)}</td>
                  <td className="run-chat">
                    {chat ? (
                      <button type="button" className="wp-link" onClick={() => nav.go({ page: 'chat', id: chat.id })}>{chat.name}</button>
                    ) : (
                      <span className="run-gone">{run.projectName ?? run.projectId}</span>
                    )}
                  </td>
                  <td className="run-result">{state ? tx(STATE_LABEL[state]) : String(run.result)}</td>
                  <td>
                    <details>
                      <summary>{createdSummary(run.created, lang)}</summary>
                      <dl>
                        {items.map((item) => (
                          <div key={item.id} style={{ display: 'contents' }}>
                            <dt>{item.title}</dt>
                            <dd>{itemFacts(item, t)}</dd>
                          </div>
                        ))}
                        {choicePairs(run.choices, t, tx).map(([term, text], i) => (
                          <div key={`c${i}`} style={{ display: 'contents' }}>
                            <dt>{term}</dt>
                            <dd>{text}</dd>
                          </div>
                        ))}
                      </dl>
                    </details>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </div>
  );
}
