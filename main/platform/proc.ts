// Child processes. Every child gets a process group of its own, so that ending it means one
// signal to the group and nothing it started is left behind (this platform's stand-in for
// ending a whole process tree). Programs are started directly, never through a shell, so an
// argument can never turn into a command.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { Env } from './folders';

export type SpawnFn = (program: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Signals a process group; `process.kill` with a negative id. Replaced in tests. */
export type KillFn = (pid: number, signal: NodeJS.Signals | 0) => void;

const realKill: KillFn = (pid, signal) => {
  process.kill(pid, signal);
};

export const RUN_TIMEOUT_MS = 15_000;
export const KILL_GRACE_MS = 2_000;
/** Bytes kept of each output stream of a short-lived child. */
export const OUTPUT_CAP = 1024 * 1024;
/**
 * How long a run waits for its output pipes once the child itself has exited: a grandchild that
 * went into the background may hold them open for as long as it lives.
 */
export const PIPE_GRACE_MS = 2_000;

export interface EndTreeOptions {
  /** Time between the polite signal and the hard one. */
  graceMs?: number;
  kill?: KillFn;
}

function validPid(pid: number): boolean {
  // 0 and -1 would signal our own group or every process we may signal; never our own group.
  return Number.isInteger(pid) && pid > 1 && pid !== process.pid;
}

function groupAlive(pid: number, kill: KillFn): boolean {
  try {
    kill(-pid, 0);
    return true;
  } catch (err) {
    // EPERM: the group exists but is not ours to signal.
    return errCode(err) === 'EPERM';
  }
}

/**
 * Ends the process group led by `pid`: SIGTERM, then SIGKILL after the grace when anything of the
 * group is still there. Resolves true when the group is gone (or was never there), false when
 * it could not be signalled. Never throws.
 */
export function endTree(pid: number, opts: EndTreeOptions = {}): Promise<boolean> {
  const kill = opts.kill ?? realKill;
  const graceMs = opts.graceMs ?? KILL_GRACE_MS;
  if (!validPid(pid)) return Promise.resolve(false);
  try {
    kill(-pid, 'SIGTERM');
  } catch (err) {
    return Promise.resolve(errCode(err) === 'ESRCH');
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      if (!groupAlive(pid, kill)) {
        resolve(true);
        return;
      }
      try {
        kill(-pid, 'SIGKILL');
        resolve(true);
      } catch (err) {
        resolve(errCode(err) === 'ESRCH');
      }
    }, graceMs);
  });
}

export interface GroupOptions {
  env?: Env;
  /** Laid over `env`. */
  addEnv?: Env;
  cwd?: string;
  spawn?: SpawnFn;
}

function childEnv(opts: GroupOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries({ ...(opts.env ?? process.env), ...(opts.addEnv ?? {}) })) {
    if (value !== undefined) env[key] = value;
  }
  return env;
}

/**
 * Starts a long-lived child (the Codex agent) in a process group of its own, with piped
 * standard input and output. The caller owns it: its events, its streams and its end
 * (`endTree(child.pid)`). Spawn failures arrive as the child's "error" event.
 */
export function spawnGroup(program: string, args: readonly string[], opts: GroupOptions = {}): ChildProcess {
  const spawn = opts.spawn ?? (nodeSpawn as SpawnFn);
  return spawn(program, args, {
    cwd: opts.cwd,
    env: childEnv(opts),
    detached: true,
    shell: false,
    windowsHide: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

export interface RunOptions extends GroupOptions {
  /** Written to standard input, which is then closed. Without it standard input is empty. */
  input?: string;
  timeoutMs?: number;
  graceMs?: number;
  /** Bytes kept of each of stdout and stderr. */
  maxOutput?: number;
  pipeGraceMs?: number;
  signal?: AbortSignal;
  kill?: KillFn;
}

export interface RunResult {
  /** The exit code; null when the child was ended by a signal or never started. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  aborted: boolean;
  /** Why the child could not be started or spoken to; null when it ran. */
  error: string | null;
  pid: number | null;
}

/** Keeps the head of a stream up to a byte cap and counts what it drops. */
class Capped {
  private chunks: Buffer[] = [];
  private kept = 0;
  private cut = 0;
  constructor(private readonly cap: number) {}

  add(chunk: Buffer): void {
    const room = this.cap - this.kept;
    if (room >= chunk.length) {
      this.chunks.push(chunk);
      this.kept += chunk.length;
      return;
    }
    if (room > 0) {
      this.chunks.push(chunk.subarray(0, room));
      this.kept += room;
    }
    this.cut += chunk.length - Math.max(room, 0);
  }

  text(): string {
    const head = Buffer.concat(this.chunks);
    if (this.cut === 0) return head.toString('utf8');
    const end = wholeCharsEnd(head);
    const dropped = this.cut + (head.length - end);
    return `${head.subarray(0, end).toString('utf8')}\n[… ${dropped} bytes cut]`;
  }
}

/** Where the last whole UTF-8 character of a cut buffer ends, so no half character is kept. */
function wholeCharsEnd(buf: Buffer): number {
  let lead = buf.length - 1;
  while (lead >= 0 && buf.length - lead <= 4 && (buf[lead]! & 0xc0) === 0x80) lead -= 1;
  if (lead < 0) return buf.length;
  const byte = buf[lead]!;
  const size = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
  return lead + size > buf.length ? lead : buf.length;
}

/**
 * Runs a short-lived child to its end with a time limit and capped output. Resolves, never
 * rejects: a program that is missing, fails, is killed or times out is described by the result.
 */
export function runProgram(program: string, args: readonly string[] = [], opts: RunOptions = {}): Promise<RunResult> {
  const timeoutMs = opts.timeoutMs ?? RUN_TIMEOUT_MS;
  const graceMs = opts.graceMs ?? KILL_GRACE_MS;
  const pipeGraceMs = opts.pipeGraceMs ?? PIPE_GRACE_MS;
  const cap = Math.max(0, opts.maxOutput ?? OUTPUT_CAP);
  const kill = opts.kill ?? realKill;
  const out = new Capped(cap);
  const err = new Capped(cap);

  if (opts.signal?.aborted) {
    return Promise.resolve({ code: null, signal: null, stdout: '', stderr: '', timedOut: false, aborted: true, error: 'aborted', pid: null });
  }

  return new Promise<RunResult>((resolve) => {
    let child: ChildProcess;
    try {
      child = spawnGroup(program, args, opts);
    } catch (e) {
      // Bad arguments (such as a NUL byte) throw synchronously.
      resolve({ code: null, signal: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: message(e), pid: null });
      return;
    }
    let timedOut = false;
    let aborted = false;
    let error: string | null = null;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let done = false;
    let pipeTimer: NodeJS.Timeout | null = null;

    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(limitTimer);
      if (pipeTimer) clearTimeout(pipeTimer);
      opts.signal?.removeEventListener('abort', onAbort);
      resolve({
        code: exit?.code ?? null,
        signal: exit?.signal ?? null,
        stdout: out.text(),
        stderr: err.text(),
        timedOut,
        aborted,
        error,
        pid: child.pid ?? null,
      });
    };

    const endGroup = (): void => {
      if (child.pid !== undefined) void endTree(child.pid, { graceMs, kill });
    };

    const limitTimer = setTimeout(() => {
      if (exit || done) return;
      timedOut = true;
      endGroup();
    }, timeoutMs);

    const onAbort = (): void => {
      if (exit || done) return;
      aborted = true;
      endGroup();
    };
    opts.signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout?.on('data', (chunk: Buffer) => out.add(chunk));
    child.stderr?.on('data', (chunk: Buffer) => err.add(chunk));
    // A child that does not read its input closes the pipe under us (EPIPE); that is not our failure.
    child.stdin?.on('error', () => undefined);
    child.stdout?.on('error', () => undefined);
    child.stderr?.on('error', () => undefined);

    child.on('error', (e) => {
      // Failed to start (ENOENT, EACCES): no exit or close follows on every Node version.
      error = message(e);
      if (child.pid === undefined) finish();
    });
    child.on('exit', (code, signal) => {
      exit = { code, signal };
      clearTimeout(limitTimer);
      pipeTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      }, pipeGraceMs);
    });
    child.on('close', (code, signal) => {
      if (!exit) exit = { code, signal };
      finish();
    });

    if (child.stdin) {
      if (opts.input !== undefined) child.stdin.end(opts.input, 'utf8');
      else child.stdin.end();
    }
  });
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function errCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
}
