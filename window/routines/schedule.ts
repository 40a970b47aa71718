// The routines page's own rules: how a schedule reads, how a moment reads, and what the editor's typed
// values become. The main process normalises the same way (shared/schedule.ts), so the summary the
// editor shows is the schedule that gets saved.
import type { ProjectDraft } from '../../shared/records';
import type { RoutineRun, Schedule } from '../../shared/schedule';
import { normalizeSchedule } from '../../shared/schedule';
import { D } from '../text/dict';
import type { TextKey } from '../text/dict';

export { DEFAULT_SCHEDULE, ROUTINE_HOURS, defaultSchedule, normalizeSchedule } from '../../shared/schedule';

/** The studios a routine may produce in, in the picker's order. */
export const ROUTINE_STUDIOS = ['soru', 'kitap', 'etkinlik'] as const;

/** The longest name a routine takes from its form's scope. */
export const NAME_FROM_SCOPE_MAX = 60;

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const DAYS_SHORT = {
  tr: ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'],
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
} as const;

const DAYS_LONG = {
  tr: ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
} as const;

/** The week as the page shows it: Monday first. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

const langOf = (lang: string): 'tr' | 'en' => (lang === 'en' ? 'en' : 'tr');

export function dayShort(day: number, lang: string): string {
  return DAYS_SHORT[langOf(lang)][day] ?? String(day);
}

export function dayLong(day: number, lang: string): string {
  return DAYS_LONG[langOf(lang)][day] ?? String(day);
}

/** Fills `{name}` places; a place with no value stays as written. */
export function put(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{([a-z]+)\}/gi, (all, name: string) => (name in values ? String(values[name]) : all));
}

/** How a schedule reads in the rows and in the editor's summary. */
export function describe(schedule: Schedule, t: (key: TextKey) => string, lang: string): string {
  const m = pad(schedule.minute);
  const time = `${pad(schedule.hour)}:${m}`;
  switch (schedule.every) {
    case 'hour':
      return schedule.hours === 1 ? put(t('rtDescHour'), { m }) : put(t('rtDescHours'), { n: schedule.hours, m });
    case 'day':
      return put(t('rtDescDay'), { time });
    case 'week': {
      const days = WEEK_ORDER.filter((d) => schedule.weekdays.includes(d)).map((d) => dayLong(d, lang)).join(', ');
      return put(t('rtDescWeek'), { days, time });
    }
    case 'month':
      return schedule.monthDay === 31 ? put(t('rtDescMonthLast'), { time }) : put(t('rtDescMonth'), { d: schedule.monthDay, time });
  }
}

/** The summary the editor shows: always of the schedule as it will be saved. */
export function describeEdited(schedule: unknown, t: (key: TextKey) => string, lang: string): string {
  return describe(normalizeSchedule(schedule), t, lang);
}

const WHEN = {
  tr: new Intl.DateTimeFormat('tr-TR', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  en: new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
};

/** A moment of a row ("Pzt 5 Oca 02:00"); "—" for none or for a text that is no time. */
export function fmtWhen(iso: string | null | undefined, lang: string): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : WHEN[langOf(lang)].format(d);
}

/** The minute field's typed value: kept as typed (the summary clamps it), an emptied field is 0. */
export function minuteTyped(raw: string): number {
  if (raw.trim() === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** The batch field's typed value: a number of at least 1 is kept (250 too), anything else is 1. */
export function batchTyped(raw: string): number {
  if (raw.trim() === '') return 1;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The time field's "HH:MM": both parts numbers, else nothing changes. */
export function timeTyped(raw: string): { hour: number; minute: number } | null {
  const [h, m] = raw.split(':');
  if (h === undefined || m === undefined || h.trim() === '' || m.trim() === '') return null;
  const hour = Number(h);
  const minute = Number(m);
  return Number.isFinite(hour) && Number.isFinite(minute) ? { hour, minute } : null;
}

/** The scope the form was filled for: its "scope" answer, else its target, trimmed. */
export function scopeOf(draft: Pick<ProjectDraft, 'answers' | 'target'> | null | undefined): string {
  if (!draft) return '';
  const answer = draft.answers?.scope;
  const scope = typeof answer === 'string' && answer.trim() ? answer : draft.target;
  return typeof scope === 'string' ? scope.trim() : '';
}

/** A new routine's name once its form is filled: the scope cut to 60, or the studio name without one. */
export function nameFromForm(draft: Pick<ProjectDraft, 'answers' | 'target'>, studioName: string): string {
  const scope = scopeOf(draft);
  return scope ? [...scope].slice(0, NAME_FROM_SCOPE_MAX).join('') : studioName;
}

/** The line under a form's studio name: its target, else its scope answer, else "—". */
export function targetLine(draft: Pick<ProjectDraft, 'answers' | 'target'> | null | undefined): string {
  if (!draft) return '—';
  if (typeof draft.target === 'string' && draft.target.trim()) return draft.target.trim();
  const answer = draft.answers?.scope;
  return typeof answer === 'string' && answer.trim() ? answer.trim() : '—';
}

/** The last run's caption: "Son: <when> <what>", the missed mark and the main process's detail. */
export function lastRunText(run: RoutineRun, t: (key: TextKey) => string, lang: string): string {
  const key = `rtOut_${String(run.outcome)}`;
  // An outcome this window does not know (a newer program wrote it) reads as its own word.
  const what = Object.hasOwn(D, key) ? t(key as TextKey) : String(run.outcome);
  let text = put(t('rtLast'), { when: fmtWhen(run.at, lang), what });
  if (run.missed) text += ` (${t('rtMissed')})`;
  if (run.detail) text += `: ${run.detail}`;
  return text;
}
