// The guard part of the engine: the report gate of every run (pack-tool
// failures held per step, one report per signature, the run's context on every report, the summary
// at the end) and the agent self-guard (the root's event lines, the live watch of the role agents'
// session files, and the minute scan's check through the usage part's role-agent scan).
//
// The self-guard is a tripwire, not a sandbox. It judges a command when Codex announces it, and
// Codex runs it at that same moment: by the time the run is stopped the command may already have
// read or changed what it named. It ends a run whose agent wandered off; it protects nothing, and
// nothing the user reads may present it as a protection of their files.
import type { SessionGuard, SessionScan } from '../../codex/rollout';
import { appLog } from '../../store/appLog';
import { listRuns } from '../../store/runs';
import type { Project } from '../../../shared/records';
import type { Env } from '../../platform/folders';
import type { GuardContext } from '../guard/selfGuard';
import { selfGuardContext } from '../guard/selfGuard';
import type { RunReportGate } from '../guard/reportGate';
import type { ReportDetail, ReportExtra } from '../guard/reportRun';
import type { PartHooks, RunReportsPort } from '../run/parts';
import type { HelperWatch, HelperWatchOptions } from '../guard/helperWatch';
import type { LiveRun } from '../run/liveRun';
import type { ReportingRun } from '../guard/reportRun';
import { RunReports } from '../guard/reportRun';
import type { Runner } from '../run/runner';
import { SelfGuard } from '../guard/selfGuardRun';
import type { UsagePart } from './usage';
import { errorText } from '../../../shared/errors';

/** What a test may set in place of the real folders and watches. */
export interface GuardOptions {
  /** The environment the guarded places are read from (the process's own unless given). */
  env?: Env;
  /** Makes the helper watch of a run (a test's watch with its own interval). */
  newWatch?: (opts: HelperWatchOptions) => HelperWatch;
}

function phaseOf(engine: Runner, chat: Project): string | null {
  const phase = engine.readAgentStatus(chat)?.phase;
  return typeof phase === 'string' ? phase : null;
}

function attemptOf(chatId: string): number {
  return listRuns().filter((r) => r.projectId === chatId).length;
}

/** The chat's live run as the reports read it: only while it has a gate. */
function reportingRun(engine: Runner, chatId: string): ReportingRun | undefined {
  const run = engine.runs.get(chatId);
  return run?.gate ? (run as ReportingRun) : undefined;
}

/**
 * The guard's stop: the Runner's Stop (continuous production off, the resume timer dropped, the run
 * marked as stopped by request and its process group ended). A chat deleted meanwhile has no Stop of
 * its own, but its run still ends: that is the guard's whole effect.
 */
export function stopForGuard(engine: Runner, chatId: string): void {
  const run = engine.runs.get(chatId);
  try {
    engine.stop(chatId);
  } catch (err) {
    appLog('warn', `[guard] stop of ${chatId} failed: ${errorText(err)}`);
  }
  if (!run || run.stopRequested || engine.runs.get(chatId) !== run) return;
  run.stopRequested = true;
  run.stopRequestedAt ??= engine.clock.now();
  void engine.endRunTree(run).catch((err: unknown) => appLog('warn', `[guard] process group of ${chatId} not ended: ${errorText(err)}`));
}

/**
 * The report gate and the self-guard of one engine. It joins the usage part's role-agent scans as it
 * is made, and a run's moments through its hooks: the raw line (before it is parsed, as Codex wrote
 * it: see the note at the top of this file), the parsed event, the launch and the end.
 */
export class GuardPart implements RunReportsPort {
  readonly reports: RunReports;
  readonly guard: SelfGuard<LiveRun>;
  readonly hooks: PartHooks;
  /** Runs whose end was already handled: the summary leaves once even if the end is called twice. */
  private readonly ended = new WeakSet<LiveRun>();

  constructor(
    private readonly engine: Runner,
    usage: UsagePart,
    private readonly opts: GuardOptions = {},
  ) {
    this.reports = new RunReports({
      getProject: (id) => engine.chat(id),
      liveRun: (id) => reportingRun(engine, id),
      phaseOf: (chat) => phaseOf(engine, chat),
      attemptOf,
      host: (chat, code, detail, extra) => engine.emit.report(chat, code, detail, extra),
      now: () => engine.clock.now(),
    });
    this.guard = new SelfGuard<LiveRun>({
      liveRun: (id) => engine.runs.get(id),
      getProject: (id) => engine.chat(id),
      sessionsHome: () => engine.services.sessionsHome(),
      // A plain line of the activity log: the report below is the finding's only one.
      log: (line) => engine.log(line.projectId, line.kind, line.text, line.msg),
      // Through the Runner's report: its texts scrubbed, the run's context added, past the gate.
      report: (chat, code, detail, extra) => engine.report(chat, code, detail, extra),
      stop: (id) => stopForGuard(engine, id),
      settlePause: (id, run) => engine.settlePause(id, run),
      now: () => engine.clock.now(),
      ...(opts.newWatch ? { newWatch: opts.newWatch } : {}),
    });
    const guard = this.guard;
    usage.setScanHooks({
      sessionGuard: (id): SessionGuard | undefined => {
        const run = engine.runs.get(id);
        return run ? guard.sessionGuard(run) : undefined;
      },
      afterScan: (id, sessions: readonly SessionScan[]) => {
        const run = engine.runs.get(id);
        if (run) guard.checkHelperSessions(id, run, sessions);
      },
    });
    this.hooks = {
      rawLine: (chatId, line, run) => this.guard.onRootLine(chatId, line, run),
      event: (chatId, ev) => this.reports.watchErrors(chatId, ev),
      launched: (chatId, run) => this.guard.watchHelpers(chatId, run),
      ended: (chatId, run, code) => this.endOfRun(chatId, run, code),
    };
  }

  newGate(chatId: string): RunReportGate | null {
    return this.reports.newGate(chatId);
  }

  report(chat: Project, code: string, detail: ReportDetail, extra: ReportExtra): void {
    this.reports.report(chat, code, detail, extra);
  }

  context(chatId: string): GuardContext {
    return selfGuardContext(chatId, this.opts.env ?? process.env);
  }

  /** The run's process has ended: the helper watch ends, the gate files what it held and its summary. */
  endOfRun(chatId: string, run: LiveRun, code: number | null): void {
    if (this.ended.has(run)) return;
    this.ended.add(run);
    try {
      this.guard.endHelperWatch(run);
    } catch (err) {
      appLog('warn', `[guard] helper watch of ${chatId} not stopped: ${errorText(err)}`);
    }
    const gate = run.gate;
    if (!gate) return;
    try {
      const chat = this.engine.chat(chatId);
      // A chat deleted while it ran files nothing; its gate still ends.
      if (chat) this.reports.endReports(chat, { gate }, code);
      else gate.end();
    } catch (err) {
      appLog('warn', `[reports] end of the run of ${chatId} not reported: ${errorText(err)}`);
    }
  }
}
