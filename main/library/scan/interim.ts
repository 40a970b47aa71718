// The agents' interim-output record: read tolerantly, because agents write it mid-run.
import path from 'node:path';
import type { InterimCounts, InterimPages, InterimRecord } from '../../../shared/libraryTypes';
import { readJson } from '../../store/json';

const LABEL_MAX = 200;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A non-negative finite number, rounded down; anything else is none. */
function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
}

function readCounts(v: Record<string, unknown>): InterimCounts {
  const out: InterimCounts = { severity: {} };
  const findings = count(v.findings);
  const held = count(v.held);
  if (findings !== null) out.findings = findings;
  if (held !== null) out.held = held;
  if (isRecord(v.severity)) {
    for (const [name, value] of Object.entries(v.severity)) {
      const n = count(value);
      if (n !== null) out.severity[name] = n;
    }
  }
  return out;
}

function pageList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v.filter((n): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0);
}

function readPages(v: Record<string, unknown>): InterimPages {
  return { done: pageList(v.done), pending: pageList(v.pending) };
}

/** An `InterimRecord` from a parsed JSON value, or null when a required field is missing or malformed. */
export function readInterim(value: unknown): InterimRecord | null {
  if (!isRecord(value)) return null;
  const done = count(value.done);
  const total = count(value.total);
  const seq = count(value.seq);
  if (done === null || total === null || seq === null || typeof value.label !== 'string') return null;
  const rec: InterimRecord = {
    done,
    total,
    seq,
    label: value.label.slice(0, LABEL_MAX),
    unit: typeof value.unit === 'string' ? value.unit : '',
    pdf: typeof value.pdf === 'string' && value.pdf !== '' ? value.pdf : null,
  };
  for (const field of ['studio', 'folder', 'at'] as const) {
    const text = value[field];
    if (typeof text === 'string') rec[field] = text;
  }
  if (value.final === true) rec.final = true;
  if (isRecord(value.counts)) rec.counts = readCounts(value.counts);
  if (isRecord(value.pages)) rec.pages = readPages(value.pages);
  return rec;
}

/** The record while it stands for output still to come: not the last one, and with a PDF to show. */
export function liveInterim(rec: InterimRecord | null | undefined): InterimRecord | null {
  return rec && !rec.final && rec.pdf ? rec : null;
}

/** The live record when it is newer than the last one announced for this run. */
export function freshInterim(rec: InterimRecord | null | undefined, lastSeq: number | null | undefined): InterimRecord | null {
  const live = liveInterim(rec);
  if (!live) return null;
  return lastSeq === null || lastSeq === undefined || live.seq > lastSeq ? live : null;
}

export const INTERIM_DIR = 'ara';
export const INTERIM_FILE = 'ara.json';

/** The interim record the agents keep in a chat's working folder, or null. */
export function readInterimFile(workDir: string): InterimRecord | null {
  return readInterim(readJson<unknown>(path.join(workDir, INTERIM_DIR, INTERIM_FILE), null));
}
