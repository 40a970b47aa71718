/*
 * Pins down, case by case, what `decideExit` answers when a run ends: the branch taken, the chat's
 * new state, the next start, the account cooldown, and the counts handed to the following exit.
 * Each case overrides a few fields of one base input; the first table reduces the decision to its
 * readable parts through `view`. Cases that depend on history either pass prepared counts or use
 * `series`, which feeds the counts of one decision into the next. The clock is the fixed `NOW`, so
 * waits are checked as exact offsets, and the Codex wordings in the inputs matter because they
 * steer the branch.
 */
import { describe, expect, it } from 'vitest';
import { EXIT_NOW, exitInput, testAccount } from '../../../test/fixtures/exitInput';
import { decideExit } from './policy';
import type { ExitDecision, ExitInput } from './policy';
import { NO_COUNTS } from './policyCounts';
import type { ChatCounts } from './policyCounts';
import type { LimitHit } from '../../codex/events';
import { BLOCKED_DIRECTIVE, FINALIZE_DIRECTIVE, RECOVER_DIRECTIVE } from './rulesDirectives';

const MIN = 60_000;
const NOW = EXIT_NOW;
const iso = (ms: number) => new Date(ms).toISOString();
const account = testAccount;
const input = exitInput;
const ONE = [account('default', 'ChatGPT')];
/**
 * Both lists begin with the account `default`, the one the base input's run is charged to, so the
 * second entry of `TWO` is the only candidate for a switch unless a case changes `accountId`.
 */
const TWO = [account('default', 'ChatGPT'), account('b', 'İş')];

/** What a decision asks for, in the terms a reader of the table checks. */
function view(d: ExitDecision) {
  // The detail is either a bare string, such as the words of a status message, or an object
  // holding a translatable `msg` and perhaps a `text`. Flattening both lets a row tell them apart:
  // a bare string gives `text` with a null `key`.
  const detail = d.state?.detail;
  return {
    branch: d.branch,
    state: d.state?.state ?? null,
    key: detail && typeof detail === 'object' ? detail.msg.key : null,
    text: typeof detail === 'string' ? detail : (detail?.text ?? null),
    fix: detail && typeof detail === 'object' ? (detail.msg.fix ?? null) : null,
    resumeAt: d.state?.extra?.limitResumeAt ?? null,
    next: d.next,
    notes: d.notes.map((n) => n.key),
    ending: d.ending,
  };
}

/**
 * Puts the message in both `limit` and `failed` with exit code 1, as a run that ended on its limit
 * reports it. A null `resetAt` means that no reset time is known, which sends a plan limit to the
 * back-off steps instead of a fixed time.
 */
const atLimit = (message: string, resetAt: string | null = null) => ({ limit: { message, resetAt }, failed: message, code: 1 });

// Several rows fix precedence rather than a single outcome: a pending pause wins over a finished
// job, a plan limit wins over a sign-in failure in the same run, and a short rate limit goes to
// the crash branch even though it arrives in the `limit` field.
describe('decideExit: one exit of each kind', () => {
  // 90 minutes lies well away from the 15-minute first back-off step, so a row waiting until
  // `reset` can't pass by falling back to that step.
  const reset = NOW + 90 * MIN;
  // Each row holds its name, the overrides of the base input and the part of the view it expects.
  // A `next` of kind `timer` carries an absolute time, while kind `start` carries a delay and
  // whether the session is resumed or begun anew.
  it.each<[string, Partial<ExitInput>, Partial<ReturnType<typeof view>>]>([
    [
      'usage limit with a reset time: waits until then',
      atLimit("You've hit your usage limit. Try again at 11:30.", iso(reset)),
      {
        branch: 'limit',
        state: 'limit_wait',
        key: 'limitWaitAt',
        text: "You've hit your usage limit. Try again at 11:30.",
        fix: 'accounts',
        resumeAt: iso(reset),
        next: { kind: 'timer', at: reset },
        notes: ['limitWaitAt'],
        ending: null,
      },
    ],
    [
      'usage limit without a reset time: the first back-off step',
      atLimit('usage limit reached'),
      { branch: 'limit', state: 'limit_wait', next: { kind: 'timer', at: NOW + 15 * MIN }, resumeAt: iso(NOW + 15 * MIN) },
    ],
    [
      'usage limit with a second account free: switch',
      { ...atLimit('usage limit reached'), accounts: TWO },
      { branch: 'limit', state: 'limit_wait', key: 'switchingTo', fix: null, resumeAt: iso(NOW + 3000), next: { kind: 'timer', at: NOW + 3000 }, notes: ['switchingAccount'] },
    ],
    [
      'usage limit, second account free, switching off: waits and offers it',
      { ...atLimit('usage limit reached'), accounts: TWO, autoSwitchAccounts: false },
      { branch: 'limit', key: 'limitWaitAt', next: { kind: 'timer', at: NOW + 15 * MIN }, notes: ['limitWaitAtOffer'] },
    ],
    [
      'usage limit, the second account signed out at launch: waits',
      { ...atLimit('usage limit reached'), accounts: TWO, loggedIn: { default: true, b: false } },
      { branch: 'limit', key: 'limitWaitAt', notes: ['limitWaitAt'] },
    ],
    [
      'sign-in failure with another account: next account in 3 s, state kept',
      { authFailed: '401 Unauthorized', failed: '401 Unauthorized', code: 1, accounts: TWO },
      { branch: 'auth', state: null, next: { kind: 'start', delayMs: 3000, mode: 'resume' }, notes: ['reloginNext'], ending: null },
    ],
    [
      'sign-in failure, only account: error with fix login',
      { authFailed: '401 Unauthorized', code: 1 },
      { branch: 'auth', state: 'error', key: 'reloginNeeded', fix: 'login', next: null, ending: 'error' },
    ],
    [
      'sign-in failure, every other account cooling: error with fix accounts',
      { authFailed: 'not logged in', code: 1, accounts: [ONE[0]!, account('b', 'İş', { cooldownUntil: iso(NOW + MIN) })] },
      { branch: 'auth', state: 'error', key: 'reloginNeeded', fix: 'accounts' },
    ],
    [
      'refused resume before the first turn: new session in 3 s',
      { code: 1, sawNewTurn: false, failed: 'thread/resume: no rollout found for thread id 7' },
      { branch: 'session_refused', state: null, next: { kind: 'start', delayMs: 3000, mode: 'start' }, notes: ['sessionNotResumable'] },
    ],
    [
      'resumed on another account, crashed before a turn: a refused resume',
      { code: 1, sawNewTurn: false, resumedOnOtherAccount: true },
      { branch: 'session_refused', next: { kind: 'start', delayMs: 3000, mode: 'start' } },
    ],
    [
      'refused resume after a turn: a crash',
      { code: 1, sawNewTurn: true, failed: 'thread/resume: no rollout found for thread id 7' },
      { branch: 'crash', state: 'limit_wait', key: 'crashed', fix: 'log', next: { kind: 'timer', at: NOW + 2 * MIN }, notes: ['crashedRetry'] },
    ],
    [
      'blocked status: one blocked continue',
      { status: { phase: 'blocked', message: 'Kaynak PDF okunamadı' } },
      { branch: 'blocked', state: null, next: { kind: 'timer', at: NOW + 3000 }, notes: ['blockedFinalize'], ending: null },
    ],
    [
      'blocked status of a continuous production: stops at once',
      { status: { phase: 'blocked', message: 'Kaynak PDF okunamadı' }, chat: { continuous: { active: true } as never } },
      { branch: 'blocked', state: 'blocked', text: 'Kaynak PDF okunamadı', key: null, next: null, notes: ['jobBlocked'], ending: 'blocked' },
    ],
    [
      'crash: first retry in 2 minutes with the failure as detail',
      { code: 1, failed: 'panic: index out of range' },
      { branch: 'crash', state: 'limit_wait', text: 'panic: index out of range', key: 'crashed', fix: 'log', resumeAt: iso(NOW + 2 * MIN) },
    ],
    [
      'crash that looks transient: busy retry',
      { code: 1, failed: 'stream disconnected before completion' },
      { branch: 'crash', state: 'limit_wait', key: 'busyWait', fix: 'log', next: { kind: 'timer', at: NOW + 2 * MIN }, notes: ['busyRetry'] },
    ],
    [
      'a short rate limit is retried as a transient failure',
      atLimit('429 Too Many Requests'),
      { branch: 'crash', key: 'busyWait', notes: ['busyRetry'] },
    ],
    [
      'the service\'s "Rate limit reached for requests" is a short rate limit, not a plan limit',
      { ...atLimit('Rate limit reached for requests. Please try again in 1s.'), recent: ['Reconnecting... 1/5 (rate limit exceeded: Rate limit reached for requests. Please try again in 1s.)'] },
      { branch: 'crash', state: 'limit_wait', key: 'busyWait', fix: 'log', next: { kind: 'timer', at: NOW + 2 * MIN }, notes: ['busyRetry'] },
    ],
    [
      'a plan limit and a sign-in text in one run: the limit is waited out first',
      { ...atLimit('usage limit reached', iso(reset)), authFailed: '401 Unauthorized' },
      { branch: 'limit', state: 'limit_wait', key: 'limitWaitAt', next: { kind: 'timer', at: reset } },
    ],
    [
      'watchdog: restart in a minute',
      { code: 1, watchdogKilled: true },
      { branch: 'watchdog', state: 'limit_wait', key: 'watchdogRestart', fix: 'log', next: { kind: 'timer', at: NOW + MIN }, notes: ['watchdogRestart'] },
    ],
    [
      'completed',
      { status: { phase: 'done', message: '12 set teslim edildi' } },
      { branch: 'completed', state: 'done', text: '12 set teslim edildi', key: null, next: null, notes: ['completed'], ending: 'done' },
    ],
    [
      'completed in a continuous production: the next round, nothing here',
      { status: { phase: 'done' }, chat: { continuous: { active: true } as never } },
      { branch: 'completed', state: null, notes: [], ending: null, next: null },
    ],
    [
      'stopped by the customer',
      { stopRequested: true, code: 1 },
      { branch: 'stopped', state: 'stopped', key: 'stoppedResume', fix: 'resume', next: null, ending: 'stopped' },
    ],
    [
      'stopped by the self-guard',
      { stopRequested: true, policyStop: true, code: 1 },
      { branch: 'stopped', state: 'stopped', key: 'selfAccessBlocked', fix: null, notes: [] },
    ],
    [
      'paused with a forced end',
      { pauseRequested: true, pauseForced: true, code: 1 },
      { branch: 'paused', state: 'paused', key: 'pausedForced', fix: 'resume', ending: 'paused', next: null },
    ],
    [
      'a run that completes while a pause is pending is paused',
      { pauseRequested: true, status: { phase: 'done' } },
      { branch: 'paused', key: 'paused' },
    ],
    [
      'turn ended with progress: plain resume in 3 s',
      { workChanged: true, lastAgentText: 'Set 2 yazıldı' },
      { branch: 'turn_ended', state: null, next: { kind: 'start', delayMs: 3000, mode: 'resume' }, notes: ['rootTurnEnded'] },
    ],
    [
      'turn ended waiting for the customer',
      { status: { phase: 'awaiting_customer', message: 'Hangi üniteyi seçeyim?', updated_at: iso(NOW - MIN) } },
      { branch: 'turn_ended', state: 'paused', key: 'waitingForYou', fix: 'resume', next: null, notes: ['waitingForYouNote'], ending: 'waiting' },
    ],
    [
      'root error without an answer: one recover continue',
      { status: { phase: 'error', message: 'Araç çöktü', updated_at: iso(NOW - MIN) } },
      { branch: 'turn_ended', state: null, next: { kind: 'timer', at: NOW + 3000 }, notes: ['rootErrorRecover'] },
    ],
    [
      'chat answered',
      { studio: 'chat' },
      { branch: 'chat', state: 'idle', key: 'chatReady', fix: null, next: null, ending: null },
    ],
  ])('%s', (_what, over, want) => {
    // Only the keys a row lists are compared, so a field left out of a row isn't checked there; a
    // row that must rule something out has to say null or an empty list.
    expect(view(decideExit(input(over)))).toMatchObject(want);
  });
});

describe('decideExit: series over several exits', () => {
  /** Runs exits one after another, carrying the counts as the engine does. */
  function series(over: Partial<ExitInput>, n: number, between: (i: number) => Partial<ExitInput> = () => ({})): ExitDecision[] {
    // The decisions are returned in order, so `ds[0]` is the first exit and a test for the point
    // of giving up reads the last one.
    const out: ExitDecision[] = [];
    let counts: ChatCounts = { ...NO_COUNTS };
    for (let i = 0; i < n; i += 1) {
      // `counts` is spread last, so neither `over` nor `between` can replace the carried counts.
      // Were it placed earlier, an override could restart the series without notice.
      const d = decideExit(input({ ...over, ...between(i), counts }));
      out.push(d);
      // `decideExit` is given its memory from outside and returns the updated copy; without this
      // line every exit would look like the first and no back-off would grow.
      counts = d.counts;
    }
    return out;
  }

  it('usage limits without a reset time wait 15, 30, 60 and again 60 minutes, and set the cooldown', () => {
    const ds = series(atLimit('usage limit reached'), 4);
    // The clock stands still at `NOW` for all four exits, so each wait is measured from the same
    // instant and not added to the one before. The steps end at 60 minutes: the fourth limit
    // repeats the third wait instead of ending in an error, unlike crashes.
    expect(ds.map((d) => (d.next?.kind === 'timer' ? (d.next.at - NOW) / MIN : null))).toEqual([15, 30, 60, 60]);
    expect(ds[0]!.cooldown).toEqual({ accountId: 'default', until: iso(NOW + 15 * MIN), reason: 'usage limit reached' });
    // Any other exit ends the series.
    const after = decideExit(input({ code: 1, failed: 'boom', counts: ds[3]!.counts }));
    // The fourth decision's counts go into an ordinary crash, which must bring the limit attempts
    // back to 0; otherwise a later, unrelated limit would begin at the 60-minute step.
    expect(after.counts.limitAttempts).toBe(0);
  });

  describe('a reset Codex worded to the minute', () => {
    // "try again at 10:39": the true reset lies in [10:39:00, 10:40:00).
    const start = NOW + 39 * MIN;
    // The minute is half open, so its `end` is the first instant at which the reset has surely
    // passed. Waiting until `start` could wake the chat up to a minute too early.
    const minute = { start: iso(start), end: iso(start + MIN) };
    // Without overrides the hit carries the end of the minute as `resetAt`, the answer to fall
    // back on when no reading narrows it down.
    const worded = (over: Partial<LimitHit> = {}) => ({
      limit: { message: "You've hit your usage limit. Try again at 10:39.", resetAt: iso(start + MIN), minute, ...over },
      failed: "You've hit your usage limit. Try again at 10:39.",
      code: 1,
    });
    // Builds a reading of the plan's two windows, 300 and 10080 minutes long. The secondary window
    // is null unless a second reset time is passed, and both carry exact seconds, which the worded
    // minute lacks.
    const reading = (resetsAt: number, second: number | null = null) => ({
      primary: { usedPercent: 100, windowMinutes: 300, resetsAt: iso(resetsAt) },
      secondary: second === null ? null : { usedPercent: 40, windowMinutes: 10080, resetsAt: iso(second) },
      at: iso(NOW),
    });
    // Gathers the places where one instant has to agree: the timer, the resume time kept with the
    // chat, and the account's cooldown. If they drifted apart, the chat could wake while its
    // account still counts as cooling.
    const waits = (d: ExitDecision) => ({ next: d.next, resumeAt: d.state?.extra?.limitResumeAt, cooldown: d.cooldown?.until, attempts: d.counts.limitAttempts });

    // A reading is used only if its reset falls inside the worded minute, and then 5 s are added:
    // a reset at second 40 gives second 45. In the last row it is already second 50, so second 45
    // is past and the wait runs to second 60, the end of the minute.
    it.each<[string, Partial<ExitInput>, number]>([
      ['without a reading: the end of the minute', worded(), start + MIN],
      ['a reading inside the minute: its reset and the resume floor', { ...worded(), limits: reading(start + 40_000) }, start + 45_000],
      ['of two windows inside the minute the later', { ...worded(), limits: reading(start + 10_000, start + 40_000) }, start + 45_000],
      ['a reading outside the minute: the end of the minute', { ...worded(), limits: reading(start + 5 * MIN) }, start + MIN],
      ['a reading past by more than the floor: the end of the minute', { ...worded(), now: start + 50_000, limits: reading(start + 40_000) }, start + MIN],
    ])('%s', (_name, over, at) => {
      // `toEqual` on the whole result makes every row also prove that the exit counts as one limit
      // attempt, whichever source the time came from.
      expect(waits(decideExit(input(over)))).toEqual({ next: { kind: 'timer', at }, resumeAt: iso(at), cooldown: iso(at), attempts: 1 });
    });

    it('a refusal at the edge of the reset retries after the short back-off, counted as a limit retry', () => {
      // An edge hit has no reset time and is marked `edge`: the plan refused again around the time
      // it was due to reset, so the worded minute can't be taken as a new time to wait for.
      const edge = worded({ resetAt: null, edge: true });
      const now = start + 5 * MIN;
      // With one limit attempt already counted the wait is 5 minutes and the count becomes 2; with
      // none it is 2 minutes. These are shorter than the 15 and 30 minutes of a limit without a
      // reset time, yet they advance the same `limitAttempts`.
      const first = decideExit(input({ ...edge, now }, { limitAttempts: 1 }));
      expect(waits(first)).toEqual({ next: { kind: 'timer', at: now + 5 * MIN }, resumeAt: iso(now + 5 * MIN), cooldown: iso(now + 5 * MIN), attempts: 2 });
      expect(view(first)).toMatchObject({ branch: 'limit', state: 'limit_wait', key: 'limitWaitAt', fix: 'accounts' });
      const fresh = decideExit(input({ ...edge, now }));
      expect(waits(fresh).next).toEqual({ kind: 'timer', at: now + 2 * MIN });
    });
  });

  // The wait and the cooldown differ here. The account that hit the limit cools for 15 minutes,
  // but the other is free after 5, so the chat wakes at minute 5 while the cooldown still records
  // the full 15.
  it('with both accounts cooling, waits for the earlier cooldown', () => {
    const other = account('b', 'İş', { cooldownUntil: iso(NOW + 5 * MIN) });
    const d = decideExit(input({ ...atLimit('usage limit reached'), accounts: [ONE[0]!, other] }));
    expect(d.next).toEqual({ kind: 'timer', at: NOW + 5 * MIN });
    expect(d.cooldown?.until).toBe(iso(NOW + 15 * MIN));
  });

  it('crashes without progress retry once per step and then end in error', () => {
    const ds = series({ code: 1, failed: 'panic' }, 6);
    // Five crashes use up the steps of 2, 5, 15, 30 and 60 minutes; the sixth finds no step left
    // and ends in error with a report.
    expect(ds.slice(0, 5).map((d) => (d.next?.kind === 'timer' ? (d.next.at - NOW) / MIN : null))).toEqual([2, 5, 15, 30, 60]);
    const last = ds[5]!;
    expect(view(last)).toMatchObject({ state: 'error', key: 'crashed', fix: 'resume', text: 'panic', next: null, ending: 'error' });
    expect(last.report).toMatchObject({ code: 'crash' });
    // The count returns to 0 with the final error, so a crash after the customer resumes waits 2
    // minutes again instead of ending the chat at once.
    expect(last.counts.crashRetries).toBe(0);
  });

  it('progress between crashes starts the count again', () => {
    // Only the third exit reports changed work. The count then reads 1 and not 0, because progress
    // clears the earlier crashes but this exit is itself a crash and counts as the first of a new
    // series.
    const ds = series({ code: 1, failed: 'panic' }, 3, (i) => ({ workChanged: i === 2 }));
    expect(ds.map((d) => d.counts.crashRetries)).toEqual([1, 2, 1]);
  });

  it('the watchdog gives up after four restarts', () => {
    // Five exits are needed: the first four restart the run and the fifth, at index 4, gives up
    // with the report code `watchdog` instead of `crash`.
    const ds = series({ code: 1, watchdogKilled: true }, 5);
    expect(ds[4]!.state?.state).toBe('error');
    expect(ds[4]!.report?.code).toBe('watchdog');
    expect(view(ds[4]!)).toMatchObject({ key: 'watchdogGaveUp', fix: 'resume' });
  });

  it('a network failure registers a network wait with its retry', () => {
    // The network sign stands in the recent lines as well as in the failure text. `since` is the
    // time of this exit and `resumeAt` equals the usual first retry, 2 minutes on.
    const d = decideExit(input({ code: 1, failed: 'error sending request for url', recent: ['getaddrinfo ENOTFOUND'] }));
    expect(d.networkWait).toEqual({ network: true, since: NOW, resumeAt: NOW + 2 * MIN, sawOffline: false });
    // A busy server is retried too, but it must not register as a network wait: the connection
    // worked, so there is no return of the network to wait for.
    expect(decideExit(input({ code: 1, failed: 'server is busy' })).networkWait).toBeNull();
  });

  it('two "at capacity" crashes in a row count toward the fallback model; an exit 0 clears them', () => {
    const ds = series({ code: 1, failed: 'Selected model is at capacity' }, 2);
    // The counter grows only when the same capacity failure comes again, and the next line shows
    // that one clean exit sets it back to 0, so separate incidents don't add up.
    expect(ds[1]!.counts.capacityHits).toBe(2);
    expect(decideExit(input({ counts: ds[1]!.counts })).counts.capacityHits).toBe(0);
  });

  it('two idle turns lead to the finalize continue, one more pauses the chat', () => {
    const ds = series({ lastAgentText: 'Devam ediyorum.' }, 3);
    // The same exit gives three answers, purely through the carried counts: a plain resume, then a
    // resume with the finalize directive, then a pause.
    expect(ds.map((d) => d.notes[0]?.key)).toEqual(['rootTurnEnded', 'noProgressFinalize', 'noProgressStopped']);
    expect(ds[1]!.counts.directive).toEqual(FINALIZE_DIRECTIVE);
    // `autoSent` records that the finalize continue has been used. It is what keeps the third idle
    // turn from asking for it again.
    expect(ds[1]!.counts.autoSent).toEqual(['finalize']);
    expect(ds[1]!.next).toEqual({ kind: 'timer', at: NOW + 3000 });
    expect(view(ds[2]!)).toMatchObject({ state: 'paused', key: 'noProgressStopped', fix: 'resume', ending: 'idle' });
    expect(ds[2]!.notes[0]).toMatchObject({ kind: 'error', params: { reason: 'Devam ediyorum.' } });
    // The pause clears the idle count and the remembered text, so a chat resumed by the customer
    // isn't judged by the turns before the pause.
    expect(ds[2]!.counts).toMatchObject({ idleContinues: 0, lastTurnText: null });
  });

  it('the stop for no progress gives its reason a full stop, or a dash when there is none', () => {
    // One idle turn counted and the finalize continue already used: the next idle exit goes
    // straight to the stop, whose note carries the reason under test.
    const counts = { idleContinues: 1, autoSent: ['finalize'] as const };
    expect(decideExit(input({ lastAgentText: 'Bekliyorum' }, counts)).notes[0]?.params).toEqual({ reason: 'Bekliyorum.' });
    expect(decideExit(input({}, counts)).notes[0]?.params).toEqual({ reason: '—' });
  });

  it('the first blocked exit continues with the blocked directive, the second stops', () => {
    // The status has no message, so the second exit falls back to the `jobBlocked` text with the
    // fix `inputs`; a status with words of its own would show those instead.
    const ds = series({ status: { phase: 'blocked' } }, 2);
    expect(ds[0]!.counts.directive).toEqual(BLOCKED_DIRECTIVE);
    expect(view(ds[1]!)).toMatchObject({ state: 'blocked', key: 'jobBlocked', fix: 'inputs', ending: 'blocked' });
  });

  // The second exit is handled like a question to the customer: the chat pauses, and the root's
  // error message becomes the reason shown with it.
  it('a root error gets one recover continue, then waits for the customer', () => {
    const ds = series({ status: { phase: 'error', message: 'Araç çöktü', updated_at: iso(NOW - MIN) } }, 2);
    expect(ds[0]!.counts.directive).toEqual(RECOVER_DIRECTIVE);
    expect(view(ds[1]!)).toMatchObject({ state: 'paused', key: 'waitingForYou' });
    expect(ds[1]!.state?.detail).toMatchObject({ msg: { params: { reason: 'Araç çöktü' } } });
  });

  it('a completed run forgets the one-off continues used', () => {
    // The counts start dirty on purpose, so the zeros prove a reset. Left in place, `autoSent`
    // would deny the next job of this chat its own finalize and blocked continues.
    const d = decideExit(input({ status: { phase: 'done' } }, { autoSent: ['finalize', 'blocked'], idleContinues: 1, crashRetries: 2 }));
    expect(d.counts).toMatchObject({ autoSent: [], idleContinues: 0, crashRetries: 0 });
    expect(d.purgeSessions).toBe(true);
  });
});

describe('decideExit: details', () => {
  it('a wait for the customer without words of its own gives the waiting message in both languages', () => {
    const d = decideExit(input({ status: { phase: 'waiting_for_user' } }));
    // `detail` may also be a plain string, hence the cast. The reason arrives as `reason_en` and
    // `reason_tr` and not as one `reason`, since the text is the program's own and not the
    // agent's.
    const params = (d.state!.detail as { msg: { params: Record<string, string> } }).msg.params;
    expect(Object.keys(params).sort()).toEqual(['reason_en', 'reason_tr']);
    expect(params.reason_en).toMatch(/reply/i);
  });

  it('a chat turn keeps the last answered message and asks for the next turn when more came in', () => {
    const messages = [
      { id: 'm1', at: iso(NOW - 3 * MIN), text: 'bir' },
      { id: 'm2', at: iso(NOW - MIN), text: 'iki' },
    ];
    // The turn was given only `m1`; `m2` came in later. Recording `m1` as the last answered
    // message keeps `m2` open, and the timer 1 s ahead starts the turn that answers it.
    const d = decideExit(input({ studio: 'chat', chat: { messages, chatLastMessageId: undefined }, chatMessageIds: ['m1'] }));
    expect(d.state?.extra).toEqual({ chatLastMessageId: 'm1' });
    expect(d.next).toEqual({ kind: 'timer', at: NOW + 1000 });
  });

  it('a refused session clears the session fields and keeps the state', () => {
    const d = decideExit(input({ code: 1, sawNewTurn: false, failed: 'session not found' }));
    // Both fields go together: an account id kept without its session would describe a session
    // that no longer exists.
    expect(d.chatPatch).toEqual({ sessionId: null, sessionAccountId: null });
  });

  it('a typesetting run blocked with phase done does not show its "done" message', () => {
    // Phase `done` with 0 published sets counts as blocked in this studio. The blocked continue is
    // marked as used so that the exit stops at once, and the key `jobBlocked` shows that the
    // status message wasn't used as a bare string.
    const d = decideExit(input({ studio: 'dizgi', status: { phase: 'done', sets_published: 0, message: 'Dizgi bitti' } }, { autoSent: ['blocked'] }));
    expect(view(d)).toMatchObject({ branch: 'blocked', key: 'jobBlocked' });
  });

  it('the chat studio never gets an end-of-run notice', () => {
    expect(decideExit(input({ studio: 'chat', stopRequested: true })).ending).toBeNull();
    // Five crash retries are the last step, so this crash ends in error, which in another studio
    // gives the ending `error`.
    expect(decideExit(input({ studio: 'chat', code: 1 }, { crashRetries: 5 })).ending).toBeNull();
  });

  it('a reset time that passed while the run wound down does not switch the chat to its own account', () => {
    // The reset lies 1 s before `NOW`, so a cooldown until then is already over. The account that
    // has just hit its limit must not be taken for a free one to switch to.
    const d = decideExit(input(atLimit('usage limit reached', iso(NOW - 1000))));
    expect(d.switchTo).toBeNull();
    expect(view(d)).toMatchObject({ key: 'limitWaitAt', notes: ['limitWaitAt'] });
  });

  it('a self-guard stop of a chat turn keeps the last message it answered', () => {
    const messages = [{ id: 'm1', at: iso(NOW - MIN), text: 'bir' }];
    const d = decideExit(input({ studio: 'chat', stopRequested: true, policyStop: true, chat: { messages }, chatMessageIds: ['m1'] }));
    expect(d.state).toMatchObject({ state: 'stopped', extra: { chatLastMessageId: 'm1' } });
    // Outside the chat studio there is no answered message to keep, so `extra` is missing
    // altogether and not an object with an empty field.
    expect(decideExit(input({ stopRequested: true, policyStop: true })).state?.extra).toBeUndefined();
  });

  it('an account switch names the account that is no longer listed as "Hesap"', () => {
    // `gone` is in neither entry of `TWO`, so its name can't be looked up and the fallback is
    // used. Both listed accounts are then candidates, and the first is chosen.
    const d = decideExit(input({ ...atLimit('usage limit reached'), accountId: 'gone', accounts: TWO }));
    expect(d.notes[0]).toMatchObject({ key: 'switchingAccount', params: { from: 'Hesap', to: 'ChatGPT' } });
    expect(d.switchTo).toBe('default');
  });
});

describe('transient error events in a run that then completes', () => {
  // Codex reports a dropped stream or a short rate limit as an error event, retries by itself and
  // finishes the turn; the run is judged by the finished turn.
  const trouble = { limit: { message: 'Rate limit reached for requests', resetAt: null }, failed: 'Rate limit reached for requests' };

  it('is not a usage limit once the turn completed after it', () => {
    // The same trouble is judged twice. With exit code 1 and no completed turn it decides the
    // branch, crash for the rate limit and limit for the plan; with `completedTurn` set it is
    // ignored and the finished turn counts.
    expect(decideExit(input({ ...trouble, code: 1 })).branch).toBe('crash');
    const plan = { limit: { message: 'usage limit reached', resetAt: null }, failed: 'usage limit reached' };
    expect(decideExit(input({ ...plan, code: 1 })).branch).toBe('limit');
    expect(decideExit(input({ ...plan, completedTurn: true, workChanged: true })).branch).toBe('turn_ended');
    const d = decideExit(input({ ...trouble, completedTurn: true, workChanged: true }));
    expect(d.branch).toBe('turn_ended');
    expect(d.cooldown).toBeNull();
  });

  it('a rate limit the service gives up on holds no account: the busy wait, no cooldown', () => {
    const d = decideExit(input({ ...trouble, code: 1, accountId: 'default', accounts: TWO }));
    expect(d).toMatchObject({ branch: 'crash', cooldown: null, switchTo: null, next: { kind: 'timer', at: NOW + 2 * MIN } });
    // The retry is counted as transient and not as a limit attempt, so short rate limits don't
    // lengthen the back-off of a later plan limit.
    expect(d.counts).toMatchObject({ limitAttempts: 0, transientRetries: 1 });
    const plan = decideExit(input({ ...atLimit("You've hit your usage limit. Try again at 11:30.", iso(NOW + 90 * MIN)), accountId: 'default', accounts: ONE }));
    expect(plan.cooldown).toEqual({ accountId: 'default', until: iso(NOW + 90 * MIN), reason: "You've hit your usage limit. Try again at 11:30." });
  });

  it('answers a chat turn instead of waiting out a limit', () => {
    // The turn has produced its answer; treating the earlier error as the outcome would hold back
    // a reply that is already there.
    expect(decideExit(input({ ...trouble, studio: 'chat', completedTurn: true })).branch).toBe('chat');
  });

  it('completes a finished job', () => {
    const d = decideExit(input({ ...trouble, completedTurn: true, status: { phase: 'done' } }));
    expect(d.branch).toBe('completed');
  });

  it('does not mark the account signed out after a passing sign-in refresh', () => {
    const d = decideExit(input({ authFailed: 'refresh token expired, retrying', completedTurn: true }));
    expect(d.branch).toBe('turn_ended');
    // `needsLogin` must stay null, because a completed turn proves that the sign-in worked after
    // the message.
    expect(d.needsLogin).toBeNull();
  });
});

describe('a chat the customer paused or stopped', () => {
  // The rows are exits that would otherwise bring a timer or a start, such as 3 s after an account
  // switch or 2 minutes after a crash. Here the customer's decision has to win over every one of
  // them.
  it.each<[string, Partial<ExitInput>]>([
    ['limit', atLimit('usage limit reached')],
    ['switch', { ...atLimit('usage limit reached'), accounts: TWO }],
    ['auth', { authFailed: '401', code: 1, accounts: TWO }],
    ['refused', { code: 1, sawNewTurn: false, failed: 'session not found' }],
    ['crash', { code: 1, failed: 'panic' }],
    ['watchdog', { code: 1, watchdogKilled: true }],
    ['network', { code: 1, failed: 'ECONNRESET' }],
    ['blocked', { status: { phase: 'blocked' } }],
    ['idle', { lastAgentText: 'x' }],
    ['chat with more messages', { studio: 'chat', chat: { messages: [{ id: 'm', at: iso(NOW), text: 'x' }] } }],
  ])('is never started again by itself (%s)', (_what, over) => {
    // Each row runs once as paused and once as stopped. Checking `next` alone wouldn't be enough:
    // a network wait holds a resume time of its own, and a directive left in the counts would go
    // on to the following exit.
    for (const mark of [{ pauseRequested: true }, { stopRequested: true }]) {
      const d = decideExit(input({ ...over, ...mark }));
      expect(d.next).toBeNull();
      expect(d.networkWait).toBeNull();
      expect(d.counts.directive).toBeNull();
    }
  });
});
