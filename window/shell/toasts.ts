// The window's one toast store: short notices at the edge of the window, some with one action. A
// toast its owner dismisses (duration 0) is never pushed out by newer ones: only timed toasts make
// room, so a power countdown keeps its only Cancel however many notices follow it.

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  text: string;
  action?: ToastAction;
  /** Stays until dismissed. */
  sticky: boolean;
}

export type ToastListener = (list: readonly Toast[]) => void;

export const TOAST_CAP = 3;

export interface ToastStore {
  toast(text: string, action?: ToastAction, durationMs?: number): number;
  dismiss(id: number): void;
  list(): readonly Toast[];
  listen(fn: ToastListener): () => void;
}

type Timer = (fn: () => void, ms: number) => unknown;

/** Drops the oldest timed toasts until the cap holds; sticky ones stay even beyond it. */
export function capToasts(list: readonly Toast[], cap = TOAST_CAP): Toast[] {
  const out = [...list];
  while (out.length > cap) {
    const oldestTimed = out.findIndex((t) => !t.sticky);
    if (oldestTimed < 0) break;
    out.splice(oldestTimed, 1);
  }
  return out;
}

export function makeToastStore(later: Timer = (fn, ms) => setTimeout(fn, ms)): ToastStore {
  let counter = 0;
  let shown: readonly Toast[] = [];
  const listeners = new Set<ToastListener>();
  const tell = (): void => {
    for (const fn of [...listeners]) fn(shown);
  };
  const dismiss = (id: number): void => {
    if (!shown.some((t) => t.id === id)) return;
    shown = shown.filter((t) => t.id !== id);
    tell();
  };
  return {
    toast(text, action, durationMs) {
      counter += 1;
      const id = counter;
      const stay = durationMs ?? (action ? 6000 : 2500);
      const item: Toast = { id, text: String(text), sticky: stay <= 0, ...(action ? { action } : {}) };
      shown = capToasts([...shown, item]);
      tell();
      if (stay > 0) later(() => dismiss(id), stay);
      return id;
    },
    dismiss,
    list: () => shown,
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

const store = makeToastStore();

/** Shows a toast; the stay is 6 s with an action, 2.5 s without, or the given ms (0: until dismissed). */
export function toast(text: string, action?: ToastAction, durationMs?: number): number {
  return store.toast(text, action, durationMs);
}

export function dismissToast(id: number): void {
  store.dismiss(id);
}

export function currentToasts(): readonly Toast[] {
  return store.list();
}

export function listenToasts(fn: ToastListener): () => void {
  return store.listen(fn);
}
