// The rounds part of the engine: one ContinuousRounds, reaching the runs, the timers and the chat
// store only through the Runner, the exit's hand-over of a completed round, and the
// continuous-production watcher as the minute tick's third step.
import type { Project } from '../../../shared/records';
import type { AgentStatus, RoundsEngine } from '../rounds/rounds';
import { ContinuousRounds } from '../rounds/rounds';
import { scanPublished } from '../rounds/published';
import type { LiveRun } from '../run/liveRun';
import type { Runner } from '../run/runner';
import { newestActivity } from '../watch/activity';
import type { PartHooks } from '../run/parts';
import type { UsagePart } from './usage';

/** What a test or the shell may set in place of the file system's answers. */
export interface RoundsOptions {
  scanPublished?: (chat: Project) => Promise<number>;
  newestActivity?: (folder: string) => number | Promise<number>;
  /** Quiet time before agents are nudged; QV_CONT_QUIET_MIN when not given. */
  quietMs?: number;
}

/** The Runner as the rounds see it; the end-of-run notice is the usage part's. */
export function roundsEngine(runner: Runner, usage: Pick<UsagePart, 'summary'>, opts: RoundsOptions = {}): RoundsEngine {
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
      if (run) usage.summary(chat.id, run as LiveRun, ending, status);
    },
    scheduleResume: (id, due) => runner.scheduleResume(id, due),
    sendMessage: (id, text) => runner.sendMessage(id, text),
    clearCounts: (id) => runner.clearCounts(id),
    start: (id, mode) => runner.start(id, mode),
    when: (at, style) => runner.when(at, style),
  };
}

/** The continuous rounds of one engine; it keeps the watcher's memory of chats seen running without a run. */
export class RoundsPart {
  readonly rounds: ContinuousRounds;
  readonly hooks: PartHooks;

  constructor(
    private readonly runner: Runner,
    usage: Pick<UsagePart, 'summary'>,
    opts: RoundsOptions = {},
  ) {
    this.rounds = new ContinuousRounds(roundsEngine(runner, usage, opts), opts.quietMs === undefined ? {} : { quietMs: opts.quietMs });
    this.hooks = { tick: { continuous: () => this.rounds.watchContinuous() } };
  }

  /** The next round of a finished production for a routine: the new running total, or null. */
  addRound(chatId: string, batch: number): Promise<number | null> {
    return this.rounds.addRound(chatId, batch);
  }

  /**
   * The exit's hand-over of a completed run of an active production. Once handed over the round owns
   * the chat, even when the customer switched the production off while it was being counted: the
   * pause or stop has set the chat's state then, and the end-of-run steps must not overwrite it.
   */
  async nextRound(chatId: string, status: AgentStatus | null, run: LiveRun | undefined): Promise<boolean> {
    const chat = this.runner.chat(chatId);
    if (!chat?.continuous?.active) return false;
    await this.rounds.nextRound(chat, status, run);
    return true;
  }
}
