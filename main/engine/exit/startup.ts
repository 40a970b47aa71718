// What the engine does with the stored chats when the program starts: chats that were running are
// paused, and resume by themselves a few seconds later (after a crash with a back-off, so that a
// production that keeps taking the program down does not do so all night); chats that waited out
// a limit get their timer again.
import type { Project } from '../../../shared/records';
import { appMsg } from '../../../shared/messages';
import type { AppMessage, MessageKey, MessageParams } from '../../../shared/messages';
import type { When, WhenStyle } from './policyTypes';

/** Crash and restart resumes wait this long after the engine is built. */
export const CRASH_RESUME_DELAY_MS = 8_000;
/** Crash resumes of one chat within an hour before it backs off. */
export const CRASH_RESUME_MAX_HOUR = 3;
/** The back-off after the newest of those resumes. */
export const CRASH_RESUME_BACKOFF_MS = 60 * 60_000;
const HOUR_MS = 60 * 60_000;

export type StartupChat = Pick<Project, 'id' | 'state' | 'resumeOnStart' | 'limitResumeAt'>;

export interface StartupPlan {
  /** Chats to resume after the crash of the previous session, in store order. */
  crash: string[];
  /** Chats to resume after a clean quit, in store order. */
  restart: string[];
  /** Chat fields to store, with the state to write where one is given. */
  changes: Array<{ id: string; patch: Partial<Project>; state?: { state: 'paused'; detail: AppMessage } }>;
  /** Resume timers to set again: chat id and due time (ms). */
  timers: Array<{ id: string; at: number }>;
}

/** The start-up pass over the stored chats, in store order. */
export function startupPass(chats: readonly StartupChat[], resumeInterrupted: boolean, now: number): StartupPlan {
  const plan: StartupPlan = { crash: [], restart: [], changes: [], timers: [] };
  for (const chat of chats) {
    const live = chat.state === 'running' || chat.state === 'pausing';
    if (chat.state === 'running' && resumeInterrupted) plan.crash.push(chat.id);
    else if (chat.resumeOnStart && live) plan.restart.push(chat.id);
    const patch: Partial<Project> = chat.resumeOnStart ? { resumeOnStart: false } : {};
    if (live) plan.changes.push({ id: chat.id, patch, state: { state: 'paused', detail: appMsg('pausedOnClose', undefined, 'resume') } });
    else if (chat.resumeOnStart) plan.changes.push({ id: chat.id, patch });
    if (chat.state === 'limit_wait' && chat.limitResumeAt) {
      const at = Date.parse(chat.limitResumeAt);
      // An unreadable time must not leave the chat waiting for ever: it goes on at the floor.
      plan.timers.push({ id: chat.id, at: Number.isFinite(at) ? at : now });
    }
  }
  return plan;
}

function keyOf(chat: Pick<Project, 'stateMsg'>): unknown {
  return chat.stateMsg?.key;
}

export type ResumeCandidate = Pick<Project, 'state' | 'stateMsg' | 'crashResumes' | 'deletedAt'>;

/**
 * A chat the start-up pass paused is still as it left it: the customer has not paused, stopped,
 * started or moved it since, so it may go on by itself. A chat the customer paused or stopped
 * never starts again by itself.
 */
function untouchedSinceStart(chat: ResumeCandidate | undefined, hasLiveRun: boolean, backoffToo: boolean): boolean {
  if (!chat || hasLiveRun || chat.deletedAt) return false;
  if (chat.state === 'paused') return keyOf(chat) === 'pausedOnClose';
  return backoffToo && chat.state === 'limit_wait' && keyOf(chat) === 'crashResumeBackoff';
}

export function crashResumeEligible(chat: ResumeCandidate | undefined, hasLiveRun: boolean): boolean {
  return untouchedSinceStart(chat, hasLiveRun, true);
}

export function restartResumeEligible(chat: ResumeCandidate | undefined, hasLiveRun: boolean): boolean {
  return untouchedSinceStart(chat, hasLiveRun, false);
}

/** The crash resumes of the last hour. */
export function recentCrashResumes(times: readonly string[] | null | undefined, now: number): number[] {
  const out: number[] = [];
  for (const t of times ?? []) {
    const ms = typeof t === 'string' ? Date.parse(t) : Number.NaN;
    if (Number.isFinite(ms) && ms <= now && now - ms < HOUR_MS) out.push(ms);
  }
  return out.sort((a, b) => a - b);
}

export type CrashResumeAction = { action: 'resume'; crashResumes: string[] } | { action: 'backoff'; until: number };

export function crashResumeAction(times: readonly string[] | null | undefined, now: number): CrashResumeAction {
  const recent = recentCrashResumes(times, now);
  if (recent.length >= CRASH_RESUME_MAX_HOUR) return { action: 'backoff', until: recent[recent.length - 1]! + CRASH_RESUME_BACKOFF_MS };
  return { action: 'resume', crashResumes: [...recent, now].map((ms) => new Date(ms).toISOString()) };
}

export interface ResumeNote {
  kind: 'info';
  key: MessageKey;
  params?: MessageParams;
}

export type CrashResumeDecision =
  | { kind: 'skip' }
  | { kind: 'resume'; patch: Pick<Project, 'crashResumes'>; note: ResumeNote }
  | {
      kind: 'backoff';
      note: ResumeNote;
      state: { state: 'limit_wait'; detail: AppMessage; extra: Pick<Project, 'limitResumeAt'> };
      /** The resume timer's due time; its action is this chat's crash resume again. */
      at: number;
    };

export function crashResumeDecision(
  chat: ResumeCandidate | undefined,
  hasLiveRun: boolean,
  now: number,
  when: (at: Date, style: WhenStyle) => When,
): CrashResumeDecision {
  if (!crashResumeEligible(chat, hasLiveRun)) return { kind: 'skip' };
  const a = crashResumeAction(chat!.crashResumes, now);
  if (a.action === 'resume') return { kind: 'resume', patch: { crashResumes: a.crashResumes }, note: { kind: 'info', key: 'resumedAfterCrash' } };
  const params = { ...when(new Date(a.until), 'time') };
  return {
    kind: 'backoff',
    note: { kind: 'info', key: 'crashResumeBackoff', params },
    state: { state: 'limit_wait', detail: appMsg('crashResumeBackoff', params, 'resume'), extra: { limitResumeAt: new Date(a.until).toISOString() } },
    at: a.until,
  };
}

export type RestartResumeDecision = { kind: 'skip' } | { kind: 'resume'; note: ResumeNote };

export function restartResumeDecision(chat: ResumeCandidate | undefined, hasLiveRun: boolean): RestartResumeDecision {
  return restartResumeEligible(chat, hasLiveRun) ? { kind: 'resume', note: { kind: 'info', key: 'resumedAfterRestart' } } : { kind: 'skip' };
}
