/*
 * Checks the rules for holding and resuming a chat, which are pure functions: each gets plain
 * values and returns a verdict or a patch to apply. Null in place of a patch means that there is
 * nothing to change.
 */
import { describe, expect, it } from 'vitest';
import type { ContinuousState } from '../../../shared/records';
import { continuousOffPatch, continuousOnPatch, customerResumeAllowed, marksResumeOnStart, pausedNow, resumeMode, stoppedNow } from './resumeHolds';

/**
 * The counters start above zero and the nudge list is filled, so a reset shows up in the result.
 */
const cont = (active: boolean): ContinuousState => ({
  batch: 3,
  round: 2,
  active,
  roundStartPublished: 4,
  emptyRounds: 1,
  nudges: 2,
  recentNudges: ['2025-03-01T09:00:00Z'],
  lastQuietNudgeAt: null,
  backoffUntil: null,
});

describe('holds and resumes', () => {
  it('ignores a resume 3 s after the customer own pause and carries out one after 5 s', () => {
    // The limit is 4,000 ms: 3,000 falls short and 5,000 passes. With no pause on record there is
    // nothing to measure against, and the resume is allowed.
    const paused = 1_000_000;
    expect(customerResumeAllowed(paused + 3_000, paused)).toBe(false);
    expect(customerResumeAllowed(paused + 5_000, paused)).toBe(true);
    expect(customerResumeAllowed(paused, null)).toBe(true);
  });

  it('a pause or stop without a live run gives up the pending wait', () => {
    expect(pausedNow()).toMatchObject({ state: 'paused', detail: { msg: { key: 'paused', fix: 'resume' } }, extra: { limitResumeAt: null } });
    expect(stoppedNow()).toMatchObject({ state: 'stopped', detail: { msg: { key: 'stopped', fix: 'resume' } }, extra: { limitResumeAt: null } });
  });

  it('switches a continuous production off on a hold and on again, afresh, on a resume', () => {
    expect(continuousOffPatch(cont(true))?.continuous?.active).toBe(false);
    expect(continuousOffPatch(cont(false))).toBeNull();
    // Switching on clears the empty rounds and recent nudges but keeps the round number.
    expect(continuousOnPatch(cont(false))?.continuous).toMatchObject({ active: true, emptyRounds: 0, recentNudges: [], round: 2 });
    expect(continuousOnPatch(cont(true))).toBeNull();
    expect(continuousOnPatch(undefined)).toBeNull();
  });

  it('resumes the session when there is one and marks only runs not already pausing at quit', () => {
    expect(resumeMode({ sessionId: 's1' })).toBe('resume');
    expect(resumeMode({ sessionId: null })).toBe('start');
    expect(marksResumeOnStart('running', true)).toBe(true);
    // A chat already pausing is left unmarked even when a later resume is wanted.
    expect(marksResumeOnStart('pausing', true)).toBe(false);
    expect(marksResumeOnStart('running', false)).toBe(false);
  });
});
