/*
 * Checks how windowMode chooses from an environment: a recognised QV_WINDOW wins over any display,
 * and an unknown one such as 'tray' counts as unset.
 */
import { describe, expect, it } from 'vitest';
import { windowMode } from './appWindow';

describe('windowMode', () => {
  it.each([
    [{ QV_WINDOW: 'headless', DISPLAY: ':0' }, 'headless'],
    [{ QV_WINDOW: 'none', DISPLAY: ':0' }, 'none'],
    [{ QV_WINDOW: 'app' }, 'app'],
    [{ DISPLAY: ':1' }, 'app'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'app'],
    [{}, 'none'],
    [{ QV_WINDOW: 'tray' }, 'none'],
  ])('%j gives %s', (env, mode) => {
    expect(windowMode(env)).toBe(mode);
  });
});
