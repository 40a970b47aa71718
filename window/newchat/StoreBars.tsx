// The bars of the one-page form over the studio's saved setups and the customer's corrections. Each
// reads its store when shown, when the studio changes and when the store's window event fires.
import { useEffect, useState } from 'react';
import type { ProjectDraft } from '../../shared/records';
import { InfoBar } from '../shell/InfoBar';
import { Dismiss20Regular } from '../shell/icons';
import { useT } from '../text/useT';
import type { CustomerFeedback, Preset } from './stores';
import { FEEDBACK_EVENT, PRESETS_EVENT, listFeedback, listPresets, saveFeedback, savePresets } from './stores';
import { put } from './slots';

/**
 * The state only remembers the last read; the store stays the source. `read` is left out of the
 * effect's list because both bars pass a new arrow on each render, which would otherwise run the
 * effect again after every render.
 */
function useStore<T>(event: string, read: () => T[], studio: string): T[] {
  const [list, setList] = useState<T[]>(read);
  useEffect(() => {
    const reload = () => setList(read());
    // `useState` calls the reader on the first render only, so this call is what brings in another
    // studio's list.
    reload();
    window.addEventListener(event, reload);
    // Removal needs the same function that was added. It also runs before the effect starts again,
    // so the previous studio's reader stops answering the event.
    return () => window.removeEventListener(event, reload);
    // The reader is the studio's own; a new studio brings a new one.
  }, [event, studio]);
  return list;
}

export function PresetBar({ studio, onApply }: { studio: string; onApply: (draft: ProjectDraft, name: string) => void }) {
  const { t } = useT();
  // Removing a chip changes nothing here directly: the handler writes the store, and the chips
  // follow at the next reload. It filters a fresh `listPresets` rather than `presets`, and drops
  // every entry of that name.
  const presets = useStore<Preset>(PRESETS_EVENT, () => listPresets(studio), studio);
  // Must stay below the hooks, which have to run in the same order on each render.
  if (presets.length === 0) return null;
  return (
    <div className="preset-bar" role="group" aria-label={t('presets')}>
      <span className="preset-label">{t('presets')}:</span>
      {presets.map((p) => (
        <span key={p.name} className="chip">
          <button type="button" className="chip-main" title={t('presetApply')} onClick={() => onApply(p.draft, p.name)}>{p.name}</button>
          <button
            type="button"
            className="chip-x"
            aria-label={`${t('remove')} ${p.name}`}
            title={t('remove')}
            onClick={() => savePresets(studio, listPresets(studio).filter((x) => x.name !== p.name))}
          >
            <Dismiss20Regular />
          </button>
        </span>
      ))}
    </div>
  );
}

export function FeedbackBar({ studio }: { studio: string }) {
  const { t } = useT();
  // `at` is both the row key and the identity for removal, so entries sharing one `at` would go
  // together.
  const list = useStore<CustomerFeedback>(FEEDBACK_EVENT, () => listFeedback(studio), studio);
  if (list.length === 0) return null;
  return (
    <InfoBar severity="info">
      <div className="feedback-head">
        <strong>{put(t('feedbackTitle'), { n: String(list.length) })}</strong>{' '}
        <button type="button" className="link" onClick={() => saveFeedback(studio, [])}>{t('feedbackClear')}</button>
      </div>
      <ul className="feedback-list">
        {list.map((f) => (
          <li key={f.at}>
            {f.text}
            {f.from ? <span className="muted"> · {f.from}</span> : null}
            <button
              type="button"
              className="chip-x"
              aria-label={t('remove')}
              title={t('remove')}
              onClick={() => saveFeedback(studio, listFeedback(studio).filter((x) => x.at !== f.at))}
            >
              <Dismiss20Regular />
            </button>
          </li>
        ))}
      </ul>
    </InfoBar>
  );
}
