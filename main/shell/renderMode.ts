// Render mode: the agents' tools start the program with --render or --render-html to print pages.
// Such a run opens no window and starts no service; it lives in a private folder of its own, so it
// never touches the user's data or a running instance, and any number of them can run side by side.
// The folder outlives the run (its working copies and a report written there stay for whoever
// looks after the command), and a later run sweeps it once it is a day old.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../platform/folders';
import { removeInside } from '../platform/fsops';

export type RenderCommandName = 'render' | 'render-html';

export interface RenderInvocation {
  command: RenderCommandName;
  /** The arguments after the first render switch, paths made absolute. */
  args: string[];
}

/** An argument kept as it stands: "-", a switch, or a number. */
function keptAsIs(arg: string): boolean {
  return arg === '-' || arg.startsWith('--') || /^\d+$/.test(arg);
}

/**
 * Render mode when the command line holds "--render" or "--render-html" anywhere. The arguments are
 * those after "--render" when it is there, else after "--render-html"; "--render-html" anywhere
 * chooses that command. Paths are taken from `cwd`, the folder the program was started in.
 */
export function renderInvocation(argv: readonly string[], cwd: string): RenderInvocation | null {
  const at = argv.indexOf('--render');
  const htmlAt = argv.indexOf('--render-html');
  if (at < 0 && htmlAt < 0) return null;
  const from = at >= 0 ? at : htmlAt;
  const args = argv.slice(from + 1).map((arg) => (keptAsIs(arg) ? arg : path.resolve(cwd, arg)));
  return { command: htmlAt >= 0 ? 'render-html' : 'render', args };
}

export const RENDER_ROOT_NAME = 'corvell-render';
export const PROFILE_MAX_AGE_MS = 86_400_000;

function currentUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/**
 * A folder this run may keep its private folder in: a real folder (not a link) of this user that
 * nobody else may write to, made when missing. Another user's folder of the same name in the shared
 * temporary folder would let that user swap our files under us.
 */
export function usableRoot(dir: string, uid: number | null = currentUid()): boolean {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = fs.lstatSync(dir);
    if (!st.isDirectory()) return false;
    if (uid !== null && st.uid !== uid) return false;
    return (st.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

export interface RootChoice {
  tmp?: string;
  uid?: number | null;
  usable?: (dir: string) => boolean;
}

/**
 * The render root: "corvell-render" in the temporary folder when that folder is an absolute path
 * that exists, else ".render" in the output folder of --render or in the starting folder. When the
 * shared name belongs to someone else, this user's own "corvell-render-<uid>" is taken instead.
 */
export function renderRoot(inv: RenderInvocation, cwd: string, opts: RootChoice = {}): string {
  const tmp = opts.tmp ?? tempDir();
  const uid = opts.uid === undefined ? currentUid() : opts.uid;
  const usable = opts.usable ?? ((dir: string) => usableRoot(dir, uid));
  const candidates: string[] = [];
  if (path.isAbsolute(tmp) && fs.existsSync(tmp)) {
    candidates.push(path.join(tmp, RENDER_ROOT_NAME));
    if (uid !== null) candidates.push(path.join(tmp, `${RENDER_ROOT_NAME}-${uid}`));
  }
  const out = inv.command === 'render' ? inv.args[2] : undefined;
  const fallback = path.join(out && !out.startsWith('--') ? out : cwd, '.render');
  return candidates.find(usable) ?? fallback;
}

/**
 * Deletes the entries of the root last changed more than a day ago: the folders of earlier runs.
 * Links are removed as links, never followed; the first failure ends the sweep quietly. Gives the
 * number of entries removed.
 */
export function sweepRenderRoot(root: string, nowMs: number, maxAgeMs: number = PROFILE_MAX_AGE_MS): number {
  let removed = 0;
  try {
    for (const name of fs.readdirSync(root)) {
      const st = fs.lstatSync(path.join(root, name));
      if (nowMs - st.mtimeMs <= maxAgeMs) continue;
      const outcome = removeInside(root, name);
      if (!outcome.ok) break;
      if (outcome.removed) removed += 1;
    }
  } catch {
    // an old folder that cannot go now goes with a later run
  }
  return removed;
}

/** A new private folder for this run: unique, named after the process, readable by its owner only. */
export function makeProfile(root: string): string {
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const dir = fs.mkdtempSync(path.join(root, `${process.pid}-`));
  fs.chmodSync(dir, 0o700);
  fs.mkdirSync(path.join(dir, 'user'), { mode: 0o700 });
  return dir;
}

/**
 * Where the run's programs keep their things, all inside the private folder: our own stores, the
 * temporary files (the page engine's own profile among them), and the engine's settings and caches.
 * The data folder and the home folder stay, so that the page engine finds the user's fonts.
 */
export function profileEnv(profile: string): Record<string, string> {
  return {
    QV_RENDER_WORK: profile,
    APPDATA: profile,
    LOCALAPPDATA: profile,
    XDG_CONFIG_HOME: profile,
    XDG_CACHE_HOME: path.join(profile, 'cache'),
    QV_USER_DATA: path.join(profile, 'user'),
    TMPDIR: profile,
  };
}

export interface RenderModeOptions {
  cwd?: string;
  now?: () => number;
  env?: NodeJS.ProcessEnv;
  tmp?: string;
  /** Where the stop signals are heard; this process unless a test gives its own. */
  signals?: NodeJS.EventEmitter;
  /** The commands; the real ones unless a test puts its own. */
  commands?: Record<RenderCommandName, (args: readonly string[]) => Promise<number>>;
}

// The renderers are loaded when a render is asked for: an ordinary start never needs them.
const COMMANDS: Record<RenderCommandName, (args: readonly string[]) => Promise<number>> = {
  render: async (args) => (await import('../library/render/set')).renderCommand(args),
  'render-html': async (args) => (await import('../library/render/html')).renderHtmlCommand(args),
};

/** The signals that end a render run, with the exit code a shell expects of each. */
export const RENDER_STOP_SIGNALS: Readonly<Partial<Record<NodeJS.Signals, number>>> = { SIGTERM: 143, SIGINT: 130, SIGHUP: 129 };

/**
 * Resolves with the exit code of the first stop signal. The browser library hears SIGTERM too and
 * closes its browser, but it does not end the process: without this the render would go on, page
 * after page failing, for as long as the set is long.
 */
function stopSignal(signals: NodeJS.EventEmitter): { stopped: Promise<number>; off(): void } {
  const handlers: [NodeJS.Signals, () => void][] = [];
  const stopped = new Promise<number>((resolve) => {
    for (const [signal, code] of Object.entries(RENDER_STOP_SIGNALS) as [NodeJS.Signals, number][]) {
      const handler = () => {
        process.stderr.write(`render: stopped by ${signal}\n`);
        resolve(code);
      };
      handlers.push([signal, handler]);
      signals.on(signal, handler);
    }
  });
  return { stopped, off: () => handlers.forEach(([signal, handler]) => signals.off(signal, handler)) };
}

/**
 * Runs one render command in a private folder and gives its exit code. The folder stays when the
 * command ends, for the sweep of a later run; the process's folder and environment are put back.
 * A stop signal ends the wait at once with the signal's code: the caller exits, and the browser,
 * a child of this process, is ended with it. A report the command had not written yet is never
 * written, so no report claims pages a stopped run did not make.
 */
export async function runRenderMode(inv: RenderInvocation, opts: RenderModeOptions = {}): Promise<number> {
  const cwd = opts.cwd ?? process.cwd();
  const env = opts.env ?? process.env;
  const root = renderRoot(inv, cwd, { tmp: opts.tmp });
  sweepRenderRoot(root, (opts.now ?? Date.now)());
  let profile: string;
  try {
    profile = makeProfile(root);
  } catch (err) {
    process.stderr.write(`render: no private folder in ${root}: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(profileEnv(profile))) {
    saved.set(key, env[key]);
    env[key] = value;
  }
  const startedIn = process.cwd();
  const stop = stopSignal(opts.signals ?? process);
  try {
    process.chdir(profile);
    return await Promise.race([(opts.commands ?? COMMANDS)[inv.command](inv.args), stop.stopped]);
  } catch (err) {
    // The commands report their own failures; this is the last guard of the exit code.
    process.stderr.write(`render: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    stop.off();
    try {
      process.chdir(startedIn);
    } catch {
      process.chdir(root);
    }
    for (const [key, value] of saved) {
      if (value === undefined) delete env[key];
      else env[key] = value;
    }
  }
}
