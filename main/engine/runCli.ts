// `node dist/runchat.js <draft.json>`: runs one chat without a window. The chat is created from the
// draft, started, its activity-log lines are printed as they come, and the command exits with the
// chat's final state: 0 when it is done, 1 otherwise, 2 when the draft cannot be used.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { msgText } from '../../shared/messages';
import { secretValues } from '../media/voice';
import { programRoot } from '../platform/launcher';
import { endTree } from '../platform/proc';
import { setPackSources } from '../studio/packFiles';
import { hostReport } from './reportGateRun';
import { track } from '../services/reports';
import { parseJsonText } from '../store/json';
import { createProject, getProject } from '../store/projects';
import { setSecretSource } from '../store/secrets';
import { getSettings } from '../store/settings';
import type { Project, ProjectDraft } from '../../shared/records';
import type { LogLine } from './chatLog';
import { engineWiring } from './engineWiring';
import { realLaunchServices } from './launchServices';
import type { RunnerOptions } from './runner';
import { Runner } from './runner';
import { DEFAULT_SEAMS } from './runnerSeams';
import { noticeWritten } from './wiringUsage';
import type { RunnerSeams } from './runnerSeams';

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

function say(tr: string, en: string): string {
  return lang() === 'en' ? en : tr;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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
    throw new Error(say(`Taslak okunamadı: ${file} (${message(err)})`, `The draft could not be read: ${file} (${message(err)})`));
  }
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch (err) {
    throw new Error(say(`Taslak geçerli JSON değil: ${file} (${message(err)})`, `The draft is not valid JSON: ${file} (${message(err)})`));
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(say(`Taslak bir JSON nesnesi olmalı: ${file}`, `The draft must be a JSON object: ${file}`));
  }
  return value as ProjectDraft;
}

export interface CliOptions {
  runner?: RunnerOptions;
  /** Called with the engine once it exists (the interrupt handler ends its runs). */
  onRunner?(runner: Runner): void;
}

/**
 * The engine as the program runs it, with what the caller lays over it. Every run's settlement is
 * kept in `closings`: a run's usage and run records are closed after its final state is set, and a
 * command that exited at that state would leave them open.
 */
function withWiring(given: RunnerOptions | undefined, closings: Set<Promise<unknown>>): RunnerOptions {
  const own = given ?? {};
  const wiring = engineWiring();
  const seams: Partial<RunnerSeams> = { ...wiring.seams, ...(own.seams ?? {}) };
  const settleRun = seams.settleRun ?? DEFAULT_SEAMS.settleRun;
  seams.settleRun = (engine, chatId, run, s) => {
    const settling = settleRun(engine, chatId, run, s);
    const closed = settling.then(
      () => run.finished ?? undefined,
      () => undefined,
    );
    closings.add(closed.catch(() => undefined));
    return settling;
  };
  // The end-of-run notice is written once the records are closed: one of the chat's log lines too.
  const summary = seams.summary ?? DEFAULT_SEAMS.summary;
  seams.summary = (engine, chatId, run, ending, status) => {
    summary(engine, chatId, run, ending, status);
    const writing = noticeWritten(run);
    if (writing) closings.add(writing);
  };
  return { ...own, seams, tick: { ...wiring.tick, ...(own.tick ?? {}) } };
}

/** Waits until every settlement begun so far, and any that one of them led to, has ended. */
async function allClosed(closings: Set<Promise<unknown>>): Promise<void> {
  let seen = 0;
  while (closings.size > seen) {
    seen = closings.size;
    await Promise.all([...closings]);
  }
}

export async function runChatCli(args: readonly string[], io: CliIo, opts: CliOptions = {}): Promise<number> {
  const files = args.filter((a) => !a.startsWith('-'));
  if (files.length !== 1 || args.includes('--help') || args.includes('-h')) {
    io.err(say('Kullanım: runchat <taslak.json>', 'Usage: runchat <draft.json>'));
    return 2;
  }
  let chat: Project;
  try {
    chat = createProject(readDraft(path.resolve(files[0]!)));
  } catch (err) {
    io.err(message(err));
    return 2;
  }
  const language = lang();
  io.out(say(`Sohbet ${chat.id} (${chat.studio}) başlatılıyor`, `Starting chat ${chat.id} (${chat.studio})`));

  let finish: (chat: Project) => void = () => undefined;
  const finished = new Promise<Project>((resolve) => {
    finish = resolve;
  });
  let runner: Runner | null = null;
  let started = false;
  const closings = new Set<Promise<unknown>>();
  const check = (c: Project | undefined): void => {
    if (!runner || !started || !c) return;
    const busy = runner.isRunning(c.id) || runner.isStarting(c.id) || runner.hasResumeTimer(c.id) || c.state === 'running' || c.state === 'pausing';
    if (!busy) finish(c);
  };
  runner = new Runner(
    {
      resumeInterrupted: false,
      log: (line) => {
        if (line.projectId === chat.id) io.out(formatLogLine(line, language));
      },
      project: (c) => {
        if (c.id === chat.id) queueMicrotask(() => check(getProject(chat.id)));
      },
      usage: () => undefined,
      runs: () => undefined,
      telemetry: (type, fields) => track(type, fields),
      interim: () => undefined,
      report: hostReport(),
    },
    withWiring(opts.runner, closings),
  );
  opts.onRunner?.(runner);
  await runner.start(chat.id, 'start');
  started = true;
  check(getProject(chat.id));
  const end = await finished;
  await allClosed(closings);
  const detail = end.stateMsg ? msgText(end.stateMsg, language) : (end.stateDetail ?? '');
  io.out(`${say('Son durum', 'Final state')}: ${end.state}${detail ? ` — ${detail}` : ''}`);
  return end.state === 'done' ? 0 : 1;
}

export interface InterruptOptions {
  engine(): Runner | null;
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
      engine.stopAll(false).then(
        () => opts.exit(130),
        () => opts.exit(130),
      );
      return;
    }
    const pids = [...engine.runs.values()].map((run) => run.child.pid).filter((pid): pid is number => pid !== undefined);
    void Promise.all(pids.map((pid) => endNow(pid).catch(() => false))).then(() => opts.exit(130));
  };
  return { handle, active: () => count > 0 };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const invoked = process.argv[1] ? path.basename(process.argv[1]) : '';
if (invoked === 'runchat.js' || invoked === 'runCli.ts') {
  // The bundle sits in dist/, one level higher than the pack reader expects of the main bundle.
  setPackSources({ root: path.join(programRoot(here), 'resources', 'packs') });
  setSecretSource(() => secretValues());
  const services = realLaunchServices();
  let engine: Runner | null = null;
  const interrupt = interruptHandler({ engine: () => engine, exit: (code) => process.exit(code) });
  process.on('SIGINT', interrupt.handle);
  const write = (stream: NodeJS.WriteStream) => (t: string) => stream.write(`${t}\n`);
  runChatCli(process.argv.slice(2), { out: write(process.stdout), err: write(process.stderr) }, { runner: { services }, onRunner: (r) => (engine = r) }).then(
    (code) => {
      // The interrupt exits once the stop it began has ended.
      if (interrupt.active()) return;
      // Timers of the engine (process records, retries) must not hold the finished command.
      process.stdout.write('', () => process.exit(code));
    },
    (e: unknown) => {
      process.stderr.write(`${message(e)}\n`, () => process.exit(1));
    },
  );
}
