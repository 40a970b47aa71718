// The start queue's rules: which chats hold a slot, when the queue is held for a usage limit, and
// which chats a pass starts. Pure functions over records already read, so one pass decides on one
// reading of the stores.
import { LIMIT_WAIT_KEYS } from '../../../shared/messages';
import { queueOrder, runsNow } from '../../../shared/queue';
import type { CodexAccount, Project } from '../../../shared/records';

/** The message keys of a chat that waits out a usage limit. */
export const LIMIT_KEYS: readonly string[] = LIMIT_WAIT_KEYS;

/** A waiting chat keeps its slot this long past a resume time that has not fired yet. */
export const SLOT_KEEP_MS = 10 * 60_000;

export type QueueChat = Pick<Project, 'id' | 'state' | 'queuedAt' | 'startAt' | 'deletedAt' | 'limitResumeAt' | 'accountId' | 'stateMsg'>;
export type QueueAccount = Pick<CodexAccount, 'id' | 'enabled' | 'needsLogin' | 'cooldownUntil'>;

function timeOf(iso: string | null | undefined): number {
  return iso ? Date.parse(iso) : Number.NaN;
}

function inBin(chat: QueueChat): boolean {
  return !!chat.deletedAt;
}

/** The number of distinct chats that use a slot of the parallel limit. */
export function slotsUsed(
  chats: readonly QueueChat[],
  isRunning: (id: string) => boolean,
  inFlight: Iterable<string>,
  now: number,
): number {
  const used = new Set<string>(inFlight);
  for (const chat of chats) {
    if (inBin(chat)) continue;
    const waiting = chat.state === 'limit_wait' && timeOf(chat.limitResumeAt) > now - SLOT_KEEP_MS;
    if (runsNow(chat.state) || isRunning(chat.id) || waiting) used.add(chat.id);
  }
  return used.size;
}

function usable(account: QueueAccount): boolean {
  return !!account.enabled && !account.needsLogin;
}

/**
 * Whether the head of the queue could only run into a usage limit now. With no usable account the
 * queue is not held: the launch then tells the customer what is wrong.
 */
export function queueHeld(
  head: QueueChat | null | undefined,
  chats: readonly QueueChat[],
  accounts: readonly QueueAccount[],
  autoSwitch: boolean,
  now: number,
): boolean {
  if (!head) return false;
  const open = accounts.filter(usable);
  if (open.length === 0) return false;
  const waitingOn = new Set<string>();
  for (const chat of chats) {
    if (inBin(chat) || chat.state !== 'limit_wait') continue;
    const key = chat.stateMsg?.key;
    if (typeof key !== 'string' || !LIMIT_KEYS.includes(key)) continue;
    if (timeOf(chat.limitResumeAt) > now) waitingOn.add(chat.accountId || 'default');
  }
  const limited = (a: QueueAccount): boolean => timeOf(a.cooldownUntil) > now || waitingOn.has(a.id);
  if (autoSwitch) return open.every(limited);
  const own = open.find((a) => a.id === head.accountId) ?? open[0]!;
  return limited(own);
}

/**
 * The chats a pass starts: every chat whose start time has come, whatever the parallel limit;
 * otherwise the head of the queue when a slot is free and the queue is not held.
 */
export function dueToStart(
  chats: readonly QueueChat[],
  used: number,
  now: number,
  opts: { parallel: number; held: boolean },
): string[] {
  const timed = chats.filter((c) => !inBin(c) && !runsNow(c.state) && timeOf(c.startAt) <= now);
  if (timed.length > 0) return timed.map((c) => c.id);
  if (used >= opts.parallel) return [];
  const head = queueOrder(chats)[0];
  if (!head || opts.held) return [];
  return [head.id];
}
