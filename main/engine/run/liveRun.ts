// The run engine's record of one running Codex process of a chat. It lives from the launch until the
// exit handling takes it out of the engine; the output lines, the exit rules, pause and stop, usage,
// the watchdog, the report gate and the self-guard read or keep its fields.
import type { ChildProcess } from 'node:child_process';
import type { LimitHit } from '../../codex/events';
import { TurnFailureEcho } from '../../codex/events';
import type { RunRecord } from '../../../shared/records';
import type { ProgressStamp } from './agentStatus';
import type { GuardContext, PolicyStop } from '../guard/selfGuard';
import type { HelperWatch } from '../guard/helperWatch';
import type { NoiseCounts, RunReportGate } from '../guard/reportGate';
import type { RootUsageRecord, TotalStart } from '../usage/usage';

/** The raw and error output lines a run keeps for its exit rules. */
export const RECENT_LINES = 30;

// Usage accounting owns the shapes of the session's start total and the root record.
export type { RootUsageRecord, TotalStart };

export interface LiveRun {
  /** The customer messages this run answers. */
  chatMessageIds: string[];
  child: ChildProcess;
  record: RootUsageRecord;
  stopRequested: boolean;
  limit: LimitHit | null;
  failed: string | null;
  lastEventAt: number;
  gate: RunReportGate | null;
  noise: NoiseCounts;
  progressAtStart: ProgressStamp;
  lastAgentText: string | null;
  intakeHash: string | null;
  accountId: string;
  /** Account id to signed-in flag, as found at launch. */
  loggedIn: Record<string, boolean>;
  resumedOnOtherAccount: boolean;
  sawNewTurn: boolean;
  authFailed: string | null;
  publishedSeen: number;
  interimSeen: number | null;
  startedAtMs: number;
  publishedAtStart: number;
  runRecord: RunRecord;
  /** Oldest first, never more than `RECENT_LINES`. */
  recent: string[];
  watchdogKilled: boolean;
  openCommands: Set<string>;
  pausingSince: number | null;
  stopRequestedAt: number | null;
  pauseForced: boolean;
  pauseEnded: boolean;
  totalStart: TotalStart;
  guard: GuardContext;
  policyStop: PolicyStop | null;
  helperWatch: HelperWatch | null;
  /** Set at exit: the pending close of the run record. */
  finished: Promise<void> | null;
  /** The last turn completed after the run's last failure, usage-limit or sign-in text. */
  turnDone: boolean;
  /** Tells the second sending of a turn's failure text, which the activity log shows once. */
  failureEcho: TurnFailureEcho;
  /** The session id is known but the chat's store could not take it yet. */
  sessionUnstored?: boolean;
  /** The failure to store it was told in the app log once. */
  sessionStoreFailed?: boolean;
  /** Ended by a quit that keeps the chat to go on at the next start: its exit leaves the state alone. */
  endedByQuit?: boolean;
}

/** A chat whose retry waits for the network. */
export type { NetworkWait } from '../holds/netWait';

export function pushRecent(run: Pick<LiveRun, 'recent'>, line: string): void {
  run.recent.push(line);
  if (run.recent.length > RECENT_LINES) run.recent.splice(0, run.recent.length - RECENT_LINES);
}

export interface NewLiveRun {
  chatMessageIds: string[];
  child: ChildProcess;
  record: RootUsageRecord;
  now: number;
  gate: RunReportGate | null;
  progressAtStart: ProgressStamp;
  intakeHash: string | null;
  accountId: string;
  loggedIn: Record<string, boolean>;
  resumedOnOtherAccount: boolean;
  publishedSeen: number;
  interimSeen: number | null;
  startedAtMs: number;
  publishedAtStart: number;
  runRecord: RunRecord;
  totalStart: TotalStart;
  guard: GuardContext;
}

/** A fresh record: everything that belongs to one run starts empty. */
export function newLiveRun(o: NewLiveRun): LiveRun {
  return {
    chatMessageIds: o.chatMessageIds,
    child: o.child,
    record: o.record,
    stopRequested: false,
    limit: null,
    failed: null,
    lastEventAt: o.now,
    gate: o.gate,
    noise: {},
    progressAtStart: o.progressAtStart,
    lastAgentText: null,
    intakeHash: o.intakeHash,
    accountId: o.accountId,
    loggedIn: o.loggedIn,
    resumedOnOtherAccount: o.resumedOnOtherAccount,
    sawNewTurn: false,
    authFailed: null,
    publishedSeen: o.publishedSeen,
    interimSeen: o.interimSeen,
    startedAtMs: o.startedAtMs,
    publishedAtStart: o.publishedAtStart,
    runRecord: o.runRecord,
    recent: [],
    watchdogKilled: false,
    openCommands: new Set(),
    pausingSince: null,
    stopRequestedAt: null,
    pauseForced: false,
    pauseEnded: false,
    totalStart: o.totalStart,
    guard: o.guard,
    policyStop: null,
    helperWatch: null,
    finished: null,
    turnDone: false,
    failureEcho: new TurnFailureEcho(),
  };
}
