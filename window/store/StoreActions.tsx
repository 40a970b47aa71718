// The action buttons of a skill's detail view and the caption that says why one is missing.
import type { StoreSkill } from '../../shared/skills';
import { ArrowDownload20Regular, Delete20Regular, FolderOpen20Regular, Open20Regular } from '../shell/icons';
import { useT } from '../text/useT';
import { Spinner } from './Spinner';

/**
 * The one action now running in the store. Where a Busy or null is expected, null means that
 * nothing runs.
 */
export interface Busy {
  /** A skill id, or "*" while every update is installed. */
  id: string;
  /**
   * Removal and "update all" also run under 'install', as neither has a phase of its own.
   */
  phase: 'download' | 'install';
}

/**
 * Install or update, open, open folder and remove, drawn from the skill's state. A waiting update
 * hides the Open button of a tool. The buttons that change something are locked under any busy
 * mark, while opening the tool or its folder stays possible.
 */
export function StoreActions({ skill, busy, onInstall, onRemove, onOpenTool }: {
  skill: StoreSkill;
  busy: Busy | null;
  onInstall: () => void;
  onRemove: () => void;
  onOpenTool?: () => void;
}) {
  const { t } = useT();
  const running = busy?.id === skill.id;
  const installed = skill.installed;
  // A missing version outranks incompatibility. Only an explicit false counts as incompatible; an
  // undefined value shows no caption, though pendingUpdates leaves such a skill out.
  const caption = !skill.assigned ? t('storeNoVersion') : skill.compatible === false ? t('storeIncompatible') : null;
  const canInstall = !!skill.assigned && skill.compatible !== false && (!installed || skill.updateAvailable);
  const tool = installed?.tool;
  // The phase is named only on the skill that the mark belongs to. Under "*" running is false, so
  // the button keeps its install or update text and is merely disabled.
  const installText = running ? (busy!.phase === 'download' ? t('storeDownloading') : t('storeInstalling')) : installed ? t('storeUpdate') : t('storeInstall');
  return (
    <div className="st-actions">
      <div className="st-action-row">
        {canInstall && (
          <button type="button" className="btn accent" disabled={!!busy} onClick={onInstall}>
            {running ? <Spinner /> : <ArrowDownload20Regular />}
            {installText}
          </button>
        )}
        {installed && tool && !skill.updateAvailable && onOpenTool && (
          <button type="button" className="btn accent" onClick={onOpenTool}>
            <Open20Regular />
            {t('open')}
          </button>
        )}
        {installed && (
          <button type="button" className="btn" title={installed.dir} onClick={() => void window.api.storeOpenFolder(skill.id).catch(() => undefined)}>
            <FolderOpen20Regular />
            {t('storeOpenFolder')}
          </button>
        )}
        {installed && (
          <button type="button" className="btn" disabled={!!busy} onClick={onRemove}>
            <Delete20Regular />
            {t('storeRemove')}
          </button>
        )}
      </div>
      {caption ? <p className="st-action-caption">{caption}</p> : null}
    </div>
  );
}
