/*
 * Drives `DesktopState` without a real window and reads back what it sends. The `world` helper
 * wires it to the real menu, notice and busy-list code, while calls that would leave the model are
 * recorded in arrays or mocks. Agent status comes from a real `status.json` in a temporary folder.
 * A test changes something through a public method and then looks at the last recorded view, which
 * works without awaiting because views are sent synchronously. A view equal to the last one sent
 * is dropped, so the number of views carries meaning too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { Chat } from '../../shared/records';
import { readAgentStatus } from '../engine/run/agentStatus';
import type { DesktopView } from './desktopState';
import { DesktopState } from './desktopState';
import { buildMenu } from './menu';
import type { WindowNotice } from './notices';
import { Notices } from './notices';
import type { PowerAction } from './powerAction';
import { busyItems } from './taskbar';

function workDir(status: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-desktop-'));
  fs.writeFileSync(path.join(dir, 'status.json'), JSON.stringify(status));
  return dir;
}

/**
 * The `chats` array is kept by reference: a test that replaces an element changes what the state
 * sees on its next call.
 */
function world(chats: Chat[], opts: { focused?: boolean; lang?: 'tr' | 'en' } = {}) {
  // Maps a chat id to its status folder. A chat without an entry has a null status.
  const dirs = new Map<string, string>();
  const views: DesktopView[] = [];
  const sentNotices: WindowNotice[] = [];
  const navigate = vi.fn();
  const command = vi.fn();
  const chatStopped = vi.fn();
  const lang = (): 'tr' | 'en' => opts.lang ?? 'tr';
  const notices = new Notices({ appName: 'Corvell', desktop: { supported: () => false, show: () => {} }, send: (n) => sentNotices.push(n), showWindow: vi.fn(), navigate });
  const desk = new DesktopState({
    productName: 'Corvell',
    lang,
    chats: () => chats,
    // With this fixed to false, a chat counts as busy by its `state` alone.
    isRunning: () => false,
    status: (c) => (dirs.has(c.id) ? readAgentStatus(dirs.get(c.id)!) : null),
    busyItems: (busy) => busyItems({ lang: lang(), share: null, busyChats: busy, status: (c) => (dirs.has(c.id) ? readAgentStatus(dirs.get(c.id)!) : null), video: null, upscale: null, open: vi.fn(), openChat: vi.fn(), openSettings: vi.fn() }),
    menu: () => buildMenu({ lang: lang(), product: PRODUCTS.corvell, tabs: [{ studio: 'chat', label: 'Sohbet' }], installed: true }),
    menuActs: { navigate, command, quit: vi.fn(), toggleDevTools: vi.fn() },
    // Without a window, `publish` returns early and no view would be recorded.
    hasWindow: () => true,
    focused: () => opts.focused ?? false,
    // Each view is a new object, so earlier entries keep the values they were sent with.
    sendView: (v) => views.push(v),
    sendProject: vi.fn(),
    notices,
    power: { chatStopped } as unknown as PowerAction,
    runScheduler: vi.fn(),
    open: vi.fn(),
    quit: vi.fn(),
  });
  return { desk, dirs, views, sentNotices, navigate, command, chatStopped };
}

/**
 * The default state is a busy one. `over` is spread last, so a test can replace any field, and the
 * cast allows leaving out the rest of the record.
 */
const chat = (id: string, over: Partial<Chat> = {}): Chat => ({ id, name: `Sohbet ${id}`, studio: 'soru', state: 'running', stateDetail: null, ...over }) as Chat;

describe('desktop state', () => {
  it.each<['tr' | 'en', string]>([
    ['tr', '(2) Corvell — 1 sohbet çalışıyor · %20'],
    ['en', '(2) Corvell — 1 chat running · 20%'],
  ])('titles the window from the unread count and the agents’ status (%s)', (lang, title) => {
    const w = world([chat('a')], { lang });
    // Must come before `setUnread`, which computes and sends the view at once. Two of ten sets
    // published gives 2 / 10 = 0.2, shown as 20 percent.
    w.dirs.set('a', workDir({ sets_total: 10, sets_published: 2 }));
    w.desk.setUnread(2);
    expect(w.views.at(-1)).toMatchObject({ title, progress: 0.2, flashing: false, tray: null });
  });

  it('gives the window the menu and runs F5 as "command" "start"', () => {
    const w = world([]);
    w.desk.buildMenu();
    const menu = w.views.at(-1)!.menu;
    expect(menu.map((m) => m.id)).toEqual(['file', 'edit', 'view', 'run', 'help']);
    // The id is taken from the sent view, as the window would do, so this also checks that ids in
    // the view lead back to an action.
    const f5 = menu.find((m) => m.id === 'run')!.items.find((i) => i.accelerator === 'F5')!;
    expect(w.desk.act(f5.id)).toBe(true);
    expect(w.command).toHaveBeenCalledWith('start');
  });

  it('tells a chat that stopped with an error, flashes, and opens it from the notice', () => {
    const chats = [chat('a')];
    const w = world(chats);
    // Without the seed, the first change of a chat has no earlier state to be judged against, and
    // no notice would be raised.
    w.desk.seed();
    // The record is replaced in the list as well as passed on, so the busy count drops to zero.
    // That is why the title loses its chat part and the progress becomes null.
    chats[0] = chat('a', { state: 'error', stateDetail: 'Codex çıktı\niz' });
    w.desk.onProjectChange(chats[0]);
    // The body holds the chat's name and only the first line of the detail, so "iz" is left out.
    expect(w.sentNotices).toEqual([{ id: 'notice.1', title: 'Sohbet bir hatayla durdu', body: 'Sohbet a\nCodex çıktı' }]);
    expect(w.views.at(-1)).toMatchObject({ title: 'Corvell', progress: null, flashing: true });
    expect(w.chatStopped).toHaveBeenCalledOnce();
    expect(w.desk.act('notice.1')).toBe(true);
    expect(w.navigate).toHaveBeenCalledWith('/chat/a');
    w.desk.focused();
    expect(w.views.at(-1)!.flashing).toBe(false);
    // The same class of state again raises nothing.
    w.desk.onProjectChange(chats[0]);
    // The state seen last is now "error", which is not busy, so the change no longer counts as a
    // stop.
    expect(w.sentNotices).toHaveLength(1);
  });

  it('sends the same view again to a page that has just come up', () => {
    const w = world([]);
    w.desk.buildMenu();
    const n = w.views.length;
    // Nothing changed since the menu was built, so the serialized view equals the last one and is
    // not sent. `resend` clears that memory first.
    w.desk.updateTaskbar();
    expect(w.views).toHaveLength(n);
    w.desk.resend();
    expect(w.views).toHaveLength(n + 1);
  });

  it('shows the tray only while it is on', () => {
    const w = world([chat('a')]);
    w.desk.ensureTray();
    expect(w.views.at(-1)!.tray?.tooltip).toBe('Corvell — Sohbet a');
    w.desk.removeTray();
    expect(w.views.at(-1)!.tray).toBeNull();
    // The handlers went away with the tray model, so an id from an earlier view does nothing.
    expect(w.desk.act('tray.quit')).toBe(false);
  });
});
