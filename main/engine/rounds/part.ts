// The rounds part of the engine as it joins the Runner: one ContinuousRounds per Runner, reaching the
// runs, the timers and the chat store only through the Runner, the exit handler's hand-over of a
// completed round, and the continuous-production watcher as the minute tick's third step.
import type { Project } from '../../../shared/records';
import type { AgentStatus, RoundsEngine } from './rounds';
import { ContinuousRounds } from './rounds';
import { scanPublished } from './published';
import type { LiveRun } from '../run/liveRun';
import type { Runner } from '../run/runner';
import { newestActivity } from '../watch/activity';
import type { WiringPart } from '../wiring';

/** What a test or the shell may set in place of the file system's answers. */
export interface RoundsOptions {
  scanPublished?: (chat: Project) => Promise<number>;
  newestActivity?: (folder: string) => number | Promise<number>;
  /** Quiet time before agents are nudged; QV_CONT_QUIET_MIN when not given. */
  quietMs?: number;
}

/** The Runner as the rounds see it. */
export function roundsEngine(runner: Runner, opts: RoundsOptions = {}): RoundsEngine {
  return {
    now: () => runner.clock.now(),
    liveRun: (id) => runner.runs.get(id),
    isStarting: (id) => runner.isStarting(id),
    // A pending plain start (a one-off continue, a retry) starts the chat as surely as its resume timer.
    hasResumeTimer: (id) => runner.hasResumeTimer(id) || runner.timers.hasPlainStart(id),
    workDir: (chat) => runner.workDir(chat),
    newestActivity: opts.newestActivity ?? ((folder) => newestActivity(folder)),
    scanPublished: opts.scanPublished ?? scanPublished,
    patch: (id, fields) => runner.patch(id, fields),
    setState: (id, state, detail, extra) => void runner.setState(id, state, detail, extra),
    note: (id, kind, key, params) => runner.note(id, kind, key, params),
    summary: (chat, run, ending, status) => {
      // The delivery summary belongs to the run it closes; a round that ended without one has none.
      if (run) runner.seams.summary(runner, chat.id, run as LiveRun, ending, status);
    },
    scheduleResume: (id, due) => runner.scheduleResume(id, due),
    sendMessage: (id, text) => runner.sendMessage(id, text),
    clearCounts: (id) => runner.clearCounts(id),
    start: (id, mode) => runner.start(id, mode),
    when: (at, style) => runner.when(at, style),
  };
}

// One per Runner, made on first use; it keeps the watcher's memory of chats seen running without a run.
const perRunner = new WeakMap<Runner, ContinuousRounds>();

/** The Runner's rounds; options count only when they are the first to ask. */
export function roundsOf(runner: Runner, opts: RoundsOptions = {}): ContinuousRounds {
  let rounds = perRunner.get(runner);
  if (!rounds) {
    rounds = new ContinuousRounds(roundsEngine(runner, opts), opts.quietMs === undefined ? {} : { quietMs: opts.quietMs });
    perRunner.set(runner, rounds);
  }
  return rounds;
}

/** The next round of a finished production for a routine: the new running total, or null. */
export function addRound(runner: Runner, chatId: string, batch: number): Promise<number | null> {
  return roundsOf(runner).addRound(chatId, batch);
}

/** The items published in the chat's output folder, as the library counts them. */
export function publishedCount(runner: Runner, chat: Project, status: AgentStatus | null): Promise<number> {
  return roundsOf(runner).publishedCount(chat, status);
}

/** Whether the watcher may resume the production now; counts the resume. */
export function countNudge(runner: Runner, chat: Project): boolean {
  return roundsOf(runner).countNudge(chat);
}

/**
 * The exit handler's hand-over of a completed run of an active production. Once handed over the round
 * owns the chat, even when the customer switched the production off while it was being counted: the
 * pause or stop has set the chat's state then, and the end-of-run steps must not overwrite it.
 */
export async function handOverRound(
  runner: Runner,
  chatId: string,
  status: AgentStatus | null,
  run: LiveRun | undefined,
  opts: RoundsOptions = {},
): Promise<boolean> {
  const chat = runner.chat(chatId);
  if (!chat?.continuous?.active) return false;
  await roundsOf(runner, opts).nextRound(chat, status, run);
  return true;
}

export function roundsWiring(opts: RoundsOptions = {}): WiringPart {
  return {
    seams: {
      nextRound: (engine, chatId, status, run) => handOverRound(engine, chatId, status, run, opts),
    },
    tick: {
      continuous: (engine) => roundsOf(engine, opts).watchContinuous(),
    },
  };
}
