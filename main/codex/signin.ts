// Whether an account is signed in, as Codex itself says. Asked once per account and kept.
import fs from 'node:fs';
import path from 'node:path';
import type { CodexAccount } from '../../shared/records';
import { AUTH_FILE, LOGIN_STATUS_ARGS, isDiagnosticLine, outputLines } from './agent';
import { accountEnv } from './homes';
import { run } from './run';
import type { Runner } from './run';

export const LOGIN_STATUS_LIMIT_MS = 20_000;
export const NOT_LOGGED_IN = 'Not logged in';

export interface SignInState {
  loggedIn: boolean;
  loginText: string | null;
}

const states = new Map<string, SignInState>();

/**
 * Codex's verdict from `login status`. "Not logged in" contains "logged in", and newer releases
 * say "API key configured" without it: so the exit code and the negative phrase decide.
 */
export function readLoginStatus(code: number, out: string): SignInState {
  const loggedIn = code === 0 && !/\bnot logged in\b/i.test(out);
  const lines = outputLines(out).filter((l) => !isDiagnosticLine(l));
  return { loggedIn, loginText: lines[lines.length - 1] ?? null };
}

export interface SignInOptions {
  runner?: Runner;
}

export async function accountLogin(
  exe: string,
  account: CodexAccount,
  again = false,
  opts: SignInOptions = {},
): Promise<SignInState> {
  const known = states.get(account.id);
  if (!again && known) return known;
  let state: SignInState;
  if (account.id !== 'default' && account.home && !fs.existsSync(path.join(account.home, AUTH_FILE))) {
    state = { loggedIn: false, loginText: NOT_LOGGED_IN };
  } else {
    const runner = opts.runner ?? run;
    const r = await runner(exe, LOGIN_STATUS_ARGS, { env: accountEnv(account), timeoutMs: LOGIN_STATUS_LIMIT_MS });
    state = readLoginStatus(r.code, r.out);
  }
  states.set(account.id, state);
  return state;
}

/** Drops one account's kept state (it signed in, or was removed). */
export function forgetLogin(id: string): void {
  states.delete(id);
}

export function clearLogins(): void {
  states.clear();
}
