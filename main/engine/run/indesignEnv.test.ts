/*
 * Checks the two environment values an agent run gets from its chat: the sharing flag and the job
 * title.
 */
import { describe, expect, it } from 'vitest';
import { indesignShareEnv } from './indesignEnv';

describe('indesignShareEnv', () => {
  // Only a strict false gives '0'; a missing option, missing options and even the falsy 0 keep
  // sharing on.
  it.each([
    [{ indesign_share: false }, '0'],
    [{ indesign_share: true }, '1'],
    [{}, '1'],
    [undefined, '1'],
    [{ indesign_share: 0 }, '1'],
  ])('option %j shares %s', (options, expected) => {
    expect(indesignShareEnv({ name: 'x', options: options as Record<string, boolean> }).QV_INDESIGN_PAYLAS).toBe(expected);
  });

  it('cuts the title to 120 characters and gives an empty one for no name', () => {
    expect(indesignShareEnv({ name: 'ş'.repeat(130), options: {} }).QV_JOB_TITLE).toBe('ş'.repeat(120));
    expect(indesignShareEnv({ name: undefined as unknown as string, options: {} }).QV_JOB_TITLE).toBe('');
  });
});
