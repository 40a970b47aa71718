/*
 * Checks the command palette's entry list, its search and its selection arithmetic without drawing
 * a page. Most cases pass small studio, chat and item records through `entries`, which builds the
 * list with the text lookups of one language, and then hand the result to `shownEntries`. The case
 * on reuse calls `paletteEntries` itself, because it needs one memo to last across several draws.
 * The selection tables need no entries at all.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { StudioEntry } from '../../shared/packTypes';
import type { Project } from '../../shared/records';
import { isStudio } from '../../shared/vocab';
import { lookupFor } from '../text/useT';
import type { PaletteEdition } from './palette';
import { clampSelection, newMemo, paletteEntries, shownEntries, stepSelection } from './palette';

/**
 * With `workbench` true the skills and usage pages are left out, and `continuousTab` is not
 * consulted. `fullEdition` separately adds the store, support and help pages.
 */
const CORVELL: PaletteEdition = { workbench: true, fullEdition: false, continuousTab: false };
const DUKO: PaletteEdition = { workbench: false, fullEdition: true, continuousTab: true };

const studio = (id: string, name = id): StudioEntry => ({ studio: id, name: { tr: name, en: name }, unit: 'set' }) as unknown as StudioEntry;

/**
 * The time follows from `i` but does not keep rising with it: the day wraps after 28 and the hour
 * after 24, so 27 falls on day 28 and 28 on day 1. Cases that depend on order pass their own
 * `createdAt` or stay within a range that rises.
 */
function chat(i: number, extra: Partial<Project> = {}): Project {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const hour = String(i % 24).padStart(2, '0');
  return { id: `c${i}`, studio: 'soru', name: `Sohbet ${i}`, createdAt: `2026-03-${day}T${hour}:00:00Z`, state: 'idle', inputs: {}, outputDir: '/o', ...extra } as Project;
}

const item = (key: string, extra: Partial<LibraryItem> = {}): LibraryItem =>
  ({ key, setId: `Set ${key}`, outcomeCode: '', outcome: '', subject: 'Matematik', grade: '5', projectName: 'Kesirler', searchText: '', ...extra }) as LibraryItem;

/**
 * No memo is passed, so each call builds fresh entries and no folded text carries over from one
 * case to another.
 */
function entries(edition: PaletteEdition, studios: StudioEntry[], projects: Project[], items: LibraryItem[] = [], lang = 'tr') {
  const { t, tx } = lookupFor(lang);
  return paletteEntries({ studios, projects, items, t, tx, lang, edition, isStudio });
}

const SIX = ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat'].map((s) => studio(s));
const SEVEN = ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'video', 'chat'].map((s) => studio(s));
// Distinct creation times, newest last in the list, so the order by time is the reverse.
const many = (n: number): Project[] => Array.from({ length: n }, (_, i) => chat(i, { createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));

describe('palette entries', () => {
  // The order matters as much as the content, since an empty query shows entries in this order and
  // counts positions along it.
  it.each([
    ['Corvell', CORVELL, SIX, ['new', 'studio:soru', 'studio:kitap', 'studio:etkinlik', 'studio:dizgi', 'studio:tamamla', 'studio:chat', 'library', 'routines', 'settings']],
    ['DUKO', DUKO, SEVEN, ['new', 'studio:soru', 'studio:kitap', 'studio:etkinlik', 'studio:dizgi', 'studio:tamamla', 'studio:video', 'studio:chat', 'library', 'routines', 'settings', 'skills', 'usage', 'continuous', 'store', 'support', 'help']],
  ])('%s: the action, the studios and the pages in order', (_name, edition, studios, keys) => {
    expect(entries(edition, studios, []).map((e) => e.key)).toEqual(keys);
  });

  it('studio hints by position; the fifth has none, chat always Ctrl+Shift+N', () => {
    // The group `skills` holds the studio entries; the page whose key is `skills` belongs to
    // `pages` and is not picked up here. A studio without a key gets an empty hint, not null.
    const hints = Object.fromEntries(entries(CORVELL, SIX, []).filter((e) => e.group === 'skills').map((e) => [e.key, e.hint]));
    expect(hints).toEqual({ 'studio:soru': 'Ctrl+1', 'studio:kitap': 'Ctrl+2', 'studio:etkinlik': 'Ctrl+3', 'studio:dizgi': 'Ctrl+4', 'studio:tamamla': '', 'studio:chat': 'Ctrl+Shift+N' });
  });

  // `c3` is dropped as deleted. `c2` is newer than `c4` and `c1`, yet comes last because the
  // archived flag is compared before the time.
  it('chats: not in the recycle bin, non-archived first, newest first; search text is the target and the messages; hint the state label', () => {
    const list = [
      chat(1, { createdAt: '2026-01-01T00:00:00Z', target: 'Kesirler', messages: [{ id: 'm', at: '', text: 'ikinci mesaj' }] }),
      chat(2, { createdAt: '2026-02-01T00:00:00Z', archived: true }),
      chat(3, { createdAt: '2026-03-01T00:00:00Z', deletedAt: '2026-03-02T00:00:00Z' }),
      chat(4, { createdAt: '2026-01-15T00:00:00Z', state: 'running', studio: 'odd' }),
    ];
    const chats = entries(CORVELL, SIX, list).filter((e) => e.group === 'chats');
    expect(chats.map((e) => e.key)).toEqual(['chat:c4', 'chat:c1', 'chat:c2']);
    expect(chats[1]!.search()).toBe('Kesirler ikinci mesaj');
    expect(chats[0]!.hint).toBe('Çalışıyor');
    // `odd` is not a known studio, so the entry falls back to the general chat icon.
    expect(chats[0]!.icon).toEqual({ role: 'Chat20Regular' });
    expect(chats[1]!.icon).toEqual({ studio: 'soru' });
  });
});

describe('shown entries', () => {
  // The limit of 40 applies to list positions, not to chats. The first edition has 1 action, 6
  // studios and 3 pages ahead of them, leaving 30; the second has 1, 7 and 9, leaving 23. With 31
  // chats, both limits are reached.
  it.each([
    ['Corvell', CORVELL, SIX, 30],
    ['DUKO', DUKO, SEVEN, 23],
  ])('%s, empty query, 31 chats: the chats fill what is left of 40 positions', (_n, edition, studios, n) => {
    const list = entries(edition, studios, many(31), [item('a')]);
    const shown = shownEntries(list, '');
    expect(shown.filter((e) => e.group === 'chats')).toHaveLength(n);
    expect(shown.some((e) => e.group === 'items')).toBe(false);
    // The query is trimmed after folding, so blanks alone count as an empty query.
    expect(shownEntries(list, '   ')).toEqual(shown);
  });

  it('folding: İstanbul, ISTANBUL and Istanbul by "istanbul"; Öğrenci by "ogrenci"', () => {
    const list = entries(CORVELL, SIX, [chat(1, { name: 'İstanbul' }), chat(2, { name: 'ISTANBUL' }), chat(3, { name: 'Istanbul' }), chat(4, { name: 'Öğrenci' }), chat(5, { name: 'Ankara' })]);
    // Sorting the labels keeps the check on folding alone, independent of the chats' order by
    // time.
    expect(shownEntries(list, 'istanbul').map((e) => e.label).sort()).toEqual(['ISTANBUL', 'Istanbul', 'İstanbul']);
    expect(shownEntries(list, 'ogrenci').map((e) => e.label)).toEqual(['Öğrenci']);
    expect(shownEntries(list, 'ÖĞRENCİ').map((e) => e.label)).toEqual(['Öğrenci']);
  });

  // `c1` is the newest chat but matches only through its message. The 30 name hits are placed
  // ahead of it and fill the cap of 25, so it is cut.
  it('name hits before message hits; chats capped at 25, items at 20, after every chat', () => {
    const list = [
      chat(1, { name: 'Deneme', createdAt: '2026-05-01T00:00:00Z', messages: [{ id: 'm', at: '', text: 'öğrenci listesi' }] }),
      ...Array.from({ length: 30 }, (_, i) => chat(10 + i, { name: `Öğrenci ${i}` })),
    ];
    const items = Array.from({ length: 30 }, (_, i) => item(`k${i}`, { searchText: 'öğrenci' }));
    const shown = shownEntries(entries(CORVELL, SIX, list, items), 'ogrenci');
    const chats = shown.filter((e) => e.group === 'chats');
    expect(chats).toHaveLength(25);
    expect(chats.some((e) => e.key === 'chat:c1')).toBe(false);
    expect(shown.filter((e) => e.group === 'items')).toHaveLength(20);
    expect(shown.findIndex((e) => e.group === 'items')).toBe(25);
    // With just `c1`, `c10` and `c11` the cap is not reached, so `c1` appears, still behind both
    // name hits despite its later date.
    const few = shownEntries(entries(CORVELL, SIX, list.slice(0, 3)), 'ogrenci');
    expect(few.map((e) => e.key)).toEqual(['chat:c11', 'chat:c10', 'chat:c1']);
  });

  // The group caps alone allow 25 chats and 20 items, which makes 45. Adding 20 matching studios
  // would give 65, so the overall limit cuts the last 5 items and leaves 15.
  it('the whole list stops at 60', () => {
    const items = Array.from({ length: 40 }, (_, i) => item(`k${i}`, { setId: `Deneme ${i}` }));
    const list = entries(CORVELL, SIX, Array.from({ length: 40 }, (_, i) => chat(i, { name: `Deneme ${i}` })), items);
    expect(shownEntries(list, 'deneme')).toHaveLength(45);
    const studios = Array.from({ length: 20 }, (_, i) => studio(`s${i}`, `Deneme beceri ${i}`));
    const wide = shownEntries(entries(CORVELL, studios, Array.from({ length: 40 }, (_, i) => chat(i, { name: `Deneme ${i}` })), items), 'deneme');
    expect(wide).toHaveLength(60);
    expect(wide.filter((e) => e.group === 'items')).toHaveLength(15);
  });

  // The item key holds a colon and a slash, and has to reach both the entry key and the route's
  // `select` unchanged.
  it('a library item is found by its project and goes to the library with it selected', () => {
    const list = entries(CORVELL, SIX, [], [item('root:a/b', { outcomeCode: 'M.5.1.2' })]);
    const [hit] = shownEntries(list, 'm.5.1');
    expect(hit).toMatchObject({ key: 'item:root:a/b', label: 'Set root:a/b', hint: 'Kesirler', action: { kind: 'go', route: { page: 'tracker', select: 'root:a/b' } } });
  });
});

describe('kept between draws', () => {
  it('an unchanged record keeps its entry; a replaced one, a new list order or another language does not', () => {
    const memo = newMemo();
    const a = chat(1, { name: 'Eski ad', createdAt: '2026-01-01T00:00:00Z' });
    const b = chat(2, { createdAt: '2026-01-02T00:00:00Z' });
    // Every draw shares the one memo, as successive draws of a palette would; a new memo per call
    // would make the identity check below fail.
    const draw = (projects: Project[], lang = 'tr') => {
      const { t, tx } = lookupFor(lang);
      return paletteEntries({ studios: SIX, projects, items: [], t, tx, lang, edition: CORVELL, isStudio, memo }).filter((e) => e.group === 'chats');
    };
    const list = [a, b];
    const first = draw(list);
    // `toBe` compares identity: the same list and the same records must give back the very same
    // entry object, not an equal copy.
    expect(draw(list)[0]).toBe(first[0]);
    // This search also stores the folded texts on the kept entry, which sets up the check for a
    // stale "eski" after the rename.
    expect(shownEntries(draw(list), 'eski').map((e) => e.key)).toEqual(['chat:c1']);
    // The changed chat is a new object in a new array, so both its entry and the order are worked
    // out again, while `b` keeps its entry. The later date moves the renamed chat ahead of `b`.
    const renamed = [{ ...a, name: 'Yeni ad', createdAt: '2026-01-03T00:00:00Z' }, b];
    const again = draw(renamed);
    expect(again.map((e) => e.label)).toEqual(['Yeni ad', 'Sohbet 2']);
    expect(shownEntries(again, 'eski')).toEqual([]);
    // The list is unchanged, but a kept entry holds text in its own language, so asking for
    // another one has to rebuild it.
    expect(draw(list, 'en')[0]!.hint).toBe('Not started');
  });
});

describe('selection', () => {
  // An empty list gives 0, not -1, so the result never turns negative.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 0, 0],
  ])('clamp %i in %i: %i', (sel, len, want) => expect(clampSelection(sel, len)).toBe(want));

  // An outdated position is clamped before the step: 9 in a list of 3 becomes 2, and one step on
  // wraps to 0. Without the clamp the result would be 1. For an empty list the early return avoids
  // a remainder by zero, which would be NaN.
  it.each([
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [9, 3, 1, 0],
    [0, 0, 1, 0],
  ])('step from %i in %i by %i: %i', (sel, len, by, want) => expect(stepSelection(sel, len, by as 1 | -1)).toBe(want));
});
