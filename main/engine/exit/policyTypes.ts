// The facts the exit policy is given about one ended run, and the decision it hands back for the
// run engine to carry out.
import type { LimitHit } from '../../codex/events';
import type { CodexAccount, LimitReading, Project, ProjectState } from '../../../shared/records';
import type { AppMessage, MessageKey, MessageParams } from '../../../shared/messages';
import type { Ending } from '../usage/delivery';
import type { ExitBranch } from './rules';
import type { AgentStatus } from './rulesTurn';
import type { AutoContinue, ChatCounts } from './policyCounts';
import type { NetworkWait } from '../holds/netWait';

export type When = { at_tr: string; at_en: string };
export type WhenStyle = 'full' | 'time';

export interface ExitInput {
  now: number;
  /** The exit code; null when the process gave none. */
  code: number | null;
  studio: string;
  chat: Pick<Project, 'messages' | 'chatLastMessageId' | 'continuous'>;
  /** The run's stop request (the customer's or the self-guard's). */
  stopRequested: boolean;
  /** The self-guard stopped the run. */
  policyStop: boolean;
  /** control.json says "pause", or the engine ended the process to settle a pause. */
  pauseRequested: boolean;
  /** The pause cut a running step. */
  pauseForced: boolean;
  limit: LimitHit | null;
  /** The plan's windows as the run's session last noted them, when known at the exit. */
  limits?: LimitReading | null;
  /** The last sign-in failure text. */
  authFailed: string | null;
  /** The last failure text (a failed turn, a refused resume, a spawn error). */
  failed: string | null;
  /** The run's recent raw and error output lines. */
  recent: readonly string[];
  /**
   * The run's last turn completed after its last failure, usage-limit or sign-in text
   * (`turnCompletedAfter` over the output lines).
   */
  completedTurn: boolean;
  sawNewTurn: boolean;
  /** The run was started in mode "resume". */
  wasResume: boolean;
  resumedOnOtherAccount: boolean;
  watchdogKilled: boolean;
  /** The account of the run, and the signed-in flags found at its launch. */
  accountId: string | null;
  loggedIn: Readonly<Record<string, boolean>>;
  /** Ids of the customer messages this run answers. */
  chatMessageIds: readonly string[];
  /** The root's last non-empty agent message. */
  lastAgentText: string | null;
  status: AgentStatus | null;
  /** ledger.json has `book` with `state` "published". */
  bookPublished: boolean;
  /** The progress stamp's status text differs from the one at launch. */
  statusChanged: boolean;
  /** The progress stamp's work text differs from the one at launch. */
  workChanged: boolean;
  accounts: readonly CodexAccount[];
  autoSwitchAccounts: boolean;
  counts: ChatCounts;
  when(at: Date, style: WhenStyle): When;
}

export interface ExitNote {
  kind: 'info' | 'error';
  key: MessageKey;
  params?: MessageParams;
}

export interface ExitState {
  state: ProjectState;
  /** A text the agents wrote, shown as written; or one of the program's messages. */
  detail: string | AppMessage;
  extra?: Partial<Project>;
}

/** What starts the chat again after this exit. */
export type ExitNext =
  /** The chat's one resume timer, due at this time; its action starts the chat in mode "resume". */
  | { kind: 'timer'; at: number }
  /** A plain start after a short delay; a pause or stop in between cancels it. */
  | { kind: 'start'; delayMs: number; mode: 'start' | 'resume' };

export interface ExitDecision {
  branch: ExitBranch;
  /** The usage record's result. */
  usageResult: string;
  /** The run record's result. */
  runResult: string;
  /** The chat's counts after this exit; they replace the old ones. */
  counts: ChatCounts;
  /** Activity-log notices, in order. */
  notes: ExitNote[];
  /** The state to write; null when the chat keeps its state because a new start follows. */
  state: ExitState | null;
  /** Chat fields written apart from a state change. */
  chatPatch: Partial<Project> | null;
  /** The end-of-run notice; null for none. */
  ending: Ending | null;
  /** A cooldown for the run's account. */
  cooldown: { accountId: string; until: string; reason: string } | null;
  /** The account to mark as needing a new sign-in. */
  needsLogin: string | null;
  /** The free account the next launch will take. */
  switchTo: string | null;
  next: ExitNext | null;
  /** Registered after the resume timer is set. */
  networkWait: NetworkWait | null;
  /** The one-off continue this exit used (already in `counts`). */
  continued: AutoContinue | null;
  report: { code: string; detail: AppMessage } | null;
  /** A continuous production goes on to its next round; nothing else is done here. */
  continuousRound: boolean;
  /** Remove the chat's Codex session files once the role-agent scan has finished. */
  purgeSessions: boolean;
}
