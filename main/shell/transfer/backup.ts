// The backup: the chats' records, the project folders, the routines and some of the window's
// storage in one JSON file. Import adds what this installation lacks and changes nothing it has.
import fs from 'node:fs';
import path from 'node:path';
import pkg from '../../../package.json';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import { isFullFolderPath } from '../../../shared/paths';
import type { Chat, Folder } from '../../../shared/records';
import { listRoutines, importRoutines } from '../../engine/schedule/routinesStore';
import type { StoredRoutine } from '../../engine/schedule/routinesStore';
import { importFolders, listFolders } from '../../store/folders';
import { isSafeId } from '../../store/ids';
import { parseJsonText } from '../../store/json';
import { listProjects, privateWorkDir, saveProject } from '../../store/projects';
import type { Pick } from './texts';
import { BACKUP_WORD, NOT_A_BACKUP, OTHER_APP_BACKUP } from './texts';

export interface BackupFile {
  app: string;
  version: string;
  exportedAt: string;
  projects: Chat[];
  folders: Folder[];
  routines: StoredRoutine[];
  local: Record<string, string>;
}

export interface BackupCounts {
  chats: number;
  folders: number;
  routines: number;
  local: Record<string, string>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The save dialog's suggested name, dated by UTC. */
export function backupName(pick: Pick, now: Date = new Date(), product: ProductRow = PRODUCT): string {
  return `${product.name} ${pick(BACKUP_WORD)} ${now.toISOString().slice(0, 10)}.json`;
}

/** The window's storage entries whose values are texts. */
export function localEntries(local: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(local)) return out;
  for (const [k, v] of Object.entries(local)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function mergeBackup<T>(here: readonly { id?: unknown }[], incoming: unknown): T[] {
  if (!Array.isArray(incoming)) return [];
  const ids = new Set(here.map((r) => r.id));
  return incoming.filter((r): r is T => isRecord(r) && typeof r.id === 'string' && !ids.has(r.id));
}

export function importedProject(chat: Chat): Chat {
  const state = chat.state === 'running' || chat.state === 'pausing' || chat.state === 'limit_wait' ? 'stopped' : chat.state;
  return { ...chat, state, queuedAt: null, startAt: null, limitResumeAt: null };
}

/**
 * A backup's chat as this installation may hold it, or null. Its id names folders here, its output
 * folder is written into, and its work root is where agents run: a crafted backup must not aim any
 * of them at a folder of the user's that the chat never owned.
 */
export function admittedChat(chat: Chat): Chat | null {
  if (!isSafeId(chat.id) || !isFullFolderPath(chat.outputDir)) return null;
  const out: Chat = { ...chat };
  if ('workingRoot' in out && out.workingRoot !== privateWorkDir(out)) delete out.workingRoot;
  if (isRecord(out.inputs)) {
    const inputs: Record<string, string[]> = {};
    for (const [slot, list] of Object.entries(out.inputs)) {
      inputs[slot] = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : [];
    }
    out.inputs = inputs;
  }
  return out;
}

export function buildBackup(local: unknown, now: Date = new Date(), product: ProductRow = PRODUCT): BackupFile {
  return {
    app: product.id,
    version: pkg.version,
    exportedAt: now.toISOString(),
    projects: listProjects().filter((p) => !p.deletedAt),
    folders: listFolders(),
    routines: listRoutines(),
    local: localEntries(local),
  };
}

/** Writes the backup in one write, replacing a file of that name; gives the number of chats. */
export function writeBackup(file: string, backup: BackupFile): number {
  fs.writeFileSync(file, JSON.stringify(backup, null, 1), 'utf8');
  return backup.projects.length;
}

/** Reads a backup file; refuses what is not one, or one of another edition. */
export function readBackup(file: string, pick: Pick, product: ProductRow = PRODUCT): Record<string, unknown> {
  let value: unknown;
  try {
    // A byte-order mark is read past, as every JSON file of the program is.
    value = parseJsonText(fs.readFileSync(file).toString('utf8'));
  } catch {
    throw new Error(pick(NOT_A_BACKUP));
  }
  if (!isRecord(value) || value.app !== product.id) throw new Error(pick(OTHER_APP_BACKUP));
  return value;
}

/** Adds what the backup holds and this installation lacks. */
export function importBackup(backup: Record<string, unknown>): BackupCounts {
  const chats = mergeBackup<Chat>(listProjects(), backup.projects);
  let added = 0;
  for (const chat of chats) {
    const admitted = admittedChat(chat);
    if (!admitted) continue;
    saveProject(importedProject(admitted));
    added += 1;
  }
  const folders = mergeBackup<Folder>(listFolders(), backup.folders);
  if (folders.length) importFolders(folders);
  const routines = mergeBackup<StoredRoutine>(listRoutines(), backup.routines);
  const routineCount = routines.length ? importRoutines(routines) : 0;
  return { chats: added, folders: folders.length, routines: routineCount, local: isRecord(backup.local) ? (backup.local as Record<string, string>) : {} };
}
