/*
 * Pins the rules behind the settings flyout: which typed amounts count as a number, how each
 * role's model is settled, and what the suggested-model switch writes. The model cases share one
 * pack and one list builder whose ids differ (p1 and p2 against m1 and m2), so an id in a result
 * shows which source it came from.
 */
import { describe, expect, it } from 'vitest';
import type { ModelListView } from '../../../shared/ipc/settingsChannels';
import { allRolesTo, modelChoices, typedCount } from './settingsRules';

describe('typedCount', () => {
  // Signs, fractions and exponents fail the digits-only pattern before any conversion. '0' and the
  // twenty-digit number pass the pattern, so isPositiveCount has to turn them down.
  it.each<[string, number | null]>([
    ['12', 12],
    [' 3 ', 3],
    ['0', null],
    ['', null],
    ['2.5', null],
    ['-4', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, n) => {
    expect(typedCount(text)).toBe(n);
  });
});

const pack = {
  roles: [{ id: 'root', label: { tr: 'Yönetici', en: 'Lead' }, tier: 0 }, { id: 'author', label: { tr: 'Yazar', en: 'Author' }, tier: 1 }],
  models: { available: ['p1', 'p2'], suggested: 'p1', defaults: { root: 'p1', author: 'p2' } },
};
/**
 * Only the source varies, because a stored id missing from the models counts as retired under
 * 'codex' alone.
 */
const list = (source: 'codex' | 'pack'): ModelListView => ({
  models: [{ id: 'm1', name: 'Model Bir' }, { id: 'm2', name: 'Model İki' }] as ModelListView['models'],
  suggested: 'm1', defaults: { root: 'm1', author: 'm2' }, retired: [], source, fetchedAt: null,
});

describe('modelChoices', () => {
  it('uses the pack until the list arrives', () => {
    const c = modelChoices(pack, null, {});
    expect(c.roles.map((r) => [r.role, r.value, r.entries.map((e) => e.id)])).toEqual([['root', 'p1', ['p1', 'p2']], ['author', 'p2', ['p1', 'p2']]]);
    expect(c.allSuggested).toBe(false);
    expect(c.fromCodex).toBe(false);
  });
  it('marks a stored model Codex no longer offers, only with the Codex list', () => {
    const codex = modelChoices(pack, list('codex'), { author: 'old-x' });
    const author = codex.roles[1]!;
    expect(author.value).toBe('old-x');
    expect(author.entries.map((e) => [e.id, e.name, e.suggested, e.retired])).toEqual([
      ['m1', 'Model Bir', true, false],
      ['m2', 'Model İki', false, false],
      ['old-x', 'old-x', false, true],
    ]);
    expect(modelChoices(pack, list('pack'), { author: 'old-x' }).roles[1]!.entries.some((e) => e.retired)).toBe(false);
  });
  it('the suggested-model switch is on only while every role uses it, and off resets every role to its default', () => {
    const on = modelChoices(pack, list('codex'), { author: 'm1' });
    expect(on.allSuggested).toBe(true);
    // Switching on ignores the stored choices and gives root and author the same m1.
    expect(allRolesTo(pack, on, true)).toEqual({ root: 'm1', author: 'm1' });
    const changed = modelChoices(pack, list('codex'), { root: 'm2' });
    expect(changed.allSuggested).toBe(false);
    // Root's stored m2 is dropped for its default m1.
    expect(allRolesTo(pack, changed, false)).toEqual({ root: 'm1', author: 'm2' });
  });
});
