// Runs the chat transfer script with the app's Python: the request in an argument file of its own,
// the answer the last line of standard output. A failure carries the end of the script's error
// output, for the log.
import fs from 'node:fs';
import path from 'node:path';
import { programRoot } from '../../platform/launcher';
import { runProgram } from '../../platform/proc';
import type { RunResult } from '../../platform/proc';

export const TRANSFER_SCRIPT = path.join(programRoot(), 'scripts', 'chat_transfer.py');
export const PY_TIMEOUT_MS = 60 * 60_000;
export const PY_OUTPUT_MAX = 16 * 1024 * 1024;
const DETAIL_MAX = 600;

/** The script failed or gave no answer; `detail` is the end of its error output. */
export class TransferFailed extends Error {
  constructor(readonly detail: string) {
    super('transfer failed');
    this.name = 'TransferFailed';
  }
}

export type PyRunner = (program: string, args: readonly string[], opts: { timeoutMs: number; maxOutput: number }) => Promise<RunResult>;

export interface PyOptions {
  script?: string;
  run?: PyRunner;
}

function detailOf(stderr: string, fallback: string): string {
  const lines = stderr.split(/\r?\n/).map((l) => l.trimEnd()).filter(Boolean);
  const tail = lines.slice(-3).join(' | ');
  return (tail || fallback).slice(0, DETAIL_MAX);
}

function lastJson(stdout: string): Record<string, unknown> | null {
  const lines = stdout.split(/\r?\n/).filter((l) => l.trim());
  const last = lines[lines.length - 1];
  if (last === undefined) return null;
  try {
    const value: unknown = JSON.parse(last);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

let argCounter = 0;

export async function runPy(python: string, tmp: string, request: Record<string, unknown>, opts: PyOptions = {}): Promise<Record<string, unknown>> {
  const script = await fs.promises.readFile(opts.script ?? TRANSFER_SCRIPT, 'utf8');
  argCounter += 1;
  // The time alone repeats within a millisecond; the counter keeps two runs of one process apart.
  const argFile = path.join(tmp, `duko-transfer-${process.pid}-${Date.now()}${argCounter > 1 ? `-${argCounter}` : ''}.json`);
  await fs.promises.writeFile(argFile, JSON.stringify(request), { encoding: 'utf8', mode: 0o600 });
  let res: RunResult;
  try {
    const run = opts.run ?? runProgram;
    res = await run(python, ['-X', 'utf8', '-c', script, argFile], { timeoutMs: PY_TIMEOUT_MS, maxOutput: PY_OUTPUT_MAX });
  } finally {
    await fs.promises.rm(argFile, { force: true });
  }
  if (res.error) throw new TransferFailed(detailOf(res.stderr, res.error));
  if (res.timedOut) throw new TransferFailed(detailOf(res.stderr, 'time limit'));
  if (res.code !== 0) throw new TransferFailed(detailOf(res.stderr, `exit ${res.code ?? res.signal ?? '?'}`));
  const answer = lastJson(res.stdout);
  if (!answer) throw new TransferFailed(detailOf(res.stderr, 'no answer'));
  return answer;
}
