/*
 * Checks the functions that decide what happens when the window closes or comes back, and the
 * facts the program tells about its machine. A real Affordances is built over a fake host, and its
 * tray flag and emitted events are read back. Settings and the app log are the real stores, shared
 * between cases, so a case that depends on a setting saves it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import { appLogTail } from '../store/appLog';
import { getSettings, saveSettings } from '../store/settings';
import type { AffordanceHost, DesktopEvents } from './affordances';
import { Affordances } from './affordances';
import { automatedRun, intoBackground, programFacts, trayAfterShow } from './affordanceHost';

/**
 * Events land in the caller's array, in the order they were emitted.
 */
function affordances(events: [keyof DesktopEvents, unknown][]): Affordances {
  const host: AffordanceHost = {
    product: PRODUCTS.corvell,
    lang: () => 'tr',
    installed: true,
    chats: () => [],
    isRunning: () => false,
    runScheduler: vi.fn(),
    status: () => null,
    studios: () => [],
    video: () => null,
    upscale: () => null,
    hasWindow: () => true,
    windowVisible: () => true,
    windowFocused: () => true,
    showWindow: vi.fn(),
    quit: vi.fn(),
    emit: (event, payload) => void events.push([event, payload]),
    log: vi.fn(),
    desktop: { supported: () => false, show: () => {} },
  };
  return new Affordances(host);
}

describe('a closed window', () => {
  it('sends the program into the background with running in the background on; the hint once', async () => {
    saveSettings({ runInBackground: true, backgroundHintShown: false });
    const events: [keyof DesktopEvents, unknown][] = [];
    const aff = affordances(events);
    const flags = { appQuitting: false, sessionEnding: false, env: {} };
    expect(await intoBackground(aff, flags, 'Corvell')).toBe(true);
    // The first close saved backgroundHintShown as true, so this second one still goes to the
    // background but adds no notice.
    expect(await intoBackground(aff, flags, 'Corvell')).toBe(true);
    expect(aff.desktop.hasTray).toBe(true);
    expect(events.filter(([e]) => e === 'notice').map(([, p]) => (p as { title: string }).title)).toEqual(['Corvell arka planda çalışıyor']);
    expect(getSettings().backgroundHintShown).toBe(true);
    expect(appLogTail()).toContain('[background] window closed, the app goes on in the background (0 running)');
  });

  // The second row leaves the setting on, so its false can come only from the environment switch.
  it.each<[string, boolean, Record<string, string>, boolean]>([
    ['running in the background off', false, {}, false],
    ['an automated run', true, { QV_AUTORUN_QUIT: '1' }, false],
  ])('ends the program with %s', async (_name, on, env, background) => {
    saveSettings({ runInBackground: on });
    expect(await intoBackground(affordances([]), { appQuitting: false, sessionEnding: false, env }, 'Corvell')).toBe(background);
    // A quit already under way ends the program whatever the row's setting is.
    expect(await intoBackground(affordances([]), { appQuitting: true, sessionEnding: false, env: {} }, 'Corvell')).toBe(false);
  });

  it('knows the automated runs', () => {
    expect(automatedRun({ QV_SHOT: '/tmp/x.png' })).toBe(true);
    // QV_AUTORUN alone does not count; automatedRun looks at QV_SHOT, QV_AUTORUN_QUIT and
    // QV_SETUP_TEST_QUIT.
    expect(automatedRun({ QV_AUTORUN: 'id' })).toBe(false);
  });
});

describe('showing the window', () => {
  it.each([[false, false], [true, true]])('with running in the background %s keeps the tray: %s', (on, kept) => {
    saveSettings({ runInBackground: on });
    const aff = affordances([]);
    // The tray must be up first, or the row that expects its removal would prove nothing.
    aff.desktop.ensureTray();
    trayAfterShow(aff);
    expect(aff.desktop.hasTray).toBe(kept);
    // With no affordances built yet, the call has to return quietly.
    trayAfterShow(null);
  });
});

describe('machine facts of the program', () => {
  it('carry the trimmed machine name, the test switch and the previous version', () => {
    saveSettings({ machineName: '  Lab 1  ', testInstall: false });
    // The stored testInstall is false, so test is true through the environment switch alone.
    expect(programFacts('1.0.0', '0.9.0', { QV_TEST_INSTALL: '1' })).toMatchObject({ machineName: 'Lab 1', test: true, accounts: expect.any(Number), indesign: null, previousVersion: '0.9.0', install: 'changed' });
    expect(programFacts('1.0.0', null, {})).toMatchObject({ test: false, install: 'first' });
  });
});
