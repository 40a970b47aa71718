// The customer's holds on a chat (pause and stop) and the resume that lifts them. A hold always
// cancels the chat's resume timer and any pending plain start first: a chat the customer paused
// or stopped never starts again by itself.
import type { ContinuousState, Project, ProjectState } from '../../../shared/records';
import { appMsg } from '../../../shared/messages';
import type { AppMessage } from '../../../shared/messages';

/** A customer's resume this soon after their own pause is a doubled click, and ignored. */
export const RESUME_AFTER_PAUSE_MS = 4_000;

export interface HoldState {
  state: ProjectState;
  detail: AppMessage;
  extra?: Partial<Project>;
}

/** A pause of a chat with no live run: it simply rests, and a pending wait is given up. */
export function pausedNow(): HoldState {
  return { state: 'paused', detail: appMsg('paused', undefined, 'resume'), extra: { limitResumeAt: null } };
}

/** A pause of a live run: the root is asked to stop between two steps. */
export function pausingNow(): HoldState {
  return { state: 'pausing', detail: appMsg('pausingDetail') };
}

/** A stop of a chat with no live run. */
export function stoppedNow(): HoldState {
  return { state: 'stopped', detail: appMsg('stopped', undefined, 'resume'), extra: { limitResumeAt: null } };
}

/** The customer's resume is carried out unless it follows their own pause too closely. */
export function customerResumeAllowed(now: number, customerPausedAt: number | null | undefined): boolean {
  return customerPausedAt == null || now - customerPausedAt >= RESUME_AFTER_PAUSE_MS;
}

/** The patch that switches an active continuous production off; null when there is none. */
export function continuousOffPatch(continuous: ContinuousState | null | undefined): Pick<Project, 'continuous'> | null {
  if (!continuous || continuous.active !== true) return null;
  return { continuous: { ...continuous, active: false } };
}

/** The patch that switches a continuous production that was switched off on again. */
export function continuousOnPatch(continuous: ContinuousState | null | undefined): Pick<Project, 'continuous'> | null {
  if (!continuous || continuous.active !== false) return null;
  return { continuous: { ...continuous, active: true, emptyRounds: 0, recentNudges: [] } };
}

export function resumeMode(chat: Pick<Project, 'sessionId'>): 'start' | 'resume' {
  return chat.sessionId ? 'resume' : 'start';
}

/** At quit: a live run whose chat is not already pausing resumes at the next start, unless stopped for good. */
export function marksResumeOnStart(state: ProjectState | string | undefined, resumeLater: boolean): boolean {
  return resumeLater && state !== 'pausing';
}
