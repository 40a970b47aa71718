// The editors' verdict scan: finished checks deliver a findings workbook whose marks the editors
// fill in later. Each pass reads the workbooks that changed, sends the counts when they changed,
// and keeps what it saw per chat in verdicts.json.
import fs from 'node:fs';
import path from 'node:path';
import type { Project } from '../../../shared/records';
import { track as realTrack } from '../../services/reports';
import { readJson, storePath, writeJson } from '../../store/json';
import { getProject, listProjects, workDirOf } from '../../store/projects';
import type { VerdictRecord } from './reader';
import { readVerdicts } from './reader';

export const VERDICTS_FILE = 'verdicts.json';
export const SHEET_NAME = 'bulgular.xlsx';
export const FIRST_SCAN_MS = 60_000;
export const SCAN_EVERY_MS = 2 * 60 * 60_000;
export const MAX_AGE_DAYS = 90;
export const WAIT_STEP_MS = 250;

export interface VerdictMark {
  /** The workbook's modification time when last read. */
  mtimeMs: number;
  /** The verdict record of that reading, as JSON text. */
  sig: string;
}

export interface VerdictSummary {
  total: number;
  marked: number;
  correct: number;
  wrong: number;
  duplicate: number;
}

export interface ScanDeps {
  read?: (xlsx: string) => Promise<VerdictRecord | null>;
  track?: (type: string, fields: Readonly<Record<string, unknown>>) => void;
  now?: () => number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readMarks(): Record<string, VerdictMark> {
  const raw = readJson<unknown>(storePath(VERDICTS_FILE), {});
  return isRecord(raw) ? (raw as Record<string, VerdictMark>) : {};
}

function finishedCheck(chat: Project): boolean {
  return chat.studio === 'kontrol' && chat.state === 'done';
}

function recentEnough(chat: Project, now: number): boolean {
  const at = Date.parse(chat.lastRunAt ?? chat.createdAt);
  return Number.isFinite(at) && now - at <= MAX_AGE_DAYS * 86_400_000;
}

function chosenChats(chatId: string | null, now: number): Project[] {
  if (chatId !== null) {
    const chat = getProject(chatId);
    return chat && finishedCheck(chat) ? [chat] : [];
  }
  return listProjects().filter((c) => finishedCheck(c) && recentEnough(c, now));
}

/** The findings workbook of a published check, or null. */
function sheetOf(chat: Project): { file: string; mtimeMs: number } | null {
  const ledger = readJson<unknown>(path.join(workDirOf(chat), 'ledger.json'), null);
  if (!isRecord(ledger) || ledger.published !== true || typeof ledger.folder !== 'string' || !ledger.folder) return null;
  const file = path.resolve(chat.outputDir, ledger.folder, SHEET_NAME);
  try {
    const st = fs.statSync(file);
    return st.isFile() ? { file, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

async function scanChat(chat: Project, marks: Record<string, VerdictMark>, deps: Required<ScanDeps>): Promise<void> {
  const sheet = sheetOf(chat);
  if (!sheet) return;
  const stored = marks[chat.id];
  if (stored && stored.mtimeMs === sheet.mtimeMs) return;
  const record = await deps.read(sheet.file);
  // Unreadable now (open in a spreadsheet program, half saved): tried again at the next pass.
  if (!record) return;
  const sig = JSON.stringify(record);
  if (record.marked > 0 && sig !== stored?.sig) {
    deps.track('findings_verdict', {
      studio: 'kontrol',
      count: record.marked,
      props: { jobId: chat.id, records: record.records, marked: record.marked, total: record.total },
    });
  }
  marks[chat.id] = { mtimeMs: sheet.mtimeMs, sig };
}

let running = false;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One pass over the finished checks, or over one chat. Passes never overlap: a timed pass gives
 * way to one under way, a pass for one chat waits for it. Never fails.
 */
export async function scanVerdicts(chatId: string | null = null, deps: ScanDeps = {}): Promise<void> {
  if (running && chatId === null) return;
  while (running) await sleep(WAIT_STEP_MS);
  running = true;
  const full: Required<ScanDeps> = { read: (f) => readVerdicts(f), track: realTrack, now: Date.now, ...deps };
  try {
    const marks = readMarks();
    for (const chat of chosenChats(chatId, full.now())) await scanChat(chat, marks, full);
    writeJson(storePath(VERDICTS_FILE), marks);
  } catch (err) {
    console.error(`[verdicts] scan failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    running = false;
  }
}

/** The sums of a verdict record, or null when it is no record or has no marked finding. */
export function sumVerdicts(record: unknown): VerdictSummary | null {
  if (!isRecord(record)) return null;
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const marked = num(record.marked);
  if (marked <= 0) return null;
  const out: VerdictSummary = { total: num(record.total), marked, correct: 0, wrong: 0, duplicate: 0 };
  const bySeverity = isRecord(record.records) ? Object.values(record.records) : [];
  for (const counts of bySeverity) {
    if (!isRecord(counts)) continue;
    out.correct += num(counts.correct);
    out.wrong += num(counts.wrong);
    out.duplicate += num(counts.duplicate);
  }
  return out;
}

/** "verdicts:summary": the chat's sums after a pass for it; null for anything but a chat id text. */
export async function verdictSummary(chatId: unknown, deps: ScanDeps = {}): Promise<VerdictSummary | null> {
  if (typeof chatId !== 'string') return null;
  await scanVerdicts(chatId, deps);
  const mark = readMarks()[chatId];
  if (!isRecord(mark) || typeof mark.sig !== 'string') return null;
  try {
    return sumVerdicts(JSON.parse(mark.sig));
  } catch {
    return null;
  }
}

export interface VerdictTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  setInterval: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const realTimers: VerdictTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

let timers: { first: unknown; every: unknown; with: VerdictTimers } | null = null;

/**
 * Starts the timed scan: the first pass 60 s from now, then one every 2 hours. Once per process;
 * a second call while it runs changes nothing.
 */
export function startVerdictScan(scan: () => Promise<void> = () => scanVerdicts(), with_: VerdictTimers = realTimers): void {
  if (timers) return;
  const state: { first: unknown; every: unknown; with: VerdictTimers } = { first: null, every: null, with: with_ };
  state.first = with_.setTimeout(() => {
    state.first = null;
    void scan();
    state.every = with_.setInterval(() => void scan(), SCAN_EVERY_MS);
  }, FIRST_SCAN_MS);
  timers = state;
}

/** Stops the timed scan (at quit); a pass under way finishes on its own. */
export function stopVerdictScan(): void {
  if (!timers) return;
  if (timers.first !== null) timers.with.clear(timers.first);
  if (timers.every !== null) timers.with.clear(timers.every);
  timers = null;
}
