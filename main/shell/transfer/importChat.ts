// Opens a chat file and lays the chat out on this computer: its work in a private work folder of its
// own, its output and inputs in the folder the user chose, its conversation in the shared sessions
// folder; every old path in its text files and its record becomes the new one.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ChatImported } from '../../../shared/ipc/transferChannels';
import type { Chat } from '../../../shared/records';
import { isSafeId } from '../../store/ids';
import { NotAChatFile, openFile } from './container';
import type { TransferEnv } from './env';
import type { Manifest } from './exportChat';
import { CHAT_FORMAT, baseNameOf, folderNameOf, folderTaken, freeFolder, isLive, plainSegment, tmpZip } from './names';
import type { Pair } from './rewrite';
import { rewritePairs, rewriteText } from './rewrite';
import { runPy } from './script';

/** The new chat's private work folder is already there. */
export class WorkExists extends Error {
  constructor() {
    super('work exists');
    this.name = 'WorkExists';
  }
}

/** Where an imported chat keeps the helper scripts that came with it, inside its work root. */
export const OWN_HELPERS = 'yardimci';
export const INPUTS_FOLDER = 'Girdiler';

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function pyOpts(env: TransferEnv): { script?: string } {
  return env.script ? { script: env.script } : {};
}

export async function readManifest(zip: string, env: TransferEnv): Promise<Manifest> {
  let answer: Record<string, unknown>;
  try {
    answer = await runPy(env.python, env.tmp, { op: 'read', zip }, pyOpts(env));
  } catch {
    throw new NotAChatFile('manifest');
  }
  const m = answer.manifest;
  if (!isRecord(m) || m.format !== CHAT_FORMAT || !isRecord(m.project) || !m.project.id || m.app !== env.productId) {
    throw new NotAChatFile('format');
  }
  return m as unknown as Manifest;
}

export interface NewPlaces {
  id: string;
  inputs: Record<string, string[]>;
  outputDir: string;
  workingRoot: string;
  /** The conversation came along. */
  session: boolean;
}

function rewriteLeaves(value: unknown, pairs: readonly Pair[]): unknown {
  if (typeof value === 'string') return rewriteText(value, pairs);
  if (Array.isArray(value)) return value.map((v) => rewriteLeaves(v, pairs));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = rewriteLeaves(v, pairs);
    return out;
  }
  return value;
}

/** The old record as it lives on this computer. */
export function movedProject(old: Chat, places: NewPlaces, pairs: readonly Pair[]): Chat {
  // Each text of the record is rewritten on its own, so a new folder whose name holds a quote or a
  // backslash cannot break the record as a rewrite of its JSON text would.
  const rec = rewriteLeaves(old, pairs) as Record<string, unknown>;
  rec.id = places.id;
  rec.inputs = places.inputs;
  rec.outputDir = places.outputDir;
  rec.workingRoot = places.workingRoot;
  if (isLive(old)) rec.state = 'stopped';
  rec.sessionId = places.session ? (old.sessionId ?? null) : null;
  for (const k of ['sessionAccountId', 'accountId', 'folderId', 'queuedAt', 'startAt', 'limitResumeAt', 'routineId', 'deletedAt']) rec[k] = null;
  rec.pinned = false;
  rec.crashResumes = [];
  if (isRecord(rec.continuous)) rec.continuous = { ...rec.continuous, active: false };
  return rec as Chat;
}

export interface Imported {
  project: Chat;
  result: ChatImported;
  /** Helper scripts that came with the chat and stay with it. */
  helpers: number;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The inputs of the manifest as paths in the chat's inputs folder; slots and names that could leave it are dropped. */
export function newInputs(listed: unknown, inputsDir: string): { inputs: Record<string, string[]>; pairs: Pair[] } {
  const inputs: Record<string, string[]> = {};
  const pairs: Pair[] = [];
  for (const [slot, list] of Object.entries(isRecord(listed) ? listed : {})) {
    if (!plainSegment(slot)) continue;
    const out: string[] = [];
    (Array.isArray(list) ? list : []).forEach((old: unknown, i) => {
      const base = typeof old === 'string' ? baseNameOf(old) : '';
      if (!plainSegment(base)) return;
      const now = path.join(inputsDir, slot, `${i + 1}_${base}`);
      out.push(now);
      pairs.push([old as string, now]);
    });
    inputs[slot] = out;
  }
  return { inputs, pairs };
}

async function undo(journal: string, made: readonly string[], shared: readonly string[]): Promise<void> {
  let listed: string[] = [];
  try {
    listed = (await fs.promises.readFile(journal, 'utf8')).split('\n').filter(Boolean);
  } catch {
    // nothing was written outside the new folders
  }
  for (const file of listed) {
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    // Empty day folders of the sessions folder go with the file they were made for; the shared
    // folders themselves stay.
    const top = shared.find((s) => file.startsWith(`${s}${path.sep}`));
    let dir = path.dirname(file);
    while (top && dir !== top && dir.startsWith(`${top}${path.sep}`)) {
      try {
        await fs.promises.rmdir(dir);
      } catch {
        break;
      }
      dir = path.dirname(dir);
    }
  }
  for (const dir of made) await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
}

export async function importChat(
  file: string,
  parent: string,
  workRootOfId: (id: string) => string,
  known: (id: string) => boolean,
  env: TransferEnv,
): Promise<Imported> {
  const zip = tmpZip(env.tmp);
  const journal = `${zip}.written`;
  try {
    await openFile(file, zip, env);
    const manifest = await readManifest(zip, env);
    const old = manifest.project;
    const paths = isRecord(manifest.paths) ? manifest.paths : ({} as Manifest['paths']);
    // An id names folders on this computer: one that is not an id of ours is replaced like a clash.
    const clash = !isSafeId(old.id) || known(old.id);
    const id = clash ? randomUUID() : old.id;
    const workRoot = workRootOfId(id);
    if (folderTaken(workRoot)) throw new WorkExists();
    const folder = freeFolder(path.join(parent, folderNameOf(old.name)), folderTaken);
    const inputsDir = path.join(folder, INPUTS_FOLDER);
    const { inputs, pairs: inputPairs } = newInputs(paths.inputs, inputsDir);
    // Helper scripts from elsewhere are run by no other chat: they stay in this chat's own work root.
    const helpersHere = path.join(workRoot, OWN_HELPERS);
    const roots: Record<string, unknown> = isRecord(paths.roots) ? paths.roots : {};
    const rootPairs: Pair[] = [
      [textOf(roots.data), env.roots.data],
      [textOf(roots.local), env.roots.local],
      [textOf(roots.home), env.roots.home],
      [textOf(roots.runtime), env.runtimeDir(id)],
      [textOf(roots.helpers), helpersHere],
    ];
    const pairs = rewritePairs([
      [textOf(paths.workRoot), workRoot],
      [textOf(paths.outputDir), folder],
      ...inputPairs,
      ...rootPairs,
    ]);
    const sessions = Array.isArray(paths.sessions) ? paths.sessions : [];
    const map: [string, string][] = [
      ['work/', workRoot],
      ['output/', folder],
      ['inputs/', inputsDir],
      ['helpers/', helpersHere],
    ];
    if (!clash && sessions.length > 0) map.push(['session/', env.sessionsDir]);
    const session = paths.session === true && !clash;

    const made = [workRoot, folder];
    let answer: Record<string, unknown>;
    try {
      await fs.promises.mkdir(folder, { recursive: true });
      answer = await runPy(
        env.python,
        env.tmp,
        // A chat file never replaces a conversation already here.
        { op: 'import', zip, map, replace: pairs, keep_existing: ['helpers/', 'session/'], journal },
        pyOpts(env),
      );
    } catch (err) {
      // The two folders were free when the import began: what is in them now is this import's.
      await undo(journal, made, [env.sessionsDir]);
      throw err;
    }
    const files = typeof answer.files === 'number' ? answer.files : 0;
    const counts = isRecord(answer.counts) ? answer.counts : {};
    const helpers = typeof counts['helpers/'] === 'number' ? counts['helpers/'] : 0;
    const project = movedProject(old, { id, inputs, outputDir: folder, workingRoot: workRoot, session }, pairs);
    return {
      project,
      result: { id, name: textOf(project.name), folder, session, files },
      helpers,
    };
  } finally {
    await fs.promises.rm(zip, { force: true });
    await fs.promises.rm(journal, { force: true });
  }
}
