// Every entry of the program's own menu, chosen in the window, does what the main process would
// have it do: the same page, the same run command, the quit, the page's own edit commands.
import { describe, expect, it } from 'vitest';
import type { Menu } from '../../main/shell/menu';
import { buildMenu, menuItems } from '../../main/shell/menu';
import { PRODUCTS } from '../../shared/editions';
import type { StudioId } from '../../shared/vocab';
import { itemRun, keyOfAccelerator, mnemonic, readDesktopView } from '../../window/chrome/desktop';

/**
 * The same array becomes the tabs given to buildMenu and the order given to itemRun. The studios
 * sit at different positions in the two lists (soru is first in one, second in the other), so an
 * entry tied to a position is compared under both layouts.
 */
const ORDERS: readonly (readonly StudioId[])[] = [
  ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat'],
  ['chat', 'soru', 'kitap', 'dizgi', 'tamamla', 'video', 'kontrol'],
];

describe('menu entries chosen in the window', () => {
  it.each((['corvell', 'tuvekelam'] as const).flatMap((edition) => ORDERS.map((order) => [edition, order] as const)))('%s with studios %j', (edition, order) => {
    const product = PRODUCTS[edition];
    const menus: Menu[] = buildMenu({ lang: 'tr', product, tabs: order.map((studio) => ({ studio, label: studio })), installed: false });
    for (const item of menuItems(menus)) {
      // Only id, label and accelerator are handed over, so itemRun must work out the result
      // without seeing the action, which serves as the expected value.
      const got = itemRun({ id: item.id, label: item.label, accelerator: item.accelerator }, order, product);
      const a = item.action;
      // The id stands on both sides so that a failed comparison names the entry.
      if (a.kind === 'navigate') expect([item.id, got]).toEqual([item.id, { kind: 'navigate', path: a.path }]);
      else if (a.kind === 'command') expect(got).toEqual({ kind: 'command', command: a.command });
      else if (a.role === 'quit') expect(got).toEqual({ kind: 'quit' });
      else if (a.role === 'toggleDevTools') expect(got).toEqual({ kind: 'main' });
      else expect(got).toEqual({ kind: 'edit', role: a.role });
    }
  });
});

describe('the desktop view as the window reads it', () => {
  it('keeps what it knows, drops what is malformed', () => {
    // The entry with a number for an id, the null and 'junk' are dropped one by one, so the file
    // menu and its good entry survive beside them.
    const view = readDesktopView({
      title: 'Corvell', progress: 0.2, flashing: true,
      menu: [{ id: 'file', label: '&Dosya', items: [{ id: 'file.new', label: 'Yeni sohbet', accelerator: 'Ctrl+N' }, { id: 3 }, null] }, 'junk'],
      tray: { tooltip: 'Corvell — çalışan iş yok', items: [{ id: 'tray.open', label: 'Aç', enabled: true }, { id: null, label: '', enabled: false, separator: true }] },
    });
    expect(view).toEqual({
      title: 'Corvell', flashing: true,
      menu: [{ id: 'file', label: '&Dosya', items: [{ id: 'file.new', label: 'Yeni sohbet', accelerator: 'Ctrl+N' }] }],
      tray: { tooltip: 'Corvell — çalışan iş yok', items: [{ id: 'tray.open', label: 'Aç', enabled: true, separator: false }, { id: null, label: '', enabled: false, separator: true }] },
    });
    // Without a string title there is no view at all, while other absent parts fall back to
    // defaults, as the 'x' case below shows.
    expect(readDesktopView({ title: 3 })).toBeNull();
    expect(readDesktopView(null)).toBeNull();
    expect(readDesktopView({ title: 'x', tray: null })).toEqual({ title: 'x', flashing: false, menu: [], tray: null });
  });

  // The letter is expected in lowercase without a combining dot: 'İ'.toLowerCase() gives two code
  // units in JavaScript, which would not equal 'i'.
  it.each([
    ['&Dosya', 'Dosya', 'd'],
    ['Ç&alıştır', 'Çalıştır', 'a'],
    ['&İleri', 'İleri', 'i'],
    ['Plain', 'Plain', null],
  ])('mnemonic of %s', (label, text, letter) => {
    expect(mnemonic(label)).toMatchObject({ text, letter });
  });

  // A letter is expected in lowercase even with Shift, a function key keeps its name, and the
  // comma and digit cases also name the physical key in code.
  it.each([
    ['Ctrl+Shift+N', { key: 'n', ctrlKey: true, shiftKey: true, altKey: false }],
    ['Ctrl+,', { key: ',', code: 'Comma', ctrlKey: true, shiftKey: false }],
    ['Shift+F5', { key: 'F5', ctrlKey: false, shiftKey: true }],
    ['Ctrl+5', { key: '5', code: 'Digit5', ctrlKey: true }],
  ])('%s as a key press', (accel, want) => {
    expect(keyOfAccelerator(accel)).toMatchObject(want);
  });
});
