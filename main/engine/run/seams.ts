// The places where the run engine hands over to its other parts: the exit rules, pause and stop with
// the start-up pass, usage accounting, run records, run telemetry, the report gate, the self-guard,
// the watchdog with the process records and the power-save blocker. Each is one member of
// `RunnerSeams`; the defaults below do the least the launch and the output lines rely on, and the
// parts that own these rules replace them.
import type { ParsedEvent } from '../../codex/events';
import { listUsage, saveUsage } from '../../store/usage';
import { upsertRun } from '../../store/runs';
import { appLog } from '../../store/appLog';
import type { Project, RunChoices, RunRecord, TokenCounts, UsageRecord } from '../../../shared/records';
import type { StudioPack } from '../../../shared/packTypes';
import type { GuardContext } from '../guard/selfGuard';
import { selfGuardContext } from '../guard/selfGuard';
import type { LiveRun, RootUsageRecord, TotalStart } from './liveRun';
import type { RunReportGate } from '../guard/reportGate';
import type { AgentStatus } from './agentStatus';
import type { Ending } from '../usage/delivery';
import type { ReportDetail, ReportExtra } from '../guard/reportRun';
import type { Runner } from './runner';
import { plainEnd, plainSettle } from './plainEnd';

export interface NewUsageRecord {
  projectId: string;
  sessionId: string | null;
  accountId: string;
  model: string;
  startedAt: string;
  totalStart: TotalStart;
}

/** What the exit rules decided for one run, as the usage and run-record part settles it. */
export interface RunSettlement {
  /** The run record's result. */
  runResult: string;
  /** The usage record's result. */
  usageResult: string;
  /** The exit code (1 when none). */
  code: number;
  /** The agents' status at the exit, or none. */
  status: AgentStatus | null;
}

export interface RunnerSeams {
  /** Exit rules: called once per run when its process has ended, with the exit code (1 when none). */
  onExit(engine: Runner, chatId: string, run: LiveRun, code: number): void;
  /**
   * Usage and run records: settles the usage of an ended run and closes its run record and telemetry,
   * before anything else of the exit is carried out.
   */
  settleRun(engine: Runner, chatId: string, run: LiveRun, s: RunSettlement): Promise<void>;
  /** Run records: the end-of-run notice of an ended run. */
  summary(engine: Runner, chatId: string, run: LiveRun, ending: Ending, status: AgentStatus | null): void;
  /** Continuous rounds: goes on to the next round of an ended run; true when it took the chat over. */
  nextRound(engine: Runner, chatId: string, status: AgentStatus | null, run: LiveRun): Promise<boolean>;
  /** Pause, stop and resume: the start-up pass over the stored chats and the minute tick, run by the constructor. */
  startUp(engine: Runner): void;
  /** Report gate: a new gate for a run, or none (reports then go straight to the host). */
  newGate(engine: Runner, chatId: string): RunReportGate | null;
  /** Report gate: a report with the run's context; the default hands it to the host unchanged. */
  report?(engine: Runner, chat: Project, code: string, detail: ReportDetail, extra: ReportExtra): void;
  /** Report gate: the failure watch over one parsed event. */
  watchErrors(engine: Runner, chatId: string, ev: ParsedEvent, run: LiveRun): void;
  /** Self-guard: the context of a new run. */
  guardContext(chatId: string): GuardContext;
  /** Self-guard: the check of one raw output line and the open-call tracking, before the line is parsed. */
  guardLine(engine: Runner, chatId: string, line: string, run: LiveRun): void;
  /** Self-guard: the live watch of the role agents' session files. */
  startHelperWatch(engine: Runner, chatId: string, run: LiveRun): void;
  /** Usage accounting: the session's total when the run begins. */
  totalStart(engine: Runner, chatId: string, resuming: boolean, sessionId: string | null): Promise<TotalStart>;
  newUsageRecord(o: NewUsageRecord): RootUsageRecord;
  /** Usage accounting: stores the root record (replacing the one of the same chat and start). */
  persistUsage(engine: Runner, record: UsageRecord): void;
  /** Usage accounting: one turn's running totals into the record; gives the turn's own amounts. */
  recordTurn(engine: Runner, chatId: string, record: RootUsageRecord, totals: TokenCounts): TokenCounts & { turns: 1 };
  /** Run records: what the run was asked for. */
  describeChoices(chat: Project, pack: StudioPack, lang: string): RunChoices | null;
  /** Run records: stores a run record. */
  saveRun(engine: Runner, record: RunRecord): void;
  /** Run telemetry: the choices' telemetry form and the job link, merged into the run-start props. */
  runStartedProps(engine: Runner, chat: Project, run: LiveRun, accountSlot: number): Record<string, unknown>;
  /** Process records: records the trees of the live runs (called 30 s after a launch). */
  recordProcs(engine: Runner): void;
  /** Power-save blocker: takes or releases it for the live runs and the resume timers due. */
  updateAwake(engine: Runner): void;
  /** Watchdog: the development limit switch of an account. */
  armTestLimit(engine: Runner, chatId: string, run: LiveRun, accountLabel: string): void;
  /** Process records: one-off jobs once the engine exists (called once, after the start-up pass). */
  onStart?(engine: Runner): void;
  /**
   * Report gate and self-guard: a run's process has ended (called once per run, before the exit
   * rules): the gate's held failures and its summary are filed and the helper watch ends.
   */
  endOfRun?(engine: Runner, chatId: string, run: LiveRun, code: number | null): void;
  /** Process records: a run's exit was handled (called once per run, after the exit rules). */
  afterExit?(engine: Runner, chatId: string, run: LiveRun): void;
  /** Power-save blocker: the app quits, what the parts hold is let go (called last when every run is stopped). */
  onQuit?(engine: Runner): void;
}

const ZERO: Readonly<TokenCounts> = Object.freeze({ inputTokens: 0, cachedInputTokens: 0, outputTokens: 0, reasoningTokens: 0 });
const FIELDS = ['inputTokens', 'cachedInputTokens', 'outputTokens', 'reasoningTokens'] as const;

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * The share of one turn whose counts are the session's running totals: the totals less the last ones
 * stored for the same session, or the totals whole when there are none or a counter began again.
 */
export function standInTurnShare(
  totals: TokenCounts,
  previous: ({ sessionId?: unknown } & Partial<TokenCounts>) | null | undefined,
  sessionId: string | null,
): TokenCounts {
  const prev = previous && sessionId && previous.sessionId === sessionId ? previous : null;
  if (!prev || FIELDS.some((f) => count(totals[f]) < count(prev[f]))) return { ...totals };
  const out = { ...ZERO };
  for (const f of FIELDS) out[f] = count(totals[f]) - count(prev[f]);
  return out;
}

function persistPlain(engine: Runner, record: UsageRecord): void {
  const list = listUsage();
  const copy = structuredClone(record);
  const at = list.findIndex((r) => r.result !== 'subagent' && r.projectId === record.projectId && r.startedAt === record.startedAt);
  if (at >= 0) list[at] = copy;
  else list.push(copy);
  saveUsage(list);
  engine.emit.usage();
}

/** The least of every seam: enough for a chat to run from launch to a plain end. */
export const DEFAULT_SEAMS: RunnerSeams = {
  onExit: (engine, chatId, run, code) => plainEnd(engine, chatId, run, code),
  startUp: () => undefined,
  settleRun: async (engine, _chatId, run, settlement) => plainSettle(engine, run, settlement),
  summary: () => undefined,
  nextRound: async () => false,
  newGate: () => null,
  watchErrors: () => undefined,
  guardContext: (chatId) => selfGuardContext(chatId),
  guardLine: () => undefined,
  startHelperWatch: () => undefined,
  totalStart: async (_engine, _chatId, resuming, sessionId) =>
    resuming && sessionId ? { sessionId, usage: null } : { sessionId: null, usage: { ...ZERO } },
  newUsageRecord: (o) => {
    const record: RootUsageRecord = {
      projectId: o.projectId,
      sessionId: o.sessionId,
      accountId: o.accountId,
      model: o.model,
      startedAt: o.startedAt,
      endedAt: null,
      result: 'running',
      ...ZERO,
      turns: 0,
    };
    if (o.totalStart.usage) record.sessionTotalStart = { ...o.totalStart.usage };
    return record;
  },
  persistUsage: persistPlain,
  recordTurn: (engine, chatId, record, totals) => {
    const chat = engine.chat(chatId);
    const sessionId = record.sessionId || chat?.sessionId || null;
    const turn = standInTurnShare(totals, chat?.sessionUsage ?? null, sessionId);
    for (const f of FIELDS) record[f] = count(record[f]) + turn[f];
    record.turns = count(record.turns) + 1;
    persistPlain(engine, record);
    if (sessionId && chat) {
      const next = { sessionId, ...ZERO };
      for (const f of FIELDS) next[f] = count(totals[f]);
      engine.patch(chatId, { sessionUsage: next }, false);
    }
    return { ...turn, turns: 1 };
  },
  describeChoices: () => null,
  saveRun: (engine, record) => {
    try {
      upsertRun(record);
    } catch (err) {
      appLog('warn', `[runs] record not saved: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    engine.emit.runs();
  },
  runStartedProps: (_engine, chat, _run, accountSlot) => ({ jobId: chat.id, accountSlot }),
  recordProcs: () => undefined,
  updateAwake: () => undefined,
  armTestLimit: () => undefined,
  onStart: () => undefined,
  endOfRun: () => undefined,
  afterExit: () => undefined,
  onQuit: () => undefined,
};
