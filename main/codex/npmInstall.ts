// The pinned Codex release from the npm registry, for an installation that names no release
// archive: the same release is published there as the package `@openai/codex` of the same version,
// and Node's npm is present wherever this program runs. npm checks the package against the
// integrity the registry gives for it, so no digest of our own is needed; the package's own
// scripts never run.
import fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Env } from '../platform/folders';
import { isExecutable, which } from '../platform/which';
import { CODEX_EXE, VERSION_ARGS } from './agent';
import { CODEX_RELEASE } from './release';
import type { Runner } from './run';
import type { ProgressFn } from './download';

export const CODEX_NPM_PACKAGE = '@openai/codex';
/** A registry download of the agent and its platform binary may take a while on a slow line. */
export const NPM_LIMIT_MS = 15 * 60_000;
/** How often the growing install is measured for the progress events. */
export const PROGRESS_EVERY_MS = 250;
const ERROR_TEXT_MAX = 300;
/** As long as the version check of the executable search may take. */
const VERSION_LIMIT_MS = 20_000;

/** The package version of a release tag: "rust-v0.159.3" is "0.159.3". */
export function codexNpmVersion(release: string = CODEX_RELEASE): string {
  return release.replace(/^rust-v/, '');
}

export interface NpmCommand {
  program: string;
  /** Arguments before npm's own (the script of npm's command line, when Node runs it). */
  args: string[];
}

/**
 * The npm that came with the Node running us (its command-line script beside Node's own folder),
 * else the first `npm` on the search path.
 */
export function findNpm(env: Env = process.env, nodePath: string = process.execPath): NpmCommand | null {
  const script = path.join(path.dirname(path.dirname(nodePath)), 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
  try {
    if (fs.statSync(script).isFile()) return { program: nodePath, args: [script] };
  } catch {
    // not beside this Node
  }
  const onPath = which('npm', { env, isExecutable });
  return onPath ? { program: onPath, args: [] } : null;
}

export interface NpmInstallOptions {
  runner: Runner;
  npm: NpmCommand;
  /** npm's registry in place of its own configuration. */
  registry?: string;
  /** Further npm switches (a test's shorter retries). */
  extraArgs?: readonly string[];
  progress?: ProgressFn;
  timeoutMs?: number;
}

/**
 * npm's arguments for a global-style install under `prefix`: the package lands in
 * `lib/node_modules` there and its launcher in `bin`, where the release archive keeps `bin/codex`.
 */
export function npmInstallArgs(prefix: string, opts: Pick<NpmInstallOptions, 'registry' | 'extraArgs'> = {}): string[] {
  return [
    'install',
    '--global',
    '--prefix',
    prefix,
    '--ignore-scripts',
    // The launcher and the platform's own binary (an optional dependency of the package) are
    // what makes it run, whatever the user's npm settings leave out.
    '--bin-links',
    '--include=optional',
    '--no-audit',
    '--no-fund',
    '--no-update-notifier',
    '--loglevel=error',
    ...(opts.registry ? ['--registry', opts.registry] : []),
    ...(opts.extraArgs ?? []),
    `${CODEX_NPM_PACKAGE}@${codexNpmVersion()}`,
  ];
}

/**
 * npm's own error lines, without the pointer to its log file, cut to 300 characters. npm says what
 * went wrong first (its error code, then the cause), so the cut keeps the start.
 */
export function npmErrorText(out: string): string {
  const lines = out
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !/complete log of this run|^npm (?:error|ERR!)\s*$/i.test(l));
  const errors = lines.filter((l) => /^npm (?:error|ERR!)/i.test(l)).map((l) => l.replace(/^npm (?:error|ERR!)\s*/i, ''));
  const text = (errors.length ? errors : lines).join(' ').trim();
  return text.length > ERROR_TEXT_MAX ? `${text.slice(0, ERROR_TEXT_MAX)}…` : text;
}

async function treeBytes(dir: string): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) total += await treeBytes(file);
    else if (e.isFile()) {
      try {
        total += (await fsp.stat(file)).size;
      } catch {
        // moved meanwhile
      }
    }
  }
  return total;
}

/** The installed package's own version, or null when it is not there. */
export async function installedVersion(prefix: string): Promise<string | null> {
  try {
    const text = await fsp.readFile(path.join(prefix, 'lib', 'node_modules', ...CODEX_NPM_PACKAGE.split('/'), 'package.json'), 'utf8');
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

/**
 * Installs the pinned package into `prefix` (an empty folder of ours). The registry announces no
 * size npm would pass on, so the progress events count the bytes landed so far with a total of 0,
 * and a last one the whole. Throws with npm's own words when it fails.
 */
export async function npmInstallInto(prefix: string, opts: NpmInstallOptions): Promise<void> {
  let last = -1;
  let measuring = false;
  const measure = async (final: boolean): Promise<void> => {
    if (measuring && !final) return;
    measuring = true;
    try {
      const done = await treeBytes(prefix);
      if (final || done !== last) opts.progress?.({ done, total: final ? done : 0 });
      last = done;
    } catch {
      // a listener that went away does not stop the install
    } finally {
      measuring = false;
    }
  };
  const timer = opts.progress ? setInterval(() => void measure(false), PROGRESS_EVERY_MS) : null;
  let r;
  try {
    r = await opts.runner(opts.npm.program, [...opts.npm.args, ...npmInstallArgs(prefix, opts)], {
      timeoutMs: opts.timeoutMs ?? NPM_LIMIT_MS,
      cwd: path.dirname(prefix),
    });
  } finally {
    if (timer) clearInterval(timer);
  }
  if (r.code !== 0) {
    const why = r.timedOut ? `${Math.round((opts.timeoutMs ?? NPM_LIMIT_MS) / 60_000)} dakikada bitmedi` : npmErrorText(r.out) || `npm çıkış kodu ${r.code}`;
    throw new Error(`Codex npm ile kurulamadı: ${why}`);
  }
  const version = await installedVersion(prefix);
  if (version !== codexNpmVersion()) {
    throw new Error(`Codex npm ile kurulamadı: ${CODEX_NPM_PACKAGE} ${codexNpmVersion()} yerine ${version ?? 'hiçbir sürüm'} kuruldu`);
  }
  const exe = path.join(prefix, 'bin', CODEX_EXE);
  if (!isExecutable(exe)) {
    throw new Error(`Codex npm ile kurulamadı: paket bin/${CODEX_EXE} koymadı`);
  }
  // A release that does not start must not take the place of one that does.
  const started = await opts.runner(exe, VERSION_ARGS, { timeoutMs: VERSION_LIMIT_MS });
  if (started.code !== 0 || !/codex/i.test(started.out)) {
    const said = started.out.trim().split(/\r?\n/).slice(-2).join(' ');
    throw new Error(`Codex npm ile kurulamadı: kurulan Codex çalışmıyor (${said || `çıkış kodu ${started.code}`})`);
  }
  if (opts.progress) await measure(true);
}
