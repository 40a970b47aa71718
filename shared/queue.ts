// The start queue's order. The main process starts chats by it and the window shows queue places
// by it, so both take it from here.

/** What the queue order reads of a chat. */
export interface QueuedChat {
  id: string;
  state: string;
  queuedAt?: string | null;
  startAt?: string | null;
  deletedAt?: string | null;
}

/** A chat with one of these states already runs and holds no queue place. */
export function runsNow(state: unknown): boolean {
  return state === 'running' || state === 'pausing';
}

function queuedTime(chat: QueuedChat): number {
  const at = Date.parse(chat.queuedAt ?? '');
  // A time that cannot be read goes behind every readable one rather than jump the queue.
  return Number.isFinite(at) ? at : Number.POSITIVE_INFINITY;
}

/**
 * The queue, oldest first: chats outside the recycle bin that were queued and not given a start time,
 * and that do not run now. Chats queued at the same moment keep their list order.
 */
export function queueOrder<T extends QueuedChat>(chats: readonly T[]): T[] {
  return chats
    .filter((c) => !c.deletedAt && !!c.queuedAt && !c.startAt && !runsNow(c.state))
    .map((chat, at) => ({ chat, at, time: queuedTime(chat) }))
    .sort((a, b) => (a.time === b.time ? a.at - b.at : a.time < b.time ? -1 : 1))
    .map((e) => e.chat);
}
