// The folders the library scans: every chat's output folder, then the folders the user added.
import path from 'node:path';
import type { StudioId } from '../../../shared/vocab';
import { allInputPaths } from '../../../shared/vocab';
import { WORK_DIR_NAME, workDirOf } from '../../store/projects';
import type { Project, TrackerRoot } from '../../../shared/records';

export interface LibraryRoot {
  /** The chat's id, or "ext-<uuid>" for an added folder. */
  id: string;
  name: string;
  /** The folder to scan. */
  dir: string;
  /** Absent for an added folder. */
  studio?: StudioId;
  /** The chat's working folder; an added folder uses the `.calisma` folder inside `dir`. */
  workDir?: string;
  /** Only when another chat has the same output folder: this chat's input paths as path keys. */
  sharedInputs?: string[];
}

/**
 * The form in which two paths are compared: normalised, without a trailing slash. This platform's
 * paths are case-sensitive, so letter case is kept: "/Out" and "/out" are two folders.
 */
export function pathKey(p: string): string {
  const norm = path.posix.normalize(p);
  return norm.length > 1 && norm.endsWith('/') ? norm.slice(0, -1) : norm;
}

function outputKey(project: Pick<Project, 'outputDir'>): string | null {
  return typeof project.outputDir === 'string' && project.outputDir.trim() ? pathKey(project.outputDir) : null;
}

function chatRoot(project: Project): LibraryRoot {
  return {
    id: String(project.id),
    name: typeof project.name === 'string' ? project.name : '',
    dir: typeof project.outputDir === 'string' ? project.outputDir : '',
    studio: project.studio as StudioId,
    workDir: workDirOf(project),
  };
}

function withShared(root: LibraryRoot, project: Project, sharedKeys: ReadonlySet<string>): LibraryRoot {
  const key = outputKey(project);
  if (key === null || !sharedKeys.has(key)) return root;
  return { ...root, sharedInputs: allInputPaths(project.inputs).map(pathKey) };
}

/** Output folders that more than one chat of the store (the recycle bin included) writes into. */
function sharedOutputKeys(projects: readonly Project[]): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const p of projects) {
    const key = outputKey(p);
    if (key === null) continue;
    if (seen.has(key)) shared.add(key);
    else seen.add(key);
  }
  return shared;
}

/** One root per chat in store order, the recycle bin included, then the added folders as kept. */
export function rootsFor(projects: readonly Project[], added: readonly TrackerRoot[]): LibraryRoot[] {
  const shared = sharedOutputKeys(projects);
  const roots = projects.map((p) => withShared(chatRoot(p), p, shared));
  for (const r of added) {
    if (!r || typeof r.dir !== 'string') continue;
    roots.push({ id: String(r.id), name: typeof r.name === 'string' ? r.name : path.basename(r.dir), dir: r.dir });
  }
  return roots;
}

/** The root of one chat, knowing whether another chat of the store shares its output folder. */
export function sharedRoot(project: Project, projects: readonly Project[]): LibraryRoot {
  const key = outputKey(project);
  const others = key !== null && projects.some((p) => p.id !== project.id && outputKey(p) === key);
  return withShared(chatRoot(project), project, others ? new Set([key]) : new Set());
}

/** Where a root's `ledger.json` lives. */
export function ledgerDirOf(root: LibraryRoot): string {
  return root.workDir ?? path.join(root.dir, WORK_DIR_NAME);
}
