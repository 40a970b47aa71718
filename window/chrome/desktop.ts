// The main process keeps what a desktop shows around a window (title, taskbar flash, the application
// menu, the tray, notices) as plain state and sends it over; the window draws it. This is the
// window's end of that link: the payloads read tolerantly, and the few requests that go back.
import type { EventName } from '../../shared/ipc/events';
import type { StudioId } from '../../shared/vocab';
import { emitLocal } from '../shell/events';
import type { MenuEdition } from '../shell/keys';
import { menuAction } from '../shell/keys';

export interface DesktopMenuItem {
  id: string;
  label: string;
  accelerator: string | null;
}

export interface DesktopMenu {
  id: string;
  label: string;
  items: DesktopMenuItem[];
}

export interface TrayEntry {
  id: string | null;
  label: string;
  enabled: boolean;
  separator: boolean;
}

export interface DesktopView {
  title: string;
  flashing: boolean;
  menu: DesktopMenu[];
  tray: { tooltip: string; items: TrayEntry[] } | null;
}

export interface WindowNotice {
  id: string;
  title: string;
  body: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const record = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** A view as the main process sends it; anything malformed reads as no view, a malformed member is skipped. */
export function readDesktopView(payload: unknown): DesktopView | null {
  const v = record(payload);
  if (!v || typeof v.title !== 'string') return null;
  const menu: DesktopMenu[] = [];
  for (const m of Array.isArray(v.menu) ? v.menu : []) {
    const r = record(m);
    if (!r || typeof r.id !== 'string' || typeof r.label !== 'string') continue;
    const items: DesktopMenuItem[] = [];
    for (const i of Array.isArray(r.items) ? r.items : []) {
      const it = record(i);
      if (!it || typeof it.id !== 'string' || typeof it.label !== 'string') continue;
      items.push({ id: it.id, label: it.label, accelerator: typeof it.accelerator === 'string' && it.accelerator ? it.accelerator : null });
    }
    menu.push({ id: r.id, label: r.label, items });
  }
  let tray: DesktopView['tray'] = null;
  const t = record(v.tray);
  if (t) {
    const items: TrayEntry[] = [];
    for (const e of Array.isArray(t.items) ? t.items : []) {
      const r = record(e);
      if (!r) continue;
      items.push({ id: typeof r.id === 'string' ? r.id : null, label: text(r.label), enabled: r.enabled === true, separator: r.separator === true });
    }
    tray = { tooltip: text(t.tooltip), items };
  }
  return { title: v.title, flashing: v.flashing === true, menu, tray };
}

export function readNotice(payload: unknown): WindowNotice | null {
  const n = record(payload);
  if (!n || typeof n.id !== 'string' || (typeof n.title !== 'string' && typeof n.body !== 'string')) return null;
  return { id: n.id, title: text(n.title), body: text(n.body) };
}

/** A menu label without its "&" and the letter the "&" marks (opened with Alt and that letter). */
export function mnemonic(label: string): { text: string; letter: string | null; at: number } {
  const at = label.indexOf('&');
  if (at < 0 || at === label.length - 1) return { text: label.replace(/&/g, ''), letter: null, at: -1 };
  const clean = label.slice(0, at) + label.slice(at + 1);
  return { text: clean, letter: clean.charAt(at).toLocaleLowerCase('tr'), at };
}

/** An accelerator as the menu writes it ("Ctrl+Shift+N", "F5") as the key press it stands for. */
export function keyOfAccelerator(accel: string): { key: string; code: string; ctrlKey: boolean; shiftKey: boolean; altKey: boolean } | null {
  const parts = accel.split('+');
  let key = parts.pop() ?? '';
  if (key === '' && accel.endsWith('+')) key = '+';
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  if (!key) return null;
  const digit = /^\d$/.test(key);
  return {
    key: key.length === 1 && !digit ? key.toLowerCase() : key,
    code: digit ? `Digit${key}` : key.length === 1 && /[a-z]/i.test(key) ? `Key${key.toUpperCase()}` : key === ',' ? 'Comma' : key,
    ctrlKey: mods.has('ctrl'),
    shiftKey: mods.has('shift'),
    altKey: mods.has('alt'),
  };
}

export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

const EDIT_ROLES: Readonly<Record<string, EditRole>> = {
  'edit.undo': 'undo', 'edit.redo': 'redo', 'edit.cut': 'cut', 'edit.copy': 'copy', 'edit.paste': 'paste', 'edit.selectAll': 'selectAll',
};

/** The Help entries that have no accelerator, and where each goes. */
const PLAIN_ITEMS: Readonly<Record<string, string>> = { 'help.codex': '/setup', 'help.support': '/support', 'help.about': '/about' };

export type ItemRun =
  | { kind: 'navigate'; path: string }
  | { kind: 'command'; command: 'start' | 'pause' | 'stop' }
  | { kind: 'quit' }
  | { kind: 'edit'; role: EditRole }
  | { kind: 'main' };

/**
 * What choosing a menu entry does in this window: what its accelerator does, the edit commands on the
 * page's own field, the Help entries by their page; the rest (the developer tools) only the main
 * process can do.
 */
export function itemRun(item: DesktopMenuItem, tabs: readonly StudioId[], edition: MenuEdition): ItemRun {
  const role = EDIT_ROLES[item.id];
  if (role) return { kind: 'edit', role };
  if (Object.hasOwn(PLAIN_ITEMS, item.id)) return { kind: 'navigate', path: PLAIN_ITEMS[item.id]! };
  const key = item.accelerator ? keyOfAccelerator(item.accelerator) : null;
  const action = key ? menuAction(key, tabs, edition) : null;
  if (action && action.kind !== 'swallow') return action;
  // A studio of the View menu beyond the fourth has no accelerator: its id names it.
  const studio = /^view\.studio\.([a-z]+)$/.exec(item.id);
  if (studio) return { kind: 'navigate', path: `/studio/${studio[1]}` };
  return { kind: 'main' };
}

/** The members the link may find on the bridge; absent until the main process answers them. */
interface DesktopMembers {
  desktopGet?: () => Promise<unknown>;
  desktopAct?: (id: string) => unknown;
}

function members(): DesktopMembers {
  return window.api as unknown as DesktopMembers;
}

/** Whether the main process can carry out an entry, notice or tray item by its id. */
export function canAct(): boolean {
  return typeof members().desktopAct === 'function';
}

/** Asks the main process to run an entry, a tray item or a notice's click; false when it cannot be asked. */
export function desktopAct(id: string): boolean {
  const act = members().desktopAct;
  if (typeof act !== 'function') return false;
  try {
    const answer = act(id);
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    return false;
  }
  return true;
}

/** The current view, when the main process can be asked for it. */
export async function desktopGet(): Promise<DesktopView | null> {
  const get = members().desktopGet;
  if (typeof get !== 'function') return null;
  try {
    return readDesktopView(await get());
  } catch {
    return null;
  }
}

/** Follows one of the link's events; their names are not in the shared event table yet. */
export function onDesktopEvent(name: 'desktop' | 'notice', fn: (payload: unknown) => void): () => void {
  return window.api.on(name as EventName, fn);
}

/** Runs what `itemRun` said, in this window. */
export function runItem(run: ItemRun, id: string, focused: Element | null): void {
  switch (run.kind) {
    case 'navigate':
      emitLocal('navigate', run.path);
      return;
    case 'command':
      emitLocal('command', run.command);
      return;
    case 'quit':
      void window.api.quitApp();
      return;
    case 'edit':
      if (focused instanceof HTMLElement) focused.focus();
      // The page runs the edit commands on its own focused field; a paste the browser refuses does nothing.
      document.execCommand(run.role);
      return;
    case 'main':
      desktopAct(id);
      return;
  }
}
