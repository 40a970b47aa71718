// Path rules of this platform, as both processes apply them: POSIX, "/"-rooted, case-sensitive.

/** A full folder path: rooted at "/". Surrounding blanks are ignored. */
export function isFullFolderPath(value: unknown): value is string {
  return typeof value === 'string' && value.trim().startsWith('/');
}

/** Whether `inner` is `outer` or lies below it; both already normalised absolute paths. */
export function isSameOrInside(outer: string, inner: string): boolean {
  if (inner === outer) return true;
  const base = outer.endsWith('/') ? outer : `${outer}/`;
  return inner.startsWith(base);
}

/** The last component of a path; the whole path when that component is empty. */
export function baseName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? path : last;
}

/** The path without its last component; a slash trailing that component goes with it. */
export function parentPath(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const at = trimmed.lastIndexOf('/');
  if (at < 0) return '';
  return at === 0 ? '/' : trimmed.slice(0, at);
}

/** Parts joined with this platform's "/"; a part's own trailing slashes do not double it, empty parts are left out. */
export function joinPath(...parts: string[]): string {
  const kept = parts.filter((p) => p !== '');
  return kept.map((p, k) => (k < kept.length - 1 && p.length > 1 ? p.replace(/\/+$/, '') : p)).join('/').replace(/^\/\//, '/');
}
