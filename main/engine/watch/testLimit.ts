// Development switch QV_TEST_LIMIT: the first run on a named account in an app session ends after a
// set number of seconds as if Codex had reported a usage limit, so that limit waits and account
// switches can be tried without spending a real limit.
//   QV_TEST_LIMIT="<account label>"            ends after 30 s
//   QV_TEST_LIMIT="<account label>:<seconds>"   ends after that many seconds
import type { Env } from '../../platform/folders';

export const TEST_LIMIT_DEFAULT_S = 30;
/** What the run's limit hit says: the words Codex uses for a plan's usage limit. */
export const TEST_LIMIT_MESSAGE = "You've hit your usage limit (QV_TEST_LIMIT).";

export interface TestLimit {
  label: string;
  seconds: number;
}

export function parseTestLimit(value: string | undefined): TestLimit | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  const m = /^(.*?):\s*(\d+(?:\.\d+)?)$/.exec(text);
  const label = (m ? m[1]! : text).trim();
  if (!label) return null;
  return { label, seconds: m ? Number(m[2]) : TEST_LIMIT_DEFAULT_S };
}

/** The fields of a live run the switch sets. */
export interface LimitedRun {
  limit: { message: string; resetAt: string | null } | null | undefined;
}

export interface TestLimitDeps<R extends LimitedRun> {
  env?: Env;
  /** Account labels already limited in this app session (`testLimited` of the engine). */
  limited: Set<string>;
  setTimer(fn: () => void, ms: number): unknown;
  /** Whether the run still lives when the time is up. */
  isLive(run: R): boolean;
  /** Ends the run's process tree; the exit is then classified as a usage limit. */
  endTree(run: R): void;
}

/** Arms the switch for one launch; without the variable, or for another account, nothing happens. */
export function armTestLimit<R extends LimitedRun>(run: R, accountLabel: string, deps: TestLimitDeps<R>): boolean {
  const wanted = parseTestLimit((deps.env ?? process.env).QV_TEST_LIMIT);
  if (!wanted || wanted.label !== accountLabel.trim() || deps.limited.has(wanted.label)) return false;
  deps.limited.add(wanted.label);
  deps.setTimer(() => {
    if (!deps.isLive(run)) return;
    run.limit = { message: TEST_LIMIT_MESSAGE, resetAt: null };
    deps.endTree(run);
  }, wanted.seconds * 1000);
  return true;
}
