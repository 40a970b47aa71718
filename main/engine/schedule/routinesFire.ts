// One firing of a routine: grow its production by a round, resume it, or make a new one.
import path from 'node:path';
import { isFullFolderPath } from '../../../shared/paths';
import { safeName } from '../../../shared/packRules';
import type { RoutineRun } from '../../../shared/schedule';
import { appLog } from '../../store/appLog';
import { createProject, getProject } from '../../store/projects';
import type { Project, ProjectDraft } from '../../../shared/records';
import { DEFAULT_ROUTINE_NAME, type StoredRoutine, addRoutineRun, getRoutine, patchRoutine } from './routinesStore';
import { runStamp } from './routinesTime';
import { errorText } from '../../../shared/errors';

/** What a firing needs of the run engine. */
export interface RoutineEngine {
  /** The chat has a live run. */
  isRunning(chatId: string): boolean;
  /** Resumes a chat, or starts it afresh when it has no session; does not wait for the launch. */
  resume(chatId: string): void | Promise<unknown>;
  /** The next round of a finished production; null when the chat is missing or running. */
  addRound(chatId: string, batch: number): Promise<number | null>;
}

export const DETAIL_MISSED = 'Uygulama kapalıyken zamanı geçti; telafi kapalı.';
export const DETAIL_BUSY = 'Önceki üretim hâlâ çalışıyor.';
export const DETAIL_TRASHED = 'Üretim çöp kutusunda; geri alınmadıkça rutin onu sürdürmez.';

const BUSY_STATES: readonly string[] = ['running', 'pausing', 'limit_wait'];

export { safeName };

/**
 * The folder a routine's productions go to, below the draft's output folder. A name made only of dots
 * would name the output folder itself or its parent, so such a name, like an empty one, gives way.
 */
export function routineFolderName(name: string): string {
  const safe = safeName(name);
  return safe && !/^\.+$/.test(safe) ? safe : DEFAULT_ROUTINE_NAME;
}

function outputDirFor(routine: StoredRoutine, stamp: string): unknown {
  const base = routine.draft?.outputDir;
  // createProject explains an output folder that is not a full path in the customer's words.
  if (!isFullFolderPath(base)) return base;
  const parts = [path.resolve(base.trim()), routineFolderName(routine.name)];
  if (routine.mode === 'new') parts.push(stamp);
  return path.join(...parts);
}

function busy(chat: Project, engine: RoutineEngine): boolean {
  if (engine.isRunning(chat.id)) return true;
  // A chat waiting out a limit may go to the recycle bin, its timer cancelled: its state stays
  // "limit_wait" there, but nothing will run it again.
  return !chat.deletedAt && BUSY_STATES.includes(chat.state);
}

/** Starts a chat through the engine without waiting for its launch; a refusal at once is a failure. */
function kick(engine: RoutineEngine, chatId: string): void {
  const started = engine.resume(chatId);
  if (started && typeof (started as Promise<unknown>).catch === 'function') {
    (started as Promise<unknown>).catch((err) => appLog('warn', `[routines] start of ${chatId} failed: ${errorText(err)}`));
  }
}

type Entry = Omit<RoutineRun, 'at' | 'missed'>;

async function decide(routine: StoredRoutine, engine: RoutineEngine, now: Date): Promise<Entry> {
  const last = routine.projectId ? getProject(routine.projectId) : undefined;
  if (last && busy(last, engine)) return { outcome: 'skipped', projectId: last.id, detail: DETAIL_BUSY };

  if (routine.mode === 'continue' && last) {
    // The launch refuses a chat in the recycle bin; the history says so instead of claiming a start.
    if (last.deletedAt) return { outcome: 'skipped', projectId: last.id, detail: DETAIL_TRASHED };
    if (last.state !== 'done') {
      kick(engine, last.id);
      return { outcome: 'resumed', projectId: last.id, detail: null };
    }
    const total = await engine.addRound(last.id, routine.batch);
    if (total === null) return { outcome: 'skipped', projectId: last.id, detail: DETAIL_BUSY };
    return { outcome: 'started', projectId: last.id, detail: null };
  }

  const stamp = runStamp(now);
  const fields: Record<string, unknown> = {
    ...(routine.draft ?? {}),
    name: routine.mode === 'continue' ? routine.name : `${routine.name} · ${stamp}`,
    outputDir: outputDirFor(routine, stamp),
    routineId: routine.id,
    // A routine grows its chat by rounds of its own, never as a continuous production.
    continuous: null,
  };
  if (routine.mode === 'continue') fields.setCount = routine.batch;
  const chat = createProject(fields as unknown as ProjectDraft);
  patchRoutine(routine.id, { projectId: chat.id });
  kick(engine, chat.id);
  return { outcome: 'started', projectId: chat.id, detail: null };
}

/** Fires a routine read afresh and records the firing; never throws. False when there was nothing to fire. */
export async function fireRoutine(id: string, missed: boolean, now: Date, engine: RoutineEngine): Promise<boolean> {
  const routine = getRoutine(id);
  if (!routine) return false;
  let entry: Entry;
  try {
    entry = await decide(routine, engine, now);
  } catch (err) {
    entry = { outcome: 'failed', projectId: null, detail: errorText(err) };
  }
  addRoutineRun(id, { at: now.toISOString(), ...entry, missed });
  return true;
}
