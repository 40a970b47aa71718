// The exit part of the engine: what the end of a run means and what comes
// next (the exit policy's decision, carried out in a fixed order), the start-up pass over the stored
// chats with the crash and restart resumes, the minute tick itself, and its network probe step.
import path from 'node:path';
import { appMsg } from '../../../shared/messages';
import { readRunLimits, readRunLimitsSync } from '../../codex/limits';
import { appLog } from '../../store/appLog';
import { listAccounts, updateAccount } from '../../store/accounts';
import { readJson } from '../../store/json';
import { listProjects } from '../../store/projects';
import { getSettings } from '../../store/settings';
import type { LimitReading, Project } from '../../../shared/records';
import type { AgentStatus } from '../run/agentStatus';
import { LEDGER_FILE } from '../run/agentStatus';
import { readControlAction } from '../run/control';
import { storeSession } from '../run/lines';
import type { ExitDecision } from '../exit/policy';
import { decideExit } from '../exit/policy';
import type { LiveRun } from '../run/liveRun';
import { probeOnline } from '../holds/netProbe';
import { CRASH_RESUME_DELAY_MS, crashResumeDecision, restartResumeDecision, startupPass } from '../exit/startup';
import type { Runner } from '../run/runner';
import type { PartHooks } from '../run/parts';
import type { RoundsPart } from './rounds';
import type { UsagePart } from './usage';
import { errorText } from '../../../shared/errors';

/** The parts the exit hands over to: the records and notice, and the next continuous round. */
export interface ExitDeps {
  usage: Pick<UsagePart, 'settle' | 'summary'>;
  rounds: Pick<RoundsPart, 'nextRound'>;
}

/** Runs one piece of the exit; a failure is logged and never keeps the rest from being done. */
function guarded(chatId: string, what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    appLog('warn', `[runner] chat ${chatId}: ${what} failed at exit: ${errorText(err)}`);
  }
}

function bookPublished(workDir: string): boolean {
  const ledger = readJson<unknown>(path.join(workDir, LEDGER_FILE), null);
  const book = ledger && typeof ledger === 'object' ? (ledger as { book?: unknown }).book : null;
  return !!book && typeof book === 'object' && (book as { state?: unknown }).state === 'published';
}

/** The rate-limit windows of the run's account, read from its session; failures are ignored. */
function limitsSource(engine: Runner, chatId: string, run: LiveRun): { accountId: string; home: string; sessionId: string } | null {
  const sessionId = run.record.sessionId || engine.chat(chatId)?.sessionId || null;
  const account = listAccounts().find((a) => a.id === run.accountId);
  if (!account || !sessionId) return null;
  const home = engine.services.accountEnv(account).CODEX_HOME;
  return home ? { accountId: account.id, home, sessionId } : null;
}

function storeLimits(chatId: string, src: { accountId: string; sessionId: string }, reading: LimitReading | null): void {
  if (reading) updateAccount(src.accountId, { limits: reading });
  else appLog('info', `[limits] no plan reading in the sessions of ${chatId} (${src.sessionId})`);
}

async function keepLimits(engine: Runner, chatId: string, run: LiveRun): Promise<void> {
  const src = limitsSource(engine, chatId, run);
  if (!src) return;
  storeLimits(chatId, src, await readRunLimits(src.home, src.sessionId, run.startedAtMs));
}

/**
 * The same reading at once, for a run that met a usage limit Codex worded to the minute: the plan's
 * own reset in it decides the wait to the second, and the wait is decided before the exit returns.
 */
function limitsNow(engine: Runner, chatId: string, run: LiveRun): LimitReading | null {
  const src = limitsSource(engine, chatId, run);
  if (!src) return null;
  const reading = readRunLimitsSync(src.home, src.sessionId, run.startedAtMs);
  storeLimits(chatId, src, reading);
  return reading;
}

/** A run whose chat was deleted while it ran: only its records are closed. */
function goneResult(run: LiveRun, code: number): string {
  if (run.stopRequested) return 'stopped';
  return code === 0 && run.record.turns > 0 ? 'completed' : 'error';
}

/** The facts of the exit, gathered once, and the exit policy's answer. */
export function exitDecision(
  engine: Runner,
  chat: Project,
  run: LiveRun,
  code: number | null,
  status: AgentStatus | null,
  limits: LimitReading | null = null,
): ExitDecision {
  const workDir = engine.workDir(chat);
  const stamp = engine.progressStamp(chat);
  let autoSwitch = false;
  try {
    autoSwitch = getSettings().autoSwitchAccounts === true;
  } catch {
    autoSwitch = false;
  }
  return decideExit({
    now: engine.clock.now(),
    code,
    studio: chat.studio,
    chat,
    stopRequested: run.stopRequested,
    policyStop: !!run.policyStop,
    pauseRequested: readControlAction(workDir) === 'pause' || run.pauseEnded,
    pauseForced: run.pauseForced,
    limit: run.limit,
    limits,
    authFailed: run.authFailed,
    failed: run.failed,
    recent: run.recent,
    completedTurn: run.turnDone,
    sawNewTurn: run.sawNewTurn,
    wasResume: run.runRecord.mode === 'resume',
    resumedOnOtherAccount: run.resumedOnOtherAccount,
    watchdogKilled: run.watchdogKilled,
    accountId: run.accountId || null,
    loggedIn: run.loggedIn,
    chatMessageIds: run.chatMessageIds,
    lastAgentText: run.lastAgentText,
    status,
    bookPublished: bookPublished(workDir),
    statusChanged: stamp.status !== run.progressAtStart.status,
    workChanged: stamp.work !== run.progressAtStart.work,
    accounts: listAccounts(),
    autoSwitchAccounts: autoSwitch,
    counts: engine.counts.get(chat.id),
    when: (at, style) => engine.when(at, style),
  });
}

/**
 * The chat is still as the exit left it: no new run, no launch, no hold by the customer since. The
 * steps of the exit that wait for the run's records (the next continuous round, the completed end
 * that stands in for it) do nothing to a chat the customer has paused or stopped meanwhile.
 */
function untouched(engine: Runner, chatId: string): Project | undefined {
  const chat = engine.chat(chatId);
  if (!chat || chat.deletedAt || engine.runs.has(chatId) || engine.isStarting(chatId) || engine.hasResumeTimer(chatId)) return undefined;
  return chat.state === 'running' ? chat : undefined;
}

/** A completed continuous production that no round took over ends as any completed run. */
function completedEnd(engine: Runner, deps: ExitDeps, chatId: string, run: LiveRun, status: AgentStatus | null): void {
  if (!untouched(engine, chatId)) return;
  engine.note(chatId, 'info', 'completed');
  const said = typeof status?.message === 'string' && status.message.trim() ? status.message : null;
  engine.setState(chatId, 'done', said ?? appMsg('completed'));
  deps.usage.summary(chatId, run, 'done', status);
}

/** Carries out the decision; the order is fixed (see `onExit`). */
export function applyExit(engine: Runner, deps: ExitDeps, chatId: string, run: LiveRun, d: ExitDecision, settled: Promise<void>, status: AgentStatus | null): void {
  // Counts, accounts, and the session files once the role-agent scan is through.
  engine.counts.set(chatId, d.counts);
  if (d.cooldown) {
    const c = d.cooldown;
    guarded(chatId, 'cooldown', () => updateAccount(c.accountId, { cooldownUntil: c.until, cooldownReason: c.reason }));
  }
  if (d.needsLogin) {
    const id = d.needsLogin;
    guarded(chatId, 'sign-in mark', () => updateAccount(id, { needsLogin: true }));
  }
  const recorded = settled.then(() => run.finished ?? undefined).catch(() => undefined);
  if (d.purgeSessions) {
    void recorded.then(() => engine.purgeSessions(chatId)).catch((err: unknown) => appLog('warn', `[sessions] ${chatId}: not removed: ${errorText(err)}`));
  }
  // A continuous production goes on to its next round, and nothing else is done here.
  if (d.continuousRound) {
    void recorded
      .then(async () => {
        if (!untouched(engine, chatId)) return;
        const took = await deps.rounds.nextRound(chatId, status, run);
        if (!took) completedEnd(engine, deps, chatId, run, status);
      })
      .catch((err: unknown) => appLog('warn', `[runner] chat ${chatId}: next round not started: ${errorText(err)}`));
    return;
  }
  // The chat's fields, the notices, the state and the report.
  if (d.chatPatch) engine.patch(chatId, d.chatPatch);
  for (const n of d.notes) engine.note(chatId, n.kind, n.key, n.params);
  // A run the quit ended leaves the chat as the quit put it, for the next start to go on from.
  if (d.state && !run.endedByQuit) engine.setState(chatId, d.state.state, d.state.detail, d.state.extra ?? {});
  if (d.report) {
    const chat = engine.chat(chatId);
    const detail = d.report.detail;
    if (chat) engine.report(chat, d.report.code, { text: detail.text, msg: detail.msg });
  }
  // The end-of-run notice, once the run's record is closed.
  if (d.ending) {
    const ending = d.ending;
    guarded(chatId, 'end-of-run notice', () => deps.usage.summary(chatId, run, ending, status));
  }
  // What starts the chat again; the network wait after the timer, which drops the old one.
  if (run.endedByQuit) return;
  if (d.next?.kind === 'timer') engine.scheduleResume(chatId, d.next.at);
  else if (d.next?.kind === 'start') engine.timers.startSoon(chatId, d.next.mode, d.next.delayMs);
  if (d.networkWait) engine.netWaits.set(chatId, d.networkWait);
}

/**
 * The end of one run. The run leaves the engine at once; everything that decides what comes next
 * is done before this returns, so a pause or stop of the customer a moment later always meets the
 * chat's final word. Only the closing of the records and what waits for it (the end-of-run notice,
 * the session files, the next continuous round) go on afterwards.
 */
export function onExit(engine: Runner, deps: ExitDeps, chatId: string, run: LiveRun, code: number): void {
  // Out of the engine; the power-save blocker looks again.
  if (engine.runs.get(chatId) === run) engine.runs.delete(chatId);
  guarded(chatId, 'power-save update', () => engine.parts.awake());
  // The staged pack goes.
  guarded(chatId, 'staged pack removal', () => engine.services.clearStagedPack(chatId));
  // A session id the store could not take while the run was live gets its last try.
  if (run.sessionUnstored) guarded(chatId, 'session id store', () => storeSession(engine, chatId, run));
  // The chat; a chat deleted meanwhile only gets its records closed.
  const chat = engine.chat(chatId);
  run.record.endedAt = new Date(engine.clock.now()).toISOString();
  if (!chat) {
    const result = goneResult(run, code);
    void deps.usage.settle(chatId, run, { runResult: result, usageResult: result, code, status: null }).catch((err: unknown) =>
      appLog('warn', `[runner] chat ${chatId}: records not closed: ${errorText(err)}`),
    );
    return;
  }
  // The caches, the agents' status, and what was published.
  engine.keepStyleNote(chat, run);
  engine.keepReadings(chat);
  let status: AgentStatus | null = null;
  try {
    status = engine.readAgentStatus(chat);
  } catch {
    status = null;
  }
  guarded(chatId, 'published counts', () => engine.reportPublished(chatId, run));
  // The account's rate-limit windows.
  let limits: LimitReading | null = null;
  if (run.limit?.minute) {
    try {
      limits = limitsNow(engine, chatId, run);
    } catch {
      limits = null;
    }
  } else void keepLimits(engine, chatId, run).catch(() => undefined);
  // The decision.
  let d: ExitDecision;
  try {
    d = exitDecision(engine, chat, run, code, status, limits);
  } catch (err) {
    appLog('warn', `[runner] chat ${chatId}: exit not classified: ${errorText(err)}`);
    engine.setState(chatId, 'error', appMsg('crashed', { code }, 'resume'));
    void deps.usage.settle(chatId, run, { runResult: 'error', usageResult: 'error', code, status }).catch(() => undefined);
    return;
  }
  // The usage and run records take the branch's results.
  const settled = deps.usage
    .settle(chatId, run, { runResult: d.runResult, usageResult: d.usageResult, code, status })
    .catch((err: unknown) => appLog('warn', `[runner] chat ${chatId}: records not closed: ${errorText(err)}`));
  applyExit(engine, deps, chatId, run, d, settled, status);
}

// ---- the start-up pass -------------------------------------------------------------------------

/** Crash resumes: chats left as the start-up pass paused them go on, backing off when they keep crashing. */
export function resumeAfterCrash(engine: Runner, ids: readonly string[]): void {
  for (const id of ids) {
    const d = crashResumeDecision(engine.chat(id), engine.runs.has(id) || engine.isStarting(id), engine.clock.now(), (at, style) => engine.when(at, style));
    if (d.kind === 'resume') {
      engine.patch(id, d.patch, false);
      engine.note(id, d.note.kind, d.note.key, d.note.params);
      void engine.resume(id);
    } else if (d.kind === 'backoff') {
      engine.note(id, d.note.kind, d.note.key, d.note.params);
      engine.setState(id, d.state.state, d.state.detail, d.state.extra);
      engine.scheduleResume(id, d.at, () => resumeAfterCrash(engine, [id]));
    }
  }
}

/** Restart resumes: the chats that ran when the program quit go on. */
export function resumeAfterRestart(engine: Runner, ids: readonly string[]): void {
  for (const id of ids) {
    const d = restartResumeDecision(engine.chat(id), engine.runs.has(id) || engine.isStarting(id));
    if (d.kind !== 'resume') continue;
    engine.note(id, d.note.kind, d.note.key, d.note.params);
    void engine.resume(id);
  }
}

/** The start-up pass over the stored chats, then the minute tick. */
export function startUp(engine: Runner, resumeInterrupted: boolean): void {
  try {
    const plan = startupPass(listProjects(), resumeInterrupted, engine.clock.now());
    for (const c of plan.changes) {
      if (c.state) engine.setState(c.id, c.state.state, c.state.detail, c.patch);
      else engine.patch(c.id, c.patch);
    }
    for (const t of plan.timers) engine.scheduleResume(t.id, t.at);
    if (plan.crash.length || plan.restart.length) {
      engine.clock.setTimeout(() => {
        resumeAfterCrash(engine, plan.crash);
        resumeAfterRestart(engine, plan.restart);
      }, CRASH_RESUME_DELAY_MS);
    }
  } catch (err) {
    appLog('warn', `[runner] start-up pass failed: ${errorText(err)}`);
  }
  engine.startTick();
}

// ---- the minute tick's network step -----------------------------------------------------------

/** One probe round over the chats whose retry waits for the network. */
export const networkTick = (engine: Runner): Promise<void> | void =>
  engine.netWaits.probeRound({
    now: () => engine.clock.now(),
    probe: () => (engine.emit.probeOnline ? engine.emit.probeOnline() : probeOnline()),
    view: (id) => {
      const chat = engine.chat(id);
      return {
        exists: !!chat && !chat.deletedAt,
        state: chat?.state,
        hasLiveRun: engine.runs.has(id),
        starting: engine.isStarting(id),
        hasResumeTimer: engine.hasResumeTimer(id),
      };
    },
    resume: (id) => {
      engine.cancelScheduled(id);
      engine.note(id, 'info', 'connectionBack');
      void engine.start(id, 'resume');
    },
  });

/** The exit part of one engine: the end of every run, the start-up pass and the network probe step. */
export class ExitPart {
  readonly hooks: PartHooks;

  constructor(
    private readonly engine: Runner,
    private readonly deps: ExitDeps,
  ) {
    this.hooks = { tick: { network: () => networkTick(this.engine) } };
  }

  exit(chatId: string, run: LiveRun, code: number): void {
    onExit(this.engine, this.deps, chatId, run, code);
  }

  /** The start-up pass over the stored chats, then the minute tick. */
  startUp(resumeInterrupted: boolean): void {
    startUp(this.engine, resumeInterrupted);
  }
}
