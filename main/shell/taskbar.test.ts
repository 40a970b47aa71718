/*
 * Checks the texts and numbers that tell the desktop about running work, with spies standing in
 * for the window's actions. `runShare` boils the chats' set counts down to the fraction that the
 * title and the progress bar take, while `busyItems` builds the job list that `trayModel` turns
 * into menu entries, actions and a tooltip. Everything is plain data, so no window or tray is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Chat } from '../../shared/records';
import type { BusyItem } from './taskbar';
import { busyItems, runShare, taskbarProgress, trayModel, trayTooltip, unreadOf, windowTitle } from './taskbar';

const chat = (id: string, over: Partial<Chat> = {}): Chat => ({ id, name: `Chat ${id}`, studio: 'soru', state: 'running', ...over }) as Chat;

describe('taskbar and title', () => {
  it.each<[number, number, number | null, 'tr' | 'en', string]>([
    [2, 1, 0.2, 'tr', '(2) Corvell — 1 sohbet çalışıyor · %20'],
    [2, 1, 0.2, 'en', '(2) Corvell — 1 chat running · 20%'],
    [0, 3, null, 'en', 'Corvell — 3 chats running'],
    [0, 0, null, 'tr', 'Corvell'],
    [999, 0, null, 'tr', '(999) Corvell'],
  ])('unread %i, busy %i, share %s in %s', (unread, busy, share, lang, title) => {
    expect(windowTitle('Corvell', unread, busy, share, lang)).toBe(title);
  });

  it.each([[1500, 999], [-3, 0], ['7', 0], [2.9, 2], [NaN, 0]])('unread count %j becomes %i', (v, n) => {
    expect(unreadOf(v)).toBe(n);
  });

  it('shares the sets done of every busy chat, or cannot tell when one has no total', () => {
    const status: Record<string, Record<string, number>> = { a: { sets_total: 10, sets_published: 5 }, b: { sets_total: 30, sets_ready: 3, sets_published: 1 } };
    const chats = [chat('a'), chat('b')];
    // Sets are pooled, not averaged per chat: a gives 5 of 10, b gives 3 of 30 (the larger of
    // ready and published), so 8/40 is 0.2, where a mean of the two shares would be 0.3.
    expect(runShare(chats, (c) => status[c.id])).toBeCloseTo(0.2);
    expect(runShare([...chats, chat('c')], (c) => status[c.id])).toBeNull();
    // Published 9 is capped at the total of 4, so the share cannot pass 1.
    expect(runShare([chat('a')], () => ({ sets_total: 4, sets_published: 9 }))).toBe(1);
    expect(taskbarProgress(2, null)).toBe('indeterminate');
    expect(taskbarProgress(1, 0)).toBe(0.02);
    expect(taskbarProgress(0, 0.5)).toBeNull();
  });

  it('lists the share, the chats, the video tools and the upscaling job in order', () => {
    const openChat = vi.fn();
    const items = busyItems({
      lang: 'en',
      share: { level: 'busy', headline: 'InDesign is busy' },
      busyChats: [chat('a'), chat('b')],
      status: (c) => (c.id === 'a' ? { sets_total: 10, sets_published: 2 } : null),
      video: { state: 'installing', percent: 41.6 },
      upscale: { status: 'running', done: 1, total: 4 },
      open: vi.fn(),
      openChat,
      openSettings: vi.fn(),
    });
    expect(items.map((i) => [i.label, i.detail])).toEqual([
      ['InDesign is busy', undefined], ['Chat a', '2/10'], ['Chat b', undefined], ['Setting up the video tools', '42%'], ['Image upscaling', '1/4'],
    ]);
    items[1]!.open!();
    expect(openChat).toHaveBeenCalledWith('a');
    // The upscaling job carries no action of its own; in the tray such an item falls back to
    // opening the window, as job 3 does in the next case.
    expect(items[4]!.open).toBeUndefined();
  });

  it('lists eight running jobs in the tray and counts the rest', () => {
    const items: BusyItem[] = Array.from({ length: 10 }, (_, i) => ({ label: `Job ${i}`, ...(i === 0 ? { detail: '1/2' } : {}) }));
    const open = vi.fn();
    const model = trayModel('Corvell', items, 'tr', { open, quit: vi.fn() });
    const labels = model.items.map((e) => (e.separator ? '-' : e.label));
    expect(labels).toEqual(['Corvell uygulamasını aç', '-', 'Çalışanlar', 'Job 0  ·  1/2', ...Array.from({ length: 7 }, (_, i) => `Job ${i + 1}`), '… 2 iş daha', '-', 'Çık']);
    model.acts.get('tray.busy.3')!();
    expect(open).toHaveBeenCalledOnce();
    // The tooltip names the first job and counts all the others, 10 - 1 = 9, while the menu counts
    // only those past its eight rows, 10 - 8 = 2.
    expect(model.tooltip).toBe('Corvell — Job 0 (1/2) ve 9 iş daha');
    expect(trayTooltip('Corvell', [], 'en')).toBe('Corvell — nothing running');
    expect(trayTooltip('C', [{ label: 'x'.repeat(300) }], 'en')).toHaveLength(127);
  });
});
