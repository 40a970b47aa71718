// Whether a chat stands still only because it waits for the customer: the engine words such a pause
// with one of two message keys, and the window names the state by them.
import { CUSTOMER_WAIT_KEYS } from './messages';
import type { Project } from './records';

/** The message keys of a pause that waits for the customer. */
export const WAITING_KEYS = CUSTOMER_WAIT_KEYS;

export function isWaitingForUser(chat: Pick<Project, 'state' | 'stateMsg'>): boolean {
  const key = chat.stateMsg?.key;
  return chat.state === 'paused' && typeof key === 'string' && (WAITING_KEYS as readonly string[]).includes(key);
}
