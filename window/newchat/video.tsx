// The video pieces the new-production page embeds: the readiness of the video tools and the speech
// key, the gate shown while either is missing, the hand-over of question files from a chat's video
// offer, and the preview of how question files pair with answer files.
import { useEffect, useRef, useState } from 'react';
import type { AnswerPairingView, VideoRuntimeStatusView, VoiceSettingsView } from '../../shared/ipc/mediaChannels';
import { fmtNum } from '../shell/format';
import { onEvent } from '../shell/events';
import { CheckmarkCircle20Filled, LinkMultiple20Regular, Warning20Filled } from '../shell/icons';
import type { TextKey } from '../text/dict';
import { useT } from '../text/useT';
import { PENDING_VIDEO_KEY } from '../chat/libPieces';
import { put } from './slots';

const PENDING_MS = 5_000;
const VOICE_POLL_MS = 4_000;
const PAIR_WAIT_MS = 250;
const PAIR_ROWS = 12;

/** The question files of a video offer accepted less than five seconds ago; reading leaves them. */
export function takePendingVideoQuestions(store: Pick<Storage, 'getItem'> | null = globalThis.sessionStorage ?? null, now = Date.now()): string[] | null {
  // The `try` covers both a storage that throws on reading and text that is not JSON; either gives
  // null, just as having no offer does.
  try {
    const raw = store?.getItem(PENDING_VIDEO_KEY);
    const value = raw ? (JSON.parse(raw) as { at?: unknown; files?: unknown }) : null;
    if (!value || typeof value.at !== 'number' || !Array.isArray(value.files)) return null;
    // With a limit of 5000 ms, an offer 4999 ms old still counts and one 5000 ms old does not. A
    // stamp later than `now`, as after the clock was set back, is refused too.
    if (now - value.at >= PENDING_MS || now < value.at) return null;
    // Entries that are not strings or are empty are dropped, and a list left with nothing becomes
    // null, so a caller gets either null or at least one path.
    const files = value.files.filter((f): f is string => typeof f === 'string' && f !== '');
    return files.length > 0 ? files : null;
  } catch {
    return null;
  }
}

/**
 * The two halves are kept up to date differently: the tool status is asked once and then follows
 * the `video-runtime` event, while the voice settings are read again on a timer. Both start as
 * null, meaning not known yet.
 */
function useVideoState(enabled: boolean): { status: VideoRuntimeStatusView | null; voice: VoiceSettingsView | null } {
  const [status, setStatus] = useState<VideoRuntimeStatusView | null>(null);
  const [voice, setVoice] = useState<VoiceSettingsView | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the component has gone sets no state.
    let live = true;
    window.api.videoStatus().then((s) => live && setStatus(s), () => undefined);
    const off = onEvent('video-runtime', (s) => setStatus(s));
    return () => {
      live = false;
      off();
    };
  }, []);
  useEffect(() => {
    let live = true;
    // A failed read keeps the last known value, so one bad poll does not make a saved key look
    // missing.
    const read = () => window.api.voiceGet().then((v) => live && setVoice(v), () => undefined);
    void read();
    // With `enabled` false the settings are read once and no timer starts. A change of `enabled`
    // runs the effect again, which reads at once instead of waiting four seconds.
    const timer = enabled ? setInterval(read, VOICE_POLL_MS) : null;
    return () => {
      live = false;
      if (timer) clearInterval(timer);
    };
  }, [enabled]);
  return { status, voice };
}

/** True when the test does not apply; null until both answers are in; else tools ready and a key saved. */
export function useVideoReady(enabled: boolean): boolean | null {
  // Called before the early return because React needs the same hooks in the same order on every
  // draw.
  const { status, voice } = useVideoState(enabled);
  if (!enabled) return true;
  // Null lets the caller tell "still asking" from "not ready", so the gate need not flash up
  // before the answers are in.
  if (!status || !voice) return null;
  return status.state === 'ready' && voice.hasKey;
}

/**
 * Install steps by the text that names them; a step that is absent or not listed here is shown
 * with the `libs` text.
 */
const STEP_TEXT: Record<string, TextKey> = { libs: 'videoStepLibs', model: 'videoStepModel', verify: 'videoStepVerify' };

export function VideoGate({ studioName, onSettings }: { studioName: string; onSettings: () => void }) {
  const { t } = useT();
  // False leaves out the polling: the gate reads the key when it appears, while the tool status
  // still moves with its event.
  const { status, voice } = useVideoState(false);
  let tools: string;
  // The last branch takes both an unknown status and `idle`. The install button below needs a
  // known status, so it does not show before the first answer.
  if (status?.state === 'ready') tools = t('videoReady');
  else if (status?.state === 'installing') tools = `${t(STEP_TEXT[status.step ?? 'libs'] ?? 'videoStepLibs')} · %${fmtNum(status.percent)}`;
  else if (status?.state === 'error') tools = `${t('videoFailed')}${status.message ? `: ${status.message}` : ''}`;
  else tools = t('videoToolsHelp');
  return (
    <section className="video-gate">
      <h2>{put(t('videoGateTitle'), { name: studioName })}</h2>
      <p className="lede">{t('videoGateHelp')}</p>
      <div className="gate-row">
        <strong>{t('videoTools')}</strong>
        <span>{tools}</span>
        {status && (status.state === 'idle' || status.state === 'error') ? (
          <button type="button" className="btn" onClick={() => void window.api.videoInstall().catch(() => undefined)}>
            {status.state === 'error' ? t('videoRetry') : t('videoInstallNow')}
          </button>
        ) : null}
      </div>
      <div className="gate-row">
        <strong>{t('voiceKey')}</strong>
        {voice?.hasKey ? (
          <span><CheckmarkCircle20Filled /> {t('voiceKeySaved')} …{voice.keyHint ?? ''}</span>
        ) : (
          <button type="button" className="btn accent" onClick={onSettings}>{t('voiceAddKey')}</button>
        )}
      </div>
    </section>
  );
}

/**
 * Shows nothing until a pairing has come back from the main process. The lists are asked about
 * after a short quiet time, and an answer to lists that have since changed is ignored.
 */
export function PairPreview({ questions, answers }: { questions: readonly string[]; answers: readonly string[] }) {
  const { t } = useT();
  const [pairs, setPairs] = useState<AnswerPairingView | null>(null);
  const asked = useRef(0);
  // The parent may pass new arrays on each draw; comparing their contents as text keeps the effect
  // from starting over when the paths and their order are the same.
  const key = JSON.stringify([questions, answers]);
  useEffect(() => {
    // Each run takes the next number, and an answer is used only while its number is the latest.
    // It is raised before the empty check, so clearing the questions also shuts out a request
    // still under way.
    const own = ++asked.current;
    if (questions.length === 0) {
      setPairs(null);
      return;
    }
    // Changes close together lead to one request: with changes at 0, 100 and 200 ms, the first two
    // timers are cleared and the question goes out at about 450 ms.
    const timer = setTimeout(() => {
      window.api.videoPairs([...questions], [...answers]).then(
        (p) => own === asked.current && setPairs(p),
        () => own === asked.current && setPairs(null),
      );
    }, PAIR_WAIT_MS);
    // This stops only a request not yet sent; one already sent is shut out by its number.
    return () => clearTimeout(timer);
  }, [key]);
  // Raising the number as the component goes makes a late answer fail its comparison.
  useEffect(() => () => {
    asked.current += 1;
  }, []);
  // One question file with no answer files has nothing to pair, so it stays hidden. One question
  // with one answer shows, and so do two questions without answers, though then without warnings.
  if (!pairs || pairs.questionFiles === 0 || (pairs.questionFiles < 2 && pairs.answerFiles === 0)) return null;
  // Counted over all rows, not just those drawn: with 15 rows the list shows 12 and mentions 3
  // more, and a missing answer among those 3 still counts.
  const missing = pairs.rows.filter((r) => r.answer === null).length;
  return (
    <section className="pair-preview" aria-label={t('pairTitle')}>
      <h3><LinkMultiple20Regular /> {t('pairTitle')}</h3>
      <p>{put(t('pairLead'), { q: fmtNum(pairs.questionFiles), a: fmtNum(pairs.answerFiles) })}</p>
      <ol>
        {pairs.rows.slice(0, PAIR_ROWS).map((r) => (
          <li key={r.question} className={r.answer === null && pairs.answerFiles > 0 ? 'pair-warn' : undefined}>
            <span title={r.question}>{r.question}</span> →{' '}
            {r.answer !== null ? (
              <span title={r.answer}>{r.answer} ({r.how !== 'none' ? t(`pairHow_${r.how}` as TextKey) : ''})</span>
            ) : (
              <span className="dim">{t('pairNone')}</span>
            )}
          </li>
        ))}
      </ol>
      {pairs.rows.length > PAIR_ROWS ? <p>{put(t('pairMore'), { n: fmtNum(pairs.rows.length - PAIR_ROWS) })}</p> : null}
      {pairs.answerFiles > 0 && missing > 0 ? <p className="pair-warn"><Warning20Filled /> {put(t('pairMissing'), { n: fmtNum(missing) })}</p> : null}
      {pairs.truncated ? <p>{t('pairTruncated')}</p> : null}
    </section>
  );
}
