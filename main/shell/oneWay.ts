// The window's one-way messages. A page's strings grant nothing: the paths of dropped or picked
// files are read by the main process itself from the page's file objects.
import fs from 'node:fs';
import type { MessageFrame } from '../../shared/ipc/frame';
import type { AllowedPaths } from './allowedPaths';
import type { Sender } from './handlers/types';

export const DROPPED_MAX = 500;
export const UNREAD_MAX = 999;

export interface OneWayDeps {
  allowed: AllowedPaths;
  /** The paths of the files the program's own page holds under `key`; none without such a page. */
  readDropped(key: string): Promise<string[]>;
  /** The unread count changed: the title and the taskbar follow. */
  unreadChanged?(n: number): void;
}

/** "unread:count": a whole number within 0 to 999, 0 for what is not a number. */
export function unreadOf(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n)) return 0;
  return Math.min(UNREAD_MAX, Math.max(0, n));
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

export class OneWay {
  private unread = 0;

  constructor(private readonly deps: OneWayDeps) {}

  get unreadCount(): number {
    return this.unread;
  }

  /** Handles one message; "paths:dropped" answers the paths it allowed. */
  async handle(_sender: Sender, frame: MessageFrame): Promise<unknown> {
    const [a, b] = frame.args;
    switch (frame.message) {
      case 'paths:dropped': {
        if (typeof a !== 'string' || !a) return [];
        let paths: string[];
        try {
          paths = (await this.deps.readDropped(a)).slice(0, DROPPED_MAX);
        } catch {
          return [];
        }
        const granted = paths.filter((p) => typeof p === 'string' && p.startsWith('/'));
        this.deps.allowed.pick(...granted);
        return granted;
      }
      case 'drag:start':
        // A page cannot drag files out on this platform: the request is checked like a real one and
        // then goes no further.
        if (typeof a === 'string' && this.deps.allowed.isAllowed(a) && exists(a)) void b;
        return null;
      case 'unread:count':
        this.unread = unreadOf(a);
        this.deps.unreadChanged?.(this.unread);
        return null;
      default:
        return null;
    }
  }
}
