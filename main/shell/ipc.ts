// The request frame of the main process: one dispatch for every request and one-way message, the
// reporting handler, and the pending channels' plain failure.
import { NOT_BUILT, PENDING } from '../../shared/ipc/pending';
import type { MessageFrame, ReplyFrame, RequestFrame } from '../../shared/ipc/frame';
import { REQUESTS, isChannel } from '../../shared/ipc/requests';
import type { Channel } from '../../shared/ipc/requests';
import type { ErrorReport } from '../services/reports';
import type { BuiltHandlers, Sender } from './handlers/types';

export const UNKNOWN_CHANNEL = 'unknown channel';

type AnyHandler = (sender: Sender, ...args: unknown[]) => unknown;

export interface DispatchOptions {
  /** Files the "ipc_error" report of a reporting channel. */
  report(report: ErrorReport): void;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return String(err);
  } catch {
    return 'error';
  }
}

export interface Dispatcher {
  /** Answers one request; at once when its handler answers at once, else when its promise settles. */
  request(sender: Sender, frame: RequestFrame, done: (reply: ReplyFrame) => void): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export function createDispatcher(handlers: BuiltHandlers, opts: DispatchOptions): Dispatcher {
  const table = new Map<string, AnyHandler>();
  for (const [channel, fn] of Object.entries(handlers)) table.set(channel, fn as AnyHandler);
  const pending = new Set<string>(PENDING);

  const failed = (channel: Channel, id: number, err: unknown): ReplyFrame => {
    if (REQUESTS[channel].reporting) {
      const report: ErrorReport = { code: 'ipc_error', message: `${channel}: ${messageOf(err)}` };
      if (err instanceof Error && err.stack) report.excerpt = err.stack;
      try {
        opts.report(report);
      } catch {
        // the failure of the request never depends on its report
      }
    }
    return { id, ok: false, message: messageOf(err) };
  };
  const answered = (id: number, value: unknown): ReplyFrame => ({ id, ok: true, value: value === undefined ? null : value });

  return {
    request(sender, frame, done) {
      const { id, channel } = frame;
      if (!isChannel(channel)) return done({ id, ok: false, message: UNKNOWN_CHANNEL });
      const fn = table.get(channel);
      if (!fn) return done({ id, ok: false, message: pending.has(channel) ? NOT_BUILT : UNKNOWN_CHANNEL });
      let value: unknown;
      try {
        value = fn(sender, ...frame.args);
      } catch (err) {
        return done(failed(channel, id, err));
      }
      if (!isThenable(value)) return done(answered(id, value));
      value.then(
        (v) => done(answered(id, v)),
        (err: unknown) => done(failed(channel, id, err)),
      );
    },
  };
}

/** One-way handlers: no answer but the optional acknowledgement value; bad payloads are ignored. */
export type OneWayHandlers = {
  [name: string]: (sender: Sender, args: unknown[]) => unknown | Promise<unknown>;
};

export type { MessageFrame };
