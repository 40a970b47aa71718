// projects.json: every chat, with its read-time migrations, plus where a chat's work lives.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isFullFolderPath } from '../../shared/paths';
import { isStudio } from '../../shared/vocab';
import { assertSafeId, isSafeId } from './ids';
import { dataDir, readJson, storePath, writeJson } from './json';
import { DRAFT_FIELDS, type Project, type ProjectDraft } from '../../shared/records';

const FILE = 'projects.json';
const CURRICULUM_EXT = /\.(xlsx|xlsm|xls|csv)$/i;
const OLD_ROLES = ['reviewer', 'illustrator', 'pageReviewer'];

/**
 * A missing list and valid JSON of another type both come out as an empty list, so callers can
 * loop without checking.
 */
function readRaw(): unknown[] {
  const value = readJson<unknown>(storePath(FILE), []);
  return Array.isArray(value) ? value : [];
}

/**
 * Replaces the whole file. A caller must pass the complete list, because a chat left out of it is
 * lost.
 */
function writeAll(list: Project[]): void {
  writeJson(storePath(FILE), list);
}

// The migrations change the records of a fresh parse in place: nothing else holds them yet, and a
// store of thousands of chats is not copied record by record on every call.
type Rec = Record<string, unknown>;

/**
 * Any object in `inputs` ends the migration at once. Otherwise the flat list is split by
 * extension, dropping entries that are not text: "/k/ders.pdf" goes to sources, "/k/liste.csv" to
 * curriculum. With no list at all, both slots are empty arrays.
 */
function withInputs(rec: Rec): Rec {
  if (rec.inputs && typeof rec.inputs === 'object') return rec;
  const flat = Array.isArray(rec.inputPaths) ? rec.inputPaths.filter((p): p is string => typeof p === 'string') : [];
  const sources: string[] = [];
  const curriculum: string[] = [];
  for (const p of flat) (CURRICULUM_EXT.test(p) ? curriculum : sources).push(p);
  rec.inputs = { sources, curriculum };
  delete rec.inputPaths;
  return rec;
}

function withStudio(rec: Rec): Rec {
  if (!isStudio(rec.studio)) rec.studio = 'soru';
  return rec;
}

function isPlainObject(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Moves the models of retired roles onto "checker". Shared with the studio defaults. */
export function migrateModels(models: unknown): Record<string, string> {
  const src = isPlainObject(models) ? (models as Record<string, string>) : {};
  // Works on a copy, so a model map handed in by another caller is left unchanged.
  const out: Record<string, string> = { ...src };
  if (out.checker === undefined && (out.reviewer !== undefined || out.root !== undefined)) {
    out.checker = out.reviewer !== undefined ? out.reviewer : out.root!;
  }
  // Has to come after the checker is chosen, since it deletes the reviewer that the choice reads.
  for (const old of OLD_ROLES) delete out[old];
  return out;
}

/**
 * Tells whether migrateModels has anything to do, so current records keep their model object.
 * {root: "r"} needs it because the checker is missing; {root: "r", checker: "c"} and {} do not.
 */
function needsRoleMigration(models: unknown): boolean {
  if (!isPlainObject(models)) return true;
  if (OLD_ROLES.some((old) => old in models)) return true;
  return models.checker === undefined && models.root !== undefined;
}

function withRoles(rec: Rec): Rec {
  if (needsRoleMigration(rec.models)) rec.models = migrateModels(rec.models);
  return rec;
}

/**
 * The three steps touch separate fields, so their order does not matter. The cast checks nothing:
 * fields other than inputs, studio and models pass through as stored.
 */
function migrate(rec: unknown): Project | null {
  if (!isPlainObject(rec)) return null;
  return withRoles(withStudio(withInputs(rec))) as Project;
}

/**
 * Keeps the file's order and leaves out entries that are not records. Such entries disappear from
 * disk with the next write, because writers start from this list.
 */
export function listProjects(): Project[] {
  const out: Project[] = [];
  for (const rec of readRaw()) {
    const p = migrate(rec);
    if (p) out.push(p);
  }
  return out;
}

export function getProject(id: string): Project | undefined {
  return listProjects().find((p) => p.id === id);
}

/**
 * Returns a shallow copy without undefined fields, which JSON would leave out anyway, so the
 * returned chat has the same keys as the stored one. Null is a value and stays.
 */
function dropUndefined<T extends object>(rec: T): T {
  const out = { ...rec } as Record<string, unknown>;
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out as T;
}

/**
 * Replaces the first chat with the same id in its place, or appends. The stored copy is returned,
 * not the argument.
 */
export function saveProject(project: Project): Project {
  const list = listProjects();
  const at = list.findIndex((p) => p.id === project.id);
  const clean = dropUndefined(project);
  if (at >= 0) list[at] = clean;
  else list.push(clean);
  writeAll(list);
  return clean;
}

export function createProject(draft: ProjectDraft): Project {
  // Read as unknown and with a null guard because the declared type is not enforced at run time.
  // The check comes before any write, so a refused draft leaves the store untouched.
  const outputDir = (draft as { outputDir?: unknown } | null)?.outputDir;
  if (!isFullFolderPath(outputDir)) {
    throw new Error(`Çıktı klasörü tam bir yol olmalı: ${outputDir === undefined || outputDir === null ? '' : String(outputDir)}`);
  }
  // Only the draft's own fields are taken: run and arrangement fields belong to the engine and the chat list.
  const fields: Record<string, unknown> = {};
  for (const key of DRAFT_FIELDS) {
    if (draft[key] !== undefined) fields[key] = draft[key];
  }
  // The fixed values follow the spread so that they win over anything copied from the draft.
  const project = {
    ...fields,
    studio: isStudio(draft.studio) ? draft.studio : 'soru',
    id: randomUUID(),
    createdAt: new Date().toISOString(),
    sessionId: null,
    state: 'idle',
    stateDetail: null,
    limitResumeAt: null,
    lastRunAt: null,
  } as Project;
  return saveProject(project);
}

export function updateProject(id: string, patch: Partial<Project>): Project | undefined {
  const list = listProjects();
  const at = list.findIndex((p) => p.id === id);
  if (at < 0) return undefined;
  const merged: Record<string, unknown> = { ...list[at], ...patch };
  // dropUndefined keeps null, so a null order has to be removed here for the chat to lose its
  // manual position.
  if ('order' in patch && (patch.order === null || patch.order === undefined)) delete merged.order;
  const next = dropUndefined(merged) as Project;
  list[at] = next;
  writeAll(list);
  return next;
}

export function deleteProject(id: string): void {
  const list = listProjects();
  const kept = list.filter((p) => p.id !== id);
  // An unknown id leaves the length unchanged, and the file is then not rewritten.
  if (kept.length !== list.length) writeAll(kept);
}

export function reorderProjects(ids: readonly string[]): void {
  // If an id is repeated, its last position counts: ["b", "a", "b"] gives b 2 and a 1. Ids that
  // match no chat have no effect.
  const pos = new Map(ids.map((id, i) => [id, i] as const));
  const list = listProjects().map((p) => (pos.has(p.id) ? { ...p, order: pos.get(p.id)! } : p));
  writeAll(list);
}

/** Sets `folderId` to null wherever it pointed at a removed folder. */
export function clearFolderOf(folderId: string): void {
  const list = listProjects();
  let changed = false;
  for (const p of list) {
    if (p.folderId === folderId) {
      p.folderId = null;
      changed = true;
    }
  }
  if (changed) writeAll(list);
}

export const WORK_DIR_NAME = '.calisma';

/**
 * The id becomes a path segment, so assertSafeId has to throw on a bad one before the join
 * resolves any parent step.
 */
export function privateWorkDir(project: Pick<Project, 'id'>): string {
  return path.join(dataDir(), 'work', assertSafeId(project.id));
}

/**
 * The first match wins: an absolute workingRoot, then an output folder that already holds a
 * working folder, then the private folder. An id is checked only in the last case, so the first
 * two return a path even for a bad id.
 */
export function workRootOf(project: Pick<Project, 'id' | 'outputDir' | 'workingRoot'>): string {
  if (typeof project.workingRoot === 'string' && path.isAbsolute(project.workingRoot)) return project.workingRoot;
  if (typeof project.outputDir === 'string' && project.outputDir.trim()) {
    try {
      if (fs.statSync(path.join(project.outputDir, WORK_DIR_NAME)).isDirectory()) return project.outputDir;
    } catch {
      // no working folder in the output folder: the private one is used
    }
  }
  return privateWorkDir(project);
}

export function workDirOf(project: Pick<Project, 'id' | 'outputDir' | 'workingRoot'>): string {
  return path.join(workRootOf(project), WORK_DIR_NAME);
}

/**
 * Returns true only when something was removed. Work in an output folder or a given root is
 * refused, because those places may hold files that are not the chat's private work.
 */
export function removePrivateWork(project: Pick<Project, 'id' | 'outputDir' | 'workingRoot'>): boolean {
  if (!isSafeId(project.id)) return false;
  const own = privateWorkDir(project);
  if (workRootOf(project) !== own) return false;
  const workParent = path.join(dataDir(), 'work');
  // The path is built from a checked id, yet a link planted in its place must not lead the delete elsewhere.
  let st: fs.Stats;
  try {
    st = fs.lstatSync(own);
  } catch {
    return false;
  }
  if (st.isSymbolicLink()) {
    fs.unlinkSync(own);
    return true;
  }
  // Beyond being a real directory, the target must sit directly under the work folder, so the
  // recursive delete cannot start at that folder itself or deeper down.
  if (!st.isDirectory() || path.dirname(own) !== workParent) return false;
  fs.rmSync(own, { recursive: true, force: true });
  return true;
}

export const TRASH_DAYS = 30;

export function trashExpired(project: Pick<Project, 'deletedAt'>, now: number = Date.now()): boolean {
  if (!project.deletedAt) return false;
  const at = Date.parse(project.deletedAt);
  // 30 days are 2,592,000,000 ms, and the age must exceed that. A date that cannot be parsed gives
  // NaN, so the chat is kept rather than expired.
  return Number.isFinite(at) && now - at > TRASH_DAYS * 86_400_000;
}
