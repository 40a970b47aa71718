// The plain end of a run, which stands until the exit rules take over: the run leaves the engine, its
// staged pack goes, its records are closed, and the chat is "done" after a clean exit with a completed
// turn, else "error" with Codex's own failure text.
import { appMsg, msgText } from '../../../shared/messages';
import type { AppMessage } from '../../../shared/messages';
import { statusCount } from './agentStatus';
import type { LiveRun } from './liveRun';
import type { Runner } from './runner';
import type { RunSettlement } from './seams';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The least settlement of an ended run: its usage record and its run record closed with the result. */
export function plainSettle(engine: Runner, run: LiveRun, s: RunSettlement): void {
  const nowMs = engine.clock.now();
  const endedAt = new Date(nowMs).toISOString();
  run.record.endedAt ||= endedAt;
  run.record.result = s.usageResult;
  engine.seams.persistUsage(engine, run.record);
  run.runRecord = {
    ...run.runRecord,
    endedAt,
    durationMs: Math.max(0, nowMs - run.startedAtMs),
    result: s.runResult,
    published: statusCount(s.status, 'sets_published'),
    failed: statusCount(s.status, 'sets_failed'),
  };
  engine.seams.saveRun(engine, run.runRecord);
  run.finished = Promise.resolve();
}

export function plainEnd(engine: Runner, chatId: string, run: LiveRun, code: number): void {
  engine.runs.delete(chatId);
  engine.seams.updateAwake(engine);
  try {
    engine.services.clearStagedPack(chatId);
  } catch (err) {
    console.warn(`[pack] staged pack not removed: ${message(err)}`);
  }
  const completed = code === 0 && run.record.turns > 0;
  const result = completed ? 'completed' : 'error';
  const chat = engine.chat(chatId);
  const status = chat ? engine.readAgentStatus(chat) : null;

  plainSettle(engine, run, { runResult: result, usageResult: result, code, status });
  if (!chat) return;

  engine.keepStyleNote(chat, run);
  engine.keepReadings(chat);
  engine.reportPublished(chatId, run);

  if (completed) {
    engine.note(chatId, 'info', 'completed');
    const said = typeof status?.message === 'string' && status.message.trim() ? status.message : null;
    engine.setState(chatId, 'done', said ?? appMsg('completed'));
    return;
  }
  const crashed = appMsg('crashed', { code }, 'resume');
  const detail: AppMessage = { text: run.failed ?? msgText(crashed.msg, 'tr'), msg: crashed.msg };
  engine.note(chatId, 'error', 'crashed', { code });
  engine.setState(chatId, 'error', detail);
}
