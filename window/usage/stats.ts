// The usage page's figures, worked out from the usage records, the published items and the chosen
// period; and how its durations, day chart and run records read. Pure: the page hands in the moment.
import type { LibraryItem } from '../../shared/libraryTypes';
import type { CreatedItem, ProjectState, RunChoices, RunRecord, UsageRecord } from '../../shared/records';
import type { BilingualText } from '../../shared/vocab';
import { fmtDuration } from '../shell/format';
import { D } from '../text/dict';
import type { TextKey } from '../text/dict';

export const DAY = 86_400_000;

export type Period = 'today' | 'week' | 'month' | 'all';

/** The period selector's buttons, in order. */
export const PERIODS: readonly (readonly [Period, TextKey])[] = [
  ['today', 'today'],
  ['week', 'thisWeek'],
  ['month', 'last30'],
  ['all', 'all'],
];

/** Where a period begins: local midnight today, the last 7 or 30 times 24 hours, or the beginning of time. */
export function periodStart(period: Period, now: number): number {
  switch (period) {
    case 'today': {
      const d = new Date(now);
      return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    }
    case 'week':
      return now - 7 * DAY;
    case 'month':
      return now - 30 * DAY;
    case 'all':
      return 0;
  }
}

/** How long a usage record ran; one still going runs up to `now`. */
export function runMs(rec: Pick<UsageRecord, 'startedAt' | 'endedAt'>, now: number): number {
  const end = rec.endedAt ? Date.parse(rec.endedAt) : now;
  return end - Date.parse(rec.startedAt);
}

export interface UsageRow {
  id: string;
  ms: number;
  sets: number;
  questions: number;
  waits: number;
}

export interface UsageStats {
  rows: UsageRow[];
  total: Omit<UsageRow, 'id'>;
  perQuestion: number;
  perSet: number;
  /** Local calendar date ("2026-03-05") to the questions of the items created that day. */
  byDay: Map<string, number>;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function localDateKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** An item whose time cannot be read counts as made at the beginning of time. */
function madeAt(item: Pick<LibraryItem, 'createdAt'>): number {
  const at = Date.parse(item.createdAt);
  return Number.isNaN(at) ? 0 : at;
}

export function usageStats(
  usage: readonly UsageRecord[] | null,
  items: readonly LibraryItem[],
  chatIds: ReadonlySet<string>,
  start: number,
  now: number,
): UsageStats {
  const rows = new Map<string, UsageRow>();
  const row = (id: string): UsageRow => {
    let r = rows.get(id);
    if (!r) rows.set(id, (r = { id, ms: 0, sets: 0, questions: 0, waits: 0 }));
    return r;
  };
  for (const rec of usage ?? []) {
    if (rec.result === 'subagent' || !chatIds.has(rec.projectId)) continue;
    if (!(Date.parse(rec.startedAt) >= start)) continue;
    const r = row(rec.projectId);
    const ms = runMs(rec, now);
    r.ms += Number.isFinite(ms) ? Math.max(0, ms) : 0;
    if (rec.result === 'limit_wait') r.waits += 1;
  }
  const byDay = new Map<string, number>();
  for (const item of items) {
    const at = madeAt(item);
    if (at < start) continue;
    const r = row(item.projectId);
    const q = Number.isFinite(item.questionCount) ? item.questionCount : 0;
    r.sets += 1;
    r.questions += q;
    const day = localDateKey(new Date(at));
    byDay.set(day, (byDay.get(day) ?? 0) + q);
  }
  const list = [...rows.values()];
  const total = { ms: 0, sets: 0, questions: 0, waits: 0 };
  let workMs = 0;
  let workQuestions = 0;
  let workSets = 0;
  for (const r of list) {
    total.ms += r.ms;
    total.sets += r.sets;
    total.questions += r.questions;
    total.waits += r.waits;
    // Only chats that both worked and produced say how long a question takes.
    if (r.questions > 0 && r.ms > 0) {
      workMs += r.ms;
      workQuestions += r.questions;
      workSets += r.sets;
    }
  }
  return {
    rows: list,
    total,
    perQuestion: workQuestions > 0 ? workMs / workQuestions : 0,
    perSet: workSets > 0 ? workMs / workSets : 0,
    byDay,
  };
}

/** A time of the figures and the table: under a minute reads as such, zero reads as zero minutes. */
export function usageDuration(ms: number, lang: string, t: (key: TextKey) => string): string {
  return ms > 0 && ms < 60_000 ? t('underMinute') : fmtDuration(ms, lang);
}

/** A per-unit time, or "—" when there is no basis for it. */
export function perUnit(ms: number, lang: string, t: (key: TextKey) => string): string {
  return ms > 0 && Number.isFinite(ms) ? usageDuration(ms, lang, t) : '—';
}

export interface DayColumn {
  day: string;
  label: string;
  count: number;
}

const DAY_LABEL = {
  tr: new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short' }),
  en: new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }),
};

/** How many days the chart shows for a period: none today, a week, else two weeks (not 30 days). */
export function chartDays(period: Period): number {
  return period === 'today' ? 0 : period === 'week' ? 7 : 14;
}

/** The chart's columns, oldest first, the last one today. */
export function dayColumns(period: Period, byDay: ReadonlyMap<string, number>, now: number, lang: string): DayColumn[] {
  const n = chartDays(period);
  const today = new Date(now);
  const fmt = DAY_LABEL[lang === 'en' ? 'en' : 'tr'];
  const out: DayColumn[] = [];
  for (let i = 0; i < n; i += 1) {
    // Calendar days, not 24-hour steps: a clock change must not skip or repeat a date.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (n - 1 - i));
    const day = localDateKey(d);
    out.push({ day, label: fmt.format(d), count: byDay.get(day) ?? 0 });
  }
  return out;
}

/** The chat state whose label names a run's result; a run without a result is still going. */
export const RESULT_STATE: Readonly<Record<string, ProjectState>> = {
  completed: 'done',
  blocked: 'blocked',
  limit_wait: 'limit_wait',
  stopped: 'stopped',
  paused: 'paused',
  error: 'error',
  turn_ended: 'paused',
  auth: 'error',
};

export function resultState(result: string | null | undefined): ProjectState | null {
  if (!result) return 'running';
  return Object.hasOwn(RESULT_STATE, result) ? RESULT_STATE[result]! : null;
}

/** The run records of the studio since the period start, newest start first. */
export function studioRuns(runs: readonly RunRecord[], studio: string, start: number): RunRecord[] {
  return runs
    .filter((r) => r.studio === studio && typeof r.startedAt === 'string' && Date.parse(r.startedAt) >= start)
    .sort((a, b) => Date.parse(b.startedAt!) - Date.parse(a.startedAt!));
}

/** A run's length in the runs card: its own for an ended run, up to now for one still going. */
export function runDuration(run: Pick<RunRecord, 'startedAt' | 'endedAt' | 'durationMs'>, now: number, lang: string, t: (key: TextKey) => string): string {
  const ms = run.endedAt ? run.durationMs : run.startedAt ? now - Date.parse(run.startedAt) : null;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  return ms < 60_000 ? t('underMinute') : fmtDuration(ms, lang);
}

export { createdSummary } from '../../shared/created';

function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{([a-z]+)\}/gi, (all, name: string) => (name in values ? String(values[name]) : all));
}

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The facts of one published item, joined by " · ". */
export function itemFacts(item: CreatedItem, t: (key: TextKey) => string): string {
  const parts: string[] = [];
  const subject = str(item.subject);
  if (subject) parts.push(subject);
  const grade = str(item.grade);
  if (grade) parts.push(grade + t('gradeSuffix'));
  if (typeof item.count === 'number' && item.count > 0) parts.push(`${item.count} ${t(item.unit === 'pages' ? 'pagesCount' : 'questionsCount')}`);
  for (const [name, value] of Object.entries(item.details ?? {})) {
    const v = str(value);
    if (v) parts.push(`${name.replace(/_/g, ' ')}: ${v}`);
  }
  const files = (item.files ?? []).filter((f) => typeof f === 'string' && f);
  if (files.length) parts.push(files.join(', '));
  return parts.join(' · ');
}

/** The choices a run ran with, as terms and descriptions in the window language. */
export function choicePairs(choices: RunChoices | undefined, t: (key: TextKey) => string, tx: (b: BilingualText) => string): [string, string][] {
  const c = choices;
  const pairs: [string, string][] = [[t('runChoices'), str(c?.target) || '—']];
  if (!c) return pairs;
  if (c.amount) {
    const { count, unit, sub, perItem } = c.amount;
    let amount = count === 'all' ? t('all') : String(count);
    if (unit) amount += ` ${tx(unit)}`;
    if (sub) amount += ` · ${tx(sub)}: ${perItem ?? '—'}`;
    pairs.push([t('runAmount'), amount]);
  }
  for (const a of c.answers ?? []) {
    const files = typeof a.files === 'number' ? ` (${fill(t('runFiles'), { n: a.files })})` : '';
    pairs.push([tx(a.label), tx(a.value) + files]);
  }
  if (c.effort) {
    const key = `effort_${c.effort}`;
    pairs.push([t('runEffort'), Object.hasOwn(D, key) ? t(key as TextKey) : c.effort]);
  }
  if (c.options?.length) pairs.push([t('runOptions'), c.options.map((o) => tx(o.label)).join(', ')]);
  if (c.formats?.length) pairs.push([t('runFormats'), c.formats.map((f) => f.toUpperCase()).join(', ')]);
  if (c.inputs?.length) pairs.push([t('runInputs'), c.inputs.map((i) => `${tx(i.label)}: ${fill(t('runPaths'), { n: i.paths })}`).join(' · ')]);
  if (c.notes) pairs.push([t('runNotes'), t('yes')]);
  return pairs;
}
