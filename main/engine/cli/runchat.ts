// `node dist/runchat.js <draft.json>`: runs one chat without a window. The chat is created from the
// draft, started, its activity-log lines are printed as they come, and the command exits with the
// chat's final state: 0 when it is done, 1 otherwise, 2 when the draft cannot be used.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { msgText } from '../../../shared/messages';
import type { MessageKey, MessageParams } from '../../../shared/messages';
import { secretValues } from '../../media/voice';
import { tokenSecretValues } from '../../services/tokens';
import { programRoot } from '../../platform/launcher';
import { endTree } from '../../platform/proc';
import { setPackSources } from '../../studio/packFiles';
import { hostReport } from '../guard/reportRun';
import { track } from '../../services/reports';
import { parseJsonText } from '../../store/json';
import { createProject } from '../../store/projects';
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
}

export async function runChatCli(args: readonly string[], io: CliIo, opts: CliOptions = {}): Promise<number> {
  const files = args.filter((a) => !a.startsWith('-'));
  if (files.length !== 1 || args.includes('--help') || args.includes('-h')) {
    io.err(say('runchatUsage'));
    return 2;
  }
  let chat: Project;
  try {
    chat = createProject(readDraft(path.resolve(files[0]!)));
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
  await engine.runner.start(chat.id, 'start');
  const end = (await engine.settled(chat.id)) ?? chat;
  const detail = end.stateMsg ? msgText(end.stateMsg, language) : (end.stateDetail ?? '');
  io.out(say('finalState', { state: end.state, detail: detail ? ` — ${detail}` : '' }));
  return end.state === 'done' ? 0 : 1;
}

export interface InterruptOptions {
  engine(): Engine | null;
  exit(code: number): void;
  /** Ends a process group without a grace, for the second interrupt. */
  endGroupNow?(pid: number): Promise<boolean>;
}

export interface Interrupt {
  readonly handle: () => void;
  /** An interrupt came: the command's exit is the interrupt's. */
  readonly active: () => boolean;
}

/**
 * Ctrl-C stops the chat as "Stop and quit" does (its run record closed, its process tree ended,
 * nothing left running) and exits once that is done. A second Ctrl-C does not wait: it ends the
 * agents' process groups at once, since they run detached and would outlive the command.
 */
export function interruptHandler(opts: InterruptOptions): Interrupt {
  const endNow = opts.endGroupNow ?? ((pid: number) => endTree(pid, { graceMs: 0 }));
  let count = 0;
  const handle = (): void => {
    count += 1;
    const engine = opts.engine();
    if (!engine) {
      opts.exit(130);
      return;
    }
    if (count === 1) {
      engine.runner.stopAll(false).then(
        () => opts.exit(130),
        () => opts.exit(130),
      );
      return;
    }
    const pids = [...engine.runner.runs.values()].map((run) => run.child.pid).filter((pid): pid is number => pid !== undefined);
    void Promise.all(pids.map((pid) => endNow(pid).catch(() => false))).then(() => opts.exit(130));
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
  process.on('SIGINT', interrupt.handle);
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
