// The computer's power: a blocker that keeps the system from suspending while work runs (the display
// may still sleep), and the suspend and power-off commands of the power action after all work.
//
// The blocker is systemd-inhibit holding a lock for as long as its child runs. The child is `cat`
// reading a pipe this process holds open: when the program ends in any way, crash included, the
// pipe closes, `cat` ends and the lock goes with it, so no lock outlives the program.
import type { ChildProcess } from 'node:child_process';
import { PRODUCT } from '../../shared/editions';
import { endTree, runProgram, spawnGroup } from './proc';
import type { RunResult, SpawnFn } from './proc';
import { which } from './which';

/** The blocker as the run engine uses it: an id per hold. */
export interface PowerSaveBlocker {
  /** Starts a hold; its id, or null when no hold could be started. */
  start(): number | null;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export const INHIBIT_PROGRAM = 'systemd-inhibit';

export interface InhibitOptions {
  /** Finds systemd-inhibit; replaced in tests. */
  find?: () => string | null;
  spawn?: SpawnFn;
  /** Ends the holder's process group. */
  end?: (pid: number) => void;
  who?: string;
}

/** The arguments of one hold: sleep and idle suspension are blocked, the screen is not kept on. */
export function inhibitArgs(who: string = PRODUCT.name): string[] {
  return ['--what=idle:sleep', `--who=${who}`, '--why=Productions are running or due soon', '--mode=block', 'cat'];
}

export function inhibitBlocker(opts: InhibitOptions = {}): PowerSaveBlocker {
  const find = opts.find ?? (() => which(INHIBIT_PROGRAM));
  const end = opts.end ?? ((pid: number) => void endTree(pid));
  const holds = new Map<number, { child: ChildProcess; exited: boolean }>();
  let next = 0;

  return {
    start() {
      const program = find();
      if (!program) return null;
      let child: ChildProcess;
      try {
        child = spawnGroup(program, inhibitArgs(opts.who), { spawn: opts.spawn });
      } catch {
        return null;
      }
      next += 1;
      const id = next;
      const hold = { child, exited: false };
      holds.set(id, hold);
      const gone = (): void => {
        hold.exited = true;
        holds.delete(id);
      };
      child.on('error', gone);
      child.on('exit', gone);
      child.stdout?.resume();
      child.stderr?.resume();
      // The hold must not keep the program alive by itself.
      child.unref();
      for (const stream of [child.stdin, child.stdout, child.stderr]) {
        (stream as unknown as { unref?: () => void } | null)?.unref?.();
      }
      return id;
    },
    stop(id) {
      const hold = holds.get(id);
      if (!hold) return;
      holds.delete(id);
      hold.child.stdin?.destroy();
      if (!hold.exited && hold.child.pid !== undefined) end(hold.child.pid);
    },
    isStarted(id) {
      const hold = holds.get(id);
      return !!hold && !hold.exited;
    },
  };
}

export type PowerCommand = 'suspend' | 'poweroff';

/** Runs a platform command; the one runner of the power action, replaced in tests. */
export type CommandRunner = (program: string, args: readonly string[]) => Promise<RunResult>;

const realRunner: CommandRunner = (program, args) => runProgram(program, args, { timeoutMs: 30_000 });

/** Suspends or powers off the computer through systemd; resolves true when the command succeeded. */
export async function powerCommand(action: PowerCommand, run: CommandRunner = realRunner): Promise<boolean> {
  const res = await run('systemctl', [action]);
  return res.error === null && res.code === 0;
}
