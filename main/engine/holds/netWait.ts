// Network waits: a chat whose run failed on the network waits on its resume timer, and a probe on
// the minute tick resumes it early once the network is back, rather than after a long retry.

/** Time limit of each step of the connection probe. */
export const PROBE_TIMEOUT_MS = 10_000;
/** A retry due this soon is left to its timer. */
export const PROBE_MIN_AHEAD_MS = 60_000;
/** A wait that never saw the network down resumes early only after this. */
export const PROBE_SETTLE_MS = 2 * 60_000;

export interface NetworkWait {
  network: true;
  /** When the wait began (ms). */
  since: number;
  /** When the scheduled retry is due (ms). */
  resumeAt: number;
  /** A probe found the network down since the wait began. */
  sawOffline: boolean;
}

/** What the probe round reads of a waiting chat. */
export interface WaitingChatView {
  exists: boolean;
  state: string | null | undefined;
  hasLiveRun: boolean;
  starting: boolean;
  hasResumeTimer: boolean;
}

/**
 * A wait is only worth keeping while its chat still waits on its timer: a chat the customer
 * paused, stopped or resumed, or one that started meanwhile, has no business being resumed.
 */
export function keepNetworkWait(c: WaitingChatView): boolean {
  return c.exists && c.state === 'limit_wait' && !c.hasLiveRun && !c.starting && c.hasResumeTimer;
}

export function onlineProbeAction(wait: NetworkWait, online: boolean, now: number): 'resume' | 'keep' {
  if (!online || !wait.network) return 'keep';
  if (wait.resumeAt - now <= PROBE_MIN_AHEAD_MS) return 'keep';
  return wait.sawOffline || now - wait.since >= PROBE_SETTLE_MS ? 'resume' : 'keep';
}

export interface ProbeRoundDeps {
  now(): number;
  /** One probe for all waiting chats; a failure counts as offline. */
  probe(): Promise<boolean>;
  view(chatId: string): WaitingChatView;
  /**
   * The network is back for this chat: its resume timer is cancelled, "connectionBack" is noted and
   * the chat starts in mode "resume". The wait is already gone when this is called.
   */
  resume(chatId: string): void;
}

/** The engine's network waits, by chat id, and the one probe round of the minute tick. */
export class NetworkWaits {
  private readonly waits = new Map<string, NetworkWait>();
  /** A probe is in flight; rounds never overlap. */
  probing = false;

  set(chatId: string, wait: NetworkWait): void {
    this.waits.set(chatId, { ...wait });
  }

  get(chatId: string): NetworkWait | undefined {
    return this.waits.get(chatId);
  }

  drop(chatId: string): void {
    this.waits.delete(chatId);
  }

  get size(): number {
    return this.waits.size;
  }

  /** One probe round; never throws. */
  async probeRound(deps: ProbeRoundDeps): Promise<void> {
    if (this.probing || this.waits.size === 0) return;
    this.probing = true;
    try {
      let online = false;
      try {
        online = await deps.probe();
      } catch {
        online = false;
      }
      const now = deps.now();
      for (const [chatId, wait] of [...this.waits]) {
        // The wait may have gone while the probe was out (a pause, a start).
        if (this.waits.get(chatId) !== wait) continue;
        if (!keepNetworkWait(deps.view(chatId))) {
          this.waits.delete(chatId);
          continue;
        }
        if (!online) {
          wait.sawOffline = true;
          continue;
        }
        if (onlineProbeAction(wait, online, now) === 'resume') {
          this.waits.delete(chatId);
          try {
            deps.resume(chatId);
          } catch {
            // One chat's failed start must not keep the others waiting.
          }
        }
      }
    } finally {
      this.probing = false;
    }
  }
}
