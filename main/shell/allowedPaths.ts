// Which local files and folders the window may have the main process open, show, copy, print or
// serve: those of the chats (the recycle bin's too), the Library roots, and what the user picked,
// dropped or saved in this session. Paths are compared as this platform has them: case kept, "/"
// only, and both sides through the real file system, so a link planted inside an allowed folder
// cannot lead outside it.
import fs from 'node:fs';
import path from 'node:path';
import { allInputPaths } from '../../shared/vocab';
import type { Chat } from '../../shared/records';
import { listProjects, workDirOf } from '../store/projects';
import { getSettings } from '../store/settings';

export interface AllowedSources {
  chats(): readonly Chat[];
  libraryRoots(): readonly string[];
}

export const STORE_SOURCES: AllowedSources = {
  chats: () => listProjects(),
  libraryRoots: () => getSettings().trackerRoots.map((r) => r?.dir).filter((d): d is string => typeof d === 'string'),
};

/**
 * The path as the file system finally names it: the real path of its nearest existing folder with
 * the missing rest behind it. Lexical ".." segments go first, so a path that leaves a folder through
 * ".." is judged by where it ends.
 */
export function realPlace(p: string): string {
  let head = path.normalize(p);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = fs.realpathSync.native(head);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch {
      const parent = path.dirname(head);
      if (parent === head) return path.normalize(p);
      rest.push(path.basename(head));
      head = parent;
    }
  }
}

function inside(root: string, candidate: string): boolean {
  if (candidate === root) return true;
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return candidate.startsWith(prefix);
}

export class AllowedPaths {
  private readonly picked = new Set<string>();

  constructor(private readonly sources: AllowedSources = STORE_SOURCES) {}

  /** Adds paths the user picked, dropped or had saved; relative ones grant nothing. */
  pick(...paths: readonly string[]): void {
    for (const p of paths) if (typeof p === 'string' && path.isAbsolute(p)) this.picked.add(p);
  }

  pickedPaths(): string[] {
    return [...this.picked];
  }

  /** The roots as given, absolute and not empty, read afresh at every call. */
  allowedRoots(): string[] {
    const out: string[] = [];
    const add = (p: unknown) => {
      if (typeof p === 'string' && p.trim() && path.isAbsolute(p)) out.push(p);
    };
    for (const chat of this.sources.chats()) {
      add(chat.outputDir);
      try {
        add(workDirOf(chat));
      } catch {
        // a record with an unusable id has no working folder to grant
      }
      for (const p of allInputPaths(chat.inputs)) add(p);
    }
    for (const dir of this.sources.libraryRoots()) add(dir);
    for (const p of this.picked) add(p);
    return out;
  }

  /** False for anything but an absolute path inside a root; never throws. */
  isAllowed(candidate: unknown): boolean {
    if (typeof candidate !== 'string' || !candidate || !path.isAbsolute(candidate) || candidate.includes('\0')) return false;
    let roots: string[];
    try {
      roots = this.allowedRoots();
    } catch {
      return false;
    }
    const real = realPlace(candidate);
    return roots.some((root) => inside(realPlace(root), real));
  }
}
