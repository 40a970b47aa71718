// File-system operations whose rules are this platform's: directory links (symbolic links stand
// in for junctions), hard links, a delete that cannot escape its folder, and free space.
import nodeFs from 'node:fs';
import path from 'node:path';

export type FsOps = Pick<
  typeof nodeFs,
  'lstatSync' | 'statSync' | 'realpathSync' | 'symlinkSync' | 'unlinkSync' | 'linkSync' | 'copyFileSync' | 'rmSync' | 'statfsSync'
>;

const realFs: FsOps = nodeFs;

function code(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

function lstatOrNull(file: string, fs: FsOps): nodeFs.Stats | null {
  try {
    return fs.lstatSync(file);
  } catch {
    return null;
  }
}

function realOrNull(file: string, fs: FsOps): string | null {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

/** True when `child` is `parent` or lies below it; both already resolved. */
function within(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

// ---- directory links ----

/** Makes `link` a link to the folder `target` (made absolute, so moving the link's folder keeps it). */
export function linkDir(target: string, link: string, fs: FsOps = realFs): void {
  fs.symlinkSync(path.resolve(target), link, 'dir');
}

/** True when `file` is a directory link itself, whether or not its target exists. */
export function isDirLink(file: string, fs: FsOps = realFs): boolean {
  return lstatOrNull(file, fs)?.isSymbolicLink() ?? false;
}

/** The folder a directory link leads to, every link on the way resolved; null when it is no link or leads nowhere. */
export function dirLinkTarget(file: string, fs: FsOps = realFs): string | null {
  if (!isDirLink(file, fs)) return null;
  const real = realOrNull(file, fs);
  if (!real) return null;
  try {
    return fs.statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

/** Removes a directory link itself, never what it points to. False (and nothing touched) when `file` is no link. */
export function removeDirLink(file: string, fs: FsOps = realFs): boolean {
  if (!isDirLink(file, fs)) return false;
  fs.unlinkSync(file);
  return true;
}

// ---- hard links ----

// Reasons a hard link cannot be made here at all, so a copy is the next best thing.
const NO_LINK_CODES = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS']);

export type LinkOutcome = { how: 'linked' } | { how: 'copied'; linkError: string };

/**
 * Makes `dest` a hard link to `src`, or a copy of it when the two cannot share a file (another
 * volume, a file system without links). Other failures (no source, `dest` exists) are thrown.
 */
export function hardLinkOrCopy(src: string, dest: string, fs: FsOps = realFs): LinkOutcome {
  try {
    fs.linkSync(src, dest);
    return { how: 'linked' };
  } catch (err) {
    if (!NO_LINK_CODES.has(code(err))) throw err;
    fs.copyFileSync(src, dest, nodeFs.constants.COPYFILE_EXCL);
    return { how: 'copied', linkError: err instanceof Error ? err.message : String(err) };
  }
}

/** True when both names lead to one file (as two hard links of it do). */
export function sameFile(a: string, b: string, fs: FsOps = realFs): boolean {
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

// ---- removal confined to a folder ----

export type RemoveRefusal = 'no-root' | 'root' | 'outside' | 'link';
export type RemoveOutcome = { ok: true; removed: boolean } | { ok: false; reason: RemoveRefusal };

/**
 * Deletes `target` with everything in it, only when it lies strictly inside `root`. A relative
 * `target` is taken from `root`. Refused: a `root` that does not exist, `root` itself, a path
 * that climbs out (`..`), and a path whose folder or which itself leads out through a link.
 * A link inside `root` is removed as a link; the deletion never follows links. Refusals touch
 * nothing; a failure of the deletion itself is thrown.
 */
export function removeInside(root: string, target: string, fs: FsOps = realFs): RemoveOutcome {
  const rootReal = realOrNull(root, fs);
  if (!rootReal) return { ok: false, reason: 'no-root' };
  const rootLex = path.resolve(root);
  const lex = path.resolve(rootLex, target);
  const lexInside = within(rootLex, lex) || within(rootReal, lex);
  if (!lexInside) return { ok: false, reason: 'outside' };
  if (lex === rootLex || lex === rootReal) return { ok: false, reason: 'root' };

  const parentReal = realOrNull(path.dirname(lex), fs);
  if (!parentReal) return { ok: true, removed: false };
  if (!within(rootReal, parentReal)) return { ok: false, reason: 'link' };
  const real = path.join(parentReal, path.basename(lex));
  if (real === rootReal) return { ok: false, reason: 'root' };

  const stat = lstatOrNull(real, fs);
  if (!stat) return { ok: true, removed: false };
  if (stat.isSymbolicLink()) {
    const leadsTo = realOrNull(real, fs);
    // A link into the open is refused: whoever asked meant what it points to, which is not ours.
    if (leadsTo && !within(rootReal, leadsTo)) return { ok: false, reason: 'link' };
    if (leadsTo === rootReal) return { ok: false, reason: 'link' };
    fs.unlinkSync(real);
    return { ok: true, removed: true };
  }
  fs.rmSync(real, { recursive: true, force: false });
  return { ok: true, removed: true };
}

// ---- free space ----

/** Bytes free to this user on the volume of `dir` (its nearest existing folder); null when unknown. */
export function freeSpace(dir: string, fs: FsOps = realFs): number | null {
  let at = path.resolve(dir);
  for (;;) {
    try {
      const s = fs.statfsSync(at);
      return Number(s.bavail) * Number(s.bsize);
    } catch (err) {
      const parent = path.dirname(at);
      if (code(err) !== 'ENOENT' && code(err) !== 'ENOTDIR') return null;
      if (parent === at) return null;
      at = parent;
    }
  }
}
