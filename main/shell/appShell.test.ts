/*
 * Checks how the environment's theme and the stored setting combine into one colour scheme.
 */
import { describe, expect, it } from 'vitest';
import { themeScheme } from './appShell';

describe('themeScheme', () => {
  // "blue" is no scheme, so the setting decides.
  it.each([
    [{ QV_THEME: 'dark' }, 'light', 'dark'],
    [{ QV_THEME: 'light' }, 'dark', 'light'],
    [{ QV_THEME: 'blue' }, 'dark', 'dark'],
    [{}, 'light', 'light'],
    [{}, 'system', null],
    [{}, undefined, null],
  ])('%j with the setting %j gives %j', (env, setting, scheme) => {
    expect(themeScheme(env, setting)).toBe(scheme);
  });
});
