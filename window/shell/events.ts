// The window's way to the main process's events. The window's own menu keys carry out what a menu
// entry would have the main process send, so their "command" reaches the same listeners.
import { useEffect, useRef } from 'react';
import type { EventName, WindowEvents } from '../../shared/ipc/events';

type Listener = (payload: unknown) => void;

const local = new Map<string, Set<Listener>>();

/** Hands a payload to this window's listeners as if the main process had sent it. */
export function emitLocal<K extends EventName>(name: K, payload: WindowEvents[K]): void {
  for (const fn of [...(local.get(name) ?? [])]) {
    try {
      fn(payload);
    } catch (err) {
      // One listener's fault must not keep the event from the others; it is reported.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

export function onEvent<K extends EventName>(name: K, fn: (payload: WindowEvents[K]) => void): () => void {
  let set = local.get(name);
  if (!set) local.set(name, (set = new Set()));
  const entry = fn as Listener;
  set.add(entry);
  const off = window.api.on(name, fn);
  return () => {
    set.delete(entry);
    off();
  };
}

/** Follows an event for as long as the view lives; the handler may change between draws. */
export function useEvent<K extends EventName>(name: K, handler: (payload: WindowEvents[K]) => void): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => onEvent(name, (payload) => current.current(payload)), [name]);
}
