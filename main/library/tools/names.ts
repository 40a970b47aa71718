// Names the library tools make from outside text: version folders, version stamps and the file
// names of copies and archives. None of them may climb out of the folder they are made for.
import path from 'node:path';

const UNSAFE_ID = /[\\/:*?"<>|]+/g;
export const ID_MAX = 80;

/**
 * An item id or a stamp made safe for one folder name. "." and ".." would name the folder itself
 * or its parent, so they become "item" as an empty name does.
 */
export function safeId(value: string): string {
  const cut = value.replace(UNSAFE_ID, '_').slice(0, ID_MAX);
  return cut === '' || cut === '.' || cut === '..' ? 'item' : cut;
}

const UNSAFE_NAME = /[<>:"/\\|?*]+/g;

/** A file name for a copy or an archive entry: every run of forbidden characters becomes one "_". */
export function safeFileName(value: unknown): string {
  const name = String(value ?? '').replace(UNSAFE_NAME, '_');
  // A name of dots alone would be the folder itself or its parent once joined to it.
  return name === '' || /^\.+$/.test(name) ? '_' : name;
}

/**
 * Gives every name of one request once: a name already taken gets " (2)", " (3)", … before its
 * extension, so two items that share a set id neither overwrite each other nor collide in an
 * archive. Taken names compare as this platform's file names do: exactly.
 */
export function uniqueNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    if (taken.has(candidate)) {
      const ext = path.extname(name);
      const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
      const tail = stem === name ? '' : ext;
      for (let n = 2; taken.has(candidate); n += 1) candidate = `${stem} (${n})${tail}`;
    }
    taken.add(candidate);
    return candidate;
  });
}

/** The stamp of a version saved at `at`: UTC, ":" and "." made "-", to the second. */
export function stampOf(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

const STAMP_PARTS = /^(.*?)(?:-(\d+))?$/;
const BASE_LENGTH = 19;

/** Splits "2026-10-16T08-30-12-3" into its second and its number in that second (1 for none). */
function stampParts(stamp: string): { base: string; n: number } {
  if (stamp.length > BASE_LENGTH && stamp[BASE_LENGTH] === '-') {
    const m = STAMP_PARTS.exec(stamp.slice(BASE_LENGTH));
    if (m && m[1] === '' && m[2]) return { base: stamp.slice(0, BASE_LENGTH), n: Number(m[2]) };
  }
  return { base: stamp, n: 1 };
}

/** Newest first: by the second, then by the number within it ("-10" after "-9"). */
export function compareStampsNewestFirst(a: string, b: string): number {
  const pa = stampParts(a);
  const pb = stampParts(b);
  if (pa.base !== pb.base) return pa.base < pb.base ? 1 : -1;
  return pb.n - pa.n;
}

/**
 * Claims the first free stamp of this second: the bare one, else with "-2", "-3", … appended.
 * `claim` makes the stamp's folder and says whether it was still free, so two saves never share one.
 */
export function claimStamp(base: string, claim: (stamp: string) => boolean): string {
  if (claim(base)) return base;
  let n = 2;
  while (!claim(`${base}-${n}`)) n += 1;
  return `${base}-${n}`;
}
