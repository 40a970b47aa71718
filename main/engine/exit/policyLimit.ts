// A run that ended on a usage limit or a failed sign-in: the chat waits for its account, or goes
// on under another one. A usage limit never ends a production in "error".
import { pickAccount } from '../../codex/accounts';
import type { AccountPick } from '../../codex/accounts';
import type { LimitHit, WordedMinute } from '../../codex/events';
import type { CodexAccount, LimitReading } from '../../../shared/records';
import { appMsg } from '../../../shared/messages';
import { RESUME_FLOOR_MS } from '../holds/resumeTimer';
import { BACKOFF_MIN, TRANSIENT_DELAYS_MIN } from './rules';
import { isoAt, labelOf, note, QUICK_START_MS, whenParams } from './policyBase';
import type { ExitDecision, ExitInput } from './policyTypes';

/** The next account for this chat, over every account, with the signed-in flags of the run's launch. */
function nextAccount(input: ExitInput, accounts: readonly CodexAccount[]): AccountPick {
  return pickAccount(accounts, (id) => input.loggedIn[id] === true, null, input.now);
}

function withChange(accounts: readonly CodexAccount[], id: string | null, change: Partial<CodexAccount>): CodexAccount[] {
  return accounts.map((a) => (a.id === id ? { ...a, ...change } : a));
}

/**
 * The plan's own reset, to the second, when a window of the run's reading resets inside the minute
 * Codex worded and has not passed by more than the resume floor. Of two such windows the later.
 */
export function readingResetIn(minute: WordedMinute | undefined, reading: LimitReading | null | undefined, now: number): number | null {
  if (!minute || !reading) return null;
  const from = Date.parse(minute.start);
  const to = Date.parse(minute.end);
  let found: number | null = null;
  for (const w of [reading.primary, reading.secondary]) {
    const at = w?.resetsAt ? Date.parse(w.resetsAt) : Number.NaN;
    if (!Number.isFinite(at) || at < from || at >= to || at + RESUME_FLOOR_MS <= now) continue;
    found = found === null ? at : Math.max(found, at);
  }
  return found;
}

/**
 * When the account is free again. A refusal at the edge of the reset (the worded minute just over)
 * is retried after the short back-off of the series; a worded minute is narrowed to the plan's own
 * reset when the reading has it, so the chat resumes just after it rather than up to a minute late.
 */
export function limitEnd(limit: LimitHit, reading: LimitReading | null | undefined, now: number, attempts: number): number {
  if (limit.edge) return now + TRANSIENT_DELAYS_MIN[Math.min(attempts, TRANSIENT_DELAYS_MIN.length - 1)]! * 60_000;
  const exact = readingResetIn(limit.minute, reading, now);
  if (exact !== null) return exact + RESUME_FLOOR_MS;
  const resetAt = limit.resetAt ? Date.parse(limit.resetAt) : Number.NaN;
  if (Number.isFinite(resetAt)) return resetAt;
  return now + BACKOFF_MIN[Math.min(attempts, BACKOFF_MIN.length - 1)]! * 60_000;
}

export function limitBranch(d: ExitDecision, input: ExitInput, limit: LimitHit): void {
  const n = Math.max(0, input.counts.limitAttempts);
  d.counts = { ...d.counts, limitAttempts: n + 1 };
  const until = limitEnd(limit, input.limits, input.now, n);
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
