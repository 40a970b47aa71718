// What a run's InDesign job tells the watchdog. The agents' InDesign tool writes its place in the
// InDesign job queue into the working folder; a job that waits or runs within its expected time
// explains a silent run.
import path from 'node:path';
import { processAlive } from '../../platform/procTable';
import { readJson } from '../../store/json';
import { workDirOf } from '../../store/projects';
import type { Project } from '../../../shared/records';

export const SHARE_PLACE_FILE = 'indesign_durum.json';

/** The job place as the tool writes it; every field may be missing or of another type. */
export interface SharePlace {
  pid?: unknown;
  state?: unknown;
  burst_s?: unknown;
  long_s?: unknown;
  since?: unknown;
}

export type ShareActivity = { kind: 'waiting' } | { kind: 'running'; untilS: number };

/** A running job's expected time is never counted below this. */
export const SHARE_MIN_EXPECTED_S = 60;
/** Beyond twice the expected time a running job still gets this long. */
export const SHARE_SLACK_S = 300;

function seconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The activity of a job place at a moment (epoch seconds): none unless the tool's process still
 * lives; waiting while the job is queued; running until twice its expected time plus five minutes
 * after it began.
 */
export function shareActivity(place: unknown, nowS: number, alive: (pid: number) => boolean = processAlive): ShareActivity | null {
  if (!place || typeof place !== 'object') return null;
  const p = place as SharePlace;
  if (typeof p.pid !== 'number' || !alive(p.pid)) return null;
  if (p.state === 'sirada' || p.state === 'bekliyor') return { kind: 'waiting' };
  if (p.state === 'calisiyor' || p.state === 'arka_plan') {
    const expected = Math.max(seconds(p.burst_s), seconds(p.long_s), SHARE_MIN_EXPECTED_S);
    const since = typeof p.since === 'number' && Number.isFinite(p.since) ? p.since : nowS;
    return { kind: 'running', untilS: since + 2 * expected + SHARE_SLACK_S };
  }
  return null;
}

/** The activity of a chat's InDesign job now, from its working folder. */
export function shareOf(
  chat: Pick<Project, 'id' | 'outputDir' | 'workingRoot'>,
  nowMs: number = Date.now(),
  alive: (pid: number) => boolean = processAlive,
): ShareActivity | null {
  const place = readJson<unknown>(path.join(workDirOf(chat), SHARE_PLACE_FILE), null);
  return shareActivity(place, nowMs / 1000, alive);
}
