/*
 * Runs Affordances as a whole over a fake host, to see that its desktop state, notices, power
 * action and share watch reach one another. A case changes what the host reports, then reads the
 * emitted events and the recorded commands. Timed cases use fake timers, so minutes pass at once.
 * The share case uses a real folder and a real child process instead. Cases that call start also
 * call stop, which clears the taskbar timer and the share watch.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { Chat } from '../../shared/records';
import type { CommandRunner } from '../platform/power';
import type { AffordanceHost, DesktopEvents } from './affordances';
import { Affordances } from './affordances';

const chat = (id: string, over: Partial<Chat> = {}): Chat => ({ id, name: `Sohbet ${id}`, studio: 'soru', state: 'running', stateDetail: null, ...over }) as Chat;

/**
 * The command runner only records its arguments and reports success, so no test suspends the
 * machine. The chats array is handed over by reference: replacing an element in it changes what
 * the host reports next.
 */
function world(chats: Chat[], shareFolder: string) {
  const events: [keyof DesktopEvents, unknown][] = [];
  const runs: string[][] = [];
  const run: CommandRunner = async (program, args) => {
    runs.push([program, ...args]);
    return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: null, pid: 1 };
  };
  const host: AffordanceHost = {
    product: PRODUCTS.corvell,
    lang: () => 'tr',
    installed: true,
    chats: () => chats,
    isRunning: () => false,
    runScheduler: vi.fn(),
    status: () => null,
    studios: () => [],
    video: () => null,
    upscale: () => null,
    hasWindow: () => true,
    windowVisible: () => false,
    windowFocused: () => false,
    showWindow: vi.fn(),
    quit: vi.fn(),
    emit: (event, payload) => void events.push([event, payload]),
    log: vi.fn(),
    powerRunner: run,
    desktop: { supported: () => false, show: () => {} },
    shareFolder,
  };
  return { aff: new Affordances(host), events, runs, host };
}

/**
 * A fresh folder for each call keeps a case away from share jobs that exist on the machine or in
 * another case.
 */
const emptyFolder = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'qv-aff-'));

afterEach(() => {
  // Restored here and not in the cases, so a failed expectation cannot leave fake time to the next
  // one.
  vi.useRealTimers();
});

describe('desktop affordances together', () => {
  it('sleeps a minute after the last chat ends, through the runner it was given', async () => {
    vi.useFakeTimers();
    const chats = [chat('a')];
    const w = world(chats, emptyFolder());
    w.aff.start({ tray: false, shareWatch: false });
    w.aff.afterAll.mode = 'sleep';
    // The list has to show the chat as done before the change is announced, since the busy check
    // reads the host's chats and not just the one passed in.
    chats[0] = chat('a', { state: 'done' });
    w.aff.desktop.onProjectChange(chats[0]);
    expect(w.events.filter(([e]) => e === 'notice').map(([, p]) => (p as { title: string }).title)).toEqual(['Sohbet tamamlandı']);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(w.host.runScheduler).toHaveBeenCalledOnce();
    // The clock stands at 8 s here, so the countdown began at that moment and ends at 68 s; the
    // next advance of 60 s reaches it exactly.
    expect(w.events.filter(([e]) => e === 'power')).toEqual([['power', { mode: 'sleep', at: Date.now() + 60_000 }]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.runs).toEqual([['systemctl', 'suspend']]);
    w.aff.stop();
  });

  it('puts the InDesign share into the tray, the busy list and the window', () => {
    const folder = emptyFolder();
    // The job file needs the pid of a process that is really running, and this one outlives the
    // case.
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      fs.mkdirSync(path.join(folder, 'isler'));
      // The job started 5 s ago with a burst of 20 s, which leaves 20 - 5 = 15 s. The pattern
      // below also takes 14, for time lost between writing and reading.
      fs.writeFileSync(path.join(folder, 'isler', 'a.json'), JSON.stringify({ job: 'a', pid: sleeper.pid, state: 'calisiyor', burst_s: 20, since: Date.now() / 1000 - 5 }));
      const w = world([], folder);
      w.aff.start({ tray: false, shareWatch: true });
      const share = w.events.find(([e]) => e === 'indesign:share')![1] as { level: string; headline: string };
      expect(share.level).toBe('busy');
      expect(share.headline).toMatch(/^InDesign şu an DUKO tarafından kullanılıyor \(yaklaşık 1[45] sn\)$/);
      // start was told not to raise the tray; the share's level, being other than "none", raised
      // it.
      expect(w.aff.desktop.hasTray).toBe(true);
      expect(w.aff.busyItems().map((i) => i.label)).toEqual([share.headline]);
      expect(w.aff.hooks().windowFocused()).toBe(false);
      expect(w.aff.shareWatch().current()).toEqual(share);
      w.aff.stop();
    } finally {
      sleeper.kill();
    }
  });

  it('gives the handlers hooks that reach the tray, the menu, the notices and the countdown', () => {
    const w = world([], emptyFolder());
    w.aff.start({ tray: false, shareWatch: false });
    const hooks = w.aff.hooks();
    hooks.ensureTray();
    expect(w.aff.desktop.view().tray?.tooltip).toBe('Corvell — çalışan iş yok');
    hooks.notice('Başlık', 'Metin', '/upscale');
    const notice = w.events.filter(([e]) => e === 'notice').at(-1)![1] as { id: string };
    // The route given with the notice comes back as a navigate event once the notice is acted on
    // by its id.
    expect(w.aff.desktop.act(notice.id)).toBe(true);
    expect(w.events.at(-1)).toEqual(['navigate', '/upscale']);
    hooks.removeTray();
    expect(w.aff.desktop.view().tray).toBeNull();
  });
});

describe('the taskbar timer', () => {
  it('renews the title every 10 s while a chat is busy, as the agents’ counts move', async () => {
    vi.useFakeTimers();
    let done = 2;
    const w = world([chat('a')], emptyFolder());
    // Replacing status after Affordances is built still works, because it calls host.status anew
    // each time. At first 2 of 10 sets are published, so the title says %20.
    w.host.status = () => ({ sets_total: 10, sets_published: done });
    w.aff.start({ tray: false, shareWatch: false });
    const titles = () => w.events.filter(([e]) => e === 'desktop').map(([, v]) => (v as { title: string }).title);
    expect(titles().at(-1)).toBe('Corvell — 1 sohbet çalışıyor · %20');
    done = 5;
    // No chat change is announced, so the new title can come only from the 10 s timer; 5 of 10
    // gives %50.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(titles().at(-1)).toBe('Corvell — 1 sohbet çalışıyor · %50');
    w.aff.stop();
  });
});
