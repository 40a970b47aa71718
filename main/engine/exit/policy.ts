// What the end of one Codex run means, decided in one pure step: the run engine gathers the facts
// of the exit, asks `decideExit`, and carries out the answer (state, notices, cooldown, counts and
// what starts the chat again). Nothing here reads a file or a clock.
import type { LimitHit } from '../../codex/events';
import { completionOutcome, exitBranch } from './rules';
import type { ExitBranch, ExitFacts } from './rules';
import { sessionRefused } from './rulesText';
import { newDecision } from './policyBase';
import { crashBranch } from './policyCrash';
import { authBranch, limitBranch } from './policyLimit';
import {
  blockedBranch,
  chatBranch,
  completedBranch,
  endingFor,
  pausedBranch,
  sessionRefusedBranch,
  stoppedBranch,
  turnEndedBranch,
} from './policyTurn';
import type { ExitDecision, ExitInput } from './policyTypes';

export type { ExitDecision, ExitInput, ExitNext, ExitNote, ExitState, When, WhenStyle } from './policyTypes';

interface ExitTexts {
  limit: LimitHit | null;
  authFailed: string | null;
  failed: string | null;
}

/**
 * The run's texts that still bear on its end. Codex reports passing trouble (a dropped stream it
 * reconnects, a short rate limit it retries) as error events and then finishes the turn; a run
 * whose turn completed after them is judged by that completion, not by what it got over.
 */
export function exitTexts(input: Pick<ExitInput, 'completedTurn' | 'limit' | 'authFailed' | 'failed'>): ExitTexts {
  if (input.completedTurn) return { limit: null, authFailed: null, failed: null };
  return { limit: input.limit, authFailed: input.authFailed, failed: input.failed };
}

export function exitFactsOf(input: ExitInput): ExitFacts {
  const t = exitTexts(input);
  return {
    stopRequested: input.stopRequested,
    pauseRequested: input.pauseRequested,
    outcome: completionOutcome(input.studio, input.status, input.bookPublished),
    limit: t.limit,
    authFailed: !!t.authFailed,
    phaseDone: input.status?.phase === 'done',
    code: input.code ?? 1,
    sawNewTurn: input.sawNewTurn,
    resumeRefused: input.resumedOnOtherAccount || (input.wasResume && sessionRefused(t.failed, input.recent)),
    chat: input.studio === 'chat',
    watchdogKilled: input.watchdogKilled,
  };
}

/** Branches that leave the usage-limit series as it was. */
const KEEPS_LIMIT_SERIES: ReadonlySet<ExitBranch> = new Set(['stopped', 'limit']);

export function decideExit(input: ExitInput): ExitDecision {
  const facts = exitFactsOf(input);
  const texts = exitTexts(input);
  const branch = exitBranch(facts);
  const d = newDecision(branch, input.counts);

  const progressed = input.statusChanged || input.workChanged;
  if (progressed || facts.code === 0) d.counts = { ...d.counts, capacityHits: 0, fallbackTried: [] };
  if (progressed) d.counts = { ...d.counts, crashRetries: 0, transientRetries: 0, transientSince: null, watchdogRestarts: 0 };
  if (!KEEPS_LIMIT_SERIES.has(branch)) d.counts = { ...d.counts, limitAttempts: 0 };

  switch (branch) {
    case 'stopped':
      stoppedBranch(d, input);
      break;
    case 'paused':
      pausedBranch(d, input);
      break;
    case 'completed':
      completedBranch(d, input);
      break;
    case 'limit':
      limitBranch(d, input, facts.limit!);
      break;
    case 'auth':
      authBranch(d, input);
      break;
    case 'session_refused':
      sessionRefusedBranch(d);
      break;
    case 'chat':
      chatBranch(d, input);
      break;
    case 'blocked':
      blockedBranch(d, input);
      break;
    case 'watchdog':
    case 'crash':
      crashBranch(d, { ...input, limit: texts.limit }, facts.code, texts.failed);
      break;
    case 'turn_ended':
      turnEndedBranch(d, input);
      break;
    default: {
      const never: never = branch;
      throw new Error(`unknown exit branch ${String(never)}`);
    }
  }
  return endingFor(input.studio, d);
}
