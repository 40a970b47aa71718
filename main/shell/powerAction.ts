// The power action after all work: once the last production is done and nothing is queued or due
// soon, a one-minute countdown, then the computer sleeps or shuts down through systemd. The mode is
// chosen in the window, kept in memory only and carried out once.
import type { PowerMode } from '../../shared/ipc/runsChannels';
import type { Chat } from '../../shared/records';
import type { CommandRunner } from '../platform/power';
import { powerCommand } from '../platform/power';

export type Lang = 'tr' | 'en';

export const COUNTDOWN_MS = 60_000;
/** A chat due to start within this much holds the action back. */
export const DUE_SOON_MS = 10 * 60_000;
export const SCHEDULER_AFTER_MS = 3_000;
export const POWER_AFTER_SCHEDULER_MS = 5_000;

export interface PowerDeps {
  /** The chosen mode, shared with the request channels. */
  afterAll: { mode: PowerMode | null };
  chats(): readonly Chat[];
  /** Busy by its state or run by the engine. */
  busy(chat: Chat): boolean;
  send(payload: { mode: PowerMode; at: number } | null): void;
  /** Whether desktop notices exist here, and one without a page. */
  noticesSupported(): boolean;
  notice(title: string, body: string): void;
  lang(): Lang;
  run?: CommandRunner;
  now?: () => number;
  /** What was carried out, for the app log. */
  log?(line: string): void;
}

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' || !v) return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

export class PowerAction {
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: PowerDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  get counting(): boolean {
    return this.timer !== null;
  }

  /** Whether any work is left: a busy chat, a queued one, or one due within ten minutes. */
  workLeft(): boolean {
    const soon = this.now() + DUE_SOON_MS;
    for (const chat of this.deps.chats()) {
      if (this.deps.busy(chat)) return true;
      if (chat.deletedAt) continue;
      if (chat.queuedAt) return true;
      const start = timeOf(chat.startAt);
      if (start !== null && start < soon) return true;
    }
    return false;
  }

  maybePowerOff(): void {
    const mode = this.deps.afterAll.mode;
    if (!mode || this.timer) return;
    if (this.workLeft()) return;
    const at = this.now() + COUNTDOWN_MS;
    this.deps.send({ mode, at });
    if (this.deps.noticesSupported()) {
      const en = this.deps.lang() === 'en';
      const title = mode === 'sleep'
        ? en ? 'The computer sleeps in a minute' : 'Bilgisayar 1 dakika içinde uyuyacak'
        : en ? 'The computer shuts down in a minute' : 'Bilgisayar 1 dakika içinde kapanacak';
      this.deps.notice(title, en ? 'Every production is done. Go back to the app to cancel.' : 'Bütün üretimler bitti. İptal etmek için uygulamaya dönün.');
    }
    this.timer = setTimeout(() => this.countdownOver(mode), COUNTDOWN_MS);
    this.timer.unref?.();
  }

  private countdownOver(mode: PowerMode): void {
    this.timer = null;
    const stillBusy = this.deps.chats().some((c) => this.deps.busy(c));
    if (!this.deps.afterAll.mode || stillBusy) {
      this.deps.send(null);
      return;
    }
    this.deps.afterAll.mode = null;
    this.deps.send(null);
    const action = mode === 'sleep' ? 'suspend' : 'poweroff';
    this.deps.log?.(`[power] ${action} after all work`);
    // Fire and forget: a failure leaves the computer running and the action cleared.
    void powerCommand(action, this.deps.run).catch(() => false);
  }

  cancelPower(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.deps.send(null);
  }

  /** A chat stopped working: the start queue's pass 3 s later, the power check 5 s after that. */
  chatStopped(runScheduler: () => void): void {
    const t = setTimeout(() => {
      try {
        runScheduler();
      } finally {
        const p = setTimeout(() => this.maybePowerOff(), POWER_AFTER_SCHEDULER_MS);
        p.unref?.();
      }
    }, SCHEDULER_AFTER_MS);
    t.unref?.();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
