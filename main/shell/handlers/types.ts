// The shape of a request handler and of the map of them, typed from the request table.
import type { Untrusted } from '../../../shared/ipc/channel';
import type { EventName, WindowEvents } from '../../../shared/ipc/events';
import type { PendingChannel } from '../../../shared/ipc/pending';
import type { AnswerOf, ArgsOf, Channel } from '../../../shared/ipc/requests';

/** The page that sent a request. */
export interface Sender {
  /** A number of its connection, for logs. */
  readonly id: number;
  /** An event to this page alone ("chat:transfer"). */
  reply<K extends EventName>(event: K, payload: WindowEvents[K]): void;
}

export type Handler<C extends Channel> = (sender: Sender, ...args: Untrusted<ArgsOf<C>>) => AnswerOf<C> | Promise<AnswerOf<C>>;

export type HandlerMap = { [C in Channel]: Handler<C> };

/** The handlers a subsystem's file gives: any set of channels, each with its own type. */
export type SomeHandlers<C extends Channel = Channel> = { [K in C]: Handler<K> };

/** Every channel that is not pending has its handler. */
export type BuiltHandlers = Omit<HandlerMap, PendingChannel>;
