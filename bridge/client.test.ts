/*
 * Exercises the bridge without a socket, by wiring its text transport straight to a callback. One
 * helper lets a test answer the frames itself; the other passes them to the main process's real
 * dispatcher, so both ends of the protocol are covered together. Each frame leaves as text, goes
 * through the same parser the main process uses, and comes back as text through the bridge's
 * receive. Requests, one-way messages and events are then checked by what was sent and by how the
 * promises settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_FRAME_BYTES, parseWindowFrame } from '../shared/ipc/frame';
import type { RequestFrame } from '../shared/ipc/frame';
import { REQUESTS } from '../shared/ipc/requests';
import type { Channel } from '../shared/ipc/requests';
import type { ErrorReport } from '../main/services/reports';
import { createDispatcher } from '../main/shell/ipc';
import type { BuiltHandlers, Sender } from '../main/shell/handlers/types';
import { buildHandlers } from '../main/shell/handlers';
import type { CoercedParams } from './api';
import { createBridge } from './client';

/**
 * Its reply does nothing, because replies travel through the callback given to dispatcher.request.
 */
const SENDER: Sender = { id: 1, reply: () => {} };

/** A bridge whose frames go to `onFrame`; `reply` feeds frames back. */
function wired(onFrame: (frame: RequestFrame, reply: (text: string) => void) => void) {
  // The files are pushed before the length is read, so the first key is key1.
  const stash = { files: [] as File[][], put: (files: File[]) => (stash.files.push(files), `key${stash.files.length}`) };
  // Starts as a no-op because the bridge whose receive it calls does not exist yet. It is read
  // when a frame is handed on, by which time the real function is in place.
  let deliver: (text: string) => void = () => {};
  const bridge = createBridge(
    {
      send(text) {
        const frame = parseWindowFrame(text);
        // The microtask delays the answer until the sending call has returned, much as a socket
        // would. A frame the parser refuses reaches neither list.
        if (frame && 'channel' in frame) queueMicrotask(() => onFrame(frame, deliver));
        if (frame && 'message' in frame) sent.push(frame);
      },
    },
    stash,
  );
  // Declared after the bridge that writes to it, which works because creating a bridge sends
  // nothing.
  const sent: unknown[] = [];
  deliver = (text) => bridge.receive(text);
  return { bridge, api: bridge.api, stash, sent };
}

/** A bridge over the main process's own dispatcher with the given handlers. */
function overDispatcher(handlers: Partial<BuiltHandlers> & Record<string, unknown>, reports: ErrorReport[] = []) {
  // The test's handlers are spread last and replace the built ones. Reports from the handlers and
  // from the dispatcher land in the same array.
  const built = { ...buildHandlers({ app: { info: () => ({}) as never, quit: () => {} }, fileReport: (r) => reports.push(r) }), ...handlers };
  const dispatcher = createDispatcher(built as BuiltHandlers, { report: (r) => reports.push(r) });
  return wired((frame, reply) => dispatcher.request(SENDER, frame, (r) => reply(JSON.stringify(r))));
}

describe('the members', () => {
  it('has one member per channel, 125 in all (120, the three of the in-window dialogs and the two of the desktop state), each name once', () => {
    const { api } = wired(() => {});
    const members = Object.values(REQUESTS).map((r) => r.member);
    // Two channels sharing a member name would shrink the set, and in the bridge the later one
    // would replace the earlier.
    expect(new Set(members).size).toBe(125);
    for (const m of members) expect(typeof (api as unknown as Record<string, unknown>)[m]).toBe('function');
  });

  it('the members that shape their arguments are exactly those the table marks', () => {
    const marked = Object.values(REQUESTS).filter((r) => r.coerce !== 'none').map((r) => r.member).sort();
    const typed: (keyof CoercedParams)[] = ['codexStatus', 'pickFolder', 'trackerList', 'modelList', 'sysCheck', 'pastedImage'];
    expect(marked).toEqual([...typed].sort());
  });

  // Each row gives the member, the caller's arguments, the channel and the arguments expected in
  // the frame. A flag that is absent arrives as false, and null or absent text arrives as an empty
  // string.
  it.each([
    ['codexStatus', [1], 'codex:status', [true]],
    ['codexStatus', [], 'codex:status', [false]],
    ['pickFolder', ['yes'], 'dialog:folder', [true]],
    ['trackerList', [0], 'tracker:list', [false]],
    ['modelList', ['kitap', 'x'], 'models:list', ['kitap', true]],
    ['sysCheck', [null], 'sys:check', ['']],
    ['sysCheck', [], 'sys:check', ['']],
    ['sysCheck', ['/data'], 'sys:check', ['/data']],
    ['updateProject', ['c1', { name: 'n' }], 'projects:update', ['c1', { name: 'n' }]],
  ])('%s(%j) sends %s with %j', async (member, args, channel, sent) => {
    const frames: RequestFrame[] = [];
    const { api } = wired((frame, reply) => {
      frames.push(frame);
      reply(JSON.stringify({ id: frame.id, ok: true, value: null }));
    });
    await (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]!(...args);
    // The id is 1 because each bridge counts its own requests from one.
    expect(frames).toEqual([{ id: 1, channel, args: sent }]);
  });

  it('pastedImage sends the picture as base64 and its MIME type', async () => {
    const frames: RequestFrame[] = [];
    const { api } = wired((frame, reply) => {
      frames.push(frame);
      reply(JSON.stringify({ id: frame.id, ok: true, value: '/tmp/p.png' }));
    });
    // Zero and values above 127 show that the bytes survive the way through a binary string.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect(await api.pastedImage(new Blob([bytes], { type: 'image/png' }))).toBe('/tmp/p.png');
    expect(frames[0]!.args).toEqual([Buffer.from(bytes).toString('base64'), 'image/png']);
  });
});

describe('answers and failures', () => {
  it('a failure rejects with the handler message alone', async () => {
    const { api } = overDispatcher({
      'app:info': () => {
        throw new Error('Bu sohbet bulunamadı.');
      },
    });
    // The anchored pattern rules out any prefix; a plain string here would match a mere part of
    // the message.
    await expect(api.appInfo()).rejects.toThrow(/^Bu sohbet bulunamadı\.$/);
  });

  it('a pending channel fails plainly', async () => {
    const { api } = overDispatcher({});
    // No handler is given here, so the request reaches the one buildHandlers supplies.
    await expect(api.getSettings()).rejects.toThrow('not available yet');
  });

  it('a reporting channel that throws a bare text files "channel: text" without an excerpt, and still fails', async () => {
    const reports: ErrorReport[] = [];
    const { api } = overDispatcher(
      {
        'errors:report': () => {
          throw 'gone';
        },
      },
      reports,
    );
    await expect(api.reportError({})).rejects.toThrow('gone');
    expect(reports).toEqual([{ code: 'ipc_error', message: 'errors:report: gone' }]);
  });

  it('a reporting channel that throws an error files its stack as the excerpt', async () => {
    const reports: ErrorReport[] = [];
    const { api } = overDispatcher({ 'errors:report': () => Promise.reject(new Error('bad')) }, reports);
    await expect(api.reportError({})).rejects.toThrow('bad');
    expect(reports[0]).toMatchObject({ code: 'ipc_error', message: 'errors:report: bad', excerpt: expect.stringContaining('Error: bad') });
  });

  it('a plain channel that fails files nothing', async () => {
    const reports: ErrorReport[] = [];
    const { api } = overDispatcher({ 'app:info': () => Promise.reject(new Error('x')) }, reports);
    await expect(api.appInfo()).rejects.toThrow('x');
    expect(reports).toEqual([]);
  });

  it('open requests fail when the connection ends, and later ones at once', async () => {
    // Nothing answers, so the first request stays open until closed() rejects it. The second is
    // refused without sending a frame.
    const { bridge, api } = wired(() => {});
    const open = api.appInfo();
    bridge.closed('lost');
    await expect(open).rejects.toThrow('lost');
    await expect(api.appInfo()).rejects.toThrow('lost');
  });

  it('refuses a request too large to send, keeping the connection', async () => {
    const frames: RequestFrame[] = [];
    const { api } = wired((f) => frames.push(f));
    // The message alone is over the limit, whatever the frame around it adds.
    await expect(api.reportError({ message: 'x'.repeat(MAX_FRAME_BYTES + 1) })).rejects.toThrow('request too large');
    expect(frames).toEqual([]);
  });
});

describe('events', () => {
  it('on fires once per subscription; the returned function removes exactly its own', () => {
    const { bridge, api } = wired(() => {});
    const fn = vi.fn();
    // The same function is subscribed twice and counts as two: one event makes two calls, and
    // after offA the next event makes one more, three in total.
    const offA = api.on('usage', fn);
    api.on('usage', fn);
    bridge.receive(JSON.stringify({ event: 'usage', payload: null }));
    expect(fn).toHaveBeenCalledTimes(2);
    offA();
    bridge.receive(JSON.stringify({ event: 'usage', payload: null }));
    expect(fn).toHaveBeenCalledTimes(3);
    expect(fn).toHaveBeenLastCalledWith(null);
  });

  it('onIndesignShare listens to "indesign:share"', () => {
    const { bridge, api } = wired(() => {});
    const fn = vi.fn();
    api.onIndesignShare(fn);
    bridge.receive(JSON.stringify({ event: 'indesign:share', payload: { level: 'none' } }));
    expect(fn).toHaveBeenCalledWith({ level: 'none' });
  });
});

describe('one-way messages', () => {
  it('pathsOf leaves the files in the stash and sends only their key', () => {
    const { api, stash, sent } = wired(() => {});
    const file = new File(['x'], 'a.pdf');
    // Nothing acknowledges the message, so this promise never settles and is deliberately not
    // awaited.
    void api.pathsOf([file]);
    api.startDrag('/a.pdf');
    api.setUnread(3);
    expect(stash.files).toEqual([[file]]);
    // pathsOf expects an answer and so takes an id as its ack; the other two carry none. An
    // omitted preview is sent as null.
    expect(sent).toEqual([
      { message: 'paths:dropped', args: ['key1'], ack: 1 },
      { message: 'drag:start', args: ['/a.pdf', null] },
      { message: 'unread:count', args: [3] },
    ]);
  });
});

// Every channel the table names is a Channel: a compile-time guard that the table and the type agree.
const _everyChannel: Channel[] = Object.keys(REQUESTS) as Channel[];
void _everyChannel;
