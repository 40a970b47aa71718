// The how-to video of one skill in a modal dialog: fetched through the media cache with its progress,
// then played in place. Closing it leaves a download under way to the main process.
import { useEffect, useRef, useState } from 'react';
import type { SyntheticEvent } from 'react';
import { onEvent } from '../shell/events';
import { Dismiss20Regular } from '../shell/icons';
import { useT } from '../text/useT';
import { waitingPct } from './videoList';
import './howto.css';

/**
 * The key that is present tells the three stages apart: waiting with a percentage, ready to play,
 * or failed with a code. The code below tests them with "in", so a new stage needs a key of its
 * own.
 */
type DialogState = { pct: number } | { url: string } | { error: string };

// The dialog may sit inside a clickable tile; nothing done in it may reach that tile.
const keep = (e: SyntheticEvent) => e.stopPropagation();

export function UsageVideoDialog({ skillId, name, onClose }: { skillId: string; name: string; onClose: () => void }) {
  const { t } = useT();
  const ref = useRef<HTMLDialogElement>(null);
  const [state, setState] = useState<DialogState>({ pct: 0 });

  useEffect(() => {
    const dialog = ref.current;
    // The element must be in the page before showModal can be called, hence an effect. The open
    // check matters because showModal can throw on a dialog that is already open.
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  useEffect(() => {
    let live = true;
    setState({ pct: 0 });
    // Subscribes before asking for the video, so progress sent early in the download is not
    // missed.
    const off = onEvent('videos:progress', (p) => {
      if (!live || !p || p.skillId !== skillId) return;
      // Progress counts only while waiting; a late event must not replace the player or the error.
      // The updater form reads the current state, which this closure would otherwise hold from an
      // older render.
      setState((s) => ('pct' in s ? { pct: waitingPct(s.pct, p.bytes, p.total) } : s));
    });
    window.api.usageVideo(skillId).then(
      (r) => {
        if (!live) return;
        // Needs both ok and a non-empty url. Otherwise the answer's own error code is shown, or
        // "download" when it has none.
        setState(r && r.ok && r.url ? { url: r.url } : { error: (r && !r.ok && r.error) || 'download' });
      },
      () => live && setState({ error: 'download' }),
    );
    // Runs on unmount and when the skill changes, so an answer for the earlier skill cannot land
    // in the new one's state.
    return () => {
      live = false;
      off();
    };
  }, [skillId]);

  const title = `${t('usageVideo')} · ${name}`;
  return (
    <dialog
      ref={ref}
      className="hv-dialog"
      aria-label={title}
      onClick={keep}
      onKeyDown={keep}
      onPointerDown={keep}
      onCancel={(e) => {
        // Stops the browser from closing the dialog on Escape by itself. The parent's open flag
        // decides instead: onClose clears it, the component unmounts and the first effect's
        // cleanup closes the element.
        e.preventDefault();
        onClose();
      }}
    >
      <div className="hv-head">
        <h2>{title}</h2>
        <button type="button" className="hv-close" aria-label={t('close')} title={t('close')} onClick={onClose}>
          <Dismiss20Regular />
        </button>
      </div>
      <div className="hv-body">
        {'url' in state ? (
          <video className="hv-video" src={state.url} controls autoPlay playsInline aria-label={title} />
        ) : 'error' in state ? (
          <p className="hv-error" role="alert">{t('usageVideoFailed').replaceAll('{code}', state.error)}</p>
        ) : (
          <div className="hv-wait" role="status">
            <span>{t('usageVideoLoading').replaceAll('{pct}', String(state.pct))}</span>
            <progress className="hv-bar" max={100} value={state.pct} aria-label={t('usageVideo')} />
          </div>
        )}
      </div>
    </dialog>
  );
}
