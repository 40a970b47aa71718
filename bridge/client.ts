// The bridge over any text transport: requests matched to their replies by id, events fanned out to
// their subscriptions, failures rejected with the handler's message alone.
import type { Coerce } from '../shared/ipc/channel';
import type { EventName, WindowEvents } from '../shared/ipc/events';
import { MAX_FRAME_BYTES, parseMainFrame } from '../shared/ipc/frame';
import type { MessageFrame, RequestFrame } from '../shared/ipc/frame';
import { REQUESTS } from '../shared/ipc/requests';
import type { Api, Unsubscribe } from './api';

/**
 * Takes one whole frame as text and gives no sign of failure; a lost connection is reported
 * through the bridge's closed().
 */
export interface Transport {
  send(text: string): void;
}

/** Where the bridge leaves dropped files for the main process to read over its pipe. */
export interface FileStash {
  put(files: File[]): string;
}

export interface Bridge {
  api: Api;
  /** Feeds one frame from the main process. */
  receive(text: string): void;
  /** The connection ended: every open request fails. */
  closed(message: string): void;
}

export const LOST = 'connection to the program lost';
export const TOO_LARGE = 'request too large';

/** Base64 of bytes, in chunks so a large picture does not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one character from 0 to 255, which is what btoa accepts. A chunk is 32,768
  // bytes, and subarray stops at the end of the data, so the last chunk may be shorter.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/**
 * A new Coerce value without a case in the switch fails type checking at this call; at run time it
 * throws.
 */
function assertNever(value: never): never {
  throw new Error(`unexpected ${String(value)}`);
}

async function coerced(how: Coerce, args: unknown[]): Promise<unknown[]> {
  switch (how) {
    case 'none':
      return args;
    case 'flag':
      return [Boolean(args[0])];
    case 'studioFlag':
      return [args[0], Boolean(args[1])];
    case 'textOrEmpty':
      // Null and undefined become empty text; other values, even 0 or false, pass as they are.
      return [args[0] ?? ''];
    case 'pictureFile': {
      const file = args[0] as Blob;
      return [toBase64(new Uint8Array(await file.arrayBuffer())), file.type];
    }
    default:
      return assertNever(how);
  }
}

export function createBridge(transport: Transport, stash: FileStash): Bridge {
  // Requests and acknowledged messages draw on the same counter, so both can wait in one map
  // without their ids clashing.
  let nextId = 1;
  // Holds the message of the ended connection. It is never reset, so a bridge that has been closed
  // stays closed.
  let lost: string | null = null;
  const open = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>();

  function post(frame: RequestFrame | MessageFrame): boolean {
    // A UTF-16 unit takes at most three bytes in UTF-8, so text no longer than a quarter of the
    // limit must fit, and the costly encoding is skipped for it.
    const text = JSON.stringify(frame);
    // The server ends a connection that sends an oversized frame; failing this one request keeps it.
    if (text.length > MAX_FRAME_BYTES / 4 && new TextEncoder().encode(text).length > MAX_FRAME_BYTES) return false;
    transport.send(text);
    return true;
  }

  function call(channel: string, args: unknown[]): Promise<unknown> {
    if (lost !== null) return Promise.reject(new Error(lost));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so that even a transport that answers during send finds the
      // entry. An oversized frame takes it out again.
      open.set(id, { resolve, reject });
      if (!post({ id, channel, args })) {
        open.delete(id);
        reject(new Error(TOO_LARGE));
      }
    });
  }

  function subscribe(event: string, fn: (payload: unknown) => void): Unsubscribe {
    // The wrapper object gives each subscription its own identity; storing the bare function in
    // the set would merge two subscriptions of it.
    const entry = { fn };
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [channel, row] of Object.entries(REQUESTS)) {
    // Plain members post during the call itself. Shaped ones post after an await, so a plain
    // request made just afterwards can go out first; call() checks the connection again at that
    // point.
    members[row.member] =
      row.coerce === 'none' ? (...args: unknown[]) => call(channel, args) : async (...args: unknown[]) => call(channel, await coerced(row.coerce, args));
  }

  const extras = {
    pathsOf(files: ArrayLike<File> | Iterable<File>): Promise<string[]> {
      // Checked before put, so a dead connection leaves no files behind in the stash.
      if (lost !== null) return Promise.reject(new Error(lost));
      const list = Array.from(files as ArrayLike<File>).filter((f) => f instanceof File);
      const key = stash.put(list);
      const id = nextId++;
      return new Promise<string[]>((resolve, reject) => {
        // An answer that is not an array becomes an empty list, and its elements are turned into
        // strings.
        open.set(id, { resolve: (v) => resolve(Array.isArray(v) ? v.map(String) : []), reject });
        post({ message: 'paths:dropped', args: [key], ack: id });
      });
    },
    startDrag(file: string, preview?: string | null): void {
      // One-way messages have no promise to reject, so after the connection ends they are dropped
      // silently.
      if (lost === null) post({ message: 'drag:start', args: [file, preview ?? null] });
    },
    setUnread(n: number): void {
      if (lost === null) post({ message: 'unread:count', args: [n] });
    },
    on<K extends EventName>(event: K, callback: (payload: WindowEvents[K]) => void): Unsubscribe {
      return subscribe(event, callback as (payload: unknown) => void);
    },
    onIndesignShare(callback: (payload: unknown) => void): Unsubscribe {
      return subscribe('indesign:share', callback);
    },
  };

  // The extras are spread last and would win over a channel member of the same name.
  const api = Object.freeze({ ...members, ...extras }) as unknown as Api;

  return {
    api,
    receive(text: string): void {
      const frame = parseMainFrame(text);
      if (!frame) return;
      if ('event' in frame) {
        // Iterates over a copy, so a listener that subscribes or unsubscribes while it runs does
        // not change who gets this event.
        for (const entry of [...(listeners.get(frame.event) ?? [])]) {
          try {
            entry.fn(frame.payload);
          } catch (err) {
            // One listener's fault must not keep the event from the others.
            setTimeout(() => {
              throw err;
            });
          }
        }
        return;
      }
      const waiting = open.get(frame.id);
      // A reply may come for an id no longer open, for example after closed() has emptied the map;
      // it is ignored.
      if (!waiting) return;
      open.delete(frame.id);
      if (frame.ok) waiting.resolve(frame.value);
      else waiting.reject(new Error(frame.message));
    },
    closed(message: string): void {
      lost = message;
      for (const waiting of open.values()) waiting.reject(new Error(message));
      open.clear();
    },
  };
}
