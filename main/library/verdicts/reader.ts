// Reads one findings workbook with the app's Python in isolated mode; nothing when it cannot.
import type { RunOptions, RunResult } from '../../platform/proc';
import { runProgram } from '../../platform/proc';
import { pythonDir, pythonIn } from '../../studio/environmentPython';
import { READER } from './readerScript';

export const READER_TIMEOUT_MS = 60_000;
export const READER_MAX_OUTPUT = 1024 * 1024;

export type Verdict = 'correct' | 'wrong' | 'duplicate' | 'other' | 'unmarked';

export interface VerdictRecord {
  /** Severity to verdict to count. */
  records: Record<string, Partial<Record<Verdict, number>>>;
  marked: number;
  total: number;
}

export interface ReaderOptions {
  run?: (program: string, args: readonly string[], opts: RunOptions) => Promise<RunResult>;
  pyDir?: string | null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function isVerdictRecord(v: unknown): v is VerdictRecord {
  return isRecord(v) && isRecord(v.records) && typeof v.marked === 'number' && typeof v.total === 'number';
}

/** The verdict record of a workbook, or null: no Python, a failure, a time-out or no JSON answer. */
export async function readVerdicts(xlsx: string, opts: ReaderOptions = {}): Promise<VerdictRecord | null> {
  const dir = opts.pyDir === undefined ? pythonDir() : opts.pyDir;
  const python = dir === null ? null : pythonIn(dir);
  if (python === null) return null;
  const run = opts.run ?? runProgram;
  const r = await run(python, ['-I', '-X', 'utf8', '-c', READER, xlsx], { timeoutMs: READER_TIMEOUT_MS, maxOutput: READER_MAX_OUTPUT });
  if (r.code !== 0 || r.timedOut || r.error !== null) return null;
  const lines = r.stdout.split(/\r?\n/).filter((l) => l.trim());
  try {
    const value: unknown = JSON.parse(lines[lines.length - 1] ?? '');
    return isVerdictRecord(value) ? value : null;
  } catch {
    return null;
  }
}
