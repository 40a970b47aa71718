// A new chat gets an output folder of its own, so two productions never write over each other.
import fs from 'node:fs';
import type { Project, ProjectDraft } from '../../../shared/records';
import { pathKey } from './roots';

const LAST_SUFFIX = 999;

/** The output folders of the chats outside the recycle bin, as path keys (this platform's case rules). */
export function usedOutputDirs(projects: readonly Pick<Project, 'outputDir' | 'deletedAt'>[]): string[] {
  const out: string[] = [];
  for (const p of projects) {
    if (p.deletedAt) continue;
    if (typeof p.outputDir === 'string' && p.outputDir.trim()) out.push(pathKey(p.outputDir));
  }
  return out;
}

export function folderExists(dir: string): boolean {
  return fs.existsSync(dir);
}

/**
 * The draft with a free output folder: unchanged when its folder is unused, else the first
 * "<folder> (n)" that no chat uses and that does not exist yet, with the chat's name marked alike.
 */
export function ownFolder<D extends Pick<ProjectDraft, 'outputDir'> & { name?: string }>(
  draft: D,
  used: readonly string[],
  exists: (dir: string) => boolean = folderExists,
): D {
  const base = typeof draft.outputDir === 'string' ? draft.outputDir : draft.outputDir == null ? '' : String(draft.outputDir);
  const taken = new Set(used.map(pathKey));
  if (base === '' || !taken.has(pathKey(base))) return draft;
  const stem = pathKey(base);
  for (let n = 2; n <= LAST_SUFFIX; n += 1) {
    const candidate = `${stem} (${n})`;
    if (taken.has(candidate) || exists(candidate)) continue;
    const next: D = { ...draft, outputDir: candidate };
    if (typeof draft.name === 'string' && draft.name !== '') next.name = `${draft.name} (${n})`;
    return next;
  }
  return draft;
}
