/*
 * Runs the routine store's functions against a routines.json reached through `ud`, which the tests
 * read raw with `text` and fill with bad content through `put`. Saves take their clock as an
 * argument, NOW or the later LATER, and the time zone is pinned, so expected firings can be
 * written as fixed UTC instants. Several tests count or compare the whole list, so they rely on
 * starting with an empty store. State that a save takes from no input, such as the chat and the
 * history, is put in place first with `patchRoutine` and `addRoutineRun`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import {
  RUNS_KEPT, addRoutineRun, deleteRoutine, importRoutines, listRoutines, patchRoutine, saveRoutine,
} from './routinesStore';

const ud = useTempUserData();

let tzBefore: string | undefined;
beforeAll(() => {
  tzBefore = process.env.TZ;
  // Schedules are worked out in local time, so the fixed instants below hold only at UTC+3: 02:00
  // in Istanbul is 23:00Z on the day before.
  process.env.TZ = 'Europe/Istanbul';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
});

// 10 June 2026, 12:00 in Istanbul.
const NOW = new Date('2026-06-10T09:00:00.000Z');
/**
 * One hour after NOW and exactly on the hour, which matters for hourly schedules: a firing must
 * lie strictly after the time asked.
 */
const LATER = new Date('2026-06-10T10:00:00.000Z');
const draft = { studio: 'soru', name: 'Kesirler', outputDir: '/srv/Üretim', setCount: 10 };
const daily = { every: 'day', hour: 2, minute: 0 };

describe('saveRoutine', () => {
  it('creates a routine with every field, in order, and its first firing', () => {
    const r = saveRoutine({ name: '  Günlük  ', studio: 'soru', schedule: daily, draft, form: { step: 3 } }, NOW);
    // Object.keys follows insertion order, so this pins the order of the fields in the file and
    // also fails on a field too many.
    expect(Object.keys(r)).toEqual([
      'id', 'name', 'studio', 'enabled', 'createdAt', 'schedule', 'mode', 'batch', 'form', 'draft', 'projectId',
      'catchUp', 'lastRunAt', 'nextRunAt', 'runs',
    ]);
    expect(r).toMatchObject({
      name: 'Günlük', enabled: true, createdAt: NOW.toISOString(), mode: 'new', batch: 1, form: { step: 3 }, draft,
      projectId: null, catchUp: true, lastRunAt: null, nextRunAt: '2026-06-10T23:00:00.000Z', runs: [],
    });
    // The input named only every, hour and minute; normalising fills in hours, weekdays and
    // monthDay even though a daily schedule does not use them.
    expect(r.schedule).toEqual({ every: 'day', minute: 0, hour: 2, hours: 1, weekdays: [1], monthDay: 1 });
    expect(JSON.parse(ud.text('routines.json')!)).toEqual([r]);
  });

  it.each([
    ['no name', { name: '   ' }, { name: 'Rutin' }],
    ['a name that is no text', { name: 42 }, { name: 'Rutin' }],
    ['an unknown studio', { studio: 'piyano' }, { studio: 'soru' }],
    ['a batch with a fraction', { mode: 'continue', batch: 7.6 }, { mode: 'continue', batch: 8 }],
    ['a batch of 0', { batch: 0 }, { batch: 1 }],
    ['a batch that is no number', { batch: 'çok' }, { batch: 1 }],
    ['a large batch', { batch: 500 }, { batch: 500 }],
    ['a mode that is not "continue"', { mode: 'sometimes' }, { mode: 'new' }],
    ['switched off', { enabled: false }, { enabled: false, nextRunAt: null }],
    ['catch-up off', { catchUp: false }, { catchUp: false }],
  ])('stores %s as the rules say', (_, input, expected) => {
    // The row's input is spread last and so replaces the valid base values; toMatchObject then
    // checks just the fields the row names.
    expect(saveRoutine({ name: 'R', studio: 'soru', draft, ...input }, NOW)).toMatchObject(expected);
  });

  it('keeps the next firing when saved again with the same schedule, and computes a new one when the minute changes', () => {
    const first = saveRoutine({ name: 'R', studio: 'soru', schedule: daily, draft }, NOW);
    // weekdays [1] is what normalising fills in anyway, so the two schedules compare as equal and
    // the stored firing stays.
    const same = saveRoutine({ id: first.id, name: 'R2', studio: 'soru', schedule: { ...daily, weekdays: [1] }, draft }, LATER);
    expect(same.nextRunAt).toBe(first.nextRunAt);
    expect(same.createdAt).toBe(first.createdAt);
    const moved = saveRoutine({ id: first.id, name: 'R2', studio: 'soru', schedule: { ...daily, minute: 30 }, draft }, LATER);
    expect(moved.nextRunAt).toBe('2026-06-10T23:30:00.000Z');
    expect(listRoutines()).toHaveLength(1);
  });

  it('clears the next firing when switched off and computes it afresh when switched on', () => {
    const r = saveRoutine({ name: 'R', studio: 'soru', schedule: { every: 'hour', hours: 1, minute: 0 }, draft }, NOW);
    expect(saveRoutine({ id: r.id, enabled: false, draft }, NOW).nextRunAt).toBeNull();
    // The schedule is left out and comes from the stored routine. LATER is 10:00Z, itself a full
    // hour, so the next firing is 11:00Z and not 10:00Z.
    expect(saveRoutine({ id: r.id, enabled: true, draft }, LATER).nextRunAt).toBe('2026-06-10T11:00:00.000Z');
  });

  it('takes the old values the input leaves out', () => {
    const r = saveRoutine({ name: 'R', studio: 'kitap', schedule: daily, mode: 'continue', batch: 4, catchUp: false, draft }, NOW);
    patchRoutine(r.id, { projectId: 'chat-1', lastRunAt: NOW.toISOString() });
    addRoutineRun(r.id, { at: NOW.toISOString(), outcome: 'started', projectId: 'chat-1', detail: null, missed: false });
    // Mode and draft are sent again because a save does not inherit them: a missing mode becomes
    // "new", which here would also drop the chat, and a missing draft becomes null.
    const again = saveRoutine({ id: r.id, mode: 'continue', draft }, LATER);
    expect(again).toMatchObject({
      name: 'R', studio: 'kitap', batch: 4, catchUp: false, enabled: true, projectId: 'chat-1', lastRunAt: NOW.toISOString(),
      nextRunAt: r.nextRunAt, schedule: r.schedule,
    });
    expect(again.runs).toHaveLength(1);
  });

  it('forgets the chat of a routine moved to the other mode', () => {
    // No mode is given, so the routine starts as "new" and the later save with "continue" is a
    // change of mode.
    const r = saveRoutine({ name: 'R', studio: 'soru', draft }, NOW);
    patchRoutine(r.id, { projectId: 'chat-1' });
    expect(saveRoutine({ id: r.id, mode: 'continue', draft }, NOW).projectId).toBeNull();
  });
});

describe('the routines file', () => {
  it('ignores entries without a text id and reads a damaged file as empty', () => {
    // Only the id is checked on reading: the last entry lacks nearly every other field and is
    // still listed.
    ud.put('routines.json', JSON.stringify([{ id: 7, name: 'x' }, null, 'y', { id: 'a', name: 'A' }]));
    expect(listRoutines().map((r) => r.id)).toEqual(['a']);
    ud.put('routines.json', '[{"id": "a",');
    expect(listRoutines()).toEqual([]);
  });

  it('keeps the newest 30 firings: the 31st drops the oldest', () => {
    const r = saveRoutine({ name: 'R', studio: 'soru', draft }, NOW);
    // The loop runs from 0 to RUNS_KEPT inclusive, 31 firings one minute apart, so the oldest one
    // left is number 1, at NOW plus a minute.
    for (let i = 0; i <= RUNS_KEPT; i += 1) {
      addRoutineRun(r.id, { at: new Date(NOW.getTime() + i * 60_000).toISOString(), outcome: 'started', projectId: null, detail: null, missed: false });
    }
    const runs = listRoutines()[0]!.runs;
    expect(runs).toHaveLength(RUNS_KEPT);
    expect(runs[0]!.at).toBe(new Date(NOW.getTime() + 60_000).toISOString());
  });

  it('imports routines switched off, after those it has', () => {
    const own = saveRoutine({ name: 'R', studio: 'soru', draft }, NOW);
    // The entry without an id is dropped and not counted, hence 1. The other arrives enabled with
    // a due time, and both must be overwritten.
    const added = importRoutines([{ id: 'b', name: 'B', enabled: true, nextRunAt: NOW.toISOString() }, { name: 'no id' }]);
    expect(added).toBe(1);
    expect(listRoutines().map((r) => [r.id, r.enabled, r.nextRunAt])).toEqual([[own.id, true, own.nextRunAt], ['b', false, null]]);
  });

  it('patches and deletes one routine, and leaves unknown ids alone', () => {
    const a = saveRoutine({ name: 'A', studio: 'soru', draft }, NOW);
    const b = saveRoutine({ name: 'B', studio: 'soru', draft }, NOW);
    expect(patchRoutine('nope', { name: 'x' })).toBeUndefined();
    // The patch carries an id of its own, which must not replace the stored one.
    expect(patchRoutine(a.id, { name: 'A2', id: 'hijack' })!.id).toBe(a.id);
    deleteRoutine(a.id);
    deleteRoutine('nope');
    expect(listRoutines().map((r) => r.name)).toEqual([b.name]);
  });
});
