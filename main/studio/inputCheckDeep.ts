// The look inside documents: the app's Python runs scripts/inspect_inputs.py once for every file
// not seen before, and each answer is kept per file, size and change time for the process.
import fs from 'node:fs';
import path from 'node:path';
import { programRoot } from '../platform/launcher';
import type { BilingualText } from '../../shared/vocab';
import type { RunOptions, RunResult } from '../platform/proc';
import { runProgram } from '../platform/proc';
import { pythonIn } from './environmentPython';

export interface DeepResult {
  pages?: number;
  sheets?: string[];
  codes?: string[];
  /** The kind of failure, or "empty" for a Word document without text. */
  error?: string;
}

export type InspectFailureReason = 'no-python' | 'crashed' | 'timeout' | 'bad-output';

/** Why the inspection could not run at all: none of its files has a result then. */
export interface InspectFailure {
  reason: InspectFailureReason;
  detail: string;
}

export const INSPECT_TIMEOUT_MS = 120_000;
export const INSPECT_MAX_OUTPUT = 64 * 1024 * 1024;
/** Results kept in memory; past it the least recently used go first. */
export const DEEP_CACHE_MAX = 10_000;

/** The customer's view of a failed inspection. */
export const FAILURE_TEXTS: Readonly<Record<InspectFailureReason, BilingualText>> = {
  'no-python': {
    tr: 'Dosyaların içi denetlenemedi: uygulamanın Python bileşeni bulunamadı.',
    en: "The files could not be checked inside: the app's Python component was not found.",
  },
  crashed: {
    tr: 'Dosyaların içi denetlenemedi: denetim betiği hata verdi.',
    en: 'The files could not be checked inside: the check script failed.',
  },
  timeout: {
    tr: 'Dosyaların içi denetlenemedi: denetim süre sınırını aştı.',
    en: 'The files could not be checked inside: the check ran out of time.',
  },
  'bad-output': {
    tr: 'Dosyaların içi denetlenemedi: denetim betiği okunabilir bir yanıt vermedi.',
    en: 'The files could not be checked inside: the check script gave no readable answer.',
  },
};

export const INSPECT_SCRIPT = path.join(programRoot(), 'scripts', 'inspect_inputs.py');

/** A map that forgets its least recently used entries past its bound. */
export class BoundedCache<V> {
  private readonly map = new Map<string, V>();
  constructor(readonly max: number) {}

  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  get size(): number {
    return this.map.size;
  }

  clear(): void {
    this.map.clear();
  }
}

export const deepCache = new BoundedCache<DeepResult>(DEEP_CACHE_MAX);

/** The file's path, size and change time; the path alone when its status cannot be read. */
export async function cacheKey(file: string): Promise<string> {
  try {
    const st = await fs.promises.stat(file);
    return `${file}|${st.size}|${st.mtimeMs}`;
  } catch {
    return file;
  }
}

export type ProgramRunner = (program: string, args: readonly string[], opts?: RunOptions) => Promise<RunResult>;

export interface InspectOptions {
  run?: ProgramRunner;
  timeoutMs?: number;
  /** The inspection script; the program's own unless a test gives another. */
  script?: string;
  cache?: BoundedCache<DeepResult>;
}

export type PythonAnswer = { ok: true; answer: Record<string, DeepResult> } | { ok: false; failure: InspectFailure };

function strings(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** Only the fields the check reads, each of its own type. */
function cleanResult(value: unknown): DeepResult {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const v = value as Record<string, unknown>;
  const out: DeepResult = {};
  if (typeof v.pages === 'number' && Number.isFinite(v.pages) && v.pages >= 0) out.pages = Math.trunc(v.pages);
  const sheets = strings(v.sheets);
  if (sheets) out.sheets = sheets;
  const codes = strings(v.codes);
  if (codes) out.codes = codes;
  if (typeof v.error === 'string' && v.error) out.error = v.error.slice(0, 80);
  return out;
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return (lines[lines.length - 1] ?? '').slice(0, 300);
}

function fail(reason: InspectFailureReason, detail: string): PythonAnswer {
  console.warn(`[inputs] inspection failed: ${detail}`);
  return { ok: false, failure: { reason, detail } };
}

/** One run of the inspection script over the files. */
export async function runPython(pyDir: string | null, files: readonly string[], codes: boolean, opts: InspectOptions = {}): Promise<PythonAnswer> {
  if (files.length === 0) return { ok: true, answer: {} };
  const python = pyDir ? pythonIn(pyDir) : null;
  if (!python) return fail('no-python', pyDir ? `no Python program in ${pyDir}` : "the app's Python was not found");
  const run = opts.run ?? runProgram;
  const r = await run(python, ['-X', 'utf8', opts.script ?? INSPECT_SCRIPT], {
    input: JSON.stringify({ files, codes }),
    timeoutMs: opts.timeoutMs ?? INSPECT_TIMEOUT_MS,
    maxOutput: INSPECT_MAX_OUTPUT,
    env: { ...process.env, PYTHONUTF8: '1' },
  });
  if (r.timedOut) return fail('timeout', `no answer within ${Math.round((opts.timeoutMs ?? INSPECT_TIMEOUT_MS) / 1000)} s`);
  if (r.error !== null) return fail('crashed', r.error);
  if (r.code !== 0) return fail('crashed', `exit ${r.code ?? r.signal}: ${lastLine(r.stderr)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(r.stdout);
  } catch (err) {
    return fail('bad-output', err instanceof Error ? err.message : String(err));
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return fail('bad-output', 'the answer is not an object');
  const answer: Record<string, DeepResult> = {};
  for (const [file, value] of Object.entries(parsed as Record<string, unknown>)) answer[file] = cleanResult(value);
  return { ok: true, answer };
}

export interface DeepAnswer {
  results: Map<string, DeepResult>;
  /** Set when the script could not run for the files that had no kept result. */
  failure: InspectFailure | null;
  /** The files left without a result by that failure. */
  missed: Set<string>;
}

/** Each file's result, from the cache or from one new run of the script for all the others. */
export async function deepInspect(pyDir: string | null, files: readonly string[], codes: boolean, opts: InspectOptions = {}): Promise<DeepAnswer> {
  const cache = opts.cache ?? deepCache;
  const results = new Map<string, DeepResult>();
  const keys = new Map<string, string>();
  const todo: string[] = [];
  for (const file of files) {
    const key = `${await cacheKey(file)}${codes ? '|c' : ''}`;
    keys.set(file, key);
    const hit = cache.get(key);
    if (hit) results.set(file, hit);
    else if (!todo.includes(file)) todo.push(file);
  }
  const missed = new Set<string>();
  let failure: InspectFailure | null = null;
  if (todo.length) {
    const got = await runPython(pyDir, todo, codes, opts);
    if (got.ok) {
      for (const file of todo) {
        const result = Object.prototype.hasOwnProperty.call(got.answer, file) ? got.answer[file] : undefined;
        if (result) cache.set(keys.get(file)!, result);
        results.set(file, result ?? {});
      }
    } else {
      failure = got.failure;
      for (const file of todo) {
        missed.add(file);
        results.set(file, {});
      }
    }
  }
  return { results, failure, missed };
}
