/*
 * Checks `ResumeTimers` against a clock moved by hand, so waits from three seconds to 60 days run
 * at once. `setup` wires the callbacks into one flat `events` list, and comparing whole lists pins
 * both what happened and its order, such as `ended` before the action. Times in the events are
 * offsets from `T0`. The last block takes the due time from `decideExit` and hands it to
 * `schedule`, so the decision and the timer are tested together.
 */
import { describe, expect, it } from 'vitest';
import { decideExit } from '../exit/policy';
import { exitInput } from '../../../test/fixtures/exitInput';
import { RESUME_CEILING_MS, RESUME_FLOOR_MS, ResumeTimers } from './resumeTimer';
import type { TimerHost } from './resumeTimer';

/** A clock and timers that only move when the test says so. */
class ManualHost implements TimerHost {
  t: number;
  private seq = 0;
  /**
   * Keyed by handle. Entries go when they fire or are cleared, so a size of 0 proves that nothing
   * is still armed.
   */
  readonly pending = new Map<number, { at: number; fn: () => void }>();
  /** Every delay ever asked for. */
  readonly asked: number[] = [];

  constructor(start: number) {
    this.t = start;
  }
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): number {
    this.asked.push(ms);
    this.seq += 1;
    this.pending.set(this.seq, { at: this.t + ms, fn });
    return this.seq;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Moves the clock, firing what falls due in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The list is rebuilt on every pass because a callback may arm another timer that falls due
      // within the same advance, as the steps of a long wait do.
      const next = [...this.pending].filter(([, p]) => p.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.pending.delete(next[0]);
      // The clock stands at the timer's own due time while its callback runs. Jumping straight to
      // `end` would make a re-armed step measure its remaining wait from the wrong moment.
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
}

const T0 = Date.parse('2025-03-01T10:00:00Z');

function setup() {
  const host = new ManualHost(T0);
  const events: string[] = [];
  const timers = new ResumeTimers({
    host,
    resume: (id) => events.push(`resume ${id} @${host.now() - T0}`),
    // The mode is the first word, so a plain start in mode "resume" would read just like a fired
    // resume timer.
    start: (id, mode) => events.push(`${mode} ${id} @${host.now() - T0}`),
    ended: (id) => events.push(`ended ${id}`),
  });
  return { host, events, timers };
}

describe('ResumeTimers', () => {
  // A past time gives max(5000, -60000) = 5000. `NaN` is not finite, counts as a wait of 0 and is
  // raised to the floor as well.
  it.each([
    ['3 s ahead', 3_000, 5_000],
    ['already past', -60_000, 5_000],
    ['not a time', Number.NaN, 5_000],
    ['10 minutes ahead', 600_000, 600_000],
  ])('a due time %s fires after %s ms', (_what, ahead, fires) => {
    const { host, events, timers } = setup();
    expect(timers.schedule('c', T0 + ahead)).toBe(T0 + fires);
    host.advance(fires - 1);
    expect(events).toEqual([]);
    host.advance(1);
    expect(events).toEqual(['ended c', `resume c @${fires}`]);
    expect(timers.has('c')).toBe(false);
  });

  it('waits longer than one platform timer in steps of at most the ceiling', () => {
    const { host, events, timers } = setup();
    // 5,184,000,000 ms takes three platform timers: two of 2,147,483,647 and a last one of
    // 889,032,706.
    const due = T0 + 60 * 24 * 3_600_000; // 60 days
    timers.schedule('c', due);
    host.advance(due - T0 - 1);
    expect(events).toEqual([]);
    expect(host.asked.length).toBeGreaterThan(2);
    expect(Math.max(...host.asked)).toBeLessThanOrEqual(RESUME_CEILING_MS);
    expect(timers.dueOf('c')).toBe(due);
    host.advance(1);
    expect(events).toEqual(['ended c', `resume c @${due - T0}`]);
  });

  it('keeps one timer per chat: a new one replaces the old', () => {
    const { host, events, timers } = setup();
    timers.schedule('c', T0 + 60_000);
    timers.schedule('c', T0 + 120_000, () => events.push('crash resume c'));
    host.advance(10 * 60_000);
    // The first `ended c` comes from the replacement, the second from the firing. The custom
    // action runs in place of the default, so no `resume c` appears.
    expect(events).toEqual(['ended c', 'ended c', 'crash resume c']);
    expect(host.pending.size).toBe(0);
  });

  it('cancel ends the resume timer and a pending plain start alike', () => {
    const { host, events, timers } = setup();
    timers.schedule('a', T0 + 60_000);
    timers.startSoon('b', 'resume', 3_000);
    expect(timers.hasPlainStart('b')).toBe(true);
    timers.cancel('a');
    timers.cancel('b');
    host.advance(3_600_000);
    // Only the resume timer reports an end; cancelling the plain start of `b` is silent.
    expect(events).toEqual(['ended a']);
    expect(timers.dueTimes()).toEqual([]);
  });

  it('a plain start has no floor and is not a resume timer', () => {
    const { host, events, timers } = setup();
    timers.startSoon('c', 'start', 3_000);
    expect(timers.has('c')).toBe(false);
    host.advance(3_000);
    expect(events).toEqual(['start c @3000']);
  });

  it('a failing action is logged, not thrown, and leaves the book clean', () => {
    const host = new ManualHost(T0);
    const logged: string[] = [];
    const timers = new ResumeTimers({
      host,
      resume: () => {
        throw new Error('no codex');
      },
      start: () => undefined,
      log: (t) => logged.push(t),
    });
    timers.schedule('c', T0);
    expect(() => host.advance(RESUME_FLOOR_MS)).not.toThrow();
    expect(logged[0]).toMatch(/no codex/);
    expect(timers.has('c')).toBe(false);
  });

  it('tells the power-save blocker about every change of due times', () => {
    const host = new ManualHost(T0);
    let changes = 0;
    const timers = new ResumeTimers({ host, resume: () => undefined, start: () => undefined, changed: () => (changes += 1) });
    timers.schedule('a', T0 + 60_000);
    timers.schedule('b', T0 + 90_000);
    expect(timers.dueTimes()).toEqual([T0 + 60_000, T0 + 90_000]);
    timers.clearTimer('a');
    host.advance(90_000);
    // Two schedules, one `clearTimer` and the firing of `b` make four.
    expect(changes).toBe(4);
  });
});

describe('an exit decision carried out through the timers', () => {
  it('a usage limit with a reset time waits in limit_wait until then and resumes', () => {
    const { host, events, timers } = setup();
    const reset = T0 + 95 * 60_000;
    const d = decideExit(
      exitInput({ now: T0, code: 1, limit: { message: 'usage limit reached', resetAt: new Date(reset).toISOString() }, failed: 'usage limit reached' }),
    );
    expect(d.state?.state).toBe('limit_wait');
    // The throw also narrows the type, which makes `d.next.at` readable below.
    if (d.next?.kind !== 'timer') throw new Error('expected a timer');
    timers.schedule('c', d.next.at);
    host.advance(reset - T0 - 1);
    expect(events).toEqual([]);
    host.advance(1);
    expect(events).toEqual(['ended c', `resume c @${reset - T0}`]);
  });
});
