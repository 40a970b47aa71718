/*
 * Checks the text and typing rules of the routines page: how schedules, moments and last runs read
 * in Turkish and English, what typed field values become, and how a name or target line is drawn
 * from a form. Schedules start from the default one and runs from a plain started run, each with a
 * small patch, so a case shows only what matters to it. The wording comes through the window's own
 * text lookup, so a changed text breaks these cases too.
 */
import { describe as group, expect, it } from 'vitest';
import type { RoutineRun, Schedule } from '../../shared/schedule';
import { lookupFor } from '../text/useT';
import {
  batchTyped, defaultSchedule, describe, describeEdited, fmtWhen, lastRunText, minuteTyped, nameFromForm, normalizeSchedule, targetLine, timeTyped,
} from './schedule';

const tr = lookupFor('tr');
const en = lookupFor('en');
/**
 * Fields left out of the patch keep their defaults, which is why the monthly cases below read
 * 02:00.
 */
const sched = (patch: Partial<Schedule>): Schedule => ({ ...defaultSchedule(), ...patch });

// The weekday case passes [0, 3, 1] and expects Monday, Wednesday, Sunday: the order comes from
// the page's week, not from the array, and Sunday, day 0, goes last.
group('describing a schedule', () => {
  it.each([
    ['a new routine', defaultSchedule(), 'Her gün 02:00', 'Every day at 02:00'],
    ['every hour', sched({ every: 'hour', minute: 5 }), 'Her saat, dakika :05', 'Every hour at :05'],
    ['every 3 hours at 15', sched({ every: 'hour', hours: 3, minute: 15 }), '3 saatte bir, dakika :15 (gece yarısından sayılır)', 'Every 3 hours at :15 (counted from midnight)'],
    ['chosen days, Monday first', sched({ every: 'week', weekdays: [0, 3, 1], hour: 7, minute: 30 }), 'Her hafta Pazartesi, Çarşamba, Pazar, 07:30', 'Every week on Monday, Wednesday, Sunday at 07:30'],
    ['day 31', sched({ every: 'month', monthDay: 31 }), 'Her ayın son günü, 02:00', 'On the last day of every month at 02:00'],
    ['day 30', sched({ every: 'month', monthDay: 30 }), 'Her ayın 30. günü, 02:00', 'On day 30 of every month at 02:00'],
  ])('%s', (_name, s, trText, enText) => {
    expect(describe(s, tr.t, 'tr')).toBe(trText);
    expect(describe(s, en.t, 'en')).toBe(enText);
  });

  it('summarises what will be saved: every day unticked is Monday alone, minute 75 is 59', () => {
    expect(describeEdited(sched({ every: 'week', weekdays: [] }), tr.t, 'tr')).toBe('Her hafta Pazartesi, 02:00');
    expect(normalizeSchedule(sched({ every: 'week', weekdays: [] })).weekdays).toEqual([1]);
    expect(describeEdited(sched({ every: 'hour', minute: 75 }), tr.t, 'tr')).toBe('Her saat, dakika :59');
  });
});

// These functions keep what can still be corrected on screen. Minute 75 passes through here and
// becomes 59 only in `normalizeSchedule`.
group('typed values', () => {
  it.each([
    ['75', 75],
    ['', 0],
    ['7', 7],
    ['x', 0],
  ])('minute %j is kept as %j', (raw, n) => expect(minuteTyped(raw)).toBe(n));

  it.each([
    ['0', 1],
    ['-3', 1],
    ['', 1],
    ['abc', 1],
    ['250', 250],
    ['2.5', 2.5],
  ])('batch %j becomes %j', (raw, n) => expect(batchTyped(raw)).toBe(n));

  // "07:" must give null: `Number('')` is 0, so without the check for blank parts it would pass as
  // 07:00.
  it.each([
    ['07:45', { hour: 7, minute: 45 }],
    ['', null],
    ['07:', null],
    ['ab:cd', null],
  ])('time %j gives %j', (raw, v) => expect(timeTyped(raw)).toEqual(v));
});

group('names and lines from the form', () => {
  // An undefined scope leaves the answer out entirely, which differs from a blank one; both must
  // fall through to the target.
  const draft = (scope: unknown, target = '') => ({ answers: scope === undefined ? {} : { scope }, target });
  it('takes the scope, else the target, cut to 60; the studio name without either', () => {
    expect(nameFromForm(draft('  Kesirler  '), 'Soru Oluştur')).toBe('Kesirler');
    expect(nameFromForm(draft(undefined, ' Oranlar '), 'Soru Oluştur')).toBe('Oranlar');
    expect(nameFromForm(draft('x'.repeat(80)), 'Soru Oluştur')).toBe('x'.repeat(60));
    expect(nameFromForm(draft('   '), 'Soru Oluştur')).toBe('Soru Oluştur');
    // a character beyond the basic plane is not cut in half
    expect(nameFromForm(draft('🙂'.repeat(61)), 'S')).toBe('🙂'.repeat(60));
  });

  it('shows the target, else the scope answer, else a dash', () => {
    // With both present the target wins here, while `nameFromForm` prefers the scope answer.
    expect(targetLine(draft('Kapsam', 'Hedef'))).toBe('Hedef');
    expect(targetLine(draft('Kapsam'))).toBe('Kapsam');
    expect(targetLine(draft(undefined))).toBe('—');
    expect(targetLine(null)).toBe('—');
  });
});

group('moments and the last run', () => {
  // Built from local date parts and then turned into ISO text, so formatting it in the machine's
  // own time zone gives 02:00 again. 4 January 2027 is a Monday.
  const at = new Date(2027, 0, 4, 2, 0).toISOString();
  it('reads a moment by the window language; none is a dash', () => {
    expect(fmtWhen(at, 'tr')).toBe('4 Oca Pzt 02:00');
    expect(fmtWhen(at, 'en')).toBe('Mon 4 Jan, 02:00');
    expect(fmtWhen(null, 'tr')).toBe('—');
    expect(fmtWhen('soon', 'en')).toBe('—');
  });

  const run = (patch: Partial<RoutineRun>): RoutineRun => ({ at, outcome: 'started', projectId: null, detail: null, missed: false, ...patch });
  // The last case uses an outcome that has no text in the dictionary; it must appear as its own
  // word.
  it.each([
    [run({}), 'Son: 4 Oca Pzt 02:00 başladı'],
    [run({ outcome: 'skipped', missed: true, detail: 'Uygulama kapalıyken zamanı geçti; telafi kapalı.' }), 'Son: 4 Oca Pzt 02:00 atlandı (kaçırılan zaman): Uygulama kapalıyken zamanı geçti; telafi kapalı.'],
    [run({ outcome: 'failed', detail: 'disk dolu' }), 'Son: 4 Oca Pzt 02:00 başlatılamadı: disk dolu'],
    [run({ outcome: 'later' as RoutineRun['outcome'] }), 'Son: 4 Oca Pzt 02:00 later'],
  ])('%#', (r, text) => expect(lastRunText(r, tr.t, 'tr')).toBe(text));
});
