import { describe, expect, it } from 'vitest';
import { DEFAULT_ROLES, allInputPaths, isPositiveCount, isStudio, lowerEfforts, roleEfforts, visibleOptions } from './vocab';
import { PRODUCTS, offersStudio, resolveProduct } from './editions';

describe('roleEfforts', () => {
  it.each([
    ['xhigh', { root: 'xhigh', reader: 'medium', author: 'high', checker: 'high' }],
    ['high', { root: 'high', reader: 'medium', author: 'medium', checker: 'medium' }],
    ['medium', { root: 'medium', reader: 'medium', author: 'medium', checker: 'medium' }],
    ['low', { root: 'low', reader: 'low', author: 'low', checker: 'low' }],
    ['XHIGH', { root: 'low', reader: 'low', author: 'low', checker: 'low' }],
  ])('%s', (effort, expected) => {
    expect(roleEfforts(effort)).toEqual(expected);
  });

  it('keeps a deep tier at the medium floor', () => {
    expect(roleEfforts('xhigh', [...DEFAULT_ROLES, { id: 'deep', label: { tr: '', en: '' }, tier: 3 }]).deep).toBe('medium');
  });
});

describe('lowerEfforts', () => {
  const base = { root: 'xhigh', reader: 'medium' } as const;
  it.each([
    [{ reader: 'low', root: 'ultra', author: 'low' }, { root: 'xhigh', reader: 'low' }],
    [{ reader: 'high' }, { root: 'xhigh', reader: 'medium' }],
    [undefined, { root: 'xhigh', reader: 'medium' }],
  ])('%j', (lower, expected) => {
    expect(lowerEfforts(base, lower)).toEqual(expected);
  });
});

describe('small rules', () => {
  it('isStudio is exact', () => {
    expect([isStudio('soru'), isStudio('Soru'), isStudio(''), isStudio(3)]).toEqual([true, false, false, false]);
  });
  it('allInputPaths keeps the first occurrence', () => {
    expect(allInputPaths({ sources: ['/a.pdf', '/b.pdf'], curriculum: ['/a.pdf'] })).toEqual(['/a.pdf', '/b.pdf']);
  });
  it.each([[3, true], [0, false], [-1, false], [1.5, false], ['3', false], [2 ** 53, false], [2 ** 53 - 1, true]])(
    'isPositiveCount(%j) is %s',
    (value, expected) => expect(isPositiveCount(value)).toBe(expected),
  );
  it('visibleOptions drops the options a formats multi step governs', () => {
    const options = [{ id: 'out_pdf' }, { id: 'out_html' }, { id: 'color' }];
    const choices = [{ id: 'pdf' }, { id: 'html' }];
    expect(visibleOptions({ options, steps: [{ id: 'formats', kind: 'multi', choices }] }).map((o) => o.id)).toEqual(['color']);
    expect(visibleOptions({ options, steps: [{ id: 'formats', kind: 'choice', choices }] })).toHaveLength(3);
  });
});

describe('editions', () => {
  it('resolves from the build constant, letter case ignored', () => {
    expect(resolveProduct('TuvekElam')).toBe('tuvekelam');
    expect(resolveProduct('anything')).toBe('corvell');
  });
  it.each([
    ['corvell', ['video', 'kontrol']],
    ['tuvekelam', ['etkinlik']],
  ] as const)('%s hides %j', (id, hidden) => {
    const row = PRODUCTS[id];
    for (const s of ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'video', 'kontrol', 'chat']) {
      expect(offersStudio(s, row)).toBe(!(hidden as readonly string[]).includes(s));
    }
  });
});
