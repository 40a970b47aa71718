/*
 * Checks the account store against a user-data folder supplied by the fixture. Cases either place
 * accounts.json by hand or let the store write it, then look at the result through listAccounts or
 * as raw text. Two cases also check that the folder stays empty, because neither reading nor a
 * failed update may create the file.
 */
import { describe, expect, it } from 'vitest';
import { useTempUserData } from '../../test/fixtures/stores/userData';
import { DEFAULT_ACCOUNT, listAccounts, saveAccounts, updateAccount } from './accounts';
import type { CodexAccount } from '../../shared/records';

const ud = useTempUserData();

const other: CodexAccount = {
  id: 'acc-2', label: 'İş', home: '/home/ayse/.local/share/Corvell/accounts/acc-2', enabled: true,
  cooldownUntil: null, cooldownReason: null, needsLogin: false, addedAt: '2026-01-02T03:04:05.000Z',
};

describe('accounts', () => {
  it('lists the built-in account alone over a missing file, and writes nothing', () => {
    expect(listAccounts()).toEqual([DEFAULT_ACCOUNT]);
    expect(DEFAULT_ACCOUNT).toEqual({
      id: 'default', label: 'ChatGPT', home: null, enabled: true, cooldownUntil: null, cooldownReason: null,
      needsLogin: false, addedAt: '1970-01-01T00:00:00.000Z',
    });
    expect(ud.names()).toEqual([]);
  });

  it('puts the built-in account first before one other account', () => {
    ud.put('accounts.json', JSON.stringify([other]));
    expect(listAccounts().map((a) => a.id)).toEqual(['default', 'acc-2']);
  });

  it('keeps a stored built-in account where the user put it', () => {
    saveAccounts([other, { ...DEFAULT_ACCOUNT, label: 'Kişisel' }]);
    expect(listAccounts().map((a) => [a.id, a.label])).toEqual([['acc-2', 'İş'], ['default', 'Kişisel']]);
  });

  it('drops entries of the wrong shape', () => {
    // The bad entries fail different parts of the filter in stored(): null is falsy, the object's
    // id is a number, and 'x' is no object.
    ud.put('accounts.json', JSON.stringify([null, { id: 3 }, 'x', other]));
    expect(listAccounts().map((a) => a.id)).toEqual(['default', 'acc-2']);
  });

  it('stores the built-in account with its first change, and keeps ids', () => {
    // The patch carries a foreign id, which loses because updateAccount sets the stored id after
    // spreading the patch.
    const changed = updateAccount('default', { needsLogin: true, id: 'other' } as never);
    expect(changed).toMatchObject({ id: 'default', needsLogin: true });
    expect(JSON.parse(ud.text('accounts.json')!)).toEqual([{ ...DEFAULT_ACCOUNT, needsLogin: true }]);
  });

  it('changes nothing for an unknown id', () => {
    expect(updateAccount('yok', { label: 'x' })).toBeUndefined();
    expect(ud.names()).toEqual([]);
  });

  it('never hands out the shared built-in record', () => {
    // This lands on a copy; handing out the frozen DEFAULT_ACCOUNT itself would make the
    // assignment throw.
    listAccounts()[0]!.label = 'değişti';
    expect(listAccounts()[0]!.label).toBe('ChatGPT');
  });
});
