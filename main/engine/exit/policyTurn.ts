// Exits that are the customer's doing or the agents' own end: a stop, a pause, finished work, a
// chat answer, a blocked job, a refused session, and a turn the root ended without finishing.
import { chatCompletion } from '../../codex/commandLine';
import { appMsg, msgText } from '../../../shared/messages';
import type { MessageParams } from '../../../shared/messages';
import { blockedAction, idleAction, rootErrorAction } from './rules';
import { BLOCKED_DIRECTIVE, FINALIZE_DIRECTIVE, RECOVER_DIRECTIVE } from './rulesDirectives';
import { answeredSince, idleTurn, stopReason, waitsForUser } from './rulesTurn';
import { CHAT_AGAIN_MS, continueWith, note, QUICK_START_MS } from './policyBase';
import type { ExitDecision, ExitInput } from './policyTypes';

function answered(input: ExitInput): string | null {
  return chatCompletion(input.chat, input.chatMessageIds).lastMessageId;
}

function statusMessage(input: ExitInput): string | null {
  const message = input.status?.message;
  // A missing, non-string or blank message gives null, which lets callers fall back with `??`;
  // other text is returned untrimmed.
  return typeof message === 'string' && message.trim() ? message : null;
}

function continuousActive(input: ExitInput): boolean {
  return input.chat.continuous?.active === true;
}

export function stoppedBranch(d: ExitDecision, input: ExitInput): void {
  if (input.policyStop) {
    const last = input.studio === 'chat' ? answered(input) : null;
    // Without an id the `extra` key is left out altogether, so no undefined `chatLastMessageId`
    // enters the state.
    const extra = last ? { chatLastMessageId: last } : undefined;
    d.state = { state: 'stopped', detail: appMsg('selfAccessBlocked'), ...(extra ? { extra } : {}) };
  } else {
    note(d, 'info', 'stopped');
    d.state = { state: 'stopped', detail: appMsg('stoppedResume', undefined, 'resume') };
  }
  d.ending = 'stopped';
}

export function pausedBranch(d: ExitDecision, input: ExitInput): void {
  note(d, 'info', 'paused');
  d.state = { state: 'paused', detail: appMsg(input.pauseForced ? 'pausedForced' : 'paused', undefined, 'resume') };
  d.ending = 'paused';
}

export function completedBranch(d: ExitDecision, input: ExitInput): void {
  // Emptying `autoSent` lets the next piece of work use each one-off continue again.
  d.counts = { ...d.counts, idleContinues: 0, crashRetries: 0, autoSent: [] };
  d.purgeSessions = true;
  if (continuousActive(input)) {
    // A continuous chat leaves here with no state, ending or next start; `continuousRound` alone
    // carries the outcome, and the sessions are still purged.
    d.continuousRound = true;
    return;
  }
  note(d, 'info', 'completed');
  d.state = { state: 'done', detail: statusMessage(input) ?? appMsg('completed') };
  d.ending = 'done';
}

export function sessionRefusedBranch(d: ExitDecision): void {
  note(d, 'info', 'sessionNotResumable');
  // A new session in the same working folder: the agents' records there keep the work.
  d.chatPatch = { sessionId: null, sessionAccountId: null };
  // The mode is `start`, not `resume`, because the session id has just been cleared.
  d.next = { kind: 'start', delayMs: QUICK_START_MS, mode: 'start' };
}

export function chatBranch(d: ExitDecision, input: ExitInput): void {
  d.counts = { ...d.counts, crashRetries: 0 };
  const done = chatCompletion(input.chat, input.chatMessageIds);
  const extra = done.lastMessageId ? { chatLastMessageId: done.lastMessageId } : undefined;
  d.state = { state: 'idle', detail: appMsg('chatReady'), ...(extra ? { extra } : {}) };
  // The chat is set to idle even when another turn follows; the timer alone brings that turn.
  if (done.again) d.next = { kind: 'timer', at: input.now + CHAT_AGAIN_MS };
}

export function blockedBranch(d: ExitDecision, input: ExitInput): void {
  d.counts = { ...d.counts, idleContinues: 0 };
  // `continueWith` adds `blocked` to `autoSent`, so a second blocked exit passes true here until
  // the list is emptied by completed work or the customer's start.
  if (blockedAction(continuousActive(input), d.counts.autoSent.includes('blocked')) === 'finalize') {
    note(d, 'info', 'blockedFinalize');
    continueWith(d, input, 'blocked', BLOCKED_DIRECTIVE);
    return;
  }
  note(d, 'info', 'jobBlocked');
  // A finished typesetting run's "done" message says nothing about the blocker.
  const own = input.studio === 'dizgi' && input.status?.phase === 'done' ? null : statusMessage(input);
  d.state = { state: 'blocked', detail: own ?? appMsg('jobBlocked', undefined, 'inputs') };
  d.ending = 'blocked';
}

function withStop(reason: string): string {
  // "" becomes "—", "Bitti" becomes "Bitti.", and "Neden?" stays as it is.
  if (!reason) return '—';
  return /[.!?…]$/.test(reason) ? reason : `${reason}.`;
}

export function turnEndedBranch(d: ExitDecision, input: ExitInput): void {
  // A turn that ended by itself breaks the crash, transient and watchdog series even when it moved
  // nothing; `decideExit` clears them only on progress.
  d.counts = { ...d.counts, crashRetries: 0, transientRetries: 0, transientSince: null, watchdogRestarts: 0 };
  const finalText = input.lastAgentText?.trim() || null;
  // Must be read before the next line overwrites it, or the idle check would compare this turn's
  // words with themselves. A turn without words keeps the older ones.
  const prevFinalText = d.counts.lastTurnText;
  if (finalText) d.counts = { ...d.counts, lastTurnText: finalText };
  const messages = input.chat.messages;
  const waits = waitsForUser(input.status, messages);

  // Tested before the wait for the customer, so a recoverable root error gets its one automatic
  // try even when `waits` is true.
  if (rootErrorAction(input.status, answeredSince(input.status, messages), d.counts.autoSent.includes('recover')) === 'recover') {
    d.counts = { ...d.counts, idleContinues: 0 };
    note(d, 'info', 'rootErrorRecover');
    continueWith(d, input, 'recover', RECOVER_DIRECTIVE);
    return;
  }

  if (waits) {
    // Forgetting the last words, including those stored above, keeps the turn after the customer's
    // reply from being compared with one before it.
    d.counts = { ...d.counts, idleContinues: 0, lastTurnText: null };
    note(d, 'info', 'waitingForYouNote');
    const reason = stopReason(input.status, finalText);
    const params: MessageParams = reason
      ? { reason }
      : { reason_tr: msgText({ key: 'awaitingCustomer' }, 'tr'), reason_en: msgText({ key: 'awaitingCustomer' }, 'en') };
    d.state = { state: 'paused', detail: appMsg('waitingForYou', params, 'resume') };
    d.ending = 'waiting';
    return;
  }

  const turn = idleTurn(d.counts.idleContinues, {
    statusChanged: input.statusChanged,
    workChanged: input.workChanged,
    finalText,
    prevFinalText,
  });
  // The new idle count is stored before the action is chosen. The finalize path keeps it, so a
  // further idle turn counts on from there; only the stop below resets it.
  d.counts = { ...d.counts, idleContinues: turn.idle };
  const action = idleAction(turn.stop, d.counts.autoSent.includes('finalize'));
  if (action === 'finalize') {
    note(d, 'info', 'noProgressFinalize');
    continueWith(d, input, 'finalize', FINALIZE_DIRECTIVE);
  } else if (action === 'stop') {
    // Cleared so that a resumed chat begins a new idle series instead of stopping on the old
    // count.
    d.counts = { ...d.counts, idleContinues: 0, lastTurnText: null };
    const reason = withStop(stopReason(input.status, finalText));
    note(d, 'error', 'noProgressStopped', { reason });
    d.state = { state: 'paused', detail: appMsg('noProgressStopped', { reason }, 'resume') };
    d.ending = 'idle';
  } else {
    note(d, 'info', 'rootTurnEnded');
    // The ordinary case: no state is set, and the same session goes on after three seconds.
    d.next = { kind: 'start', delayMs: QUICK_START_MS, mode: 'resume' };
  }
}

/** The chat studio never gets an end-of-run notice. */
export function endingFor(studio: string, d: ExitDecision): ExitDecision {
  // Runs after every branch, so it also drops an ending set by a crash or a failed sign-in; state,
  // report and next start stay untouched.
  if (studio === 'chat') d.ending = null;
  return d;
}
