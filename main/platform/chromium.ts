// The user's Chromium, the one page engine the program drives (printing to PDF, page pictures,
// measuring). This is the one place that knows how it is found and started.
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as Playwright from 'playwright-core';
import type { Browser, LaunchOptions } from 'playwright-core';
import type { Env } from './folders';
import { isExecutable as isProgram, which } from './which';

const requireHere = createRequire(import.meta.url);

/**
 * The browser-control library, loaded when Chromium is first started: it alone costs a start half a
 * second. Required rather than imported: an import of its large CommonJS bundle first reads the
 * whole text for the names it exports, another 150 ms or so before the window can open.
 */
export function playwright(): typeof Playwright {
  return requireHere('playwright-core') as typeof Playwright;
}

const NAMES = ['chromium', 'chromium-browser'] as const;

export const CHROMIUM_MISSING =
  'Chromium was not found: install the Debian package "chromium" or point QV_CHROMIUM at the program';

export interface FindChromiumOptions {
  env?: Env;
  /** The program named in the settings, if any; `QV_CHROMIUM` goes before it. */
  configured?: string | null;
  isExecutable?: (file: string) => boolean;
}

/**
 * The Chromium program: `QV_CHROMIUM`, else the configured one, else the first of the usual names on
 * PATH. A named program that is not an absolute path to something runnable is passed over, so a stale
 * setting falls back to the installed browser instead of failing every print.
 */
export function findChromium(opts: FindChromiumOptions = {}): string | null {
  const env = opts.env ?? process.env;
  const isExecutable = opts.isExecutable ?? isProgram;
  for (const named of [env.QV_CHROMIUM, opts.configured]) {
    const file = named?.trim();
    if (file && path.isAbsolute(file) && isExecutable(file)) return file;
  }
  for (const name of NAMES) {
    const found = which(name, { env, isExecutable });
    if (found) return found;
  }
  return null;
}

/** The running user is root, for whom Chromium refuses to start its sandbox. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Switches for a page engine with nothing of its own going on: no GPU, no background fetches or
 * updates, no first-run pages. The sandbox stays on unless the user is root.
 */
export function chromiumArgs(asRoot: boolean = runningAsRoot()): string[] {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  return asRoot ? ['--no-sandbox', ...args] : args;
}

/**
 * playwright-core passes "--no-sandbox" itself unless told the sandbox is wanted; it is, for everyone
 * but root, for whom Chromium cannot start it.
 */
export function sandboxOption(asRoot: boolean = runningAsRoot()): { chromiumSandbox: boolean } {
  return { chromiumSandbox: !asRoot };
}

// Requests that slip past the page's own request handler (there should be none) meet a proxy that
// does not exist and a resolver that knows no names, so an offline engine cannot reach any host.
const DEAD_PROXY = 'http://127.0.0.1:9';
const OFFLINE_ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND', '--force-webrtc-ip-handling-policy=disable_non_proxied_udp'];

export interface LaunchChromiumOptions extends FindChromiumOptions {
  /** An explicit program; found as `findChromium` does when not given. */
  executablePath?: string | null;
  /** Cut the engine off from the network. */
  offline?: boolean;
  timeoutMs?: number;
}

/** Starts a headless Chromium. Fails with `CHROMIUM_MISSING` when there is none. */
export async function launchChromium(opts: LaunchChromiumOptions = {}): Promise<Browser> {
  const executablePath = opts.executablePath ?? findChromium(opts);
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const launch: LaunchOptions = {
    executablePath,
    headless: true,
    args: opts.offline ? [...chromiumArgs(), ...OFFLINE_ARGS] : chromiumArgs(),
    timeout: opts.timeoutMs ?? 60_000,
    ...sandboxOption(),
  };
  if (opts.offline) launch.proxy = { server: DEAD_PROXY, bypass: '<-loopback>' };
  return playwright().chromium.launch(launch);
}
