/*
 * Runs missingSession over wordings of a lost session and over near misses. A bare "no rollout
 * found" counts only with "for thread" or "for session" behind it, or "thread/resume" earlier on
 * the same line; letter case does not matter.
 */
import { describe, expect, it } from 'vitest';
import { missingSession } from './waitingPhases';

describe('missingSession', () => {
  it.each([
    ['Error: thread/resume: no rollout found for thread id 0199', true],
    ['no rollout found for thread id 0199', true],
    ['ERROR: Thread/Resume failed: No Rollout Found', true],
    ['thread not found', true],
    ['Session was not found', true],
    ['session   not found', true],
    ['no rollout found', false],
    ['no rollout found\nthread/resume', false],
    ['file not found', false],
    ['threads were found', false],
    ['', false],
  ])('%j -> %s', (text, want) => {
    expect(missingSession(text)).toBe(want);
  });

  it('is false for what is not a text', () => {
    expect(missingSession(undefined)).toBe(false);
    expect(missingSession(404)).toBe(false);
  });
});
