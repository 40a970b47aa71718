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
