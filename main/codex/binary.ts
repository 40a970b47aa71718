// Finding the Codex executable: every place it may be installed, and the one to use.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../platform/folders';
import { whichAll } from '../platform/which';
import { getSettings } from '../store/settings';
import { CODEX_EXE, VERSION_ARGS, isDiagnosticLine, outputLines } from './agent';
import { npmGlobalCodex, ownCodexDir } from './places';
import { run } from './run';
import type { Runner } from './run';

export const VERSION_LIMIT_MS = 20_000;

/** Folders the install leaves beside a release while it works; never a release of their own. */
export const WORK_SUFFIXES = ['.download', '.unpack', '.old'] as const;

export interface CodexBinary {
  path: string | null;
  version: string | null;
  candidates: string[];
}

type VersionKey = [number, number, number];

/** The first run of three dot-separated numbers; 0.0.0 when there is none. */
export function versionKey(text: string | null | undefined): VersionKey {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(text ?? '');
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
}

/** True when `a` is a later version than `b`; equal versions are not newer. */
export function newer(a: string | null | undefined, b: string | null | undefined): boolean {
  const ka = versionKey(a);
  const kb = versionKey(b);
  for (let i = 0; i < 3; i += 1) {
    if (ka[i]! !== kb[i]!) return ka[i]! > kb[i]!;
  }
  return false;
}

/**
 * The version in `--version` output. Codex prints warnings on standard error (under a temporary
 * home, for one), so the answer is taken from standard output first and diagnostics never count.
 */
export function versionOf(stdout: string, out: string): string | null {
  const own = outputLines(stdout).filter((l) => !isDiagnosticLine(l));
  if (own.length) return own[own.length - 1]!;
  const all = outputLines(out);
  const clean = all.filter((l) => !isDiagnosticLine(l));
  return clean[clean.length - 1] ?? all[all.length - 1] ?? null;
}

function ownReleases(env: Env): string[] {
  const dir = ownCodexDir(env);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => !n.startsWith('.') && !WORK_SUFFIXES.some((s) => n.endsWith(s)))
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((n) => path.join(dir, n, 'bin', CODEX_EXE));
}

/** The `codexPath` setting, trimmed, or null. */
function codexPathSetting(): string | null {
  const setting = getSettings().codexPath;
  return typeof setting === 'string' && setting.trim() ? setting.trim() : null;
}

/**
 * Every existing place of a Codex executable, in the order they are tried, each once. `setting` is
 * the `codexPath` setting as the caller read it, so one search reads it once.
 */
export function codexCandidates(env: Env = process.env, setting: string | null = codexPathSetting()): string[] {
  const list: string[] = [];
  if (setting) list.push(setting);
  list.push(...ownReleases(env));
  list.push(...whichAll(CODEX_EXE, { env }));
  list.push(npmGlobalCodex(env));
  const seen = new Set<string>();
  return list.filter((p) => {
    if (seen.has(p)) return false;
    seen.add(p);
    return fs.existsSync(p);
  });
}

let cached: CodexBinary | null = null;

export interface FindOptions {
  env?: Env;
  runner?: Runner;
}

/**
 * The executable to use: the `codexPath` setting when it answers, else the newest version
 * found (the earlier candidate on a tie). Cached until a new search is asked for.
 */
export async function findBinary(again = false, opts: FindOptions = {}): Promise<CodexBinary> {
  if (!again && cached) return cached;
  const runner = opts.runner ?? run;
  const setting = codexPathSetting();
  const candidates = codexCandidates(opts.env, setting);
  let best: { path: string; version: string | null } | null = null;
  for (const candidate of candidates) {
    const r = await runner(candidate, VERSION_ARGS, { timeoutMs: VERSION_LIMIT_MS });
    if (r.code !== 0 || !r.out.toLowerCase().includes('codex')) continue;
    const version = versionOf(r.stdout, r.out);
    if (candidate === setting) {
      best = { path: candidate, version };
      break;
    }
    if (!best || newer(version, best.version)) best = { path: candidate, version };
  }
  cached = { path: best?.path ?? null, version: best?.version ?? null, candidates };
  return cached;
}

/** The chosen executable, searching only when nothing is known yet. */
export function codexBinary(opts: FindOptions = {}): Promise<CodexBinary> {
  return findBinary(false, opts);
}

/** What is known without a search: null before the first one. */
export function knownBinary(): CodexBinary | null {
  return cached;
}

/** Forget the choice (after an install), so the next look searches again. */
export function clearBinaryCache(): void {
  cached = null;
}
