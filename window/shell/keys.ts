// The window's keyboard rules. With no native menu, the menu's accelerators are caught here before
// the page sees them and carried out as the entry would; the browser's own reload, close and new-tab
// keys go nowhere, and zoom keys are swallowed so the page never zooms.
import type { StudioId } from '../../shared/vocab';

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey?: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type RootKey = 'nav' | 'keys' | 'palette';

const ctrl = (e: KeyLike): boolean => e.ctrlKey || e.metaKey === true;

/** Ctrl+B, Ctrl+/ and Ctrl+K of the root. */
export function rootKey(e: KeyLike): RootKey | null {
  if (!ctrl(e) || e.altKey) return null;
  const key = e.key.toLowerCase();
  if (key === 'b' && !e.shiftKey) return 'nav';
  if (e.key === '/' || e.code === 'Slash') return 'keys';
  if (key === 'k' && !e.shiftKey) return 'palette';
  return null;
}

const ZOOM_KEYS = ['+', '=', '-', '_', '0'];

export function isZoomKey(e: KeyLike): boolean {
  if (!ctrl(e)) return false;
  return ZOOM_KEYS.includes(e.key) || e.code === 'NumpadAdd' || e.code === 'NumpadSubtract';
}

export type MenuAction =
  | { kind: 'navigate'; path: string }
  | { kind: 'command'; command: 'start' | 'pause' | 'stop' }
  | { kind: 'quit' }
  | { kind: 'swallow' };

export interface MenuEdition {
  id: string;
  fullEdition: boolean;
  continuousTab: boolean;
}

/** The studio of each accelerator of the View menu: the chat studio Ctrl+Shift+N, positions 1 to 4 Ctrl+1 to Ctrl+4. */
export function studioAccelerators(tabs: readonly StudioId[]): Map<string, StudioId> {
  const out = new Map<string, StudioId>();
  tabs.forEach((studio, i) => {
    if (studio === 'chat') out.set('Ctrl+Shift+N', studio);
    else if (i < 4) out.set(`Ctrl+${i + 1}`, studio);
  });
  return out;
}

function digitOf(e: KeyLike): string | null {
  const m = /^(?:Digit|Numpad)(\d)$/.exec(e.code ?? '');
  if (m) return m[1]!;
  return /^\d$/.test(e.key) ? e.key : null;
}

/** The accelerator's name as the menu writes it, or none for keys the menu does not own. */
export function acceleratorOf(e: KeyLike): string | null {
  if (e.altKey) return null;
  if (/^F\d{1,2}$/.test(e.key)) return `${ctrl(e) ? 'Ctrl+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.key}`;
  if (!ctrl(e)) return null;
  const digit = digitOf(e);
  const name = digit ?? (e.key === ',' ? ',' : e.key.length === 1 ? e.key.toUpperCase() : null);
  if (!name) return null;
  return e.shiftKey ? `Ctrl+Shift+${name}` : `Ctrl+${name}`;
}

/** What a key does as a menu accelerator, in this edition, with these studio tabs; none for any other key. */
export function menuAction(e: KeyLike, tabs: readonly StudioId[], edition: MenuEdition): MenuAction | null {
  const accel = acceleratorOf(e);
  if (!accel) return null;
  const studio = studioAccelerators(tabs).get(accel);
  if (studio) return { kind: 'navigate', path: `/studio/${studio}` };
  const go = (path: string): MenuAction => ({ kind: 'navigate', path });
  const free = edition.id === 'corvell';
  switch (accel) {
    case 'Ctrl+N':
      return go('/new');
    case 'Ctrl+,':
      return go('/settings');
    case 'Ctrl+Q':
      return { kind: 'quit' };
    case 'Ctrl+0':
      return free ? null : go('/skills');
    case 'Ctrl+5':
      return go('/tracker');
    case 'Ctrl+6':
      return free ? null : go('/usage');
    case 'Ctrl+7':
      return edition.fullEdition ? go('/store') : null;
    case 'Ctrl+8':
      return edition.fullEdition ? go('/support') : null;
    case 'Ctrl+9':
      return edition.continuousTab ? go('/continuous') : null;
    case 'Ctrl+Shift+R':
      return go('/routines');
    case 'F1':
      return edition.fullEdition ? go('/help') : null;
    case 'F5':
      return { kind: 'command', command: 'start' };
    case 'F6':
      return { kind: 'command', command: 'pause' };
    case 'Shift+F5':
      return { kind: 'command', command: 'stop' };
    // The browser's reloads, close-window and new-tab keys: the one window never reloads or leaves.
    case 'Ctrl+R':
    case 'Ctrl+F5':
    case 'Ctrl+W':
    case 'Ctrl+T':
      return { kind: 'swallow' };
    default:
      return null;
  }
}
