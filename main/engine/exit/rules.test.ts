/*
 * Checks the exit rules with tables of cases: how an agent status becomes an outcome, how that
 * outcome and the other facts of a run pick one branch, which results the branch records, and how
 * long a failed run waits before its next try. The functions keep nothing between calls and take
 * the current time as an argument, so the cases need no fake clock and may run in any order. The
 * last block builds its events with parseEventLine, so it also depends on how output lines are
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { parseEventLine } from '../../codex/events';
import {
  blockedAction,
  branchResult,
  completionOutcome,
  exitBranch,
  idleAction,
  retryPlan,
  RETRY_CAP_MS,
  rootErrorAction,
  turnCompletedAfter,
  usageResult,
} from './rules';
import type { ExitBranch, ExitFacts } from './rules';

/**
 * Milliseconds in a minute, used to shift the start of a retry series against the fixed clock.
 */
const MIN = 60_000;

// For "kitap" a boolean delivery_complete outweighs the published flag: done with
// delivery_complete false is blocked even when the book is published, unless partial or delivered
// is exactly true. The text 'yes' is not true, so it leaves "tamamla" blocked. Set counts must be
// real numbers: '0' as text reads as no count, which passes for "dizgi" (blocked by a numeric 0)
// while "kontrol" needs a number above 0.
describe('completionOutcome', () => {
  it.each<[string, Record<string, unknown> | null, boolean, string | null]>([
    ['soru', null, false, null],
    ['soru', { phase: 'working' }, false, null],
    ['soru', { phase: 'blocked' }, false, 'blocked'],
    ['soru', { phase: 'done' }, false, 'completed'],
    ['kitap', { phase: 'done' }, false, 'blocked'],
    ['kitap', { phase: 'done' }, true, 'completed'],
    ['kitap', { phase: 'done', delivery_complete: false }, true, 'blocked'],
    ['kitap', { phase: 'done', delivery_complete: true }, false, 'completed'],
    ['kitap', { phase: 'done', partial: true }, false, 'completed'],
    ['tamamla', { phase: 'done', delivered: true }, false, 'completed'],
    ['tamamla', { phase: 'done', delivered: 'yes' }, false, 'blocked'],
    ['kontrol', { phase: 'done' }, false, 'blocked'],
    ['kontrol', { phase: 'done', sets_published: 0 }, false, 'blocked'],
    ['kontrol', { phase: 'done', sets_published: 3 }, false, 'completed'],
    ['dizgi', { phase: 'done', sets_published: 0 }, false, 'blocked'],
    ['dizgi', { phase: 'done' }, false, 'completed'],
    ['dizgi', { phase: 'done', sets_published: '0' }, false, 'completed'],
  ])('%s %j (book published %s) -> %s', (studio, status, published, want) => {
    expect(completionOutcome(studio, status, published)).toBe(want);
  });
});

describe('exitBranch', () => {
  // A run that exited with code 0 after a new turn and met no trouble. It falls through to the
  // last branch, 'turn_ended', so a case below changes just the facts it is about.
  const clean: ExitFacts = {
    stopRequested: false,
    pauseRequested: false,
    outcome: null,
    limit: null,
    authFailed: false,
    phaseDone: false,
    code: 0,
    sawNewTurn: true,
    resumeRefused: false,
    chat: false,
    watchdogKilled: false,
  };
  // Both limits have a null resetAt, so the wording alone separates a plan limit from a short rate
  // limit.
  const plan = { message: 'usage limit reached', resetAt: null };
  const short = { message: '429 too many requests', resetAt: null };
  // Rows that set two competing facts pin the order of the checks in exitBranch; moving a check
  // there should break one of them. With authFailed and phaseDone both set, the sign-in check is
  // passed over and, as the code is 0, the run ends as 'turn_ended'.
  it.each<[string, Partial<ExitFacts>, ExitBranch]>([
    ['stop before everything', { stopRequested: true, pauseRequested: true, outcome: 'completed' }, 'stopped'],
    ['pause before completion', { pauseRequested: true, outcome: 'completed' }, 'paused'],
    ['completed before a limit', { outcome: 'completed', limit: plan }, 'completed'],
    ['plan limit', { limit: plan, code: 1 }, 'limit'],
    ['short rate limit is not a limit', { limit: short, code: 1 }, 'crash'],
    ['sign-in failure', { authFailed: true, code: 1 }, 'auth'],
    ['a plan limit and a sign-in failure: the limit first', { limit: plan, authFailed: true, code: 1 }, 'limit'],
    ['a short rate limit and a sign-in failure: the sign-in', { limit: short, authFailed: true, code: 1 }, 'auth'],
    ['sign-in failure with phase done', { authFailed: true, phaseDone: true }, 'turn_ended'],
    ['refused resume before a turn', { code: 1, sawNewTurn: false, resumeRefused: true }, 'session_refused'],
    ['refused resume after a turn', { code: 1, sawNewTurn: true, resumeRefused: true }, 'crash'],
    ['chat answered', { chat: true }, 'chat'],
    ['chat crashed', { chat: true, code: 1 }, 'crash'],
    ['blocked', { outcome: 'blocked' }, 'blocked'],
    ['blocked with a crash', { outcome: 'blocked', code: 1 }, 'blocked'],
    ['watchdog', { code: 1, watchdogKilled: true }, 'watchdog'],
    ['crash', { code: 137 }, 'crash'],
    ['turn ended', {}, 'turn_ended'],
  ])('%s', (_what, facts, want) => {
    expect(exitBranch({ ...clean, ...facts })).toBe(want);
  });

  // The usage record is coarser than the run record: 'auth' and 'blocked' are both written there
  // as 'error', and 'turn_ended' as 'completed'.
  it.each<[ExitBranch, string, string]>([
    ['limit', 'limit_wait', 'limit_wait'],
    ['auth', 'error', 'auth'],
    ['blocked', 'error', 'blocked'],
    ['chat', 'completed', 'completed'],
    ['turn_ended', 'completed', 'turn_ended'],
  ])('%s: usage %s, run %s', (branch, usage, run) => {
    expect(usageResult(branch)).toBe(usage);
    expect(branchResult(branch)).toBe(run);
  });
});

describe('retryPlan', () => {
  const now = Date.parse('2025-03-01T10:00:00Z');
  // Attempts count from 1, and a lower number is raised to 1. The cap runs from the first failure
  // to the planned retry: a series begun 11 h 15 min ago plus the 45 min wait is exactly 12 h and
  // still allowed, while one begun a minute earlier comes to 12 h 1 min and gives null.
  it.each<[string, Parameters<typeof retryPlan>, ReturnType<typeof retryPlan>]>([
    ['watchdog 0 counts as 1', ['watchdog', 0, now, now], { delayMin: 1, long: false }],
    ['watchdog 4', ['watchdog', 4, now, now], { delayMin: 1, long: false }],
    ['watchdog 5 gives up', ['watchdog', 5, now, now], null],
    ['crash 1', ['crash', 1, now, now], { delayMin: 2, long: false }],
    ['crash 5', ['crash', 5, now, now], { delayMin: 60, long: false }],
    ['crash 6 gives up', ['crash', 6, now, now], null],
    ['transient 6', ['transient', 6, now, now], { delayMin: 30, long: false }],
    ['transient 7 is long', ['transient', 7, now - 2 * 60 * MIN, now], { delayMin: 45, long: true }],
    ['long retry exactly at the cap', ['transient', 9, now - RETRY_CAP_MS + 45 * MIN, now], { delayMin: 45, long: true }],
    ['long retry past the cap', ['transient', 9, now - RETRY_CAP_MS + 44 * MIN, now], null],
  ])('%s', (_what, args, want) => {
    expect(retryPlan(...args)).toEqual(want);
  });
});

describe('one-off continue rules', () => {
  // The finalize request goes out once: after it was sent, a further stop verdict really stops.
  // Without a stop verdict the sent flag has no effect.
  it('idleAction', () => {
    expect(idleAction(false, true)).toBe('continue');
    expect(idleAction(true, false)).toBe('finalize');
    expect(idleAction(true, true)).toBe('stop');
  });
  // A customer answer outranks the error phase, so nothing is sent then. Once the recover request
  // was used, a repeated error gives 'wait' instead of a second request.
  it('rootErrorAction', () => {
    expect(rootErrorAction({ phase: 'working' }, false, false)).toBe('none');
    expect(rootErrorAction({ phase: 'error' }, true, false)).toBe('none');
    expect(rootErrorAction({ phase: 'error' }, false, false)).toBe('recover');
    expect(rootErrorAction({ phase: 'error' }, false, true)).toBe('wait');
  });
  // 'finalize' needs both flags to be false; an active continuous production or an earlier blocked
  // request gives 'stop'.
  it('blockedAction', () => {
    expect(blockedAction(false, false)).toBe('finalize');
    expect(blockedAction(false, true)).toBe('stop');
    expect(blockedAction(true, false)).toBe('stop');
  });
});

describe('turnCompletedAfter', () => {
  it('follows the output lines: a completed turn outlives the trouble before it, not after it', () => {
    const lines = [
      '{"type":"error","message":"Reconnecting... 1/5 (stream disconnected before completion)"}',
      '{"type":"error","message":"Rate limit reached for requests; retrying"}',
      '{"type":"item.completed","item":{"type":"agent_message","text":"Bitti."}}',
      '{"type":"turn.completed","usage":{"input_tokens":10,"output_tokens":2}}',
    ];
    // Records the flag after each line, because the final value alone would not show a flag raised
    // too early.
    const flags: boolean[] = [];
    let flag = false;
    for (const line of lines) {
      flag = turnCompletedAfter(flag, parseEventLine(line));
      flags.push(flag);
    }
    expect(flags).toEqual([false, false, false, true]);
    // A failure clears a flag that was already true, whereas a null event, as in the next check,
    // leaves it as it was.
    expect(turnCompletedAfter(true, parseEventLine('{"type":"turn.failed","error":{"message":"usage limit"}}'))).toBe(false);
    expect(turnCompletedAfter(true, null)).toBe(true);
  });
});
