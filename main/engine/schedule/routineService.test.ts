/*
 * Runs the routine service end to end: saving, firing, listing, deleting and the timers, over a
 * harness Runner whose Codex answers from scenario files. A test makes the harness first and then
 * calls `service()`, which reads it, empties the logs of window events and cache drops, and hands
 * the service a clock read through a closure. Tests move time by assigning that clock. Results are
 * read back from the stores, and the harness and the temporary output folder go after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The helper-scripts library is fixed when its module loads: keep it out of the real per-machine folder.
vi.hoisted(() => {
  // A hoisted callback runs before the imports are ready, so the path is put together from
  // `process.env` instead of `os.tmpdir()`. The process id keeps test processes that run side by
  // side out of each other's folder.
  process.env.QV_HELPERS_DIR = `${process.env.TMPDIR ?? '/tmp'}/qv-routines-helpers-${process.pid}`;
});

import { getProject, listProjects, workDirOf } from '../../store/projects';
import type { ProjectDraft } from '../../../shared/records';
import { makeHarness, soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { Harness } from '../../../test/fixtures/scenarios/runnerHarness';
import type { RoutineService } from './routineService';
import { createRoutineService } from './routineService';
import { DETAIL_BUSY } from './routinesFire';
import { getRoutine, listRoutines } from './routinesStore';

// 9 March 2026, 07:30 on this computer's clock.
const AT_0730 = new Date(2026, 2, 9, 7, 30);
const HOUR = 60 * 60_000;

let h: Harness;
let files: string;
let sent: [string, unknown][];
let dropped: number;
let clock: Date;

/**
 * Needs `h` to be set already. The callbacks name the variables `sent`, `dropped` and `clock`, not
 * their present values, so a test may assign a new array or a new time after the service exists.
 */
function service(): RoutineService {
  sent = [];
  dropped = 0;
  return createRoutineService(h.runner, h.engine.parts.rounds, (channel, payload) => sent.push([channel, payload]), () => (dropped += 1), { now: () => clock });
}

/**
 * Reads `files`, so it can only be called inside a test. With the output folder below it, whatever
 * a firing writes there is removed after the test.
 */
function draft(over: Partial<ProjectDraft> = {}): ProjectDraft {
  return soruDraft(path.join(files, 'Üretim'), { name: 'Taslak', ...over });
}

beforeEach(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-routines-files-'));
  clock = AT_0730;
});

afterEach(() => {
  h?.restore();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(process.env.QV_HELPERS_DIR!, { recursive: true, force: true }));

describe('routines over the Runner with the fake Codex', () => {
  it('a "new" firing creates a production in its stamped folder and starts it', async () => {
    h = makeHarness();
    h.scenario('soru-done.json');
    const routines = service();
    const saved = routines.save({ name: 'Günlük', studio: 'soru', mode: 'new', schedule: { every: 'day', hour: 7, minute: 30 }, draft: draft() });
    expect(saved).toMatchObject({ name: 'Günlük', mode: 'new', enabled: true });
    // One save makes one change report: a single event without payload and a single cache drop.
    expect(sent).toEqual([['routines', null]]);
    expect(dropped).toBe(1);

    // Resolves when the firing is recorded, not when the production is finished, hence the
    // separate wait for the chat to settle below.
    await routines.runNow(saved!.id);

    const [chat] = listProjects();
    // The stamp is the firing time in local time, 9 March 07:30 giving "2026-03-09 0730". AT_0730
    // is built from local parts too, so this holds in any time zone. The name comes from the
    // routine, not from the draft's "Taslak".
    expect(chat).toMatchObject({
      name: 'Günlük · 2026-03-09 0730',
      outputDir: path.join(files, 'Üretim', 'Günlük', '2026-03-09 0730'),
      routineId: saved!.id,
    });
    expect(chat!.continuous ?? null).toBeNull();
    const done = await h.settled(chat!.id);
    expect(done.state).toBe('done');
    expect(h.execs()).toHaveLength(1);
    expect(h.states(chat!.id)).toContain('running');

    const after = getRoutine(saved!.id)!;
    expect(after.projectId).toBe(chat!.id);
    expect(after.lastRunAt).toBe(AT_0730.toISOString());
    // Running now leaves the schedule as it was.
    expect(after.nextRunAt).toBe(saved!.nextRunAt);
    expect(after.runs).toEqual([{ at: AT_0730.toISOString(), outcome: 'started', projectId: chat!.id, detail: null, missed: false }]);
    // The first event belongs to the save, the second to the firing.
    expect(sent).toEqual([['routines', null], ['routines', null]]);
  });

  it('a "continue" routine makes one chat in the folder named after it, then grows it by a round in a new session', async () => {
    h = makeHarness();
    h.scenario('rounds-ten-more.json');
    const routines = service();
    // The working folder in the output folder, so the agents publish where the library looks.
    const folder = path.join(files, 'Üretim', 'Gece');
    fs.mkdirSync(path.join(folder, '.calisma'), { recursive: true });
    const saved = routines.save({ name: 'Gece', studio: 'soru', mode: 'continue', batch: 5, schedule: { every: 'day', hour: 7, minute: 30 }, draft: draft() })!;

    // Due at 07:30 the next day; the tick then fires it on time.
    clock = new Date(Date.parse(saved.nextRunAt!) + 60_000);
    // One minute past `nextRunAt` is inside the five minutes that still count as on time, so the
    // run is recorded with `missed` false.
    await routines.scheduler.tick(clock);
    const [chat] = listProjects();
    expect(chat).toMatchObject({ name: 'Gece', outputDir: folder, setCount: 5 });
    expect((await h.settled(chat!.id)).state).toBe('done');

    // Finished with ten items, the next firing gives it a round of five more.
    h.scenario('rounds-empty.json');
    // The first tick moved the next time on by a day, so 24 hours later the clock is again one
    // minute late and not missed.
    clock = new Date(clock.getTime() + 24 * HOUR);
    await routines.scheduler.tick(clock);
    expect(listProjects()).toHaveLength(1);
    // The round is added to the ten items found finished, not to the amount the chat was made
    // with: 10 + 5 = 15, where 5 + 5 would give 10.
    expect(getProject(chat!.id)!.setCount).toBe(15);
    expect(JSON.parse(fs.readFileSync(path.join(workDirOf(chat!), 'status.json'), 'utf8'))).toMatchObject({ phase: 'working', message: null });
    // Not running and not starting is also true before the launch has begun, so the wait asks for
    // the second exec as well.
    await h.until(chat!.id, () => h.execs().length === 2 && !h.runner.isRunning(chat!.id) && !h.runner.isStarting(chat!.id));
    expect(h.execs()[1]!.argv).not.toContain('resume');

    const runs = getRoutine(saved.id)!.runs;
    // A further round counts as "started", just like the first production; it is not a "resumed"
    // run.
    expect(runs.map((r) => [r.outcome, r.projectId, r.missed])).toEqual([
      ['started', chat!.id, false],
      ['started', chat!.id, false],
    ]);
  });

  it('skips a firing whose previous production still runs', async () => {
    h = makeHarness();
    h.scenario('rounds-quiet.json');
    const routines = service();
    const saved = routines.save({ name: 'Saatlik', studio: 'soru', mode: 'new', draft: draft() })!;
    await routines.runNow(saved.id);
    const [chat] = listProjects();
    // The firing does not wait for the launch, so the test waits for a live run before it fires
    // again.
    await h.until(chat!.id, () => h.runner.isRunning(chat!.id));

    await routines.runNow(saved.id);
    expect(listProjects()).toHaveLength(1);
    expect(getRoutine(saved.id)!.runs.at(-1)).toMatchObject({ outcome: 'skipped', projectId: chat!.id, detail: DETAIL_BUSY });

    // The run is still live at this point. It is ended and settled here so that it does not
    // outlast the test.
    await h.runner.endRunTree(h.runner.runs.get(chat!.id)!);
    await h.settled(chat!.id);
  });
});

describe('the routine requests', () => {
  // `isRecord` turns down all three: a string, an array and null. `save` then returns before it
  // touches the store or reports a change.
  it.each([
    ['no object', 'Rutin'],
    ['a list', ['x']],
    ['nothing', null],
  ])('refuses to save %s and tells no one', (_label, input) => {
    h = makeHarness();
    const routines = service();
    expect(routines.save(input)).toBeNull();
    expect(listRoutines()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('lists, deletes by a text id only, and fires nothing for an unknown id', async () => {
    h = makeHarness();
    const routines = service();
    const a = routines.save({ name: 'A', studio: 'soru', draft: draft() })!;
    const b = routines.save({ name: 'B', studio: 'soru', draft: draft() })!;
    expect(routines.list().map((r) => r.name)).toEqual(['A', 'B']);
    sent = [];

    // Neither a number nor an object holding a real id passes `idOf`, so `delete` returns without
    // a change report and both routines stay.
    routines.delete(7);
    routines.delete({ id: a.id });
    expect(routines.list()).toHaveLength(2);
    expect(sent).toEqual([]);

    routines.delete(a.id);
    expect(routines.list().map((r) => r.id)).toEqual([b.id]);
    expect(sent).toEqual([['routines', null]]);

    // The two calls stop at different places: 42 is dropped by `idOf`, while the unknown text id
    // gets as far as the scheduler, which finds no routine for it.
    await routines.runNow(42);
    await routines.runNow('no-such-routine');
    expect(listProjects()).toEqual([]);
  });

  it('looks first 20 s after the start and then every 30 s, until stopped', async () => {
    h = makeHarness();
    // Only the timers are faked. `Date` stays real, and the service takes its time from `clock`
    // anyway.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      const routines = service();
      const saved = routines.save({ name: 'A', studio: 'soru', enabled: false, draft: draft() })!;
      // Switched on behind the scheduler's back (as a backup import could leave it): the first look gives it a time.
      const file = path.join(h.env.userData, 'routines.json');
      const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
      stored[0].enabled = true;
      fs.writeFileSync(file, JSON.stringify(stored));
      sent = [];

      routines.start();
      // 19 s is just short of the first look; the further 1 s below reaches the 20 s.
      await vi.advanceTimersByTimeAsync(19_000);
      expect(getRoutine(saved.id)!.nextRunAt).toBeNull();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(getRoutine(saved.id)!.nextRunAt).toEqual(expect.any(String));
      expect(sent).toEqual([['routines', null]]);

      routines.stop();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sent).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake timers to the tests after it.
      vi.useRealTimers();
    }
  });
});
