// The page's one API object, typed over the request table: one member per channel, the one-way
// messages and the event subscriptions.
import type { EventName, WindowEvents } from '../shared/ipc/events';
import type { AnswerOf, ArgsOf, Channel, Member, MemberOf } from '../shared/ipc/requests';

/** Members whose own arguments differ from their request's (the bridge shapes them). */
export interface CoercedParams {
  codexStatus: [force?: unknown];
  pickFolder: [multi?: unknown];
  trackerList: [force?: unknown];
  modelList: [studio: string, force?: unknown];
  sysCheck: [dir?: string | null];
  pastedImage: [file: Blob];
}

type ParamsOf<C extends Channel> = MemberOf<C> extends keyof CoercedParams ? CoercedParams[MemberOf<C>] : ArgsOf<C>;

export type RequestMembers = {
  [C in Channel as MemberOf<C>]: (...args: ParamsOf<C>) => Promise<AnswerOf<C>>;
};

export type Unsubscribe = () => void;

export interface BridgeExtras {
  /**
   * Hands the dropped or picked files to the main process, which reads their paths itself and allows
   * them; the answer is those paths. Requests sent after it are answered only after it.
   */
  pathsOf(files: ArrayLike<File> | Iterable<File>): Promise<string[]>;
  startDrag(file: string, preview?: string | null): void;
  setUnread(n: number): void;
  on<K extends EventName>(event: K, callback: (payload: WindowEvents[K]) => void): Unsubscribe;
  onIndesignShare(callback: (payload: unknown) => void): Unsubscribe;
}

export type Api = RequestMembers & BridgeExtras;

/** Members that carry requests, for code that walks them. */
export type RequestMember = Member;
