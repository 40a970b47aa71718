// The self-guard wired into a run: the root agent's event lines, the live watch of the helpers'
// session files and the minute scan all lead to one stop per run, one log line and one report.
//
// A tripwire, not a sandbox. The guard judges a command when Codex announces it, and Codex runs it
// at the same moment: by the time the run is stopped the command may already have read or changed
// what it named. It catches an agent that wandered off and stops the run; it contains nothing and
// must never be presented to the user as protection of their files (the user reads only that the
// step tried to reach the app's own files and was stopped).
import type { SessionGuard, SessionScan } from '../../codex/rollout';
import { appLog as writeAppLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import type { Project } from '../../../shared/records';
import { appMsg } from '../../../shared/messages';
import type { GuardAgent, GuardContext, GuardHit, GuardRule, GuardSource, PolicyStop } from './selfGuard';
import { checkExecEvent, checkRolloutLine } from './selfGuard';
import type { HelperWatchOptions } from './helperWatch';
import { HelperWatch } from './helperWatch';
import type { LogLine } from './logs';
import type { ReportDetail, ReportExtra } from './reportRun';
import { errorText } from '../../../shared/errors';

/** Of a hit's time: a resumed helper's older lines are its history, not this run's doing. */
const SINCE_SLACK_MS = 1000;

/** The fields of a live run the guard keeps and reads. */
export interface GuardedRun {
  guard: GuardContext;
  policyStop: PolicyStop | null;
  helperWatch: HelperWatch | null;
  openCommands: Set<string>;
  pausingSince?: number | null;
  startedAtMs: number;
  /** The run's usage record: its session id is the root's, filled in when Codex announces it. */
  record: { sessionId?: string | null };
}

export interface SelfGuardDeps<R extends GuardedRun = GuardedRun> {
  /** The chat's live run now, if any. */
  liveRun(chatId: string): R | undefined;
  getProject(chatId: string): Project | undefined;
  /** The Codex home whose `sessions` folder all accounts share. */
  sessionsHome(): string;
  /** Writes one line to the chat's activity log (a plain line: it files no report of its own). */
  log(line: LogLine): void;
  /** The engine's report with the run's context; it bypasses the gate. */
  report(chat: Project, code: string, detail: ReportDetail, extra: ReportExtra): void;
  /** The engine's Stop of the chat: continuous production off, scheduled resume dropped, process tree ended. */
  stop(chatId: string): void;
  /** The pause settling, run when a command completes while a pause waits. */
  settlePause?(chatId: string, run: R): void;
  appLog?(level: LogLevel, text: string): void;
  newWatch?(opts: HelperWatchOptions): HelperWatch;
  now?: () => number;
}

const RULES: readonly string[] = ['codex_config', 'app_data', 'archive_app', 'relative_escape'];
const SOURCES: readonly string[] = ['command', 'file', 'tool'];

export class SelfGuard<R extends GuardedRun = GuardedRun> {
  private readonly now: () => number;
  private readonly writeLog: (level: LogLevel, text: string) => void;

  constructor(private readonly deps: SelfGuardDeps<R>) {
    this.now = deps.now ?? Date.now;
    this.writeLog = deps.appLog ?? writeAppLog;
  }

  /**
   * Every output line of the root agent, before it is parsed. Judged as Codex announces the item,
   * which is no earlier than Codex starts it: see the note at the top of this file.
   */
  onRootLine(chatId: string, line: string, run: R): void {
    if (!run.policyStop) {
      const hit = checkExecEvent(line, run.guard);
      if (hit) this.blockSelfAccess(chatId, run, hit, 'root');
    }
    if (line.includes('command_execution') || line.includes('collab_tool_call')) this.trackCommand(chatId, line, run);
  }

  /** Starts the run's live watch of its helpers' session files. */
  watchHelpers(chatId: string, run: R): void {
    const resumed = run.record.sessionId ?? null;
    try {
      const opts: HelperWatchOptions = {
        home: this.deps.sessionsHome(),
        sinceMs: run.startedAtMs,
        rootIds: () => [run.record.sessionId, resumed],
        check: (line) => (run.policyStop ? null : checkRolloutLine(line, run.guard)),
        onHit: (hit) => {
          if (this.deps.liveRun(chatId) === run) this.blockSelfAccess(chatId, run, hit, 'helper');
        },
      };
      const watch = this.deps.newWatch ? this.deps.newWatch(opts) : new HelperWatch(opts);
      watch.start();
      run.helperWatch = watch;
    } catch (err) {
      run.helperWatch = null;
      this.writeLog('warn', `[guard] helper watch of ${chatId} not started: ${errorText(err)}`);
    }
  }

  endHelperWatch(run: R): void {
    const watch = run.helperWatch;
    run.helperWatch = null;
    watch?.stop();
  }

  /** Ends the run for its first finding. Later findings of the same run change nothing. */
  blockSelfAccess(chatId: string, run: R, hit: GuardHit, by: GuardAgent): void {
    if (run.policyStop) return;
    run.policyStop = { rule: hit.rule, source: hit.source, by };
    // Whatever fails below, the run still stops: that is the guard's whole effect.
    try {
      this.endHelperWatch(run);
      this.writeLog('warn', `[guard] run of ${chatId} stopped: ${hit.rule} (${by}, ${hit.source})`);
      const message = appMsg('selfAccessBlocked');
      this.deps.log({ projectId: chatId, at: new Date(this.now()).toISOString(), kind: 'error', text: message.text, msg: { key: message.msg.key } });
    } catch {
      // the log is best effort
    }
    try {
      const chat = this.deps.getProject(chatId);
      if (chat) {
        // Names the rule, the source and the agent; never the command, a path or a log excerpt.
        this.deps.report(
          chat,
          'self_access_blocked',
          { text: `${hit.rule} (${by}, ${hit.source})`, msg: { key: 'selfAccessBlocked' } },
          { excerpt: '', context: { rule: hit.rule, source: hit.source, agent: by }, cls: { severity: 'error', cause: 'self_access_blocked' } },
        );
      }
    } catch {
      // reports never stand in the way of the stop
    }
    this.deps.stop(chatId);
  }

  /** Keeps the run's open commands and helper calls, which a pause waits for. */
  trackCommand(chatId: string, line: string, run: R): void {
    if (!line.includes('command_execution') && !line.includes('collab_tool_call')) return;
    let event: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(line);
      if (!value || typeof value !== 'object') return;
      event = value as Record<string, unknown>;
    } catch {
      return;
    }
    const item = event.item as Record<string, unknown> | null | undefined;
    if (!item || typeof item !== 'object') return;
    if (item.type !== 'command_execution' && item.type !== 'collab_tool_call') return;
    const id = item.id;
    if (typeof id !== 'string' && typeof id !== 'number') return;
    const key = String(id);
    if (event.type === 'item.started') {
      run.openCommands.add(key);
    } else if (event.type === 'item.completed') {
      run.openCommands.delete(key);
      if (run.pausingSince) this.deps.settlePause?.(chatId, run);
    }
  }

  /** The check the minute scan hands the session scanner, while the run has not been stopped by it. */
  sessionGuard(run: R): SessionGuard | undefined {
    if (run.policyStop) return undefined;
    return (line) => (run.policyStop ? null : checkRolloutLine(line, run.guard));
  }

  /** After the minute scan: a helper of the run that broke a rule during the run ends it. */
  checkHelperSessions(chatId: string, run: R, sessions: readonly SessionScan[]): void {
    if (run.policyStop || this.deps.liveRun(chatId) !== run) return;
    const hit = helperScanHit(sessions, run.startedAtMs);
    if (hit) this.blockSelfAccess(chatId, run, hit, 'helper');
  }
}

/** The first finding the scanner kept that is dated within the run (an undated one counts). */
export function helperScanHit(sessions: readonly SessionScan[], startedAtMs: number): GuardHit | null {
  for (const s of sessions) {
    const found = s.selfAccess;
    if (!found || !RULES.includes(found.rule) || !SOURCES.includes(found.source)) continue;
    const at = Date.parse(found.at);
    if (Number.isFinite(at) && at < startedAtMs - SINCE_SLACK_MS) continue;
    return { rule: found.rule as GuardRule, source: found.source as GuardSource };
  }
  return null;
}
