/*
 * Checks how appHandlers answers the two desktop channels: it passes on what the desktop state's
 * view and act give, and falls back to null and false when that state is null or the dependency is
 * left out. The sender is an empty object because these handlers never read it.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../../shared/ipc/appChannels';
import { appHandlers } from './app';
import type { Sender } from './types';

const INFO: AppInfo = { version: '1.12.13', packVersion: '—', documentsDir: '/home/a/Documents', accent: '#0067C0', mica: false, runtimeVersion: 'Node.js 20' };
const sender = {} as Sender;

describe("the desktop state's channels", () => {
  it('answer the view and run an entry by its id once the shell has a desktop state', async () => {
    const acted: unknown[] = [];
    const h = appHandlers({
      info: () => INFO,
      quit: () => undefined,
      desktop: () => ({ view: () => ({ title: 'Corvell' }), act: (id) => (acted.push(id), id === 'menu:help') }),
    });
    expect(await h['desktop:get'](sender)).toEqual({ title: 'Corvell' });
    expect(await h['desktop:act'](sender, 'menu:help')).toBe(true);
    // A number is turned into text before act sees it, so the stub records '42' and answers false.
    expect(await h['desktop:act'](sender, 42 as unknown as string)).toBe(false);
    expect(acted).toEqual(['menu:help', '42']);
  });

  it('answer null and false before it exists', async () => {
    const h = appHandlers({ info: () => INFO, quit: () => undefined, desktop: () => null });
    expect(await h['desktop:get'](sender)).toBeNull();
    expect(await h['desktop:act'](sender, 'tray:quit')).toBe(false);
    const bare = appHandlers({ info: () => INFO, quit: () => undefined });
    expect(await bare['desktop:get'](sender)).toBeNull();
  });
});
