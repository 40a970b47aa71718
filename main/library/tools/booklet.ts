// Booklets: the chosen PDFs bound into one, and their solutions into a second, by the booklet script.
import type { ScriptOptions } from './python';
import { runLibraryScript } from './python';
import { MERGE } from './mergeScript';

export const TITLE_MAX = 120;

export interface BookletItem {
  title: string;
  pdf: string;
  solutions: string | null;
}

export interface BookletPart {
  title: string;
  pdf: string;
  /** The part's first page in the booklet, from 1. */
  from: number;
  pages: number;
}

export interface MergeResult {
  out: string;
  pages: number;
  parts: BookletPart[];
  /** Booklet pages (from 1) that kept their own numbering. */
  unnumbered: number[];
  solutionsOut?: string;
  solutionsPages?: number;
  solutionsParts?: BookletPart[];
  solutionsUnnumbered?: number[];
}

const SOLUTIONS_SUFFIX = { tr: ' - Çözümler.pdf', en: ' - Solutions.pdf' } as const;

/** The solutions booklet beside the chosen one: its ".pdf" (any case) replaced, or the suffix appended. */
export function solutionsPathFor(booklet: string, lang: string): string {
  const suffix = lang === 'en' ? SOLUTIONS_SUFFIX.en : SOLUTIONS_SUFFIX.tr;
  return /\.pdf$/i.test(booklet) ? booklet.slice(0, -4) + suffix : booklet + suffix;
}

function numberList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : [];
}

function partList(value: unknown): BookletPart[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((p: unknown) => {
    if (!p || typeof p !== 'object') return [];
    const r = p as Record<string, unknown>;
    return [{ title: String(r.title ?? ''), pdf: String(r.pdf ?? ''), from: Number(r.from) || 0, pages: Number(r.pages) || 0 }];
  });
}

/** Runs the booklet script; fails with its last error line. */
export async function mergePdfs(
  pyDir: string,
  items: readonly BookletItem[],
  out: string,
  solutionsOut: string | null,
  numbers: boolean,
  opts: ScriptOptions = {},
): Promise<MergeResult> {
  const args = {
    items: items.map((it) => ({ title: String(it.title).slice(0, TITLE_MAX), pdf: it.pdf, solutions: it.solutions ?? null })),
    out,
    solutionsOut,
    numbers,
  };
  const r = await runLibraryScript(pyDir, MERGE, args, opts);
  const result: MergeResult = {
    out: String(r.out ?? out),
    pages: Number(r.pages) || 0,
    parts: partList(r.parts),
    unnumbered: numberList(r.unnumbered),
  };
  if (typeof r.solutionsOut === 'string') {
    result.solutionsOut = r.solutionsOut;
    result.solutionsPages = Number(r.solutionsPages) || 0;
    result.solutionsParts = partList(r.solutionsParts);
    result.solutionsUnnumbered = numberList(r.solutionsUnnumbered);
  }
  return result;
}

function headLine(tag: string, file: string, pages: number, unnumbered: readonly number[]): string {
  const tail = unnumbered.length ? `, no added number on ${unnumbered.join(',')}` : '';
  return `[library] ${tag} ${file}: ${pages} pages${tail}`;
}

function partLines(parts: readonly BookletPart[]): string[] {
  return parts.map((p) => `  p${p.from}+${p.pages} ${p.title} <- ${p.pdf}`);
}

/** The app-log text of a booklet. */
export function mergeLog(r: MergeResult): string {
  const lines = [headLine('booklet', r.out, r.pages, r.unnumbered), ...partLines(r.parts)];
  if (r.solutionsOut !== undefined) {
    lines.push(headLine('solutions', r.solutionsOut, r.solutionsPages ?? 0, r.solutionsUnnumbered ?? []), ...partLines(r.solutionsParts ?? []));
  }
  return lines.join('\n');
}
