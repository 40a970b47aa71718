// The tools of this computer, probed once per process and told to the agents, so that they use
// what is installed and install what is missing without guessing. The Windows program folders
// keep their places in the table (a fixture tree or a mounted Windows drive can name them); the
// programs a Linux machine has are found on the search path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Env } from '../platform/folders';
import type { RunOptions, RunResult } from '../platform/proc';
import { runProgram } from '../platform/proc';
import { which } from '../platform/which';
import type { ProgramRoots } from '../platform/indesign';
import { PROGRAM_ROOTS, detectIndesign } from '../platform/indesign';

export interface ToolEntry {
  id: string;
  name: string;
  found: boolean;
  path?: string;
  version?: string;
}

export interface EnvironmentReport {
  os: string;
  tools: ToolEntry[];
  checkedAt: string;
}

export type ProgramRunner = (program: string, args: readonly string[], opts?: RunOptions) => Promise<RunResult>;

export interface ProbeContext {
  roots: ProgramRoots;
  /** The environment whose PATH the programs are looked up in. */
  env: Env;
  run: ProgramRunner;
}

export const PROBE_TIMEOUT_MS = 8_000;

/** A program's trimmed output, or empty text when it failed without printing anything. */
export async function runQuiet(
  program: string,
  args: readonly string[],
  timeoutMs: number = PROBE_TIMEOUT_MS,
  run: ProgramRunner = runProgram,
): Promise<string> {
  let r: RunResult;
  try {
    r = await run(program, args, { timeoutMs, env: { ...process.env, PYTHONUTF8: '1', LC_ALL: 'C.UTF-8' } });
  } catch {
    return '';
  }
  const failed = r.error !== null || r.timedOut || r.code !== 0;
  if (failed && !r.stdout.trim()) return '';
  return `${r.stdout}${r.stderr}`.trim();
}

/** The first of the names found on the search path (this platform's `where`). */
export function where(names: string | readonly string[], env: Env = process.env): string | null {
  for (const name of typeof names === 'string' ? [names] : names) {
    const found = which(name, { env });
    if (found) return found;
  }
  return null;
}

/** The first run of two to four dotted numbers of a program's output; else its first line. */
export async function versionOf(program: string, args: readonly string[], run: ProgramRunner = runProgram): Promise<string | null> {
  const out = await runQuiet(program, args, PROBE_TIMEOUT_MS, run);
  if (!out) return null;
  const m = /\d+(?:\.\d+){1,3}/.exec(out);
  if (m) return m[0];
  return (out.split(/\r?\n/)[0] ?? '').slice(0, 60) || null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function firstExisting(paths: readonly (string | null)[]): string | null {
  for (const p of paths) if (p && isFile(p)) return p;
  return null;
}

function under(root: string | null, ...parts: string[]): string | null {
  return root ? path.join(root, ...parts) : null;
}

function errCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/**
 * A folder's names; none for a folder that is not there. A folder that is there but cannot be
 * listed (no rights, a broken share) is logged and read as empty: it must not fail a launch.
 */
function listOrNone(dir: string): string[] {
  try {
    // In name order, as Windows lists its folders, so that the first match is always the same one.
    return fs.readdirSync(dir).sort();
  } catch (err) {
    if (errCode(err) !== 'ENOENT' && errCode(err) !== 'ENOTDIR') {
      console.warn(`[env] ${dir} cannot be listed: ${err instanceof Error ? err.message : String(err)}`);
    }
    return [];
  }
}

/** An Office program's path: the first "OfficeNN" folder, in listing order, that holds it. */
export function officeExe(exe: string, roots: ProgramRoots = PROGRAM_ROOTS): string | null {
  const bases = [
    under(roots.pf, 'Microsoft Office', 'root'),
    under(roots.pf86, 'Microsoft Office', 'root'),
    under(roots.pf, 'Microsoft Office'),
    under(roots.pf86, 'Microsoft Office'),
  ];
  for (const base of bases) {
    if (!base) continue;
    for (const name of listOrNone(base)) {
      if (!/^office\d+$/i.test(name)) continue;
      const file = path.join(base, name, exe);
      if (isFile(file)) return file;
    }
  }
  return null;
}

function photoshopExe(roots: ProgramRoots): string | null {
  const adobe = under(roots.pf, 'Adobe');
  if (!adobe) return null;
  for (const name of listOrNone(adobe)) {
    if (!name.toLowerCase().startsWith('adobe photoshop')) continue;
    const file = path.join(adobe, name, 'Photoshop.exe');
    if (isFile(file)) return file;
  }
  return null;
}

interface Probe {
  id: string;
  name: string;
  find: (ctx: ProbeContext) => string | null | { path: string | null; version: string | null };
  /** The program and arguments that print its version; none for tools without a version probe. */
  version?: (found: string) => readonly [string, readonly string[]];
}

const PS_VERSION = ['-NoProfile', '-Command', '$PSVersionTable.PSVersion.ToString()'] as const;
const selfVersion = (found: string): readonly [string, readonly string[]] => [found, ['--version']];

/** The probes, in the order they are reported. */
export const PROBES: readonly Probe[] = [
  { id: 'python', name: 'Python (system)', find: (c) => where(['python3', 'python', 'py'], c.env), version: selfVersion },
  { id: 'node', name: 'Node.js', find: (c) => where('node', c.env), version: selfVersion },
  { id: 'npm', name: 'npm', find: (c) => where('npm', c.env), version: selfVersion },
  { id: 'git', name: 'Git', find: (c) => where('git', c.env), version: selfVersion },
  { id: 'winget', name: 'winget (Windows package manager)', find: (c) => where('winget', c.env), version: selfVersion },
  { id: 'pwsh', name: 'PowerShell 7', find: (c) => where('pwsh', c.env), version: (found) => [found, PS_VERSION] },
  { id: 'powershell', name: 'Windows PowerShell', find: (c) => where('powershell', c.env), version: (found) => [found, PS_VERSION] },
  {
    id: 'chrome',
    name: 'Google Chrome',
    find: (c) =>
      firstExisting([
        under(c.roots.pf, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        under(c.roots.pf86, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        under(c.roots.local, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]) ?? where(['google-chrome', 'google-chrome-stable'], c.env),
  },
  { id: 'chromium', name: 'Chromium', find: (c) => where(['chromium', 'chromium-browser'], c.env) },
  {
    id: 'edge',
    name: 'Microsoft Edge',
    find: (c) =>
      firstExisting([
        under(c.roots.pf86, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        under(c.roots.pf, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      ]) ?? where(['microsoft-edge', 'microsoft-edge-stable'], c.env),
  },
  { id: 'word', name: 'Microsoft Word', find: (c) => officeExe('WINWORD.EXE', c.roots) },
  { id: 'excel', name: 'Microsoft Excel', find: (c) => officeExe('EXCEL.EXE', c.roots) },
  { id: 'powerpoint', name: 'Microsoft PowerPoint', find: (c) => officeExe('POWERPNT.EXE', c.roots) },
  { id: 'indesign', name: 'Adobe InDesign', find: (c) => detectIndesign(c.roots) },
  {
    id: 'acrobat',
    name: 'Adobe Acrobat',
    find: (c) =>
      firstExisting([
        under(c.roots.pf, 'Adobe', 'Acrobat DC', 'Acrobat', 'Acrobat.exe'),
        under(c.roots.pf86, 'Adobe', 'Acrobat DC', 'Acrobat', 'Acrobat.exe'),
        under(c.roots.pf, 'Adobe', 'Acrobat', 'Acrobat', 'Acrobat.exe'),
      ]),
  },
  { id: 'photoshop', name: 'Adobe Photoshop', find: (c) => photoshopExe(c.roots) },
  {
    id: 'libreoffice',
    name: 'LibreOffice',
    find: (c) =>
      firstExisting([
        under(c.roots.pf, 'LibreOffice', 'program', 'soffice.exe'),
        under(c.roots.pf86, 'LibreOffice', 'program', 'soffice.exe'),
      ]) ?? where(['soffice', 'libreoffice'], c.env),
  },
  { id: 'tesseract', name: 'Tesseract OCR', find: (c) => where('tesseract', c.env) },
  { id: 'ffmpeg', name: 'FFmpeg', find: (c) => where('ffmpeg', c.env) },
];

/** "Linux 6.1.0-…": the system and its release, as the agents are told. */
export function systemName(): string {
  return `${os.type()} ${os.release()}`;
}

async function probe(p: Probe, ctx: ProbeContext): Promise<ToolEntry> {
  const got = p.find(ctx);
  const found = typeof got === 'string' || got === null ? { path: got, version: null } : got;
  if (!found.path) return { id: p.id, name: p.name, found: false };
  const entry: ToolEntry = { id: p.id, name: p.name, found: true, path: found.path };
  const version = found.version ?? (p.version ? await versionOf(...p.version(found.path), ctx.run) : null);
  if (version) entry.version = version;
  return entry;
}

let kept: EnvironmentReport | null = null;

export interface DetectOptions extends Partial<ProbeContext> {
  now?: () => Date;
}

/** The tools of this computer; probed at the first call and kept for the life of the process. */
export async function detectEnvironment(force = false, opts: DetectOptions = {}): Promise<EnvironmentReport> {
  if (kept && !force) return kept;
  const ctx: ProbeContext = { roots: opts.roots ?? PROGRAM_ROOTS, env: opts.env ?? process.env, run: opts.run ?? runProgram };
  const tools: ToolEntry[] = [];
  // One after the other: seventeen small children at once would only slow the first launch down.
  for (const p of PROBES) tools.push(await probe(p, ctx));
  const report: EnvironmentReport = { os: systemName(), tools, checkedAt: (opts.now?.() ?? new Date()).toISOString() };
  kept = report;
  return report;
}

/** Forgets the kept report (tests). */
export function resetEnvironment(): void {
  kept = null;
}
