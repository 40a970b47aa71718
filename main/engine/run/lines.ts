// One output line of a running Codex process, handled to its end before the next: checked by the
// self-guard, parsed, and turned into the run's facts, usage, and the chat's log lines.
import { parseEventLine, turnLogText } from '../../codex/events';
import { turnCompletedAfter } from '../exit/rules';
import type { LiveRun } from './liveRun';
import { pushRecent } from './liveRun';
import type { RunContext } from './context';
import { appLog } from '../../store/appLog';
import { errorText } from '../../../shared/errors';

export function handleLine(engine: RunContext, chatId: string, line: string, run: LiveRun): void {
  // The self-guard sees the line as Codex wrote it.
  engine.hook('rawLine', chatId, line, run);

  // Everything after this reaches logs, states or reports: the secrets of the run's environment go
  // first. A reset time Codex words is read against the engine's clock, which its waits run on.
  const now = engine.clock.now();
  const ev = parseEventLine(engine.scrub(line), now);
  if (!ev) return;
  run.lastEventAt = now;
  run.turnDone = turnCompletedAfter(run.turnDone, ev);

  if (ev.threadId) {
    const known = run.record.sessionId === ev.threadId;
    run.record.sessionId = ev.threadId;
    run.sessionUnstored = true;
    storeSession(engine, chatId, run);
    // The role-agent scan finds a run's helpers through the stored record's session: store it now,
    // not only with the first counted turn.
    if (!known) engine.parts.books.persist(run.record);
  } else if (run.sessionUnstored) {
    storeSession(engine, chatId, run);
  }
  const agentText = ev.log?.kind === 'agent' ? ev.log.text : null;
  if (ev.usage || agentText !== null) run.sawNewTurn = true;
  if (agentText !== null && agentText.trim()) run.lastAgentText = agentText;
  if (ev.auth) run.authFailed = ev.auth;

  if (ev.usage) {
    const turn = engine.parts.books.recordTurn(chatId, run.record, ev.usage);
    engine.log(chatId, 'usage', turnLogText(turn));
  }
  if (ev.limit) run.limit = ev.limit;
  if (ev.failed) run.failed = ev.failed;

  // Codex sends a failed turn's text as an error and again as turn.failed: one line in the log.
  const echo = run.failureEcho.repeats(ev);
  const log = ev.log;
  if (log && (log.kind === 'raw' || log.kind === 'error')) pushRecent(run, log.text);
  if (log && !ev.usage && !echo) engine.log(chatId, log.kind, log.text);

  engine.hook('event', chatId, ev, run);
}

/**
 * Stores the run's session id on the chat. A write that fails (a full disk) leaves the id in the
 * run, and every later line and the exit try again: without it the chat could not go on in its
 * session, and the work of the run so far would be started over.
 */
export function storeSession(engine: RunContext, chatId: string, run: LiveRun): void {
  const id = run.record.sessionId;
  if (!id) return;
  try {
    engine.patch(chatId, { sessionId: id, sessionAccountId: run.accountId });
    run.sessionUnstored = false;
  } catch (err) {
    if (!run.sessionStoreFailed) appLog('warn', `[runner] chat ${chatId}: session id not stored yet: ${errorText(err)}`);
    run.sessionStoreFailed = true;
  }
}
