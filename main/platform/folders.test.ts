/*
 * Checks which paths are worked out for user data and per-machine things from an environment and a
 * product row. Every case passes its own env with HOME set, so the real home folder plays no part.
 * No folder is made; only the path strings are compared.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import { machineDir, userDataDir } from './folders';

const HOME = '/home/ayse';

describe('the folders of each edition', () => {
  it.each([
    ['corvell', '/home/ayse/.config/Corvell', '/home/ayse/.local/share/Corvell'],
    ['tuvekelam', '/home/ayse/.config/Tuvek Elam', '/home/ayse/.local/share/TuvekElam'],
  ] as const)('%s keeps its user data and per-machine things apart from the other edition', (id, userData, machine) => {
    const env = { HOME };
    expect(userDataDir(env, PRODUCTS[id])).toBe(userData);
    expect(machineDir(env, PRODUCTS[id])).toBe(machine);
  });

  // Each variable falls back by itself: QV_USER_DATA moves the user data alone, and a relative XDG
  // value such as 'conf' gives way to the folder under HOME.
  it.each([
    ['the XDG folders', { HOME, XDG_CONFIG_HOME: '/srv/conf', XDG_DATA_HOME: '/srv/data' }, '/srv/conf/Tuvek Elam', '/srv/data/TuvekElam'],
    ['relative XDG folders, which are ignored', { HOME, XDG_CONFIG_HOME: 'conf', XDG_DATA_HOME: 'data' }, '/home/ayse/.config/Tuvek Elam', '/home/ayse/.local/share/TuvekElam'],
    ['QV_USER_DATA, for the user data only', { HOME, QV_USER_DATA: '/tmp/qv-ud' }, '/tmp/qv-ud', '/home/ayse/.local/share/TuvekElam'],
    ['a blank QV_USER_DATA, which is no choice', { HOME, QV_USER_DATA: '  ' }, '/home/ayse/.config/Tuvek Elam', '/home/ayse/.local/share/TuvekElam'],
  ])('follows %s', (_, env, userData, machine) => {
    expect(userDataDir(env, PRODUCTS.tuvekelam)).toBe(userData);
    expect(machineDir(env, PRODUCTS.tuvekelam)).toBe(machine);
  });
});
