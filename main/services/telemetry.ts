// Usage telemetry: small events of how the program is used, queued in telemetry-queue.json and
// uploaded in batches, so nothing is lost while the machine is offline. Events carry codes, counts
// and sizes; the senders have already taken out every text the user typed and every file name.
// Queueing is cheap and synchronous, and never waits for an upload.
import crypto from 'node:crypto';
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import { userDataDir } from '../platform/folders';
import { readJson, writeJson } from '../store/json';
import type { ServerResult } from './controller';
import { APP_VERSION, controllerJson, freeCredential, localeText, osText } from './controller';
import { reportingOn, setUsageSharing } from './sharing';
import { clearFreeInstall, deviceToken } from './tokens';
import { errorText } from '../../shared/errors';

export const TELEMETRY_QUEUE_FILE = 'telemetry-queue.json';
export const QUEUE_MAX = 5000;
export const BATCH_MAX = 400;
export const UPLOAD_EVERY_MS = 60_000;
export const FIRST_UPLOAD_MS = 5_000;
export const URGENT_UPLOAD_MS = 2_000;
export const HEARTBEAT_MS = 10 * 60_000;
export const SAVE_AFTER_MS = 2_000;
export const SHUTDOWN_CAP_MS = 3_000;
const UPLOAD_TIMEOUT_MS = 20_000;

export const URGENT: ReadonlySet<string> = new Set(['run_started', 'publish', 'run_finished', 'run_error', 'app_update_started', 'app_update_result']);

export interface TelemetryEvent {
  id: string;
  type: string;
  ts: string;
  sessionId: string;
  studio?: string;
  count?: number;
  durationMs?: number;
  props?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface TelemetryOptions {
  product?: ProductRow;
  /** The user-data folder; read at each use. */
  dir?: () => string;
  /** Reads, writes and uploads from the outset, as after `start` (tests). */
  live?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The queue: oldest first, dropping from the front in constant time once it is full. */
class EventQueue {
  private items: TelemetryEvent[] = [];
  private head = 0;

  constructor(initial: TelemetryEvent[] = []) {
    this.items = initial.slice(-QUEUE_MAX);
  }

  get size(): number {
    return this.items.length - this.head;
  }

  push(event: TelemetryEvent): void {
    this.items.push(event);
    if (this.items.length - this.head > QUEUE_MAX) {
      this.items[this.head] = undefined as unknown as TelemetryEvent;
      this.head += 1;
      // the dropped front is given back now and then, not at every event
      if (this.head >= QUEUE_MAX) {
        this.items = this.items.slice(this.head);
        this.head = 0;
      }
    }
  }

  oldest(n: number): TelemetryEvent[] {
    return this.items.slice(this.head, this.head + n);
  }

  /** Drops the events with these ids, wherever they stand now. */
  remove(ids: ReadonlySet<string>): void {
    this.items = this.items.slice(this.head).filter((e) => !ids.has(e.id));
    this.head = 0;
  }

  all(): TelemetryEvent[] {
    return this.items.slice(this.head);
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

export class Telemetry {
  readonly sessionId = crypto.randomUUID();
  private queue: EventQueue | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private urgentTimer: ReturnType<typeof setTimeout> | null = null;
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private uploadEvery: ReturnType<typeof setInterval> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private uploading: Promise<boolean> | null = null;
  /**
   * Until start-up calls `start`, events wait in memory: a process that never starts the service
   * (a render run, the command-line runner, a test) never reads or writes the queue's file.
   */
  private live: boolean;
  private readonly product: ProductRow;
  private readonly dirOf: () => string;

  constructor(opts: TelemetryOptions = {}) {
    this.product = opts.product ?? PRODUCT;
    this.dirOf = opts.dir ?? (() => userDataDir());
    this.live = opts.live ?? false;
  }

  private file(): string {
    return path.join(this.dirOf(), TELEMETRY_QUEUE_FILE);
  }

  enabled(): boolean {
    return reportingOn(this.product);
  }

  private readFile(): TelemetryEvent[] {
    const raw = readJson<unknown>(this.file(), []);
    return Array.isArray(raw) ? raw.filter((e): e is TelemetryEvent => isRecord(e) && typeof e.id === 'string' && typeof e.type === 'string') : [];
  }

  private list(): EventQueue {
    if (!this.queue) this.queue = new EventQueue(this.live ? this.readFile() : []);
    return this.queue;
  }

  /** Goes live: what waited in memory joins the file's queue, after it. */
  private goLive(): void {
    if (this.live) return;
    const waiting = this.queue ? this.queue.all() : [];
    this.live = true;
    this.queue = new EventQueue([...this.readFile(), ...waiting]);
    if (waiting.length) this.scheduleSave();
  }

  /** Queues one event; nothing while telemetry is off. Never throws. */
  track(type: string, fields?: Readonly<Record<string, unknown>> | null): void {
    try {
      if (!this.enabled()) return;
      const name = typeof type === 'string' ? type : String(type);
      const event: TelemetryEvent = { ...(isRecord(fields) ? fields : {}), id: crypto.randomUUID(), type: name, ts: new Date().toISOString(), sessionId: this.sessionId };
      const queue = this.list();
      queue.push(event);
      if (!this.live) return;
      this.scheduleSave();
      if (queue.size >= BATCH_MAX) void this.flush();
      else if (URGENT.has(name) && !this.urgentTimer) {
        this.urgentTimer = setTimeout(() => {
          this.urgentTimer = null;
          void this.flush();
        }, URGENT_UPLOAD_MS);
      }
    } catch {
      // an event that cannot be queued is lost, never the caller's problem
    }
  }

  /** The queued events, oldest first (tests). */
  queued(): TelemetryEvent[] {
    return this.list().all();
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, SAVE_AFTER_MS);
  }

  private cancelSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private save(): void {
    if (!this.queue || !this.live) return;
    try {
      writeJson(this.file(), this.queue.all());
    } catch (err) {
      console.error(`[telemetry] queue not saved: ${errorText(err)}`);
    }
  }

  private async destination(): Promise<{ path: string; token: string } | null> {
    if (this.product.fullEdition) {
      const token = deviceToken();
      return token ? { path: '/api/v1/events', token } : null;
    }
    const cred = await freeCredential({ product: this.product });
    return cred ? { path: '/api/v1/free/events', token: cred.token } : null;
  }

  /** Uploads the queue; true when it was emptied. One upload at a time. */
  flush(): Promise<boolean> {
    if (this.uploading || !this.live || !this.enabled() || this.list().size === 0) return Promise.resolve(false);
    const run = this.upload()
      .catch(() => false)
      .finally(() => {
        this.uploading = null;
      });
    this.uploading = run;
    return run;
  }

  private async upload(): Promise<boolean> {
    const to = await this.destination();
    if (!to) return false;
    while (this.enabled() && this.list().size > 0) {
      const batch = this.list().oldest(BATCH_MAX);
      const result: ServerResult = await controllerJson(to.path, { method: 'POST', token: to.token, timeoutMs: UPLOAD_TIMEOUT_MS, body: { events: batch, appVersion: APP_VERSION } });
      if (!this.enabled()) return false;
      if (result.ok || result.status === 400) {
        // by id, not by position: the cap may have dropped events from the front meanwhile
        this.list().remove(new Set(batch.map((e) => e.id)));
        this.scheduleSave();
        if (!result.ok) console.warn(`[telemetry] batch rejected: ${result.message}`);
        continue;
      }
      if (!this.product.fullEdition && result.status === 401) clearFreeInstall();
      return false;
    }
    return this.list().size === 0;
  }

  /** Start-up: "app_open", the heartbeat and the periodic upload. */
  start(facts?: () => Record<string, unknown>): void {
    this.stopTimers();
    this.goLive();
    const basic = { os: osText(), version: APP_VERSION, locale: localeText() };
    let props: Record<string, unknown> = basic;
    try {
      if (facts) props = { ...basic, ...facts() };
    } catch {
      props = basic;
    }
    this.track('app_open', { props });
    this.heartbeat = setInterval(() => this.track('heartbeat'), HEARTBEAT_MS);
    this.uploadEvery = setInterval(() => void this.flush(), UPLOAD_EVERY_MS);
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      void this.flush();
    }, FIRST_UPLOAD_MS);
  }

  private stopTimers(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.uploadEvery) clearInterval(this.uploadEvery);
    if (this.firstTimer) clearTimeout(this.firstTimer);
    if (this.urgentTimer) clearTimeout(this.urgentTimer);
    this.heartbeat = null;
    this.uploadEvery = null;
    this.firstTimer = null;
    this.urgentTimer = null;
  }

  /** Quit: "app_close", the queue written, an upload for at most `cap` ms, the queue written again. */
  async shutdown(cap: number = SHUTDOWN_CAP_MS): Promise<void> {
    this.stopTimers();
    if (!this.live || !this.enabled()) {
      this.cancelSave();
      return;
    }
    this.track('app_close');
    if (this.urgentTimer) clearTimeout(this.urgentTimer);
    this.urgentTimer = null;
    this.cancelSave();
    this.save();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, cap);
    });
    await Promise.race([(this.uploading ?? this.flush()).then(() => undefined), capped]);
    if (timer) clearTimeout(timer);
    this.cancelSave();
    this.save();
  }

  /** The user switched sharing: on queues "usage_sharing_on"; off empties the queue on disk too. */
  sharingChanged(on: boolean): void {
    setUsageSharing(on);
    if (on) {
      this.track('usage_sharing_on');
      return;
    }
    if (this.enabled()) return;
    this.list().clear();
    this.cancelSave();
    if (!this.live) return;
    try {
      writeJson(this.file(), []);
    } catch (err) {
      console.error(`[telemetry] queue not saved: ${errorText(err)}`);
    }
  }
}

/** The process's one telemetry. */
export const telemetry = new Telemetry();

export function queueEvent(type: string, fields?: Readonly<Record<string, unknown>> | null): void {
  telemetry.track(type, fields);
}

export function flush(): Promise<boolean> {
  return telemetry.flush();
}

export function telemetryEnabled(): boolean {
  return telemetry.enabled();
}

/** `facts`: the machine facts of the shell, when it has them; "app_open" then carries them. */
export function startTelemetry(facts?: () => Record<string, unknown>): void {
  telemetry.start(facts);
}

export function shutdownTelemetry(cap: number = SHUTDOWN_CAP_MS): Promise<void> {
  return telemetry.shutdown(cap);
}

export function usageSharingChanged(on: boolean): void {
  telemetry.sharingChanged(on);
}
