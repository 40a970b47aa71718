/*
 * Checks the bilingual message table and the two functions that turn its entries into text. The
 * first group walks the table itself, so a new entry is covered without a new test. The second
 * renders references through msgText, including unknown keys and malformed parameters. The third
 * builds messages with appMsg and feeds the resulting reference back into msgText, the same round
 * a stored message makes.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER_WAIT_KEYS, LIMIT_WAIT_KEYS, MESSAGES, MESSAGE_KEYS, appMsg, isMessageKey, msgText, placeholders } from './messages';

describe('MESSAGES', () => {
  it('holds the 106 keys, each with a Turkish and an English template', () => {
    // The count is pinned, so adding or removing a key fails here until the number is changed as
    // well.
    expect(MESSAGE_KEYS).toHaveLength(106);
    for (const key of MESSAGE_KEYS) {
      const [tr, en] = MESSAGES[key];
      expect(tr.trim(), key).not.toBe('');
      expect(en.trim(), key).not.toBe('');
      // Equal texts would mean that one language was copied over and left untranslated.
      expect(tr, key).not.toBe(en);
    }
  });

  it.each(MESSAGE_KEYS)('%s uses the same placeholders in both languages', (key) => {
    const [tr, en] = MESSAGES[key];
    // Sorted because word order differs: modelReplacedRun yields role, from, to in Turkish but
    // from, role, to in English.
    expect(placeholders(tr).sort()).toEqual(placeholders(en).sort());
  });

  it('has no brace that is not a placeholder', () => {
    for (const key of MESSAGE_KEYS) {
      for (const template of MESSAGES[key]) {
        // Well-formed placeholders are removed first; a brace that survives belongs to a malformed
        // one such as `{a-b}`, which msgText would show to the reader literally.
        expect(template.replace(/\{[A-Za-z0-9_]+\}/g, ''), key).not.toMatch(/[{}]/);
      }
    }
  });

  it('the key sets other parts test against are catalogue keys', () => {
    expect([...LIMIT_WAIT_KEYS, ...CUSTOMER_WAIT_KEYS].every(isMessageKey)).toBe(true);
  });

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('%s is no key, though every object has it', (name) => {
    // A lookup with `in` would find these names on the prototype and accept them.
    expect(isMessageKey(name)).toBe(false);
  });
});

describe('msgText', () => {
  it.each([
    ['crashed', { code: 3 }, 'en', 'Codex closed (code 3).'],
    ['crashed', { code: 3 }, 'tr', 'Codex kapandı (kod 3).'],
    ['limitWaitAt', { at_tr: '14.03.2025 10:00', at_en: '14/03/2025, 10:00', at: 'plain' }, 'tr', 'Kullanım sınırı. Otomatik devam: 14.03.2025 10:00.'],
    ['limitWaitAt', { at_tr: '14.03.2025 10:00', at_en: '14/03/2025, 10:00', at: 'plain' }, 'en', 'Usage limit. Automatic resume: 14/03/2025, 10:00.'],
    ['limitWaitAt', { at: '10:00' }, 'tr', 'Kullanım sınırı. Otomatik devam: 10:00.'],
    ['limitWaitAt', { at: '10:00' }, 'en', 'Usage limit. Automatic resume: 10:00.'],
    ['accountUsed', { label: 'work', note_tr: MESSAGES.accountOtherNote[0], note_en: '' }, 'tr', 'Hesap: work (oturum başka bir hesapta açılmıştı)'],
    // An empty language variant counts as given: it wins over the plain parameter.
    ['accountUsed', { label: 'work', note_tr: MESSAGES.accountOtherNote[0], note_en: '', note: 'X' }, 'en', 'Account: work'],
    ['stateStarted', undefined, 'en', 'Started'],
    ['switchingTo', { to: 'b@example.org' }, 'en', 'Switching to b@example.org'],
  ])('%s %j in %s', (key, params, lang, expected) => {
    expect(msgText({ key, params }, lang)).toBe(expected);
  });

  it.each([
    ['tr', 'Kullanım sınırı. Otomatik devam: .'],
    ['en', 'Usage limit. Automatic resume: .'],
  ])('a missing parameter renders as empty text (%s)', (lang, expected) => {
    // Absent parameters and parameters without the wanted name must give the same text.
    expect(msgText({ key: 'limitWaitAt' }, lang)).toBe(expected);
    expect(msgText({ key: 'limitWaitAt', params: { other: 'x' } }, lang)).toBe(expected);
  });

  it.each([
    [{ key: 'notAKey', params: {} }, 'en', 'notAKey'],
    [{ key: 'no {what} here', params: { what: 'key', what_en: 'catalogue key' } }, 'en', 'no catalogue key here'],
    [{ key: 'no {what} here', params: { what: 'key' } }, 'tr', 'no key here'],
    [{ key: 'toString' }, 'tr', 'toString'],
    [{ key: 42 }, 'en', ''],
    [null, 'en', ''],
    [undefined, 'tr', ''],
  ])('an unknown or broken reference %j renders without failing', (ref, lang, expected) => {
    // An unknown key serves as the template, so its `{what}` is still filled; the key 42 is not
    // text and leaves nothing to show.
    expect(msgText(ref, lang)).toBe(expected);
  });

  it.each(['de', '', 'EN', 'tr-TR'])('language %j renders Turkish from the plain parameters', (lang) => {
    // Three distinct values show which one was picked. 'EN' and 'tr-TR' are no exact match, so
    // neither variant is read.
    const params = { at: 'plain', at_tr: 'turkish', at_en: 'english' };
    expect(msgText({ key: 'limitWaitAt', params }, lang)).toBe('Kullanım sınırı. Otomatik devam: plain.');
  });

  it('fills every placeholder once and copies parameter texts as they are', () => {
    const params = { from: '{to} $& $1', to: 'b' };
    // `$&` and `$1` are special in a replacement string, and a second pass would turn the inserted
    // `{to}` into b.
    expect(msgText({ key: 'switchingAccount', params }, 'en')).toBe('{to} $& $1 is at its usage limit; continuing on b.');
  });

  it('ignores parameters that are not texts or numbers, and inherited ones', () => {
    const params = { error: { nested: true }, toString: null };
    expect(msgText({ key: 'startFailed', params }, 'en')).toBe('Could not start: ');
    // With no own parameter of that name, the inherited function must not leak into the text.
    expect(msgText({ key: 'x{toString}y', params: {} }, 'en')).toBe('xy');
    expect(msgText({ key: 'startFailed', params: 'oops' }, 'en')).toBe('Could not start: ');
  });
});

describe('appMsg', () => {
  it('keeps the fix and leaves out absent parameters', () => {
    const m = appMsg('paused', undefined, 'resume');
    expect(m).toEqual({ text: 'Duraklatıldı.', msg: { key: 'paused', fix: 'resume' } });
    // toEqual treats an undefined property as absent, so only this check proves that the property
    // was not created.
    expect('params' in m.msg).toBe(false);
  });

  it('keeps the parameters, renders Turkish, and has no fix unless given', () => {
    const params = { at_tr: '10:00', at_en: '10:00 AM', n: 2, error: 'spawn EACCES' };
    const m = appMsg('startRetry', params);
    expect(m.text).toBe('Başlatılamadı (spawn EACCES); 10:00 saatinde yeniden denenecek (2. deneme).');
    expect(m.msg).toEqual({ key: 'startRetry', params });
    expect('fix' in m.msg).toBe(false);
    expect(msgText(m.msg, 'en')).toBe('Could not start (spawn EACCES); retried at 10:00 AM (attempt 2).');
  });

  it('does not share the caller\'s parameter object', () => {
    const params: Record<string, string> = { error: 'a' };
    const m = appMsg('startFailed', params);
    params.error = 'b';
    // Rendered anew from the reference, since m.text was finished before the change and would hide
    // a shared object.
    expect(msgText(m.msg, 'tr')).toBe('Başlatılamadı: a');
  });
});
