// Installs the pinned Codex release into the program's own Codex folder: from the release archive
// the installation names, checked against its digest before anything is unpacked, or, when it names
// none, from the npm registry, which checks the package against its own integrity. Either way the
// release is made beside the installed one and swapped in only when complete: a failed or repeated
// install never leaves the program without a working Codex, and never deletes the copy that running
// chats were started from.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../platform/folders';
import { removeInside } from '../platform/fsops';
import { CODEX_EXE } from './agent';
import { clearBinaryCache } from './binary';
import { downloadTo } from './download';
import type { DownloadProgress, ProgressFn } from './download';
import { findNpm, npmInstallInto } from './npmInstall';
import type { NpmCommand } from './npmInstall';
import { ownCodexDir } from './places';
import { CODEX_RELEASE, installationFile, releaseSource } from './release';
import type { ReleaseSource } from './release';
import { run } from './run';
import type { Runner } from './run';
import { detectCodex } from './status';
import type { CodexStatus } from './status';
import { listTarGz, unsafeEntry } from './tarEntries';
import { errorText } from '../../shared/errors';

export type { DownloadProgress, ProgressFn };

export const UNPACK_LIMIT_MS = 5 * 60_000;
const SYSTEM_TAR = '/usr/bin/tar';

export interface InstallOptions {
  /** In place of the installation's settings. */
  source?: ReleaseSource;
  env?: Env;
  runner?: Runner;
  /** The npm to run when no release archive is named; the one beside this Node by default. */
  npm?: NpmCommand | null;
  /** npm's registry in place of npm's own configuration. */
  npmRegistry?: string;
  /** Further npm switches. */
  npmArgs?: readonly string[];
}

function remove(own: string, target: string): void {
  removeInside(own, target);
}

function tail(text: string, n = 300): string {
  const t = text.trim();
  return t.length > n ? t.slice(-n) : t;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

async function checkEntries(archive: string): Promise<void> {
  let entries;
  try {
    entries = await listTarGz(archive);
  } catch (err) {
    throw new Error(`Paket açılamadı: ${errorText(err)}`);
  }
  for (const entry of entries) {
    const why = unsafeEntry(entry);
    if (why) throw new Error(`Paket açılamadı: paketin dışına yazan ya da izin verilmeyen girdi: ${why}`);
  }
}

async function unpack(archive: string, into: string, runner: Runner): Promise<void> {
  const tar = isFile(SYSTEM_TAR) ? SYSTEM_TAR : 'tar';
  // The files become ours, whoever the archive names as their owner.
  const r = await runner(tar, ['-xzf', archive, '-C', into, '--no-same-owner'], { timeoutMs: UNPACK_LIMIT_MS });
  if (r.code !== 0) throw new Error(`Paket açılamadı: ${tail(r.out)}`);
  if (!isFile(path.join(into, 'bin', CODEX_EXE))) {
    throw new Error(`Paket açılamadı: ${tail(r.out) || `pakette bin/${CODEX_EXE} yok`}`);
  }
}

/**
 * Puts the unpacked release in the target's place. The release it replaces moves aside (its
 * running processes keep working) and the one set aside by the install before goes.
 */
function swapIn(own: string, unpacked: string, target: string): void {
  const aside = `${target}.old`;
  remove(own, aside);
  const hadTarget = fs.existsSync(target);
  if (hadTarget) fs.renameSync(target, aside);
  try {
    fs.renameSync(unpacked, target);
  } catch (err) {
    if (hadTarget) fs.renameSync(aside, target);
    throw new Error(`Paket açılamadı: ${errorText(err)}`);
  }
}

/** The release from the npm registry, made in `unpacked` and swapped in as the archive's is. */
async function installFromNpm(progress: ProgressFn, opts: InstallOptions): Promise<CodexStatus> {
  const npm = opts.npm === undefined ? findNpm(opts.env) : opts.npm;
  if (!npm) throw new Error('Codex kurulamıyor: bu kurulumda Codex indirme adresi ayarlanmamış ve npm bulunamadı.');
  const runner = opts.runner ?? run;
  const own = ownCodexDir(opts.env);
  fs.mkdirSync(own, { recursive: true });
  const target = path.join(own, CODEX_RELEASE);
  const unpacked = `${target}.unpack`;
  try {
    remove(own, unpacked);
    fs.mkdirSync(unpacked);
    await npmInstallInto(unpacked, { runner, npm, registry: opts.npmRegistry, extraArgs: opts.npmArgs, progress });
    swapIn(own, unpacked, target);
  } finally {
    remove(own, unpacked);
  }
  clearBinaryCache();
  return detectCodex(true, { runner });
}

async function install(source: ReleaseSource, progress: ProgressFn, opts: InstallOptions): Promise<CodexStatus> {
  if (!source.url) return installFromNpm(progress, opts);
  if (!source.sha256) {
    throw new Error(`Codex paketinin beklenen SHA-256 özeti bu kurulumda ayarlanmamış (${installationFile(opts.env)}); doğrulanamayan paket kurulmaz.`);
  }
  const runner = opts.runner ?? run;
  const own = ownCodexDir(opts.env);
  fs.mkdirSync(own, { recursive: true });
  const target = path.join(own, CODEX_RELEASE);
  const archive = `${target}.download`;
  const unpacked = `${target}.unpack`;
  try {
    const got = await downloadTo(source.url, archive, progress);
    if (got.sha256 !== source.sha256) {
      throw new Error(`İndirilen dosya Codex ${CODEX_RELEASE} sürümüyle eşleşmiyor (SHA-256 özeti farklı); kurulmadı.`);
    }
    await checkEntries(archive);
    remove(own, unpacked);
    fs.mkdirSync(unpacked);
    await unpack(archive, unpacked, runner);
    swapIn(own, unpacked, target);
  } finally {
    remove(own, archive);
    remove(own, unpacked);
  }
  clearBinaryCache();
  return detectCodex(true, { runner });
}

let running: { done: Promise<CodexStatus>; listeners: Set<ProgressFn> } | null = null;

/**
 * Downloads and installs the pinned release; the answer is the status afterwards, searched
 * afresh. A second call while one install runs joins it (and hears its progress).
 */
export function installCodex(onProgress?: ProgressFn, opts: InstallOptions = {}): Promise<CodexStatus> {
  if (running) {
    if (onProgress) running.listeners.add(onProgress);
    return running.done;
  }
  const listeners = new Set<ProgressFn>(onProgress ? [onProgress] : []);
  const progress: ProgressFn = (p) => {
    for (const l of listeners) l(p);
  };
  const source = opts.source ?? releaseSource(installationFile(opts.env));
  const done = install(source, progress, opts).finally(() => {
    running = null;
  });
  running = { done, listeners };
  return done;
}
