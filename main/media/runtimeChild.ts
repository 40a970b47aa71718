// The child processes of the runtime set-up (pip, the self-test): both output streams read
// together line by line, only the tail kept, ended as a whole process group at their time limit.
import type { ChildProcess } from 'node:child_process';
import type { Env } from '../platform/folders';
import { endTree, spawnGroup } from '../platform/proc';

export const OUTPUT_TAIL = 20_000;

export interface ChildOutcome {
  code: number;
  /** The last 20,000 characters of standard output and standard error together. */
  output: string;
}

export interface ChildOptions {
  env?: Env;
  addEnv?: Env;
  timeoutMs: number;
  /** Every non-empty line, trimmed. */
  onLine?: (line: string) => void;
}

export type ChildRunner = (program: string, args: readonly string[], options: ChildOptions) => Promise<ChildOutcome>;

export const runChild: ChildRunner = (program, args, options) =>
  new Promise((resolve) => {
    let output = '';
    const keep = (text: string): void => {
      output = (output + text).slice(-OUTPUT_TAIL);
    };
    const lineReader = () => {
      let rest = '';
      return {
        add(text: string) {
          const lines = (rest + text).split(/\r?\n|\r/);
          rest = lines.pop() ?? '';
          for (const l of lines) emit(l);
        },
        end() {
          if (rest) emit(rest);
          rest = '';
        },
      };
    };
    const emit = (line: string): void => {
      const t = line.trim();
      if (!t || !options.onLine) return;
      try {
        options.onLine(t);
      } catch {
        // a progress reader's fault never stops the child
      }
    };
    const out = lineReader();
    const err = lineReader();
    let child: ChildProcess;
    try {
      child = spawnGroup(program, args, { env: options.env, addEnv: options.addEnv });
    } catch (e) {
      resolve({ code: 1, output: e instanceof Error ? e.message : String(e) });
      return;
    }
    let settled = false;
    const finish = (code: number): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      out.end();
      err.end();
      resolve({ code, output });
    };
    const timer = setTimeout(() => {
      if (child.pid !== undefined) void endTree(child.pid);
    }, options.timeoutMs);
    child.stdin?.end();
    child.stdin?.on('error', () => undefined);
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (t: string) => {
      keep(t);
      out.add(t);
    });
    child.stderr?.on('data', (t: string) => {
      keep(t);
      err.add(t);
    });
    child.on('error', (e) => {
      if (child.pid === undefined) {
        keep(e.message);
        finish(1);
      }
    });
    child.on('close', (code) => finish(code ?? 1));
  });

/** The last non-empty lines of an output, trimmed. */
export function lastLines(output: string, n: number): string[] {
  return output
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(-n);
}
