/*
 * Exercises the start queue at two levels. The pure rules (order, parallel limit, slots, hold, due
 * chats) get hand-built records and an explicit time, so each boundary can be tested to the
 * millisecond. The scheduler then runs against a small in-memory world whose records, engine,
 * accounts and sent events are plain arrays and sets, with a clock that moves only when a test
 * advances it. A start travels from a scheduler pass to the fake engine's resume, which changes
 * the chat record and reports that change back to the queue.
 */
import { describe, expect, it } from 'vitest';
import { queueOrder } from '../../../shared/queue';
import { queueParallelOf } from '../../store/settings';
import { dueToStart, queueHeld, slotsUsed } from './queue';
import type { QueueAccount, QueueChat } from './queue';
import { AFTER_RUN_MS, FOLLOW_UP_MS, IN_FLIGHT_MS, QUEUE_TICK_MS, StartQueue } from './queueScheduler';
import type { Clock } from '../../../shared/clock';

/**
 * Every time in these tests is an offset from this fixed instant, so no result depends on the real
 * clock.
 */
const T0 = Date.parse('2025-03-01T10:00:00Z');
const MIN = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * An idle chat that is neither queued nor timed, so by default no rule picks it up. The given
 * fields are spread last and win over these defaults.
 */
function chat(id: string, fields: Partial<QueueChat> = {}): QueueChat {
  return { id, state: 'idle', queuedAt: null, startAt: null, deletedAt: null, limitResumeAt: null, ...fields };
}

/**
 * Usable by default: enabled, signed in and not cooling down. A test names only the field that
 * makes the account unusable or limited.
 */
function account(id: string, fields: Partial<QueueAccount> = {}): QueueAccount {
  return { id, enabled: true, needsLogin: false, cooldownUntil: null, ...fields };
}

const never = (): boolean => false;

describe('queueOrder', () => {
  it('keeps queued chats without a start time that do not run, oldest first', () => {
    const chats = [
      chat('late', { queuedAt: iso(T0 + 2000) }),
      chat('running', { queuedAt: iso(T0), state: 'running' }),
      chat('pausing', { queuedAt: iso(T0), state: 'pausing' }),
      chat('binned', { queuedAt: iso(T0), deletedAt: iso(T0) }),
      chat('timed', { queuedAt: iso(T0), startAt: iso(T0 + MIN) }),
      chat('plain'),
      chat('early', { queuedAt: iso(T0 + 1000), state: 'done' }),
      chat('earliest', { queuedAt: iso(T0), state: 'limit_wait' }),
    ];
    // The input is deliberately out of order. States such as done and limit_wait do not keep a
    // queued chat out; running, pausing, binned and timed ones are dropped, as is the chat that
    // was never queued.
    expect(queueOrder(chats).map((c) => c.id)).toEqual(['earliest', 'early', 'late']);
  });

  it('puts an unreadable queue time behind the readable ones', () => {
    // 'soon' does not parse as a date, yet the chat must stay in the queue, merely last, even
    // though it comes first in the input.
    const chats = [chat('bad', { queuedAt: 'soon' }), chat('ok', { queuedAt: iso(T0) })];
    expect(queueOrder(chats).map((c) => c.id)).toEqual(['ok', 'bad']);
  });
});

describe('queueParallelOf', () => {
  // The cases pin down a whole number from 1 to 8: 3.7 is cut to 3, 0 is raised to 1, 20 is
  // lowered to 8, a numeric string is read as its number, and anything unreadable counts as 1.
  it.each([
    [3.7, 3],
    [0, 1],
    ['many', 1],
    [undefined, 1],
    [20, 8],
    ['2', 2],
  ])('%s counts as %d', (given, want) => {
    expect(queueParallelOf(given)).toBe(want);
  });
});

describe('slotsUsed', () => {
  it('counts running, pausing, live, in-flight and waiting chats once each', () => {
    const chats = [
      chat('run', { state: 'running' }),
      chat('pause', { state: 'pausing' }),
      chat('live'),
      chat('wait', { state: 'limit_wait', limitResumeAt: iso(T0 - 9 * MIN) }),
      chat('lapsed', { state: 'limit_wait', limitResumeAt: iso(T0 - 11 * MIN) }),
      chat('binned', { state: 'running', deletedAt: iso(T0) }),
      chat('done', { state: 'done' }),
    ];
    // The five are run, flying, pause, live and wait. 'run' qualifies by state, by the engine and
    // by being in flight but counts once; 'flying' counts although no record has that id. 'wait'
    // is 9 minutes past its resume time, within the 10 it keeps its slot, while 'lapsed' at 11 is
    // not.
    const used = slotsUsed(chats, (id) => id === 'live' || id === 'run', ['run', 'flying'], T0);
    expect(used).toBe(5);
  });

  it('lets a waiting chat keep its slot until 10 minutes after its resume time', () => {
    const waiting = [chat('w', { state: 'limit_wait', limitResumeAt: iso(T0) })];
    // The comparison is strict: one millisecond before the 10 minutes are up the slot is still
    // taken, and at exactly 10 minutes it is free.
    expect(slotsUsed(waiting, never, [], T0 + 10 * MIN - 1)).toBe(1);
    expect(slotsUsed(waiting, never, [], T0 + 10 * MIN)).toBe(0);
  });
});

describe('queueHeld', () => {
  const head = chat('head', { queuedAt: iso(T0), accountId: 'b' });
  // A chat that by default marks its account as limited until one minute after T0. The key and the
  // time can be changed one at a time, so a test can break a single condition and see the chat
  // ignored.
  const limitWait = (accountId: string | undefined, key = 'limitWaitAt', at = T0 + MIN): QueueChat =>
    chat(`w-${accountId}-${key}`, { state: 'limit_wait', accountId, stateMsg: { key }, limitResumeAt: iso(at) });

  it('is never held without a head or without a usable account', () => {
    expect(queueHeld(null, [], [account('default', { cooldownUntil: iso(T0 + MIN) })], false, T0)).toBe(false);
    // One account is signed out and the other disabled, so no usable one remains. With switching
    // on, "every usable account is limited" would be trivially true of an empty list, which is why
    // that case has to be settled first.
    const signedOut = [account('default', { needsLogin: true, cooldownUntil: iso(T0 + MIN) }), account('b', { enabled: false })];
    expect(queueHeld(head, [], signedOut, true, T0)).toBe(false);
  });

  it("without switching, looks only at the head's account (else the first usable one)", () => {
    const accounts = [account('default'), account('b', { cooldownUntil: iso(T0 + MIN) })];
    expect(queueHeld(head, [], accounts, false, T0)).toBe(true);
    // A cooldown that ends exactly now no longer limits the account.
    expect(queueHeld(head, [], accounts, false, T0 + MIN)).toBe(false);
    const stranger = chat('s', { queuedAt: iso(T0), accountId: 'gone' });
    expect(queueHeld(stranger, [], accounts, false, T0)).toBe(false);
    // The account 'gone' does not exist, so the first usable one, 'default', is judged instead. A
    // waiting chat without an account id counts against 'default' too, which is what turns the
    // answer to held.
    expect(queueHeld(stranger, [limitWait(undefined)], accounts, false, T0)).toBe(true);
  });

  it('with switching, is held only when every usable account is limited', () => {
    const accounts = [account('default', { cooldownUntil: iso(T0 + MIN) }), account('b'), account('off', { enabled: false })];
    expect(queueHeld(head, [], accounts, true, T0)).toBe(false);
    // 'default' is cooling down and 'b' is now limited through the chat waiting on it. The
    // disabled 'off' has no limit at all but must not count as a way out.
    expect(queueHeld(head, [limitWait('b')], accounts, true, T0)).toBe(true);
  });

  it.each([
    ['a key that is no limit wait', limitWait('b', 'crashed')],
    ['a resume time already past', limitWait('b', 'limitWaitAt', T0 - 1)],
    ['a chat in the recycle bin', { ...limitWait('b'), deletedAt: iso(T0) }],
  ])('ignores a waiting chat with %s', (_what, waiting) => {
    // The head uses 'b' and switching is off, so the queue would be held if the waiting chat
    // counted. Each case spoils just one of the conditions for that.
    expect(queueHeld(head, [waiting], [account('default'), account('b')], false, T0)).toBe(false);
  });
});

describe('dueToStart', () => {
  const queued = [chat('q1', { queuedAt: iso(T0 - 2000) }), chat('q2', { queuedAt: iso(T0 - 1000) })];

  it('starts the timed chats whose time has come, whatever the limit, and then not the head', () => {
    const chats = [
      ...queued,
      chat('t1', { startAt: iso(T0) }),
      chat('t2', { startAt: iso(T0 - MIN) }),
      chat('later', { startAt: iso(T0 + 1) }),
      chat('busy', { startAt: iso(T0 - MIN), state: 'running' }),
      chat('binned', { startAt: iso(T0 - MIN), deletedAt: iso(T0) }),
    ];
    // Eight slots in use against a limit of 1 do not stop timed chats. A start time equal to now
    // is due, one millisecond later is not. The result follows the order of the list, not the
    // start times: t1 comes before t2 although t2 was due a minute earlier.
    expect(dueToStart(chats, 8, T0, { parallel: 1, held: false })).toEqual(['t1', 't2']);
  });

  it('starts the head of the queue only with a free slot and a queue that is not held', () => {
    expect(dueToStart(queued, 0, T0, { parallel: 1, held: false })).toEqual(['q1']);
    expect(dueToStart(queued, 1, T0, { parallel: 1, held: false })).toEqual([]);
    expect(dueToStart(queued, 0, T0, { parallel: 1, held: true })).toEqual([]);
    expect(dueToStart([], 0, T0, { parallel: 1, held: false })).toEqual([]);
  });
});

/** Timers that run only when the test moves the clock. */
class FakeClock implements Clock {
  t = T0;
  private seq = 0;
  private readonly jobs = new Map<number, { at: number; fn: () => void; every: number | null }>();

  now = (): number => this.t;
  setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, ms);
  clearTimeout = (h: unknown): void => void this.jobs.delete(h as number);
  clearInterval = (h: unknown): void => void this.jobs.delete(h as number);

  private add(fn: () => void, ms: number, every: number | null): number {
    this.seq += 1;
    this.jobs.set(this.seq, { at: this.t + ms, fn, every });
    return this.seq;
  }

  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      // Picks the earliest job due by the end. The strict comparison leaves ties to the job added
      // first, since a Map iterates in insertion order. The search restarts after every job, so
      // timers armed by a callback also fire if they fall within the same advance.
      for (const entry of this.jobs) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, job] = next;
      // The clock stands at the job's own due time while it runs, so a callback that reads now()
      // or arms another timer counts from there and not from the end of the advance.
      this.t = job.at;
      // A one-shot job is removed, or an interval moved on, before its callback runs. The callback
      // can therefore clear its own interval, and a job that has fired is not found again.
      if (job.every === null) this.jobs.delete(id);
      else job.at += job.every;
      job.fn();
    }
    this.t = end;
  }
}

/** The stores, the run engine and the window as the scheduler sees them. */
function world(opts: { parallel?: number; autoSwitch?: boolean; accounts?: QueueAccount[] } = {}) {
  const clock = new FakeClock();
  const chats: QueueChat[] = [];
  const running = new Set<string>();
  const resumed: string[] = [];
  const events: { held: boolean }[] = [];
  let accounts = opts.accounts ?? [account('default')];
  // Replaces the record and tells the queue, as a change made by the engine would. It refers to
  // the queue declared further down, which works because it is called only after that declaration
  // has run.
  const change = (id: string, patch: Partial<QueueChat>): void => {
    const at = chats.findIndex((c) => c.id === id);
    chats[at] = { ...chats[at]!, ...patch };
    queue.chatChanged(chats[at]!);
  };
  const engine = {
    isRunning: (id: string) => running.has(id),
    // Marks the chat as running within the call itself, so the next pass already sees the slot
    // taken. The in-flight test swaps in an engine that does not do this.
    resume: (id: string) => {
      resumed.push(id);
      running.add(id);
      change(id, { state: 'running' });
    },
  };
  let current: { isRunning(id: string): boolean; resume(id: string): unknown } = engine;
  const queue: StartQueue = new StartQueue({
    engine: () => current,
    // Hands out copies, so a pass works on one reading of the records and cannot alter the stored
    // ones by writing to what it was given.
    listProjects: () => chats.map((c) => ({ ...c })),
    getSettings: () => ({ queueParallel: opts.parallel ?? 1, autoSwitchAccounts: opts.autoSwitch ?? false }),
    listAccounts: () => accounts,
    // Stores the scheduler's own edits without calling chatChanged, unlike the change helper
    // above.
    updateProject: (id, patch) => {
      const at = chats.findIndex((c) => c.id === id);
      chats[at] = { ...chats[at]!, ...patch };
    },
    send: (channel, payload) => {
      expect(channel).toBe('queue');
      events.push(payload);
    },
    timers: clock,
  });
  // The chat leaves the running set before its record changes, so the engine and the record agree
  // when the queue hears of it.
  const end = (id: string): void => {
    running.delete(id);
    change(id, { state: 'done' });
    // The shell looks at the queue 3 s after a chat stops running.
    queue.passIn(AFTER_RUN_MS);
  };
  return {
    clock,
    chats,
    queue,
    resumed,
    events,
    running,
    end,
    setAccounts: (list: QueueAccount[]) => (accounts = list),
    // The queue asks for the engine through a function, so a swap takes effect on a queue that
    // already exists.
    setEngine: (e: typeof current) => (current = e),
    // Queue times lie a minute before T0 and one millisecond apart, which keeps the order of the
    // arguments. The count restarts with each call, so chats whose order matters belong in one
    // call.
    enqueue: (...ids: string[]) => ids.forEach((id, n) => chats.push(chat(id, { queuedAt: iso(T0 - 60_000 + n) }))),
  };
}

describe('StartQueue', () => {
  it('runs two of four queued chats at once and starts the third when one ends', () => {
    const w = world({ parallel: 2 });
    w.enqueue('a', 'b', 'c', 'd');
    w.queue.start();
    w.clock.advance(QUEUE_TICK_MS);
    // Two slots are free, yet a single pass starts only the head of the queue.
    expect(w.resumed).toEqual(['a']);
    // One slot is still free: the follow-up pass takes the next chat.
    w.clock.advance(FOLLOW_UP_MS);
    expect(w.resumed).toEqual(['a', 'b']);
    expect(w.chats.find((c) => c.id === 'a')!.queuedAt).toBeNull();
    // Several more ticks change nothing, because a and b hold both slots.
    w.clock.advance(5 * QUEUE_TICK_MS);
    expect(w.resumed).toEqual(['a', 'b']);
    w.end('a');
    w.clock.advance(AFTER_RUN_MS);
    expect(w.resumed).toEqual(['a', 'b', 'c']);
    expect(w.chats.find((c) => c.id === 'd')!.queuedAt).not.toBeNull();
    w.queue.stop();
  });

  it('with one slot taken and two queued starts nothing until the running chat ends', () => {
    const w = world({ parallel: 1 });
    w.chats.push(chat('r', { state: 'running' }));
    w.running.add('r');
    w.enqueue('q1', 'q2');
    // The periodic tick is not started here, so the later start of q1 can be credited to the pass
    // that ending r schedules.
    w.queue.runScheduler();
    expect(w.resumed).toEqual([]);
    w.end('r');
    w.clock.advance(AFTER_RUN_MS - 1);
    expect(w.resumed).toEqual([]);
    w.clock.advance(1);
    expect(w.resumed).toEqual(['q1']);
  });

  it('starts a timed chat that is due even with every slot full', () => {
    const w = world({ parallel: 1 });
    w.chats.push(chat('r', { state: 'running' }));
    w.running.add('r');
    w.enqueue('q');
    w.chats.push(chat('t', { startAt: iso(T0 + 10_000) }));
    w.queue.runScheduler();
    expect(w.resumed).toEqual([]);
    w.clock.advance(10_000);
    w.queue.runScheduler();
    // The full slot does not delay t, and q stays queued.
    expect(w.resumed).toEqual(['t']);
    expect(w.chats.find((c) => c.id === 't')!.startAt).toBeNull();
  });

  it('keeps a chat in flight from filling its slot twice until its record changes or 120 s pass', () => {
    const w = world({ parallel: 1 });
    w.enqueue('a', 'b');
    // An engine whose launch is still on its way: the chat stays "idle" for now.
    const slow: string[] = [];
    w.setEngine({ isRunning: never, resume: (id: string) => slow.push(id) });
    w.queue.runScheduler();
    w.queue.runScheduler();
    // The second pass starts nothing: the engine reports nothing running and the record is still
    // idle, so only the in-flight mark holds the single slot.
    expect(slow).toEqual(['a']);
    // A change that leaves the chat idle does not show that the launch has arrived, so the slot
    // stays taken.
    w.queue.chatChanged({ id: 'a', state: 'idle' });
    w.queue.runScheduler();
    expect(slow).toEqual(['a']);
    w.clock.advance(IN_FLIGHT_MS + 1);
    w.queue.runScheduler();
    expect(slow).toEqual(['a', 'b']);
  });

  it('holds the queue while every account waits out a limit and says so once per change', () => {
    const w = world({ parallel: 2, autoSwitch: true });
    const cooling = (until: number) => [account('default', { cooldownUntil: iso(until) }), account('b', { cooldownUntil: iso(until) })];
    // Two slots are free and switching is on, so the cooldown of both accounts is the only thing
    // that can stop a.
    w.setAccounts(cooling(T0 + 10 * MIN));
    w.enqueue('a');
    w.queue.start();
    w.clock.advance(3 * QUEUE_TICK_MS);
    expect(w.resumed).toEqual([]);
    // Three ticks passed with the queue held, but the event is sent on the change and not on each
    // pass.
    expect(w.events).toEqual([{ held: true }]);
    expect(w.queue.queueStatus()).toEqual({ held: true });
    w.clock.advance(10 * MIN);
    expect(w.resumed).toEqual(['a']);
    // The queue is empty now, so it is free again.
    expect(w.events).toEqual([{ held: true }, { held: false }]);
    expect(w.queue.queueStatus()).toEqual({ held: false });
    w.queue.stop();
  });

  it('does nothing before the run engine exists and logs a failing pass without throwing', () => {
    const logged: string[] = [];
    let calls = 0;
    const deps = {
      engine: () => null,
      listProjects: () => {
        calls += 1;
        throw new Error('disk gone');
      },
      getSettings: () => ({ queueParallel: 1, autoSwitchAccounts: false }),
      listAccounts: () => [],
      updateProject: () => undefined,
      send: () => undefined,
      log: (_level: string, text: string) => logged.push(text),
    };
    const q = new StartQueue(deps);
    q.runScheduler();
    // Without an engine the pass ends before it reads any chat.
    expect(calls).toBe(0);
    // Replaced on the same object the queue was given, so the next pass finds an engine, goes on
    // to list the chats and meets the error. The cast is needed because the property's type was
    // inferred as returning null.
    deps.engine = (() => ({ isRunning: never, resume: () => undefined })) as unknown as () => null;
    expect(() => q.runScheduler()).not.toThrow();
    expect(logged).toEqual(['[scheduler] disk gone']);
  });
});
