/*
 * Builds the application menu for both editions and both languages and checks labels, order, keys
 * and what running an entry does. Each test calls buildMenu afresh, so no menu state is shared
 * between tests. Small helpers flatten the menus to plain labels or an id-to-key record before
 * comparing. The last tests go through the lookup by key or id into runMenuItem, with mocks
 * standing in for the actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { StudioEntry } from '../../shared/packTypes';
import type { Menu, MenuItem, StudioTab } from './menu';
import { buildMenu, itemForAccelerator, menuItems, runMenuItem, studioTabs } from './menu';

const tabs = (...ids: string[]): StudioTab[] => ids.map((studio) => ({ studio, label: studio }));

/**
 * Goes through menuItems, so separators are already gone; cutting the prefix turns
 * "view.studio.soru" into the key "soru".
 */
function accelerators(menus: Menu[], prefix: string): Record<string, string | null> {
  return Object.fromEntries(menuItems(menus).filter((i) => i.id.startsWith(prefix)).map((i) => [i.id.slice(prefix.length), i.accelerator]));
}

function labels(menus: Menu[], id: Menu['id']): string[] {
  return menus.find((m) => m.id === id)!.items.filter((e): e is MenuItem => !('separator' in e)).map((i) => i.label);
}

describe('application menu', () => {
  // Number keys follow the position in the list, not the studio. In the second row chat sits at
  // index 0 and keeps its own key, so soru at index 1 gets Ctrl+2 and Ctrl+1 stays unused; tamamla
  // at index 4 gets null because Ctrl+5 is the Library's.
  it.each([
    [['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat'], { soru: 'Ctrl+1', kitap: 'Ctrl+2', etkinlik: 'Ctrl+3', dizgi: 'Ctrl+4', tamamla: null, chat: 'Ctrl+Shift+N' }],
    [['chat', 'soru', 'kitap', 'dizgi', 'tamamla'], { chat: 'Ctrl+Shift+N', soru: 'Ctrl+2', kitap: 'Ctrl+3', dizgi: 'Ctrl+4', tamamla: null }],
  ])('studio keys of %j', (ids, want) => {
    const menus = buildMenu({ lang: 'tr', product: PRODUCTS.tuvekelam, tabs: tabs(...ids), installed: true });
    expect(accelerators(menus, 'view.studio.')).toEqual(want);
  });

  it('leaves the full edition’s pages out of the Corvell edition', () => {
    const menus = buildMenu({ lang: 'en', product: PRODUCTS.corvell, tabs: tabs('soru'), installed: true });
    expect(menus.map((m) => m.label)).toEqual(['&File', '&Edit', '&View', '&Run', '&Help']);
    expect(labels(menus, 'view')).toEqual(['soru', 'Library', 'Routines']);
    expect(labels(menus, 'help')).toEqual(['Codex status', 'About']);
  });

  it('gives the full edition every page, and developer tools only to a build that is not installed', () => {
    const menus = buildMenu({ lang: 'tr', product: PRODUCTS.tuvekelam, tabs: tabs('soru'), installed: false });
    expect(labels(menus, 'view')).toEqual(['Beceriler', 'soru', 'Kitaplık', 'Sürekli Üretim', 'Rutinler', 'Kullanım', 'Beceri Mağazası', 'Destek', 'Geliştirici araçları']);
    expect(labels(menus, 'help')).toEqual(['Kullanım kılavuzu', 'Codex durumu', 'Destek isteği', 'Hakkında']);
  });

  it('relabels everything with the language, the studios’ names included', () => {
    // The empty unit is enough because studioTabs reads just the studio id and the name.
    const list = (): StudioEntry[] => [{ studio: 'soru', name: { tr: 'Soru', en: 'Questions' }, unit: {} as StudioEntry['unit'] }];
    const tr = buildMenu({ lang: 'tr', product: PRODUCTS.corvell, tabs: studioTabs(list, 'tr', PRODUCTS.corvell), installed: true });
    const en = buildMenu({ lang: 'en', product: PRODUCTS.corvell, tabs: studioTabs(list, 'en', PRODUCTS.corvell), installed: true });
    // Index 0 is the studio here because the Corvell edition has no Skills entry before it.
    expect(labels(tr, 'view')[0]).toBe('Soru');
    expect(labels(en, 'view')[0]).toBe('Questions');
    expect(labels(tr, 'run')).toEqual(['Başlat / devam et', 'Duraklat', 'Durdur']);
    expect(labels(en, 'run')).toEqual(['Start / resume', 'Pause', 'Stop']);
  });

  it('falls back to the bare ids the edition offers when the studios cannot be read, and says so', () => {
    const log = vi.fn();
    // The throw is caught inside studioTabs, which logs it and then takes the same fallback as for
    // an empty list; an empty list logs nothing.
    const got = studioTabs(() => {
      throw new Error('broken pack');
    }, 'tr', PRODUCTS.corvell, log);
    expect(got.map((t) => t.studio)).toEqual(['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat']);
    expect(log).toHaveBeenCalledWith('[pack] studios not read: broken pack');
  });

  it('F5 sends "command" "start"; the edit commands stay with the page', () => {
    const menus = buildMenu({ lang: 'tr', product: PRODUCTS.corvell, tabs: tabs('chat'), installed: true });
    const acts = { navigate: vi.fn(), command: vi.fn(), quit: vi.fn(), toggleDevTools: vi.fn() };
    const f5 = itemForAccelerator(menus, 'F5');
    expect(runMenuItem(menus, f5!.id, acts)).toBe(true);
    expect(acts.command).toHaveBeenCalledWith('start');
    // The lower-case spelling still matches, since itemForAccelerator compares both sides in lower
    // case.
    expect(runMenuItem(menus, itemForAccelerator(menus, 'ctrl+shift+n')!.id, acts)).toBe(true);
    expect(acts.navigate).toHaveBeenCalledWith('/studio/chat');
    // False covers two cases: edit.copy exists but has a role the main process does not run, while
    // "nope" matches no entry.
    expect(runMenuItem(menus, 'edit.copy', acts)).toBe(false);
    expect(runMenuItem(menus, 'nope', acts)).toBe(false);
    runMenuItem(menus, 'file.quit', acts);
    expect(acts.quit).toHaveBeenCalledOnce();
  });
});
