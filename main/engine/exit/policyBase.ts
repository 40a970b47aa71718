// Pieces every branch of the exit policy builds its decision from.
import type { CodexAccount } from '../../../shared/records';
import type { MessageKey, MessageParams } from '../../../shared/messages';
import type { ExitBranch } from './rules';
import { branchResult, usageResult } from './rules';
import type { AutoContinue, ChatCounts } from './policyCounts';
import type { ExitDecision, ExitInput } from './policyTypes';

/** The short delay of an immediate new start, and of a one-off continue's resume timer. */
export const QUICK_START_MS = 3_000;
/** More chat messages arrived during a chat turn: the next turn follows this soon. */
export const CHAT_AGAIN_MS = 1_000;
/** The label of an account that is no longer listed. */
export const GONE_ACCOUNT_LABEL = 'Hesap';

export function newDecision(branch: ExitBranch, counts: ChatCounts): ExitDecision {
  return {
    branch,
    usageResult: usageResult(branch),
    runResult: branchResult(branch),
    counts,
    notes: [],
    state: null,
    chatPatch: null,
    ending: null,
    cooldown: null,
    needsLogin: null,
    switchTo: null,
    next: null,
    networkWait: null,
    continued: null,
    report: null,
    continuousRound: false,
    purgeSessions: false,
  };
}

export function note(d: ExitDecision, kind: 'info' | 'error', key: MessageKey, params?: MessageParams): void {
  d.notes.push(params ? { kind, key, params } : { kind, key });
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function labelOf(accounts: readonly CodexAccount[], id: string | null): string {
  return accounts.find((a) => a.id === id)?.label ?? GONE_ACCOUNT_LABEL;
}

/** The time parameters of a message, in both languages. */
export function whenParams(input: ExitInput, ms: number, style: 'full' | 'time'): MessageParams {
  return { ...input.when(new Date(ms), style) };
}

/** A one-off automatic continue: the instruction waits for the next launch, due 3 s ahead. */
export function continueWith(d: ExitDecision, input: ExitInput, kind: AutoContinue, lines: readonly string[]): void {
  d.counts = {
    ...d.counts,
    autoSent: d.counts.autoSent.includes(kind) ? d.counts.autoSent : [...d.counts.autoSent, kind],
    directive: [...lines],
  };
  d.continued = kind;
  d.next = { kind: 'timer', at: input.now + QUICK_START_MS };
}
