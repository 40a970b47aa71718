// The launch of one Codex run of a chat, in four stages: the preflight (the chat, its output folder,
// Codex, an account, the sandbox), the plan (the pack, the models, the inputs, the tools the studio needs, this run's
// adjustment), the preparation of the working folder (pack, caches, brief, control file, command
// line, prompt) and the spawn. A stage that cannot go on gives a hold, and one function turns every
// hold into the chat's visible state with its fix; anything that throws reaches `start`, which turns
// it into a start retry.
import fs from 'node:fs';
import path from 'node:path';
import { appMsg, isMessageKey, msgText } from '../../../shared/messages';
import type { AppMessage, MessageFix } from '../../../shared/messages';
import type { RunAdjustment, StudioPack } from '../../../shared/packTypes';
import { agentRunEnv } from './agentEnv';
import { pickAccount } from '../../codex/accounts';
import { EXIT_GRACE_MS, chatRequests, onProcessEnd, rootExecArgs } from '../../codex/commandLine';
import type { ModelList } from '../../codex/models';
import { fallbackModel, modelName, replaceRetired } from '../../codex/models';
import { appLog } from '../../store/appLog';
import { diskFullError, isDiskFull } from '../../store/json';
import { listAccounts } from '../../store/accounts';
import { workDirOf, workRootOf } from '../../store/projects';
import { getSettings } from '../../store/settings';
import type { CodexAccount, Project } from '../../../shared/records';
import { buildBrief, writeBrief } from '../../studio/brief';
import { NO_APP_PYTHON, environmentLines } from '../../studio/environmentLines';
import { continuationProblem, formatAdjust } from '../../studio/packRules';
import { composeStartPrompt } from '../../studio/prompt';
import { composeResumePrompt } from '../../studio/promptResume';
import { LEDGER_FILE, progressStamp, publishedOf, readAgentStatus, statusCount } from './agentStatus';
import { inputGate, labelParams, missingInputLine } from './launchInputs';
import type { LiveRun, TotalStart } from './liveRun';
import { newLiveRun } from './liveRun';
import { outputFolderProblem } from './outputCheck';
import type { LaunchMode, RunContext } from './context';
import { newRunRecord } from '../usage/runRecords';
import { envSecrets } from './secrets';
import { graceTimers, sleep } from './clock';
import { SOURCES_SLOT, reuseReadings, reuseStyleNote } from './workCache';
import { assertNever, errorText } from '../../../shared/errors';

export type { LaunchMode };

/** The sandbox probe is tried at once, then this long after each failed try. */
export const SANDBOX_RETRY_MS: readonly number[] = [5_000, 20_000];
/** "at capacity" crashes in a row after which the next launch tries another root model. */
export const CAPACITY_SWITCH = 2;

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

async function probeSandbox(engine: RunContext, exe: string, account: CodexAccount) {
  let result = await engine.services.ensureSandbox(exe, account);
  for (const wait of SANDBOX_RETRY_MS) {
    if (result.ok) break;
    await sleep(engine.clock, wait);
    result = await engine.services.ensureSandbox(exe, account);
  }
  return result;
}

/** The retired models of this run replaced; the chat's own choice stays as it is. */
async function runModels(engine: RunContext, chatId: string, chat: Project, pack: StudioPack, account: CodexAccount): Promise<Record<string, string>> {
  const models: Record<string, string> = { ...(pack.models?.defaults ?? {}), ...(chat.models ?? {}) };
  let list: ModelList;
  try {
    list = await engine.services.modelList(chat.studio, account);
  } catch {
    return models;
  }
  const { models: replaced, replaced: changes } = replaceRetired(models, list);
  for (const r of changes) engine.note(chatId, 'info', 'modelReplacedRun', { role: r.role, from: r.from, to: modelName(r.to, list) });
  return replaced;
}

/** After crashes at capacity in a row, the next model of the account's list for the root. */
async function fallbackRoot(engine: RunContext, chatId: string, chat: Project, account: CodexAccount, root: string): Promise<string> {
  if (engine.counts.get(chatId).capacityHits < CAPACITY_SWITCH) return root;
  try {
    const list = await engine.services.modelList(chat.studio, account);
    const tried = engine.counts.get(chatId).fallbackTried;
    const next = fallbackModel(list, root, tried);
    if (!next) return root;
    engine.note(chatId, 'info', 'modelFallback', { from: modelName(root, list), to: modelName(next, list) });
    engine.counts.patch(chatId, { fallbackTried: [...tried, next], capacityHits: 0 });
    return next;
  } catch {
    return root;
  }
}

/** The style note and the source readings kept from earlier chats. */
async function reuseCaches(engine: RunContext, chatId: string, chat: Project, pack: StudioPack, workDir: string): Promise<{ styleReused: boolean; intakeHash: string | null }> {
  const dataDir = engine.dataDir();
  let digest: string | null = null;
  try {
    digest = await engine.services.intakeHash(chat.inputs, pack);
  } catch (err) {
    // A file that cannot be read now costs the reuse, not the run: the agents meet it themselves.
    appLog('warn', `[runner] chat ${chatId}: intake digest not taken: ${errorText(err)}`);
  }
  const styleReused = reuseStyleNote(digest, workDir, dataDir);
  if (styleReused) engine.note(chatId, 'info', 'styleNoteReused');
  let digests: string[] = [];
  try {
    digests = (await engine.services.slotFileDigests(chat.inputs, pack, SOURCES_SLOT)).map((d) => d.sha256);
  } catch (err) {
    appLog('warn', `[runner] chat ${chatId}: source digests not taken: ${errorText(err)}`);
  }
  const n = reuseReadings(digests, workDir, dataDir);
  if (n > 0) engine.note(chatId, 'info', 'readingsReused', { n });
  return { styleReused, intakeHash: digest };
}

/** Why a launch stops before Codex runs; `holdLaunch` turns each into what the customer sees. */
export type LaunchHold =
  /** Nothing to do: the chat is gone, already runs, or was held by the customer meanwhile. */
  | { kind: 'none' }
  /** The chat lies in the recycle bin. */
  | { kind: 'binned' }
  /** A start that cannot succeed until something outside changes. */
  | { kind: 'fail'; code: string; detail: AppMessage }
  /** Every account cools down: the chat waits for the first to be free. */
  | { kind: 'accounts'; earliest: string }
  /** A required input slot is empty. */
  | { kind: 'inputs'; detail: AppMessage }
  /** A prerequisite only the customer can give. */
  | { kind: 'customer'; reason: AppMessage; fix: MessageFix }
  /** The video tools are being set up. */
  | { kind: 'video' };

type Stage<T> = { go: T } | { hold: LaunchHold };

const NONE: { hold: LaunchHold } = { hold: { kind: 'none' } };

/** Turns a launch's hold into the chat's state. */
function holdLaunch(engine: RunContext, chatId: string, mode: LaunchMode, hold: LaunchHold): void {
  switch (hold.kind) {
    case 'none':
      return;
    case 'binned': {
      engine.cancelScheduled(chatId);
      const chat = engine.chat(chatId);
      if (chat && (chat.state === 'running' || chat.state === 'pausing' || chat.state === 'limit_wait')) {
        engine.setState(chatId, 'paused', appMsg('paused', undefined, 'resume'), { limitResumeAt: null });
      }
      return;
    }
    case 'fail': {
      const chat = engine.chat(chatId);
      if (chat) engine.fail(chatId, chat, hold.code, hold.detail);
      return;
    }
    case 'accounts': {
      const at = Date.parse(hold.earliest);
      engine.note(chatId, 'info', 'allAccountsLimitedAt', { ...engine.when(at, 'full') });
      engine.setState(chatId, 'limit_wait', appMsg('allAccountsLimited', undefined, 'accounts'), { limitResumeAt: hold.earliest });
      engine.scheduleResume(chatId, at);
      return;
    }
    case 'inputs':
      engine.note(chatId, 'info', 'waitingForYouNote');
      engine.setState(chatId, 'paused', hold.detail);
      return;
    case 'customer':
      engine.waitFor(chatId, hold.reason, hold.fix);
      return;
    case 'video':
      void engine.waitVideoRuntime(chatId, mode);
      return;
    default:
      assertNever(hold);
  }
}

interface Preflight {
  exe: string;
  account: CodexAccount;
  accounts: CodexAccount[];
  loggedIn: Record<string, boolean>;
}

/** The chat, no second live run, an output folder it can write, Codex, a free signed-in account and a working sandbox. */
async function preflight(engine: RunContext, chatId: string): Promise<Stage<Preflight>> {
  const chat = engine.chat(chatId);
  if (!chat || engine.runs.has(chatId)) return NONE;
  // A chat in the recycle bin never runs.
  if (chat.deletedAt) return { hold: { kind: 'binned' } };
  if (typeof chat.outputDir === 'string' && chat.outputDir.trim()) {
    const problem = outputFolderProblem(chat.outputDir);
    if (problem !== null) {
      return { hold: { kind: 'customer', reason: appMsg('outputFolderUnusable', { dir: chat.outputDir, error: problem }), fix: 'inputs' } };
    }
  }

  const codex = await engine.services.detectCodex();
  if (!codex.found || !codex.path) return { hold: { kind: 'fail', code: 'no_codex', detail: appMsg('noCodex', undefined, 'setup') } };
  const exe = codex.path;

  const accounts = listAccounts();
  const loggedIn: Record<string, boolean> = {};
  for (const a of codex.accounts) loggedIn[a.id] = a.loggedIn;
  const pick = pickAccount(accounts, (id) => loggedIn[id] === true, chat.accountId, engine.clock.now());
  if (!pick.account) {
    if (!pick.earliest) return { hold: { kind: 'fail', code: 'no_login', detail: appMsg('noLogin', undefined, 'login') } };
    return { hold: { kind: 'accounts', earliest: pick.earliest } };
  }
  const account = pick.account;

  const probe = await probeSandbox(engine, exe, account);
  if (!probe.ok) return { hold: { kind: 'fail', code: 'sandbox', detail: appMsg('sandboxFailed', { error: probe.text }, 'setup') } };
  return { go: { exe, account, accounts, loggedIn } };
}

interface Plan {
  pack: StudioPack;
  models: Record<string, string>;
  rootModel: string;
  adjustment: RunAdjustment;
}

/** The pack, this run's models, the input gate, the tools the studio needs and this run's adjustment. */
async function plan(engine: RunContext, chatId: string, account: CodexAccount): Promise<Stage<Plan>> {
  // A chat deleted while the launch waited is not started.
  let chat = engine.chat(chatId);
  if (!chat) return NONE;
  const pack = engine.services.loadPack(chat.studio);

  const models = await runModels(engine, chatId, chat, pack, account);
  const rootModel = await fallbackRoot(engine, chatId, chat, account, models.root ?? pack.models?.suggested ?? '');

  chat = engine.chat(chatId);
  if (!chat) return NONE;
  const gate = inputGate(pack, chat.inputs, (p) => engine.services.pathExists(p));
  if (gate.stop !== null) {
    if (gate.stop === 'empty') return { hold: { kind: 'inputs', detail: appMsg('inputWaiting', labelParams(gate.slot), 'inputs') } };
    const first = gate.slot.paths[0]?.path ?? '';
    return { hold: { kind: 'customer', reason: appMsg('inputMissing', { ...labelParams(gate.slot), path: first }), fix: 'inputs' } };
  }
  const noted = engine.adjustNoted.has(chatId);
  const missingLines: string[] = [];
  for (const skip of gate.skipped) {
    if (!noted) engine.note(chatId, 'info', 'inputSkipped', { ...labelParams(skip.slot), path: skip.path });
    missingLines.push(missingInputLine(skip));
  }

  if (pack.requires === 'video' && !engine.services.videoRuntimeReady()) return { hold: { kind: 'video' } };

  // Continuing a book needs its source, and InDesign where the book is one.
  const indesign = engine.services.indesignFound();
  const problem = continuationProblem(chat, pack, indesign);
  if (problem === 'source') return { hold: { kind: 'customer', reason: appMsg('continuationSourceMissing'), fix: 'inputs' } };
  if (problem === 'indesign') return { hold: { kind: 'customer', reason: appMsg('continuationIndesignMissing'), fix: 'setup' } };

  const formats = formatAdjust(chat, pack, indesign, chat.indesignAsked === true);
  if (formats.wait === 'indesign_studio') return { hold: { kind: 'customer', reason: appMsg('indesignRequired'), fix: 'setup' } };
  if (formats.wait === 'indesign_only') {
    engine.patch(chatId, { indesignAsked: true }, false);
    return { hold: { kind: 'customer', reason: appMsg('indesignOnlyFormat'), fix: 'setup' } };
  }
  if (!noted) {
    for (const key of formats.notices) if (isMessageKey(key)) engine.note(chatId, 'info', key);
  }
  engine.adjustNoted.add(chatId);

  // This run's adjustment, with the one-off instruction when there is one.
  const directive = engine.counts.takeDirective(chatId);
  const adjustment: RunAdjustment = { ...formats.adjust };
  const notes = [...(formats.adjust.notes ?? []), ...missingLines];
  if (notes.length) adjustment.notes = notes;
  if (directive?.length) adjustment.directive = [...directive];
  return { go: { pack, models, rootModel, adjustment } };
}

interface Prepared {
  chat: Project;
  runChat: Project;
  workRoot: string;
  workDir: string;
  resuming: boolean;
  otherAccount: boolean;
  args: string[];
  prompt: string;
  lang: string;
  caches: { styleReused: boolean; intakeHash: string | null };
  totalStart: TotalStart;
  /** The agents' base environment, as the prompt described it. */
  base: Record<string, string>;
}

/** The working folder: the staged pack, the work kept from earlier chats, the brief, the control file, the command line and the prompt. */
async function prepare(engine: RunContext, chatId: string, mode: LaunchMode, account: CodexAccount, p: Plan): Promise<Stage<Prepared>> {
  // No resume timer while the chat runs.
  engine.cancelScheduled(chatId);
  const chat = engine.chat(chatId);
  if (!chat) return NONE;

  const workRoot = workRootOf(chat);
  const workDir = workDirOf(chat);
  fs.mkdirSync(workDir, { recursive: true });
  engine.services.removeLegacyCopies(workDir);
  try {
    const packDir = engine.services.stagePack(chatId, chat.studio);
    return await prepareStaged(engine, chatId, mode, account, p, { chat, workRoot, workDir, packDir });
  } catch (err) {
    // A pack copied in part (the disk filled up), or one no run will use, does not stay in the
    // runtime folder for an agent or the next try to find.
    engine.services.clearStagedPack(chatId);
    throw isDiskFull(err) ? diskFullError((err as NodeJS.ErrnoException).path ?? workDir, err) : err;
  }
}

/** The rest of the preparation, once the pack is staged. */
async function prepareStaged(
  engine: RunContext,
  chatId: string,
  mode: LaunchMode,
  account: CodexAccount,
  p: Plan,
  at: { chat: Project; workRoot: string; workDir: string; packDir: string },
): Promise<Stage<Prepared>> {
  const { workRoot, workDir, packDir } = at;
  let chat: Project | undefined = at.chat;
  const caches = await reuseCaches(engine, chatId, chat, p.pack, workDir);

  chat = engine.chat(chatId);
  if (!chat) {
    engine.services.clearStagedPack(chatId);
    return NONE;
  }
  const runChat: Project = { ...chat, models: p.models };
  const report = await engine.services.detectEnvironment();
  writeBrief(workDir, buildBrief(runChat, p.pack, workDir, caches.styleReused, p.adjustment, engine.services.product), {
    environment: report,
    helpers_folder: engine.services.helpersDir(chat.studio),
    helpers: engine.services.listHelpers(chat.studio),
  });
  engine.writeControl(chat, 'run');

  const resuming = mode === 'resume' && !!chat.sessionId;
  const otherAccount = resuming && !!chat.sessionAccountId && chat.sessionAccountId !== account.id;
  const args = rootExecArgs({
    studio: chat.studio,
    model: p.rootModel,
    effort: chat.effort,
    resumeSessionId: resuming ? chat.sessionId : null,
    workRoot,
  });

  // A new session over the records of an earlier one carries the work on.
  const continuation = !resuming && fs.existsSync(path.join(workDir, LEDGER_FILE));

  // This computer, the helper scripts and the installed skills, for the prompt.
  const base = engine.services.agentEnv();
  const envLines = [...environmentLines(report, base.QV_PYTHON ?? NO_APP_PYTHON, chat.studio), '', ...engine.services.helperLines(chat.studio)];
  if (engine.services.product.fullEdition) {
    const skills = engine.services.skillLines(chat.studio, packDir);
    if (skills.length) envLines.push('', ...skills);
  }

  const lang = getSettings().lang;
  const prompt = resuming
    ? composeResumePrompt(runChat, p.pack, workDir, packDir, caches.styleReused, envLines, lang, p.adjustment, engine.services.product)
    : composeStartPrompt(runChat, p.pack, workDir, packDir, caches.styleReused, continuation, envLines, lang, p.adjustment, engine.services.product);

  // The session's total so far.
  const totalStart = await engine.parts.books.totalStart(chatId, resuming, resuming ? chat.sessionId : null);
  return { go: { chat, runChat, workRoot, workDir, resuming, otherAccount, args, prompt, lang, caches, totalStart, base } };
}

/** Codex starts in a process group of its own; its run is registered, and its output and end are followed. */
function spawn(engine: RunContext, chatId: string, f: Preflight, p: Plan, w: Prepared): Stage<LiveRun> {
  // Not for a chat deleted, or held by the customer, while the working folder was made ready.
  const chat = engine.chat(chatId);
  if (!chat || engine.launchHeld(chatId)) {
    engine.services.clearStagedPack(chatId);
    return NONE;
  }
  const { account, accounts, loggedIn, exe } = f;
  const { workDir, workRoot, resuming, otherAccount, totalStart } = w;
  const startedAtMs = engine.clock.now();
  const startedAt = isoOf(startedAtMs);
  const env = agentRunEnv({
    base: w.base,
    studio: chat.studio,
    workDir,
    startedMs: startedAtMs,
    project: chat,
    codexEnv: engine.services.accountEnv(account),
    helpers: engine.services.helpersDir(chat.studio),
    video: { runtime: () => engine.services.videoRuntimeEnv(), voice: () => engine.services.voiceEnv() },
  });
  for (const secret of envSecrets(env)) engine.envSecrets.add(secret);
  const child = engine.services.spawn(exe, w.args, { env, cwd: workRoot });
  // From here on nothing is awaited until the run is registered, so no event of the child is missed.
  const holder: { run: LiveRun | null; spawnError: string | null } = { run: null, spawnError: null };
  const onSpawnError = (err: Error): void => {
    const text = engine.scrub(errorText(err));
    if (!holder.run) {
      holder.spawnError = text;
      return;
    }
    holder.run.failed = text;
    engine.note(chatId, 'error', 'codexSpawnFailed', { error: text });
  };
  child.on('error', onSpawnError);
  child.stdin?.on('error', () => undefined);

  const record = engine.parts.books.newRecord({
    projectId: chatId,
    sessionId: chat.sessionId ?? null,
    accountId: account.id,
    model: p.rootModel,
    startedAt,
    totalStart,
  });
  engine.parts.books.persist(record);

  const status = readAgentStatus(workDir);
  const runRecord = newRunRecord({
    projectId: chatId,
    projectName: chat.name,
    studio: chat.studio,
    mode: resuming ? 'resume' : 'start',
    packVersion: typeof p.pack.version === 'string' ? p.pack.version : null,
    startedAt,
    choices: engine.parts.books.describeChoices(w.runChat, p.pack, w.lang),
  });
  const live = newLiveRun({
    chatMessageIds: chatRequests(chat).map((m) => m.id),
    child,
    record,
    now: startedAtMs,
    gate: engine.parts.reports.newGate(chatId),
    progressAtStart: progressStamp(workDir),
    intakeHash: w.caches.intakeHash,
    accountId: account.id,
    loggedIn,
    resumedOnOtherAccount: otherAccount,
    publishedSeen: statusCount(status, 'sets_published') ?? 0,
    interimSeen: status?.interim ? status.interim.seq : null,
    startedAtMs,
    publishedAtStart: publishedOf(status),
    runRecord,
    totalStart,
    guard: engine.parts.guardContext(chatId),
  });
  holder.run = live;

  engine.runs.set(chatId, live);
  engine.counts.patch(chatId, { startFailures: 0 });
  engine.parts.awake();
  engine.parts.books.saveRun(runRecord);

  const extra: Partial<Project> = { lastRunAt: startedAt, limitResumeAt: null, accountId: account.id };
  if (!resuming) extra.sessionAccountId = account.id;
  engine.setState(chatId, 'running', appMsg(resuming ? 'stateResuming' : 'stateStarted'), extra);

  // The parts that follow a live run (the helper watch, the process records, the development limit switch).
  engine.hook('launched', chatId, live, account.label);

  const slot = accounts.findIndex((a) => a.id === account.id) + 1 || 1;
  engine.telemetry('run_started', chat, {
    props: {
      mode: runRecord.mode,
      model: p.rootModel,
      effort: chat.effort,
      accounts: accounts.length,
      runId: runRecord.runId,
      pack: runRecord.packVersion,
      ...engine.parts.books.runStartedProps(chat, live, slot),
    },
  });

  if (resuming) engine.note(chatId, 'info', 'sessionResumed', { id: chat.sessionId ?? '' });
  else engine.note(chatId, 'info', 'rootStarted', { model: p.rootModel });
  if (accounts.length > 1) {
    const other = otherAccount ? appMsg('accountOtherNote') : null;
    engine.note(chatId, 'info', 'accountUsed', {
      label: account.label,
      note_tr: other ? other.text : '',
      note_en: other ? msgText(other.msg, 'en') : '',
    });
  }
  if (holder.spawnError !== null) onSpawnError(new Error(holder.spawnError));

  // The prompt on standard input, the output lines, and the end of the process.
  const pipes = [engine.pipeLines(chatId, child.stdout, live), engine.pipeLines(chatId, child.stderr, live)];
  onProcessEnd(
    child,
    (code, via) => {
      for (const pipe of pipes) pipe.flush();
      if (via === 'exit') {
        appLog('warn', `[runner] chat ${chatId}: Codex exited ${EXIT_GRACE_MS / 1000} s ago and its pipes were still held open; the run ends now`);
      }
      engine.hook('ended', chatId, live, code ?? null);
      engine.parts.exit(chatId, live, code ?? 1);
    },
    EXIT_GRACE_MS,
    graceTimers(engine.clock),
  );
  try {
    child.stdin?.end(w.prompt, 'utf8');
  } catch (err) {
    // A closed pipe: Codex ended before it read the prompt; its end tells the rest.
    live.failed ??= engine.scrub(errorText(err));
  }
  return { go: live };
}

export async function launchRun(engine: RunContext, chatId: string, mode: LaunchMode): Promise<void> {
  const held = (stage: { hold: LaunchHold }): void => holdLaunch(engine, chatId, mode, stage.hold);
  const f = await preflight(engine, chatId);
  if ('hold' in f) return held(f);
  const p = await plan(engine, chatId, f.go.account);
  if ('hold' in p) return held(p);
  const w = await prepare(engine, chatId, mode, f.go.account, p.go);
  if ('hold' in w) return held(w);
  const s = spawn(engine, chatId, f.go, p.go, w.go);
  if ('hold' in s) held(s);
}
