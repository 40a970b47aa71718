// The start queue as the shell holds it: one queue over the stores and one Runner. It hears every
// changed chat from the engine, so a chat it started stops holding its slot
// once its launch shows, and a pass follows soon after a chat stops running or pausing.
import { runsNow } from '../../../shared/queue';
import { listAccounts } from '../../store/accounts';
import { listProjects, updateProject } from '../../store/projects';
import { getSettings } from '../../store/settings';
import type { Chat } from '../../../shared/records';
import type { Runner } from '../run/runner';
import type { Clock } from '../../../shared/clock';
import type { StartQueueDeps } from './queueScheduler';
import { AFTER_RUN_MS, StartQueue } from './queueScheduler';

export type QueueSend = StartQueueDeps['send'];

export interface StartQueueOptions {
  /** The queue's clock and timers; the Runner's unless a test gives its own. */
  timers?: Clock;
}

/**
 * Builds the queue for a Runner. The shell registers "queue:status" to `queueStatus()`, asks for
 * `passIn(SOON_MS)` after "projects:queue" and after a change of the queue settings, calls `start()`
 * once its channels are registered and `stop()` at quit.
 */
export function createStartQueue(
  runner: Runner,
  send: QueueSend,
  onChat: (listener: (chat: Chat) => void) => () => void,
  opts: StartQueueOptions = {},
): StartQueue {
  const queue = new StartQueue({
    engine: () => runner,
    listProjects,
    getSettings,
    listAccounts,
    updateProject,
    send,
    timers: opts.timers ?? runner.clock,
  });
  const lastState = new Map<string, string>();
  onChat((chat) => {
    try {
      const before = lastState.get(chat.id);
      lastState.set(chat.id, chat.state);
      queue.chatChanged(chat);
      // A chat that stopped running may have freed a slot.
      if (before !== undefined && runsNow(before) && !runsNow(chat.state)) queue.passIn(AFTER_RUN_MS);
    } catch {
      // the queue never breaks the engine's notices; its next pass runs as usual
    }
  });
  return queue;
}
