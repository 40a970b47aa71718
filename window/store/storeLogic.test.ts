/*
 * These tests check the store's rules as plain functions, with hand-made skills and media and
 * without a page. Small factories give a valid base object and each case overrides only the
 * members it is about. Expected messages are compared with the real dictionary texts, taken
 * through lookupFor, so a reworded entry has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import type { SkillMedia, StoreSkill } from '../../shared/skills';
import { lookupFor } from '../text/useT';
import { captionOf, clockOf, listingOf, matchesSearch, pendingUpdates, shownMedia, stepPct, storeError, textOf, updateAllMessage, videoCaption } from './storeLogic';

/**
 * Turkish is the language of most expectations; the English lookup serves the message that joins
 * several failures.
 */
const { t } = lookupFor('tr');
const en = lookupFor('en').t;

/**
 * Compatible, with a version assigned, but neither installed nor waiting for an update, so by
 * itself it is not pending.
 */
function skill(over: Partial<StoreSkill> = {}): StoreSkill {
  return {
    id: 'a', name: 'A', kind: 'helper', assigned: { version: '1.0.0', sha256: 'x', size: 10 }, coverDataUrl: null, installed: null, updateAvailable: false, compatible: true,
    ...over,
  };
}

function media(id: string, over: Partial<SkillMedia> = {}): SkillMedia {
  return { id, kind: 'image', order: 0, bytes: 1, sha256: 's', contentType: 'image/png', ...over };
}

describe('the search', () => {
  // Lower case without Turkish rules turns "ILK ADIM" into "ilk adim", which "ilk" and the trimmed
  // "adim" find, but "ılk" and "adım" do not. "İLK" becomes an i, a combining dot and then "lk",
  // so the dot stands between the letters and "ilk" is not found.
  it.each([
    ['ilk', 'ILK ADIM', true],
    ['ilk', 'İLK ADIM', false],
    ['ılk', 'ILK ADIM', false],
    ['  adim ', 'ILK ADIM', true],
    ['adım', 'ILK ADIM', false],
    ['orbo', 'X', true],
    ['nothing', 'X', false],
  ])('%j in a skill named %j: %s', (search, name, found) => {
    // Every row has the same publisher, which is why one search succeeds although the name is only
    // X.
    expect(matchesSearch(skill({ name, publisher: 'Orbo' }), {}, search, 'tr')).toBe(found);
  });

  it('looks at the description, tagline and summary in the window language, and finds everything for blanks', () => {
    const s = skill({ name: { tr: 'Ad', en: 'Name' }, description: { tr: 'betik', en: 'script' } });
    expect(matchesSearch(s, { tagline: 'Kısa', summary: 'Uzun özet' }, 'özet', 'tr')).toBe(true);
    expect(matchesSearch(s, {}, 'script', 'en')).toBe(true);
    // Only the text of the window language is searched: in Turkish the description is "betik", so
    // the English word is not found.
    expect(matchesSearch(s, {}, 'script', 'tr')).toBe(false);
    expect(matchesSearch(s, {}, '   ', 'tr')).toBe(true);
  });
});

describe('texts of the server', () => {
  // The empty Turkish text is the telling row: it falls through to the English one instead of
  // being shown blank.
  it.each([
    ['düz', 'tr', 'düz'],
    [{ tr: 'T', en: 'E' }, 'en', 'E'],
    [{ tr: '', en: 'E' }, 'tr', 'E'],
    [{ en: 'E' }, 'tr', 'E'],
    [{ tr: 'T' }, 'en', 'T'],
    [undefined, 'tr', ''],
  ])('%j in %s is %j', (value, lang, text) => expect(textOf(value as never, lang)).toBe(text));

  it('takes the listing of the language, else the Turkish, else the English one', () => {
    expect(listingOf(skill({ assigned: { version: '1', sha256: '', size: 0, listing: { tr: { tagline: 'T' }, en: { tagline: 'E' } } } }), 'en').tagline).toBe('E');
    expect(listingOf(skill({ assigned: { version: '1', sha256: '', size: 0, listing: { tr: { tagline: 'T' } } } }), 'en').tagline).toBe('T');
    expect(listingOf(skill({ assigned: { version: '1', sha256: '', size: 0, listing: { en: { tagline: 'E' } } } }), 'tr').tagline).toBe('E');
    // An empty object rather than null, so callers can read a tagline without a check.
    expect(listingOf(skill({ assigned: null }), 'tr')).toEqual({});
  });
});

describe('pending updates', () => {
  it('keeps installed, compatible skills with an update and an assigned version only', () => {
    const installed = { version: '0.9.0', dir: '/x' };
    // Every entry after the first fails exactly one condition. The "unsaid" one shows that an
    // undefined compatible is not enough here, as the filter wants true itself.
    const list = [
      skill({ id: 'yes', installed, updateAvailable: true }),
      skill({ id: 'incompatible', installed, updateAvailable: true, compatible: false }),
      skill({ id: 'unsaid', installed, updateAvailable: true, compatible: undefined }),
      skill({ id: 'current', installed }),
      skill({ id: 'not-installed', updateAvailable: true }),
      skill({ id: 'no-version', installed, updateAvailable: true, assigned: null }),
    ];
    expect(pendingUpdates(list).map((s) => s.id)).toEqual(['yes']);
  });
});

describe('error texts', () => {
  // A code without a text of its own is put in parentheses after the general message. An empty
  // code counts as none, so no empty parentheses appear.
  it.each([
    ['offline', 'Mağazaya ulaşılamıyor. İnternet bağlantısını kontrol edin.'],
    ['incompatible', 'Bu program sürümüyle uyumsuz'],
    ['hash', 'İndirilen paket doğrulanamadı. Yeniden deneyin.'],
    ['no_token', 'Mağaza isteği reddetti. (no_token)'],
    ['server', 'Mağaza isteği reddetti. (server)'],
    ['', 'Mağaza isteği reddetti.'],
    [undefined, 'Mağaza isteği reddetti.'],
  ])('%j reads %j', (code, text) => expect(storeError(code, t)).toBe(text));

  it('puts every failed update in one line, and an empty or all-good list is a success', () => {
    // Failures are named by id and joined with "; ". Each error text keeps its own full stop,
    // hence the ".;" in the expected line; the successful b is not mentioned.
    const results = [{ id: 'a', ok: false, error: 'hash' }, { id: 'b', ok: true }, { id: 'c', ok: false, error: 'server' }];
    expect(updateAllMessage(results, en)).toEqual({
      ok: false,
      text: 'Some updates failed: a: The downloaded package failed verification. Try again.; c: The store refused the request. (server)',
    });
    expect(updateAllMessage([], t)).toEqual({ ok: true, text: 'Tüm güncellemeler yüklendi.' });
    expect(updateAllMessage([{ id: 'b', ok: true }], t).ok).toBe(true);
  });
});

describe('the media of a skill', () => {
  it('shows pictures and videos by order, ties in the server’s order, and nothing else', () => {
    // The pdf has the lowest order and would come first if it were not filtered out. The entries a
    // and b share order 1 and keep their places in the list, and c with 2 comes last.
    const list = [media('c', { order: 2 }), media('a', { order: 1 }), media('doc', { kind: 'pdf' as never, order: 0 }), media('b', { order: 1, kind: 'video' })];
    expect(shownMedia(list).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(shownMedia(undefined)).toEqual([]);
  });

  // The same fallbacks as for the other server texts: own language, then Turkish, then English,
  // then an empty string.
  it.each([
    [{ tr: 'T', en: 'E' }, 'tr', 'T'],
    [{ tr: '', en: 'E' }, 'tr', 'E'],
    [{ en: 'E' }, 'en', 'E'],
    [{ tr: 'T' }, 'en', 'T'],
    [undefined, 'tr', ''],
  ])('caption %j in %s is %j', (caption, lang, text) => expect(captionOf({ caption: caption as never }, lang)).toBe(text));

  // 65 seconds are one whole minute and 5 left over, padded to "05"; minutes are not padded and
  // are not turned into hours.
  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [600, '10:00'],
  ])('%i seconds read %s', (s, text) => expect(clockOf(s)).toBe(text));

  it('writes the line under a video with and without its caption and length', () => {
    // The separator comes with the length and not with the caption, so it is there even when the
    // caption is empty.
    expect(videoCaption(media('v', { kind: 'video', durationSec: 65 }), 'tr')).toBe(' · 1:05');
    expect(videoCaption(media('v', { kind: 'video', durationSec: 65, caption: { tr: 'Tanıtım' } }), 'tr')).toBe('Tanıtım · 1:05');
    expect(videoCaption(media('v', { kind: 'video', caption: { tr: 'Tanıtım' } }), 'tr')).toBe('Tanıtım');
    expect(videoCaption(media('v', { kind: 'video' }), 'tr')).toBe('');
  });

  // A total of 0 or null gives 0 without dividing. 300 of 200 bytes would be 150 and is held at
  // 100, and 1 of 3 is 33.3, rounded to 33.
  it.each([
    [50, 100, 50],
    [5, 0, 0],
    [5, null, 0],
    [300, 200, 100],
    [1, 3, 33],
  ])('%i of %s bytes is %i%%', (bytes, total, pct) => expect(stepPct(bytes, total)).toBe(pct));
});
