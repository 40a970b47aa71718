/*
 * Checks how network waits end early: the decision for one wait, the test of whether a chat still
 * waits, and the probe round that applies both to the stored waits. Time is a plain number
 * supplied by each test, and probes, chat views and resumes are stubs, so no real timer or network
 * takes part. Cases start from a shared wait and a shared chat view and change only the fields
 * they are about.
 */
import { describe, expect, it } from 'vitest';
import { keepNetworkWait, NetworkWaits, onlineProbeAction } from './netWait';
import type { NetworkWait, ProbeRoundDeps, WaitingChatView } from './netWait';

const MIN = 60_000;
const T0 = Date.parse('2025-03-01T10:00:00Z');
/**
 * By default the retry is 45 minutes off and the network was never seen down, so an early resume
 * needs either sawOffline or two minutes of waiting.
 */
const wait = (over: Partial<NetworkWait> = {}): NetworkWait => ({ network: true, since: T0, resumeAt: T0 + 45 * MIN, sawOffline: false, ...over });
/**
 * Meets every condition of keepNetworkWait, so an override alone accounts for a refusal.
 */
const waiting: WaitingChatView = { exists: true, state: 'limit_wait', hasLiveRun: false, starting: false, hasResumeTimer: true };

describe('onlineProbeAction', () => {
  // Both limits are inclusive: at exactly 2 minutes the wait has settled and resumes, while a
  // retry due at minute 3 seen at minute 2 has exactly 60,000 ms left and is kept for its timer.
  it.each<[string, Partial<NetworkWait>, boolean, number, 'resume' | 'keep']>([
    ['offline', { sawOffline: true }, false, T0 + 5 * MIN, 'keep'],
    ['online after having been down', { sawOffline: true }, true, T0 + MIN, 'resume'],
    ['online, never down, 1 minute in', {}, true, T0 + MIN, 'keep'],
    ['online, never down, 2 minutes in', {}, true, T0 + 2 * MIN, 'resume'],
    ['retry due within a minute', { sawOffline: true, resumeAt: T0 + 3 * MIN }, true, T0 + 2 * MIN, 'keep'],
  ])('%s', (_what, w, online, now, want) => {
    expect(onlineProbeAction(wait(w), online, now)).toBe(want);
  });
});

describe('keepNetworkWait', () => {
  it.each<[string, Partial<WaitingChatView>, boolean]>([
    ['still waiting', {}, true],
    ['deleted', { exists: false }, false],
    ['paused by the customer', { state: 'paused', hasResumeTimer: false }, false],
    ['running again', { state: 'running', hasLiveRun: true }, false],
    ['being started', { starting: true }, false],
    ['timer gone', { hasResumeTimer: false }, false],
  ])('%s', (_what, over, want) => {
    expect(keepNetworkWait({ ...waiting, ...over })).toBe(want);
  });
});

describe('NetworkWaits.probeRound', () => {
  function deps(online: boolean[], views: Record<string, Partial<WaitingChatView>> = {}) {
    let t = T0;
    const resumed: string[] = [];
    let probes = 0;
    const d: ProbeRoundDeps & { tick(ms: number): void } = {
      now: () => t,
      // Answers are used up in order; once the list runs out the network counts as online.
      probe: async () => online[probes++] ?? true,
      view: (id) => ({ ...waiting, ...(views[id] ?? {}) }),
      resume: (id) => resumed.push(id),
      tick: (ms) => (t += ms),
    };
    return { d, resumed, probes: () => probes };
  }

  it('resumes a long wait at the first tick that finds the network back after it was down', async () => {
    const waits = new NetworkWaits();
    waits.set('c', wait());
    const { d, resumed } = deps([false, true]);
    d.tick(MIN);
    await waits.probeRound(d);
    expect(waits.get('c')?.sawOffline).toBe(true);
    // Only 90 seconds have passed by now, short of the two-minute settling time, so the resume can
    // come only from the earlier offline finding.
    d.tick(30_000);
    await waits.probeRound(d);
    expect(resumed).toEqual(['c']);
    expect(waits.size).toBe(0);
  });

  it('drops the waits of chats that no longer wait, and probes nothing without waits', async () => {
    const waits = new NetworkWaits();
    waits.set('paused', wait());
    waits.set('kept', wait());
    const { d, resumed, probes } = deps([true], { paused: { state: 'paused', hasResumeTimer: false } });
    // The clock still stands at the start of the wait, so the kept chat is neither dropped nor
    // resumed although the probe says online.
    await waits.probeRound(d);
    expect(waits.get('paused')).toBeUndefined();
    expect(waits.get('kept')).toBeDefined();
    expect(resumed).toEqual([]);
    const empty = new NetworkWaits();
    await empty.probeRound(d);
    // One probe served both waits of the first round, and the empty round added none.
    expect(probes()).toBe(1);
  });

  it('never overlaps rounds, and a failing probe counts as offline', async () => {
    const waits = new NetworkWaits();
    waits.set('c', wait());
    let release: (v: boolean) => void = () => undefined;
    const slow: ProbeRoundDeps = {
      now: () => T0 + 5 * MIN,
      probe: () => new Promise<boolean>((r) => (release = r)),
      view: () => waiting,
      resume: () => undefined,
    };
    // Not awaited: probeRound runs up to its pending probe before returning, so by the next line
    // probing is set and release holds the real resolver.
    const first = waits.probeRound(slow);
    let second = 0;
    await waits.probeRound({ ...slow, probe: async () => ((second += 1), true) });
    expect(second).toBe(0);
    release(true);
    await first;
    expect(waits.probing).toBe(false);

    const failing = new NetworkWaits();
    failing.set('c', wait());
    await failing.probeRound({ ...slow, probe: () => Promise.reject(new Error('dns')) });
    expect(failing.get('c')?.sawOffline).toBe(true);
  });

  it('leaves a wait alone that was replaced while the probe was out', async () => {
    const waits = new NetworkWaits();
    // With the network seen down and 40 minutes left at minute 5, this wait would resume if it
    // were still there. The round lists the waits only after the probe answers, so the dropped one
    // is not visited.
    waits.set('c', wait({ sawOffline: true }));
    const resumed: string[] = [];
    await waits.probeRound({
      now: () => T0 + 5 * MIN,
      probe: async () => {
        waits.drop('c');
        return true;
      },
      view: () => waiting,
      resume: (id) => resumed.push(id),
    });
    expect(resumed).toEqual([]);
  });
});
