// Error reports for the maker: every failure the program notices is classified (noise dropped),
// stripped of secrets, document names and the user's name, collapsed when it repeats, rate-limited,
// queued in error-queue.json and uploaded in batches. Filing never throws and never waits, and a
// failure of this service never files a report of its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { LogLine } from '../../shared/records';
import { classifyReport, isTestFolder, isTestReport } from './reportClass';
import type { ReportClass } from './reportClass';
import { userDataDir } from '../platform/folders';
import { appLogTail, quietly } from '../store/appLog';
import { readJson, writeJson } from '../store/json';
import { scrubSecrets } from '../store/secrets';
import type { ServerResult } from './controller';
import { APP_VERSION, controllerJson, freeCredential, localeText, osText } from './controller';
import { developmentBuild } from './makerServices';
import type { ErrorReport, ReportContextValue } from './reportTypes';
import { scrubFileNames, trimExcerpt } from './scrub';
import { reportingOn } from './sharing';
import { deviceToken } from './tokens';

export { scrubFileNames, trimExcerpt } from './scrub';

export const ERROR_QUEUE_FILE = 'error-queue.json';
export const QUEUE_MAX = 500;
export const BATCH_MAX = 50;
export const RATE_MAX = 60;
export const RATE_WINDOW_MS = 60_000;
export const COLLAPSE_MS = 10 * 60_000;
export const MESSAGE_MAX = 1000;
export const EXCERPT_MAX = 16_000;
export const APP_LOG_MAX = 12_000;
export const UPLOAD_EVERY_MS = 60_000;
export const FIRST_UPLOAD_MS = 8_000;
export const UPLOAD_AFTER_REPORT_MS = 3_000;
export const SAVE_AFTER_MS = 2_000;
export const SHUTDOWN_CAP_MS = 2_000;
const UPLOAD_TIMEOUT_MS = 20_000;
export const TEST_DEVICE_FILE = 'test-device';

export interface QueuedErrorReport {
  id: string;
  at: string;
  code: string;
  message: string;
  count: number;
  os: string;
  severity: Exclude<ReportClass['severity'], 'noise'>;
  cause: string;
  msgKey?: string;
  studio?: string;
  projectId?: string;
  excerpt?: string;
  appLog?: string;
  context: Record<string, ReportContextValue>;
}

export interface ErrorReporterOptions {
  product?: ProductRow;
  /** The user-data folder; read at each use. */
  dir?: () => string;
  /** Whether this is a test or development machine; `testDevice` unless a test says. */
  testDevice?: () => boolean;
  /** The environment for `QV_REPORT_TEST`. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Reads, writes and uploads from the outset, as after `start` (tests). */
  live?: boolean;
}

function text(value: unknown): string {
  try {
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : text(err);
}

/** Lower-case letters, digits and "_", at most 40; "error" when nothing is left. */
export function reportCode(value: unknown): string {
  const code = text(value).replace(/[^A-Za-z0-9_]/g, '_').toLowerCase().slice(0, 40);
  return code || 'error';
}

/** The last `n` lines of kind info or error of a chat log, as "<time>\t<kind>\t<text>". */
export function logExcerpt(lines: readonly LogLine[], n = 40): string {
  return lines
    .filter((l) => l && (l.kind === 'info' || l.kind === 'error'))
    .slice(-n)
    .map((l) => `${l.at}\t${l.kind}\t${l.text}`)
    .join('\n');
}

let testDeviceOnce: boolean | undefined;

/**
 * Whether this machine is a test or development machine, computed once. A platform other than
 * Windows counts for nothing here: this platform is where the program's users run it.
 */
export function testDevice(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  if (testDeviceOnce !== undefined) return testDeviceOnce;
  let found = false;
  try {
    if (developmentBuild()) found = true;
    if (env.CI || env.QV_USER_DATA || env.QV_TEST_DEVICE === '1') found = true;
    const dir = userDataDir();
    if (isTestFolder(dir) || fs.existsSync(path.join(dir, TEST_DEVICE_FILE))) found = true;
  } catch {
    found = true;
  }
  testDeviceOnce = found;
  return found;
}

/** Forgets the computed answer (tests). */
export function resetTestDevice(): void {
  testDeviceOnce = undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function baseContext(product: ProductRow, shellReady: boolean): Record<string, ReportContextValue> {
  const mib = (n: number): number => Math.round(n / 1048576);
  return {
    process: 'main',
    product: product.id,
    uptimeMin: Math.round((process.uptime() / 60) * 10) / 10,
    rssMB: mib(process.memoryUsage.rss()),
    freeMemMB: mib(os.freemem()),
    totalMemMB: mib(os.totalmem()),
    shellVersion: `Node.js ${process.versions.node}`,
    arch: process.arch,
    locale: shellReady ? localeText() : null,
  };
}

export class ErrorReporter {
  private queue: QueuedErrorReport[] | null = null;
  private windowStart = -Infinity;
  private windowCount = 0;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private uploadSoon: ReturnType<typeof setTimeout> | null = null;
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private every: ReturnType<typeof setInterval> | null = null;
  private uploading: Promise<boolean> | null = null;
  /** The desktop shell is ready: a new report is uploaded soon. */
  private ready = false;
  /**
   * Until start-up calls `start`, reports wait in memory: a process that never starts the service
   * (a render run, the command-line runner, a test) never reads or writes the queue's file.
   */
  private live: boolean;
  private readonly product: ProductRow;
  private readonly dirOf: () => string;
  private readonly isTestDevice: () => boolean;
  private readonly env: Readonly<Record<string, string | undefined>>;

  constructor(opts: ErrorReporterOptions = {}) {
    this.product = opts.product ?? PRODUCT;
    this.dirOf = opts.dir ?? (() => userDataDir());
    this.env = opts.env ?? process.env;
    this.isTestDevice = opts.testDevice ?? (() => testDevice(this.env));
    this.live = opts.live ?? false;
  }

  private file(): string {
    return path.join(this.dirOf(), ERROR_QUEUE_FILE);
  }

  on(): boolean {
    return reportingOn(this.product);
  }

  /** The queue in memory, read from the file on first use. */
  private readFile(): QueuedErrorReport[] {
    const raw = readJson<unknown>(this.file(), []);
    return Array.isArray(raw) ? (raw.filter((r) => isRecord(r) && typeof r.id === 'string' && typeof r.code === 'string') as unknown as QueuedErrorReport[]) : [];
  }

  private list(): QueuedErrorReport[] {
    if (!this.queue) this.queue = this.live ? this.readFile() : [];
    return this.queue;
  }

  /** Goes live: what waited in memory joins the file's queue, after it. */
  private goLive(): void {
    if (this.live) return;
    const waiting = this.queue ?? [];
    this.live = true;
    this.queue = [...this.readFile(), ...waiting].slice(-QUEUE_MAX);
    if (waiting.length) this.scheduleSave();
  }

  /** Files one report; never throws, never waits. */
  report(input: ErrorReport): void {
    quietly(() => {
      try {
        this.make(input);
      } catch {
        // a report that cannot be made is lost, never the caller's problem
      }
    });
  }

  private make(input: ErrorReport): void {
    if (!this.on()) return;
    const rawCode = text(input?.code);
    const rawMessage = text(input?.message);
    const os = osText();
    const given = isRecord(input?.context) ? (input.context as Record<string, ReportContextValue>) : {};
    const cls = input.cls && typeof input.cls.severity === 'string' ? input.cls : classifyReport({ code: rawCode, message: rawMessage, excerpt: text(input.excerpt), os, context: given });
    if (cls.severity === 'noise') return;
    let testMark = false;
    if (this.isTestDevice() || isTestReport({ code: rawCode, message: rawMessage, excerpt: text(input.excerpt), os, context: given })) {
      if (this.env.QV_REPORT_TEST !== '1') return;
      testMark = true;
    }
    const now = Date.now();
    if (now - this.windowStart > RATE_WINDOW_MS) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    this.windowCount += 1;
    if (this.windowCount > RATE_MAX) return;

    const repeats = Number(input.repeats);
    const count = 1 + (Number.isFinite(repeats) ? Math.max(0, Math.round(repeats)) : 0);
    const context: Record<string, ReportContextValue> = {};
    for (const [k, v] of Object.entries({ ...baseContext(this.product, this.ready), ...given, ...(testMark ? { testDevice: true } : {}) })) {
      if (v !== undefined) context[k] = v;
    }
    const record: QueuedErrorReport = {
      id: crypto.randomUUID(),
      at: new Date(now).toISOString(),
      code: reportCode(rawCode),
      message: scrubFileNames(scrubSecrets(rawMessage)).slice(0, MESSAGE_MAX),
      count,
      os,
      severity: cls.severity,
      cause: text(cls.cause) || 'error',
      context,
    };
    if (input.msgKey) record.msgKey = text(input.msgKey).slice(0, 40);
    if (input.studio) record.studio = text(input.studio).slice(0, 40);
    if (input.projectId) record.projectId = text(input.projectId).slice(0, 64);
    const excerpt = trimExcerpt(scrubFileNames(scrubSecrets(text(input.excerpt))), EXCERPT_MAX);
    if (excerpt) record.excerpt = excerpt;
    const log = trimExcerpt(scrubFileNames(input.appLog !== undefined ? text(input.appLog) : appLogTail(APP_LOG_MAX)), APP_LOG_MAX);
    if (log) record.appLog = log;

    const queue = this.list();
    const twin = this.findTwin(queue, record, now);
    if (twin) twin.count += record.count;
    else {
      queue.push(record);
      if (queue.length > QUEUE_MAX) queue.splice(0, queue.length - QUEUE_MAX);
    }
    if (this.live) this.scheduleSave();
    console.warn(`[errors] ${record.code}: ${record.message.split(/\r?\n/, 1)[0]}`);
    if (this.ready && !this.uploadSoon) {
      this.uploadSoon = setTimeout(() => {
        this.uploadSoon = null;
        void this.flush();
      }, UPLOAD_AFTER_REPORT_MS);
    }
  }

  private findTwin(queue: QueuedErrorReport[], record: QueuedErrorReport, now: number): QueuedErrorReport | null {
    for (let i = queue.length - 1; i >= 0; i -= 1) {
      const q = queue[i]!;
      if (q.code !== record.code || q.message !== record.message) continue;
      const at = Date.parse(q.at);
      if (Number.isFinite(at) && now - at < COLLAPSE_MS) return q;
    }
    return null;
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, SAVE_AFTER_MS);
  }

  private save(): void {
    if (!this.queue || !this.live) return;
    try {
      writeJson(this.file(), this.queue);
    } catch (err) {
      quietly(() => console.warn(`[errors] queue not saved: ${errorText(err)}`));
    }
  }

  /** Reports waiting to be sent; 0 while reporting is off. */
  pending(): number {
    if (!this.on()) return 0;
    try {
      return this.list().length;
    } catch {
      return 0;
    }
  }

  /** The queue as it stands (tests, the support state). */
  queued(): readonly QueuedErrorReport[] {
    return [...this.list()];
  }

  private async destination(): Promise<{ path: string; token: string } | null> {
    if (this.product.fullEdition) {
      const token = deviceToken();
      return token ? { path: '/api/v1/errors', token } : null;
    }
    const cred = await freeCredential({ product: this.product });
    return cred ? { path: '/api/v1/free/errors', token: cred.token } : null;
  }

  /** Uploads the queue; true when it was emptied. One upload at a time. */
  flush(): Promise<boolean> {
    if (!this.live || !this.on() || this.uploading || this.list().length === 0) return Promise.resolve(false);
    const run = this.upload().finally(() => {
      this.uploading = null;
    });
    this.uploading = run;
    return run;
  }

  private async upload(): Promise<boolean> {
    const to = await this.destination();
    if (!to) return false;
    while (this.on() && this.list().length > 0) {
      const batch = this.list().slice(0, BATCH_MAX);
      const result: ServerResult = await controllerJson(to.path, { method: 'POST', token: to.token, timeoutMs: UPLOAD_TIMEOUT_MS, body: { reports: batch, appVersion: APP_VERSION } });
      const refused = !result.ok && !result.network && result.status < 500 && result.status !== 404 && result.status !== 429;
      if (!result.ok && !refused) return false;
      const sent = new Set(batch.map((r) => r.id));
      this.queue = this.list().filter((r) => !sent.has(r.id));
      this.scheduleSave();
      if (!result.ok) quietly(() => console.warn(`[errors] batch refused: ${result.status} ${result.message}`));
    }
    return this.list().length === 0;
  }

  /** Start-up: uploads every 60 s and once 8 s after start. */
  start(): void {
    this.goLive();
    this.ready = true;
    this.stopTimers();
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      void this.flush();
    }, FIRST_UPLOAD_MS);
    this.every = setInterval(() => void this.flush(), UPLOAD_EVERY_MS);
  }

  private stopTimers(): void {
    if (this.firstTimer) clearTimeout(this.firstTimer);
    if (this.every) clearInterval(this.every);
    if (this.uploadSoon) clearTimeout(this.uploadSoon);
    this.firstTimer = null;
    this.every = null;
    this.uploadSoon = null;
  }

  /** Quit: the queue written, an upload for at most `cap` ms, the queue written again. */
  async shutdown(cap: number = SHUTDOWN_CAP_MS): Promise<void> {
    this.stopTimers();
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.live || !this.on()) return;
    this.save();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, cap);
    });
    await Promise.race([(this.uploading ?? this.flush()).then(() => undefined, () => undefined), capped]);
    if (timer) clearTimeout(timer);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.save();
  }
}

/** The process's one error reporter. */
export const errorReporter = new ErrorReporter();

export function fileErrorReport(report: ErrorReport): void {
  errorReporter.report(report);
}

export function flushErrors(): Promise<boolean> {
  return errorReporter.flush();
}

export function startErrorReporting(): void {
  errorReporter.start();
}

export function shutdownErrorReporting(cap: number = SHUTDOWN_CAP_MS): Promise<void> {
  return errorReporter.shutdown(cap);
}

export function pendingErrors(): number {
  return errorReporter.pending();
}
