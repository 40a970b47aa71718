// The key of a cached picture: a changed file (new size or modification time) gets a new key.
import { createHash } from 'node:crypto';
import type fs from 'node:fs';

/** The hexadecimal SHA-1 of "<path>|<size>|<modification time in ms>", with "|<extra>" when given. */
export function cacheKey(file: string, st: Pick<fs.Stats, 'size' | 'mtimeMs'>, extra?: string | number): string {
  const text = `${file}|${st.size}|${st.mtimeMs}${extra === undefined ? '' : `|${extra}`}`;
  return createHash('sha1').update(text, 'utf8').digest('hex');
}
