// The app update as the root shows it: the update dialog and the bar of the last install's result,
// both over one window copy of the updater's state.
import { useEffect, useId, useRef, useState } from 'react';
import type { UpdateState } from '../../shared/appUpdate';
import { reportWindowError } from '../shell/errorReports';
import { onEvent } from '../shell/events';
import { fmtBytes } from '../shell/format';
import { ArrowDownload20Regular, ArrowSync20Regular, Dismiss20Regular } from '../shell/icons';
import { InfoBar } from '../shell/InfoBar';
import { useT } from '../text/useT';
import { UNKNOWN_PERCENT, dialogOpen, isClosable, noteLines, percentOf, reopenKey, updateErrorText } from './updateView';
import './update.css';

export { updateErrorText } from './updateView';

function isUpdateState(value: unknown): value is UpdateState {
  return typeof value === 'object' && value !== null && typeof (value as { phase?: unknown }).phase === 'string';
}

/** A request of the dialog whose failure nobody shows: it is reported and the dialog stays as it is. */
function ask(request: () => Promise<unknown>): void {
  request().catch((err: unknown) => reportWindowError('renderer_rejection', err));
}

/**
 * The window's copy of the updater's state: none until the first answer, then whatever came last,
 * the answer to the one "update:state" request or the payload of an "update" event. Each caller
 * holds a copy of its own and stops following when it goes; one that does not `follow` (an edition
 * without an updater) asks nothing and keeps none.
 */
export function useUpdateState(follow = true): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    if (!follow) return undefined;
    let live = true;
    const off = onEvent('update', (next) => {
      if (live && isUpdateState(next)) setState(next);
    });
    window.api.updateState().then(
      (first) => {
        if (live && isUpdateState(first)) setState(first);
      },
      (err: unknown) => reportWindowError('renderer_rejection', err),
    );
    return () => {
      live = false;
      off();
    };
  }, [follow]);
  return state;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex="0"]';

/** The offer of a new version, its download and hand-over, and a failure; modal while open. */
export function UpdateDialog({ state }: { state: UpdateState | null }) {
  const [hidden, setHidden] = useState(false);
  const key = state ? reopenKey(state) : '';
  const [seenKey, setSeenKey] = useState(key);
  if (key !== seenKey) {
    setSeenKey(key);
    setHidden(false);
  }
  if (!state || !dialogOpen(state, hidden)) return null;
  const later = (): void => {
    setHidden(true);
    ask(() => window.api.updateSkip());
  };
  return <UpdatePanel state={state} onLater={later} />;
}

function UpdatePanel({ state, onLater }: { state: UpdateState; onLater: () => void }) {
  const { t, lang } = useT();
  const panel = useRef<HTMLDivElement>(null);
  const accent = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const descId = useId();
  const closable = isClosable(state);
  const critical = state.available?.critical === true;
  const v = state.available?.version ?? '';
  const phase = state.phase;

  // The latest rule for the window's Escape, which stays put while the panel lives.
  const escape = useRef<() => void>(() => {});
  escape.current = () => {
    if (closable) onLater();
  };

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    (accent.current ?? panel.current)?.focus();
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        // Nothing under the dialog hears Escape; whether it closes is the dialog's rule alone.
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab' || !panel.current) return;
      const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (!items.length) {
        e.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const inside = panel.current.contains(document.activeElement);
      if (e.shiftKey && (document.activeElement === first || !inside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (document.activeElement === last || !inside)) {
        e.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, []);

  // The accent button comes and goes with the phase; when it comes back, it takes the focus again.
  const hasAccent = phase === 'available' || phase === 'error';
  useEffect(() => {
    if (hasAccent) accent.current?.focus();
  }, [hasAccent]);

  const title = phase === 'error' ? t('updFailedTitle') : (critical ? t('updCriticalTitle') : t('updTitle')).replace('{v}', v);
  const size = state.available?.size ?? 0;
  const intro = t('updIntro').replace('{cur}', state.current).replace('{v}', v) + (size > 0 ? ` · ${fmtBytes(size)}` : '');
  const pct = percentOf(state);
  const bytes = state.progress?.bytes ?? 0;
  const total = state.progress?.total;
  const notes = noteLines(state.available?.notes);
  const offerText = critical ? t('updCritical') : t('updRecommend');

  return (
    <div className="upd-backdrop">
      <div
        ref={panel}
        className="upd-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        {...(phase === 'available' ? { 'aria-describedby': descId } : {})}
        tabIndex={-1}
        data-phase={phase}
      >
        <div className="upd-head">
          <ArrowDownload20Regular className="upd-mark" />
          <h2 id={titleId}>{title}</h2>
          {closable ? (
            <button type="button" className="upd-close" aria-label={t('close')} title={t('close')} onClick={onLater}>
              <Dismiss20Regular />
            </button>
          ) : null}
        </div>
        <div className="upd-body">
          {phase === 'available' ? (
            <div id={descId}>
              <InfoBar severity={critical ? 'warning' : 'info'}>{offerText}</InfoBar>
            </div>
          ) : null}
          <p className="upd-intro">{intro}</p>
          {notes.length ? (
            <div className="upd-notes">
              {notes.map((line, i) => (
                <p key={i}>{line}</p>
              ))}
            </div>
          ) : null}
          {phase === 'downloading' ? (
            <div className="upd-progress">
              <div className="upd-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct ?? UNKNOWN_PERCENT} aria-label={t('updDownloading')}>
                <div className="upd-fill" style={{ width: `${pct ?? UNKNOWN_PERCENT}%` }} />
              </div>
              <p className="upd-caption">
                {`${t('updDownloading')} · ${fmtBytes(bytes)}`}
                {typeof total === 'number' && total > 0 ? ` / ${fmtBytes(total)}` : ''}
              </p>
            </div>
          ) : null}
          {phase === 'verifying' ? <InfoBar severity="info">{t('updVerifying')}</InfoBar> : null}
          {phase === 'installing' ? (
            <InfoBar severity="success" title={t('updInstallingTitle')}>
              {t('updInstalling')}
            </InfoBar>
          ) : null}
          {phase === 'error' ? <InfoBar severity="error">{updateErrorText(state.error, lang)}</InfoBar> : null}
          {phase === 'available' && !critical ? <p className="upd-hint">{t('updLaterHint')}</p> : null}
        </div>
        {closable || hasAccent ? (
          <div className="upd-foot">
            {closable ? (
              <button type="button" className="btn" onClick={onLater}>
                {t('updLater')}
              </button>
            ) : null}
            {hasAccent ? (
              <button ref={accent} type="button" className="btn accent" onClick={() => ask(() => window.api.updateInstall())}>
                <ArrowSync20Regular />
                {phase === 'error' ? t('updRetry') : t('updNow')}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Whether the last installation took, shown once after the start that follows it, until closed. */
export function UpdateResultBar({ state, onClose }: { state: UpdateState | null; onClose: () => void }) {
  const { t } = useT();
  const result = state?.lastResult;
  if (!state || !result) return null;
  const close = (
    <button type="button" className="btn upd-result-close" onClick={onClose}>
      {t('close')}
    </button>
  );
  return (
    <div className="upd-result">
      {result.ok ? (
        <InfoBar severity="success" title={t('updDoneTitle').replace('{v}', result.to)}>
          <span className="upd-result-text">{t('updDoneText')}</span>
          {close}
        </InfoBar>
      ) : (
        <InfoBar severity="error" title={t('updFailedTitle')}>
          <span className="upd-result-text">{t('updNotDoneText').replace('{cur}', state.current).replace('{v}', result.to)}</span>
          {close}
        </InfoBar>
      )}
    </div>
  );
}

/** The dialog over every page, fed by the root's one copy of the state. */
export function UpdateLayer({ state }: { state: UpdateState | null }) {
  return <UpdateDialog state={state} />;
}

/** The result bar at the top of the page area; closing it clears the result in the main process. */
export function UpdateResultLayer({ state }: { state: UpdateState | null }) {
  return <UpdateResultBar state={state} onClose={() => ask(() => window.api.updateAck())} />;
}
