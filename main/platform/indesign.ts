// Finds the newest installed InDesign. It only ever lives under a Windows program-files folder;
// this platform has none unless `ProgramFiles` / `ProgramFiles(x86)` name one (as the tests do
// with a fixture tree), so here the answer is normally "not found" and the studios that need it
// wait for the customer.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from './folders';

export interface IndesignInstall {
  found: boolean;
  /** Full path of "InDesign.exe", or null. */
  path: string | null;
  version: string | null;
}

/** The program-files folders the Windows tools are looked for in. */
export interface ProgramRoots {
  /** `ProgramFiles`. */
  pf: string | null;
  /** `ProgramFiles(x86)`. */
  pf86: string | null;
  /** `LOCALAPPDATA`. */
  local: string | null;
}

function absoluteOrNull(value: string | undefined): string | null {
  return value && value.trim() && path.isAbsolute(value) ? value : null;
}

/**
 * The program-files folders named by the environment. Windows falls back to "C:\Program Files";
 * on this platform that name would be a relative path, so a folder that is not named is none.
 */
export function programRoots(env: Env = process.env): ProgramRoots {
  return {
    pf: absoluteOrNull(env.ProgramFiles),
    pf86: absoluteOrNull(env['ProgramFiles(x86)']),
    local: absoluteOrNull(env.LOCALAPPDATA),
  };
}

/** Read once at start, like every other folder of the environment check. */
export const PROGRAM_ROOTS: ProgramRoots = programRoots();

const PREFIX = 'adobe indesign';
export const INDESIGN_EXE = 'InDesign.exe';

function numbersOf(version: string): bigint[] {
  return (version.match(/\d+/g) ?? []).map((run) => BigInt(run));
}

/**
 * Version order: the digit runs first, as numbers, so that "CC 2019" is older than "2024" (a text
 * order would put the letters after the digits); then natural order of the whole text.
 */
export function compareVersions(a: string, b: string): number {
  const na = numbersOf(a);
  const nb = numbersOf(b);
  for (let i = 0; i < Math.min(na.length, nb.length); i += 1) {
    if (na[i] !== nb[i]) return na[i]! < nb[i]! ? -1 : 1;
  }
  if (na.length !== nb.length) return na.length - nb.length;
  return compareNatural(a, b);
}

/** Natural order: runs of digits compare as numbers, everything else as text. */
export function compareNatural(a: string, b: string): number {
  const ta = a.match(/\d+|\D+/g) ?? [];
  const tb = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(ta.length, tb.length); i += 1) {
    const x = ta[i]!;
    const y = tb[i]!;
    const dx = /^\d/.test(x);
    const dy = /^\d/.test(y);
    if (dx && dy) {
      const nx = BigInt(x);
      const ny = BigInt(y);
      if (nx !== ny) return nx < ny ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return ta.length - tb.length;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function code(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/**
 * The installations in one "Adobe" folder. A missing folder holds none; one that exists but
 * cannot be listed is logged and holds none too, so that a locked folder never fails a launch.
 */
function installsIn(adobe: string): { path: string; version: string }[] {
  let names: string[];
  try {
    names = fs.readdirSync(adobe);
  } catch (err) {
    if (code(err) !== 'ENOENT' && code(err) !== 'ENOTDIR') {
      console.warn(`[indesign] ${adobe} cannot be listed: ${err instanceof Error ? err.message : String(err)}`);
    }
    return [];
  }
  const out: { path: string; version: string }[] = [];
  for (const name of names) {
    if (!name.toLowerCase().startsWith(PREFIX)) continue;
    const exe = path.join(adobe, name, INDESIGN_EXE);
    if (isFile(exe)) out.push({ path: exe, version: name.slice(PREFIX.length).replace(/^\s+/, '') });
  }
  return out;
}

/** The newest InDesign under the program-files folders' "Adobe" folders. */
export function detectIndesign(roots: ProgramRoots = PROGRAM_ROOTS): IndesignInstall {
  const all = [roots.pf, roots.pf86]
    .filter((r): r is string => r !== null)
    .flatMap((root) => installsIn(path.join(root, 'Adobe')));
  // Stable sort: of two equal versions the first program-files folder wins.
  all.sort((a, b) => compareVersions(b.version, a.version));
  const best = all[0];
  if (!best) return { found: false, path: null, version: null };
  return { found: true, path: best.path, version: best.version || null };
}
