// Desktop notices of this platform: notify-send, when it is on PATH. The title and body carry chat
// names and agent text, so they go as plain arguments after "--" and never through a shell, where
// they could become options or commands.
import type { ChildProcess } from 'node:child_process';
import { spawnGroup } from './proc';
import type { SpawnFn } from './proc';
import { which } from './which';

export const NOTIFY_PROGRAM = 'notify-send';
/** The action key notify-send prints when the notice itself is clicked. */
export const CLICK_ACTION = 'default';

export interface DesktopNotifier {
  /** Whether this machine shows desktop notices at all. */
  supported(): boolean;
  /** Shows one; `onClick` runs when the user clicks it. */
  show(title: string, body: string, appName: string, onClick?: () => void): void;
}

export function notifyArgs(title: string, body: string, appName: string, clickable: boolean): string[] {
  const args = [`--app-name=${appName}`];
  if (clickable) args.push(`--action=${CLICK_ACTION}=${appName}`, '--wait');
  args.push('--', title, body);
  return args;
}

export interface NotifierOptions {
  find?: () => string | null;
  spawn?: SpawnFn;
}

export function notifySendNotifier(opts: NotifierOptions = {}): DesktopNotifier {
  const find = opts.find ?? (() => which(NOTIFY_PROGRAM));
  return {
    supported: () => find() !== null,
    show(title, body, appName, onClick) {
      const program = find();
      if (!program) return;
      let child: ChildProcess;
      try {
        child = spawnGroup(program, notifyArgs(title, body, appName, !!onClick), { spawn: opts.spawn });
      } catch {
        return;
      }
      child.on('error', () => {});
      child.stdin?.end();
      let out = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        out += chunk;
        if (out.length > 4096) out = out.slice(-4096);
      });
      child.stderr?.resume();
      child.on('close', () => {
        if (onClick && out.split('\n').some((l) => l.trim() === CLICK_ACTION)) onClick();
      });
      // A notice that waits for its click must never keep the program alive by itself.
      child.unref();
      for (const stream of [child.stdout, child.stderr]) (stream as unknown as { unref?: () => void } | null)?.unref?.();
    },
  };
}
