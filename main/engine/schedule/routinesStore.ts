// routines.json: the customer's scheduled productions with their history of firings.
import { randomUUID } from 'node:crypto';
import { type Routine, type RoutineMode, type RoutineRun, normalizeSchedule, sameSchedule } from '../../../shared/schedule';
import { isStudio } from '../../../shared/vocab';
import { readJson, storePath, writeJson } from '../../store/json';
import type { ProjectDraft } from '../../../shared/records';
import { nextRunAfter } from './routinesTime';

export const ROUTINES_FILE = 'routines.json';
/** Firings kept in a routine's history. */
export const RUNS_KEPT = 30;
/**
 * Also the folder name that routinesFire falls back to when a routine's name gives no usable one.
 */
export const DEFAULT_ROUTINE_NAME = 'Rutin';

export type StoredRoutine = Routine<ProjectDraft | null>;

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The filter proves only that the id is text; other fields may be absent despite the type. That is
 * why readers test `enabled !== false` and check that `runs` is an array.
 */
export function listRoutines(): StoredRoutine[] {
  const raw = readJson<unknown>(storePath(ROUTINES_FILE), []);
  if (!Array.isArray(raw)) return [];
  return raw.filter((r): r is StoredRoutine => isRecord(r) && typeof r.id === 'string');
}

/**
 * Replaces the whole list. Callers read, change and write without an await in between, so no other
 * task in the process can slip in; a list held across an await could overwrite newer changes.
 */
function writeAll(list: readonly StoredRoutine[]): void {
  writeJson(storePath(ROUTINES_FILE), list);
}

export function getRoutine(id: string): StoredRoutine | undefined {
  return listRoutines().find((r) => r.id === id);
}

export function deleteRoutine(id: string): void {
  const list = listRoutines();
  const kept = list.filter((r) => r.id !== id);
  // An unknown id leaves the length unchanged, and then nothing is written.
  if (kept.length !== list.length) writeAll(kept);
}

export function patchRoutine(id: string, patch: Partial<StoredRoutine>): StoredRoutine | undefined {
  const list = listRoutines();
  const at = list.findIndex((r) => r.id === id);
  if (at < 0) return undefined;
  // A shallow merge: a nested value such as `schedule` is replaced whole. The id comes last so
  // that a patch cannot change it.
  const next = { ...list[at]!, ...patch, id: list[at]!.id };
  list[at] = next;
  writeAll(list);
  return next;
}

/** Appends one history entry (keeping the newest RUNS_KEPT) and any further fields, in one write. */
export function addRoutineRun(id: string, run: RoutineRun, patch: Partial<StoredRoutine> = {}): StoredRoutine | undefined {
  const old = getRoutine(id);
  if (!old) return undefined;
  // With 30 entries stored, the new one makes 31 and slice(-30) drops the first, which is the
  // oldest.
  const runs = [...(Array.isArray(old.runs) ? old.runs : []), run].slice(-RUNS_KEPT);
  // `runs` follows the patch, so a history inside the patch cannot displace the one just built.
  return patchRoutine(id, { ...patch, runs });
}

/** Routines from a backup come in switched off, so nothing fires before the customer looks at them. */
export function importRoutines(routines: readonly unknown[]): number {
  // The due time is cleared along with the switch, so a moment from the backup cannot count as
  // missed later; switching the routine on through saveRoutine computes a new one.
  const incoming = routines
    .filter((r): r is StoredRoutine => isRecord(r) && typeof r.id === 'string')
    .map((r) => ({ ...r, enabled: false, nextRunAt: null }));
  if (incoming.length === 0) return 0;
  writeAll([...listRoutines(), ...incoming]);
  return incoming.length;
}

/** What the routines page sends to save a routine. */
export interface RoutineInput {
  /**
   * The fields are unknown because nothing has checked them yet; saveRoutine replaces or drops
   * values of the wrong type.
   */
  id?: unknown;
  name?: unknown;
  studio?: unknown;
  enabled?: unknown;
  schedule?: unknown;
  mode?: unknown;
  batch?: unknown;
  form?: unknown;
  draft?: unknown;
  catchUp?: unknown;
}

function batchOf(value: unknown): number {
  // Gives a whole number of at least 1 with no upper limit: 7.6 becomes 8, 0 becomes 1, and text
  // that is no number becomes 1.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.max(1, Math.round(n)) : 1;
}

/**
 * Null counts as left out, while 0 and false count as given.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Creates or replaces a routine. An id that matches nothing is not kept: the routine is added
 * under a new random one. Most fields left out fall back to the stored value, but `mode`, `form`
 * and `draft` do not, so a caller has to send them each time.
 */
export function saveRoutine(input: RoutineInput, now: Date): StoredRoutine {
  const list = listRoutines();
  const at = typeof input.id === 'string' ? list.findIndex((r) => r.id === input.id) : -1;
  const old = at >= 0 ? list[at] : undefined;

  const schedule = given(input.schedule) ? normalizeSchedule(input.schedule) : normalizeSchedule(old?.schedule);
  const enabled = typeof input.enabled === 'boolean' ? input.enabled : old ? old.enabled !== false : true;
  // Switching on counts as new timing, since a due time from before the pause would be out of
  // date.
  const timingNew = !old || !sameSchedule(schedule, old.schedule) || (old.enabled === false && enabled);
  const mode: RoutineMode = input.mode === 'continue' ? 'continue' : 'new';
  const name = typeof input.name === 'string' && input.name.trim() ? input.name.trim() : old?.name || DEFAULT_ROUTINE_NAME;
  const nextIso = (): string => nextRunAfter(schedule, now).toISOString();
  let nextRunAt: string | null = null;
  // Unchanged timing keeps the stored time, so renaming a routine that is already due does not
  // push its firing on. The last fallback covers an enabled routine that has no time stored.
  if (enabled) nextRunAt = timingNew ? nextIso() : old?.nextRunAt || nextIso();

  const routine: StoredRoutine = {
    id: old?.id ?? randomUUID(),
    name,
    studio: isStudio(input.studio) ? input.studio : isStudio(old?.studio) ? old.studio : 'soru',
    enabled,
    createdAt: old?.createdAt ?? now.toISOString(),
    schedule,
    mode,
    batch: batchOf(given(input.batch) ? input.batch : old?.batch),
    form: input.form ?? null,
    draft: (isRecord(input.draft) ? input.draft : null) as ProjectDraft | null,
    // A routine moved to the other mode starts a production of its own.
    projectId: old && old.mode === mode ? (old.projectId ?? null) : null,
    catchUp: typeof input.catchUp === 'boolean' ? input.catchUp : old ? old.catchUp !== false : true,
    lastRunAt: old?.lastRunAt ?? null,
    nextRunAt,
    runs: Array.isArray(old?.runs) ? old.runs : [],
  };
  // Replacing by index keeps the routine's place in the list.
  if (old) list[at] = routine;
  else list.push(routine);
  writeAll(list);
  return routine;
}
