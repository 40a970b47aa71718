/*
 * Checks the plain functions behind the settings page: search matching, backup keys, account texts
 * and the page's choices. Nothing is rendered; most cases are tables of input and expected result.
 * Storage is replaced by a map-backed store and the account cases start from one signed-in
 * account, so each case states just what differs. Texts come from the real Turkish and English
 * lookups, so a changed wording in the dictionary can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import type { CodexAccountView } from '../../shared/ipc/codexChannels';
import { lookupFor } from '../text/useT';
import { accountState, accountsLine, limitsCaption, offersLogin, shortTime, stateText, windowText } from './accountText';
import { carriedKey, gatherLocal, restoreLocal } from './backup';
import type { KeyStore } from './backup';
import { catOfFocus, outputRootPatch, outputStudios, skillUpdatesLine, updateLine } from './model';
import { wordsMatch } from './search';

const { t } = lookupFor('tr');
const en = lookupFor('en').t;

function memory(entries: Record<string, string> = {}): KeyStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A getter, so the length follows later writes; a plain property would keep the count from
    // creation.
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // `??` turns just a missing key into null; a stored empty text comes back as it is, which
    // matters because restoring treats null as "not held".
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
  };
}

/**
 * Signed in, switched on, not cooling and without limits; `extra` is spread last, so its fields
 * win.
 */
const account = (extra: Partial<CodexAccountView> = {}): CodexAccountView => ({
  id: 'a', label: 'İş', enabled: true, loggedIn: true, loginText: null, cooldownUntil: null, cooldownReason: null, needsLogin: false, limits: null, ...extra,
});

describe('the search words', () => {
  it.each<[string, string, boolean]>([
    ['Dil Türkçe English', 'DİL', true],
    ['Dil', 'DIL', false], // capital I is dotless ı in Turkish
    ['Işık', 'ışık', true],
    ['Uygulama teması Koyu', '  koyu ', true],
    ['anything', '   ', true],
    ['Hesaplar', 'hesap lar', false],
  ])('%j holds %j: %s', (words, query, hit) => {
    // "DIL" is lowered to "dıl", which "dil" does not contain. "hesap lar" fails because the query
    // is compared as one piece, its inner blank included.
    expect(wordsMatch(words, query)).toBe(hit);
  });
});

describe('the backup keys', () => {
  it.each<[string, boolean]>([
    ['qv-tour:settings', true],
    ['qv-tour-done', true],
    ['qv-wizard:soru:routine', true],
    ['qv-presets:kitap', true],
    ['qv-feedback:soru', true],
    ['qv-libmeta', true],
    ['qv-last-choices:soru', true],
    ['qv-draft:c1', true],
    ['qv-nav-hidden', true],
    ['qv-seen-version', false],
    ['qv-unread', false],
    ['qv-upscale', false],
    ['qv-lib:x', false],
    ['x-qv-tour', false],
  ])('%s travels: %s', (key, carried) => {
    // The pattern is anchored at the start but open at the end: "qv-tour:settings" passes through
    // its family name, "x-qv-tour" fails at the first letter, and "qv-lib:x" fails because the
    // family is "libmeta".
    expect(carriedKey(key)).toBe(carried);
  });

  it('gathers the carried entries alone', () => {
    const store = memory({ 'qv-tour:settings': 'done', 'qv-seen-version': '1.2', 'qv-wizard:soru:routine': '{}', other: 'x' });
    expect(gatherLocal(store)).toEqual({ 'qv-tour:settings': 'done', 'qv-wizard:soru:routine': '{}' });
  });

  it('restores only the carried entries not held yet, and only texts', () => {
    const store = memory({ 'qv-libmeta': 'mine' });
    // One entry for each outcome: already held, stored, not carried, and carried but not a text.
    const added = restoreLocal(store, { 'qv-libmeta': 'theirs', 'qv-draft:c1': 'merhaba', 'qv-seen-version': '9', 'qv-presets:soru': 42 });
    expect(added).toEqual(['qv-draft:c1']);
    expect(Object.fromEntries(store.map)).toEqual({ 'qv-libmeta': 'mine', 'qv-draft:c1': 'merhaba' });
    // Null and arrays are turned away before the store is touched.
    expect(restoreLocal(store, null)).toEqual([]);
    expect(restoreLocal(store, ['qv-libmeta'])).toEqual([]);
  });
});

describe('an account sub-row', () => {
  // A fixed moment passed in as `now`, so the cooldown cases do not depend on the clock.
  const now = Date.parse('2026-03-01T10:00:00Z');
  it.each<[string, Partial<CodexAccountView>, string]>([
    ['sign-in required, even when signed in', { needsLogin: true, cooldownUntil: '2026-03-01T12:00:00Z' }, 'needsLogin'],
    ['cooling', { cooldownUntil: '2026-03-01T12:00:00Z' }, 'cooling'],
    ['a cooldown in the past reads by the sign-in', { cooldownUntil: '2026-03-01T09:00:00Z' }, 'signedIn'],
    ['switched off', { enabled: false, loggedIn: false }, 'signedOut'],
  ])('%s', (_, extra, state) => {
    // The first case is signed in and cooling as well, yet `needsLogin` is tested first. A
    // cooldown until 09:00 is over at 10:00, so the default `loggedIn` decides.
    expect(accountState(account(extra), now)).toBe(state);
  });

  it('names the cooldown time in the window language', () => {
    const a = account({ cooldownUntil: '2026-03-01T12:30:00Z' });
    expect(stateText(a, t, 'tr', now)).toBe(`Kullanım sınırında, açılış: ${shortTime(a.cooldownUntil, 'tr')}`);
    // The formatter uses the machine's time zone, so the pattern leaves the hour open.
    expect(shortTime('2026-03-01T12:30:00Z', 'tr')).toMatch(/^1\.03\.2026 \d\d:30$/);
    expect(shortTime('2026-03-01T12:30:00Z', 'en')).toMatch(/^01\/03\/2026, \d\d:30$/);
    expect(shortTime(null, 'tr')).toBe('—');
  });

  it.each<[number, string, string]>([
    [300, '5 saatlik', '5 hours'],
    [1439, '24 saatlik', '24 hours'],
    [1440, 'günlük', 'daily'],
    [10079, 'günlük', 'daily'],
    [10080, 'haftalık', 'weekly'],
  ])('a window of %i minutes reads %s / %s', (minutes, tr, english) => {
    // 1439 minutes is 23.98 hours, which rounds to 24 but is still below the daily bound of 1440;
    // 10079 likewise stays daily, one minute short of a week.
    expect(windowText(minutes, t)).toBe(tr);
    expect(windowText(minutes, en)).toBe(english);
  });

  it.each<[number, string, boolean]>([
    [89.6, '%90', false],
    [89.4, '%89', false],
    [90, '%90', true],
    [100, '%100', true],
  ])('%f %% used reads %s, in the failure colour: %s', (used, shown, high) => {
    // 89.6 is shown as 90 but stays out of the failure colour, since the bound is tested before
    // rounding. The null reset time gives the dash.
    const c = limitsCaption(account({ limits: { primary: { usedPercent: used, windowMinutes: 300, resetsAt: null }, secondary: null, at: '' } }), t, 'tr');
    expect(c).toEqual({ text: `Plan: ${shown} kullanıldı (5 saatlik) · sıfırlanma —`, high });
  });

  it('has no plan caption without a primary reading', () => {
    // Both ways to lack a reading: no limits at all, and limits whose primary window is null.
    expect(limitsCaption(account(), t, 'tr')).toBeNull();
    expect(limitsCaption(account({ limits: { primary: null, secondary: null, at: '' } }), t, 'tr')).toBeNull();
  });

  it('lists the accounts in the header, marking the signed-out ones', () => {
    expect(accountsLine([account({ label: 'ChatGPT' }), account({ label: 'İş', loggedIn: false })], t)).toBe('ChatGPT · İş (Giriş yapılmadı)');
  });

  it.each<[Partial<CodexAccountView>, boolean]>([
    [{}, false],
    [{ loggedIn: false }, true],
    [{ needsLogin: true }, true],
    [{ enabled: false, loggedIn: false }, false],
  ])('offers the sign-in for %j: %s', (extra, offered) => {
    // `needsLogin` brings the button even for a signed-in account, while a switched-off one never
    // gets it.
    expect(offersLogin(account(extra))).toBe(offered);
  });
});

describe('the page rules', () => {
  it.each<[string | undefined, string]>([[undefined, 'hesap'], ['voice', 'ses'], ['accounts', 'yz'], ['other', 'yz']])('focus %s opens %s', (focus, cat) => {
    // "other" shows that an unknown focus falls to the same category as "accounts".
    expect(catOfFocus(focus)).toBe(cat);
  });

  it.each<[string, Parameters<typeof updateLine>[0], string]>([
    ['available first', { available: { version: '1.13.0', size: 1, notes: '', publishedAt: '', critical: false }, offline: true, checkedAt: 'x', current: '1.12.13' }, '1.13.0 sürümü hazır'],
    ['offline with a time', { available: null, offline: true, checkedAt: '2026-03-01T10:00:00Z', current: '1.12.13' }, 'Sunucuya ulaşılamadı; son denetim: T'],
    ['offline without one', { available: null, offline: true, checkedAt: null, current: '1.12.13' }, 'Sunucuya ulaşılamadı; son denetim: —'],
    ['checked', { available: null, offline: false, checkedAt: '2026-03-01T10:00:00Z', current: '1.12.13' }, 'Güncel (1.12.13)'],
    ['never', { available: null, offline: false, checkedAt: null, current: '1.12.13' }, 'Henüz denetlenmedi'],
    ['no state yet', null, 'Henüz denetlenmedi'],
  ])('the update row: %s', (_, state, text) => {
    // The constant "T" replaces the time formatter, so no time zone enters the expected text. The
    // first case is also offline and checked, which proves that an available version comes first.
    expect(updateLine(state, t, () => 'T')).toBe(text);
  });

  it('lists the pending skill updates', () => {
    expect(skillUpdatesLine([], t)).toBe('Güncel');
    expect(skillUpdatesLine([{ name: 'Harita', installed: '1.0', version: '1.1' }, { name: 'Ses', installed: '2', version: '3' }], t)).toBe('Harita 1.0 → 1.1 · Ses 2 → 3');
  });

  it('carries the whole defaults with one studio’s folder changed', () => {
    const defaults = { soru: { outputRoot: '/a', effort: 'high' }, kitap: { outputRoot: '/b' } } as never;
    // The studio's `effort` and the other studio's entry must survive, because the patch carries
    // the whole `defaults` and not just the changed folder.
    expect(outputRootPatch({ defaults }, 'soru', '')).toEqual({ defaults: { soru: { outputRoot: '', effort: 'high' }, kitap: { outputRoot: '/b' } } });
    expect(outputStudios([], 'kitap')).toEqual(['kitap']);
    // The current studio is a fallback for an empty list; it is not added to a filled one.
    expect(outputStudios([{ studio: 'soru' }, { studio: 'dizgi' }], 'kitap')).toEqual(['soru', 'dizgi']);
  });
});
