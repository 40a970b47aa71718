/*
 * Checks the scheduler against the real routine and chat stores, with a recording double in place
 * of the run engine. `routine()` and `chat()` put records in the stores, a tick or a firing acts
 * on them, and the tests then compare the stored run entries with what the double was asked to do.
 * The time zone is fixed for the whole file, because schedules and folder stamps follow local time
 * while the expected times are written in UTC. Times are passed to `tick` and `fire` as arguments;
 * `runNow` takes its time from the `now` option.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { listProjects, saveProject } from '../../store/projects';
import type { Project } from '../../../shared/records';
import { ON_TIME_MS, RoutineScheduler, TICK_MS, dueAction, routinesChanged } from './routines';
import { DETAIL_BUSY, DETAIL_MISSED, DETAIL_TRASHED, type RoutineEngine, routineFolderName, safeName } from './routinesFire';
import { type RoutineInput, type StoredRoutine, getRoutine, listRoutines, patchRoutine, saveRoutine } from './routinesStore';

useTempUserData();

let tzBefore: string | undefined;
beforeAll(() => {
  tzBefore = process.env.TZ;
  // Istanbul is three hours ahead of UTC, so 07:30 there is 04:30Z, the time written in AT_0730
  // and in the expected values below.
  process.env.TZ = 'Europe/Istanbul';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
});
afterEach(() => {
  // Covers the timer tests, which switch to fake timers and do not switch back themselves.
  vi.useRealTimers();
});

// 9 March 2026, 07:30 in Istanbul.
const AT_0730 = new Date('2026-03-09T04:30:00.000Z');
const MIN = 60_000;

const draft = {
  studio: 'soru', name: 'Taslak', inputs: { sources: ['/srv/kaynak.pdf'] }, outputDir: '/srv/Üretim', target: '10 set',
  setCount: 10, questionsPerSet: 3, options: {}, models: { root: 'gpt-5.4' }, effort: 'high', notes: '', answers: {}, stepNotes: {},
};

/**
 * Saved at exactly 07:30, the scheduled minute, so the first `nextRunAt` is 07:30 on the next day,
 * 2026-03-10T04:30Z, and a new routine is not due at AT_0730. Fields in `input` win over the
 * defaults.
 */
function routine(input: RoutineInput = {}, now = AT_0730): StoredRoutine {
  return saveRoutine({ name: 'Günlük', studio: 'soru', schedule: { every: 'day', hour: 7, minute: 30 }, draft, ...input }, now);
}

/**
 * The id is fixed, so a test can hold one such chat and later expect "last-chat" by name. A
 * routine gets to know the chat only when its `projectId` is patched.
 */
function chat(over: Partial<Project>): Project {
  return saveProject({
    ...draft, id: 'last-chat', createdAt: AT_0730.toISOString(), sessionId: 'sess', state: 'done', stateDetail: null,
    limitResumeAt: null, lastRunAt: null, ...over,
  } as Project);
}

/**
 * The engine a firing talks to, with its requests kept in order. `running` decides which chats
 * count as live, and `roundAnswer` decides what a request for a round comes back with: a number
 * when it begins, null when it is refused.
 */
interface Double extends RoutineEngine {
  resumed: string[];
  rounds: [string, number][];
  running: Set<string>;
  roundAnswer: (id: string) => Promise<number | null>;
}

function engine(): Double {
  const d: Double = {
    resumed: [],
    rounds: [],
    running: new Set(),
    roundAnswer: async () => 40,
    isRunning: (id) => d.running.has(id),
    resume: (id) => {
      d.resumed.push(id);
    },
    addRound: (id, batch) => {
      // Noted before the answer is awaited, so a test can see the request while the answer is
      // still open. `roundAnswer` is looked up through `d` at each call and may be replaced after
      // the double was made.
      d.rounds.push([id, batch]);
      return d.roundAnswer(id);
    },
  };
  return d;
}

/**
 * Run entries are appended, so the newest one is the last.
 */
function lastRun(id: string) {
  return getRoutine(id)!.runs.at(-1);
}

describe('dueAction', () => {
  const due = AT_0730.toISOString();
  // Lateness is in milliseconds. The limit itself still counts as on time: 300,000 ms late gives
  // "run", 360,000 ms leaves the choice to `catchUp`, and -1 is one millisecond before the due
  // time. "yarın" does not parse as a date and waits like a missing time.
  it.each([
    ['4 minutes late', { nextRunAt: due }, 4 * MIN, 'run'],
    ['exactly 5 minutes late', { nextRunAt: due }, ON_TIME_MS, 'run'],
    ['6 minutes late with catch-up', { nextRunAt: due }, 6 * MIN, 'run_missed'],
    ['6 minutes late without catch-up', { nextRunAt: due, catchUp: false }, 6 * MIN, 'skip_missed'],
    ['not yet due', { nextRunAt: due }, -1, 'wait'],
    ['switched off', { nextRunAt: due, enabled: false }, 4 * MIN, 'wait'],
    ['without a next time', { nextRunAt: null }, 4 * MIN, 'wait'],
    ['with a next time that is no time', { nextRunAt: 'yarın' }, 4 * MIN, 'wait'],
  ] as const)('%s: %s', (_, fields, late, expected) => {
    const r = { enabled: true, catchUp: true, ...fields };
    expect(dueAction(r, new Date(AT_0730.getTime() + late))).toBe(expected);
  });
});

describe('a tick of the scheduler', () => {
  // Both rows start a chat; only the `missed` flag differs, since 4 minutes are within the five
  // allowed and 6 are not.
  it.each([
    ['4 minutes late runs on time', true, 4, 'started', false],
    ['6 minutes late with catch-up runs as missed', true, 6, 'started', true],
  ])('%s', async (_, catchUp, late, outcome, missed) => {
    const r = routine({ catchUp });
    // Counted from the stored `nextRunAt`, not from AT_0730, because the routine is first due a
    // day after it was saved.
    const now = new Date(Date.parse(r.nextRunAt!) + late * MIN);
    const e = engine();
    const changed = vi.fn();
    await new RoutineScheduler(e, changed).tick(now);
    const after = getRoutine(r.id)!;
    expect(after.runs).toEqual([{ at: now.toISOString(), outcome, projectId: after.projectId, detail: null, missed }]);
    expect(after.lastRunAt).toBe(now.toISOString());
    // The next time has to lie after the tick, or the following tick would fire the same slot
    // again.
    expect(Date.parse(after.nextRunAt!)).toBeGreaterThan(now.getTime());
    expect(e.resumed).toEqual([after.projectId]);
    expect(changed).toHaveBeenCalledOnce();
  });

  it('skips a firing missed 6 minutes ago without catch-up and moves to the next time', async () => {
    const r = routine({ catchUp: false });
    const now = new Date(Date.parse(r.nextRunAt!) + 6 * MIN);
    const e = engine();
    await new RoutineScheduler(e, vi.fn()).tick(now);
    const after = getRoutine(r.id)!;
    expect(after.runs).toEqual([{ at: now.toISOString(), outcome: 'skipped', projectId: null, detail: DETAIL_MISSED, missed: true }]);
    // The schedule moves on from the slot, not from the late moment: due on 10 March at 07:30 and
    // skipped at 07:36, the routine is next due on 11 March at 07:30.
    expect(after.nextRunAt).toBe(new Date(Date.parse(r.nextRunAt!) + 24 * 60 * MIN).toISOString());
    // A missed firing that is skipped leaves a run entry but does not count as a run.
    expect(after.lastRunAt).toBeNull();
    expect(listProjects()).toEqual([]);
    expect(e.resumed).toEqual([]);
  });

  it('gives a switched-on routine without a next time one, fires nothing, and reports the change once', async () => {
    const a = routine();
    const b = routine({ name: 'Haftalık' });
    // Puts the routines in a state that saving would not leave them in: switched on, with no next
    // time.
    patchRoutine(a.id, { nextRunAt: null });
    patchRoutine(b.id, { nextRunAt: null });
    const changed = vi.fn();
    const e = engine();
    await new RoutineScheduler(e, changed).tick(AT_0730);
    // The tick comes at exactly 07:30 and still gives the next day, so the current minute is not
    // taken as the next time.
    expect(listRoutines().map((r) => r.nextRunAt)).toEqual(['2026-03-10T04:30:00.000Z', '2026-03-10T04:30:00.000Z']);
    expect(e.resumed).toEqual([]);
    // Two routines were changed, but a tick reports once for all of them.
    expect(changed).toHaveBeenCalledOnce();
  });

  // The second routine is switched on but first due the next day, so the tick has nothing to do
  // for either.
  it('leaves routines that are off or not due alone, and reports nothing', async () => {
    routine({ enabled: false });
    routine();
    const changed = vi.fn();
    await new RoutineScheduler(engine(), changed).tick(AT_0730);
    expect(changed).not.toHaveBeenCalled();
    expect(listRoutines().every((r) => r.runs.length === 0)).toBe(true);
  });
});

describe('firing a routine', () => {
  it('mode "new": a chat named with the stamp in its stamped folder, which the engine starts', async () => {
    const r = routine({ mode: 'new' });
    const e = engine();
    // The second argument is the `missed` flag, the third the moment of the firing, which gives
    // both the stamp in the name and the `at` of the run entry.
    await new RoutineScheduler(e, vi.fn()).fire(r.id, false, AT_0730);
    const [made] = listProjects();
    expect(made).toMatchObject({
      name: 'Günlük · 2026-03-09 0730', outputDir: '/srv/Üretim/Günlük/2026-03-09 0730', routineId: r.id, continuous: null,
      setCount: 10, studio: 'soru', inputs: draft.inputs, state: 'idle',
    });
    expect(e.resumed).toEqual([made!.id]);
    expect(getRoutine(r.id)!.projectId).toBe(made!.id);
    expect(lastRun(r.id)).toEqual({ at: AT_0730.toISOString(), outcome: 'started', projectId: made!.id, detail: null, missed: false });
  });

  it('mode "new" fires again with a new chat even when the last one is done', async () => {
    const r = routine({ mode: 'new' });
    // In mode "continue" a done chat would get a further round. Here it is left as it is: a second
    // chat appears and no round is asked for.
    patchRoutine(r.id, { projectId: chat({ state: 'done' }).id });
    const e = engine();
    await new RoutineScheduler(e, vi.fn()).fire(r.id, false, AT_0730);
    expect(listProjects()).toHaveLength(2);
    expect(e.rounds).toEqual([]);
  });

  it('mode "continue" without a chat: one chat named after the routine in its folder, with the batch as amount', async () => {
    const r = routine({ mode: 'continue', batch: 5 });
    const e = engine();
    await new RoutineScheduler(e, vi.fn()).fire(r.id, false, AT_0730);
    const [made] = listProjects();
    // The batch of 5 takes the place of the draft's 10 as the amount. Neither the name nor the
    // folder carries a stamp, as later firings go on with the same chat.
    expect(made).toMatchObject({ name: 'Günlük', outputDir: '/srv/Üretim/Günlük', setCount: 5, routineId: r.id, continuous: null });
    expect(e.resumed).toEqual([made!.id]);
  });

  it('mode "continue" resumes a chat that is not done', async () => {
    const r = routine({ mode: 'continue' });
    patchRoutine(r.id, { projectId: chat({ state: 'paused' }).id });
    const e = engine();
    // Fired as missed, to show that the flag reaches the run entry of a resumed chat too.
    await new RoutineScheduler(e, vi.fn()).fire(r.id, true, AT_0730);
    expect(e.resumed).toEqual(['last-chat']);
    expect(lastRun(r.id)).toMatchObject({ outcome: 'resumed', projectId: 'last-chat', detail: null, missed: true });
    expect(listProjects()).toHaveLength(1);
  });

  // The answer of `addRound` decides the outcome: 40 is a round that begins, null one that was
  // refused. A refusal becomes a skip with the busy detail, not a failure.
  it.each([
    ['a round that begins', 40, { outcome: 'started', detail: null }],
    ['a round refused because the chat runs', null, { outcome: 'skipped', detail: DETAIL_BUSY }],
  ])('mode "continue" on a done chat asks for the next round: %s', async (_, answer, expected) => {
    const r = routine({ mode: 'continue', batch: 6 });
    patchRoutine(r.id, { projectId: chat({ state: 'done' }).id });
    const e = engine();
    e.roundAnswer = async () => answer;
    await new RoutineScheduler(e, vi.fn()).fire(r.id, false, AT_0730);
    expect(e.rounds).toEqual([['last-chat', 6]]);
    expect(lastRun(r.id)).toMatchObject({ projectId: 'last-chat', ...expected });
  });

  // A chat is busy by its stored state or by a live run in the engine. The first three rows test
  // the state alone; the last one has a state that reads done while the engine still runs the
  // chat, and it must skip as well instead of asking for a round.
  it.each([
    ['new', 'running', false],
    ['new', 'pausing', false],
    ['continue', 'limit_wait', false],
    ['continue', 'done', true],
  ] as const)('mode "%s" skips while the last chat is busy (%s, live run %s)', async (mode, state, live) => {
    const r = routine({ mode });
    patchRoutine(r.id, { projectId: chat({ state }).id });
    const e = engine();
    if (live) e.running.add('last-chat');
    await new RoutineScheduler(e, vi.fn()).fire(r.id, false, AT_0730);
    expect(lastRun(r.id)).toMatchObject({ outcome: 'skipped', projectId: 'last-chat', detail: DETAIL_BUSY });
    expect(e.resumed).toEqual([]);
    expect(e.rounds).toEqual([]);
    expect(listProjects()).toHaveLength(1);
  });

  // The recycle bin is looked at before the state. Outside it, "paused" would be resumed, "done"
  // would get a round and "limit_wait" would be skipped as busy; inside it, all three give the
  // same skip with the trashed detail.
  it.each(['paused', 'done', 'limit_wait'] as const)('mode "continue" with its chat (%s) in the recycle bin records a skip, not a start', async (state) => {
    const r = routine({ mode: 'continue' });
    patchRoutine(r.id, { projectId: chat({ state, deletedAt: AT_0730.toISOString() }).id });
    const e = engine();
    await new RoutineScheduler(e, vi.fn()).fire(r.id, false, AT_0730);
    expect(lastRun(r.id)).toMatchObject({ outcome: 'skipped', projectId: 'last-chat', detail: DETAIL_TRASHED });
    expect(e.resumed).toEqual([]);
    expect(e.rounds).toEqual([]);
  });

  // "limit_wait" normally counts as busy, but a chat in the recycle bin no longer does. Otherwise
  // a deleted chat could hold the routine back at every firing.
  it('mode "new" is not held back by a last chat left waiting in the recycle bin', async () => {
    const r = routine({ mode: 'new' });
    patchRoutine(r.id, { projectId: chat({ state: 'limit_wait', deletedAt: AT_0730.toISOString() }).id });
    const e = engine();
    await new RoutineScheduler(e, vi.fn()).fire(r.id, false, AT_0730);
    const made = listProjects().find((p) => p.id !== 'last-chat')!;
    expect(lastRun(r.id)).toMatchObject({ outcome: 'started', projectId: made.id });
    expect(e.resumed).toEqual([made.id]);
  });

  it.each([
    ['a relative output folder', { ...draft, outputDir: 'Üretim' }, 'Çıktı klasörü tam bir yol olmalı: Üretim'],
    ['no draft at all', null, 'Çıktı klasörü tam bir yol olmalı: '],
  ])('records a failure with its message: %s', async (_, badDraft, message) => {
    const r = routine();
    // Patched in after the save, so the unusable draft is met by the firing itself. Without a
    // draft the folder is taken as empty, which is why the second message ends after its colon.
    patchRoutine(r.id, { draft: badDraft as StoredRoutine['draft'] });
    const e = engine();
    const scheduler = new RoutineScheduler(e, vi.fn());
    // The firing resolves although it failed. The error is kept in the run entry, with no chat id,
    // and nothing is started.
    await scheduler.fire(r.id, false, AT_0730);
    expect(lastRun(r.id)).toEqual({ at: AT_0730.toISOString(), outcome: 'failed', projectId: null, detail: message, missed: false });
    expect(e.resumed).toEqual([]);
  });

  it('does nothing for a routine that is gone', async () => {
    const e = engine();
    await new RoutineScheduler(e, vi.fn()).fire('gone', false, AT_0730);
    expect(listProjects()).toEqual([]);
    expect(listRoutines()).toEqual([]);
  });
});

describe('folder names made from a routine name', () => {
  // Characters a path cannot hold become spaces, runs of spaces shrink to one and the ends are
  // trimmed. So "../../etc" turns into ".. .. etc", a single folder name, while "/" leaves nothing
  // and falls back to "Rutin". Names made of dots alone fall back too, as "." and ".." would point
  // at existing folders; "..gizli" is an ordinary name and stays.
  it.each([
    ['..', 'Rutin'],
    ['.', 'Rutin'],
    ['...', 'Rutin'],
    ['../../etc', '.. .. etc'],
    ['/', 'Rutin'],
    ['a/b\\c', 'a b c'],
    ['Saat 18:52 | "özel"?*', 'Saat 18 52 özel'],
    ['çok\r\nsatırlı   ad', 'çok satırlı ad'],
    ['..gizli', '..gizli'],
  ])('%j becomes the folder %j', (name, folder) => {
    expect(routineFolderName(name)).toBe(folder);
  });

  it.each(['..', '../..', '../../../etc/cron.d'])('a routine named %j keeps its chats below the output folder', async (name) => {
    const r = routine({ name, mode: 'continue' });
    await new RoutineScheduler(engine(), vi.fn()).fire(r.id, false, AT_0730);
    const [made] = listProjects();
    expect(made!.outputDir.startsWith('/srv/Üretim/')).toBe(true);
    // Compares whole path segments, because dots inside a longer name such as ".. .. .. etc
    // cron.d" do not lead upwards.
    expect(made!.outputDir.split('/').includes('..')).toBe(false);
  });

  it('keeps the colon of a time in the chat name and not in its folder', () => {
    expect(safeName('Akşam 18:52')).toBe('Akşam 18 52');
  });
});

describe('the firing set', () => {
  it('lets a routine fire only once while a slow firing is under way', async () => {
    const r = routine({ mode: 'continue' });
    // Done, so that the firing goes through `addRound`, the step the test can hold open; due at
    // AT_0730, so that the first tick fires it.
    patchRoutine(r.id, { projectId: chat({ state: 'done' }).id, nextRunAt: AT_0730.toISOString() });
    const e = engine();
    let release!: (n: number) => void;
    // The promise stays open until `release` is called. `release` is only set once the round is
    // asked for, which is why the test waits for that request before it goes on.
    e.roundAnswer = () => new Promise((done) => (release = done));
    const scheduler = new RoutineScheduler(e, vi.fn(), { now: () => AT_0730 });
    const ticking = scheduler.tick(AT_0730);
    await vi.waitFor(() => expect(e.rounds).toHaveLength(1));
    // Both further attempts come while the first firing is open, and both must return without
    // waiting for it: `release` is called only after them, so waiting would hang the test.
    await scheduler.runNow(r.id);
    await scheduler.tick(new Date(AT_0730.getTime() + TICK_MS));
    release(40);
    await ticking;
    expect(e.rounds).toHaveLength(1);
    // The attempts turned away leave no run entry either, not even a skip.
    expect(getRoutine(r.id)!.runs).toHaveLength(1);
  });
});

describe('runNow', () => {
  it('fires a switched-off routine at once and leaves its schedule as it is', async () => {
    // A routine saved switched off has no next time, and firing it by hand must not give it one.
    const r = routine({ enabled: false });
    const changed = vi.fn();
    const e = engine();
    await new RoutineScheduler(e, changed, { now: () => AT_0730 }).runNow(r.id);
    const after = getRoutine(r.id)!;
    expect(after).toMatchObject({ lastRunAt: AT_0730.toISOString(), nextRunAt: null, enabled: false });
    expect(after.runs).toMatchObject([{ outcome: 'started', missed: false }]);
    expect(e.resumed).toHaveLength(1);
    expect(changed).toHaveBeenCalledOnce();
  });
});

describe('the scheduler timers', () => {
  it('looks first 20 s after start, then every 30 s, until stopped', async () => {
    vi.useFakeTimers();
    const scheduler = new RoutineScheduler(engine(), vi.fn());
    // The spy sits on the instance and answers at once, so the timers are counted without any work
    // on the stores.
    const tick = vi.spyOn(scheduler, 'tick').mockResolvedValue();
    scheduler.start();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(tick).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(TICK_MS * 2);
    // One look at 20 s and two more in the next 60 s.
    expect(tick).toHaveBeenCalledTimes(3);
    scheduler.stop();
    await vi.advanceTimersByTimeAsync(TICK_MS * 3);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('keeps looking after a tick that failed', async () => {
    vi.useFakeTimers();
    const scheduler = new RoutineScheduler(engine(), vi.fn());
    // Only the first look is rejected, so a second call shows that the failure did not end the
    // interval.
    const tick = vi.spyOn(scheduler, 'tick').mockRejectedValueOnce(new Error('disk')).mockResolvedValue();
    // With no delay the first look comes at once, and the 30 s advanced below bring the second.
    scheduler.start(0);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(tick).toHaveBeenCalledTimes(2);
    scheduler.stop();
  });
});

describe('routinesChanged', () => {
  it('drops the library cache and sends the event "routines" with no payload', () => {
    // One shared list shows the order of the two calls. The cache goes first, so a window that
    // reads the library again on the event does not get the old one. `String(payload)` also tells
    // null from undefined.
    const order: string[] = [];
    routinesChanged((channel, payload) => order.push(`${channel}:${String(payload)}`), () => order.push('drop'))();
    expect(order).toEqual(['drop', 'routines:null']);
  });
});

