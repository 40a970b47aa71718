// Release versions are dotted numbers, perhaps with a tag after "-" that does not count.

function parts(version: string): number[] {
  const head = String(version).split('-', 1)[0]!;
  return head.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
}

/** Whether version a is above b, number by number; missing or non-numeric parts count 0. */
export function newerVersion(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
