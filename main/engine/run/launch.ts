// The launch of one Codex run of a chat, step by step in a fixed order. Every prerequisite that fails
// before Codex runs becomes a visible state with its fix; anything else that throws here reaches
// `start`, which turns it into a start retry.
import fs from 'node:fs';
import path from 'node:path';
import { appMsg, isMessageKey, msgText } from '../../../shared/messages';
import type { RunAdjustment, StudioPack } from '../../../shared/packTypes';
import { agentRunEnv } from './agentEnv';
import { pickAccount } from '../../codex/accounts';
import { EXIT_GRACE_MS, chatRequests, onProcessEnd, rootExecArgs } from '../../codex/commandLine';
import type { ModelList } from '../../codex/models';
import { fallbackModel, modelName, replaceRetired } from '../../codex/models';
import { appLog } from '../../store/appLog';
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
import type { LiveRun } from './liveRun';
import { newLiveRun } from './liveRun';
import type { Runner } from './runner';
import { newRunRecord } from '../usage/runRecords';
import { envSecrets } from './secrets';
import { graceTimers, sleep } from './clock';
import { SOURCES_SLOT, reuseReadings, reuseStyleNote } from './workCache';
import { errorText } from '../../../shared/errors';

export type LaunchMode = 'start' | 'resume';

/** The sandbox probe is tried at once, then this long after each failed try. */
export const SANDBOX_RETRY_MS: readonly number[] = [5_000, 20_000];
/** "at capacity" crashes in a row after which the next launch tries another root model. */
export const CAPACITY_SWITCH = 2;

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

async function probeSandbox(engine: Runner, exe: string, account: CodexAccount) {
  let result = await engine.services.ensureSandbox(exe, account);
  for (const wait of SANDBOX_RETRY_MS) {
    if (result.ok) break;
    await sleep(engine.clock, wait);
    result = await engine.services.ensureSandbox(exe, account);
  }
  return result;
}

/** Step 7: the retired models of this run replaced; the chat's own choice stays as it is. */
async function runModels(engine: Runner, chatId: string, chat: Project, pack: StudioPack, account: CodexAccount): Promise<Record<string, string>> {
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

/** Step 8: after crashes at capacity in a row, the next model of the account's list for the root. */
async function fallbackRoot(engine: Runner, chatId: string, chat: Project, account: CodexAccount, root: string): Promise<string> {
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

/** Step 16: the style note and the source readings kept from earlier chats. */
async function reuseCaches(engine: Runner, chatId: string, chat: Project, pack: StudioPack, workDir: string): Promise<{ styleReused: boolean; intakeHash: string | null }> {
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

export async function launchRun(engine: Runner, chatId: string, mode: LaunchMode): Promise<void> {
  // 1. The chat, and no second live run.
  let chat = engine.chat(chatId);
  if (!chat || engine.runs.has(chatId)) return;

  // 2. A chat in the recycle bin never runs.
  if (chat.deletedAt) {
    engine.cancelScheduled(chatId);
    if (chat.state === 'running' || chat.state === 'pausing' || chat.state === 'limit_wait') {
      engine.setState(chatId, 'paused', appMsg('paused', undefined, 'resume'), { limitResumeAt: null });
    }
    return;
  }

  // 3. Codex.
  const codex = await engine.services.detectCodex();
  if (!codex.found || !codex.path) {
    engine.fail(chatId, chat, 'no_codex', appMsg('noCodex', undefined, 'setup'));
    return;
  }
  const exe = codex.path;

  // 4. The account.
  const accounts = listAccounts();
  const loggedIn: Record<string, boolean> = {};
  for (const a of codex.accounts) loggedIn[a.id] = a.loggedIn;
  const pick = pickAccount(accounts, (id) => loggedIn[id] === true, chat.accountId, engine.clock.now());
  if (!pick.account) {
    if (!pick.earliest) {
      engine.fail(chatId, chat, 'no_login', appMsg('noLogin', undefined, 'login'));
      return;
    }
    const at = Date.parse(pick.earliest);
    engine.note(chatId, 'info', 'allAccountsLimitedAt', { ...engine.when(at, 'full') });
    engine.setState(chatId, 'limit_wait', appMsg('allAccountsLimited', undefined, 'accounts'), { limitResumeAt: pick.earliest });
    engine.scheduleResume(chatId, at);
    return;
  }
  const account = pick.account;

  // 5. The sandbox probe.
  const probe = await probeSandbox(engine, exe, account);
  if (!probe.ok) {
    engine.fail(chatId, chat, 'sandbox', appMsg('sandboxFailed', { error: probe.text }, 'setup'));
    return;
  }

  // 6. The pack. A chat deleted while the launch waited is not started.
  const again = (): Project | undefined => engine.chat(chatId);
  chat = again();
  if (!chat) return;
  const pack = engine.services.loadPack(chat.studio);

  // 7-8. This run's models.
  const models = await runModels(engine, chatId, chat, pack, account);
  const rootModel = await fallbackRoot(engine, chatId, chat, account, models.root ?? pack.models?.suggested ?? '');

  // 9. The input gate.
  chat = again();
  if (!chat) return;
  const gate = inputGate(pack, chat.inputs, (p) => engine.services.pathExists(p));
  if (gate.stop !== null) {
    if (gate.stop === 'empty') {
      engine.note(chatId, 'info', 'waitingForYouNote');
      engine.setState(chatId, 'paused', appMsg('inputWaiting', labelParams(gate.slot), 'inputs'));
    } else {
      const first = gate.slot.paths[0]?.path ?? '';
      engine.waitFor(chatId, appMsg('inputMissing', { ...labelParams(gate.slot), path: first }), 'inputs');
    }
    return;
  }
  const noted = engine.adjustNoted.has(chatId);
  const missingLines: string[] = [];
  for (const skip of gate.skipped) {
    if (!noted) engine.note(chatId, 'info', 'inputSkipped', { ...labelParams(skip.slot), path: skip.path });
    missingLines.push(missingInputLine(skip));
  }

  // 10. The video tools.
  if (pack.requires === 'video' && !engine.services.videoRuntimeReady()) {
    void engine.waitVideoRuntime(chatId, mode);
    return;
  }

  // 11. Continuing a book.
  const indesign = engine.services.indesignFound();
  const problem = continuationProblem(chat, pack, indesign);
  if (problem === 'source') {
    engine.waitFor(chatId, appMsg('continuationSourceMissing'), 'inputs');
    return;
  }
  if (problem === 'indesign') {
    engine.waitFor(chatId, appMsg('continuationIndesignMissing'), 'setup');
    return;
  }

  // 12. The output formats.
  const formats = formatAdjust(chat, pack, indesign, chat.indesignAsked === true);
  if (formats.wait === 'indesign_studio') {
    engine.waitFor(chatId, appMsg('indesignRequired'), 'setup');
    return;
  }
  if (formats.wait === 'indesign_only') {
    engine.patch(chatId, { indesignAsked: true }, false);
    engine.waitFor(chatId, appMsg('indesignOnlyFormat'), 'setup');
    return;
  }
  if (!noted) {
    for (const key of formats.notices) if (isMessageKey(key)) engine.note(chatId, 'info', key);
  }
  engine.adjustNoted.add(chatId);

  // 13. This run's adjustment, with the one-off instruction when there is one.
  const directive = engine.counts.takeDirective(chatId);
  const adjustment: RunAdjustment = { ...formats.adjust };
  const notes = [...(formats.adjust.notes ?? []), ...missingLines];
  if (notes.length) adjustment.notes = notes;
  if (directive?.length) adjustment.directive = [...directive];

  // 14. No resume timer while the chat runs.
  engine.cancelScheduled(chatId);

  // 15. The working folder and the staged pack.
  const workRoot = workRootOf(chat);
  const workDir = workDirOf(chat);
  fs.mkdirSync(workDir, { recursive: true });
  engine.services.removeLegacyCopies(workDir);
  const packDir = engine.services.stagePack(chatId, chat.studio);

  // 16. Work kept from earlier chats.
  const caches = await reuseCaches(engine, chatId, chat, pack, workDir);

  // 17. The brief.
  chat = again();
  if (!chat) {
    engine.services.clearStagedPack(chatId);
    return;
  }
  const runChat: Project = { ...chat, models };
  const report = await engine.services.detectEnvironment();
  writeBrief(workDir, buildBrief(runChat, pack, workDir, caches.styleReused, adjustment, engine.services.product), {
    environment: report,
    helpers_folder: engine.services.helpersDir(chat.studio),
    helpers: engine.services.listHelpers(chat.studio),
  });

  // 18. The control file.
  engine.writeControl(chat, 'run');

  // 19-20. The command line.
  const resuming = mode === 'resume' && !!chat.sessionId;
  const otherAccount = resuming && !!chat.sessionAccountId && chat.sessionAccountId !== account.id;
  const args = rootExecArgs({
    studio: chat.studio,
    model: rootModel,
    effort: chat.effort,
    resumeSessionId: resuming ? chat.sessionId : null,
    workRoot,
  });

  // 21. A new session over the records of an earlier one carries the work on.
  const continuation = !resuming && fs.existsSync(path.join(workDir, LEDGER_FILE));

  // 22. This computer, the helper scripts and the installed skills, for the prompt.
  const base = engine.services.agentEnv();
  const envLines = [...environmentLines(report, base.QV_PYTHON ?? NO_APP_PYTHON, chat.studio), '', ...engine.services.helperLines(chat.studio)];
  if (engine.services.product.fullEdition) {
    const skills = engine.services.skillLines(chat.studio, packDir);
    if (skills.length) envLines.push('', ...skills);
  }

  // 23. The prompt.
  const lang = getSettings().lang;
  const prompt = resuming
    ? composeResumePrompt(runChat, pack, workDir, packDir, caches.styleReused, envLines, lang, adjustment, engine.services.product)
    : composeStartPrompt(runChat, pack, workDir, packDir, caches.styleReused, continuation, envLines, lang, adjustment, engine.services.product);

  // 24. The session's total so far.
  const totalStart = await engine.parts.books.totalStart(chatId, resuming, resuming ? chat.sessionId : null);

  // 25. Codex starts, in a process group of its own; not for a chat the customer held meanwhile.
  chat = again();
  if (!chat || engine.launchHeld(chatId)) {
    engine.services.clearStagedPack(chatId);
    return;
  }
  const startedAtMs = engine.clock.now();
  const startedAt = isoOf(startedAtMs);
  const env = agentRunEnv({
    base,
    studio: chat.studio,
    workDir,
    startedMs: startedAtMs,
    project: chat,
    codexEnv: engine.services.accountEnv(account),
    helpers: engine.services.helpersDir(chat.studio),
    video: { runtime: () => engine.services.videoRuntimeEnv(), voice: () => engine.services.voiceEnv() },
  });
  for (const secret of envSecrets(env)) engine.envSecrets.add(secret);
  const child = engine.services.spawn(exe, args, { env, cwd: workRoot });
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

  // 26. The usage record.
  const record = engine.parts.books.newRecord({
    projectId: chatId,
    sessionId: chat.sessionId ?? null,
    accountId: account.id,
    model: rootModel,
    startedAt,
    totalStart,
  });
  engine.parts.books.persist(record);

  // 27. The live run and its run record.
  const status = readAgentStatus(workDir);
  const runRecord = newRunRecord({
    projectId: chatId,
    projectName: chat.name,
    studio: chat.studio,
    mode: resuming ? 'resume' : 'start',
    packVersion: typeof pack.version === 'string' ? pack.version : null,
    startedAt,
    choices: engine.parts.books.describeChoices(runChat, pack, lang),
  });
  const live = newLiveRun({
    chatMessageIds: chatRequests(chat).map((m) => m.id),
    child,
    record,
    now: startedAtMs,
    gate: engine.parts.reports.newGate(chatId),
    progressAtStart: progressStamp(workDir),
    intakeHash: caches.intakeHash,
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

  // 28. Registered.
  engine.runs.set(chatId, live);
  engine.counts.patch(chatId, { startFailures: 0 });
  engine.parts.awake();
  engine.parts.books.saveRun(runRecord);

  // 29. Running.
  const extra: Partial<Project> = { lastRunAt: startedAt, limitResumeAt: null, accountId: account.id };
  if (!resuming) extra.sessionAccountId = account.id;
  engine.setState(chatId, 'running', appMsg(resuming ? 'stateResuming' : 'stateStarted'), extra);

  // The parts that follow a live run (the helper watch, the process records, the development limit switch).
  engine.hook('launched', chatId, live, account.label);

  // 31. Telemetry.
  const slot = accounts.findIndex((a) => a.id === account.id) + 1 || 1;
  engine.telemetry('run_started', chat, {
    props: {
      mode: runRecord.mode,
      model: rootModel,
      effort: chat.effort,
      accounts: accounts.length,
      runId: runRecord.runId,
      pack: runRecord.packVersion,
      ...engine.parts.books.runStartedProps(chat, live, slot),
    },
  });

  // 32. The start notices.
  if (resuming) engine.note(chatId, 'info', 'sessionResumed', { id: chat.sessionId ?? '' });
  else engine.note(chatId, 'info', 'rootStarted', { model: rootModel });
  if (accounts.length > 1) {
    const other = otherAccount ? appMsg('accountOtherNote') : null;
    engine.note(chatId, 'info', 'accountUsed', {
      label: account.label,
      note_tr: other ? other.text : '',
      note_en: other ? msgText(other.msg, 'en') : '',
    });
  }
  if (holder.spawnError !== null) onSpawnError(new Error(holder.spawnError));

  // 33. The prompt on standard input, the output lines, and the end of the process.
  const pipes = [engine.pipeLines(chatId, child.stdout, live), engine.pipeLines(chatId, child.stderr, live)];
  onProcessEnd(
    child,
    (code, via) => {
      for (const p of pipes) p.flush();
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
    child.stdin?.end(prompt, 'utf8');
  } catch (err) {
    // A closed pipe: Codex ended before it read the prompt; its end tells the rest.
    live.failed ??= engine.scrub(errorText(err));
  }
}
