// The customer's controls over a chat's run and its waits, as the Runner carries them out: pause
// (the root stops between two steps, or the pause is settled by ending the process), stop (the
// process tree ends now, and again while it lingers), resume, and the pause of every run at quit.
// Every hold cancels the chat's resume timer and any pending plain start first, so a chat the
// customer paused or stopped never starts again by itself.
import type { LiveRun } from '../run/liveRun';
import {
  continuousOffPatch,
  continuousOnPatch,
  customerResumeAllowed,
  marksResumeOnStart,
  pausedNow,
  pausingNow,
  resumeMode,
  stoppedNow,
} from '../holds/resumeHolds';
import type { Runner } from '../run/runner';
import type { RunHolds } from '../run/parts';
import { closedOnQuit } from '../usage/runRecords';
import { pauseAction } from '../watch/watchdog';
import { shareOf } from '../watch/share';
import { appLog } from '../../store/appLog';
import { errorText } from '../../../shared/errors';

/** Switches an active continuous production off, with its notice. */
export function continuousOff(engine: Runner, chatId: string): void {
  const chat = engine.chat(chatId);
  const patch = continuousOffPatch(chat?.continuous);
  if (!chat || !patch) return;
  engine.patch(chatId, patch);
  engine.note(chatId, 'info', 'contOff');
}

/** Nothing of the chat starts by itself any more: its timer, a plain start, a launch under way and its network wait go. */
function holdStarts(engine: Runner, chatId: string): void {
  engine.cancelScheduled(chatId);
  engine.holdLaunch(chatId);
  engine.netWaits.drop(chatId);
}

function endTree(engine: Runner, chatId: string, run: LiveRun): Promise<boolean> {
  return engine.endRunTree(run).catch((err: unknown) => {
    appLog('warn', `[runner] chat ${chatId}: process tree not ended: ${errorText(err)}`);
    return false;
  });
}

export function pauseChat(engine: Runner, chatId: string, byCustomer = true): void {
  const chat = engine.chat(chatId);
  if (!chat) return;
  if (byCustomer) {
    continuousOff(engine, chatId);
    engine.customerPausedAt.set(chatId, engine.clock.now());
  }
  holdStarts(engine, chatId);
  const run = engine.runs.get(chatId);
  if (!run) {
    const hold = pausedNow();
    engine.setState(chatId, hold.state, hold.detail, hold.extra);
    return;
  }
  const now = engine.chat(chatId) ?? chat;
  try {
    engine.writeControl(now, 'pause');
  } catch (err) {
    appLog('warn', `[runner] chat ${chatId}: control.json not written: ${errorText(err)}`);
  }
  engine.note(chatId, 'info', 'pauseRequested');
  const hold = pausingNow();
  engine.setState(chatId, hold.state, hold.detail, hold.extra);
  run.pausingSince ??= engine.clock.now();
  // A chat answer has no steps to stop between.
  if (now.studio === 'chat') void endTree(engine, chatId, run);
}

export function stopChat(engine: Runner, chatId: string): void {
  const chat = engine.chat(chatId);
  if (!chat) return;
  continuousOff(engine, chatId);
  holdStarts(engine, chatId);
  const run = engine.runs.get(chatId);
  if (!run) {
    const hold = stoppedNow();
    engine.setState(chatId, hold.state, hold.detail, hold.extra);
    return;
  }
  run.stopRequested = true;
  run.stopRequestedAt = engine.clock.now();
  run.helperWatch?.stop();
  void endTree(engine, chatId, run);
}

/** A pending pause, settled by the rule of how long it waited and what the agents still do. */
export function settlePauseOf(engine: Runner, chatId: string, run: LiveRun): void {
  if (run.pauseEnded || run.stopRequested || engine.runs.get(chatId) !== run) return;
  const chat = engine.chat(chatId);
  if (!chat) return;
  const now = engine.clock.now();
  run.pausingSince ??= now;
  let share = null;
  try {
    share = shareOf(chat, now);
  } catch {
    share = null;
  }
  const action = pauseAction({ now, pausingSince: run.pausingSince, openCommands: run.openCommands.size, share });
  if (action === 'wait') return;
  run.pauseEnded = true;
  run.pauseForced = action === 'end_forced';
  engine.note(chatId, 'info', run.pauseForced ? 'pauseForcedEnd' : 'pauseSettled');
  void endTree(engine, chatId, run);
}

export async function resumeChat(engine: Runner, chatId: string): Promise<void> {
  const chat = engine.chat(chatId);
  if (!chat) return;
  const on = continuousOnPatch(chat.continuous);
  if (on) engine.patch(chatId, on);
  engine.clearCounts(chatId);
  await engine.start(chatId, resumeMode(engine.chat(chatId) ?? chat));
}

/** The customer's resume; a click this soon after their own pause is a doubled one and ignored. */
export function resumeByCustomerChat(engine: Runner, chatId: string): boolean {
  if (!customerResumeAllowed(engine.clock.now(), engine.customerPausedAt.get(chatId))) {
    engine.note(chatId, 'info', 'resumeIgnoredAfterPause');
    return false;
  }
  void engine.resume(chatId);
  return true;
}

/**
 * The program quits. Every live run is paused (not as the customer's pause), its run record closed
 * as at quit; no resume timer fires any more. With `resumeLater` the agents stop at their next look
 * at control.json and the chats resume at the next start; without it ("Stop and quit") their
 * process trees are ended here, so nothing the program started runs on once it says it stopped.
 * `endTrees` ends them with the resume mark kept: the session or the terminal is going away, and
 * agents left to finish their step would work on with nobody to follow them.
 */
export async function stopAllChats(engine: Runner, resumeLater = true, endTrees = !resumeLater): Promise<void> {
  engine.stopTick();
  engine.timers.cancelAll();
  // A launch still under way would start an agent after the program said it stopped; its chat was
  // about to run, so it goes on at the next start like a running one (it reads as pausing until then).
  for (const id of [...engine.starting]) {
    engine.holdLaunch(id);
    const chat = engine.chat(id);
    if (!chat || engine.runs.has(id) || !marksResumeOnStart(chat.state, resumeLater)) continue;
    const hold = pausingNow();
    engine.setState(id, hold.state, hold.detail, { limitResumeAt: null, resumeOnStart: true });
  }
  const ends: Promise<boolean>[] = [];
  for (const [chatId, run] of [...engine.runs]) {
    const chat = engine.chat(chatId);
    if (chat && marksResumeOnStart(chat.state, resumeLater)) engine.patch(chatId, { resumeOnStart: true }, false);
    pauseChat(engine, chatId, false);
    if (!run.finished) {
      try {
        run.runRecord = closedOnQuit(run.runRecord, engine.clock.now());
        engine.parts.books.saveRun(run.runRecord);
      } catch (err) {
        appLog('warn', `[runner] chat ${chatId}: run record not closed at quit: ${errorText(err)}`);
      }
    }
    run.helperWatch?.stop();
    if (endTrees) {
      run.pauseEnded = true;
      // The next start goes on from the "pausing" the quit gave the chat; the exit must not settle it.
      if (resumeLater) run.endedByQuit = true;
      ends.push(endTree(engine, chatId, run));
    }
  }
  await Promise.all(ends);
  engine.hook('quit');
}

/** The customer's controls and the quit, as the Runner carries them out for one engine. */
export class HoldsPart implements RunHolds {
  constructor(private readonly engine: Runner) {}

  pause(chatId: string, byCustomer = true): void {
    pauseChat(this.engine, chatId, byCustomer);
  }

  stop(chatId: string): void {
    stopChat(this.engine, chatId);
  }

  resume(chatId: string): Promise<void> {
    return resumeChat(this.engine, chatId);
  }

  resumeByCustomer(chatId: string): boolean {
    return resumeByCustomerChat(this.engine, chatId);
  }

  continuousOff(chatId: string): void {
    continuousOff(this.engine, chatId);
  }

  settlePause(chatId: string, run: LiveRun): void {
    settlePauseOf(this.engine, chatId, run);
  }

  stopAll(resumeLater = true, endTrees = !resumeLater): Promise<void> {
    return stopAllChats(this.engine, resumeLater, endTrees);
  }
}
