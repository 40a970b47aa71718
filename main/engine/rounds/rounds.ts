// Continuous productions: closing one round and opening the next, the minute watcher that nudges quiet
// agents and resumes a production that stopped by itself, and the extra round a routine asks for.
// The run engine owns the runs; this module reaches them only through the RoundsEngine it is given.
import path from 'node:path';
import { type AppMessage, CUSTOMER_WAIT_KEYS, type MessageKey, type MessageParams, appMsg } from '../../../shared/messages';
import { appLog } from '../../store/appLog';
import { readJson, writeJson } from '../../store/json';
import { getProject, listProjects } from '../../store/projects';
import type { ContinuousState, Project, ProjectState } from '../../../shared/records';

export const CONT_QUIET_MIN = 8;
export const CONT_SETTLE_MS = 3 * 60_000;
export const CONT_MAX_NUDGES_HOUR = 6;
export const CONT_BACKOFF_MS = 60 * 60_000;
/** The wait between a finished round and the start of the next. */
export const ROUND_RESUME_DELAY_MS = 5_000;
/** How long a chat may stand in "running" without a run before the watcher takes it for stopped. */
export const ORPHAN_GRACE_MS = 2 * 60_000;
/** Empty rounds in a row that end a production. */
export const EMPTY_ROUNDS_STOP = 2;
const HOUR_MS = 60 * 60_000;

export const CONT_NUDGE_MARK = '[Sürekli üretim denetçisi]';
export const CONT_NUDGE_RUNNING =
  `${CONT_NUDGE_MARK} Uzun süredir yeni bir hareket görülmedi. Beklenen bir ajan varsa durumunu kontrol et; ` +
  'takıldıysa yeniden başlat. Sonraki ürünlerle devam et ve bu turu tamamla.';
export const CONT_NUDGE_RESUME =
  `${CONT_NUDGE_MARK} Üretim durmuştu. Kaldığın yerden devam et: durumu özetle, eksik ürünleri tamamla ve bu turu bitir.`;

/** Quiet time before agents are nudged; QV_CONT_QUIET_MIN (minutes) shortens it for trying things out. */
export function contQuietMs(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const raw = env.QV_CONT_QUIET_MIN;
  const min = raw && raw.trim() ? Number(raw) : Number.NaN;
  return (Number.isFinite(min) && min > 0 ? min : CONT_QUIET_MIN) * 60_000;
}

/** The agents' status.json as they wrote it; never validated. */
export type AgentStatus = Record<string, unknown>;

/** What the watcher reads of a live run. */
export interface LiveRunView {
  lastEventAt: number;
  pausingSince?: number | null;
  stopRequested?: boolean;
}

export type NoteKind = 'info' | 'error';
export type When = { at_tr: string; at_en: string };

/** What rounds need of the run engine. */
export interface RoundsEngine {
  now(): number;
  liveRun(chatId: string): LiveRunView | undefined;
  /** The chat's launch is in progress. */
  isStarting(chatId: string): boolean;
  /** The chat has a resume timer set. */
  hasResumeTimer(chatId: string): boolean;
  /** The chat's working folder (`.calisma`), where status.json lies. */
  workDir(chat: Project): string;
  /** The newest modification time (ms) under a folder, 0 when none. */
  newestActivity(folder: string): number | Promise<number>;
  /** Items the chat has published, by the library scan; may fail. */
  scanPublished(chat: Project): Promise<number>;
  /** Merges fields into the stored chat and tells the window. */
  patch(chatId: string, fields: Partial<Project>): Project | undefined;
  setState(chatId: string, state: ProjectState, detail: AppMessage, extra?: Partial<Project>): void;
  note(chatId: string, kind: NoteKind, key: MessageKey, params?: MessageParams): void;
  /** The end-of-run delivery summary. */
  summary(chat: Project, run: unknown, ending: 'cont_empty', status: AgentStatus | null): void;
  /** Starts the chat at the given time (a new session when it has none). */
  scheduleResume(chatId: string, dueMs: number): void;
  /** A customer-style chat message; resumes a chat that is not running. */
  sendMessage(chatId: string, text: string): void;
  clearCounts(chatId: string): void;
  start(chatId: string, mode: 'start' | 'resume'): void | Promise<unknown>;
  when(at: Date, style: 'full' | 'time'): When;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function statusFile(engine: RoundsEngine, chat: Project): string {
  return path.join(engine.workDir(chat), 'status.json');
}

function readStatus(file: string): AgentStatus | null {
  const value = readJson<unknown>(file, null);
  return isRecord(value) ? value : null;
}

/** Rewrites status.json so that a new round does not read as done; a failed write leaves it as it was. */
export function reopenStatus(file: string, status: AgentStatus | null = readStatus(file)): void {
  if (!status) return;
  try {
    writeJson(file, { ...status, phase: 'working', message: null });
  } catch {
    // the round goes on; the agents see the old phase
  }
}

/** The library's count; when the scan fails, the agents' own count; else 0. */
export async function publishedOrFallback(scan: () => Promise<number>, status: AgentStatus | null): Promise<number> {
  try {
    return await scan();
  } catch {
    const n = status?.sets_published;
    return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0;
  }
}

export type NudgeAction = 'wait' | 'backoff' | 'nudge';

/** The hourly limit of the watcher's resumes. */
export function contNudgeAction(recentCount: number, backoffUntil: string | null | undefined, now: number): NudgeAction {
  const until = backoffUntil ? Date.parse(backoffUntil) : Number.NaN;
  if (Number.isFinite(until) && until > now) return 'wait';
  return recentCount >= CONT_MAX_NUDGES_HOUR ? 'backoff' : 'nudge';
}

function batchOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1;
}

function waitsForCustomer(chat: Project): boolean {
  const key = chat.stateMsg?.key;
  return chat.state === 'paused' && typeof key === 'string' && (CUSTOMER_WAIT_KEYS as readonly string[]).includes(key);
}

const CUSTOMER_FIXES: readonly string[] = ['login', 'accounts', 'setup'];

function watched(chat: Project): boolean {
  return !!chat.continuous?.active && !chat.archived && !chat.deletedAt;
}

export class ContinuousRounds {
  /** When the watcher first saw a chat marked "running" without a run. */
  private readonly orphanSince = new Map<string, number>();
  private readonly quietMs: number;

  constructor(private readonly engine: RoundsEngine, opts: { quietMs?: number } = {}) {
    this.quietMs = opts.quietMs ?? contQuietMs();
  }

  publishedCount(chat: Project, status: AgentStatus | null): Promise<number> {
    return publishedOrFallback(() => this.engine.scanPublished(chat), status);
  }

  private patchContinuous(chatId: string, change: Partial<ContinuousState>): void {
    const chat = getProject(chatId);
    if (!chat?.continuous) return;
    this.engine.patch(chatId, { continuous: { ...chat.continuous, ...change } });
  }

  /** Ends the round of a completed run of an active production: the next round, or the end after empty ones. */
  async nextRound(chatIn: Project, status: AgentStatus | null, run: unknown): Promise<void> {
    const e = this.engine;
    const published = await this.publishedCount(chatIn, status);
    const chat = getProject(chatIn.id);
    const c = chat?.continuous;
    // The customer may have paused or stopped the production while it was being counted.
    if (!chat || !c?.active) return;
    const gained = Math.max(0, published - (Number(c.roundStartPublished) || 0));
    const emptyRounds = gained > 0 ? 0 : (Number(c.emptyRounds) || 0) + 1;

    if (emptyRounds >= EMPTY_ROUNDS_STOP) {
      const stopped = { ...c, active: false, emptyRounds };
      e.note(chat.id, 'error', 'contEmptyStopped');
      e.setState(chat.id, 'paused', appMsg('contEmptyStopped', undefined, 'log'), { continuous: stopped });
      e.summary(getProject(chat.id) ?? { ...chat, continuous: stopped }, run, 'cont_empty', status);
      return;
    }

    const round = Number(c.round) || 1;
    const params = { n: round, count: gained, total: published, next: round + 1 };
    e.note(chat.id, 'info', 'contRoundDone', params);
    reopenStatus(statusFile(e, chat));
    e.setState(chat.id, 'running', appMsg('contRoundDone', params), {
      setCount: published + batchOf(c.batch),
      continuous: { ...c, round: round + 1, emptyRounds, roundStartPublished: published },
      // The next launch opens a new Codex session, which rebuilds its picture from the working folder.
      sessionId: null,
      sessionAccountId: null,
    });
    e.scheduleResume(chat.id, e.now() + ROUND_RESUME_DELAY_MS);
  }

  /** Whether the watcher may resume the production now; counts the resume or sets the back-off. */
  countNudge(chat: Project): boolean {
    const c = chat.continuous;
    if (!c) return false;
    const now = this.engine.now();
    const recent = (Array.isArray(c.recentNudges) ? c.recentNudges : []).filter((at) => Date.parse(at) > now - HOUR_MS);
    const action = contNudgeAction(recent.length, c.backoffUntil, now);
    if (action === 'wait') return false;
    if (action === 'backoff') {
      const until = new Date(now + CONT_BACKOFF_MS);
      this.patchContinuous(chat.id, { backoffUntil: until.toISOString(), recentNudges: recent });
      this.engine.note(chat.id, 'info', 'contBackoff', this.engine.when(until, 'time'));
      return false;
    }
    this.patchContinuous(chat.id, { nudges: (Number(c.nudges) || 0) + 1, recentNudges: [...recent, new Date(now).toISOString()] });
    return true;
  }

  /** One pass of the watcher, from the engine's minute tick. */
  async watchContinuous(): Promise<void> {
    for (const listed of listProjects()) {
      if (!watched(listed)) continue;
      try {
        const activity = await this.engine.newestActivity(this.engine.workDir(listed));
        // The walk took a while: everything after it decides on the chat and runs as they are now.
        const chat = getProject(listed.id);
        if (chat && watched(chat)) this.watchOne(chat, activity);
      } catch (err) {
        appLog('warn', `[runner] continuous watch of ${listed.id}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  private watchOne(chat: Project, activity: number): void {
    const e = this.engine;
    const now = e.now();
    const run = e.liveRun(chat.id);
    if (run) {
      this.orphanSince.delete(chat.id);
      if (run.pausingSince || run.stopRequested || chat.state === 'pausing') return;
      const last = Math.max(run.lastEventAt || 0, activity);
      const quiet = now - last;
      const lastNudge = chat.continuous?.lastQuietNudgeAt ? Date.parse(chat.continuous.lastQuietNudgeAt) : Number.NaN;
      if (quiet < this.quietMs || (Number.isFinite(lastNudge) && now - lastNudge < this.quietMs)) return;
      this.patchContinuous(chat.id, { nudges: (Number(chat.continuous?.nudges) || 0) + 1, lastQuietNudgeAt: new Date(now).toISOString() });
      e.note(chat.id, 'info', 'contNudgeRunning', { min: Math.round(quiet / 60_000) });
      e.sendMessage(chat.id, CONT_NUDGE_RUNNING);
      return;
    }
    if (e.isStarting(chat.id) || e.hasResumeTimer(chat.id)) return;
    if (chat.state === 'limit_wait' || chat.state === 'pausing') return;
    // A production that has not begun belongs to the customer and the start queue, not to the watcher.
    if (chat.queuedAt || chat.startAt || (chat.state === 'idle' && !chat.lastRunAt)) return;
    if (chat.state !== 'running') this.orphanSince.delete(chat.id);
    else {
      const since = this.orphanSince.get(chat.id);
      if (since === undefined) {
        this.orphanSince.set(chat.id, now);
        return;
      }
      if (now - since < ORPHAN_GRACE_MS) return;
    }
    if (activity > now - CONT_SETTLE_MS) return;
    if (chat.state === 'error' && CUSTOMER_FIXES.includes(String(chat.stateMsg?.fix ?? ''))) return;
    if (waitsForCustomer(chat)) return;
    this.orphanSince.delete(chat.id);
    if (!this.countNudge(chat)) return;
    e.note(chat.id, 'info', 'contResumed', { state: chat.state });
    e.sendMessage(chat.id, CONT_NUDGE_RESUME);
  }

  /** The next round of a finished production for a routine: the new running total, or null. */
  async addRound(chatId: string, batch: number): Promise<number | null> {
    const e = this.engine;
    const before = getProject(chatId);
    if (!before || e.liveRun(chatId) || e.isStarting(chatId)) return null;
    const file = statusFile(e, before);
    const status = readStatus(file);
    const published = await this.publishedCount(before, status);
    // The count took a while: the chat may have gone or started meanwhile.
    if (!getProject(chatId) || e.liveRun(chatId) || e.isStarting(chatId)) return null;
    reopenStatus(file, status);
    const total = published + batchOf(batch);
    e.patch(chatId, { setCount: total, sessionId: null, sessionAccountId: null });
    e.clearCounts(chatId);
    try {
      const started = e.start(chatId, 'start');
      if (started && typeof (started as Promise<unknown>).catch === 'function') {
        (started as Promise<unknown>).catch((err) => appLog('warn', `[runner] round start of ${chatId}: ${String(err)}`));
      }
    } catch (err) {
      appLog('warn', `[runner] round start of ${chatId}: ${err instanceof Error ? err.message : String(err)}`);
    }
    return total;
  }
}
