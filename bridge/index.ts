// Installs `window.api` in the page: the bridge over the program's WebSocket on the page's own
// origin. Frames sent before the socket is open wait for it.
import { BRIDGE_PATH } from '../shared/ipc/frame';
import type { Api } from './api';
import type { FileStash } from './client';
import { LOST, createBridge } from './client';

declare global {
  interface Window {
    api: Api;
  }
}

/** The name under which the main process finds the dropped files over its pipe. */
export const STASH_GLOBAL = '__qvDropped';

function pageStash(): FileStash {
  const held = new Map<string, File[]>();
  // Only take(): the main process empties a key as it reads it, so a key is good for one read.
  Object.defineProperty(globalThis, STASH_GLOBAL, {
    value: Object.freeze({
      take(key: string): File[] {
        const files = held.get(key) ?? [];
        held.delete(key);
        return files;
      },
    }),
    configurable: false,
    enumerable: false,
    writable: false,
  });
  return {
    put(files: File[]): string {
      const key = crypto.randomUUID();
      held.set(key, files);
      return key;
    },
  };
}

export function installBridge(): Api {
  const url = new URL(BRIDGE_PATH, location.href);
  url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(url);
  const queued: string[] = [];
  const bridge = createBridge(
    {
      send(text) {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
        else queued.push(text);
      },
    },
    pageStash(),
  );
  socket.addEventListener('open', () => {
    for (const text of queued.splice(0)) socket.send(text);
  });
  socket.addEventListener('message', (e) => {
    if (typeof e.data === 'string') bridge.receive(e.data);
  });
  socket.addEventListener('close', () => bridge.closed(LOST));
  Object.defineProperty(window, 'api', { value: bridge.api, configurable: false, enumerable: true, writable: false });
  return bridge.api;
}
