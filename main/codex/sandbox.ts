// The sandbox probe: can Codex start under this account, and can it run commands in a shell here?
import type { CodexAccount } from '../../shared/records';
import { VERSION_ARGS, outputLines } from './agent';
import { codexBinary, versionOf } from './binary';
import { accountEnv } from './homes';
import { run } from './run';
import type { Runner } from './run';

export const PROBE_LIMIT_MS = 60_000;
const SHELL_MARK = 'QV_SHELL_OK';

export interface ProbeResult {
  ok: boolean;
  text: string;
}

const probes = new Map<string, ProbeResult>();

function key(exe: string, accountId: string): string {
  return `${exe}\u0000${accountId}`;
}

/** The telling end of a failure: Codex's warnings (such as the one of a temporary home) are not the cause. */
function lastLines(out: string, n: number): string {
  return outputLines(out)
    .filter((l) => !l.startsWith('WARNING'))
    .slice(-n)
    .join(' ');
}

export interface ProbeOptions {
  runner?: Runner;
}

export async function probeSandbox(exe?: string | null, account?: CodexAccount | null, opts: ProbeOptions = {}): Promise<ProbeResult> {
  const runner = opts.runner ?? run;
  const program = exe ?? (await codexBinary({ runner })).path;
  if (!program) return { ok: false, text: 'Codex bulunamadı.' };
  let result: ProbeResult;
  const version = await runner(program, VERSION_ARGS, { env: accountEnv(account ?? null), timeoutMs: PROBE_LIMIT_MS });
  if (version.code !== 0) {
    result = { ok: false, text: lastLines(version.out, 2) || `codex --version: exit ${version.code}` };
  } else {
    // The agents' commands run in the POSIX shell; it must start and answer.
    const shell = await runner('sh', ['-c', `echo ${SHELL_MARK}`], { timeoutMs: PROBE_LIMIT_MS });
    if (shell.code === 0 && shell.out.includes(SHELL_MARK)) {
      result = { ok: true, text: `${versionOf(version.stdout, version.out) ?? ''}; kabuk hazır` };
    } else {
      result = { ok: false, text: lastLines(shell.out, 3) || `sh: exit ${shell.code}` };
    }
  }
  probes.set(key(program, account?.id ?? 'default'), result);
  return result;
}

/** A success is trusted for the life of the process; anything else is probed again. */
export async function ensureSandbox(exe: string, account?: CodexAccount | null, opts: ProbeOptions = {}): Promise<ProbeResult> {
  const known = probes.get(key(exe, account?.id ?? 'default'));
  if (known?.ok) return known;
  return probeSandbox(exe, account, opts);
}

export function cachedProbe(exe: string, accountId: string): ProbeResult | null {
  return probes.get(key(exe, accountId)) ?? null;
}
