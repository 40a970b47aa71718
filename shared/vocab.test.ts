/*
 * Checks the shared id tables and the small rules built on them, then the table of editions. The
 * effort cases run from the chosen level through the per-role tiers to the optional lowering. The
 * edition cases compare whole rows, so a changed field has to be changed here as well. The studio
 * cases ask offersStudio both with an explicit row and without one, where it falls back on the row
 * of the running build.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROLES, STUDIOS, allInputPaths, isPositiveCount, isStudio, lowerEfforts, roleEfforts, visibleOptions } from './vocab';
import { PRODUCT, PRODUCTS, offersStudio, resolveProduct } from './editions';

describe('roleEfforts', () => {
  it.each([
    ['xhigh', { root: 'xhigh', reader: 'medium', author: 'high', checker: 'high' }],
    ['high', { root: 'high', reader: 'medium', author: 'medium', checker: 'medium' }],
    ['medium', { root: 'medium', reader: 'medium', author: 'medium', checker: 'medium' }],
    ['low', { root: 'low', reader: 'low', author: 'low', checker: 'low' }],
    ['XHIGH', { root: 'low', reader: 'low', author: 'low', checker: 'low' }],
  ])('%s', (effort, expected) => {
    // The "XHIGH" row shows that effort names are matched by exact case: an unrecognised name
    // counts as "low", which also takes the floor down to "low" for every role.
    expect(roleEfforts(effort)).toEqual(expected);
  });

  it('keeps a deep tier at the medium floor', () => {
    // "xhigh" is index 3 and tier 3 would bring it to 0, "low"; the floor of 1 lifts it back to
    // "medium".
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
    // In the first row "ultra" is no effort and "author" is no role of the base, so only the
    // reader changes. In the second, "high" lies above the reader's "medium" and is ignored.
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
  // 2 ** 53 is a whole number but lies one past the largest safe integer, so it is refused while 2
  // ** 53 - 1 passes.
  it.each([[3, true], [0, false], [-1, false], [1.5, false], ['3', false], [2 ** 53, false], [2 ** 53 - 1, true]])(
    'isPositiveCount(%j) is %s',
    (value, expected) => expect(isPositiveCount(value)).toBe(expected),
  );
  it('visibleOptions drops the options a formats multi step governs', () => {
    const options = [{ id: 'out_pdf' }, { id: 'out_html' }, { id: 'color' }];
    const choices = [{ id: 'pdf' }, { id: 'html' }];
    // The choices "pdf" and "html" govern "out_pdf" and "out_html", which leaves "color". With
    // kind "choice" in place of "multi", the same step governs nothing and all three options stay.
    expect(visibleOptions({ options, steps: [{ id: 'formats', kind: 'multi', choices }] }).map((o) => o.id)).toEqual(['color']);
    expect(visibleOptions({ options, steps: [{ id: 'formats', kind: 'choice', choices }] })).toHaveLength(3);
  });
});

describe('editions', () => {
  it('resolves from the build constant, letter case ignored', () => {
    expect(resolveProduct('TuvekElam')).toBe('tuvekelam');
    expect(resolveProduct('anything')).toBe('corvell');
  });
  // Every field decides something outside this table (folder names, the app id, the full-edition
  // features), so a slip in one row moves user data or switches features in one edition only.
  it.each([
    ['corvell', {
      id: 'corvell', name: 'Corvell', maker: null, website: null, dir: 'Corvell', userDataName: null,
      appId: 'com.mobrek.corvell', artifact: 'Corvell', icon: 'build/icon.ico', fullEdition: false,
      newChatLayout: 'wizard', continuousTab: false, hiddenStudios: ['video', 'kontrol'], brandWindow: null,
    }],
    ['tuvekelam', {
      id: 'tuvekelam', name: 'DUKO', maker: 'Orbo', website: expect.stringMatching(/^https:\/\/\S+$/), dir: 'TuvekElam',
      userDataName: 'Tuvek Elam', appId: 'com.mobrek.tuvekelam', artifact: 'TuvekElam', icon: 'build/icon-tuvekelam.ico',
      fullEdition: true, newChatLayout: 'form', continuousTab: true, hiddenStudios: ['etkinlik'],
      brandWindow: { light: '#F6F1E7', dark: '#1F2A44' },
    }],
  ] as const)('the %s row', (id, row) => {
    expect(PRODUCTS[id]).toEqual(row);
  });

  it('PRODUCT is the row of this build, and offersStudio reads it unless given another', () => {
    // toBe compares identity, so PRODUCT has to be the table's own row and not an equal copy.
    expect(PRODUCT).toBe(PRODUCTS[resolveProduct(__QV_EDITION__)]);
    for (const s of STUDIOS) expect(offersStudio(s)).toBe(!(PRODUCT.hiddenStudios as readonly string[]).includes(s));
  });

  it.each([
    ['corvell', ['video', 'kontrol']],
    ['tuvekelam', ['etkinlik']],
  ] as const)('%s hides %j', (id, hidden) => {
    const row = PRODUCTS[id];
    for (const s of ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'video', 'kontrol', 'chat']) {
      // Passing the row explicitly lets one build check the studios of both editions.
      expect(offersStudio(s, row)).toBe(!(hidden as readonly string[]).includes(s));
    }
  });
});
