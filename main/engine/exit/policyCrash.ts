// A run whose process failed, or fell silent and was ended by the watchdog: retried on a plan of
// growing waits, and only when the plan is used up does the chat end in "error".
import { appMsg, msgText } from '../../../shared/messages';
import type { AppMessage, MessageFix, MessageKey, MessageParams } from '../../../shared/messages';
import { retryPlan } from './rules';
import { looksNetwork, looksTransient } from './rulesText';
import { isoAt, note, whenParams } from './policyBase';
import type { ExitDecision, ExitInput } from './policyTypes';

/** The failure as Codex wrote it, else the program's own words, carried with key `crashed`. */
function crashDetail(failed: string | null, code: number, fix: MessageFix): AppMessage {
  const msg = appMsg('crashed', { code }, fix).msg;
  // An empty failure text falls back to the Turkish wording too, because of `||`; `msg` goes along
  // in both cases.
  return { text: failed || msgText(msg, 'tr'), msg };
}

function giveUp(d: ExitDecision, code: string, detail: AppMessage): void {
  // The retry series restart at zero, so a later run gets the full plan again; `capacityHits`
  // stays. `next` remains null, so no timer brings the chat back.
  d.counts = { ...d.counts, crashRetries: 0, transientRetries: 0, transientSince: null, watchdogRestarts: 0 };
  d.report = { code, detail };
  d.state = { state: 'error', detail };
  d.ending = 'error';
}

/**
 * The saved `limitResumeAt` and the timer must name the same instant, hence one `at` for both. A
 * ready message is shown as it is; a key with params is built here.
 */
function waitFor(d: ExitDecision, at: number, detail: AppMessage | { key: MessageKey; params: MessageParams }): void {
  const shown = 'text' in detail ? detail : appMsg(detail.key, detail.params, 'log');
  d.state = { state: 'limit_wait', detail: shown, extra: { limitResumeAt: isoAt(at) } };
  d.next = { kind: 'timer', at };
}

/**
 * Works from `d.counts`, not `input.counts`: `decideExit` has already zeroed the series of a run
 * that progressed, so with 3 earlier crash retries such a run still counts as attempt 1.
 */
export function crashBranch(d: ExitDecision, input: ExitInput, code: number, failed: string | null): void {
  const { now } = input;
  if (failed && /at capacity/i.test(failed)) d.counts = { ...d.counts, capacityHits: d.counts.capacityHits + 1 };

  if (d.branch === 'watchdog') {
    const attempt = d.counts.watchdogRestarts + 1;
    d.counts = { ...d.counts, watchdogRestarts: attempt };
    const plan = retryPlan('watchdog', attempt, now, now);
    // The attempt just counted gets no restart, so the message names one less: refused at attempt
    // 4, it says 3.
    if (!plan) return giveUp(d, 'watchdog', appMsg('watchdogGaveUp', { n: attempt - 1 }, 'resume'));
    const at = now + plan.delayMin * 60_000;
    const params = { n: attempt, ...whenParams(input, at, 'time') };
    note(d, 'info', 'watchdogRestart', params);
    return waitFor(d, at, { key: 'watchdogRestart', params });
  }

  // Transient failures and plain crashes are counted apart: a plain crash that is retried leaves
  // `transientRetries` and `transientSince` alone.
  if (looksTransient(failed, input.recent, input.limit)) {
    const attempt = d.counts.transientRetries + 1;
    // The first failure's time is kept through the series, so the plan sees how long the trouble
    // has lasted as well as the attempt number.
    const since = d.counts.transientSince ?? now;
    d.counts = { ...d.counts, transientRetries: attempt, transientSince: since };
    const plan = retryPlan('transient', attempt, since, now);
    if (!plan) return giveUp(d, 'crash', crashDetail(failed, code, 'resume'));
    const at = now + plan.delayMin * 60_000;
    const time = whenParams(input, at, 'time');
    note(d, 'info', plan.long ? 'busyRetryLong' : 'busyRetry', { n: attempt, ...time });
    waitFor(d, at, { key: 'busyWait', params: time });
    // Set after the timer and with the same `at`, so the network wait and the ordinary retry agree
    // on the resume time.
    if (looksNetwork(failed, input.recent)) d.networkWait = { network: true, since: now, resumeAt: at, sawOffline: false };
    return;
  }

  const attempt = d.counts.crashRetries + 1;
  d.counts = { ...d.counts, crashRetries: attempt };
  const plan = retryPlan('crash', attempt, now, now);
  if (!plan) return giveUp(d, 'crash', crashDetail(failed, code, 'resume'));
  const at = now + plan.delayMin * 60_000;
  note(d, 'error', 'crashedRetry', { code, n: attempt, ...whenParams(input, at, 'time') });
  waitFor(d, at, crashDetail(failed, code, 'log'));
}
