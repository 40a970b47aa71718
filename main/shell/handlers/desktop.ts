// What the handlers need of the desktop around the window: opening files, folders and web
// addresses with the user's programs, showing a file in its folder, and the shell's tray, menu,
// notices and countdown. The opener is this platform's (xdg-open and the file manager's bus
// interface); the shell's affordances come through `ShellHooks`, which the shell fills as it
// grows, and until then do the least that keeps every request sound.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PRODUCT } from '../../../shared/editions';
import { runProgram } from '../../platform/proc';
import type { RunResult } from '../../platform/proc';
import { which } from '../../platform/which';

/** How long an opener may take before its answer; the program it starts keeps running. */
export const OPEN_LIMIT_MS = 15_000;
export const SHOW_LIMIT_MS = 5_000;

export type ProgramRun = (program: string, args: readonly string[], opts: { timeoutMs: number }) => Promise<RunResult>;

export interface Opener {
  /** Opens a file or folder with its program: the empty text on success, else the system's words. */
  openPath(target: string): Promise<string>;
  /** Opens a web address in the default browser; the same answer. */
  openUrl(url: string): Promise<string>;
  /** Shows the file selected in the file manager, else opens its folder. */
  showItem(file: string): Promise<void>;
}

function failureText(r: RunResult, program: string): string {
  const line = r.stderr.split('\n').map((l) => l.trim()).find(Boolean);
  if (line) return line.slice(0, 400);
  if (r.error) return r.error.slice(0, 400);
  return `${program}: exit ${r.code ?? r.signal ?? '?'}`;
}

/** The file manager's address for ShowItems: a file URL with its commas escaped for dbus-send's array syntax. */
export function showItemsUri(file: string): string {
  return pathToFileURL(file).href.replace(/,/g, '%2C');
}

export function systemOpener(run: ProgramRun = (p, a, o) => runProgram(p, a, o)): Opener {
  const open = async (target: string): Promise<string> => {
    const exe = which('xdg-open');
    if (!exe) return 'xdg-open: not found';
    const r = await run(exe, [target], { timeoutMs: OPEN_LIMIT_MS });
    // A program that is still starting when the limit passes has been found: that is an open.
    if (r.timedOut) return '';
    return r.code === 0 ? '' : failureText(r, 'xdg-open');
  };
  return {
    openPath: open,
    openUrl: open,
    async showItem(file) {
      const bus = which('dbus-send');
      if (bus) {
        const r = await run(
          bus,
          [
            '--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '/org/freedesktop/FileManager1',
            'org.freedesktop.FileManager1.ShowItems', `array:string:${showItemsUri(file)}`, 'string:',
          ],
          { timeoutMs: SHOW_LIMIT_MS },
        );
        if (r.code === 0) return;
      }
      await open(path.dirname(file));
    },
  };
}

/** How long a desktop notice may take to be handed over. */
export const NOTICE_LIMIT_MS = 5_000;

/**
 * A desktop notice through notify-send when the desktop has it; without it nothing is shown. The
 * texts go after "--", so a title that begins with a dash is never read as an option.
 */
export function systemNotice(run: ProgramRun = (p, a, o) => runProgram(p, a, o)): (title: string, body: string) => void {
  return (title, body) => {
    const exe = which('notify-send');
    if (!exe) return;
    void run(exe, ['--app-name', PRODUCT.name, '--', title, body], { timeoutMs: NOTICE_LIMIT_MS }).catch(() => undefined);
  };
}

/** The shell's own affordances, as far as the handlers reach them. */
export interface ShellHooks {
  /** The window exists (shown or hidden in the tray). */
  hasWindow(): boolean;
  windowVisible(): boolean;
  windowFocused(): boolean;
  /** The window takes the keyboard focus back, unless hidden or minimised. */
  refocus(): void;
  /** The application menu is built again (the language may have changed). */
  buildMenu(): void;
  ensureTray(): void;
  removeTray(): void;
  refreshTray(): void;
  /** The theme setting reaches the window. */
  applyTheme(): void;
  /** A desktop notice; a click opens the route. */
  notice(title: string, body: string, route: string): void;
  /** The after-all countdown, when one runs, is cancelled (its event "power" with null goes out). */
  cancelPower(): void;
  /** The usage reporting hears the sharing switch. */
  usageSharingChanged(on: boolean): void;
  /** The machine facts are gathered again and recorded. */
  machineFactsChanged(): void;
}

/** Hooks with nothing behind them but the window's presence: what a shell without a tray gives. */
export function plainHooks(over: Partial<ShellHooks> = {}): ShellHooks {
  return {
    hasWindow: () => true,
    windowVisible: () => true,
    windowFocused: () => true,
    refocus: () => {},
    buildMenu: () => {},
    ensureTray: () => {},
    removeTray: () => {},
    refreshTray: () => {},
    applyTheme: () => {},
    notice: () => {},
    cancelPower: () => {},
    usageSharingChanged: () => {},
    machineFactsChanged: () => {},
    ...over,
  };
}
