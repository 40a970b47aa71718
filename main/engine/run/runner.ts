// The engine of the main process that runs the Codex agent for chats: at most one live Codex process
// per chat, and the only writer of a chat's state after the chat was created. One instance lives for
// the life of the process; the shell hands it the callbacks through which it talks to the window.
//
// This file holds the engine's data, its state writer, the chat's logs and control file, the
// customer's messages and the start of a run; the launch itself is in launch.ts, the output lines in
// lines.ts, and what the Runner holds of its other parts in parts.ts.
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { InterimRecord } from '../../../shared/libraryTypes';
import type { MessageFix, MessageKey, MessageParams, StoredMessageRef } from '../../../shared/messages';
import type { AppMessage } from '../../../shared/messages';
import { appMsg, msgText } from '../../../shared/messages';
import { RolloutScanner } from '../../codex/rollout';
import { userDataDir } from '../../platform/folders';
import { appLog } from '../../store/appLog';
import { storePath } from '../../store/json';
import { getProject, updateProject, workDirOf } from '../../store/projects';
import { listUsage } from '../../store/usage';
import type { Project, ProjectState } from '../../../shared/records';
import type { AgentStatus, ProgressStamp } from './agentStatus';
import { progressStamp, readAgentStatus, readInterimOf } from './agentStatus';
import { publishedNews } from './published';
import type { LogKind, LogLine, LogMessageRef } from './chatLog';
import { logLine, writeChatLine } from './chatLog';
import type { ControlAction } from './control';
import { readControlAction, writeControlFile } from './control';
import type { LaunchMode, NoteKind, RunContext } from './context';
import { launchRun } from './launch';
import type { LaunchServices } from './services';
import { realLaunchServices } from './services';
import type { LinePipe } from './linePipe';
import { pipeStreamLines } from './linePipe';
import type { LiveRun } from './liveRun';
import { ChatCountsBook } from '../exit/policyCounts';
import { NetworkWaits } from '../holds/netWait';
import { ResumeTimers } from '../holds/resumeTimer';
import type { TickSteps } from './tick';
import { TICK_MS, runTick } from './tick';
import type { ReportDetail, ReportExtra } from '../guard/reportRun';
import { handleLine } from './lines';
import type { PartHooks, RunnerParts } from './parts';
import { scrubWith } from './secrets';
import { chatSessionFiles, removeSessionFiles } from './sessions';
import type { StateDetail, When, WhenStyle } from './state';
import { stateFields, when } from './state';
import type { Clock } from './clock';
import { systemTimers } from './clock';
import { keepReadingsOf, keepStyleNoteOf } from './workCache';
import { errorText } from '../../../shared/errors';

export type { LaunchMode, NoteKind };

/** The callbacks the start-up handler gives the engine. */
export interface RunnerEmit {
  /** True when the previous session of the program ended uncleanly. */
  resumeInterrupted: boolean;
  /** Event "log" with the line. */
  log(line: LogLine): void;
  /** Event "project", end-of-work notices, the start queue. */
  project(chat: Project): void;
  /** Event "usage". */
  usage(): void;
  /** Event "runs". */
  runs(): void;
  /** Usage telemetry. */
  telemetry(type: string, fields: Record<string, unknown>): void;
  /** A fresh interim output of a chat. */
  interim(chat: Project, record: InterimRecord): void;
  /** An error report with the chat's facts. */
  report(chat: Project, code: string, detail: ReportDetail, extra: ReportExtra): void;
  /** Optional replacement of the connection probe of network waits. */
  probeOnline?(): Promise<boolean>;
}

export interface RunnerOptions {
  timers?: Clock;
  services?: LaunchServices;
  /** The Runner's other parts, made once the Runner exists, since each of them reaches the Runner. */
  parts: (runner: Runner) => RunnerParts;
  /** The user-data folder (its `logs` and `cache`); the platform's unless a test gives its own. */
  dataDir?: () => string;
}

/** A start retry waits this long after the first and the second failed launch in a row. */
export const START_RETRY_MS: readonly number[] = [60_000, 5 * 60_000];


/** The video wait's own resume comes this long after it began. */
export const VIDEO_FALLBACK_MS = 30 * 60_000;
/** Failed set-ups of the video runtime after which the start fails. */
export const VIDEO_TRIES_MAX = 6;

export class Runner implements RunContext {
  // ---- the engine's data, in the order of construction --------------------------------------
  readonly emit: RunnerEmit;
  readonly runs = new Map<string, LiveRun>();
  readonly scanner: RolloutScanner;
  /** The one resume timer of each chat, and the short plain starts after an exit. */
  readonly timers: ResumeTimers;
  /** Every failure count and one-off continue of each chat. */
  readonly counts = new ChatCountsBook();
  /** The chats whose retry waits for the network. */
  readonly netWaits = new NetworkWaits();
  readonly customerPausedAt = new Map<string, number>();
  readonly adjustNoted = new Set<string>();
  awakeId: number | null = null;
  readonly starting = new Set<string>();
  readonly testLimited = new Set<string>();
  readonly procFile: string;
  /** The minute tick, once the start-up pass has started it. */
  watchdog: unknown = null;
  /** The ticks since the minute tick started. */
  ticks = 0;
  readonly tick: TickSteps;

  // ---- how this engine reaches its clock, the outside and its later parts -------------------
  readonly clock: Clock;
  readonly services: LaunchServices;
  readonly parts: RunnerParts;
  /** The secret values of the environments of the runs started, kept out of logs and reports. */
  readonly envSecrets = new Set<string>();
  private readonly dataDirOf: () => string;
  /** The launch in progress of each chat that has one. */
  private readonly launches = new Map<string, Promise<void>>();
  /** Chats paused or stopped while their launch was under way. */
  private readonly heldLaunches = new Set<string>();

  constructor(emit: RunnerEmit, opts: RunnerOptions) {
    this.emit = emit;
    this.scanner = new RolloutScanner(() => storePath('session-scan.json'));
    this.procFile = storePath('agent-procs.json');
    this.clock = opts.timers ?? systemTimers;
    this.services = opts.services ?? realLaunchServices();
    this.dataDirOf = opts.dataDir ?? (() => userDataDir());
    this.timers = new ResumeTimers({
      host: this.clock,
      resume: (id) => void this.start(id, 'resume'),
      start: (id, mode) => void this.start(id, mode),
      changed: () => this.parts.awake(),
      ended: (id) => this.netWaits.drop(id),
      log: (t) => appLog('warn', t),
    });
    this.parts = opts.parts(this);
    const tick: TickSteps = {};
    for (const h of this.parts.hooks) Object.assign(tick, h.tick ?? {});
    this.tick = tick;
  }

  /**
   * Tells every part of one moment of a run. A part that fails is logged and never keeps the others,
   * or the run, from going on.
   */
  hook<K extends Exclude<keyof PartHooks, 'tick'>>(moment: K, ...args: Parameters<NonNullable<PartHooks[K]>>): void {
    for (const h of this.parts.hooks) {
      const fn = h[moment] as ((...a: typeof args) => void) | undefined;
      if (!fn) continue;
      try {
        fn.apply(h, args);
      } catch (err) {
        appLog('warn', `[runner] ${moment} of a part failed: ${errorText(err)}`);
      }
    }
  }

  // ---- plain questions ----------------------------------------------------------------------

  isRunning(chatId: string): boolean {
    return this.runs.has(chatId);
  }

  isStarting(chatId: string): boolean {
    return this.starting.has(chatId);
  }

  hasResumeTimer(chatId: string): boolean {
    return this.timers.has(chatId);
  }

  /** The due times (ms) of every resume timer, for the power-save blocker. */
  resumeDueTimes(): number[] {
    return this.timers.dueTimes();
  }

  runStart(chatId: string): { at: number; published: number } | undefined {
    const run = this.runs.get(chatId);
    return run ? { at: run.startedAtMs, published: run.publishedAtStart } : undefined;
  }

  when(at: Date | number, style: WhenStyle = 'full'): When {
    return when(at, style);
  }

  dataDir(): string {
    return this.dataDirOf();
  }

  /** The chat as stored now; every step reads it again rather than keep a copy across awaits. */
  chat(chatId: string): Project | undefined {
    return getProject(chatId);
  }

  /** Merges fields into the stored chat; the changed chat goes to the window unless told otherwise. */
  patch(chatId: string, fields: Partial<Project>, tell = true): Project | undefined {
    const next = updateProject(chatId, fields);
    if (next && tell) this.emit.project(next);
    return next;
  }

  workDir(chat: Project): string {
    return workDirOf(chat);
  }

  /** A text as it may reach a log or a report: the app's secrets and the runs' environment secrets replaced. */
  scrub(text: string): string {
    return scrubWith(text, this.envSecrets);
  }

  // ---- telemetry, logs, notices and reports --------------------------------------------------

  telemetry(type: string, chat: Pick<Project, 'studio'>, fields: Record<string, unknown> = {}): void {
    try {
      this.emit.telemetry(type, { studio: chat.studio, ...fields });
    } catch {
      // telemetry never fails a run
    }
  }

  /** Appends one line to the chat's activity log or raw log; the window gets every line but tool and raw ones. */
  log(chatId: string, kind: LogKind | string, text: string, msg?: LogMessageRef | StoredMessageRef | null): void {
    const line = logLine(chatId, kind, text, new Date(this.clock.now()), (t) => this.scrub(t), msg);
    let workDir: string | null = null;
    try {
      const chat = this.chat(chatId);
      workDir = chat ? workDirOf(chat) : null;
    } catch {
      workDir = null;
    }
    if (writeChatLine(line, { workDir, dataDir: this.dataDir() })) this.emit.log(line);
  }

  /** One of the app's own messages in the chat's log, rendered by the window in its own language. */
  note(chatId: string, kind: NoteKind, key: MessageKey, params?: MessageParams): void {
    const m = appMsg(key, params);
    this.log(chatId, kind, m.text, m.msg);
    if (kind !== 'error' || key === 'startFailed') return;
    const run = this.runs.get(chatId);
    const text = this.scrub(m.text);
    if (run?.gate) {
      try {
        run.gate.report({ code: 'run_notice', text, msg: { key } });
      } catch {
        // a gate that fails loses the report, never the notice
      }
      return;
    }
    const chat = this.chat(chatId);
    if (chat) this.report(chat, 'run_notice', { text, msg: { key } });
  }

  /** An error report of a chat; its failures are swallowed and its texts scrubbed first. */
  report(chat: Project, code: string, detail: ReportDetail, extra: ReportExtra = {}): void {
    try {
      const clean: ReportDetail = { text: this.scrub(detail.text) };
      if (detail.msg) clean.msg = { key: detail.msg.key };
      const more: ReportExtra = { ...extra };
      if (extra.excerpt !== undefined) more.excerpt = this.scrub(extra.excerpt);
      this.parts.reports.report(chat, code, clean, more);
    } catch {
      // a report that cannot be filed is lost
    }
  }

  // ---- the state writer ----------------------------------------------------------------------

  setState(chatId: string, state: ProjectState, detail?: StateDetail, extra: Partial<Project> = {}): Project | undefined {
    return this.patch(chatId, stateFields(state, detail, extra));
  }

  writeControl(chat: Project, action: ControlAction): void {
    writeControlFile(workDirOf(chat), action, chat.messages, new Date(this.clock.now()));
  }

  // ---- the customer's messages ---------------------------------------------------------------

  sendMessage(chatId: string, text: unknown): void {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    const chat = this.chat(chatId);
    if (!chat || !trimmed) return;
    const messages = [...(Array.isArray(chat.messages) ? chat.messages : []), { id: randomUUID(), at: new Date(this.clock.now()).toISOString(), text: trimmed }];
    const next = this.patch(chatId, { messages });
    if (!next) return;
    const live = this.runs.has(chatId);
    const action: ControlAction = live && readControlAction(workDirOf(next)) === 'pause' ? 'pause' : 'run';
    try {
      this.writeControl(next, action);
    } catch (err) {
      appLog('warn', `[runner] chat ${chatId}: control.json not written: ${errorText(err)}`);
    }
    if (!live) void this.resume(chatId);
  }

  // ---- start ---------------------------------------------------------------------------------

  /** Starts a run, or turns every failure before Codex runs into a visible state. Never throws. */
  async start(chatId: string, mode: LaunchMode): Promise<void> {
    try {
      await this.startUnsafe(chatId, mode);
    } catch (err) {
      try {
        this.startFailed(chatId, errorText(err));
      } catch (again) {
        // The failure could not be stored (a full disk): the retry it scheduled still comes.
        appLog('error', `[runner] chat ${chatId}: start failure not stored: ${errorText(again)}`);
      }
    }
  }

  private async startUnsafe(chatId: string, mode: LaunchMode): Promise<void> {
    if (this.starting.has(chatId)) return;
    this.starting.add(chatId);
    this.heldLaunches.delete(chatId);
    const launch = this.launch(chatId, mode);
    this.launches.set(chatId, launch.catch(() => undefined));
    try {
      await launch;
    } finally {
      this.starting.delete(chatId);
      this.launches.delete(chatId);
      this.heldLaunches.delete(chatId);
    }
  }

  /** A pause or stop of the customer while the chat's launch is under way: the launch gives up before Codex runs. */
  holdLaunch(chatId: string): void {
    if (this.starting.has(chatId)) this.heldLaunches.add(chatId);
  }

  launchHeld(chatId: string): boolean {
    return this.heldLaunches.has(chatId);
  }

  launch(chatId: string, mode: LaunchMode): Promise<void> {
    return launchRun(this, chatId, mode);
  }

  /** Resolves when the chat's launch in progress, if any, has ended. */
  async launchSettled(chatId: string): Promise<void> {
    await this.launches.get(chatId);
  }

  private startFailed(chatId: string, rawError: string): void {
    const error = this.scrub(rawError);
    const n = this.counts.get(chatId).startFailures + 1;
    this.counts.patch(chatId, { startFailures: n });
    const chat = this.chat(chatId);
    const wait = START_RETRY_MS[n - 1];
    if (chat && wait !== undefined) {
      const due = this.clock.now() + wait;
      const params = { error, n, ...this.when(due, 'time') };
      // The retry is set before anything is written: a write that fails for the same reason as the
      // start (a full disk) must not take the retry with it.
      this.scheduleResume(chatId, due);
      this.note(chatId, 'info', 'startRetry', params);
      this.setState(chatId, 'limit_wait', appMsg('startRetry', params, 'log'), { limitResumeAt: new Date(due).toISOString() });
      return;
    }
    this.counts.patch(chatId, { startFailures: 0 });
    this.note(chatId, 'error', 'startFailed', { error });
    if (chat) this.telemetry('run_error', chat, { props: { code: 'start_failed' } });
    const detail = appMsg('startFailed', { error }, 'log');
    this.setState(chatId, 'error', detail);
    const now = this.chat(chatId);
    if (now) this.report(now, 'start_failed', detail);
  }

  /** A start that ends before Codex runs. */
  fail(chatId: string, chat: Project, code: string, detail: AppMessage, extra: Partial<Project> = {}): void {
    this.telemetry('run_error', chat, { props: { code } });
    this.report(chat, code, detail);
    this.setState(chatId, 'error', detail, extra);
  }

  /** A prerequisite only the customer can give. */
  waitFor(chatId: string, reason: AppMessage, fix: MessageFix): void {
    this.note(chatId, 'info', 'waitingForYouNote');
    const params = { reason_tr: msgText(reason.msg, 'tr'), reason_en: msgText(reason.msg, 'en') };
    this.setState(chatId, 'paused', appMsg('waitingForYou', params, fix), { limitResumeAt: null });
  }

  /** The wait for the video tools: their set-up runs, and the launch is tried again when it ends. */
  async waitVideoRuntime(chatId: string, mode: LaunchMode): Promise<void> {
    const fallback = this.clock.now() + VIDEO_FALLBACK_MS;
    this.note(chatId, 'info', 'videoRuntimeWaiting');
    this.setState(chatId, 'limit_wait', appMsg('videoRuntimeWaiting', undefined, 'voice'), { limitResumeAt: new Date(fallback).toISOString() });
    let ready = false;
    try {
      const status = await this.services.ensureVideoRuntime();
      ready = status.state === 'ready' || this.services.videoRuntimeReady();
    } catch {
      ready = false;
    }
    const chat = this.chat(chatId);
    if (!chat || this.runs.has(chatId) || chat.state !== 'limit_wait' || chat.stateMsg?.key !== 'videoRuntimeWaiting') return;
    if (ready) {
      this.counts.patch(chatId, { videoTries: 0 });
      // The launch that began this wait may still be unwinding; a start meanwhile would do nothing.
      await this.launchSettled(chatId);
      await this.start(chatId, mode);
      return;
    }
    const n = this.counts.get(chatId).videoTries + 1;
    if (n > VIDEO_TRIES_MAX) {
      this.counts.patch(chatId, { videoTries: 0 });
      this.fail(chatId, chat, 'video_runtime', appMsg('videoRuntimeNotReady', undefined, 'voice'));
      return;
    }
    this.counts.patch(chatId, { videoTries: n });
    const params = { n, ...this.when(fallback, 'time') };
    this.note(chatId, 'info', 'videoRuntimeRetry', params);
    this.setState(chatId, 'limit_wait', appMsg('videoRuntimeRetry', params, 'voice'), { limitResumeAt: new Date(fallback).toISOString() });
    this.scheduleResume(chatId, fallback);
  }

  // ---- the resume timer, the customer's controls and the minute tick ------------------------

  /** Sets the chat's one resume timer; the default action starts the chat in mode "resume". */
  scheduleResume(chatId: string, dueMs: number, action?: () => void): number {
    return this.timers.schedule(chatId, dueMs, action);
  }

  /** Cancels the chat's resume timer only (a launch took over). */
  clearTimer(chatId: string): void {
    this.timers.clearTimer(chatId);
  }

  /** Cancels everything that would start the chat by itself (a pause, a stop, the recycle bin). */
  cancelScheduled(chatId: string): void {
    this.timers.cancel(chatId);
  }

  /** Forgets every failure count and one-off continue of a chat. */
  clearCounts(chatId: string): void {
    this.counts.clear(chatId);
    this.netWaits.drop(chatId);
  }

  /** Goes on with a chat: in its Codex session when it has one, else afresh. */
  resume(chatId: string): Promise<void> {
    return this.parts.holds.resume(chatId);
  }

  /** The customer's resume; false when it came too soon after their own pause and was ignored. */
  resumeByCustomer(chatId: string): boolean {
    return this.parts.holds.resumeByCustomer(chatId);
  }

  /** Asks a chat to pause: its root stops between two steps, or the pause is settled later. */
  pause(chatId: string, byCustomer = true): void {
    this.parts.holds.pause(chatId, byCustomer);
  }

  /** Stops a chat: its process tree is ended now, and again while it lingers. */
  stop(chatId: string): void {
    this.parts.holds.stop(chatId);
  }

  /** Switches an active continuous production off, with its notice. */
  continuousOff(chatId: string): void {
    this.parts.holds.continuousOff(chatId);
  }

  /** Settles a pending pause of a live run (the minute tick, a completed call). */
  settlePause(chatId: string, run: LiveRun): void {
    this.parts.holds.settlePause(chatId, run);
  }

  /** The program quits: every run pauses; with `resumeLater` false, or `endTrees`, their processes are ended too. */
  stopAll(resumeLater = true, endTrees = !resumeLater): Promise<void> {
    return this.parts.holds.stopAll(resumeLater, endTrees);
  }

  /** Starts the minute tick, once. */
  startTick(): void {
    if (this.watchdog !== null) return;
    this.watchdog = this.clock.setInterval(() => void this.runMinuteTick(), TICK_MS);
  }

  stopTick(): void {
    if (this.watchdog === null) return;
    this.clock.clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /** One minute tick over the composed steps, in their fixed order. */
  runMinuteTick(): Promise<void> {
    this.ticks += 1;
    return runTick(this.tick, this.ticks, (t) => appLog('warn', t));
  }

  // ---- output lines --------------------------------------------------------------------------

  pipeLines(chatId: string, stream: Readable | null | undefined, run: LiveRun): LinePipe {
    return pipeStreamLines(stream, (line) => this.onLine(chatId, line, run));
  }

  onLine(chatId: string, line: string, run: LiveRun): void {
    try {
      handleLine(this, chatId, line, run);
    } catch (err) {
      // One line that cannot be handled must not end the run's reading of the rest.
      appLog('warn', `[runner] chat ${chatId}: output line not handled: ${errorText(err)}`);
    }
  }

  // ---- the agents' status, published counts and progress -------------------------------------

  readAgentStatus(chat: Project): AgentStatus | null {
    return readAgentStatus(workDirOf(chat));
  }

  readInterimOf(chat: Project): InterimRecord | null {
    return readInterimOf(workDirOf(chat));
  }

  /** Tells telemetry what was published since the last look, and the host of a fresh interim output. */
  reportPublished(chatId: string, finished?: LiveRun): void {
    const run = finished ?? this.runs.get(chatId);
    const chat = this.chat(chatId);
    if (!run || !chat) return;
    const news = publishedNews(this.readAgentStatus(chat), run);
    const runId = run.runRecord.runId;
    if (news.published) this.telemetry('publish', chat, { count: news.published.count, props: { runId, total: news.published.total } });
    if (news.interim) {
      const rec = news.interim;
      this.telemetry('publish', chat, { count: 0, props: { runId, interim: true, seq: rec.seq, done: rec.done, total: rec.total } });
      this.emit.interim(chat, rec);
    }
  }

  progressStamp(chat: Project): ProgressStamp {
    return progressStamp(workDirOf(chat));
  }

  // ---- work caches ---------------------------------------------------------------------------

  keepStyleNote(chat: Project, run: Pick<LiveRun, 'intakeHash'>): void {
    try {
      keepStyleNoteOf(run.intakeHash, workDirOf(chat), this.dataDir());
    } catch (err) {
      this.note(chat.id, 'error', 'styleNoteSaveFailed', { error: errorText(err) });
    }
  }

  keepReadings(chat: Project): void {
    try {
      keepReadingsOf(workDirOf(chat), this.dataDir());
    } catch (err) {
      this.note(chat.id, 'error', 'readingsSaveFailed', { error: errorText(err) });
    }
  }

  // ---- session files -------------------------------------------------------------------------

  sessionFiles(chatId: string, extraSessionId?: string | null): Promise<string[]> {
    let home: string;
    try {
      home = this.services.sessionsHome();
    } catch {
      return Promise.resolve([]);
    }
    return chatSessionFiles(chatId, extraSessionId, { scanner: this.scanner, records: listUsage(), home, now: this.clock.now() });
  }

  async purgeSessions(chatId: string): Promise<number> {
    const files = await this.sessionFiles(chatId);
    const n = removeSessionFiles(files, this.scanner);
    if (n > 0) appLog('info', `[sessions] removed ${n} Codex session files of ${chatId}`);
    return n;
  }

  // ---- ending a process ----------------------------------------------------------------------

  /** Ends the whole process group of a run; its exit then arrives as any exit. */
  endRunTree(run: Pick<LiveRun, 'child'>): Promise<boolean> {
    const pid = run.child.pid;
    return pid === undefined ? Promise.resolve(false) : this.services.endTree(pid);
  }
}
