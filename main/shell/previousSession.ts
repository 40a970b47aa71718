// The previous-session check: at every start, whether the last run of the program ended properly,
// and when not, why. An unclean end makes the chats that were running go on by themselves and is
// filed as a report with the previous session's log; new crash reports are filed once each.
//
// The mark keeps the boot id and the process's start time beside its pid: after a restart of the
// computer the low process ids come round again, and a session that crashed under the same id as
// this one would otherwise pass for this very process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProcessIdentity } from '../platform/processIdentity';
import { diskFreeBytes, processIdentity, uptimeSeconds } from '../platform/processIdentity';
import type { ReportContextValue } from '../services/reportTypes';
import type { ErrorReport } from '../services/reportTypes';
import { readJson, writeJson } from '../store/json';

export const SESSION_FILE = 'session.json';
export const ALIVE_EVERY_MS = 60_000;
export const DUMPS_KEPT = 200;
export const BOOT_JITTER_MS = 2000;
export const DUMP_SUBFOLDERS = ['reports', 'completed', 'pending'] as const;

export type EndReason = 'quit' | 'windows_session_end';
export type EndKind = 'update' | 'test' | 'crash' | 'hang' | 'power_loss' | 'reboot' | 'unknown' | 'killed';

export interface SessionMark {
  pid: number;
  version: string;
  startedAt: string;
  state: 'running' | 'closed';
  dumps: string[];
  aliveAt: string;
  bootId?: string | null;
  startTicks?: number | null;
  endedAt?: string;
  endReason?: EndReason;
}

export interface CrashDump {
  file: string;
  bytes: number;
  at: string;
}

export interface PreviousEndFacts {
  version: string;
  startedAt: string;
  pid: number;
  aliveAt: string;
}

export interface SessionCheckResult {
  unclean: PreviousEndFacts | null;
  newDumps: CrashDump[];
  previousVersion: string | null;
}

export interface EndFacts {
  previousVersion: string | null;
  currentVersion: string;
  testDevice: boolean;
  newDumps: number;
  lastAliveMs: number;
  bootMs: number;
  appEvents: number[] | null;
  systemEvents: number[] | null;
}

/** A crash report of this platform: Node's diagnostic report, or a dump of the usual kind. */
export function isDumpName(name: string): boolean {
  return /\.dmp$/i.test(name) || /^report\..*\.json$/.test(name);
}

/** The crash reports in the crash folder and its three subfolders, in that order. */
export function dumpsNow(crashDir: string | null): CrashDump[] {
  if (!crashDir) return [];
  const out: CrashDump[] = [];
  for (const dir of [crashDir, ...DUMP_SUBFOLDERS.map((s) => path.join(crashDir, s))]) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      if (!isDumpName(name)) continue;
      try {
        const st = fs.statSync(path.join(dir, name));
        if (st.isFile()) out.push({ file: name, bytes: st.size, at: st.mtime.toISOString() });
      } catch {
        // gone between the listing and the look
      }
    }
  }
  return out;
}

/**
 * Whether a mark left "running" belongs to another process than this one. A mark that knows its
 * boot and start time is another's when any of the three differs; an older mark only by its pid.
 */
export function endedUncleanly(prev: Partial<SessionMark> | null, pid: number, me: ProcessIdentity): boolean {
  if (!prev || typeof prev !== 'object' || prev.state !== 'running') return false;
  if (prev.pid !== pid) return true;
  const knowsBoot = typeof prev.bootId === 'string' && me.bootId !== null;
  const knowsStart = typeof prev.startTicks === 'number' && me.startTicks !== null;
  if (knowsBoot && prev.bootId !== me.bootId) return true;
  if (knowsStart && prev.startTicks !== me.startTicks) return true;
  return false;
}

export function endKind(f: EndFacts): EndKind {
  if (f.previousVersion && f.currentVersion && f.previousVersion !== f.currentVersion) return 'update';
  if (f.testDevice) return 'test';
  if (f.appEvents?.includes(1000) || f.newDumps > 0) return 'crash';
  if (f.appEvents?.includes(1002)) return 'hang';
  if (f.bootMs - f.lastAliveMs > BOOT_JITTER_MS) {
    return f.systemEvents?.includes(41) || f.systemEvents?.includes(6008) ? 'power_loss' : 'reboot';
  }
  if (f.appEvents === null) return 'unknown';
  return 'killed';
}

const REASONS: Record<EndKind, string> = {
  update: 'replaced by an installer while running',
  test: 'ended on a test machine',
  crash: 'crashed (Windows Application Error or a crash dump)',
  hang: 'stopped responding and was closed (Windows Application Hang)',
  power_loss: 'the PC lost power or restarted unexpectedly',
  reboot: 'Windows restarted without closing the app',
  killed: 'ended from outside (Task Manager or taskkill)',
  unknown: 'reason unknown (Windows event log unreadable)',
};

export function endMessage(kind: EndKind, version: string, startedAt: string): string {
  return `Previous session ended without closing (version ${version}, started ${startedAt}): ${REASONS[kind]}`;
}

/** The system's event log has no stand-in on this platform: never an answer. */
export async function windowsEvents(_since: string): Promise<{ app: number[]; system: number[] } | null> {
  return null;
}

function isoMs(v: string | undefined): number {
  const t = v ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** How the previous session ended, judged from its facts and the computer's start time. */
export async function previousEnd(
  prev: PreviousEndFacts,
  newDumps: number,
  testDevice: boolean,
  currentVersion: string,
  clock: { nowMs?: number; uptimeS?: number } = {},
): Promise<{ kind: EndKind; events: { app: number[]; system: number[] } | null }> {
  const events = prev.version === currentVersion && !testDevice ? await windowsEvents(prev.startedAt) : null;
  const nowMs = clock.nowMs ?? Date.now();
  const bootMs = nowMs - (clock.uptimeS ?? uptimeSeconds()) * 1000;
  const lastAliveMs = isoMs(prev.aliveAt) || isoMs(prev.startedAt);
  const kind = endKind({
    previousVersion: prev.version || null,
    currentVersion,
    testDevice,
    newDumps,
    lastAliveMs,
    bootMs,
    appEvents: events?.app ?? null,
    systemEvents: events?.system ?? null,
  });
  return { kind, events };
}

export interface SessionCheckOptions {
  crashDir?: string | null;
  now?: () => Date;
  pid?: number;
  identity?: () => ProcessIdentity;
}

/** The session mark of this process and the look at the previous one. */
export class SessionCheck {
  private mark: SessionMark | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => Date;
  private readonly pid: number;

  constructor(
    private readonly dir: string,
    private readonly version: string,
    private readonly opts: SessionCheckOptions = {},
  ) {
    this.now = opts.now ?? (() => new Date());
    this.pid = opts.pid ?? process.pid;
  }

  private get file(): string {
    return path.join(this.dir, SESSION_FILE);
  }

  private save(): void {
    if (!this.mark) return;
    try {
      fs.mkdirSync(this.dir, { recursive: true });
      writeJson(this.file, this.mark);
    } catch {
      // a mark that cannot be written only weakens the next start's judgement
    }
  }

  /** Reads the previous mark, lists the crash reports and starts this session's mark. */
  checkPreviousSession(): SessionCheckResult {
    let prev: Partial<SessionMark> | null = null;
    try {
      const read = readJson<unknown>(this.file, null);
      prev = read && typeof read === 'object' && !Array.isArray(read) ? (read as Partial<SessionMark>) : null;
    } catch {
      prev = null;
    }
    const dumps = dumpsNow(this.opts.crashDir ?? null);
    const known = new Set(Array.isArray(prev?.dumps) ? prev.dumps.filter((d): d is string => typeof d === 'string') : []);
    const newDumps = prev ? dumps.filter((d) => !known.has(d.file)) : [];
    const me = (this.opts.identity ?? (() => processIdentity(this.pid)))();
    const unclean: PreviousEndFacts | null = endedUncleanly(prev, this.pid, me)
      ? {
          version: typeof prev?.version === 'string' ? prev.version : '',
          startedAt: typeof prev?.startedAt === 'string' ? prev.startedAt : '',
          pid: typeof prev?.pid === 'number' ? prev.pid : 0,
          aliveAt: typeof prev?.aliveAt === 'string' ? prev.aliveAt : typeof prev?.startedAt === 'string' ? prev.startedAt : '',
        }
      : null;
    const at = this.now().toISOString();
    this.mark = {
      pid: this.pid,
      version: this.version,
      startedAt: at,
      state: 'running',
      dumps: dumps.map((d) => d.file).slice(-DUMPS_KEPT),
      aliveAt: at,
      bootId: me.bootId,
      startTicks: me.startTicks,
    };
    this.save();
    this.timer = setInterval(() => this.alive(), ALIVE_EVERY_MS);
    this.timer.unref();
    return { unclean, newDumps, previousVersion: typeof prev?.version === 'string' ? prev.version : null };
  }

  /** Renews the alive time while the mark is running. */
  alive(): void {
    if (this.mark?.state !== 'running') return;
    this.mark = { ...this.mark, aliveAt: this.now().toISOString() };
    this.save();
  }

  markClosed(reason: EndReason = 'quit'): void {
    if (!this.mark || this.mark.state === 'closed') return;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.mark = { ...this.mark, state: 'closed', endedAt: this.now().toISOString(), endReason: reason };
    this.save();
  }

  current(): SessionMark | null {
    return this.mark;
  }
}

export interface StartReportsDeps {
  version: string;
  testDevice: boolean;
  /** The previous session's app log tail, read before this session wrote to it. */
  logTail: string;
  report(r: ErrorReport): void;
  clock?: { nowMs?: number; uptimeS?: number };
}

function joined(ids: number[] | undefined): ReportContextValue {
  return ids ? ids.join(',') : null;
}

/** Files the start's reports: the unclean end once judged, and one per new crash report. */
export async function fileStartReports(check: SessionCheckResult, deps: StartReportsDeps): Promise<EndKind | null> {
  for (const d of check.newDumps) {
    deps.report({
      code: 'native_crash',
      message: `Crash dump ${d.file} (${Math.round(d.bytes / 1024)} KB, ${d.at})`,
      context: { process: 'native', dump: d.file, bytes: d.bytes, dumpAt: d.at },
    });
  }
  const prev = check.unclean;
  if (!prev) return null;
  const { kind, events } = await previousEnd(prev, check.newDumps.length, deps.testDevice, deps.version, deps.clock);
  deps.report({
    code: 'unclean_exit',
    message: endMessage(kind, prev.version, prev.startedAt),
    appLog: deps.logTail,
    context: {
      process: 'previous_session',
      previousVersion: prev.version,
      previousStart: prev.startedAt,
      previousAlive: prev.aliveAt,
      endKind: kind,
      appEvents: joined(events?.app),
      systemEvents: joined(events?.system),
    },
  });
  return kind;
}

export interface MachineFacts {
  machineName: string | null;
  test: boolean;
  cpu: string | null;
  cores: number;
  ramGb: number;
  diskFreeGb: number | null;
  indesign: string | null;
  accounts: number;
  previousVersion: string | null;
  install: 'first' | 'same' | 'changed';
}

export interface MachineFactsDeps {
  machineName(): unknown;
  testInstall(): boolean;
  accounts(): readonly { enabled?: unknown }[];
  indesign(): string | null;
  previousVersion: string | null;
}

function attempt<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The machine facts the usage reporting sends at start; each part that fails is null alone. */
export async function machineFacts(version: string, deps: MachineFactsDeps): Promise<MachineFacts> {
  return machineFactsNow(version, deps);
}

/** The same facts at once: every part of them is read synchronously on this platform. */
export function machineFactsNow(version: string, deps: MachineFactsDeps): MachineFacts {
  const name = attempt(() => deps.machineName(), null);
  const trimmed = typeof name === 'string' ? name.trim().slice(0, 40) : '';
  const cpu = attempt(() => os.cpus()[0]?.model?.trim().slice(0, 80) || null, null);
  const free = attempt(() => diskFreeBytes(), null);
  const prev = deps.previousVersion;
  return {
    machineName: trimmed || null,
    test: attempt(() => deps.testInstall(), false),
    cpu,
    cores: attempt(() => os.cpus().length, 0),
    ramGb: Math.round(os.totalmem() / 1e9),
    diskFreeGb: free === null ? null : Math.round(free / 1e9),
    indesign: attempt(() => deps.indesign(), null),
    accounts: attempt(() => deps.accounts().filter((a) => a.enabled !== false).length, 0),
    previousVersion: prev,
    install: prev === null ? 'first' : prev === version ? 'same' : 'changed',
  };
}
