// The main process's own diagnostic record: every console line and every direct log line, with secrets
// scrubbed, kept as the newest lines in memory and appended at once to app.log in the user-data folder,
// so it survives a crash and travels with error reports. Nothing here may ever throw at its caller.
import fs from 'node:fs';
import path from 'node:path';
import util from 'node:util';
import pkg from '../../package.json';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import { userDataDir } from '../platform/folders';
import { scrubSecrets } from './secrets';

export const RING_MAX = 400;
/** Above this size app.log moves to app.1.log before the next line, so at most about twice this is kept. */
export const FILE_MAX = 2 * 1024 * 1024;
export const TAIL_MAX = 12_000;
export const APP_LOG_NAME = 'app.log';
export const ROTATED_LOG_NAME = 'app.1.log';
/** Reports take only the first line of a console error, and only this much of it. */
export const REPORT_MESSAGE_MAX = 1000;

export type LogLevel = 'info' | 'warn' | 'error';

/** Called for each console error that is not muted: its first line and the stack of the error it carries. */
export type ConsoleErrorCallback = (message: string, stack?: string) => void;

export interface ConsoleLike {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const CONSOLE_LEVELS = [
  ['log', 'info'],
  ['info', 'info'],
  ['warn', 'warn'],
  ['error', 'error'],
] as const satisfies readonly (readonly [keyof ConsoleLike, LogLevel])[];

export function defaultLogDir(): string {
  return path.join(userDataDir(), 'logs');
}

/**
 * One entry: ISO time, the level padded to five characters, the text. Continuation lines are indented,
 * so every file line that does not begin with a blank begins a new entry.
 */
export function formatLine(at: Date, level: LogLevel, text: string): string {
  return `${at.toISOString()} ${level.padEnd(5)} ${text.replace(/\r?\n/g, '\n    ')}`;
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable]';
    }
  }
}

/** The arguments as the console prints them; when even that fails, their plain texts joined by blanks. */
export function formatConsoleArgs(args: readonly unknown[]): string {
  try {
    return util.format(...args);
  } catch {
    return args.map(safeString).join(' ');
  }
}

function firstErrorStack(args: readonly unknown[]): string | undefined {
  for (const arg of args) {
    if (util.types.isNativeError(arg) || arg instanceof Error) {
      const stack = (arg as { stack?: unknown }).stack;
      return typeof stack === 'string' ? stack : undefined;
    }
  }
  return undefined;
}

export interface AppLogOptions {
  /** The folder of app.log; the user-data folder's `logs` unless a test gives its own. */
  dir?: () => string;
  now?: () => Date;
}

export interface StartOptions {
  version?: string;
  product?: ProductRow;
  /** The console to hook; the process's own unless a test gives its own. */
  console?: ConsoleLike;
}

export class AppLog {
  private readonly lines: string[] = [];
  private mute = 0;
  private onConsoleError: ConsoleErrorCallback | null = null;
  /** Set only once a creation succeeded, so a failed one is tried again with the next line. */
  private createdDir: string | null = null;
  private readonly hooked = new WeakSet<object>();
  private readonly dirOf: () => string;
  private readonly now: () => Date;

  constructor(opts: AppLogOptions = {}) {
    this.dirOf = opts.dir ?? defaultLogDir;
    this.now = opts.now ?? (() => new Date());
  }

  dir(): string {
    return this.dirOf();
  }

  file(): string {
    return path.join(this.dir(), APP_LOG_NAME);
  }

  ring(): readonly string[] {
    return [...this.lines];
  }

  write(level: LogLevel, text: string): void {
    let line: string;
    try {
      line = formatLine(this.now(), level, scrubSecrets(safeString(text)));
    } catch {
      return;
    }
    this.lines.push(line);
    if (this.lines.length > RING_MAX) this.lines.splice(0, this.lines.length - RING_MAX);
    this.append(line);
  }

  private append(line: string): void {
    let dir = '';
    try {
      dir = this.dir();
      if (this.createdDir !== dir) {
        fs.mkdirSync(dir, { recursive: true });
        this.createdDir = dir;
      }
      const file = path.join(dir, APP_LOG_NAME);
      let size = 0;
      try {
        size = fs.statSync(file).size;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      if (size > FILE_MAX) fs.renameSync(file, path.join(dir, ROTATED_LOG_NAME));
      fs.appendFileSync(file, `${line}\n`, 'utf8');
    } catch {
      // The line stays in memory only. A folder removed under us is created again with the next line.
      if (this.createdDir === dir) this.createdDir = null;
    }
  }

  /** The newest whole lines that fit within `max` characters, oldest first. Memory only. */
  tail(max: number = TAIL_MAX): string {
    const limit = Number.isFinite(max) ? max : TAIL_MAX;
    let used = -1;
    let start = this.lines.length;
    for (let i = this.lines.length - 1; i >= 0; i -= 1) {
      const next = used + this.lines[i]!.length + 1;
      if (next > limit) break;
      used = next;
      start = i;
    }
    if (start === this.lines.length) return '';
    return this.lines
      .slice(start)
      .map((l) => `${l}\n`)
      .join('')
      .trimEnd();
  }

  /** The end of app.log as it stands now: read before this session writes, it is the previous session's. */
  previousTail(max: number = TAIL_MAX): string {
    try {
      const limit = Number.isFinite(max) ? Math.floor(max) : TAIL_MAX;
      if (limit < 1) return '';
      const text = fs.readFileSync(this.file(), 'utf8');
      if (text.length <= limit) return text.trimEnd();
      let end = text.slice(text.length - (limit - 1));
      // Never begin with half of a character outside the basic plane.
      if (/^[\uDC00-\uDFFF]/.test(end)) end = end.slice(1);
      return `…${end.trimEnd()}`;
    } catch {
      return '';
    }
  }

  quietly<T>(fn: () => T): T {
    this.mute += 1;
    try {
      return fn();
    } finally {
      this.mute -= 1;
    }
  }

  start(onConsoleError?: ConsoleErrorCallback | null, opts: StartOptions = {}): void {
    this.onConsoleError = typeof onConsoleError === 'function' ? onConsoleError : null;
    const product = opts.product ?? PRODUCT;
    const version = opts.version ?? pkg.version;
    this.write('info', `--- ${product.name} ${version} started (pid ${process.pid}, Node.js ${process.versions.node}, ${process.arch}) ---`);
    this.hook(opts.console ?? console);
  }

  private hook(target: ConsoleLike): void {
    if (this.hooked.has(target)) return;
    this.hooked.add(target);
    for (const [name, level] of CONSOLE_LEVELS) {
      const original = target[name];
      target[name] = (...args: unknown[]): void => {
        try {
          original.apply(target, args);
        } catch {
          // A closed output stream must not cost the line its place in the log.
        }
        this.fromConsole(level, args);
      };
    }
  }

  private fromConsole(level: LogLevel, args: readonly unknown[]): void {
    const text = formatConsoleArgs(args);
    this.write(level, text);
    const report = this.onConsoleError;
    if (level !== 'error' || this.mute > 0 || !report) return;
    // Raised while the callback runs: the error-report service logging its own failure is not reported again.
    this.mute += 1;
    try {
      // Scrubbed before the cut, so no part of a secret survives at the cut.
      const message = scrubSecrets(text.split(/\r?\n/, 1)[0]!).slice(0, REPORT_MESSAGE_MAX);
      const stack = firstErrorStack(args);
      report(message, stack === undefined ? undefined : scrubSecrets(stack));
    } catch {
      // a failing report callback changes nothing about the log
    } finally {
      this.mute -= 1;
    }
  }
}

/** The process's one app log. */
export const mainAppLog = new AppLog();

export function appLog(level: LogLevel, text: string): void {
  mainAppLog.write(level, text);
}

export function appLogTail(max: number = TAIL_MAX): string {
  return mainAppLog.tail(max);
}

export function previousLogTail(max: number = TAIL_MAX): string {
  return mainAppLog.previousTail(max);
}

export function quietly<T>(fn: () => T): T {
  return mainAppLog.quietly(fn);
}

export function startAppLog(onConsoleError?: ConsoleErrorCallback | null, opts: StartOptions = {}): void {
  mainAppLog.start(onConsoleError, opts);
}

export function appLogDir(): string {
  return mainAppLog.dir();
}

export function appLogFile(): string {
  return mainAppLog.file();
}
