// The settings page's tables and the rules that need no page: the categories of the full layout, the
// groups of the free one, which category opens first, and what the update and skill rows say.
import type { UpdateState } from '../../shared/appUpdate';
import type { AppSettings } from '../../shared/records';
import type { StudioId } from '../../shared/vocab';
import type { TextKey } from '../text/dict';

type T = (key: TextKey) => string;

export type CatId = 'hesap' | 'yz' | 'gorunum' | 'ses' | 'kitap' | 'bildirim' | 'gelismis';

export const CATS: readonly { id: CatId; label: TextKey }[] = [
  { id: 'hesap', label: 'setCatAccount' },
  { id: 'yz', label: 'setCatAi' },
  { id: 'gorunum', label: 'appearance' },
  { id: 'ses', label: 'setCatVoice' },
  { id: 'kitap', label: 'setCatBooks' },
  { id: 'bildirim', label: 'setCatNotify' },
  { id: 'gelismis', label: 'setCatAdvanced' },
];

export type GroupId = 'appearance' | 'appGroup' | 'codex' | 'backup';

export const GROUPS: readonly GroupId[] = ['appearance', 'appGroup', 'codex', 'backup'];

export type Focus = 'voice' | 'accounts';

/** The category a page opens on: the voice for "voice", the AI connection for any other focus. */
export function catOfFocus(focus: string | undefined): CatId {
  if (!focus) return 'hesap';
  return focus === 'voice' ? 'ses' : 'yz';
}

/** The app update row's description, first that applies. */
export function updateLine(state: Pick<UpdateState, 'available' | 'offline' | 'checkedAt' | 'current'> | null, t: T, timeText: (iso: string) => string): string {
  if (state?.available) return t('updAvailable').replaceAll('{v}', state.available.version);
  if (state?.offline) return t('updOffline').replaceAll('{at}', state.checkedAt ? timeText(state.checkedAt) : '—');
  if (state?.checkedAt) return t('updUpToDate').replaceAll('{cur}', state.current);
  return t('updNeverChecked');
}

export interface PendingSkill {
  name?: unknown;
  installed?: unknown;
  version?: unknown;
}

/** "name 1.0 → 1.1" per pending update, joined by " · "; the up-to-date word when none. */
export function skillUpdatesLine(list: readonly PendingSkill[], t: T): string {
  if (list.length === 0) return t('storeUpToDate');
  return list.map((u) => `${String(u.name ?? '')} ${String(u.installed ?? '')} → ${String(u.version ?? '')}`).join(' · ');
}

/** The settings patch of one studio's default output folder: the whole `defaults`, one entry changed. */
export function outputRootPatch(settings: Pick<AppSettings, 'defaults'>, studio: StudioId, dir: string): Pick<AppSettings, 'defaults'> {
  const defaults = { ...settings.defaults } as AppSettings['defaults'];
  defaults[studio] = { ...(settings.defaults?.[studio] ?? {}), outputRoot: dir } as AppSettings['defaults'][StudioId];
  return { defaults };
}

/** The studios that get an output folder row: the studio list in its order, else the current one. */
export function outputStudios(studios: readonly { studio: StudioId }[], current: StudioId): StudioId[] {
  return studios.length > 0 ? studios.map((s) => s.studio) : [current];
}
