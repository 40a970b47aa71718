// Page pictures of a PDF, kept per PDF path, size and modification time in the user data.
import fs from 'node:fs';
import path from 'node:path';
import { storePath } from '../../store/json';
import { cacheKey } from './cacheKey';
import type { ScriptOptions } from './python';
import { runLibraryScript } from './python';
import { PAGES } from './pagesScript';

export const PAGE_DPI = 70;
export const PAGE_MAX = 60;
export const DONE_MARKER = 'done';
export const TOTAL_PREFIX = 'total-';

export interface PagesResult {
  /** The page pictures in page order. */
  pages: string[];
  /** The PDF's page count. */
  total: number;
}

/** "cache/pages" in the user-data folder. */
export function pagesCacheRoot(): string {
  return path.join(storePath('cache'), 'pages');
}

function cached(dir: string): PagesResult | null {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return null;
  }
  const pictures = names.filter((n) => n.toLowerCase().endsWith('.png')).sort();
  if (!names.includes(DONE_MARKER) || pictures.length === 0) return null;
  const marker = names.find((n) => n.startsWith(TOTAL_PREFIX));
  const total = marker ? Number(marker.slice(TOTAL_PREFIX.length)) : NaN;
  return { pages: pictures.map((n) => path.join(dir, n)), total: Number.isInteger(total) && total >= 0 ? total : pictures.length };
}

/**
 * The pictures of the PDF's first pages (at most `max`) and its page count: from the cache when a
 * finished set is there, else rendered by the page script and then marked finished.
 */
export async function pdfPages(
  pyDir: string,
  pdf: string,
  cacheRoot: string = pagesCacheRoot(),
  max: number = PAGE_MAX,
  opts: ScriptOptions = {},
): Promise<PagesResult> {
  const st = await fs.promises.stat(pdf);
  const dir = path.join(cacheRoot, cacheKey(pdf, st));
  await fs.promises.mkdir(dir, { recursive: true });
  const hit = cached(dir);
  if (hit) return hit;
  const r = await runLibraryScript(pyDir, PAGES, { pdf, dir, max, dpi: PAGE_DPI }, opts);
  const pages = Array.isArray(r.pages) ? r.pages.filter((p): p is string => typeof p === 'string') : [];
  const total = Number.isInteger(r.total) ? (r.total as number) : pages.length;
  await fs.promises.writeFile(path.join(dir, DONE_MARKER), '');
  await fs.promises.writeFile(path.join(dir, `${TOTAL_PREFIX}${total}`), '');
  return { pages, total };
}
