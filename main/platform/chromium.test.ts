/*
 * Checks how the browser program is found and which sandbox settings it gets. A fixed set of paths
 * answers for the disk through the injected isExecutable, and each search gets its own env, so the
 * result does not depend on what the machine has installed. The root flag is passed in for the
 * same reason.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, sandboxOption } from './chromium';

const installed = new Set(['/usr/bin/chromium', '/opt/chromium/chrome', '/snap/bin/chromium-browser']);
const isExecutable = (file: string): boolean => installed.has(file);

describe('findChromium', () => {
  // Each row gives a label, the environment, the configured program and the expected path. In the
  // stale row /opt/gone/chrome is not in the set, so the search goes on to PATH.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ['the program on PATH', { PATH: '/usr/local/bin:/usr/bin' }, null, '/usr/bin/chromium'],
    ['the other name on PATH', { PATH: '/snap/bin' }, null, '/snap/bin/chromium-browser'],
    ['QV_CHROMIUM before PATH', { PATH: '/usr/bin', QV_CHROMIUM: '/opt/chromium/chrome' }, null, '/opt/chromium/chrome'],
    ['QV_CHROMIUM before the setting', { PATH: '', QV_CHROMIUM: '/opt/chromium/chrome' }, '/usr/bin/chromium', '/opt/chromium/chrome'],
    ['the setting before PATH', { PATH: '/snap/bin' }, '/opt/chromium/chrome', '/opt/chromium/chrome'],
    ['PATH when QV_CHROMIUM is relative', { PATH: '/usr/bin', QV_CHROMIUM: 'chrome' }, null, '/usr/bin/chromium'],
    ['PATH when the setting is stale', { PATH: '/usr/bin' }, '/opt/gone/chrome', '/usr/bin/chromium'],
    ['nothing anywhere', { PATH: '/bin' }, null, null],
  ])('finds %s', (_name, env, configured, found) => {
    expect(findChromium({ env, configured, isExecutable })).toBe(found);
  });
});

describe('chromiumArgs', () => {
  it('turns the sandbox off only for root', () => {
    // The root form puts this switch before the common ones, so its place is checked too.
    expect(chromiumArgs(true)[0]).toBe('--no-sandbox');
    expect(chromiumArgs(false)).not.toContain('--no-sandbox');
    for (const asRoot of [true, false]) {
      expect(chromiumArgs(asRoot)).toEqual(expect.arrayContaining([
        '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
      ]));
    }
  });
});

describe('sandboxOption', () => {
  it('asks playwright-core to keep the sandbox for everyone but root', () => {
    expect(sandboxOption(false)).toEqual({ chromiumSandbox: true });
    expect(sandboxOption(true)).toEqual({ chromiumSandbox: false });
  });
});
