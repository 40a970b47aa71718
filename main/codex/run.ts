// One short Codex command (or another short check) to its end: never throws, never waits past its limit.
import type { Env } from '../platform/folders';
import { runProgram } from '../platform/proc';
import type { RunOptions } from '../platform/proc';

export const RUN_LIMIT_MS = 15_000;

export interface RunOutcome {
  /** 0 on success, the exit code when there was one, 1 for every other failure (missing, killed, timed out). */
  code: number;
  /** Standard output followed by standard error, trimmed. */
  out: string;
  /** Standard output alone, trimmed: where a command's answer is, apart from Codex's warnings. */
  stdout: string;
  timedOut: boolean;
  aborted: boolean;
}

export interface CodexRunOptions {
  timeoutMs?: number;
  /** Laid over the process environment. */
  env?: Env;
  signal?: AbortSignal;
  cwd?: string;
  maxOutput?: number;
}

/** Replaced in tests that count or stop child processes. */
export type Runner = (program: string, args: readonly string[], opts?: CodexRunOptions) => Promise<RunOutcome>;

export const run: Runner = async (program, args, opts = {}) => {
  const options: RunOptions = {
    timeoutMs: opts.timeoutMs ?? RUN_LIMIT_MS,
    addEnv: opts.env,
    signal: opts.signal,
    cwd: opts.cwd,
    maxOutput: opts.maxOutput,
  };
  const r = await runProgram(program, args, options);
  const ran = r.error === null && !r.timedOut && !r.aborted;
  const code = ran && r.code === 0 ? 0 : ran && typeof r.code === 'number' ? r.code : 1;
  const stdout = r.stdout.trim();
  const stderr = r.stderr.trim();
  const out = [stdout, stderr].filter((s) => s).join('\n');
  return { code, out, stdout, timedOut: r.timedOut, aborted: r.aborted };
};
