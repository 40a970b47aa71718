/*
 * Checks how accounts are picked for a run, signed in, removed, reordered and changed, with a fake
 * Codex program in place of the real one. Each test gets a fresh environment, and the fake notes
 * its calls in a record file that the tests read back to see which sign-ins and sign-outs ran and
 * for which home. The picking tests need none of this: they pass accounts and a fixed time
 * straight to the function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRecord, writeScenario } from '../../test/fixtures/codex/fakeCodex';
import { useCodexTestEnv } from '../../test/fixtures/codex/testEnv';
import type { CodexTestEnv } from '../../test/fixtures/codex/testEnv';
import { DEFAULT_ACCOUNT, listAccounts, saveAccounts, updateAccount } from '../store/accounts';
import type { CodexAccount } from '../../shared/records';
import { addAccount, cancelLogin, changeAccount, loginCodex, loginRunning, pickAccount, removeAccount, reorderAccounts } from './accounts';
import { findBinary } from './binary';
import { ensureDefaultHome } from './homes';
import { accountsDir, defaultHome } from './places';

let env: CodexTestEnv;
let record: string;

beforeEach(() => {
  env = useCodexTestEnv({ fake: true });
  record = path.join(env.root, 'record.jsonl');
  process.env.FAKE_CODEX_RECORD = record;
});

afterEach(() => {
  env.restore();
});

/**
 * The fixed time is passed to pickAccount, so results do not depend on the clock: iso(30) is 12:30
 * UTC, still limited, and iso(-1) is 11:59, already over.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const iso = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

function acct(id: string, over: Partial<CodexAccount> = {}): CodexAccount {
  return { ...DEFAULT_ACCOUNT, id, label: id, home: `/h/${id}`, ...over };
}

describe('pickAccount', () => {
  const all = () => true;
  // The columns are the case name, the accounts in the user's order, the preferred id, the
  // signed-in test and the expected pick.
  it.each<[string, CodexAccount[], string | null, (id: string) => boolean, { account?: string; earliest?: string }]>([
    ['the preferred one when it is free', [acct('a'), acct('b')], 'b', all, { account: 'b' }],
    ['the second when the preferred is at a limit', [acct('a', { cooldownUntil: iso(30) }), acct('b')], 'a', all, { account: 'b' }],
    ['the first free one without a preference', [acct('a', { cooldownUntil: iso(5) }), acct('b'), acct('c')], null, all, { account: 'b' }],
    ['the earliest end when every usable one is limited', [acct('a', { cooldownUntil: iso(90) }), acct('b', { cooldownUntil: iso(20) })], null, all, { earliest: iso(20) }],
    ['neither with only disabled or signed-out accounts', [acct('a', { enabled: false }), acct('b')], null, (id) => id !== 'b', {}],
    ['neither when the one signed in needs a new sign-in', [acct('a', { needsLogin: true, cooldownUntil: iso(10) })], null, all, {}],
    ['one whose limit has passed', [acct('a', { cooldownUntil: iso(-1) })], null, all, { account: 'a' }],
    ['no earliest from a disabled account at a limit', [acct('a', { enabled: false, cooldownUntil: iso(10) }), acct('b', { cooldownUntil: iso(40) })], null, all, { earliest: iso(40) }],
  ])('gives %s', (_, list, preferred, signedIn, expected) => {
    const pick = pickAccount(list, signedIn, preferred, NOW);
    // Both keys are spelled out on each side, so a pick that gives an account and an earliest time
    // together fails, and `{}` demands that both are undefined.
    expect({ account: pick.account?.id, earliest: pick.earliest }).toEqual({ account: expected.account, earliest: expected.earliest });
  });

  it('picks a passed limit again without changing the record', () => {
    const a = acct('a', { cooldownUntil: iso(-1), cooldownReason: 'usage limit' });
    const copy = { ...a };
    // toBe compares identity: the pick is the caller's own object, so a change made to it while
    // picking would show up against the copy.
    expect(pickAccount([a], () => true, null, NOW).account).toBe(a);
    expect(a).toEqual(copy);
  });
});

describe('adding, signing in and removing accounts', () => {
  it('gives a second account a home of its own with the shared sessions link and its own sign-in', async () => {
    // The user signs in before the default home is made, so that the home has a sign-in to take
    // over and `default` counts as logged in without a login run.
    const userAuth = env.signInUser();
    ensureDefaultHome();
    const status = await addAccount('  İş hesabı  ');
    const added = listAccounts()[1]!;
    expect(added).toMatchObject({ label: 'İş hesabı', home: path.join(accountsDir(), added.id), enabled: true, needsLogin: false, cooldownUntil: null });
    expect(status.accounts.map((a) => [a.id, a.loggedIn])).toEqual([
      ['default', true],
      [added.id, true],
    ]);
    const sessions = path.join(added.home!, 'sessions');
    expect(fs.lstatSync(sessions).isSymbolicLink()).toBe(true);
    expect(fs.realpathSync(sessions)).toBe(fs.realpathSync(path.join(defaultHome(), 'sessions')));
    const ownAuth = path.join(added.home!, 'auth.json');
    // A differing inode number shows a separate file; a link to the user's sign-in would share the
    // number, and the two accounts would be one.
    expect(fs.statSync(ownAuth).ino).not.toBe(fs.statSync(userAuth).ino);
    // Exactly one login ran, and under the new account's home, so adding an account leaves the
    // default one's sign-in alone.
    expect(readRecord(record).filter((r) => r.kind === 'login').map((r) => r.codexHome)).toEqual([added.home]);
  });

  it('names an account without a label after the new count', async () => {
    // Two accounts are stored and the blank label trims to nothing, so the fallback number is 2 +
    // 1 = 3.
    saveAccounts([{ ...DEFAULT_ACCOUNT }, acct('0b7a4f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', { home: null, label: 'İkinci' })]);
    await addAccount('   ');
    expect(listAccounts()[2]!.label).toBe('Hesap 3');
  });

  it('signs the built-in account in by itself, no longer following the user', async () => {
    const userAuth = env.signInUser();
    const home = ensureDefaultHome();
    // At first both paths lead to one file, the user's own. Without this check the differing inode
    // further down would prove nothing.
    expect(fs.statSync(path.join(home, 'auth.json')).ino).toBe(fs.statSync(userAuth).ino);
    // Sets the flag that a successful sign-in has to clear.
    updateAccount('default', { needsLogin: true });
    const status = await loginCodex();
    expect(status.accounts[0]).toMatchObject({ id: 'default', loggedIn: true });
    expect(listAccounts()[0]!.needsLogin).toBe(false);
    expect(fs.statSync(path.join(home, 'auth.json')).ino).not.toBe(fs.statSync(userAuth).ino);
    // The sign-in wrote to the account's own file, and the user's file still holds its earlier
    // content.
    expect(fs.readFileSync(userAuth, 'utf8')).toContain('"user"');
  });

  it('joins a second sign-in of the same account instead of starting another', async () => {
    // The delay keeps the first sign-in running while the second is requested.
    process.env.FAKE_CODEX_SCENARIO = writeScenario(env.root, { login: { delayMs: 400 } });
    const first = loginCodex();
    const second = loginCodex();
    // loginCodex stores its promise before returning, so even a call made immediately afterwards
    // gets that same promise and not just an equal result.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(readRecord(record).filter((r) => r.kind === 'login')).toHaveLength(1);
    expect(loginRunning()).toBe(false);
  });

  it('ends a sign-in that is cancelled, and one that runs past its limit', async () => {
    // Left alone, the fake would take 20 seconds, longer than the 15 allowed below for both
    // attempts together. Finishing in time therefore means that the cancel and the 300 ms limit
    // really ended them.
    process.env.FAKE_CODEX_SCENARIO = writeScenario(env.root, { login: { delayMs: 20_000 } });
    const started = Date.now();
    const cancelled = loginCodex();
    await new Promise((r) => setTimeout(r, 300));
    expect(cancelLogin()).toBe(true);
    // A cancelled sign-in resolves with the status instead of rejecting, so callers read the
    // outcome from loggedIn.
    expect((await cancelled).accounts[0]!.loggedIn).toBe(false);
    const timedOut = await loginCodex('default', { timeoutMs: 300 });
    expect(timedOut.accounts[0]!.loggedIn).toBe(false);
    expect(Date.now() - started).toBeLessThan(15_000);
    // A sign-in that ran into its limit also leaves the running list, so nothing remains to
    // cancel.
    expect(cancelLogin()).toBe(false);
  });

  it('answers with the status and does nothing for an unknown account', async () => {
    const status = await loginCodex('7b7a4f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(status.found).toBe(true);
    expect(readRecord(record).filter((r) => r.kind === 'login')).toHaveLength(0);
  });

  it('signs an account out and removes its home and entry', async () => {
    await addAccount('Geçici');
    const added = listAccounts()[1]!;
    // removeAccount signs out only when a binary is already known and does not search for one, so
    // the lookup is made here first.
    await findBinary();
    const status = await removeAccount(added.id);
    expect(status.accounts.map((a) => a.id)).toEqual(['default']);
    expect(fs.existsSync(added.home!)).toBe(false);
    // The sign-out ran with the account's own home, which has to happen before that home is
    // deleted.
    expect(readRecord(record).filter((r) => r.kind === 'logout').map((r) => r.codexHome)).toEqual([added.home]);
  });

  it('refuses to remove the built-in account', async () => {
    await expect(removeAccount('default')).rejects.toThrow('Varsayılan hesap kaldırılamaz; devre dışı bırakılabilir.');
  });

  it('keeps an account whose home holds a real sessions folder', async () => {
    await addAccount('Bozuk');
    const added = listAccounts()[1]!;
    const sessions = path.join(added.home!, 'sessions');
    // Replaces the link with a real folder, whose contents deleting the home would destroy.
    fs.unlinkSync(sessions);
    fs.mkdirSync(sessions);
    await expect(removeAccount(added.id)).rejects.toThrow(`sessions is not a junction, refusing to delete: ${sessions}`);
    // The home is removed before the list is saved, so the refusal leaves the entry in place and
    // the account stays usable in the list.
    expect(listAccounts().map((a) => a.id)).toContain(added.id);
    expect(fs.existsSync(sessions)).toBe(true);
  });
});

describe('order and changes', () => {
  const ids = ['1b7a4f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', '2b7a4f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', '3b7a4f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b'];

  it('puts the named accounts first and the rest after them in their order', async () => {
    saveAccounts([{ ...DEFAULT_ACCOUNT }, ...ids.map((id) => acct(id, { home: null }))]);
    // The unknown id is dropped and the repeated one counts once. The built-in account is not
    // named, so it moves behind the two that are, ahead of the third as stored.
    await reorderAccounts([ids[0], ids[1], 'nobody', ids[0]]);
    expect(listAccounts().map((a) => a.id)).toEqual([ids[0], ids[1], 'default', ids[2]]);
  });

  it('takes only a label, enabled and clearCooldown from a change', async () => {
    saveAccounts([{ ...DEFAULT_ACCOUNT }, acct(ids[0]!, { home: null, cooldownUntil: iso(10), cooldownReason: 'usage limit' })]);
    // Any truthy clearCooldown ends the wait, hence the 1. The home and needsLogin values are not
    // copied from the patch, so a page cannot move an account or mark it signed out.
    await changeAccount(ids[0]!, { label: '  Yeni ad ', enabled: false, clearCooldown: 1, home: '/elsewhere', needsLogin: true });
    expect(listAccounts()[1]).toMatchObject({ label: 'Yeni ad', enabled: false, cooldownUntil: null, cooldownReason: null, home: null, needsLogin: false });
    // A blank label and a non-boolean enabled are both ignored, which leaves nothing to store, so
    // the values from the first change must still stand.
    await changeAccount(ids[0]!, { label: '   ', enabled: 'yes' });
    expect(listAccounts()[1]).toMatchObject({ label: 'Yeni ad', enabled: false });
  });
});
