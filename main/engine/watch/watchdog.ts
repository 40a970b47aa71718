// The run engine's watchdog: on each minute tick it tells a run that works in silence from a run that
// hangs. A run with no sign of life for 20 minutes is restarted, unless its InDesign job waits in the
// queue or runs within its expected time; a stop whose process lives on is ended again; a pending
// pause goes to the pause settling.
import type { ShareActivity } from './share';

export const MINUTE = 60_000;
/** Silence after which a run is restarted. */
export const WATCHDOG_MS = 20 * MINUTE;
/** A stop whose process is still there is ended again after this. */
export const STOP_REKILL_MS = 2 * MINUTE;
/** A pause always waits this long for the agent to stop by itself. */
export const PAUSE_GRACE_MS = 3 * MINUTE;
/** A pause never waits longer. */
export const PAUSE_MAX_MS = 30 * MINUTE;

export type StallAction = 'ok' | 'pausing' | 'rekill_stop' | 'restart';
export type PauseAction = 'wait' | 'end' | 'end_forced';

export interface StallFacts {
  now: number;
  /** The last sign of life: the later of the last event line and the newest change in the working folder. */
  lastActivity: number;
  /** The chat's state; none when the chat is gone. */
  state: string | null | undefined;
  stopRequested: boolean;
  stopRequestedAt: number | null | undefined;
  share: ShareActivity | null;
}

const HALTED = new Set(['pausing', 'paused', 'stopped']);

export function stallAction(f: StallFacts): StallAction {
  if (f.stopRequested) return f.now - (f.stopRequestedAt ?? 0) >= STOP_REKILL_MS ? 'rekill_stop' : 'ok';
  if (f.state && HALTED.has(f.state)) return 'pausing';
  if (f.now - f.lastActivity < WATCHDOG_MS) return 'ok';
  if (f.share?.kind === 'waiting') return 'ok';
  if (f.share?.kind === 'running' && f.now < f.share.untilS * 1000) return 'ok';
  return 'restart';
}

export interface PauseFacts {
  now: number;
  pausingSince: number;
  /** The number of open tool and collaboration calls. */
  openCommands: number;
  share: ShareActivity | null;
}

/** How a pending pause is settled: wait, end the run, or end it cutting a running step. */
export function pauseAction(f: PauseFacts): PauseAction {
  const asked = f.now - f.pausingSince;
  const inQueue = f.share?.kind === 'waiting';
  if (asked >= PAUSE_MAX_MS) return f.openCommands > 0 && !inQueue ? 'end_forced' : 'end';
  if (asked < PAUSE_GRACE_MS) return 'wait';
  if (f.openCommands === 0) return 'end';
  if (inQueue) return 'end';
  return 'wait';
}

/** The fields of a live run the watchdog reads, and the three it sets. */
export interface WatchedRun {
  child: { readonly pid?: number | undefined } | null | undefined;
  lastEventAt: number;
  stopRequested: boolean;
  stopRequestedAt: number | null;
  pausingSince: number | null;
  watchdogKilled: boolean;
}

/** What the stall check reads of a chat. */
export interface WatchedChat {
  state: string;
}

export interface StallDeps<R extends WatchedRun, C extends WatchedChat> {
  now(): number;
  /** The live runs at the moment of the tick. */
  runs(): Iterable<readonly [string, R]>;
  /** Whether the run is still the chat's live run (it may have ended during the check). */
  isLive(chatId: string, run: R): boolean;
  /** The stored chat, read afresh; none when it was deleted. */
  chat(chatId: string): C | undefined;
  /** The activity of the chat's InDesign job now. */
  share(chat: C): ShareActivity | null;
  /** The newest change (ms) in the chat's working folder. */
  lastChange(chat: C): Promise<number> | number;
  /** Hands a pausing run to the pause settling. */
  settlePause(chatId: string, run: R): void;
  /** Ends the run's whole process tree; its exit then arrives as any exit. */
  endTree(chatId: string, run: R): void;
  /** Logs the activity-log notice "noEvents" of kind "error". */
  noteNoEvents(chatId: string): void;
  log?(text: string): void;
}

/** One stall check over every live run; what each run needs is carried out before the next one. */
export async function checkStalls<R extends WatchedRun, C extends WatchedChat>(deps: StallDeps<R, C>): Promise<void> {
  for (const [chatId, run] of [...deps.runs()]) {
    try {
      await checkOne(deps, chatId, run);
    } catch (err) {
      deps.log?.(`[runner] stall check of ${chatId} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

async function checkOne<R extends WatchedRun, C extends WatchedChat>(deps: StallDeps<R, C>, chatId: string, run: R): Promise<void> {
  if (!deps.isLive(chatId, run)) return;
  let chat = deps.chat(chatId);
  // A stop takes precedence over a pause: a stopped run that lives on is ended again even while
  // its chat still says "pausing", as the pause settling leaves stopped runs alone.
  if (!run.stopRequested && (run.pausingSince != null || chat?.state === 'pausing')) {
    deps.settlePause(chatId, run);
    return;
  }
  let lastActivity = run.lastEventAt;
  let share: ShareActivity | null = null;
  const silent = !run.stopRequested && !HALTED.has(chat?.state ?? '') && deps.now() - lastActivity >= WATCHDOG_MS;
  if (silent && chat) {
    // The folder walk and the job place are read only for a run that has been silent that long.
    lastActivity = Math.max(lastActivity, await deps.lastChange(chat));
    if (!deps.isLive(chatId, run)) return;
    chat = deps.chat(chatId) ?? chat;
    share = deps.share(chat);
  }
  const now = deps.now();
  const action = stallAction({
    now,
    lastActivity,
    state: chat?.state,
    stopRequested: run.stopRequested,
    stopRequestedAt: run.stopRequestedAt,
    share,
  });
  if (action === 'rekill_stop') {
    run.stopRequestedAt = now;
    deps.endTree(chatId, run);
  } else if (action === 'restart') {
    deps.noteNoEvents(chatId);
    run.lastEventAt = now;
    run.watchdogKilled = true;
    deps.endTree(chatId, run);
  }
}
