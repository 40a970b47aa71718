// The old computer's paths turned into this one's in text: every form a path takes in a file (as
// written, with forward slashes, and JSON-escaped), the longest first, and nothing put in by one
// pair rewritten by another.

export type Pair = readonly [oldText: string, newText: string];

export function pathVariants(oldPath: string, newPath: string): Pair[] {
  const all: Pair[] = [
    [oldPath, newPath],
    [oldPath.replace(/\\/g, '/'), newPath.replace(/\\/g, '/')],
    [oldPath.replace(/\\/g, '\\\\'), newPath.replace(/\\/g, '\\\\')],
  ];
  const out: Pair[] = [];
  for (const pair of all) {
    if (pair[0] === pair[1]) continue;
    if (out.some((p) => p[0] === pair[0])) continue;
    out.push(pair);
  }
  return out;
}

/** The replacement list: no drive root or shorter, every variant, the first of each old text, longest first. */
export function rewritePairs(pairs: readonly Pair[]): Pair[] {
  const seen = new Set<string>();
  const out: Pair[] = [];
  for (const [oldPath, newPath] of pairs) {
    if (!oldPath || oldPath.length <= 3) continue;
    for (const v of pathVariants(oldPath, newPath)) {
      if (seen.has(v[0])) continue;
      seen.add(v[0]);
      out.push(v);
    }
  }
  // Array sort is stable: equal lengths keep their order.
  return out.sort((a, b) => b[0].length - a[0].length);
}

export function rewriteText(text: string, pairs: readonly Pair[]): string {
  const used: string[] = [];
  let out = text;
  for (const [oldText, newText] of pairs) {
    if (!oldText || !out.includes(oldText)) continue;
    out = out.split(oldText).join(`\0${used.length}\0`);
    used.push(newText);
  }
  if (used.length === 0) return out;
  return out.replace(/\0(\d+)\0/g, (marker, n: string) => used[Number(n)] ?? marker);
}
