// When a routine fires next, in the computer's local time, and the stamp of one firing.
import { normalizeSchedule } from '../../../shared/schedule';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

function nextHourly(minute: number, step: number, after: Date): Date | null {
  const base = new Date(after.getTime());
  base.setMinutes(minute, 0, 0);
  // Real hours, not wall-clock ones: across a change of daylight saving the clock skips or repeats an
  // hour, and stepping the instant keeps every candidate a moment that exists.
  for (let i = 0; i < 48; i += 1) {
    const at = new Date(base.getTime() + i * HOUR_MS);
    if (at.getTime() > after.getTime() && at.getHours() % step === 0) return at;
  }
  return null;
}

function nextDaily(hour: number, minute: number, after: Date, weekdays: readonly number[] | null): Date | null {
  for (let i = 0; i <= 8; i += 1) {
    const at = new Date(after.getFullYear(), after.getMonth(), after.getDate() + i, hour, minute, 0, 0);
    if (weekdays && !weekdays.includes(at.getDay())) continue;
    if (at.getTime() > after.getTime()) return at;
  }
  return null;
}

function nextMonthly(monthDay: number, hour: number, minute: number, after: Date): Date | null {
  for (let i = 0; i <= 13; i += 1) {
    const month = after.getMonth() + i;
    const lastDay = new Date(after.getFullYear(), month + 1, 0).getDate();
    const at = new Date(after.getFullYear(), month, Math.min(monthDay, lastDay), hour, minute, 0, 0);
    if (at.getTime() > after.getTime()) return at;
  }
  return null;
}

/** The next firing strictly after `after`. */
export function nextRunAfter(schedule: unknown, after: Date): Date {
  const s = normalizeSchedule(schedule);
  let at: Date | null;
  switch (s.every) {
    case 'hour':
      at = nextHourly(s.minute, s.hours, after);
      break;
    case 'day':
      at = nextDaily(s.hour, s.minute, after, null);
      break;
    case 'week':
      at = nextDaily(s.hour, s.minute, after, s.weekdays);
      break;
    case 'month':
      at = nextMonthly(s.monthDay, s.hour, s.minute, after);
      break;
  }
  return at ?? new Date(after.getTime() + DAY_MS);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date and time of a firing, as in "2026-03-09 0730": usable as a folder name. */
export function runStamp(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}${two(at.getMinutes())}`;
}
