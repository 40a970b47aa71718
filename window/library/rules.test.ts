/*
 * Checks the library's rules by calling them directly. Items come from the item helper, which
 * patches one complete published question set, so a case names just the fields it depends on;
 * filters are built on NONE in the same way. Expected texts and orders are Turkish, because the
 * lookup is made for 'tr' and the rules lower-case and compare by Turkish rules.
 */
import { describe, expect, it } from 'vitest';
import { lookupFor } from '../text/useT';
import { countsText, filterValues, libraryMatch, matcher, queryOf, sortItems, studiosShown, subUnitOf, titleOf, unitOfStudio } from './rules';
import type { Filters } from './rules';
import { item } from './testItems';

const { t } = lookupFor('tr');
/**
 * An empty string switches that facet's test off in matcher, and status 'all' lets everything but
 * superseded through, so a spread of NONE exercises just the fields it sets.
 */
const NONE: Filters = { project: '', subject: '', grade: '', outcome: '', status: 'all', mark: '' };

describe('libraryMatch', () => {
  // Columns are status, filter and expected result. Superseded is rejected before the filter is
  // read, which is why it stays hidden even under 'all'.
  it.each([
    ['published', 'published', true],
    ['interim', 'published', true],
    ['interim', 'progress', false],
    ['in_progress', 'progress', true],
    ['published', 'progress', false],
    ['drafting', 'progress', true],
    ['superseded', 'all', false],
    ['superseded', 'published', false],
    ['superseded', 'progress', false],
    ['in_progress', 'all', true],
    // A stale stored value acts as "progress".
    ['in_progress', 'whatever', true],
    ['published', 'whatever', false],
  ])('status %s under %s: %s', (status, filter, shown) => {
    expect(libraryMatch(status, filter)).toBe(shown);
  });
});

describe('matching', () => {
  it('lower-cases the query by the Turkish rules: İ finds i, I finds ı', () => {
    expect(queryOf('  İSTANBUL ')).toBe('istanbul');
    expect(queryOf('IRMAK')).toBe('ırmak');
    // The query becomes 'ıi'. The item's searchText is compared as it stands, so it has to be
    // stored lower-cased already; 'ii' fails because dotted and dotless i stay different letters.
    const m = matcher(NONE, queryOf('Iİ'), {});
    expect(m(item({ searchText: 'ıi' }))).toBe(true);
    expect(m(item({ searchText: 'ii' }))).toBe(false);
  });
  it('folds no accents: the query is a plain substring', () => {
    expect(matcher(NONE, 'cozum', {})(item({ searchText: 'çözüm' }))).toBe(false);
  });
  it('leaves out one facet when asked, and keeps every other test', () => {
    const m = matcher({ ...NONE, subject: 'Fen', grade: '7' }, '', {});
    // This item fails on the subject alone. Skipping subject therefore lets it in, while skipping
    // grade leaves the failing subject test in place.
    const math7 = item({ subject: 'Matematik', grade: '7' });
    expect(m(math7)).toBe(false);
    expect(m(math7, 'subject')).toBe(true);
    expect(m(math7, 'grade')).toBe(false);
  });
  it('applies the mark filter on the marks entry', () => {
    const a = item({ key: 'a' });
    // Marks are looked up by the item's key, so 'a' must name both the item and its entry. 'star'
    // is met by the star flag, 'print' by a word in the tags list.
    expect(matcher({ ...NONE, mark: 'star' }, '', { a: { star: true } })(a)).toBe(true);
    expect(matcher({ ...NONE, mark: 'print' }, '', { a: { star: true } })(a)).toBe(false);
    expect(matcher({ ...NONE, mark: 'print' }, '', { a: { tags: ['print'] } })(a)).toBe(true);
  });
  it('a kept subject from another tab still filters where it is not offered', () => {
    const all = [item({ subject: 'Fen' })];
    expect(filterValues(all, '').subjects).toEqual(['Fen']);
    // matcher never checks that a filter value is among those offered, so the list simply comes
    // out empty.
    expect(all.filter((i) => matcher({ ...NONE, subject: 'Matematik' }, '', {})(i))).toEqual([]);
  });
});

describe('filterValues', () => {
  it('offers each chat once, ordered by id, not by name', () => {
    // Ordering by name would put Alfa first; id 'a' comes first instead. The repeated 'b' items
    // build the same id and name text and collapse into one option.
    const v = filterValues(
      [item({ projectId: 'b', projectName: 'Alfa' }), item({ projectId: 'a', projectName: 'Zeta' }), item({ projectId: 'b', projectName: 'Alfa' })],
      '',
    );
    expect(v.projects).toEqual([{ id: 'a', name: 'Zeta' }, { id: 'b', name: 'Alfa' }]);
  });
  it('orders numbers as numbers and offers the outcomes of the chosen grade only', () => {
    const all = [
      item({ grade: '10', outcomeCode: 'X' }),
      item({ grade: '2', outcomeCode: 'B' }),
      item({ grade: '2', outcomeCode: 'A' }),
      item({ grade: '', outcomeCode: '' }),
    ];
    // The chosen grade narrows the outcomes only; the grades still come from every item. The item
    // with empty grade and code adds no option to either list.
    const v = filterValues(all, '2');
    expect(v.grades).toEqual(['2', '10']);
    expect(v.outcomes).toEqual(['A', 'B']);
    expect(filterValues(all, '').outcomes).toEqual(['A', 'B', 'X']);
  });
});

describe('sortItems', () => {
  it('by name compares set ids with digits as numbers', () => {
    // After the common '6.1/' the digit runs compare as 2 and 10; a plain string comparison would
    // put '6.1/10' first.
    const out = sortItems([item({ setId: '6.1/10' }), item({ setId: '6.1/2' })], 'name').map((i) => i.setId);
    expect(out).toEqual(['6.1/2', '6.1/10']);
  });
  it('newest first, and by set id for equal or unreadable times', () => {
    // Two items share this time, so their order must come from the set id and not from the input,
    // where '6.1/10' stands first.
    const same = '2026-02-01T00:00:00.000Z';
    const out = sortItems(
      [
        item({ setId: '6.1/10', createdAt: same }),
        item({ setId: 'old', createdAt: '2025-01-01T00:00:00.000Z' }),
        item({ setId: '6.1/2', createdAt: same }),
        item({ setId: 'new', createdAt: '2026-03-01T00:00:00.000Z' }),
      ],
      'new',
    ).map((i) => i.setId);
    expect(out).toEqual(['new', '6.1/2', '6.1/10', 'old']);
  });
});

describe('totals and titles', () => {
  it('counts questions of question sets and pages of the rest, with Turkish grouping', () => {
    // 1200 comes from the default 'soru' studio; the other two add up to 40 + 2 = 42 pages.
    expect(countsText([item({ questionCount: 1200 }), item({ studio: 'kitap', questionCount: 40 }), item({ studio: 'video', questionCount: 2 })], t)).toBe(
      '1.200 soru · 42 sayfa',
    );
    expect(countsText([item({ studio: 'kitap', questionCount: 5 })], t)).toBe('5 sayfa');
    // A total of zero leaves its part out, so two zeros give an empty text.
    expect(countsText([item({ questionCount: 0 })], t)).toBe('');
  });
  it('the tabs follow the studio order and the studio list', () => {
    const unit = { singular: { tr: 's', en: 's' }, plural: { tr: 'set', en: 'sets' }, ready: { tr: '', en: '' }, library: { tr: 'Soru setleri', en: 'Question sets' } };
    const studios = [{ studio: 'video' as const, name: { tr: 'V', en: 'V' }, unit }, { studio: 'soru' as const, name: { tr: 'S', en: 'S' }, unit }];
    expect(studiosShown(studios)).toEqual(['soru', 'video']);
    // An empty studio list means every studio of the vocabulary, so this number has to follow the
    // vocabulary's length.
    expect(studiosShown([])).toHaveLength(8);
    const lookup = lookupFor('tr');
    expect(titleOf('soru', studios, lookup)).toBe('Soru setleri');
    // 'kitap' has no entry in the list, so its title falls back to the studio's own label, and its
    // unit below to the general word for items.
    expect(titleOf('kitap', studios, lookup)).toBe('Kitap Oluştur');
    expect(titleOf('', studios, lookup)).toBe('Kitaplık');
    expect(unitOfStudio('soru', studios, lookup)).toBe('set');
    expect(unitOfStudio('kitap', studios, lookup)).toBe('ürün');
    expect(subUnitOf('', t)).toBe('soru / sayfa');
    expect(subUnitOf('soru', t)).toBe('soru');
  });
});
