// How the run engine files its reports: a gate per live run, the run's context on every report,
// the output lines that become report items, the end-of-run summary, and the host side that hands
// a report to the error-report service. The engine holds one `RunReports` and delegates to it.
import type { ParsedEvent } from '../../codex/events';
import type { ErrorReport } from '../../services/reports';
import { reportError } from '../../services/reports';
import type { Project } from '../../../shared/records';
import type { ReportClass } from '../../services/reportClass';
import type { GateSummary, NoiseCounts, ReportItem } from './reportGate';
import { RunReportGate, cleanText, noiseSeen } from './reportGate';
import { runLogExcerpt } from './logs';

type ContextValue = string | number | boolean | null | undefined;
export type ReportContext = Record<string, ContextValue>;

/** What a report says: an app message serves directly. */
export interface ReportDetail {
  text: string;
  msg?: { key: string };
}

export interface ReportExtra {
  /** An empty excerpt means none; without one the chat's log excerpt goes along. */
  excerpt?: string;
  context?: ReportContext;
  cls?: ReportClass;
  repeats?: number;
}

/** The host's report callback (given to the engine at construction). */
export type HostReport = (chat: Project, code: string, detail: ReportDetail, extra: ReportExtra) => void;

/** The fields of a live run that reporting reads. */
export interface ReportingRun {
  gate: RunReportGate;
  noise: NoiseCounts;
  startedAtMs: number;
  runRecord?: { startedAt?: string | null } | null;
}

export interface RunReportsDeps {
  /** The chat as stored now. */
  getProject(id: string): Project | undefined;
  /** The chat's live run, if any. */
  liveRun(chatId: string): ReportingRun | undefined;
  /** The `phase` of the agents' status file, or null. */
  phaseOf(chat: Project): string | null;
  /** How many run records the chat has, a live run's own among them. */
  attemptOf(chatId: string): number;
  host?: HostReport;
  now?: () => number;
}

const RAW_ALARM = /\b(?:ERROR|FATAL)\b|panicked/;
const FOLDED_CONTEXT_MAX = 12;

function definedOnly(context: ReportContext | undefined): ReportContext | undefined {
  if (!context) return undefined;
  const out: ReportContext = {};
  for (const [k, v] of Object.entries(context)) if (v !== undefined) out[k] = v;
  return out;
}

export class RunReports {
  private readonly now: () => number;

  constructor(private readonly deps: RunReportsDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** A new gate for a chat's run; what it sends is filed only while the chat still exists. */
  newGate(chatId: string): RunReportGate {
    return new RunReportGate((item, cls, repeats) => {
      const chat = this.deps.getProject(chatId);
      if (!chat) return;
      this.report(chat, item.code, { text: item.text, msg: item.msg }, { excerpt: item.excerpt, context: definedOnly(item.context), cls, repeats });
    });
  }

  /** Adds the run's context and hands the report to the host. Never throws: a failing report is lost. */
  report(chat: Project, code: string, detail: ReportDetail, extra?: ReportExtra): void {
    try {
      const run = this.deps.liveRun(chat.id);
      let phase: string | null = null;
      try {
        phase = this.deps.phaseOf(chat);
      } catch {
        phase = null;
      }
      const startedMs = run ? Date.parse(run.runRecord?.startedAt ?? '') : NaN;
      const since = Number.isFinite(startedMs) ? startedMs : run?.startedAtMs;
      const context: ReportContext = {
        ...(extra?.context ?? {}),
        phase,
        attempt: this.deps.attemptOf(chat.id),
        runSeconds: since === undefined ? null : Math.round((this.now() - since) / 1000),
      };
      this.deps.host?.(chat, code, detail, { ...extra, context });
    } catch {
      // the report is lost; the run goes on
    }
  }

  isNoiseAgain(chatId: string, text: string): boolean {
    const run = this.deps.liveRun(chatId);
    return run ? noiseSeen(run.noise, text) : false;
  }

  /** Turns one parsed output line of the chat's Codex into report items. */
  watchErrors(chatId: string, ev: ParsedEvent): void {
    const chat = this.deps.getProject(chatId);
    if (!chat) return;
    const gate = this.deps.liveRun(chatId)?.gate;
    const file = (item: ReportItem): void => {
      if (gate) gate.report(item);
      else this.report(chat, item.code, { text: item.text }, { excerpt: item.excerpt });
    };
    if (ev.toolSuccess) gate?.toolSucceeded(ev.toolSuccess.key);
    const f = ev.toolFailure;
    if (f) {
      const item: ReportItem = {
        code: 'tool_failed',
        text: `${f.tool}: exit ${f.exitCode}: ${cleanText(f.error)}`,
        excerpt: `$ ${f.command}\n${f.output}`,
        context: { tool: f.tool, exitCode: f.exitCode, step: f.key },
      };
      // Any other command is the agent's own: its failures are never corrected as a step.
      if (gate && f.tool !== 'shell') gate.toolFailed(f.key, item);
      else file(item);
      return;
    }
    const log = ev.log;
    if (!log) return;
    // The end of a run, a usage limit and a failed sign-in are reported once by the exit handling.
    if (log.kind === 'raw' && RAW_ALARM.test(log.text) && !ev.limit && !ev.auth) {
      if (!this.isNoiseAgain(chatId, log.text)) file({ code: 'codex_error', text: cleanText(log.text) });
    } else if (log.kind === 'error' && !ev.failed && !ev.limit && !ev.auth) {
      if (!this.isNoiseAgain(chatId, log.text)) file({ code: 'run_error_line', text: cleanText(log.text) });
    }
  }

  /** Ends the run's gate and files the summary of what it held back, when there is any. */
  endReports(chat: Project, run: Pick<ReportingRun, 'gate'>, exitCode: number | null): GateSummary {
    const summary = run.gate.end();
    if (!RunReportGate.worthSending(summary)) return summary;
    const folded = [...summary.folded].sort((a, b) => b[1] - a[1]);
    let foldedTotal = 0;
    for (const [, n] of folded) foldedTotal += n;
    const lines = [
      ...folded.map(([cause, n]) => `${cause}\t${n}`),
      ...[...summary.dropped].map(([cause, n]) => `noise:${cause}\t${n}`),
    ];
    const context: ReportContext = { exitCode, corrected: summary.corrected, repeats: summary.repeats, sent: summary.sent };
    for (const [cause, n] of folded.slice(0, FOLDED_CONTEXT_MAX)) context[`n_${cause}`] = n;
    this.report(
      chat,
      'run_noise',
      { text: `Run summary: ${summary.corrected} corrected tool steps, ${foldedTotal} folded, ${summary.repeats} repeats` },
      { excerpt: lines.join('\n'), context, cls: { severity: 'info', cause: 'run_summary' } },
    );
    return summary;
  }
}

export interface HostReportDeps {
  reportError?: (report: ErrorReport) => void;
  logExcerpt?: (chat: Project) => string;
}

/** The host side: one report for the error-report service, with the chat's facts and log excerpt. */
export function hostReport(deps: HostReportDeps = {}): HostReport {
  const file = deps.reportError ?? reportError;
  const excerptOf = deps.logExcerpt ?? ((chat: Project) => runLogExcerpt(chat));
  return (chat, code, detail, extra) => {
    const excerpt = extra.excerpt !== undefined ? extra.excerpt : excerptOf(chat);
    const report: ErrorReport = {
      code,
      message: detail.text,
      studio: chat.studio,
      projectId: chat.id,
      context: { process: 'run', state: chat.state, ...(extra.context ?? {}) },
    };
    if (detail.msg?.key) report.msgKey = detail.msg.key;
    if (excerpt) report.excerpt = excerpt;
    if (extra.cls) report.cls = extra.cls;
    if (extra.repeats !== undefined) report.repeats = extra.repeats;
    file(report);
  };
}
