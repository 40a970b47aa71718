// A chat's place in the start queue and whether that queue is held. The chat list and the chat page
// show the same two things, so both take them from here.
import { useEffect, useState } from 'react';
import { queueOrder, type QueuedChat } from '../../shared/queue';
import { onEvent } from '../shell/events';

export { queueOrder };

/** A chat's position in the start queue counted from 1, and the queue's length. */
export interface QueuePlace {
  n: number;
  of: number;
}

/**
 * The chat's place in the queue, which spans every studio; none when it is not waiting in it
 * (not queued, given a start time, running, pausing or in the recycle bin).
 */
export function queuePlace(projects: readonly QueuedChat[], id: string): QueuePlace | null {
  const queue = queueOrder(projects);
  const at = queue.findIndex((c) => c.id === id);
  return at < 0 ? null : { n: at + 1, of: queue.length };
}

/**
 * Asks once whether the queue is held and then follows the "queue" event, which the main process sends
 * only when that changes. A failed question leaves the flag as it was. Returns the function that stops.
 */
export function followQueueHeld(set: (held: boolean) => void): () => void {
  let live = true;
  // An event is newer than any answer still on its way, so an answer arriving after one is dropped.
  let heard = false;
  const off = onEvent('queue', (payload) => {
    if (!live) return;
    heard = true;
    set(payload?.held === true);
  });
  window.api.queueStatus().then(
    (answer) => {
      if (live && !heard && answer && typeof answer.held === 'boolean') set(answer.held);
    },
    () => undefined,
  );
  return () => {
    live = false;
    off();
  };
}

/** Whether the start queue is held because the accounts its first chat may use are at their limit. */
export function useQueueHeld(): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => followQueueHeld(setHeld), []);
  return held;
}
