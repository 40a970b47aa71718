// The set of skills that have a how-to video, asked for once and shared by every part of the window that
// shows video buttons, and the dialog's waiting percentage.

/** How long one answer of the list serves the window before the next part shown asks again. */
export const VIDEO_LIST_DROP_MS = 600_000;

export interface VideoListShare {
  /** The held request, started when none is held; a failure answers the empty set. */
  take(): Promise<ReadonlySet<string>>;
  /** Forgets the held request, so the next `take` asks again. */
  drop(): void;
}

export function makeVideoListShare(ask: () => Promise<readonly { skillId?: unknown }[]>): VideoListShare {
  let held: Promise<ReadonlySet<string>> | null = null;
  const start = async (): Promise<ReadonlySet<string>> => {
    try {
      const list = await ask();
      const ids = new Set<string>();
      for (const v of Array.isArray(list) ? list : []) if (v && typeof v.skillId === 'string' && v.skillId) ids.add(v.skillId);
      return ids;
    } catch {
      return new Set();
    }
  };
  return {
    take() {
      held ??= start();
      return held;
    },
    drop() {
      held = null;
    },
  };
}

/**
 * The percentage shown while the video is fetched: a step without a known total changes nothing, and
 * the bar stops at 99 because it is full only once the video plays.
 */
export function waitingPct(previous: number, bytes: number, total: number | null | undefined): number {
  if (!total || total <= 0 || !Number.isFinite(bytes)) return previous;
  return Math.max(0, Math.min(99, Math.round((bytes / total) * 100)));
}
