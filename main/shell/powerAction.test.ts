/*
 * Checks the countdown to sleep or shutdown on a fake clock, with a command runner that only
 * records what it is asked to run. The tests end a chat or call the check directly, move the clock
 * and compare the payloads sent to the window, the notices, the commands and the chosen mode. The
 * chat list and the mode object are shared with the PowerAction, so a test can change them in the
 * middle of a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PowerMode } from '../../shared/ipc/runsChannels';
import type { Chat } from '../../shared/records';
import type { CommandRunner } from '../platform/power';
import { PowerAction } from './powerAction';

const chat = (id: string, over: Partial<Chat> = {}): Chat => ({ id, name: id, studio: 'soru', state: 'done', ...over }) as Chat;

/**
 * Builds one PowerAction with lists that record its effects; the defaults are sleep mode and
 * working desktop notices.
 */
function world(chats: Chat[], mode: PowerMode | null = 'sleep', supported = true) {
  const runs: [string, readonly string[]][] = [];
  const run: CommandRunner = async (program, args) => {
    runs.push([program, args]);
    return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: null, pid: 1 };
  };
  const sent: unknown[] = [];
  const notices: string[] = [];
  // The same object goes to the PowerAction and back to the test, so clearing the mode after the
  // action shows up here.
  const afterAll = { mode };
  const power = new PowerAction({
    afterAll,
    chats: () => chats,
    busy: (c) => c.state === 'running' || c.state === 'pausing',
    send: (p) => sent.push(p),
    noticesSupported: () => supported,
    notice: (title) => notices.push(title),
    lang: () => 'tr',
    run,
  });
  return { power, runs, sent, notices, afterAll };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed noon is what the start times in the table below are measured against.
  vi.setSystemTime(new Date('2026-12-28T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('power action', () => {
  it('sleeps a minute after the last chat ended: "power" {mode, at}, then systemctl suspend once', async () => {
    const chats = [chat('a', { state: 'running' })];
    const w = world(chats);
    const scheduler = vi.fn();
    chats[0]!.state = 'done';
    w.power.chatStopped(scheduler);
    // The scheduler runs at 3 s and only then is the 5 s wait set, so a chat it starts can still
    // hold the countdown back.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(scheduler).toHaveBeenCalledOnce();
    expect(w.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock stands at 12:00:08, the moment the countdown began, so `at` is 12:01:08.
    expect(w.sent).toEqual([{ mode: 'sleep', at: Date.now() + 60_000 }]);
    expect(w.notices).toEqual(['Bilgisayar 1 dakika içinde uyuyacak']);
    // A second check during the countdown returns early, so neither a second payload nor a second
    // timer appears.
    w.power.maybePowerOff();
    expect(w.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The null tells the window that the countdown is over; it is sent before the command runs.
    expect(w.sent).toEqual([expect.anything(), null]);
    expect(w.runs).toEqual([['systemctl', ['suspend']]]);
    expect(w.afterAll.mode).toBeNull();
  });

  it('does nothing at the minute when a chat became busy meanwhile, and the mode stays chosen', async () => {
    const chats = [chat('a')];
    const w = world(chats, 'shutdown');
    w.power.maybePowerOff();
    // Chats are looked at again when the minute ends, so work begun meanwhile stops the action;
    // the mode is kept for a later check.
    chats[0]!.state = 'running';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.sent).toEqual([{ mode: 'shutdown', at: expect.any(Number) }, null]);
    expect(w.runs).toEqual([]);
    expect(w.afterAll.mode).toBe('shutdown');
  });

  // Work counts as due when it starts before 12:10, ten minutes from now: 12:05 holds the
  // countdown back and 12:15 does not. A deleted chat is skipped before its queue time is read,
  // and a chat waiting for its limit is neither busy nor queued.
  it.each<[string, Partial<Chat>, boolean]>([
    ['a queued chat', { queuedAt: '2026-12-28T11:00:00Z' }, false],
    ['a chat due in 5 minutes', { startAt: '2026-12-28T12:05:00Z' }, false],
    ['a chat due in 15 minutes', { startAt: '2026-12-28T12:15:00Z' }, true],
    ['a chat waiting for its usage limit', { state: 'limit_wait' }, true],
    ['a queued chat in the recycle bin', { queuedAt: '2026-12-28T11:00:00Z', deletedAt: '2026-12-28T11:30:00Z' }, true],
  ])('with %s the countdown starts: %s', (_name, over, starts) => {
    const w = world([chat('a'), chat('b', over)]);
    w.power.maybePowerOff();
    expect(w.power.counting).toBe(starts);
  });

  it('cancels: "power" null and nothing run; no notice without desktop notices', async () => {
    const w = world([chat('a')], 'sleep', false);
    w.power.maybePowerOff();
    expect(w.notices).toEqual([]);
    w.power.cancelPower();
    // Two minutes is twice the countdown, so a timer that had survived the cancel would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.sent).toEqual([expect.anything(), null]);
    expect(w.runs).toEqual([]);
    // Without a chosen mode the check ends before it looks at the chats or sends anything.
    const none = world([chat('a')], null);
    none.power.maybePowerOff();
    expect(none.sent).toEqual([]);
  });
});
