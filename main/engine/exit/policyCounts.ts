// A chat's failure counts and one-off continues. They live only in memory: a restart of the
// program, or the customer's own start or resume, begins them again.

export type AutoContinue = 'finalize' | 'recover' | 'blocked';

export interface ChatCounts {
  /** Usage-limit exits in a row (they choose the back-off when a limit names no reset time). */
  limitAttempts: number;
  /** Turns in a row that moved nothing. */
  idleContinues: number;
  /** The root's final words of the previous turn. */
  lastTurnText: string | null;
  crashRetries: number;
  transientRetries: number;
  /** When the first of the transient retries began (ms). */
  transientSince: number | null;
  watchdogRestarts: number;
  startFailures: number;
  videoTries: number;
  /** "at capacity" crashes in a row. */
  capacityHits: number;
  /** Root models already tried as fallback. */
  fallbackTried: readonly string[];
  /** One-off automatic continues used since the customer last started the chat. */
  autoSent: readonly AutoContinue[];
  /** The one-off instruction the next launch puts into the prompt. */
  directive: readonly string[] | null;
}

export const NO_COUNTS: Readonly<ChatCounts> = Object.freeze({
  limitAttempts: 0,
  idleContinues: 0,
  lastTurnText: null,
  crashRetries: 0,
  transientRetries: 0,
  transientSince: null,
  watchdogRestarts: 0,
  startFailures: 0,
  videoTries: 0,
  capacityHits: 0,
  fallbackTried: Object.freeze([]) as readonly string[],
  autoSent: Object.freeze([]) as readonly AutoContinue[],
  directive: null,
});

/**
 * The counts after the customer's own start or resume: every failure count and one-off continue
 * is forgotten; the limit series, the capacity series, the tried fallbacks and the last words stay.
 */
export function customerCounts(c: ChatCounts): ChatCounts {
  return {
    ...NO_COUNTS,
    limitAttempts: c.limitAttempts,
    capacityHits: c.capacityHits,
    fallbackTried: c.fallbackTried,
    lastTurnText: c.lastTurnText,
  };
}

/** The counts of every chat, by chat id. */
export class ChatCountsBook {
  private readonly byChat = new Map<string, ChatCounts>();

  get(id: string): ChatCounts {
    return this.byChat.get(id) ?? NO_COUNTS;
  }

  set(id: string, counts: ChatCounts): void {
    this.byChat.set(id, counts);
  }

  patch(id: string, change: Partial<ChatCounts>): ChatCounts {
    const next = { ...this.get(id), ...change };
    this.byChat.set(id, next);
    return next;
  }

  /** `clearCounts`: the customer started or resumed the chat. */
  clear(id: string): void {
    this.byChat.set(id, customerCounts(this.get(id)));
  }

  sent(id: string, kind: AutoContinue): boolean {
    return this.get(id).autoSent.includes(kind);
  }

  /** Takes out the pending instruction for the launch that now composes its prompt. */
  takeDirective(id: string): readonly string[] | null {
    const lines = this.get(id).directive;
    if (lines) this.patch(id, { directive: null });
    return lines;
  }

  /** The chat is gone for good. */
  forget(id: string): void {
    this.byChat.delete(id);
  }
}
