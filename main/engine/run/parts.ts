// What the Runner holds of its other parts. A few parts it calls by name, because a run cannot go
// without them (the usage and run records, the report gate, the self-guard's context, the exit rules,
// the power-save blocker); every other part joins through the short list of moments in `PartHooks`.
import type { StudioPack } from '../../../shared/packTypes';
import type { Chat, RunChoices, RunRecord, TokenCounts, UsageRecord } from '../../../shared/records';
import type { ParsedEvent } from '../../codex/events';
import type { RunReportGate } from '../guard/reportGate';
import type { ReportDetail, ReportExtra } from '../guard/reportRun';
import type { GuardContext } from '../guard/selfGuard';
import type { LiveRun, RootUsageRecord, TotalStart } from './liveRun';
import type { TickSteps } from './tick';

/** The moments of a run, and of the engine, that a part may join. */
export interface PartHooks {
  /** A run was registered and its chat is running. */
  launched?(chatId: string, run: LiveRun, accountLabel: string): void;
  /** One output line as Codex wrote it, before it is parsed. */
  rawLine?(chatId: string, line: string, run: LiveRun): void;
  /** One parsed event of a run, after the run's own facts took it. */
  event?(chatId: string, ev: ParsedEvent, run: LiveRun): void;
  /** A run's process ended; called before the exit rules decide what that means. */
  ended?(chatId: string, run: LiveRun, code: number | null): void;
  /** The program quits: what the part holds is let go (every run is paused or ended by then). */
  quit?(): void;
  /** The part's steps of the minute tick. */
  tick?: TickSteps;
}

export interface NewUsageRecord {
  projectId: string;
  sessionId: string | null;
  accountId: string;
  model: string;
  startedAt: string;
  totalStart: TotalStart;
}

/** The usage and run records as the launch and the output lines keep them. */
export interface RunBooks {
  /** The session's total when the run begins. */
  totalStart(chatId: string, resuming: boolean, sessionId: string | null): Promise<TotalStart>;
  newRecord(o: NewUsageRecord): RootUsageRecord;
  /** Stores the root record (replacing the one of the same chat and start). */
  persist(record: UsageRecord): void;
  /** One turn's running totals into the record; gives the turn's own amounts. */
  recordTurn(chatId: string, record: RootUsageRecord, totals: TokenCounts): TokenCounts & { turns: 1 };
  /** What the run was asked for. */
  describeChoices(chat: Chat, pack: StudioPack, lang: string): RunChoices | null;
  saveRun(record: RunRecord): void;
  /** The choices' telemetry form and the job link, merged into the run-start props. */
  runStartedProps(chat: Chat, run: LiveRun, accountSlot: number): Record<string, unknown>;
}

/** The report gate of the runs. */
export interface RunReportsPort {
  newGate(chatId: string): RunReportGate | null;
  /** A report with the run's context, past the gate. */
  report(chat: Chat, code: string, detail: ReportDetail, extra: ReportExtra): void;
}

/** The customer's controls over a chat's run and its waits, and the pause of every run at quit. */
export interface RunHolds {
  pause(chatId: string, byCustomer?: boolean): void;
  stop(chatId: string): void;
  resume(chatId: string): Promise<void>;
  resumeByCustomer(chatId: string): boolean;
  continuousOff(chatId: string): void;
  settlePause(chatId: string, run: LiveRun): void;
  stopAll(resumeLater?: boolean, endTrees?: boolean): Promise<void>;
}

export interface RunnerParts {
  books: RunBooks;
  reports: RunReportsPort;
  /** The self-guard's context of a new run. */
  guardContext(chatId: string): GuardContext;
  /** What the end of a run means and what comes next; called once per run. */
  exit(chatId: string, run: LiveRun, code: number): void;
  /** The power-save blocker looks again at the live runs and the resume timers due. */
  awake(): void;
  holds: RunHolds;
  hooks: readonly PartHooks[];
}
