/*
 * Checks that loose input becomes a complete, in-range schedule and that two schedules are
 * compared only after that step. The equality cases therefore rest on the normalising rules tested
 * first.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCHEDULE, defaultSchedule, normalizeSchedule, sameSchedule } from './schedule';

describe('normalizeSchedule', () => {
  // Out of range and unreadable differ: hour 25 is held to 23, while hour null gives no number and
  // falls back to 2.
  it.each([
    ['a weekly schedule without days and an hour out of range', { every: 'week', weekdays: [], hour: 25 }, { every: 'week', hour: 23, weekdays: [1] }],
    ['nothing at all', undefined, { every: 'day', minute: 0, hour: 2, hours: 1, weekdays: [1], monthDay: 1 }],
    ['an unknown period', { every: 'year' }, { every: 'day' }],
    ['numbers given as text and fractions', { minute: '7.6', hour: '3', monthDay: 31.4 }, { minute: 8, hour: 3, monthDay: 31 }],
    ['values below the range', { minute: -5, hour: -1, monthDay: 0 }, { minute: 0, hour: 0, monthDay: 1 }],
    ['values that are no numbers', { minute: 'x', hour: null, monthDay: {} }, { minute: 0, hour: 2, monthDay: 1 }],
    ['an hour step that is not offered', { every: 'hour', hours: 5 }, { hours: 1 }],
    ['an offered hour step', { every: 'hour', hours: 12 }, { hours: 12 }],
    ['weekdays doubled, unordered, out of range or not whole', { weekdays: [5, 0, 5, 7, -1, 2.5, '3', 6] }, { weekdays: [0, 5, 6] }],
  ])('completes %s', (_, input, expected) => {
    // Only the fields a row names are compared, but a named `weekdays` list must match whole.
    expect(normalizeSchedule(input)).toMatchObject(expected);
  });

  it('gives every field, so the window and the main process compare like with like', () => {
    expect(Object.keys(normalizeSchedule({}))).toEqual(['every', 'minute', 'hour', 'hours', 'weekdays', 'monthDay']);
  });

  it('falls back to the default schedule of a new routine', () => {
    expect(normalizeSchedule(null)).toEqual(defaultSchedule());
    const copy = defaultSchedule();
    // The default's own list is frozen, so this push would throw if the copy shared it.
    copy.weekdays.push(3);
    expect(DEFAULT_SCHEDULE.weekdays).toEqual([1]);
  });
});

describe('sameSchedule', () => {
  // The first pair matches because '0' becomes 0 and [1, 1] shrinks to [1], which is also what
  // missing weekdays give.
  it.each([
    [{ every: 'day', minute: 0 }, { every: 'day', minute: '0', weekdays: [1, 1] }, true],
    [{ every: 'week', weekdays: [3, 1] }, { every: 'week', weekdays: [1, 3] }, true],
    [{ every: 'day', minute: 0 }, { every: 'day', minute: 5 }, false],
    [{ every: 'week', weekdays: [1] }, { every: 'week', weekdays: [1, 2] }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameSchedule(a, b)).toBe(same);
  });
});
