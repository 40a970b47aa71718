// The voice-over section of the settings page: the video tools, the customer's speech key, the
// voice with a sample to listen to, the speaking style and the voice model.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { DEFAULT_TTS_STYLE, TTS_MODELS } from '../../shared/tts';
import { fmtBytes } from '../shell/format';
import { CheckmarkCircle20Filled, Key20Regular, Mic20Regular, Speaker220Regular, Stop20Regular } from '../shell/icons';
import { PELTRIX } from '../shell/layout';
import { toast } from '../shell/toasts';
import { useT } from '../text/useT';
import { fromBase64, useKeyPage, usePlayer, useVideoRuntime, useVoice } from './hooks';
import { RuntimeStatus } from './RuntimeStatus';
import { addressText, fillIn, keyErrorKey, requestMessage, sampleErrorKey, ttsModelLabel, voiceCaption, voicesOf } from './rules';
import './video.css';

/**
 * The most characters the style box takes from typing. As a maxLength it does not shorten a style
 * that code puts in the box, such as the saved one or the default.
 */
const STYLE_MAX = 300;

/** A control's help: drawn under it in the Corvell layout; the DUKO layout gives it as the tooltip instead. */
function Help({ text }: { text: string }) {
  return PELTRIX ? null : <p className="lede">{text}</p>;
}

/**
 * The counterpart of Help: both read the same flag the opposite way round, so a help text shows
 * either under its control or as a tooltip, not both. An undefined title leaves the attribute out.
 */
const tip = (text: string): string | undefined => (PELTRIX ? text : undefined);

/**
 * Keeps the saved settings in `voice` and the unsaved edits (`style`, `box`) in state of their
 * own. A change is sent to the main process first, and the settings that come back replace
 * `voice`, so the controls show what was stored rather than what was asked for. Nothing is drawn
 * until the settings have been read.
 */
export function VoiceSection({ defaultOpen = false }: { defaultOpen?: boolean }) {
  const { t, lang } = useT();
  const status = useVideoRuntime();
  const [voice, setVoice] = useVoice();
  const keyPage = useKeyPage();
  const player = usePlayer();
  // Null means that no style has been taken over yet. It differs from an empty string, which is a
  // box the user has cleared.
  const [style, setStyle] = useState<string | null>(null);
  const [bytes, setBytes] = useState(0);
  const [box, setBox] = useState('');
  const [changing, setChanging] = useState(false);
  const [testing, setTesting] = useState(false);
  const [keyError, setKeyError] = useState<string | null>(null);
  const [making, setMaking] = useState(false);
  // Read after each await in saveKey and sample, so an answer that arrives once the section is
  // gone sets no state and shows no toast. The effect sets it to true again because React may run
  // an effect's cleanup and set-up a second time on the same component, and the ref keeps its
  // value in between.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The style box takes the saved style once; later answers do not overwrite what is being typed.
  useEffect(() => {
    // The test is for null, not for emptiness, so a box cleared by hand is not filled again when
    // new settings arrive.
    if (voice && style === null) setStyle(voice.style);
  }, [voice, style]);

  const state = status?.state;
  // The size on disk is asked for only once the set-up has come to rest, as ready or as error. The
  // effect depends on the state's name and not on the status object, so progress events during an
  // installation do not run it again.
  useEffect(() => {
    if (state !== 'ready' && state !== 'error') return;
    let live = true;
    // An answer that is not a number counts as 0, and at 0 the size is not drawn.
    window.api.videoBytes().then((n) => live && setBytes(Number(n) || 0), () => undefined);
    return () => {
      live = false;
    };
  }, [state]);

  // This return has to stay below every hook call: React matches hooks by their order, so leaving
  // earlier on the first renders would break the later ones.
  if (!voice) return null;
  // Covers the render in which the settings have arrived but the effect above has not yet copied
  // their style.
  const styleText = style ?? voice.style;
  // The key box shows when no key is saved, or when the user asked to replace the saved one.
  // Cancel is offered only in the second case, as there is nothing to go back to in the first.
  const entryOpen = !voice.hasKey || changing;
  const canSave = box.trim() !== '' && !testing;

  const saveKey = async (): Promise<void> => {
    // The disabled button covers clicks only. Enter in the key box calls this function directly,
    // so a blank key or a second request during a running test is turned away here.
    if (!canSave) return;
    setTesting(true);
    setKeyError(null);
    try {
      const r = await window.api.voiceSetKey(box);
      // Leaving from inside the try still runs the finally block, which is why that block checks
      // `alive` for itself.
      if (!alive.current) return;
      if (r.ok) {
        // The settings come with the answer, so no second read is needed. Emptying the box and
        // ending `changing` then closes the entry, provided these settings report a key.
        setVoice(r.settings);
        setBox('');
        setChanging(false);
        toast(t('voiceKeySaved'));
      } else {
        const k = keyErrorKey(r.error);
        // Only the general message gets the detail appended, or the error code when there is no
        // detail. The other messages already say what went wrong.
        setKeyError(k === 'voiceKeyOther' ? `${t(k)} ${r.detail ?? r.error}` : t(k));
      }
    } catch (err) {
      // Reached when the request itself fails, unlike a refused key, which comes back as an answer
      // with `ok` false.
      if (alive.current) setKeyError(`${t('voiceKeyOther')} ${requestMessage(err)}`);
    } finally {
      if (alive.current) setTesting(false);
    }
  };

  const onKeyBox = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key !== 'Enter') return;
    // Keeps Enter from also submitting a form that may surround the box.
    e.preventDefault();
    void saveKey();
  };

  // Sends only the fields that changed. If the request fails, `voice` stays as it was, and the
  // lists fall back to the saved choice because they draw their value from it.
  const change = (patch: { voice?: string; style?: string; model?: string }): void => {
    window.api.voiceSet(patch).then((v) => setVoice(v), () => undefined);
  };

  const sample = async (): Promise<void> => {
    // One button both starts and stops the sample, so a press during playback ends the sound and
    // asks for no new one.
    if (player.playing) {
      player.stop();
      return;
    }
    setMaking(true);
    try {
      // Sends the style as it stands in the box, so a wording can be heard before it is saved.
      const r = await window.api.voiceSample(voice.voice, styleText);
      if (!alive.current) return;
      // Awaited so that a failure to decode or start the sound reaches the catch below, and so
      // that `making` keeps the button disabled until play has finished starting it.
      if (r.ok) await player.play(fromBase64(r.wav));
      else toast(t(sampleErrorKey(r.error)));
    } catch {
      if (alive.current) toast(t('voiceSampleFailed'));
    } finally {
      if (alive.current) setMaking(false);
    }
  };

  // Making is tested first, so its label wins over the other two while a sample is being prepared.
  const sampleLabel = making ? t('voiceMaking') : player.playing ? t('voiceStop') : t('voiceListen');
  const SampleIcon = player.playing ? Stop20Regular : Speaker220Regular;

  // `open` is undefined rather than false when not asked for. React touches the attribute only
  // when the prop changes, so a panel the user opened or closed stays that way through later
  // renders.
  return (
    <section className="voice-section" aria-labelledby="voice-section-title">
      <h2 id="voice-section-title" className="vs-heading">{t('voiceTitle')}</h2>
      <details id="setting-voice" className="vs-details" open={defaultOpen || undefined}>
        <summary>
          <Mic20Regular />
          <span className="vs-summary-title">{t('voiceTitle')}</span>
          <span className="vs-caption">{voiceCaption(voice, t, lang)}</span>
        </summary>

        <div className="vs-row" title={tip(t('videoToolsHelp'))}>
          <div className="vs-label">{t('videoTools')}</div>
          <div className="vs-body">
            <div className="vs-line">
              <RuntimeStatus status={status} />
              <button type="button" className="vid-link" onClick={() => void window.api.videoFolder().catch(() => undefined)}>
                {t('showInFolder')}
              </button>
              {bytes > 0 ? <span className="vs-dim">{fillIn(t('videoOnDisk'), { size: fmtBytes(bytes) })}</span> : null}
              {state === 'ready' ? (
                <button type="button" className="vid-link" title={t('videoRepairHelp')} onClick={() => void window.api.videoRepair().catch(() => undefined)}>
                  {t('videoRepair')}
                </button>
              ) : null}
            </div>
            <Help text={t('videoToolsHelp')} />
          </div>
        </div>

        <div className="vs-row">
          <div className="vs-label">
            <Key20Regular /> {t('voiceKey')}
          </div>
          <div className="vs-body">
            {!entryOpen ? (
              <div className="vs-line">
                <span className="vs-key-saved">
                  <CheckmarkCircle20Filled className="ok-mark" /> {t('voiceKeySet')} …{voice.keyHint ?? ''}
                </span>
                <button type="button" className="btn" onClick={() => setChanging(true)}>{t('voiceKeyChange')}</button>
                <button
                  type="button"
                  className="btn"
                  onClick={() => {
                    // When the settings that come back hold no key, `entryOpen` turns true and the
                    // empty box takes the place of the saved-key line.
                    window.api.voiceClearKey().then((v) => setVoice(v), () => undefined);
                  }}
                >
                  {t('voiceKeyRemove')}
                </button>
              </div>
            ) : (
              <>
                <div className="vs-line">
                  <input
                    type="password"
                    className="vs-key-box"
                    autoComplete="off"
                    spellCheck={false}
                    aria-label={t('voiceKey')}
                    placeholder={t('voiceKeyPlaceholder')}
                    value={box}
                    onChange={(e) => setBox(e.target.value)}
                    onKeyDown={onKeyBox}
                  />
                  <button type="button" className="btn accent" disabled={!canSave} onClick={() => void saveKey()}>
                    {testing ? t('voiceKeyTesting') : t('voiceKeySave')}
                  </button>
                  {changing && voice.hasKey ? (
                    <button type="button" className="btn" onClick={() => setChanging(false)}>{t('cancel')}</button>
                  ) : null}
                </div>
                {keyError ? <p className="vs-error" role="alert">{keyError}</p> : null}
              </>
            )}
            <p className="vs-key-help" title={tip(t('voiceKeyHelp'))}>
              {PELTRIX ? null : <span className="lede-inline">{t('voiceKeyHelp')} </span>}
              {keyPage ? (
                <a
                  href={keyPage}
                  className="vs-link"
                  onClick={(e) => {
                    // Stops the window from navigating to the page itself; the address goes to the
                    // main process instead.
                    e.preventDefault();
                    void window.api.openPath(keyPage).catch(() => undefined);
                  }}
                >
                  {addressText(keyPage)}
                </a>
              ) : null}
            </p>
          </div>
        </div>

        <div className="vs-row">
          <div className="vs-label">{t('voiceVoice')}</div>
          <div className="vs-body">
            <div className="vs-line">
              <select aria-label={t('voiceVoice')} value={voice.voice} onChange={(e) => change({ voice: e.target.value })}>
                {(['f', 'm'] as const).map((g) => (
                  <optgroup key={g} label={g === 'f' ? t('voiceFemale') : t('voiceMale')}>
                    {voicesOf(g).map((v) => (
                      <option key={v.name} value={v.name}>
                        {v.name} — {lang === 'en' ? v.character.en : v.character.tr}
                      </option>
                    ))}
                  </optgroup>
                ))}
              </select>
              <button
                type="button"
                className="btn vs-sample"
                disabled={making || !voice.hasKey}
                title={voice.hasKey ? t('voiceListen') : t('voiceNeedKey')}
                onClick={() => void sample()}
              >
                <SampleIcon /> {sampleLabel}
              </button>
            </div>
          </div>
        </div>

        <div className="vs-row" title={tip(t('voiceStyleHelp'))}>
          <div className="vs-label">{t('voiceStyle')}</div>
          <div className="vs-body">
            <textarea
              className="vs-style"
              rows={2}
              maxLength={STYLE_MAX}
              aria-label={t('voiceStyle')}
              value={styleText}
              onChange={(e) => setStyle(e.target.value)}
              onBlur={() => {
                // Saving waits until the box loses focus, which makes one request per edit instead
                // of one per keystroke, and none when the text is unchanged.
                if (styleText !== voice.style) change({ style: styleText });
              }}
            />
            <Help text={t('voiceStyleHelp')} />
            {styleText !== DEFAULT_TTS_STYLE ? (
              <button
                type="button"
                className="vid-link"
                onClick={() => {
                  // The box has to be set here as well as saved: the effect that copies the saved
                  // style acts only while `style` is null, so the answer to the request would not
                  // reach the box.
                  setStyle(DEFAULT_TTS_STYLE);
                  change({ style: DEFAULT_TTS_STYLE });
                }}
              >
                {t('voiceStyleReset')}
              </button>
            ) : null}
          </div>
        </div>

        <div className="vs-row" title={tip(t('voiceQuotaHelp'))}>
          <div className="vs-label">{t('voiceModel')}</div>
          <div className="vs-body">
            <select aria-label={t('voiceModel')} value={voice.model} onChange={(e) => change({ model: e.target.value })}>
              {TTS_MODELS.map((m) => (
                <option key={m} value={m}>{t(ttsModelLabel(m))}</option>
              ))}
            </select>
            <Help text={t('voiceQuotaHelp')} />
          </div>
        </div>
      </details>
    </section>
  );
}
