/*
 * Checks what the shelf, the tracker and the shared pieces show for given items: status tags,
 * facet and studio counts, tooltips, the new mark and error texts. The cases call the functions
 * directly with patched test items, and the one component is drawn to static markup, so no browser
 * page is needed. Expected texts are Turkish through the lookup made at the top; the English
 * lookup serves one case.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lookupFor } from '../text/useT';
import { errText, isNewItem, itemTitle, withN } from './pieces';
import { matcher } from './rules';
import type { Filters } from './rules';
import { StatusTag, facetCount, statusTag, studioCount } from './Shelf';
import { item } from './testItems';
import { interimText } from './Tracker';

const { t, tx } = lookupFor('tr');
const en = lookupFor('en');
/**
 * The starting filter for the facet cases: it narrows by status alone, and a case spreads one
 * chosen value over it.
 */
const NONE: Filters = { project: '', subject: '', grade: '', outcome: '', status: 'published', mark: '' };

describe('the status tag of a shelf row', () => {
  it.each([
    [{ status: 'published' }, 'success', 'Yayınlandı'],
    [{ status: 'interim', interim: { done: 3, total: 10, unit: 'sayfa', label: 'L' } }, 'warning', 'Ara çıktı · 3/10'],
    [{ status: 'interim' }, 'warning', 'Ara çıktı'],
    [{ status: 'in_progress', stages: { read: 'done', reviewed: 'failed', image: 'current' } }, 'error', 'Denetim başarısız'],
    [{ status: 'in_progress', stages: { read: 'done', drafted: 'current' } }, 'accent', 'Yazılıyor'],
    [{ status: 'in_progress', stages: { read: 'done' } }, 'accent', 'İşlemde'],
  ])('%j gives a %s tag "%s"', (patch, tone, text) => {
    // Only tone and text are compared, so a tag may carry more fields. The fourth row has a failed
    // and a current stage together and shows that the failure wins.
    expect(statusTag(item(patch), t, tx)).toMatchObject({ tone, text });
  });
  it('draws in the window language, with the interim note as tooltip', () => {
    const html = renderToStaticMarkup(<StatusTag item={item({ status: 'interim', interim: { done: 1, total: 2, unit: '', label: '' } })} />);
    expect(html).toContain('lib-badge warning');
    // The closing quote is left out on purpose of the match: only the start of the tooltip is
    // fixed here.
    expect(html).toContain('title="İş sürüyor; baskıya uygun değil.');
    // The status "x" is none of the known ones, and the tag is still taken from the failed stage.
    expect(statusTag(item({ status: 'x', stages: { reviewed: 'failed' } }), en.t, en.tx).text).toBe('Review failed');
  });
});

describe('facet counts', () => {
  const all = [
    item({ key: 'a', subject: 'Matematik', grade: '6' }),
    item({ key: 'b', subject: 'Matematik', grade: '7' }),
    item({ key: 'c', subject: 'Fen', grade: '7' }),
    item({ key: 'd', subject: 'Fen', grade: '8', status: 'in_progress' }),
  ];
  it('a value counts the items that pass every other filter; its own facet is left out', () => {
    const matches = matcher({ ...NONE, subject: 'Matematik' }, '', {});
    const lib = { all, matches };
    // Item a is the only Matematik item of grade 6. Grade 7 below also gives 1, as c has that
    // grade but is a Fen item.
    expect(facetCount(lib, 'grade', 'grade', '6')).toBe(1);
    expect(facetCount(lib, 'grade', 'grade', '7')).toBe(1);
    // Only items of the chosen subject count; the in-progress one is left out by the status filter.
    expect(facetCount(lib, 'grade', 'grade', '8')).toBe(0);
    // The chosen Matematik is ignored for its own facet, so c counts for Fen; d is Fen too but in
    // progress, which the status filter drops.
    expect(facetCount(lib, 'subject', 'subject', 'Fen')).toBe(1);
  });
  it('a chosen value whose count falls to 0 still counts 0 under a search', () => {
    // Leaving out a facet's own filter does not lift the search, and no item holds the text "yok".
    const lib = { all, matches: matcher({ ...NONE, subject: 'Fen' }, 'yok', {}) };
    expect(facetCount(lib, 'subject', 'subject', 'Fen')).toBe(0);
  });
  it('studio counts follow the status filter alone', () => {
    const sets = [...all, item({ key: 'k', studio: 'kitap', status: 'interim' }), item({ key: 's', studio: 'kitap', status: 'superseded' })];
    // The interim book counts as published, giving 3 sets + 1 book = 4; the superseded one does
    // not.
    expect([studioCount(sets, 'soru', 'published'), studioCount(sets, 'kitap', 'published'), studioCount(sets, '', 'published')]).toEqual([3, 1, 4]);
    // Even "all" leaves the superseded book out: 4 sets and 1 interim book make 5, not 6.
    expect([studioCount(sets, 'soru', 'all'), studioCount(sets, '', 'all'), studioCount(sets, 'soru', 'progress')]).toEqual([4, 5, 1]);
  });
});

describe('tiles and rows', () => {
  it('the tooltip lists the set id, the outcome, the chat and how to open', () => {
    expect(itemTitle(item(), t)).toBe('6.1/1\nM.6.1.1 Kesirleri karşılaştırır\nKesirler\nAçmak için çift tıklayın');
    // Empty parts leave neither a blank line nor a leading space before the outcome.
    expect(itemTitle(item({ outcomeCode: '', projectName: '' }), t)).toBe('6.1/1\nKesirleri karşılaştırır\nAçmak için çift tıklayın');
  });
  it('an item is new for 24 hours; a time that cannot be read is not new', () => {
    const now = Date.parse('2026-01-02T09:00:00.000Z');
    // This item is 23 hours old; the next one is 24 hours and one minute old, just past the limit.
    expect(isNewItem(item({ createdAt: '2026-01-01T10:00:00.000Z' }), now)).toBe(true);
    expect(isNewItem(item({ createdAt: '2026-01-01T08:59:00.000Z' }), now)).toBe(false);
    expect(isNewItem(item({ createdAt: 'dün' }), now)).toBe(false);
  });
  it('the interim badge adds done/total only when the record says', () => {
    expect(interimText(item({ interim: { done: 3, total: 10, unit: '', label: '' } }), 'Ara çıktı')).toBe('Ara çıktı · 3/10');
    expect(interimText(item(), 'Ara çıktı')).toBe('Ara çıktı');
  });
  it('a failure shows the handler’s own words', () => {
    expect(errText(new Error('lib:merge: Seçilenlerde PDF yok.'))).toBe('Seçilenlerde PDF yok.');
    // A message without a channel prefix passes unchanged, as does a thrown plain string in the
    // next case.
    expect(errText(new Error('not allowed'))).toBe('not allowed');
    expect(errText('düz metin')).toBe('düz metin');
    expect(withN(t('selectedN'), 2)).toBe('2 seçili');
  });
});
