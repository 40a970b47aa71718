// Small readers the set and product readers share: the agents' records are loosely typed.
import path from 'node:path';
import { trLower } from '../../../shared/text';

export type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A record value as text: "" when absent (missing or null); an empty text stays empty. */
export function txt(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The first value that is present (neither missing nor null); an empty text counts as present. */
export function first(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/** The search text: non-empty parts joined by single blanks, folded by the Turkish rules. */
export function searchTextOf(parts: readonly string[]): string {
  return trLower(parts.filter((p) => p !== '').join(' '));
}

/** A stage map keeps the agents' state words; anything that is not a word is dropped. */
export function stageMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const [name, state] of Object.entries(v)) if (typeof state === 'string') out[name] = state;
  return out;
}

/** A file time as ISO 8601, rounded to the millisecond as the runtime's own `mtime` is. */
/**
 * A path below `dir` built by plain joining: the scan builds thousands of these from folders that
 * are already normalised, where `path.join` would only normalise them again.
 */
export function childPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** `dir` relative to `top` ("" for `top` itself), as `path.relative` gives it. */
export function relativeTo(top: string, dir: string): string {
  const base = top.endsWith('/') ? top : `${top}/`;
  if (dir.startsWith(base)) return dir.slice(base.length);
  return dir === top ? '' : path.relative(top, dir);
}

export function isoTime(ms: number): string {
  return new Date(Math.round(ms)).toISOString();
}
