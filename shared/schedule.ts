// The schedule of a routine, as both processes read it: the main process fires routines by it and the
// routines page shows and saves it, so the one normaliser lives here.

export const SCHEDULE_EVERY = ['hour', 'day', 'week', 'month'] as const;
export type ScheduleEvery = (typeof SCHEDULE_EVERY)[number];

/** The hour steps an hourly routine may take: the hours of the day that are multiples of it. */
export const ROUTINE_HOURS = [1, 2, 3, 4, 6, 8, 12] as const;

export interface Schedule {
  every: ScheduleEvery;
  /** 0 to 59. */
  minute: number;
  /** 0 to 23. */
  hour: number;
  /** One of ROUTINE_HOURS. */
  hours: number;
  /** Distinct day numbers 0 (Sunday) to 6, ascending, never empty. */
  weekdays: number[];
  /** 1 to 31; a shorter month fires on its last day. */
  monthDay: number;
}

export type ReadonlySchedule = Readonly<Omit<Schedule, 'weekdays'>> & { readonly weekdays: readonly number[] };

/** The schedule of a new routine; its hour and weekdays are also what the normaliser falls back to. */
export const DEFAULT_SCHEDULE: ReadonlySchedule = Object.freeze({
  every: 'day',
  minute: 0,
  hour: 2,
  hours: 1,
  weekdays: Object.freeze([1]),
  monthDay: 1,
});

/** A copy of the default schedule that the caller may change. */
export function defaultSchedule(): Schedule {
  return { ...DEFAULT_SCHEDULE, weekdays: [...DEFAULT_SCHEDULE.weekdays] };
}

/** A value made a number and rounded, held to [lo, hi]; `fallback` when it gives no finite number. */
export function clamp(value: unknown, lo: number, hi: number, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(hi, Math.max(lo, Math.round(n)));
}

function isEvery(value: unknown): value is ScheduleEvery {
  return typeof value === 'string' && (SCHEDULE_EVERY as readonly string[]).includes(value);
}

function weekdaysOf(value: unknown): number[] {
  const list = Array.isArray(value) ? value : [];
  const days = new Set<number>();
  for (const v of list) if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 6) days.add(v);
  return days.size > 0 ? [...days].sort((a, b) => a - b) : [...DEFAULT_SCHEDULE.weekdays];
}

/** A complete schedule from anything: what the window sends, what a routines file holds. */
export function normalizeSchedule(value: unknown): Schedule {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const hours = typeof v.hours === 'number' && (ROUTINE_HOURS as readonly number[]).includes(v.hours) ? v.hours : 1;
  return {
    every: isEvery(v.every) ? v.every : 'day',
    minute: clamp(v.minute, 0, 59, 0),
    hour: clamp(v.hour, 0, 23, DEFAULT_SCHEDULE.hour),
    hours,
    weekdays: weekdaysOf(v.weekdays),
    monthDay: clamp(v.monthDay, 1, 31, 1),
  };
}

/** Whether two schedules fire at the same times once normalised. */
export function sameSchedule(a: unknown, b: unknown): boolean {
  const x = normalizeSchedule(a);
  const y = normalizeSchedule(b);
  return (
    x.every === y.every && x.minute === y.minute && x.hour === y.hour && x.hours === y.hours &&
    x.monthDay === y.monthDay && x.weekdays.join(',') === y.weekdays.join(',')
  );
}

export type RoutineMode = 'new' | 'continue';
export type RoutineOutcome = 'started' | 'resumed' | 'skipped' | 'failed';

/** One firing of a routine. */
export interface RoutineRun {
  at: string;
  outcome: RoutineOutcome;
  projectId: string | null;
  /** A Turkish text, or null. */
  detail: string | null;
  /** A late catch-up, or a skipped missed firing. */
  missed: boolean;
}

/** A stored routine; the draft's shape belongs to the main process's stores. */
export interface Routine<Draft = unknown> {
  id: string;
  name: string;
  studio: string;
  enabled: boolean;
  createdAt: string;
  schedule: Schedule;
  mode: RoutineMode;
  batch: number;
  form: unknown;
  draft: Draft;
  projectId: string | null;
  catchUp: boolean;
  lastRunAt: string | null;
  nextRunAt: string | null;
  runs: RoutineRun[];
}
