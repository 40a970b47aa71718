// The app updater's state as the main process keeps it and the window shows it.

export type UpdatePhase = 'idle' | 'available' | 'downloading' | 'verifying' | 'installing' | 'error';

/** The outcome of the last installation, known at the first start after it. */
export type UpdateResult = { ok: boolean; from: string; to: string; at: string };

/** The release on offer. */
export type OfferedRelease = { version: string; size: number; notes: string; publishedAt: string; critical: boolean };

export type UpdateState = {
  /** The running version. */
  current: string;
  phase: UpdatePhase;
  available: OfferedRelease | null;
  progress: { bytes: number; total: number | null } | null;
  /** "network", "write", "verify", "server_" and a status or code, or "launch: " and the system's text. */
  error: string | null;
  checkedAt: string | null;
  /** The last check failed for lack of network. */
  offline: boolean;
  lastResult: UpdateResult | null;
};
