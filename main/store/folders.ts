// folders.json: the project folders of the chat list.
import { randomUUID } from 'node:crypto';
import { readJson, storePath, writeJson } from './json';
import { clearFolderOf } from './projects';
import type { Folder } from '../../shared/records';

const FILE = 'folders.json';

export function listFolders(): Folder[] {
  const value = readJson<unknown>(storePath(FILE), []);
  if (!Array.isArray(value)) return [];
  // The null test comes first because typeof null is also 'object'. Only the id is checked, so
  // other fields come through as stored.
  return value.filter((f): f is Folder => !!f && typeof f === 'object' && typeof (f as Folder).id === 'string');
}

export function saveFolders(list: Folder[]): Folder[] {
  writeJson(storePath(FILE), list);
  return list;
}

export function importFolders(folders: Folder[]): Folder[] {
  return saveFolders([...listFolders(), ...folders]);
}

export function createFolder(name: string, outputDir: string): Folder {
  const folder: Folder = { id: randomUUID(), name: String(name ?? '').trim(), outputDir, createdAt: new Date().toISOString() };
  saveFolders([...listFolders(), folder]);
  return folder;
}

export function updateFolder(id: string, patch: Partial<Folder>): Folder | undefined {
  const list = listFolders();
  const at = list.findIndex((f) => f.id === id);
  if (at < 0) return undefined;
  // The patch is spread last, so its fields win, while the folder keeps its place in the list.
  list[at] = { ...list[at]!, ...patch };
  saveFolders(list);
  return list[at];
}

export function deleteFolder(id: string): void {
  saveFolders(listFolders().filter((f) => f.id !== id));
  clearFolderOf(id);
}

export function reorderFolders(ids: readonly string[]): void {
  // For the ids [b, a] this gives b 0 and a 1; an id given twice keeps its last position. Unknown
  // ids are ignored, folders not named keep the order they had, and the saved list itself is not
  // sorted.
  const pos = new Map(ids.map((id, i) => [id, i] as const));
  saveFolders(listFolders().map((f) => (pos.has(f.id) ? { ...f, order: pos.get(f.id)! } : f)));
}
