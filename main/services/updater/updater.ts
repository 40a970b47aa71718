// The app updater of the DUKO edition: asks the maker server for a newer release, offers it (a
// critical one insistently), downloads and verifies the installer on request, hands over to it once
// the program has quit, and at the next start tells whether the update took. The window follows one
// state record pushed to every listener on each change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { OfferedRelease, UpdateResult, UpdateState } from '../../../shared/appUpdate';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import { machineDir } from '../../platform/folders';
import type { HandoffFn } from '../../platform/installerHandoff';
import { installerHandoff } from '../../platform/installerHandoff';
import { programRoot } from '../../platform/launcher';
import { readJson } from '../../store/json';
import { getSettings, saveSettings } from '../../store/settings';
import type { ControllerOptions } from '../controller';
import { APP_VERSION, controllerDownload, controllerJson } from '../controller';
import { NO_TOKEN, deviceToken } from '../tokens';
import { newerVersion } from './version';

export const CHECK_TIMEOUT_MS = 20_000;
export const DOWNLOAD_IDLE_MS = 20 * 60 * 1000;
/**
 * Time between a started hand-off and the quit, in which install() can return its last state to
 * the caller.
 */
export const QUIT_DELAY_MS = 800;
export const FIRST_CHECK_MS = 10_000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
/**
 * Each installation deletes this folder with its contents, so nothing that must last may be kept
 * in it.
 */
export const UPDATE_FOLDER = 'update';

/** The server's release record, as kept. */
export interface AppRelease {
  id: string;
  version: string;
  /**
   * In bytes; 0 means the server gave no usable size, and the size comparison is then left out.
   */
  size: number;
  /**
   * Hexadecimal in either letter case; an empty text makes the installation end in "verify".
   */
  sha256: string;
  notes: string;
  publishedAt: string;
  critical: boolean;
}

/**
 * The note one run leaves for the next: saved just before the hand-off, cleared when the hand-off
 * fails or once settle() has read it.
 */
export type PendingUpdate = { from: string; to: string; at: string };

export interface UpdaterSettings {
  pending(): PendingUpdate | null;
  /** Whether a value of the earlier `skippedUpdate` setting is stored. */
  hasSkipped(): boolean;
  /**
   * Null clears an entry. The type allows `skippedUpdate` to be cleared but not set, since a skip
   * is now held in memory.
   */
  save(patch: { pendingUpdate?: PendingUpdate | null; skippedUpdate?: null }): void;
  lang(): 'tr' | 'en';
}

/**
 * `fresh` is true when a timed check offers another version than the last one a timed check
 * offered.
 */
export type UpdateHook = (state: UpdateState, fresh: boolean) => void;

export interface UpdaterOptions {
  product?: ProductRow;
  /** The running version. */
  version?: string;
  token?: () => string | null;
  json?: typeof controllerJson;
  download?: typeof controllerDownload;
  controller?: ControllerOptions;
  settings?: UpdaterSettings;
  /** Where the private update folder is made: the per-machine folder. */
  parentDir?: () => string;
  handoff?: HandoffFn;
  /** The normal quit of the program. */
  quit?: () => void;
  /** The release file `QV_UPDATE_FIXTURE` names in a development build, else null. */
  fixture?: () => string | null;
  /** An error line for the app log, which files it as a report. */
  logError?: (line: string) => void;
  now?: () => number;
  pid?: number;
  launcher?: string;
  /** The timer's first check and its period (tests make them short). */
  firstCheckMs?: number;
  checkEveryMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function storeSettings(): UpdaterSettings {
  return {
    pending: () => {
      const p = getSettings().pendingUpdate;
      // An entry without both versions counts as none; a missing time becomes an empty text and
      // does not spoil the entry.
      return isRecord(p) && typeof p.from === 'string' && typeof p.to === 'string' ? { from: p.from, to: p.to, at: typeof p.at === 'string' ? p.at : '' } : null;
    },
    hasSkipped: () => {
      const s = getSettings().skippedUpdate;
      return s !== undefined && s !== null;
    },
    save: (patch) => void saveSettings(patch),
    lang: () => (getSettings().lang === 'en' ? 'en' : 'tr'),
  };
}

function textOf(value: unknown, lang: 'tr' | 'en'): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) {
    // Tries the user's language first, then Turkish, then English: { en: 'News' } gives "News" to
    // a Turkish user. An empty text counts as found and ends the search.
    for (const k of [lang, 'tr', 'en']) if (typeof value[k] === 'string') return value[k] as string;
  }
  return '';
}

/** The release of an answer, or null when it names none. */
export function releaseOf(raw: unknown, lang: 'tr' | 'en'): AppRelease | null {
  if (!isRecord(raw) || typeof raw.version !== 'string' || !raw.version.trim()) return null;
  // Zero, negative, non-finite and non-numeric sizes all become 0, the mark for an unknown size.
  const size = typeof raw.size === 'number' && Number.isFinite(raw.size) && raw.size > 0 ? raw.size : 0;
  return {
    id: typeof raw.id === 'string' ? raw.id : typeof raw.id === 'number' ? String(raw.id) : '',
    version: raw.version.trim(),
    size,
    sha256: typeof raw.sha256 === 'string' ? raw.sha256.trim() : '',
    notes: textOf(raw.notes, lang),
    publishedAt: typeof raw.publishedAt === 'string' ? raw.publishedAt : '',
    critical: raw.critical === true,
  };
}

function offerOf(r: AppRelease): OfferedRelease {
  // The id and the digest are left out; install() takes them from the kept release, not from the
  // state.
  return { version: r.version, size: r.size, notes: r.notes, publishedAt: r.publishedAt, critical: r.critical };
}

async function fileSha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  // Streams the file through the hash, so a large installer is not loaded into memory whole. A
  // read error rejects, and install() reports it as "write".
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Phases of an installation under way: install() refuses to start in them, and a finished check
 * leaves the phase as it is.
 */
const BUSY = new Set(['downloading', 'verifying', 'installing']);

/**
 * Holds one state record and moves it from idle or available through downloading and verifying to
 * installing, or to error. Checks and installations may overlap: a check replaces the kept
 * release, while a running installation goes on with the one it started with.
 */
export class Updater {
  /**
   * Replaced as a whole by change() and not altered in place, so a record handed out earlier keeps
   * its values.
   */
  private state: UpdateState;
  /**
   * The full record behind `state.available`; null while the server names nothing newer than the
   * running version.
   */
  private release: AppRelease | null = null;
  /**
   * Version the user skipped. It is not saved, so a restart offers that release again.
   */
  private postponed: string | null = null;
  /**
   * The check under way, or null; a second caller receives this promise and its own `force` has no
   * effect.
   */
  private checking: Promise<UpdateState> | null = null;
  private readonly listeners = new Set<(s: UpdateState) => void>();
  /**
   * Set by timed checks alone, so a release the user found by hand is still fresh to the next
   * timed check.
   */
  private lastOffered: string | null = null;
  private settled = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private quitTimer: ReturnType<typeof setTimeout> | null = null;
  private quitFn: (() => void) | null;

  constructor(private readonly opts: UpdaterOptions = {}) {
    this.quitFn = opts.quit ?? null;
    this.state = { current: this.version, phase: 'idle', available: null, progress: null, error: null, checkedAt: null, offline: false, lastResult: null };
  }

  private get version(): string {
    return this.opts.version ?? APP_VERSION;
  }

  private get product(): ProductRow {
    return this.opts.product ?? PRODUCT;
  }

  private get settings(): UpdaterSettings {
    return this.opts.settings ?? storeSettings();
  }

  private nowIso(): string {
    return new Date((this.opts.now ?? Date.now)()).toISOString();
  }

  private token(): string | null {
    // Looked up anew for every check and installation, so a token stored while the program runs is
    // used without a restart.
    return (this.opts.token ?? (() => deviceToken()))();
  }

  private logError(line: string): void {
    (this.opts.logError ?? ((l: string) => console.error(l)))(line);
  }

  getState(): UpdateState {
    return this.state;
  }

  onState(listener: (s: UpdateState) => void): () => void {
    // A new listener is not called with the present state; it hears of the next change.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(patch: Partial<UpdateState>): UpdateState {
    this.state = { ...this.state, ...patch };
    // Tests the patch, not the resulting state, so a later patch during the error phase does not
    // log the same error again. Network failures are left out of the log.
    if (patch.phase === 'error' && this.state.error !== 'network') {
      this.logError(`[update] ${this.state.error} (${this.version} -> ${this.release?.version ?? this.state.available?.version ?? '?'})`);
    }
    // Walks over a copy, so a listener may unsubscribe itself or others during the round without
    // disturbing it.
    for (const listener of [...this.listeners]) {
      try {
        listener(this.state);
      } catch {
        // a listener's fault changes nothing here
      }
    }
    return this.state;
  }

  private offered(r: AppRelease, forced: boolean): boolean {
    // With 1.13.0 postponed, a timed check holds 1.13.0 back but lets 1.13.1 through; a forced
    // check or a critical release passes in either case.
    return forced || r.critical || this.postponed === null || newerVersion(r.version, this.postponed);
  }

  /** One check; callers at the same time share it. */
  check(force = false): Promise<UpdateState> {
    if (!this.product.fullEdition) return Promise.resolve(this.state);
    if (this.checking) return this.checking;
    // An unexpected throw inside the check becomes a stamped state, so callers get a state and not
    // a rejection.
    const running = this.runCheck(force)
      .catch(() => this.change({ checkedAt: this.nowIso(), offline: false }))
      .finally(() => {
        this.checking = null;
      });
    // Set before the clearing step above can run, since promise callbacks wait for the current
    // code to finish; a check that ends quickly therefore cannot leave a stale promise behind.
    this.checking = running;
    return running;
  }

  private async runCheck(force: boolean): Promise<UpdateState> {
    const fixture = (this.opts.fixture ?? defaultFixture)();
    if (fixture) {
      const raw = readJson<unknown>(fixture, null);
      // Takes either the server's { update: ... } form or the bare release record.
      return this.found(releaseOf(isRecord(raw) && 'update' in raw ? raw.update : raw, this.settings.lang()), force);
    }
    const token = this.token();
    if (!token) return this.change({ checkedAt: this.nowIso(), offline: false });
    const json = this.opts.json ?? controllerJson;
    // The controller options are spread first, so they cannot replace the token or the time limit
    // set here.
    const r = await json<{ update?: unknown }>(`/api/v1/app-update?version=${encodeURIComponent(this.version)}`, { ...this.opts.controller, token, timeoutMs: CHECK_TIMEOUT_MS });
    // Only the time and the offline mark change; an offer from an earlier check survives a failed
    // one.
    if (!r.ok) return this.change({ checkedAt: this.nowIso(), offline: r.network });
    return this.found(releaseOf(isRecord(r.data) ? r.data.update : null, this.settings.lang()), force);
  }

  private found(release: AppRelease | null, force: boolean): UpdateState {
    const checkedAt = this.nowIso();
    if (!release || !newerVersion(release.version, this.version)) {
      this.release = null;
      // A withdrawn offer or an old error returns to idle. In the remaining phases, a running
      // installation among them, only the time and the offline mark change.
      if (this.state.phase === 'available' || this.state.phase === 'error') return this.change({ phase: 'idle', available: null, error: null, checkedAt, offline: false });
      return this.change({ checkedAt, offline: false });
    }
    // Kept even during an installation, which holds its own reference to the release it began
    // with.
    this.release = release;
    if (BUSY.has(this.state.phase)) return this.change({ checkedAt, offline: false });
    // A postponed release gives phase idle with `available` filled, so the window can still show
    // it without pressing the user.
    return this.change({ phase: this.offered(release, force) ? 'available' : 'idle', available: offerOf(release), error: null, checkedAt, offline: false });
  }

  /** Downloads, verifies and hands over to the installer; the program quits shortly after. */
  async install(): Promise<UpdateState> {
    // Held locally because a check finishing during the download may replace or clear the field.
    const release = this.release;
    if (!release || BUSY.has(this.state.phase)) return this.state;
    const fail = (error: string): UpdateState => this.change({ phase: 'error', error });
    const token = this.token();
    if (!token) return fail(`server_${NO_TOKEN}`);
    const dir = path.join((this.opts.parentDir ?? (() => machineDir()))(), UPDATE_FOLDER);
    // The version comes from the server, so characters outside the listed set become underscores:
    // "1.13.0/b" gives "1.13.0_b" and cannot add a folder level.
    const installer = path.join(dir, `${this.product.artifact}-Setup-${release.version.replace(/[^0-9A-Za-z.+-]/g, '_')}`);
    try {
      // Made afresh for every installation, for this user alone: what is verified is what runs.
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(path.dirname(dir), { recursive: true });
      // Without the recursive option this fails if the folder exists, so a leftover is reported
      // and not reused. The chmod that follows sets the exact mode, as the process umask can
      // narrow the one given here.
      fs.mkdirSync(dir, { mode: 0o700 });
      fs.chmodSync(dir, 0o700);
    } catch {
      return fail('write');
    }
    const size = release.size > 0 ? release.size : null;
    // No await comes before this line, so a second install() in the same turn already finds a busy
    // phase.
    this.change({ phase: 'downloading', progress: { bytes: 0, total: size }, error: null });
    const download = this.opts.download ?? controllerDownload;
    const got = await download(`/api/v1/app-update/${encodeURIComponent(release.id)}/download`, installer, {
      ...this.opts.controller,
      token,
      timeoutMs: DOWNLOAD_IDLE_MS,
      // The total reported by the download wins over the size in the release record; null remains
      // when neither is known.
      onProgress: (bytes, total) => void this.change({ progress: { bytes, total: total ?? size } }),
    });
    if (!got.ok) {
      if (got.network) return fail('network');
      if (got.code === 'write') return fail('write');
      // Uses the HTTP status when there is one, as in "server_503", and the error code otherwise.
      return fail(`server_${got.status || got.code}`);
    }
    this.change({ phase: 'verifying' });
    let digest: string;
    let bytes: number;
    try {
      // Measured on the file itself, so the comparison concerns what was written to disk.
      bytes = fs.statSync(installer).size;
      // Takes the digest that came with the download and reads the file again only when there is
      // none.
      digest = got.data.sha256 || (await fileSha256(installer));
    } catch {
      return fail('write');
    }
    // A release without a digest is never taken on trust.
    const expected = release.sha256.toLowerCase();
    // Letter case is ignored, and the byte count is compared only when the release gave a size.
    if (!expected || digest.toLowerCase() !== expected || (release.size > 0 && bytes !== release.size)) return fail('verify');
    try {
      fs.chmodSync(installer, 0o700);
    } catch {
      return fail('write');
    }
    // Must come before the hand-off: the program quits soon after it, and the next start can judge
    // the update only from this entry.
    this.settings.save({ pendingUpdate: { from: this.version, to: release.version, at: this.nowIso() }, skippedUpdate: null });
    this.change({ phase: 'installing' });
    const handoff = this.opts.handoff ?? installerHandoff;
    let started;
    try {
      started = await handoff({ dir, installer, pid: this.opts.pid ?? process.pid, ...(this.opts.launcher ? { launcher: this.opts.launcher } : {}) });
    } catch (err) {
      // A hand-off that throws is treated like one that reports failure, so both take the same way
      // back below.
      started = { ok: false as const, message: errorText(err) };
    }
    if (!started.ok) {
      // Without this the next start would report a failed update that had never begun.
      this.settings.save({ pendingUpdate: null });
      return fail(`launch: ${started.message}`);
    }
    const quit = this.quitFn;
    // Not awaited: the caller receives the installing state first, and stop() can still cancel the
    // quit.
    if (quit) this.quitTimer = setTimeout(quit, QUIT_DELAY_MS);
    else this.logError('[update] the installer waits, but nothing quits the program');
    return this.state;
  }

  /** The program's normal quit, which the hand-off waits for. */
  setQuit(quit: () => void): void {
    this.quitFn = quit;
  }

  /** Postpones the offered release for this run; a critical one stays. */
  skip(): UpdateState {
    const release = this.release;
    if (!release || release.critical) return this.state;
    this.postponed = release.version;
    if (this.settings.hasSkipped()) this.settings.save({ skippedUpdate: null });
    // `available` stays filled. During an installation the version is noted as postponed, but the
    // phase is left alone.
    return this.state.phase === 'available' ? this.change({ phase: 'idle' }) : this.state;
  }

  ack(): UpdateState {
    return this.change({ lastResult: null });
  }

  /** Judges, once, the installation the previous run handed over to. */
  settle(): UpdateResult | null {
    if (this.settled) return null;
    // Set before the settings are read, so later calls give null even when nothing was pending;
    // start() relies on this when its caller has settled already.
    this.settled = true;
    const pending = this.settings.pending();
    if (!pending) return null;
    // After a hand-off to 1.13.0, running 1.13.0 or 1.13.2 counts as success and 1.12.13 as
    // failure.
    const ok = this.version === pending.to || newerVersion(this.version, pending.to);
    this.settings.save({ pendingUpdate: null });
    const result: UpdateResult = { ok, from: pending.from, to: pending.to, at: this.nowIso() };
    this.change({ lastResult: result });
    if (!ok) this.logError(`[update] installer did not update ${pending.from} -> ${pending.to} (running ${this.version})`);
    return result;
  }

  /** Settles, then checks 10 s after and every 6 hours; the hook hears of each timed check. */
  start(hook: UpdateHook = () => {}): void {
    // A second start while timers exist does nothing, so checks are not doubled.
    if (!this.product.fullEdition || this.timers.length) return;
    this.settle();
    const timed = (): void => {
      void this.check(false).then((s) => {
        // A skipped release or a running installation has another phase and so counts as no offer.
        const version = s.phase === 'available' ? (s.available?.version ?? null) : null;
        const fresh = version !== null && version !== this.lastOffered;
        if (fresh) this.lastOffered = version;
        try {
          hook(s, fresh);
        } catch {
          // the hook's fault is not the check's
        }
      });
    };
    this.timers.push(setTimeout(timed, this.opts.firstCheckMs ?? FIRST_CHECK_MS));
    // Both timers count from the start, so by default checks fall at 10 seconds, 6 hours and 12
    // hours.
    this.timers.push(setInterval(timed, this.opts.checkEveryMs ?? CHECK_EVERY_MS));
  }

  stop(): void {
    // In Node clearTimeout ends an interval as well, so one loop serves both kinds of timer.
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    // A quit still waiting out its delay is cancelled too.
    if (this.quitTimer) clearTimeout(this.quitTimer);
    this.quitTimer = null;
  }
}

/** `QV_UPDATE_FIXTURE` counts only in an unpackaged development build, beside its source tree. */
function defaultFixture(): string | null {
  const file = process.env.QV_UPDATE_FIXTURE;
  if (!file) return null;
  try {
    // The presence of main/index.ts under the program root marks a source tree; without it the
    // variable is ignored.
    return fs.existsSync(path.join(programRoot(), 'main', 'index.ts')) ? file : null;
  } catch {
    return null;
  }
}

/**
 * Built on first use, so importing the module creates no updater.
 */
let shared: Updater | null = null;

/** The program's one updater. */
export function updater(): Updater {
  shared ??= new Updater();
  return shared;
}

/**
 * These wrappers look up the shared updater at call time, so callers need not hold the object.
 */
export const getUpdateState = (): UpdateState => updater().getState();
export const onUpdateState = (listener: (s: UpdateState) => void): (() => void) => updater().onState(listener);
export const checkAppUpdate = (force = false): Promise<UpdateState> => updater().check(force);
export const installAppUpdate = (): Promise<UpdateState> => updater().install();
export const skipAppUpdate = (): UpdateState => updater().skip();
export const ackUpdateResult = (): UpdateState => updater().ack();
export const settleLastUpdate = (): UpdateResult | null => updater().settle();
export const startUpdater = (hook?: UpdateHook): void => updater().start(hook);
export const stopUpdater = (): void => updater().stop();
