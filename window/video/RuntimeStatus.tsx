// One line telling how the video tools stand on this computer, with the button that sets them up.
import type { VideoRuntimeStatusView } from '../../shared/ipc/mediaChannels';
import { CheckmarkCircle20Filled, Warning20Filled } from '../shell/icons';
import { useT } from '../text/useT';
import { installingText } from './rules';
import './video.css';

/**
 * Nothing is drawn while the status is still null. The ready and installing states each return
 * their own line, and whatever state is left falls through to the button, so a state other than
 * error is drawn as idle and still offers the set-up.
 */
export function RuntimeStatus({ status }: { status: VideoRuntimeStatusView | null }) {
  const { t } = useT();
  if (!status) return null;
  if (status.state === 'ready') {
    return (
      <span className="runtime-status ready">
        <CheckmarkCircle20Filled className="ok-mark" /> {t('videoReady')}
      </span>
    );
  }
  if (status.state === 'installing') {
    // A percent that is missing or not a number becomes 0 before rounding, and the clamp keeps the
    // bar between 0 and its max: 42.4 gives 42, 130 gives 100 and -5 gives 0.
    const percent = Math.max(0, Math.min(100, Math.round(Number(status.percent) || 0)));
    return (
      <span className="runtime-status installing" role="status">
        <span>{installingText(status, t)}</span>
        <progress max={100} value={percent} aria-label={t('videoTools')} />
      </span>
    );
  }
  const failed = status.state === 'error';
  return (
    <span className={`runtime-status ${failed ? 'failed' : 'idle'}`}>
      {failed ? (
        <span className="runtime-failure">
          <Warning20Filled className="warn-mark" /> {t('videoFailed')}
          {status.message ? `: ${status.message}` : ''}
        </span>
      ) : null}
      <button type="button" className="btn" onClick={() => void window.api.videoInstall().catch(() => undefined)}>
        {failed ? t('videoRetry') : t('videoInstallNow')}
      </button>
    </span>
  );
}
