/*
 * Checks which shortcut rows each edition receives from shortcutGroups, in what order, and how
 * keyCaps splits a keys text. The expected counts are written as literals, so adding or removing a
 * table row means updating them here as well.
 */
import { describe, expect, it } from 'vitest';
import { keyCaps, shortcutGroups } from './shortcuts';

/**
 * Meets none of the three row conditions, so only the unconditional rows remain.
 */
const CORVELL = { workbench: true, fullEdition: false, continuousTab: false };
/**
 * Meets every condition at once: workbench is false, which admits the 'noWorkbench' rows, and the
 * other two flags are true.
 */
const DUKO = { workbench: false, fullEdition: true, continuousTab: true };

describe('shortcut tables', () => {
  it('Corvell: 9 general entries, without the pages it lacks; DUKO: all 14', () => {
    const free = shortcutGroups(CORVELL)[0]!.rows.map((r) => r.keys);
    expect(free).toEqual(['Ctrl+N', 'Ctrl+K', 'Ctrl+1–4', 'Ctrl+5', 'Ctrl+Shift+R', 'Ctrl+,', 'Ctrl+B', 'Alt+↑ / Alt+↓', 'Ctrl+/']);
    expect(shortcutGroups(DUKO)[0]!.rows).toHaveLength(14);
  });

  it('a full edition without the continuous tab leaves out Ctrl+9 only', () => {
    const keys = shortcutGroups({ workbench: false, fullEdition: true, continuousTab: false })[0]!.rows.map((r) => r.keys);
    expect(keys).toHaveLength(13);
    expect(keys).not.toContain('Ctrl+9');
  });

  it('four groups in order with the same tables in both editions', () => {
    // The first group's length is compared with itself, since it differs by edition; the other
    // three lengths are fixed.
    for (const edition of [CORVELL, DUKO]) {
      const groups = shortcutGroups(edition);
      expect(groups.map((g) => [g.title, g.rows.length])).toEqual([['shortcutsGeneral', groups[0]!.rows.length], ['shortcutsChat', 9], ['shortcutsForm', 2], ['shortcutsLibrary', 5]]);
    }
  });

  it.each([
    ['Alt+↑ / Alt+↓', ['Alt+↑', 'Alt+↓']],
    ['Ctrl+1–4', ['Ctrl+1–4']],
    ['← → ↑ ↓ / Home / End', ['← → ↑ ↓', 'Home', 'End']],
    ['Ctrl+,', ['Ctrl+,']],
  ])('%s as caps %j', (keys, caps) => expect(keyCaps(keys)).toEqual(caps));
});
