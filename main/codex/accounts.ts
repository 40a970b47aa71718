// The user's Codex accounts: picking one for a run, signing in and out, adding, removing, reordering.
import { randomUUID } from 'node:crypto';
import { listAccounts, saveAccounts, updateAccount } from '../store/accounts';
import type { CodexAccount } from '../../shared/records';
import { LOGIN_ARGS, LOGOUT_ARGS } from './agent';
import { findBinary, knownBinary } from './binary';
import { accountEnv, createAccountHome, ownDefaultLogin, removeAccountHome } from './homes';
import { run } from './run';
import type { Runner } from './run';
import { accountLogin, forgetLogin } from './signin';
import { detectCodex } from './status';
import type { CodexStatus } from './status';

/** A browser sign-in that nobody finishes must not hold its account forever. */
export const LOGIN_LIMIT_MS = 10 * 60_000;
export const LOGOUT_LIMIT_MS = 20_000;

export interface AccountPick {
  account?: CodexAccount;
  /** With no free account: when the first limit among the usable accounts ends. */
  earliest?: string;
}

function until(account: CodexAccount): number {
  return account.cooldownUntil ? Date.parse(account.cooldownUntil) : Number.NaN;
}

/**
 * The account for a run: the preferred one when it is free, else the first free one in the
 * user's order. An account whose limit has passed is free again without any change to it.
 */
export function pickAccount(
  accounts: readonly CodexAccount[],
  signedIn: (id: string) => boolean,
  preferred?: string | null,
  now: number = Date.now(),
): AccountPick {
  const usable = accounts.filter((a) => a.enabled && !a.needsLogin && signedIn(a.id));
  const free = usable.filter((a) => !(until(a) > now));
  const chosen = free.find((a) => a.id === preferred) ?? free[0];
  if (chosen) return { account: chosen };
  let earliest: CodexAccount | undefined;
  for (const a of usable) {
    if (until(a) > now && (!earliest || until(a) < until(earliest))) earliest = a;
  }
  return earliest ? { earliest: earliest.cooldownUntil! } : {};
}

export interface LoginOptions {
  runner?: Runner;
  timeoutMs?: number;
}

const signIns = new Map<string, { done: Promise<CodexStatus>; stop: AbortController }>();

async function signIn(id: string, stop: AbortSignal, opts: LoginOptions): Promise<CodexStatus> {
  const runner = opts.runner ?? run;
  const binary = await findBinary(true, { runner });
  const account = listAccounts().find((a) => a.id === id);
  if (!binary.path || !account) return detectCodex(false, { runner });
  if (account.id === 'default') ownDefaultLogin();
  await runner(binary.path, LOGIN_ARGS, { env: accountEnv(account), timeoutMs: opts.timeoutMs ?? LOGIN_LIMIT_MS, signal: stop });
  forgetLogin(id);
  const state = await accountLogin(binary.path, account, true, { runner });
  if (state.loggedIn) updateAccount(id, { needsLogin: false });
  return detectCodex(false, { runner });
}

/**
 * Signs one account in through Codex's own sign-in. A second request for the same account while
 * one runs joins it; `cancelLogin` ends it. Either way the answer is the status afterwards.
 */
export function loginCodex(id = 'default', opts: LoginOptions = {}): Promise<CodexStatus> {
  const running = signIns.get(id);
  if (running) return running.done;
  const stop = new AbortController();
  const done = signIn(id, stop.signal, opts).finally(() => {
    if (signIns.get(id)?.stop === stop) signIns.delete(id);
  });
  signIns.set(id, { done, stop });
  return done;
}

/** Ends a running sign-in; false when none runs for the account. */
export function cancelLogin(id = 'default'): boolean {
  const running = signIns.get(id);
  if (!running) return false;
  running.stop.abort();
  return true;
}

export function loginRunning(id = 'default'): boolean {
  return signIns.has(id);
}

export function addAccount(label: unknown, opts: LoginOptions = {}): Promise<CodexStatus> {
  const list = listAccounts();
  const id = randomUUID();
  const home = createAccountHome(id);
  const trimmed = typeof label === 'string' ? label.trim() : '';
  list.push({
    id,
    label: trimmed || `Hesap ${list.length + 1}`,
    home,
    enabled: true,
    cooldownUntil: null,
    cooldownReason: null,
    needsLogin: false,
    addedAt: new Date().toISOString(),
  });
  saveAccounts(list);
  return loginCodex(id, opts);
}

export async function removeAccount(id: string, opts: { runner?: Runner } = {}): Promise<CodexStatus> {
  if (id === 'default') throw new Error('Varsayılan hesap kaldırılamaz; devre dışı bırakılabilir.');
  const list = listAccounts();
  const account = list.find((a) => a.id === id);
  if (!account) return detectCodex(false, opts);
  const exe = knownBinary()?.path;
  if (exe && account.home) {
    const runner = opts.runner ?? run;
    await runner(exe, LOGOUT_ARGS, { env: accountEnv(account), timeoutMs: LOGOUT_LIMIT_MS });
  }
  if (account.home) removeAccountHome(account.home);
  saveAccounts(listAccounts().filter((a) => a.id !== id));
  forgetLogin(id);
  return detectCodex(false, opts);
}

/** The named accounts first, in the given order; every other one after them as it was. */
export function reorderAccounts(ids: readonly unknown[], opts: { runner?: Runner } = {}): Promise<CodexStatus> {
  const list = listAccounts();
  const named: CodexAccount[] = [];
  for (const id of ids) {
    const a = list.find((x) => x.id === id);
    if (a && !named.includes(a)) named.push(a);
  }
  saveAccounts([...named, ...list.filter((a) => !named.includes(a))]);
  return detectCodex(false, opts);
}

/** A change from the settings page: a new label, on or off, or the end of a limit wait. */
export function changeAccount(id: string, patch: unknown, opts: { runner?: Runner } = {}): Promise<CodexStatus> {
  const p = patch && typeof patch === 'object' ? (patch as Record<string, unknown>) : {};
  const change: Partial<CodexAccount> = {};
  if (typeof p.label === 'string' && p.label.trim()) change.label = p.label.trim();
  if (typeof p.enabled === 'boolean') change.enabled = p.enabled;
  if (p.clearCooldown) {
    change.cooldownUntil = null;
    change.cooldownReason = null;
  }
  if (Object.keys(change).length) updateAccount(String(id), change);
  return detectCodex(false, opts);
}
