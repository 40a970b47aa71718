// The library's Python scripts: short texts kept here, run with the app's own Python in UTF-8 mode,
// their request in an argument file, their answer the last line of standard output.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunOptions, RunResult } from '../../platform/proc';
import { runProgram } from '../../platform/proc';
import { getSettings } from '../../store/settings';
import { pythonDir, pythonIn } from '../../studio/environmentPython';

export const SCRIPT_TIMEOUT_MS = 10 * 60_000;
export const SCRIPT_MAX_OUTPUT = 16 * 1024 * 1024;
export const ERROR_MAX = 400;

/** Runs a program to its end; `runProgram` unless a test counts or replaces the children. */
export type ScriptRunner = (program: string, args: readonly string[], opts: RunOptions) => Promise<RunResult>;

export interface ScriptOptions {
  run?: ScriptRunner;
  timeoutMs?: number;
}

export const PYTHON_MISSING = {
  tr: 'Bu işlem için uygulamanın Python bileşeni gerekli; uygulamayı yeniden kurun.',
  en: "This needs the app's Python component; reinstall the app.",
} as const;

function settingsLang(): 'tr' | 'en' {
  try {
    return getSettings().lang === 'en' ? 'en' : 'tr';
  } catch {
    return 'tr';
  }
}

/** The missing-Python failure in the language of the settings. */
export function pythonMissingMessage(lang: string = settingsLang()): string {
  return lang === 'en' ? PYTHON_MISSING.en : PYTHON_MISSING.tr;
}

/** The app's Python folder; fails with the missing-Python text when there is none. */
export function requirePythonDir(dir: string | null = pythonDir()): string {
  if (dir === null || pythonIn(dir) === null) throw new Error(pythonMissingMessage());
  return dir;
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1] ?? '';
}

function lastJsonObject(stdout: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(lastLine(stdout));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function failureText(r: RunResult): string {
  const text = lastLine(r.stderr) || r.error || (r.timedOut ? 'python timed out' : '') || 'python failed';
  return text.slice(0, ERROR_MAX);
}

/**
 * Runs one library script with its arguments and gives the JSON object it printed last. The
 * argument file lives in a private folder of this run (owner-only, unguessable name) and goes
 * with it: a predictable name in the shared temporary folder could be read or planted by others.
 */
export async function runLibraryScript(
  pyDir: string,
  script: string,
  args: Readonly<Record<string, unknown>>,
  opts: ScriptOptions = {},
): Promise<Record<string, unknown>> {
  const python = pythonIn(pyDir);
  if (python === null) throw new Error(pythonMissingMessage());
  const run = opts.run ?? runProgram;
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'qv-lib-'));
  try {
    const argFile = path.join(dir, 'args.json');
    await fs.promises.writeFile(argFile, JSON.stringify(args), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    const r = await run(python, ['-X', 'utf8', '-c', script, argFile], {
      timeoutMs: opts.timeoutMs ?? SCRIPT_TIMEOUT_MS,
      maxOutput: SCRIPT_MAX_OUTPUT,
    });
    const answer = r.code === 0 && !r.timedOut && r.error === null ? lastJsonObject(r.stdout) : null;
    if (answer === null) throw new Error(failureText(r));
    return answer;
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
