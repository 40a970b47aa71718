// A run that ended on a usage limit or a failed sign-in: the chat waits for its account, or goes
// on under another one. A usage limit never ends a production in "error".
import { pickAccount } from '../../codex/accounts';
import type { AccountPick } from '../../codex/accounts';
import type { LimitHit } from '../../codex/events';
import type { CodexAccount } from '../../../shared/records';
import { appMsg } from '../../../shared/messages';
import { BACKOFF_MIN } from './rules';
import { isoAt, labelOf, note, QUICK_START_MS, whenParams } from './policyBase';
import type { ExitDecision, ExitInput } from './policyTypes';

/** The next account for this chat, over every account, with the signed-in flags of the run's launch. */
function nextAccount(input: ExitInput, accounts: readonly CodexAccount[]): AccountPick {
  return pickAccount(accounts, (id) => input.loggedIn[id] === true, null, input.now);
}

function withChange(accounts: readonly CodexAccount[], id: string | null, change: Partial<CodexAccount>): CodexAccount[] {
  return accounts.map((a) => (a.id === id ? { ...a, ...change } : a));
}

export function limitBranch(d: ExitDecision, input: ExitInput, limit: LimitHit): void {
  const n = Math.max(0, input.counts.limitAttempts);
  d.counts = { ...d.counts, limitAttempts: n + 1 };
  const resetAt = limit.resetAt ? Date.parse(limit.resetAt) : Number.NaN;
  const backoff = BACKOFF_MIN[Math.min(n, BACKOFF_MIN.length - 1)]!;
  const until = Number.isFinite(resetAt) ? resetAt : input.now + backoff * 60_000;
  const untilIso = isoAt(until);
  if (input.accountId) d.cooldown = { accountId: input.accountId, until: untilIso, reason: limit.message };
  // The cooled account is not free any more, so the pick sees it as the next launch will; a reset
  // time that passed while the run wound down must not make it its own replacement.
  const pickUntil = isoAt(Math.max(until, input.now + 1));
  const accounts = withChange(input.accounts, input.accountId, { cooldownUntil: pickUntil, cooldownReason: limit.message });
  const pick = nextAccount(input, accounts);
  const free = pick.account;

  if (free && input.autoSwitchAccounts) {
    d.counts = { ...d.counts, limitAttempts: 0 };
    d.switchTo = free.id;
    const at = input.now + QUICK_START_MS;
    note(d, 'info', 'switchingAccount', { from: labelOf(input.accounts, input.accountId), to: free.label });
    d.state = { state: 'limit_wait', detail: appMsg('switchingTo', { to: free.label }), extra: { limitResumeAt: isoAt(at) } };
    d.next = { kind: 'timer', at };
    return;
  }

  const earliest = pick.earliest ? Date.parse(pick.earliest) : Number.NaN;
  const waitEnd = free || !Number.isFinite(earliest) ? until : earliest;
  const time = whenParams(input, waitEnd, 'full');
  if (free) note(d, 'info', 'limitWaitAtOffer', { ...time, label: free.label });
  else note(d, 'info', 'limitWaitAt', time);
  // The detail is the limit as Codex worded it; the key says when the chat goes on by itself.
  const msg = appMsg('limitWaitAt', time, 'accounts').msg;
  d.state = { state: 'limit_wait', detail: { text: limit.message, msg }, extra: { limitResumeAt: isoAt(waitEnd) } };
  d.next = { kind: 'timer', at: waitEnd };
}

export function authBranch(d: ExitDecision, input: ExitInput): void {
  if (input.accountId) d.needsLogin = input.accountId;
  const accounts = withChange(input.accounts, input.accountId, { needsLogin: true });
  const other = nextAccount(input, accounts).account;
  const from = labelOf(input.accounts, input.accountId);
  if (other) {
    d.switchTo = other.id;
    note(d, 'info', 'reloginNext', { from, to: other.label });
    d.next = { kind: 'start', delayMs: QUICK_START_MS, mode: 'resume' };
    return;
  }
  const detail = appMsg('reloginNeeded', { label: from }, input.accounts.length > 1 ? 'accounts' : 'login');
  d.report = { code: 'auth', detail };
  d.state = { state: 'error', detail };
  d.ending = 'error';
}
