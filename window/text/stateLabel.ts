// The name of a chat's state: a pause that waits for the customer reads as such, whatever else it is.
import type { Project } from '../../shared/records';
import type { BilingualText } from '../../shared/vocab';
import { isWaitingForUser } from '../../shared/waiting';
import { STATE_LABEL, WAITING_LABEL } from './labels';

export { WAITING_KEYS } from '../../shared/waiting';

export function stateLabel(chat: Pick<Project, 'state' | 'stateMsg'>): BilingualText {
  return isWaitingForUser(chat) ? WAITING_LABEL : STATE_LABEL[chat.state];
}
