// The start queue's passes. Each pass reads the chats, the settings and the accounts once, starts what
// is due through the run engine and tells the window when the queue becomes held or free again.
// A started chat keeps its slot through `startsInFlight` until its record shows the launch took
// hold: a launch takes seconds (Codex discovery, the sandbox probe, the pack) and two passes in that
// time must not fill the same slot twice.
import type { Clock } from '../../../shared/clock';
import { queueOrder, runsNow } from '../../../shared/queue';
import { appLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import type { AppSettings, Project } from '../../../shared/records';
import { dueToStart, queueHeld, slotsUsed } from './queue';
import type { QueueAccount, QueueChat } from './queue';
import { errorText } from '../../../shared/errors';

/** A pass every this often. */
export const QUEUE_TICK_MS = 30_000;
/** A started chat stops holding its slot through the in-flight map after this. */
export const IN_FLIGHT_MS = 120_000;
/** The follow-up pass after a pass that started a chat and left a slot free. */
export const FOLLOW_UP_MS = 5_000;
/** Passes asked for by a change (a chat queued, the queue settings changed). */
export const SOON_MS = 500;
/** The pass after a chat stopped running. */
export const AFTER_RUN_MS = 3_000;

/** What the scheduler needs of the run engine. */
export interface QueueEngine {
  isRunning(id: string): boolean;
  /** Starts the chat: its Codex session when it has one, else afresh. */
  resume(id: string): unknown;
}



export interface StartQueueDeps {
  /** The run engine, or null while it does not exist yet. */
  engine(): QueueEngine | null;
  listProjects(): QueueChat[];
  getSettings(): Pick<AppSettings, 'queueParallel' | 'autoSwitchAccounts'>;
  listAccounts(): QueueAccount[];
  /** Clears the queue fields of a chat that is being started. */
  updateProject(id: string, patch: Pick<Project, 'queuedAt' | 'startAt'>): unknown;
  /** The event sender of the main process. */
  send(channel: 'queue', payload: { held: boolean }): void;
  timers?: Clock;
  log?: (level: LogLevel, text: string) => void;
}

interface InFlight {
  at: number;
  state: string;
}

const realTimers: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class StartQueue {
  readonly startsInFlight = new Map<string, InFlight>();
  private queueWasHeld = false;
  private nextLook: unknown = null;
  private tick: unknown = null;
  private readonly pending = new Set<unknown>();
  private readonly timers: Clock;
  private readonly log: (level: LogLevel, text: string) => void;

  constructor(private readonly deps: StartQueueDeps) {
    this.timers = deps.timers ?? realTimers;
    this.log = deps.log ?? appLog;
  }

  /** Starts the pass every 30 s. */
  start(): void {
    if (this.tick !== null) return;
    this.tick = this.timers.setInterval(() => this.runScheduler(), QUEUE_TICK_MS);
  }

  /** Stops every timer of the queue. */
  stop(): void {
    if (this.tick !== null) this.timers.clearInterval(this.tick);
    this.tick = null;
    if (this.nextLook !== null) this.timers.clearTimeout(this.nextLook);
    this.nextLook = null;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }

  /** A pass after the given time (500 ms after a chat was queued, 3 s after a run ended). */
  passIn(ms: number): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      this.runScheduler();
    }, ms);
    this.pending.add(handle);
  }

  /**
   * Called with every changed chat record: a chat started by a pass stops holding its slot through
   * the in-flight map once its launch has visibly taken hold (or failed).
   */
  chatChanged(chat: Pick<Project, 'id' | 'state'>): void {
    const entry = this.startsInFlight.get(chat.id);
    if (!entry) return;
    const engine = this.deps.engine();
    if (chat.state !== entry.state || runsNow(chat.state) || !!engine?.isRunning(chat.id)) {
      this.startsInFlight.delete(chat.id);
    }
  }

  /** Whether the head of the queue is held now, from fresh reads; the answer of "queue:status". */
  queueStatus(): { held: boolean } {
    const chats = this.deps.listProjects();
    const settings = this.deps.getSettings();
    return { held: this.heldNow(chats, this.deps.listAccounts(), settings.autoSwitchAccounts, this.timers.now()) };
  }

  /** One pass of the queue. Never throws: a failure is logged and the next pass runs as usual. */
  runScheduler(): void {
    const engine = this.deps.engine();
    if (!engine) return;
    try {
      this.pass(engine);
    } catch (err) {
      this.log('warn', `[scheduler] ${errorText(err)}`);
    }
  }

  private heldNow(chats: readonly QueueChat[], accounts: readonly QueueAccount[], autoSwitch: boolean, now: number): boolean {
    const head = queueOrder(chats)[0];
    return !!head && queueHeld(head, chats, accounts, !!autoSwitch, now);
  }

  private pass(engine: QueueEngine): void {
    const now = this.timers.now();
    for (const [id, entry] of this.startsInFlight) {
      if (now - entry.at > IN_FLIGHT_MS) this.startsInFlight.delete(id);
    }
    const chats = this.deps.listProjects();
    const settings = this.deps.getSettings();
    const accounts = this.deps.listAccounts();
    // The settings store gives the limit already clamped.
    const parallel = settings.queueParallel;
    const autoSwitch = !!settings.autoSwitchAccounts;
    const head = queueOrder(chats)[0];
    const held = queueHeld(head, chats, accounts, autoSwitch, now);
    const used = slotsUsed(chats, (id) => engine.isRunning(id), this.startsInFlight.keys(), now);
    const due = dueToStart(chats, used, now, { parallel, held });

    for (const id of due) {
      const chat = chats.find((c) => c.id === id);
      this.deps.updateProject(id, { queuedAt: null, startAt: null });
      this.startsInFlight.set(id, { at: now, state: chat?.state ?? 'idle' });
      this.resume(engine, id);
    }

    const after = this.deps.listProjects();
    if (due.length > 0 && this.nextLook === null && queueOrder(after).length > 0 && used + due.length < parallel) {
      this.nextLook = this.timers.setTimeout(() => {
        this.nextLook = null;
        this.runScheduler();
      }, FOLLOW_UP_MS);
    }

    const heldNow = this.heldNow(after, accounts, autoSwitch, now);
    if (heldNow !== this.queueWasHeld) {
      this.queueWasHeld = heldNow;
      this.deps.send('queue', { held: heldNow });
    }
  }

  private resume(engine: QueueEngine, id: string): void {
    // The launch runs on by itself; the pass does not wait for it.
    try {
      const started = engine.resume(id);
      if (started instanceof Promise) started.catch((err: unknown) => this.log('warn', `[scheduler] ${errorText(err)}`));
    } catch (err) {
      this.log('warn', `[scheduler] ${errorText(err)}`);
    }
  }
}
