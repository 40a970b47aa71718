// `node dist/runchat.js <draft.json>`: runs one chat without a window. The chat is created from the
// draft, started, its activity-log lines are printed as they come, and the command exits with the
// chat's final state: 0 when it is done, 1 otherwise, 2 when the draft cannot be used. It holds the
// desktop program's instance lock while it runs: two programs on one user-data folder would each
// take the other's live chats for interrupted ones and overwrite each other's stores.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { msgText } from '../../../shared/messages';
import type { MessageKey, MessageParams } from '../../../shared/messages';
import { secretValues } from '../../media/voice';
import { tokenSecretValues } from '../../services/tokens';
import { userDataDir } from '../../platform/folders';
import { takeLock } from '../../platform/instanceLock';
import type { LockResult } from '../../platform/instanceLock';
import { programRoot } from '../../platform/launcher';
import { endTree } from '../../platform/proc';
import { SESSION_END_SIGNALS } from '../../platform/sessionEnd';
import { setPackSources } from '../../studio/packFiles';
import { hostReport } from '../guard/reportRun';
import { track } from '../../services/reports';
import { parseJsonText } from '../../store/json';
import { createProject, getProject } from '../../store/projects';
import { setSecretSource } from '../../store/secrets';
import { getSettings } from '../../store/settings';
import type { Project, ProjectDraft } from '../../../shared/records';
import type { LogLine } from '../run/chatLog';
import type { Send } from '../../../shared/ipc/events';
import type { Engine, EngineOverrides } from '../index';
import { createEngine } from '../index';
import { errorText } from '../../../shared/errors';

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

function lang(): string {
  try {
    return getSettings().lang;
  } catch {
    return 'tr';
  }
}

/** One of the command's texts from the message catalogue, in the settings language. */
function say(key: MessageKey, params?: MessageParams): string {
  return msgText({ key, ...(params ? { params } : {}) }, lang());
}

export function formatLogLine(line: LogLine, language: string): string {
  const text = line.msg ? msgText(line.msg, language) : line.text;
  return `${line.at} ${String(line.kind).padEnd(5)} ${text}`;
}

function readDraft(file: string): ProjectDraft {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(say('draftUnreadable', { file, error: errorText(err) }));
  }
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch (err) {
    throw new Error(say('draftNotJson', { file, error: errorText(err) }));
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(say('draftNotObject', { file }));
  }
  return value as ProjectDraft;
}

export interface CliOptions {
  /** What a test lays over the engine as users run it. */
  overrides?: EngineOverrides;
  /** Called with the engine once it exists (the interrupt handler ends its runs). */
  onEngine?(engine: Engine): void;
  /** How often the command looks whether its chat is still in the store. */
  goneCheckMs?: number;
}

const GONE_CHECK_MS = 1_000;

/** Resolves once the chat is no longer in the store; `stop` ends the looking. */
function whenGone(chatId: string, everyMs: number): { gone: Promise<'gone'>; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  const gone = new Promise<'gone'>((resolve) => {
    timer = setInterval(() => {
      let present = true;
      try {
        present = !!getProject(chatId);
      } catch {
        // a store that cannot be read this moment is no proof the chat went
      }
      if (!present) resolve('gone');
    }, everyMs);
    timer.unref();
  });
  return { gone, stop: () => clearInterval(timer) };
}

export async function runChatCli(args: readonly string[], io: CliIo, opts: CliOptions = {}): Promise<number> {
  const files = args.filter((a) => !a.startsWith('-'));
  if (files.length !== 1 || args.includes('--help') || args.includes('-h')) {
    io.err(say('runchatUsage'));
    return 2;
  }
  const dataDir = userDataDir();
  let lock: LockResult;
  try {
    lock = await takeLock(dataDir, () => undefined);
  } catch (err) {
    io.err(errorText(err));
    return 1;
  }
  if (!lock.held) {
    io.err(say('otherInstance', { dir: dataDir }));
    return 1;
  }
  try {
    return await runHeld(files[0]!, io, opts);
  } finally {
    lock.release();
  }
}

async function runHeld(draftFile: string, io: CliIo, opts: CliOptions): Promise<number> {
  let chat: Project;
  try {
    chat = createProject(readDraft(path.resolve(draftFile)));
  } catch (err) {
    io.err(errorText(err));
    return 2;
  }
  const language = lang();
  io.out(say('chatStarting', { id: chat.id, studio: chat.studio }));

  const send: Send = (event, payload) => {
    if (event !== 'log') return;
    const line = payload as LogLine;
    if (line.projectId === chat.id) io.out(formatLogLine(line, language));
  };
  const engine = createEngine(
    { resumeInterrupted: false, send, report: hostReport(), telemetry: (type, fields) => track(type, fields) },
    opts.overrides,
  );
  opts.onEngine?.(engine);
  // A chat deleted from the store (by hand, or by a program that ignored the lock) is never settled:
  // without this look the command would wait for it for ever.
  const watch = whenGone(chat.id, opts.goneCheckMs ?? GONE_CHECK_MS);
  try {
    await engine.runner.start(chat.id, 'start');
    const end = await Promise.race([engine.settled(chat.id), watch.gone]);
    if (end === 'gone' || !end) {
      io.err(say('chatGone', { id: chat.id }));
      await engine.runner.stopAll(false).catch(() => undefined);
      return 1;
    }
    // Chats the start-up pass took up again are not this command's to follow: they go back to wait
    // for the next start, their agents ended, rather than run on after the command with nobody to
    // follow them.
    await engine.quit(true, true).catch(() => undefined);
    const detail = end.stateMsg ? msgText(end.stateMsg, language) : (end.stateDetail ?? '');
    io.out(say('finalState', { state: end.state, detail: detail ? ` — ${detail}` : '' }));
    return end.state === 'done' ? 0 : 1;
  } finally {
    watch.stop();
  }
}

export interface InterruptOptions {
  engine(): Engine | null;
  exit(code: number): void;
  /** Ends a process group without a grace, for the second interrupt. */
  endGroupNow?(pid: number): Promise<boolean>;
}

export interface Interrupt {
  readonly handle: (signal?: NodeJS.Signals) => void;
  /** An interrupt came: the command's exit is the interrupt's. */
  readonly active: () => boolean;
}

const SIGNAL_NUMBERS: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/** The shell's exit code of a command ended by a signal. */
export function signalExitCode(signal: NodeJS.Signals): number {
  return 128 + (SIGNAL_NUMBERS[signal] ?? 15);
}

/**
 * Ctrl-C stops the chat as "Stop and quit" does (its run record closed, its process tree ended,
 * nothing left running) and exits once that is done. SIGTERM and SIGHUP (the session ending, the
 * terminal closed) end it as the session end does: paused with the mark to go on at the next start,
 * its records closed and its process trees ended too, since the agents run detached and would work
 * on with nobody to follow them. A second signal does not wait: it ends the agents' process groups
 * at once.
 */
export function interruptHandler(opts: InterruptOptions): Interrupt {
  const endNow = opts.endGroupNow ?? ((pid: number) => endTree(pid, { graceMs: 0 }));
  let count = 0;
  const handle = (signal: NodeJS.Signals = 'SIGINT'): void => {
    count += 1;
    const code = signalExitCode(signal);
    const engine = opts.engine();
    if (!engine) {
      opts.exit(code);
      return;
    }
    if (count === 1) {
      const resumeLater = signal !== 'SIGINT';
      engine.runner.stopAll(resumeLater, true).then(
        () => opts.exit(code),
        () => opts.exit(code),
      );
      return;
    }
    const pids = [...engine.runner.runs.values()].map((run) => run.child.pid).filter((pid): pid is number => pid !== undefined);
    void Promise.all(pids.map((pid) => endNow(pid).catch(() => false))).then(() => opts.exit(code));
  };
  return { handle, active: () => count > 0 };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const invoked = process.argv[1] ? path.basename(process.argv[1]) : '';
if (invoked === 'runchat.js' || invoked === 'runchat.ts') {
  // The bundle sits in dist/, one level higher than the pack reader expects of the main bundle.
  setPackSources({ root: path.join(programRoot(here), 'resources', 'packs') });
  setSecretSource(() => [...secretValues(), ...tokenSecretValues()]);
  let engine: Engine | null = null;
  const interrupt = interruptHandler({ engine: () => engine, exit: (code) => process.exit(code) });
  for (const signal of SESSION_END_SIGNALS) process.on(signal, interrupt.handle);
  // A closed terminal makes every later write fail: the stop under way must still finish.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  const write = (stream: NodeJS.WriteStream) => (t: string) => stream.write(`${t}\n`);
  runChatCli(process.argv.slice(2), { out: write(process.stdout), err: write(process.stderr) }, { onEngine: (e) => (engine = e) }).then(
    (code) => {
      // The interrupt exits once the stop it began has ended.
      if (interrupt.active()) return;
      // Timers of the engine (process records, retries) must not hold the finished command.
      process.stdout.write('', () => process.exit(code));
    },
    (e: unknown) => {
      process.stderr.write(`${errorText(e)}\n`, () => process.exit(1));
    },
  );
}
