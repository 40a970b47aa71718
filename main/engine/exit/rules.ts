// The rules that say what the end of a Codex run means. Each takes its facts as arguments and
// answers a plain value, so the order in which they are asked is the whole policy: nothing the
// agents or the network do may end a production silently.
import type { LimitHit, ParsedEvent } from '../../codex/events';
import { isBookStudio } from '../../../shared/vocab';
import type { AgentStatus } from './rulesTurn';
import { deliveredPart } from './rulesTurn';
import { isShortRateLimit } from './rulesText';

/** Waits after the first, second, and third and later usage-limit exits in a row that named no reset time. */
export const BACKOFF_MIN: readonly number[] = [15, 30, 60];
/** Waits before the 1st to 6th retry of a busy service or a dropped network. */
export const TRANSIENT_DELAYS_MIN: readonly number[] = [2, 5, 10, 15, 20, 30];
/** Waits before the 1st to 5th retry of a crash. */
export const CRASH_DELAYS_MIN: readonly number[] = [2, 5, 15, 30, 60];
/** Every transient retry after the sixth. */
export const LONG_RETRY_MIN = 45;
/** The longest a series of transient retries may last, from its first failure to the planned retry. */
export const RETRY_CAP_MS = 12 * 60 * 60_000;
export const WATCHDOG_MAX_RESTARTS = 4;
export const WATCHDOG_RESTART_MIN = 1;

export type Outcome = 'completed' | 'blocked';

export type ExitBranch =
  | 'stopped'
  | 'paused'
  | 'completed'
  | 'limit'
  | 'auth'
  | 'session_refused'
  | 'chat'
  | 'blocked'
  | 'watchdog'
  | 'crash'
  | 'turn_ended';

export interface ExitFacts {
  stopRequested: boolean;
  /** control.json says "pause", or the engine ended the process to settle a pause. */
  pauseRequested: boolean;
  outcome: Outcome | null;
  limit: LimitHit | null;
  /** The run saw a sign-in failure. */
  authFailed: boolean;
  phaseDone: boolean;
  /** The exit code; 1 when the process gave none. */
  code: number;
  sawNewTurn: boolean;
  resumeRefused: boolean;
  /** The studio is "chat". */
  chat: boolean;
  watchdogKilled: boolean;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What the agents' status says of the work: completed, blocked, or not finished at all. */
export function completionOutcome(studio: string, status: AgentStatus | null | undefined, bookPublished: boolean): Outcome | null {
  const phase = status?.phase;
  if (phase === 'blocked') return 'blocked';
  if (!status || phase !== 'done') return null;
  if (isBookStudio(studio)) {
    const complete = typeof status.delivery_complete === 'boolean' ? status.delivery_complete : bookPublished;
    return complete || deliveredPart(status) ? 'completed' : 'blocked';
  }
  const published = count(status.sets_published);
  if (studio === 'kontrol') return published !== null && published > 0 ? 'completed' : 'blocked';
  if (studio === 'dizgi' && published === 0) return 'blocked';
  return 'completed';
}

/** The branch of an exit: the first of these that holds. */
export function exitBranch(f: ExitFacts): ExitBranch {
  if (f.stopRequested) return 'stopped';
  if (f.pauseRequested) return 'paused';
  if (f.outcome === 'completed') return 'completed';
  if (f.limit && !isShortRateLimit(f.limit)) return 'limit';
  if (f.authFailed && !f.phaseDone) return 'auth';
  if (f.code !== 0 && !f.sawNewTurn && f.resumeRefused) return 'session_refused';
  if (f.chat && f.code === 0) return 'chat';
  if (f.outcome === 'blocked') return 'blocked';
  if (f.code !== 0) return f.watchdogKilled ? 'watchdog' : 'crash';
  return 'turn_ended';
}

const RESULTS: Readonly<Record<ExitBranch, { usage: string; run: string }>> = {
  stopped: { usage: 'stopped', run: 'stopped' },
  paused: { usage: 'paused', run: 'paused' },
  completed: { usage: 'completed', run: 'completed' },
  limit: { usage: 'limit_wait', run: 'limit_wait' },
  auth: { usage: 'error', run: 'auth' },
  session_refused: { usage: 'error', run: 'error' },
  chat: { usage: 'completed', run: 'completed' },
  blocked: { usage: 'error', run: 'blocked' },
  watchdog: { usage: 'error', run: 'error' },
  crash: { usage: 'error', run: 'error' },
  turn_ended: { usage: 'completed', run: 'turn_ended' },
};

/** The run record's result of a branch. */
export function branchResult(branch: ExitBranch): string {
  return RESULTS[branch].run;
}

/** The usage record's result of a branch. */
export function usageResult(branch: ExitBranch): string {
  return RESULTS[branch].usage;
}

export type RetryKind = 'watchdog' | 'crash' | 'transient';

export interface RetryPlan {
  delayMin: number;
  /** A retry past the list of quick ones. */
  long: boolean;
}

/** When to try again after a failure, or null to give up. */
export function retryPlan(kind: RetryKind, attempt: number, seriesStartMs: number, nowMs: number): RetryPlan | null {
  const n = Number.isFinite(attempt) && attempt >= 1 ? Math.floor(attempt) : 1;
  if (kind === 'watchdog') return n <= WATCHDOG_MAX_RESTARTS ? { delayMin: WATCHDOG_RESTART_MIN, long: false } : null;
  const list = kind === 'crash' ? CRASH_DELAYS_MIN : TRANSIENT_DELAYS_MIN;
  const listed = list[n - 1];
  if (listed !== undefined) return { delayMin: listed, long: false };
  if (kind === 'crash') return null;
  const retryAt = nowMs + LONG_RETRY_MIN * 60_000;
  return retryAt - seriesStartMs <= RETRY_CAP_MS ? { delayMin: LONG_RETRY_MIN, long: true } : null;
}

export type IdleAction = 'continue' | 'finalize' | 'stop';
export type RootErrorAction = 'none' | 'recover' | 'wait';
export type BlockedAction = 'finalize' | 'stop';

export function idleAction(stop: boolean, finalizeSent: boolean): IdleAction {
  if (!stop) return 'continue';
  return finalizeSent ? 'stop' : 'finalize';
}

export function rootErrorAction(status: AgentStatus | null | undefined, answered: boolean, recoverSent: boolean): RootErrorAction {
  if (status?.phase !== 'error' || answered) return 'none';
  return recoverSent ? 'wait' : 'recover';
}

export function blockedAction(continuousActive: boolean, blockedSent: boolean): BlockedAction {
  return !continuousActive && !blockedSent ? 'finalize' : 'stop';
}

/**
 * Whether the run's last turn completed after its last failure, usage-limit or sign-in text: a
 * run keeps this flag through its output lines, and an exit reads the earlier texts as passed.
 */
export function turnCompletedAfter(previous: boolean, event: ParsedEvent | null | undefined): boolean {
  if (!event) return previous;
  if (event.failed !== undefined || event.limit || event.auth !== undefined) return false;
  if (event.usage) return true;
  return previous;
}
