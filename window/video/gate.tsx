// The readiness of the video studio (its tools set up, a speech key saved) and the gate the
// new-production page shows in place of the form while either is missing.
import { useVideoRuntime, useVoice } from './hooks';
import { RuntimeStatus } from './RuntimeStatus';
import { fillIn } from './rules';
import { CheckmarkCircle20Filled, Key20Regular } from '../shell/icons';
import { useT } from '../text/useT';
import './video.css';

/** How often a key saved on another page is looked for while the test applies. */
export const VOICE_POLL_MS = 4_000;

/** True when the test does not apply; none until the status and the settings are known; else tools ready and a key saved. */
export function useVideoReady(applies: boolean): boolean | null {
  const status = useVideoRuntime();
  const [voice] = useVoice(applies ? VOICE_POLL_MS : null);
  if (!applies) return true;
  if (!status || !voice) return null;
  return status.state === 'ready' && voice.hasKey;
}

export function VideoGate({ studioName, onSettings }: { studioName: string; onSettings: () => void }) {
  const { t } = useT();
  const status = useVideoRuntime();
  const [voice] = useVoice();
  return (
    <section className="vgate video-gate" aria-label={fillIn(t('videoGateTitle'), { name: studioName })}>
      <h2>{fillIn(t('videoGateTitle'), { name: studioName })}</h2>
      <p className="lede">{t('videoGateHelp')}</p>
      <div className="vgate-row">
        <strong>{t('videoTools')}</strong>
        <div>
          <RuntimeStatus status={status} />
        </div>
      </div>
      <div className="vgate-row">
        <strong>
          <Key20Regular /> {t('voiceKey')}
        </strong>
        <div>
          {voice?.hasKey ? (
            <span className="vs-key-saved">
              <CheckmarkCircle20Filled className="ok-mark" /> {t('voiceKeySet')} …{voice.keyHint ?? ''}
            </span>
          ) : voice ? (
            <button type="button" className="btn accent" onClick={onSettings}>{t('voiceAddKey')}</button>
          ) : null}
        </div>
      </div>
    </section>
  );
}
