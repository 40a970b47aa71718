// What the update dialog derives from the updater's state: whether it is busy, how far the download
// got, whether the user may put it off, when a put-off dialog comes back, and the error texts.
import type { UpdateState } from '../../shared/appUpdate';
import { lookupFor } from '../text/useT';

/** The bar of a download whose total is unknown still shows that something moves. */
export const UNKNOWN_PERCENT = 5;

export function isBusy(state: Pick<UpdateState, 'phase'>): boolean {
  return state.phase === 'downloading' || state.phase === 'verifying' || state.phase === 'installing';
}

/** The download's percentage, or none while its total is unknown. */
export function percentOf(state: Pick<UpdateState, 'progress'>): number | null {
  const p = state.progress;
  if (!p || typeof p.total !== 'number' || !(p.total > 0)) return null;
  return Math.min(100, Math.round((p.bytes / p.total) * 100));
}

/** A critical update can only be put off once it has failed; nothing can be put off while it runs. */
export function isClosable(state: Pick<UpdateState, 'phase' | 'available'>): boolean {
  if (isBusy(state)) return false;
  return state.available?.critical !== true || state.phase === 'error';
}

/**
 * What makes a put-off dialog come back: another offered version, and for a critical update every new
 * check as well.
 */
export function reopenKey(state: Pick<UpdateState, 'available' | 'checkedAt'>): string {
  const version = state.available?.version ?? '';
  return state.available?.critical === true ? `${version}|${state.checkedAt ?? ''}` : version;
}

export function dialogOpen(state: Pick<UpdateState, 'phase'> | null, hidden: boolean): boolean {
  return state !== null && state.phase !== 'idle' && !hidden;
}

/** The release notes as paragraphs: one per line that holds anything. */
export function noteLines(notes: string | null | undefined): string[] {
  return String(notes ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The text of an updater's error code, in the given language; no code gives no text. */
export function updateErrorText(code: string | null | undefined, lang = 'tr'): string {
  if (!code) return '';
  const { t } = lookupFor(lang);
  if (code === 'network') return t('updErrNetwork');
  if (code === 'verify') return t('updErrVerify');
  if (code === 'write') return t('updErrWrite');
  if (code.startsWith('server_')) return t('updErrServer').replace('{code}', code.slice('server_'.length));
  return t('updErrOther').replace('{detail}', code);
}
