// Pure rules behind the chat page's controls: which run controls a state offers, the composer's
// history walk, the limit countdown, the progress counts, the error report and the transcript.
import { assertNever } from '../../../shared/errors';
import type { Project, ProjectState } from '../../../shared/records';

export interface RunControls {
  /** Pause is shown; `pauseEnabled` says whether it can be pressed. */
  pause: boolean;
  pauseEnabled: boolean;
  stop: boolean;
  resume: boolean;
  /** New session, Move to another computer, Archive and Delete chat. */
  lifecycleEnabled: boolean;
  /** The inputs dialog can be edited and saved. */
  inputsEditable: boolean;
}

export function runControls(state: ProjectState): RunControls {
  switch (state) {
    case 'running':
    case 'pausing':
      return { pause: true, pauseEnabled: state === 'running', stop: true, resume: false, lifecycleEnabled: false, inputsEditable: false };
    case 'idle':
    case 'done':
      return { pause: false, pauseEnabled: false, stop: false, resume: false, lifecycleEnabled: true, inputsEditable: true };
    case 'paused':
    case 'stopped':
    case 'error':
    case 'blocked':
    case 'limit_wait':
      return { pause: false, pauseEnabled: false, stop: false, resume: true, lifecycleEnabled: true, inputsEditable: true };
    default:
      return assertNever(state);
  }
}


export type BadgeTone = 'success' | 'error' | 'warning' | 'accent' | 'plain';

export function stateTone(state: ProjectState): BadgeTone {
  if (state === 'done') return 'success';
  if (state === 'error') return 'error';
  if (state === 'blocked' || state === 'limit_wait' || state === 'paused') return 'warning';
  if (state === 'running' || state === 'pausing') return 'accent';
  return 'plain';
}

/** The chat's first message and its later messages, oldest first, empty ones left out. */
export function pastMessages(chat: Pick<Project, 'target' | 'messages'> | undefined): string[] {
  if (!chat) return [];
  const all = [chat.target, ...(chat.messages ?? []).map((m) => m.text)];
  return all.filter((s): s is string => typeof s === 'string' && s.trim() !== '');
}

export interface HistoryStep {
  pos: number | null;
  text: string;
}

/**
 * One arrow key in the composer: the new position and text, or null when the key is left to move
 * the caret (not browsing, or the shown message was edited).
 */
export function historyStep(past: readonly string[], pos: number | null, text: string, key: 'ArrowUp' | 'ArrowDown'): HistoryStep | null {
  const browsing = pos !== null && past[pos] === text;
  if (key === 'ArrowUp') {
    if (past.length === 0 || (!browsing && text !== '')) return null;
    const next = browsing ? Math.max(0, pos - 1) : past.length - 1;
    return { pos: next, text: past[next] ?? '' };
  }
  if (!browsing) return null;
  const next = pos + 1;
  if (next >= past.length) return { pos: null, text: '' };
  return { pos: next, text: past[next] ?? '' };
}

/** Whole minutes, ":" and two-digit seconds of a wait. */
export function fmtWait(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function waitLeft(limitResumeAt: string | null | undefined, now: number): number {
  if (!limitResumeAt) return 0;
  const at = Date.parse(limitResumeAt);
  return Number.isFinite(at) ? Math.max(0, at - now) : 0;
}

export interface ProgressCounts {
  total: number;
  done: number;
  failed: number;
  ready: number;
  working: number;
}

function count(status: Record<string, unknown> | null | undefined, field: string): number {
  const v = status?.[field];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** The counts of the progress strip and of its marks; failed and working never overfill the total. */
export function progressCounts(status: Record<string, unknown> | null | undefined): ProgressCounts {
  const total = count(status, 'sets_total');
  const done = count(status, 'sets_published');
  const left = Math.max(0, total - done);
  const ready = Math.min(Math.max(0, count(status, 'sets_ready') - done), left);
  const failed = Math.min(count(status, 'sets_failed'), Math.max(0, total - Math.min(done, total) - ready));
  const current = Array.isArray(status?.['current']) ? (status['current'] as unknown[]).length : 0;
  const working = Math.min(current, Math.max(0, total - Math.min(done, total) - ready - failed));
  return { total, done, failed, ready, working };
}

/** Marks are drawn in the free edition always, in the full one up to 150 items. */
export function showMarks(total: number, fullEdition: boolean): boolean {
  return !fullEdition || total <= 150;
}

export interface AccountLike {
  id: string;
  label: string;
  enabled?: boolean;
  loggedIn?: boolean;
  needsLogin?: boolean;
  cooldownUntil?: string | null;
}

export function freeAccount<A extends AccountLike>(accounts: readonly A[], chatAccount: string | undefined, now: number): A | null {
  return (
    accounts.find((a) => {
      if (a.enabled === false || a.loggedIn === false || a.needsLogin || a.id === chatAccount) return false;
      if (!a.cooldownUntil) return true;
      const until = Date.parse(a.cooldownUntil);
      return !Number.isFinite(until) || until <= now;
    }) ?? null
  );
}

/** The lines of a failure report, empty ones left out. */
export function errorReport(parts: { chat: string; name: string; skill: string; studio: string; status: string; state: string; message: string; detail: string; product: string }): string {
  return [
    `${parts.chat}: ${parts.name}`,
    `${parts.skill}: ${parts.studio}`,
    `${parts.status}: ${parts.state}`,
    parts.message,
    parts.detail,
    parts.product,
  ]
    .filter((line) => line.trim() !== '')
    .join('\n');
}
