// The application menu as data: five menus of entries with their accelerators. The window draws it
// and carries its keys; an entry that leads somewhere only tells the window where to go (event
// "navigate") or what to do with the open chat (event "command"), and the edit commands run in the
// page itself. Built again after every change of the settings, so a new language shows at once.
import type { ProductRow } from '../../shared/editions';
import { PRODUCT, offersStudio } from '../../shared/editions';
import type { StudioEntry } from '../../shared/packTypes';
import { STUDIOS } from '../../shared/vocab';

export type Lang = 'tr' | 'en';

/** What an entry does when chosen. */
export type MenuAction =
  | { kind: 'navigate'; path: string }
  | { kind: 'command'; command: 'start' | 'pause' | 'stop' }
  | { kind: 'role'; role: 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'toggleDevTools' };

export interface MenuItem {
  /** Stable id the window sends back ("desktop:act"). */
  id: string;
  label: string;
  accelerator: string | null;
  action: MenuAction;
}

export type MenuEntry = MenuItem | { separator: true };

export interface Menu {
  id: 'file' | 'edit' | 'view' | 'run' | 'help';
  /** The "&" marks the letter that opens the menu with Alt. */
  label: string;
  items: MenuEntry[];
}

export interface StudioTab {
  studio: string;
  label: string;
}

export interface MenuOptions {
  lang: Lang;
  product?: ProductRow;
  tabs: readonly StudioTab[];
  /** Builds that are not installed carry the developer tools. */
  installed: boolean;
}

/** The View menu's studios: the packs' names, else the bare ids the edition offers. */
export function studioTabs(list: () => readonly StudioEntry[], lang: Lang, product: ProductRow = PRODUCT, log: (line: string) => void = (l) => console.error(l)): StudioTab[] {
  try {
    const studios = list();
    if (studios.length) return studios.map((s) => ({ studio: s.studio, label: s.name[lang] || s.studio }));
  } catch (err) {
    log(`[pack] studios not read: ${err instanceof Error ? err.message : String(err)}`);
  }
  return STUDIOS.filter((s) => offersStudio(s, product)).map((s) => ({ studio: s, label: s }));
}

function studioAccelerator(tab: StudioTab, index: number): string | null {
  if (tab.studio === 'chat') return 'Ctrl+Shift+N';
  // Ctrl+5 and up belong to the pages below the studios.
  return index < 4 ? `Ctrl+${index + 1}` : null;
}

const SEP: MenuEntry = { separator: true };

export function buildMenu(opts: MenuOptions): Menu[] {
  const product = opts.product ?? PRODUCT;
  const en = opts.lang === 'en';
  const t = (tr: string, enText: string): string => (en ? enText : tr);
  const go = (id: string, label: string, accelerator: string | null, path: string): MenuItem => ({ id, label, accelerator, action: { kind: 'navigate', path } });
  const role = (id: string, label: string, accelerator: string | null, r: Extract<MenuAction, { kind: 'role' }>['role']): MenuItem => ({ id, label, accelerator, action: { kind: 'role', role: r } });
  const cmd = (id: string, label: string, accelerator: string, command: 'start' | 'pause' | 'stop'): MenuItem => ({ id, label, accelerator, action: { kind: 'command', command } });
  const corvell = product.id === 'corvell';

  const view: MenuEntry[] = [];
  if (!corvell) view.push(go('view.skills', t('Beceriler', 'Skills'), 'Ctrl+0', '/skills'));
  opts.tabs.forEach((tab, i) => view.push(go(`view.studio.${tab.studio}`, tab.label, studioAccelerator(tab, i), `/studio/${tab.studio}`)));
  view.push(SEP, go('view.library', t('Kitaplık', 'Library'), 'Ctrl+5', '/tracker'));
  if (product.continuousTab) view.push(go('view.continuous', t('Sürekli Üretim', 'Continuous production'), 'Ctrl+9', '/continuous'));
  view.push(go('view.routines', t('Rutinler', 'Routines'), 'Ctrl+Shift+R', '/routines'));
  if (!corvell) view.push(go('view.usage', t('Kullanım', 'Usage'), 'Ctrl+6', '/usage'));
  if (product.fullEdition) {
    view.push(go('view.store', t('Beceri Mağazası', 'Skill Store'), 'Ctrl+7', '/store'), go('view.support', t('Destek', 'Support'), 'Ctrl+8', '/support'));
  }
  if (!opts.installed) view.push(SEP, role('view.devtools', t('Geliştirici araçları', 'Developer tools'), 'Ctrl+Shift+I', 'toggleDevTools'));

  const help: MenuEntry[] = [];
  if (product.fullEdition) help.push(go('help.guide', t('Kullanım kılavuzu', 'User guide'), 'F1', '/help'));
  help.push(go('help.codex', t('Codex durumu', 'Codex status'), null, '/setup'));
  if (product.fullEdition) help.push(go('help.support', t('Destek isteği', 'Support request'), null, '/support'));
  help.push(go('help.about', t('Hakkında', 'About'), null, '/about'));

  return [
    {
      id: 'file',
      label: t('&Dosya', '&File'),
      items: [
        go('file.new', t('Yeni sohbet', 'New chat'), 'Ctrl+N', '/new'),
        SEP,
        go('file.settings', t('Ayarlar', 'Settings'), 'Ctrl+,', '/settings'),
        SEP,
        role('file.quit', t('Çıkış', 'Exit'), 'Ctrl+Q', 'quit'),
      ],
    },
    {
      id: 'edit',
      label: t('&Düzen', '&Edit'),
      items: [
        role('edit.undo', t('Geri al', 'Undo'), 'Ctrl+Z', 'undo'),
        role('edit.redo', t('Yinele', 'Redo'), 'Ctrl+Shift+Z', 'redo'),
        SEP,
        role('edit.cut', t('Kes', 'Cut'), 'Ctrl+X', 'cut'),
        role('edit.copy', t('Kopyala', 'Copy'), 'Ctrl+C', 'copy'),
        role('edit.paste', t('Yapıştır', 'Paste'), 'Ctrl+V', 'paste'),
        role('edit.selectAll', t('Tümünü seç', 'Select all'), 'Ctrl+A', 'selectAll'),
      ],
    },
    { id: 'view', label: t('&Görünüm', '&View'), items: view },
    {
      id: 'run',
      label: t('Ç&alıştır', '&Run'),
      items: [
        cmd('run.start', t('Başlat / devam et', 'Start / resume'), 'F5', 'start'),
        cmd('run.pause', t('Duraklat', 'Pause'), 'F6', 'pause'),
        cmd('run.stop', t('Durdur', 'Stop'), 'Shift+F5', 'stop'),
      ],
    },
    { id: 'help', label: t('&Yardım', '&Help'), items: help },
  ];
}

/** The entries that act, without separators: what the window's key table and "desktop:act" use. */
export function menuItems(menus: readonly Menu[]): MenuItem[] {
  return menus.flatMap((m) => m.items.filter((e): e is MenuItem => !('separator' in e)));
}

/** The item a key combination (as the window names it, such as "Ctrl+Shift+N") chooses. */
export function itemForAccelerator(menus: readonly Menu[], accelerator: string): MenuItem | null {
  const want = accelerator.toLowerCase();
  return menuItems(menus).find((i) => i.accelerator?.toLowerCase() === want) ?? null;
}

export interface MenuActs {
  navigate(path: string): void;
  command(command: 'start' | 'pause' | 'stop'): void;
  quit(): void;
  /** Shows or hides the page's developer tools; nothing in installed builds. */
  toggleDevTools(): void;
}

/**
 * Runs one entry in the main process. The edit commands belong to the page (it runs them on its own
 * focused field), so here they do nothing; an unknown id does nothing either.
 */
export function runMenuItem(menus: readonly Menu[], id: string, acts: MenuActs): boolean {
  const item = menuItems(menus).find((i) => i.id === id);
  if (!item) return false;
  const a = item.action;
  switch (a.kind) {
    case 'navigate':
      acts.navigate(a.path);
      return true;
    case 'command':
      acts.command(a.command);
      return true;
    case 'role':
      if (a.role === 'quit') acts.quit();
      else if (a.role === 'toggleDevTools') acts.toggleDevTools();
      return a.role === 'quit' || a.role === 'toggleDevTools';
  }
}
