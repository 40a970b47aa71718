// The state of Codex and of every account, as the set-up and settings pages show it.
import { listAccounts } from '../store/accounts';
import type { LimitReading } from '../../shared/records';
import { findBinary } from './binary';
import type { ProbeResult } from './sandbox';
import { cachedProbe } from './sandbox';
import { accountLogin, clearLogins } from './signin';
import type { SignInState } from './signin';
import type { Runner } from './run';

export interface CodexAccountStatus {
  id: string;
  label: string;
  enabled: boolean;
  loggedIn: boolean;
  loginText: string | null;
  cooldownUntil: string | null;
  cooldownReason: string | null;
  needsLogin: boolean;
  limits: LimitReading | null;
}

export interface CodexStatus {
  found: boolean;
  path: string | null;
  version: string | null;
  loggedIn: boolean;
  loginText: string | null;
  candidates: string[];
  /**
   * The type admits only null: a failure in the awaited calls rejects detectCodex rather than
   * being reported here.
   */
  error: null;
  sandbox: ProbeResult | null;
  accounts: CodexAccountStatus[];
}

export interface StatusOptions {
  runner?: Runner;
}

const SIGNED_OUT: SignInState = { loggedIn: false, loginText: null };

/** Refreshing searches the executable again and asks every account afresh. */
export async function detectCodex(refresh = false, opts: StatusOptions = {}): Promise<CodexStatus> {
  const binary = await findBinary(refresh, { runner: opts.runner });
  // Runs before the logins are asked for below, since those calls are passed false even when
  // refresh is true.
  if (refresh) clearLogins();
  const accounts = listAccounts();
  const exe = binary.path;
  // Promise.all keeps the order of accounts, so states[i] belongs to accounts[i] below. Disabled
  // accounts, and all of them when no executable was found, are not asked and share SIGNED_OUT.
  const states = await Promise.all(
    accounts.map((a) => (exe && a.enabled ? accountLogin(exe, a, false, { runner: opts.runner }) : Promise.resolve(SIGNED_OUT))),
  );
  const entries: CodexAccountStatus[] = accounts.map((a, i) => ({
    id: a.id,
    label: a.label,
    enabled: a.enabled,
    loggedIn: states[i]!.loggedIn,
    loginText: states[i]!.loginText,
    cooldownUntil: a.cooldownUntil,
    cooldownReason: a.cooldownReason,
    needsLogin: a.needsLogin,
    limits: a.limits ?? null,
  }));
  // The first enabled, signed-in account in list order supplies the overall login text. With A
  // signed out and B signed in, B's text is shown; with neither signed in, A's is, and an empty
  // list gives null.
  const signedIn = entries.find((e) => e.enabled && e.loggedIn);
  return {
    found: exe !== null,
    path: exe,
    version: binary.version,
    loggedIn: signedIn !== undefined,
    loginText: (signedIn ?? entries[0])?.loginText ?? null,
    candidates: binary.candidates,
    error: null,
    sandbox: exe && accounts[0] ? cachedProbe(exe, accounts[0].id) : null,
    accounts: entries,
  };
}
