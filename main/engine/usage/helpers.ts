// The role agents' usage: the event stream tells only the root's tokens, so every role-agent session
// a chat's roots started is read from its own session file and kept as one helper record. Scans run
// one at a time (they share one incremental scanner), and a chat already waiting for a scan that
// has not begun gets that scan rather than a second one.
import { RolloutScanner } from '../../codex/rollout';
import type { SessionGuard, SessionScan } from '../../codex/rollout';
import { sessionsHome as defaultSessionsHome } from '../../codex/homes';
import { storePath } from '../../store/json';
import { listProjects as readProjects } from '../../store/projects';
import { listUsage as readUsage, saveUsage as writeUsage } from '../../store/usage';
import type { Project, UsageRecord } from '../../../shared/records';
import { isHelperRecord } from './usage';
import type { UsageSend } from './usage';
import { errorText } from '../../../shared/errors';

export const SESSION_SCAN_FILE = 'session-scan.json';

/** The self-guard's part in a scan of a chat that has a live run. */
export interface HelperScanHooks {
  /** The line check to hand the scanner, or none (no live run, or the guard already ended it). */
  sessionGuard?(chatId: string): SessionGuard | undefined;
  /** Every helper session the scan found; a finding in them may end the live run. */
  afterScan?(chatId: string, sessions: readonly SessionScan[]): void;
}

export interface HelperUsageDeps {
  scanner: RolloutScanner;
  sessionsHome(): string;
  listUsage(): UsageRecord[];
  saveUsage(list: UsageRecord[]): void;
  listProjects(): Project[];
  isRunning(chatId: string): boolean;
  send?: UsageSend;
  /** The activity-log notice of a failed scan (kind "error", key "helpersReadFailed"). */
  noteFailure?(chatId: string, error: string): void;
  hooks?: HelperScanHooks;
  now?: () => number;
}

/** The one scanner of the process, with its cache file in the user-data folder. */
export function newSessionScanner(): RolloutScanner {
  return new RolloutScanner(() => storePath(SESSION_SCAN_FILE));
}

/** The helper record of one role-agent session. */
export function helperRecord(chatId: string, s: SessionScan): UsageRecord {
  return {
    projectId: chatId,
    sessionId: s.id,
    model: s.model || 'unknown',
    agent: s.agentPath || '',
    startedAt: s.startedAt,
    endedAt: s.endedAt || null,
    result: 'subagent',
    inputTokens: s.usage.inputTokens,
    cachedInputTokens: s.usage.cachedInputTokens,
    outputTokens: s.usage.outputTokens,
    reasoningTokens: s.usage.reasoningTokens,
    turns: 0,
  };
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    return `{${Object.keys(rec)
      .filter((k) => rec[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(rec[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function sameRecord(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

/**
 * Lays the helper records of a scan over the store's records: an equal record is left alone, a
 * different one replaced, a new one appended. Gives the new list, or null when nothing changed.
 */
export function mergeHelpers(list: readonly UsageRecord[], chatId: string, sessions: readonly SessionScan[]): UsageRecord[] | null {
  const out = [...list];
  let changed = false;
  for (const s of sessions) {
    const next = helperRecord(chatId, s);
    const at = out.findIndex((r) => isHelperRecord(r) && r.projectId === chatId && r.sessionId === s.id);
    if (at < 0) {
      out.push(next);
      changed = true;
    } else if (!sameRecord(out[at], next)) {
      out[at] = next;
      changed = true;
    }
  }
  return changed ? out : null;
}

export class HelperUsage {
  private readonly deps: HelperUsageDeps;
  /** The chain of scans: each begins when the one before it ended. */
  private helperQueue: Promise<unknown> = Promise.resolve();
  /** Chat id to its queued scan that has not begun. */
  private readonly helperWaiting = new Map<string, Promise<boolean>>();

  constructor(deps: Partial<HelperUsageDeps> = {}) {
    this.deps = {
      scanner: deps.scanner ?? newSessionScanner(),
      sessionsHome: deps.sessionsHome ?? (() => defaultSessionsHome()),
      listUsage: deps.listUsage ?? readUsage,
      saveUsage: deps.saveUsage ?? writeUsage,
      listProjects: deps.listProjects ?? readProjects,
      isRunning: deps.isRunning ?? (() => false),
      ...(deps.send ? { send: deps.send } : {}),
      ...(deps.noteFailure ? { noteFailure: deps.noteFailure } : {}),
      ...(deps.hooks ? { hooks: deps.hooks } : {}),
      now: deps.now ?? Date.now,
    };
  }

  get scanner(): RolloutScanner {
    return this.deps.scanner;
  }

  /** Queues a scan of the chat's helper sessions; resolves true when the store changed. Never rejects. */
  collectHelpers(chatId: string): Promise<boolean> {
    const waiting = this.helperWaiting.get(chatId);
    if (waiting) return waiting;
    const scan = this.helperQueue.then(() => {
      this.helperWaiting.delete(chatId);
      return this.scanHelpers(chatId);
    });
    this.helperWaiting.set(chatId, scan);
    this.helperQueue = scan.catch(() => undefined);
    return scan;
  }

  /** A scan for every chat with a session and no live run (the usage page's refresh). */
  async refreshHelpers(): Promise<void> {
    let chats: Project[];
    try {
      chats = this.deps.listProjects();
    } catch {
      return;
    }
    const scans = chats.filter((c) => typeof c.sessionId === 'string' && c.sessionId && !this.deps.isRunning(c.id)).map((c) => this.collectHelpers(c.id));
    await Promise.all(scans);
  }

  /** The scan itself. A failure is noted in the chat's log and saves nothing. */
  async scanHelpers(chatId: string): Promise<boolean> {
    try {
      const roots = this.deps.listUsage().filter((r) => r.projectId === chatId && !isHelperRecord(r));
      const ids = [...new Set(roots.map((r) => r.sessionId).filter((id): id is string => typeof id === 'string' && id.length > 0))];
      if (ids.length === 0) return false;
      const starts = roots.map((r) => Date.parse(String(r.startedAt))).filter(Number.isFinite);
      const since = starts.length ? Math.min(...starts) : (this.deps.now ?? Date.now)();
      const hooks = this.deps.hooks;
      const guard = hooks?.sessionGuard?.(chatId);
      const sessions = await this.deps.scanner.childSessions(ids, since, this.deps.sessionsHome(), guard);
      try {
        hooks?.afterScan?.(chatId, sessions);
      } catch {
        // the guard's own failures never cost the usage
      }
      // Read again: turns saved while the files were read must survive.
      const next = mergeHelpers(this.deps.listUsage(), chatId, sessions);
      if (!next) return false;
      this.deps.saveUsage(next);
      this.deps.send?.('usage', null);
      return true;
    } catch (err) {
      try {
        this.deps.noteFailure?.(chatId, errorText(err));
      } catch {
        // as above
      }
      return false;
    }
  }
}
