/*
 * Checks the firing times and the folder stamp in real time zones by switching TZ around each
 * group of tests. One table of questions is asked in both Berlin and Istanbul, so the same
 * schedule is tried with and without daylight saving. Further tests feed each answer back in as
 * the next question to follow a whole series of firings. Local times are kept as plain numbers and
 * become dates only inside a running test, because the table is built before a zone is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextRunAfter, runStamp } from './routinesTime';

// Node re-reads the time zone whenever TZ is assigned, so one process can try several zones.
function inZone(zone: string): void {
  // Called in the body of a describe, so the hooks belong to that group and the zone is put back
  // when the group ends.
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // An unset variable is deleted, because assigning undefined would leave the text "undefined"
    // as the zone.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/**
 * Year, month counted from 1, day, hour and minute, read in whichever zone is set when `local` is
 * called.
 */
type Local = [number, number, number, number, number];
const local = ([y, mo, d, h, mi]: Local): Date => new Date(y, mo - 1, d, h, mi, 0, 0);

/**
 * Hourly steps are counted from midnight and not from the time asked, so a step of 12 means 00:00
 * and 12:00.
 */
const every12 = { every: 'hour', hours: 12, minute: 0 };
/**
 * Out of range on purpose: normalising turns the empty weekdays into Monday and hour 25 into 23.
 */
const weeklyOdd = { every: 'week', weekdays: [], hour: 25, minute: 0 };
/**
 * Day 31 is cut to the last day of a shorter month, so February and April still get a firing.
 */
const monthly31 = { every: 'month', monthDay: 31, hour: 9, minute: 0 };

// Asked at a local time (or at an instant), the next firing as an instant in each zone: Berlin keeps
// daylight saving (2026: from 29 March to 25 October), Istanbul is UTC+3 all year.
const TABLE: { what: string; schedule: unknown; asked: Local | string; berlin: string; istanbul: string }[] = [
  { what: 'every 12 hours, asked at 12:00 exactly: midnight', schedule: every12, asked: [2026, 6, 10, 12, 0], berlin: '2026-06-10T22:00:00.000Z', istanbul: '2026-06-10T21:00:00.000Z' },
  { what: 'every 4 hours at :30, asked at 09:40: 12:30', schedule: { every: 'hour', hours: 4, minute: 30 }, asked: [2026, 6, 10, 9, 40], berlin: '2026-06-10T10:30:00.000Z', istanbul: '2026-06-10T09:30:00.000Z' },
  { what: 'every 12 hours over the night the clocks go forward', schedule: every12, asked: [2026, 3, 29, 0, 0], berlin: '2026-03-29T10:00:00.000Z', istanbul: '2026-03-29T09:00:00.000Z' },
  { what: 'every hour at :30 in the hour the clocks go back: the repeated hour counts', schedule: { every: 'hour', hours: 1, minute: 30 }, asked: '2026-10-25T00:30:00.000Z', berlin: '2026-10-25T01:30:00.000Z', istanbul: '2026-10-25T01:30:00.000Z' },
  { what: 'weekly without days, hour 25, asked on a Sunday: Monday 23:00', schedule: weeklyOdd, asked: [2026, 6, 14, 10, 0], berlin: '2026-06-15T21:00:00.000Z', istanbul: '2026-06-15T20:00:00.000Z' },
  { what: 'weekly, asked on the Monday after its time: a week later', schedule: weeklyOdd, asked: [2026, 6, 15, 23, 30], berlin: '2026-06-22T21:00:00.000Z', istanbul: '2026-06-22T20:00:00.000Z' },
  { what: 'monthly on the 31st, asked on 15 February: 28 February', schedule: monthly31, asked: [2026, 2, 15, 10, 0], berlin: '2026-02-28T08:00:00.000Z', istanbul: '2026-02-28T06:00:00.000Z' },
  { what: 'monthly on the 31st, asked on 31 March after its time: 30 April', schedule: monthly31, asked: [2026, 3, 31, 10, 0], berlin: '2026-04-30T07:00:00.000Z', istanbul: '2026-04-30T06:00:00.000Z' },
  { what: 'monthly on the 31st, asked on 31 March before its time: the same day', schedule: monthly31, asked: [2026, 3, 31, 8, 0], berlin: '2026-03-31T07:00:00.000Z', istanbul: '2026-03-31T06:00:00.000Z' },
  { what: 'daily at 02:30 on the night that has no 02:30: an hour later', schedule: { every: 'day', hour: 2, minute: 30 }, asked: [2026, 3, 28, 3, 0], berlin: '2026-03-29T01:30:00.000Z', istanbul: '2026-03-28T23:30:00.000Z' },
  { what: 'daily at 02:00 on the night that has two: the first', schedule: { every: 'day', hour: 2, minute: 0 }, asked: [2026, 10, 24, 12, 0], berlin: '2026-10-25T00:00:00.000Z', istanbul: '2026-10-24T23:00:00.000Z' },
];

// getTimezoneOffset counts minutes from local time to UTC, so zones east of Greenwich are
// negative: Berlin in summer is UTC+2, hence -120. `as const` keeps the column names literal,
// which lets them index a row.
describe.each([
  ['Europe/Berlin', 'berlin', -120],
  ['Europe/Istanbul', 'istanbul', -180],
] as const)('nextRunAfter in %s', (zone, column, summerOffset) => {
  inZone(zone);

  // Shows that the switch of TZ took hold, so that a failure in the table points to the schedule
  // and not to the zone.
  it('runs in that zone', () => {
    expect(new Date(2026, 5, 10).getTimezoneOffset()).toBe(summerOffset);
  });

  it.each(TABLE)('$what', (row) => {
    // A row gives an instant as text where a local time would be ambiguous: on 25 October 2026
    // Berlin has 02:30 twice, and 00:30Z is the first of them.
    const asked = typeof row.asked === 'string' ? new Date(row.asked) : local(row.asked);
    const next = nextRunAfter(row.schedule, asked);
    expect(next.toISOString()).toBe(row[column]);
    // A firing equal to the time asked would leave the routine due again at once.
    expect(next.getTime()).toBeGreaterThan(asked.getTime());
  });
});

describe('nextRunAfter in any zone', () => {
  inZone('Europe/Istanbul');

  it('fires every 6 hours at minute 15 at 00:15, 06:15, 12:15 and 18:15', () => {
    const times: string[] = [];
    let at = local([2026, 6, 10, 0, 0]);
    for (let i = 0; i < 5; i += 1) {
      // Each answer is the next question, which moves on only because the result lies strictly
      // later. The fifth firing shows the step starting over at midnight.
      at = nextRunAfter({ every: 'hour', hours: 6, minute: 15 }, at);
      times.push(`${at.getDate()} ${at.getHours()}:${at.getMinutes()}`);
    }
    expect(times).toEqual(['10 0:15', '10 6:15', '10 12:15', '10 18:15', '11 0:15']);
  });

  it('only fires on the chosen weekdays', () => {
    const days: number[] = [];
    let at = local([2026, 6, 10, 12, 0]);
    for (let i = 0; i < 4; i += 1) {
      at = nextRunAfter({ every: 'week', weekdays: [2, 5], hour: 8, minute: 0 }, at);
      days.push(at.getDay());
    }
    // 10 June 2026 is a Wednesday, so the series is Friday the 12th, Tuesday the 16th, Friday the
    // 19th and Tuesday the 23rd.
    expect(days).toEqual([5, 2, 5, 2]);
  });

  it('normalises a damaged schedule before it reads it', () => {
    const next = nextRunAfter({ every: 'day', hour: 'x', minute: 99 }, local([2026, 6, 10, 12, 0]));
    // The unreadable hour becomes 2 and minute 99 is cut to 59. At noon on the 10th, 02:59 has
    // passed, so the firing falls on the 11th.
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([11, 2, 59]);
  });
});

describe('runStamp', () => {
  inZone('Europe/Istanbul');

  it('writes the local date and time as a folder name', () => {
    // Single digits are padded, which makes the names sort by time, and the time has no colon,
    // which Windows does not allow in a folder name.
    expect(runStamp(local([2026, 3, 9, 7, 30]))).toBe('2026-03-09 0730');
    // 21:05Z is already 00:05 on 1 January in Istanbul, so the stamp must take even the year from
    // local time.
    expect(runStamp(new Date('2026-12-31T21:05:00.000Z'))).toBe('2027-01-01 0005');
  });
});
