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
  request(sender: Sender, frame: RequestFrame): Promise<ReplyFrame>;
}

export function createDispatcher(handlers: BuiltHandlers, opts: DispatchOptions): Dispatcher {
  const table = new Map<Channel, AnyHandler>();
  for (const [channel, fn] of Object.entries(handlers)) table.set(channel as Channel, fn as AnyHandler);
  const pending = new Set<string>(PENDING);

  async function run(channel: Channel, sender: Sender, args: unknown[]): Promise<unknown> {
    const fn = table.get(channel);
    if (!fn) throw new Error(pending.has(channel) ? NOT_BUILT : UNKNOWN_CHANNEL);
    try {
      return await fn(sender, ...args);
    } catch (err) {
      if (REQUESTS[channel].reporting) {
        const report: ErrorReport = { code: 'ipc_error', message: `${channel}: ${messageOf(err)}` };
        if (err instanceof Error && err.stack) report.excerpt = err.stack;
        opts.report(report);
      }
      throw err;
    }
  }

  return {
    async request(sender, frame) {
      if (!isChannel(frame.channel)) return { id: frame.id, ok: false, message: UNKNOWN_CHANNEL };
      try {
        const value = await run(frame.channel, sender, frame.args);
        return { id: frame.id, ok: true, value: value === undefined ? null : value };
      } catch (err) {
        return { id: frame.id, ok: false, message: messageOf(err) };
      }
    },
  };
}

/** One-way handlers: no answer but the optional acknowledgement value; bad payloads are ignored. */
export type OneWayHandlers = {
  [name: string]: (sender: Sender, args: unknown[]) => unknown | Promise<unknown>;
};

export type { MessageFrame };
