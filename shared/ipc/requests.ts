// Every request channel of the window, one table made of the subsystems' tables. The bridge's `api`
// and the handler map of the main process are both typed from it.
import { APP_CHANNELS } from './appChannels';
import { CHATS_CHANNELS } from './chatsChannels';
import { CODEX_CHANNELS } from './codexChannels';
import { DIALOG_CHANNELS } from './dialogChannels';
import { FILES_CHANNELS } from './filesChannels';
import { LIBRARY_CHANNELS } from './libraryChannels';
import { MEDIA_CHANNELS } from './mediaChannels';
import { RUNS_CHANNELS } from './runsChannels';
import { SERVICES_CHANNELS } from './servicesChannels';
import { SETTINGS_CHANNELS } from './settingsChannels';
import { TRANSFER_CHANNELS } from './transferChannels';

export const REQUESTS = {
  ...APP_CHANNELS,
  ...SETTINGS_CHANNELS,
  ...CODEX_CHANNELS,
  ...CHATS_CHANNELS,
  ...RUNS_CHANNELS,
  ...FILES_CHANNELS,
  ...DIALOG_CHANNELS,
  ...LIBRARY_CHANNELS,
  ...MEDIA_CHANNELS,
  ...TRANSFER_CHANNELS,
  ...SERVICES_CHANNELS,
} as const;

export type Requests = typeof REQUESTS;
export type Channel = keyof Requests;
export type MemberOf<C extends Channel> = Requests[C]['member'];
export type ArgsOf<C extends Channel> = NonNullable<Requests[C]['types']>['args'];
export type AnswerOf<C extends Channel> = NonNullable<Requests[C]['types']>['answer'];
export type Member = MemberOf<Channel>;

/** The channel a member sends. */
export type ChannelOfMember<M extends Member> = { [C in Channel]: MemberOf<C> extends M ? C : never }[Channel];

export function isChannel(name: unknown): name is Channel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUESTS, name);
}
