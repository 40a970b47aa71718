// Packs one chat into a chat file: its work root, its output folder, its inputs, its Codex session
// files and the studio's helper scripts, with a manifest of where they all were on this computer.
import fs from 'node:fs';
import path from 'node:path';
import type { ChatExported } from '../../../shared/ipc/transferChannels';
import type { Chat } from '../../../shared/records';
import { sealFile } from './container';
import type { TransferEnv } from './env';
import { CHAT_FORMAT, baseNameOf, exists, sessionPlace, tmpZip } from './names';
import { runPy } from './script';

/**
 * Turns a chat into a sealed file in three steps. planExport pairs what exists on disk with a name
 * in the archive, manifestOf records where those sources lived, and exportChat hands both to the
 * Python script and seals the zip it fills. The plan has to come first, because the manifest
 * copies its inputs and sessions. importChat later maps the prefixes work/, output/, inputs/,
 * session/ and helpers/ back to folders, so they must match on both sides.
 */
export interface Entry {
  src: string;
  arc: string;
  /**
   * Full source paths, not archive names.
   */
  skip?: string[];
}

export interface ManifestPaths {
  workRoot: string;
  outputDir: string;
  inputs: Record<string, string[]>;
  /**
   * Places below the sessions folder with forward slashes, without the session/ prefix.
   */
  sessions: string[];
  session: boolean;
  roots: { data: string; local: string; home: string; runtime: string; helpers: string };
}

export interface Manifest {
  format: string;
  app: string;
  version: string;
  exportedAt: string;
  project: Chat;
  paths: ManifestPaths;
  /**
   * Stays 0 in the manifest; the count that exportChat returns comes from the script's answer.
   */
  files: number;
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function realOr(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return p;
  }
}

/** A session file's place in the archive: below the sessions folder, else by the date in its name. */
export function placeOf(file: string, sessionsDir: string): string {
  // The folder is tried as written and with its links resolved, since a session file may be listed
  // under either form.
  for (const base of [sessionsDir, realOr(sessionsDir)]) {
    const rel = path.relative(base, file);
    // With base /s, the file /s/2026/12/28/r.jsonl gives 2026/12/28/r.jsonl. A result that climbs
    // out, is absolute (another Windows drive) or holds a colon is refused.
    if (rel && !rel.startsWith('..') && !path.isAbsolute(rel) && !rel.includes(':')) return rel.split(path.sep).join('/');
  }
  return sessionPlace(path.basename(file));
}

export interface Plan {
  entries: Entry[];
  inputs: Record<string, string[]>;
  sessions: string[];
}

export function planExport(chat: Chat, workRoot: string, sessionFiles: readonly string[], env: TransferEnv): Plan {
  const entries: Entry[] = [];
  if (isFolder(workRoot)) entries.push({ src: workRoot, arc: 'work/' });
  const out = typeof chat.outputDir === 'string' ? chat.outputDir : '';
  // An output folder that is the work root itself is already packed under work/.
  if (out && isFolder(out) && path.resolve(out) !== path.resolve(workRoot)) {
    entries.push({ src: out, arc: 'output/', skip: [path.join(out, '.calisma')] });
  }
  const inputs: Record<string, string[]> = {};
  for (const [slot, list] of Object.entries(chat.inputs ?? {})) {
    const packed: string[] = [];
    for (const p of Array.isArray(list) ? list : []) {
      if (typeof p !== 'string' || !exists(p)) continue;
      packed.push(p);
      // The number is the position in packed, from 1: the second file found for slot a, b.pdf,
      // becomes inputs/a/2_b.pdf. newInputs rebuilds this name from the manifest list, so a
      // missing file must not enter packed.
      entries.push({ src: p, arc: `inputs/${slot}/${packed.length}_${baseNameOf(p)}` });
    }
    inputs[slot] = packed;
  }
  const sessions: string[] = [];
  for (const file of new Set(sessionFiles)) {
    if (!exists(file)) continue;
    const place = placeOf(file, env.sessionsDir);
    // Two different files can end at the same place; the first one keeps it.
    if (sessions.includes(place)) continue;
    sessions.push(place);
    entries.push({ src: file, arc: `session/${place}` });
  }
  const helpers = env.helpersDir(chat.studio);
  if (isFolder(helpers)) entries.push({ src: helpers, arc: 'helpers/' });
  return { entries, inputs, sessions };
}

export function manifestOf(chat: Chat, workRoot: string, plan: Plan, env: TransferEnv, now: Date = new Date()): Manifest {
  // Without a text id the session flag below is false, whatever the plan packed.
  const sid = typeof chat.sessionId === 'string' ? chat.sessionId : '';
  return {
    format: CHAT_FORMAT,
    app: env.productId,
    version: env.version,
    exportedAt: now.toISOString(),
    project: { ...chat, accountId: null, sessionAccountId: null, queuedAt: null, startAt: null, routineId: null } as unknown as Chat,
    paths: {
      workRoot,
      outputDir: typeof chat.outputDir === 'string' ? chat.outputDir : '',
      inputs: plan.inputs,
      sessions: plan.sessions,
      session: !!sid && plan.sessions.some((p) => p.includes(sid)),
      roots: {
        ...env.roots,
        runtime: env.runtimeDir(chat.id),
        helpers: env.helpersDir(chat.studio),
      },
    },
    files: 0,
  };
}

export async function exportChat(chat: Chat, file: string, workRoot: string, sessionFiles: readonly string[], env: TransferEnv): Promise<ChatExported> {
  const plan = planExport(chat, workRoot, sessionFiles, env);
  const manifest = manifestOf(chat, workRoot, plan, env);
  const zip = tmpZip(env.tmp);
  try {
    // The archive is the chat in the clear until it is sealed: made owner-only before the script fills it.
    await fs.promises.writeFile(zip, '', { mode: 0o600 });
    const answer = await runPy(env.python, env.tmp, { op: 'export', zip, manifest, entries: plan.entries }, env.script ? { script: env.script } : {});
    const files = typeof answer.files === 'number' ? answer.files : 0;
    const bytes = await sealFile(zip, file, env);
    return { file, bytes, files, session: manifest.paths.session };
  } catch (err) {
    // A failed export leaves no half-written chat file at the target.
    await fs.promises.rm(file, { force: true });
    throw err;
  } finally {
    await fs.promises.rm(zip, { force: true });
  }
}
