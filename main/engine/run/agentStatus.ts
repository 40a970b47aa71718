// What the agents tell the program through the working folder: their `status.json` (read as written,
// never validated), their interim record, and the progress stamp by which a turn counts as having
// moved anything. Every read here is tolerant: a missing or broken file is "nothing", never an error.
import fs from 'node:fs';
import path from 'node:path';
import type { InterimRecord } from '../../../shared/libraryTypes';
import { readInterimFile } from '../../library/scan/interim';
import { readJson } from '../../store/json';

export const STATUS_FILE = 'status.json';
export const LEDGER_FILE = 'ledger.json';

/** The agents' status as they wrote it, with the interim record the reader adds. */
export type AgentStatus = Record<string, unknown> & { interim?: InterimRecord };

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function readStatusFile(workDir: string): Record<string, unknown> | null {
  const value = readJson<unknown>(path.join(workDir, STATUS_FILE), null);
  return isRecord(value) ? value : null;
}

export function readInterimOf(workDir: string): InterimRecord | null {
  try {
    return readInterimFile(workDir);
  } catch {
    return null;
  }
}

export function readAgentStatus(workDir: string): AgentStatus | null {
  const status = readStatusFile(workDir);
  if (!status) return null;
  const interim = readInterimOf(workDir);
  return interim ? { ...status, interim } : status;
}

/** A count the agents wrote, when it is one. */
export function statusCount(status: Record<string, unknown> | null | undefined, field: string): number | null {
  const v = status?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** What a run found published at its launch: a book counts its approved chapters as ready. */
export function publishedOf(status: Record<string, unknown> | null | undefined): number {
  return Math.max(statusCount(status, 'sets_published') ?? 0, statusCount(status, 'sets_ready') ?? 0);
}

// ---- progress stamp ----------------------------------------------------------------------------

export interface ProgressStamp {
  status: string;
  work: string;
}

/** Entries of the working folder that change without the work moving. */
export const PROGRESS_IGNORED: readonly string[] = [
  'status.json',
  'control.json',
  'brief.json',
  'RUN.md',
  'active_agents.json',
  'app-log.jsonl',
  'last_prompt.json',
  'pack',
];

/** Fields of the status rewritten every turn whatever happened. */
const STAMP_DROPPED = ['updated_at', 'current', 'run_started_at', 'run_started_published'];

function statusText(workDir: string): string {
  const status = readStatusFile(workDir) ?? {};
  const kept: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(status)) if (!STAMP_DROPPED.includes(k)) kept[k] = v;
  return JSON.stringify(kept);
}

function entries(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function mtimeOf(file: string): number {
  try {
    return Math.trunc(fs.statSync(file).mtimeMs);
  } catch {
    return 0;
  }
}

/** The newest change of a file in the folder, its subfolders and theirs; folders themselves do not count. */
function newestFile(dir: string, levels: number): number {
  let newest = 0;
  for (const e of entries(dir)) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (levels > 1) newest = Math.max(newest, newestFile(p, levels - 1));
    } else {
      newest = Math.max(newest, mtimeOf(p));
    }
  }
  return newest;
}

function workText(workDir: string): string {
  const list = entries(workDir)
    .filter((e) => !PROGRESS_IGNORED.includes(e.name))
    .sort((a, b) => a.name.localeCompare(b.name));
  return list.map((e) => `${e.name}:${e.isDirectory() ? newestFile(path.join(workDir, e.name), 3) : mtimeOf(path.join(workDir, e.name))}`).join('|');
}

export function progressStamp(workDir: string): ProgressStamp {
  return { status: statusText(workDir), work: workText(workDir) };
}

export function sameStamp(a: ProgressStamp, b: ProgressStamp): boolean {
  return a.status === b.status && a.work === b.work;
}
