// `--render-html`: any page made by the agents (a typeset booklet page, say) printed to PDF, with
// the layout checks they act on: content past the page, rows wider than their column, fonts that
// did not load and pictures that are missing.
import fs from 'node:fs';
import path from 'node:path';
import type { EngineFactory } from './engine';
import { DOC_ORIGIN, openRenderEngine } from './engine';
import { countPdfPages } from './pdf';
import type { DocLayout, FontFaceState, PageMeasure } from './probe';
import { probeDocument } from './probe';
import type { Print } from './report';
import { finishReport, messageOf, printToStdout, RENDER_HTML_USAGE } from './report';
import { serveFolder } from './serve';

export interface HtmlRenderReport {
  ok: boolean;
  problems: string[];
  files?: { pdf: string };
  pdf_pages?: number;
  pages?: PageMeasure[];
  fonts?: FontFaceState[];
  missing_images?: string[];
  overflow_ok: boolean;
}

/** How long the page may take to settle its fonts and pictures before it is measured anyway. */
const SETTLE_MS = 15_000;
/** A page whose own scripts keep the engine busy gets this long to be measured and printed. */
const PAGE_STEP_MS = 60_000;

/** The step's outcome, or a failure when the page keeps it from finishing. */
async function inTime<T>(step: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`the page did not ${what} within ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface HtmlArgs {
  html: string | null;
  pdf: string | null;
  report: string;
  lenient: boolean;
}

/**
 * The command's arguments: the positional ones are those that neither begin with "--" nor follow
 * "--report"; the report goes beside the PDF, else into the current folder.
 */
export function htmlArgs(args: readonly string[]): HtmlArgs {
  const positional: string[] = [];
  let report: string | null = null;
  for (let k = 0; k < args.length; k += 1) {
    const arg = args[k]!;
    if (arg === '--report') {
      report = args[k + 1] ?? null;
      k += 1;
    } else if (!arg.startsWith('--')) positional.push(arg);
  }
  const pdf = positional[1] ?? null;
  return {
    html: positional[0] ?? null,
    pdf,
    report: path.resolve(report ?? (pdf ? `${pdf}.report.json` : 'render_report.json')),
    lenient: args.includes('--lenient'),
  };
}

/** The problems the measurements show, in page order, then pictures, then fonts. */
export function layoutProblems(layout: DocLayout): string[] {
  const problems: string[] = [];
  for (const p of layout.pages) {
    if (p.overflow_mm > 0.5 || p.spilled_elements > 0) {
      problems.push(`page ${p.page}: content overflows by ${p.overflow_mm} mm (${p.spilled_elements} elements spill below the page)`);
    }
    if (p.wide_rows > 0) problems.push(`page ${p.page}: ${p.wide_rows} rows wider than their column`);
  }
  for (const src of layout.missing_images) problems.push(`image not found: ${src}`);
  for (const f of layout.fonts) if (f.status === 'error') problems.push(`font failed to load: ${f.family} ${f.weight}`);
  return problems;
}

export interface RenderHtmlOptions {
  engine?: EngineFactory;
  print?: Print;
  /** Time limits of the page's steps, shorter in tests. */
  settleMs?: number;
  stepMs?: number;
}

async function printPage(html: string, pdfFile: string, report: HtmlRenderReport, opts: RenderHtmlOptions): Promise<void> {
  const settleMs = opts.settleMs ?? SETTLE_MS;
  const stepMs = opts.stepMs ?? PAGE_STEP_MS;
  fs.mkdirSync(path.dirname(pdfFile), { recursive: true });
  const engine = await (opts.engine ?? openRenderEngine)();
  try {
    const page = await engine.open(serveFolder(path.dirname(html)));
    let layout: DocLayout;
    let pdf: Buffer;
    try {
      await page.goto(`${DOC_ORIGIN}/${encodeURIComponent(path.basename(html))}`, { waitUntil: 'load', timeout: stepMs });
      layout = await inTime(page.evaluate(probeDocument, settleMs), 'settle to be measured', settleMs + stepMs);
      const margin = { top: 0, right: 0, bottom: 0, left: 0 };
      pdf = await inTime(page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true, margin }), 'print', stepMs);
    } finally {
      // A page stuck in its own script may not close; the engine's end takes it down with it.
      await inTime(page.close(), 'close', 5_000).catch(() => undefined);
    }
    fs.writeFileSync(pdfFile, pdf);
    report.files = { pdf: pdfFile };
    report.pdf_pages = countPdfPages(pdf);
    report.pages = layout.pages;
    report.fonts = layout.fonts;
    report.missing_images = layout.missing_images;
    report.problems.push(...layoutProblems(layout));
  } finally {
    await engine.close().catch(() => undefined);
  }
}

const REPORT_KEYS = ['ok', 'problems', 'files', 'pdf_pages', 'pages', 'fonts', 'missing_images', 'overflow_ok'] as const satisfies
  readonly (keyof HtmlRenderReport)[];

/** The report with its keys in their fixed order; steps that did not run leave theirs out. */
function ordered(report: HtmlRenderReport): HtmlRenderReport {
  const out: Record<string, unknown> = {};
  for (const key of REPORT_KEYS) if (report[key] !== undefined) out[key] = report[key];
  return out as unknown as HtmlRenderReport;
}

/**
 * `--render-html <page.html> <out.pdf> [--report <report.json>] [--lenient]`. With `--lenient` a
 * written PDF is ok whatever its layout problems; a failure on the way never is. Never rejects.
 */
export async function renderHtmlCommand(args: readonly string[], opts: RenderHtmlOptions = {}): Promise<number> {
  const parsed = htmlArgs(args);
  const report: HtmlRenderReport = { ok: false, problems: [], overflow_ok: false };
  let failed = false;
  if (!parsed.html || !parsed.pdf) {
    report.problems.push(RENDER_HTML_USAGE);
    failed = true;
  } else if (!fs.existsSync(parsed.html) || !fs.statSync(parsed.html).isFile()) {
    report.problems.push(`not found: ${parsed.html}`);
    failed = true;
  } else {
    try {
      await printPage(path.resolve(parsed.html), path.resolve(parsed.pdf), report, opts);
    } catch (err) {
      failed = true;
      report.problems.push(messageOf(err));
    }
  }
  const pdfWritten = parsed.pdf !== null && report.files !== undefined && fs.existsSync(report.files.pdf);
  report.ok = !failed && (report.problems.length === 0 || (parsed.lenient && pdfWritten));
  report.overflow_ok = !report.problems.some((p) => p.includes('overflow') || p.includes('wider'));
  return finishReport(ordered(report), parsed.report, opts.print ?? printToStdout);
}
