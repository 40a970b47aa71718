// `--render`: one question set into its student and solutions PDFs, their previews, two Word
// documents and two HTML pages, with the student page fitted onto one A4 page where it can be:
// wide option rows become lists, writing lines are capped, and a picture grows into spare room.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../../platform/folders';
import { sameFile } from '../../platform/fsops';
import { parseJsonText } from '../../store/json';
import type { SetDesign } from '../set/design';
import { readDesign, studentMargins } from '../set/design';
import { normaliseNotation } from '../set/notation';
import { DEFAULT_PICTURE_WIDTH, imageDataUrl, readPicture } from './picture';
import type { EngineFactory, RenderEngine } from './engine';
import { openRenderEngine } from './engine';
import { capsToTry, grownWidth, overflowingRows } from './fit';
import type { MeasuredPage, PrintedPage } from './page';
import { SetPageSession } from './page';
import { countPdfPages } from './pdf';
import type { Print } from './report';
import { finishReport, messageOf, printToStdout, RENDER_USAGE } from './report';
import { trimPicture } from './trim';
import type { SetRecord } from '../set/fields';
import { isRecord, questionOptions, setQuestions } from '../set/fields';
import { solutionsDocHtml, studentHtml, teacherHtml } from '../set/page';
import type { OptionLayout } from '../set/text';
import { answerLineCount, capAnswerLines, optionLayouts } from '../set/text';
import { buildDocx } from '../set/word';

export const DOCX_VERIFIED_BY =
  'Chromium render of the same content (Arial, A4, same margins): student page and solutions page each one A4; source line in the Word footer';

export interface SetRenderReport {
  ok: boolean;
  problems: string[];
  files?: Record<string, string>;
  design?: SetDesign;
  design_problems?: string[];
  image_trimmed?: { from_px: [number, number]; to_px: [number, number] };
  answer_lines_used?: number;
  image_width_requested?: number;
  image_width_used?: number;
  options_layout?: OptionLayout[];
  student_pdf_pages?: number;
  solutions_pdf_pages?: number;
  docx_pages_expected?: number;
  docx_verified_by?: string;
}

const REPORT_KEYS = [
  'ok', 'problems', 'files', 'design', 'design_problems', 'image_trimmed', 'answer_lines_used', 'image_width_requested',
  'image_width_used', 'options_layout', 'student_pdf_pages', 'solutions_pdf_pages', 'docx_pages_expected', 'docx_verified_by',
] as const satisfies readonly (keyof SetRenderReport)[];

/** The report with its keys in their fixed order, whatever order the steps filled them in. */
function ordered(report: SetRenderReport): SetRenderReport {
  const out: Record<string, unknown> = {};
  for (const key of REPORT_KEYS) if (report[key] !== undefined) out[key] = report[key];
  return out as unknown as SetRenderReport;
}

export interface RenderOptions {
  /** Where `QV_RENDER_WORK` is read. */
  env?: Env;
  engine?: EngineFactory;
  print?: Print;
}

function readSet(file: string): SetRecord {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`cannot read ${file}: ${messageOf(err)}`);
  }
  let raw: unknown;
  try {
    raw = parseJsonText(text);
  } catch (err) {
    throw new Error(`${file} is not valid JSON: ${messageOf(err)}`);
  }
  if (!isRecord(raw)) throw new Error(`${file} must hold a JSON object`);
  return normaliseNotation(raw as SetRecord);
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function pictureWidthOf(set: SetRecord): number {
  const w = set.image_display_width;
  return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : DEFAULT_PICTURE_WIDTH;
}

/** The most writing lines any open question has; 0 without open questions. */
function mostWritingLines(set: SetRecord): number {
  return setQuestions(set)
    .filter((q) => questionOptions(q).length === 0)
    .reduce((most, q) => Math.max(most, answerLineCount(set, q)), 0);
}

function onePage(page: PrintedPage): boolean {
  return countPdfPages(page.pdf) === 1;
}

/** A student page measured, with its PDF once one was asked for. */
interface StudentPage extends MeasuredPage {
  pdf?: Buffer;
}

/** Everything a run decides, shared by its steps. */
interface Run {
  set: SetRecord;
  design: SetDesign | null;
  workDir: string;
  pages: SetPageSession;
  /** The picture the pages show (trimmed or as given) as a data address, and its file. */
  src: string | null;
  pagePicture: string | null;
  width: number;
  lists: Set<number>;
  /** The student pages of this run by their HTML: a page asked for again is neither loaded nor printed again. */
  students: Map<string, StudentPage>;
}

function studentPageHtml(run: Run): string {
  return studentHtml(run.set, run.src, run.width, run.lists, run.design);
}

/** The student page as the run now stands, measured; its working copy is what was asked for last. */
async function student(run: Run): Promise<StudentPage> {
  const html = studentPageHtml(run);
  const known = run.students.get(html);
  if (known) {
    fs.writeFileSync(path.join(run.workDir, 'ogrenci.html'), html, 'utf8');
    return known;
  }
  const measured: StudentPage = await run.pages.measure(html, run.workDir, 'ogrenci');
  run.students.set(html, measured);
  return measured;
}

/** A measured student page with its PDF, printed when first needed. */
async function printed(run: Run, page: StudentPage): Promise<PrintedPage> {
  page.pdf ??= await run.pages.pdfOf(page);
  return page as PrintedPage;
}

async function printedStudent(run: Run): Promise<PrintedPage> {
  return printed(run, await student(run));
}

/** A fitting step that was not kept leaves the working copy of the page as it was kept. */
function keepWorkingCopy(run: Run): void {
  fs.writeFileSync(path.join(run.workDir, 'ogrenci.html'), studentPageHtml(run), 'utf8');
}

function mayGrow(run: Run): boolean {
  return run.design?.columns !== 2 && run.set.image_fixed_width !== true;
}

function widthToTry(run: Run, page: MeasuredPage): number | null {
  return grownWidth({ margins: studentMargins(run.design), layout: page.layout, currentWidth: run.width });
}

/**
 * Whether the page is on one A4 page. When the picture may grow, the larger picture the last
 * step would try is printed first: if that page is on one page, this one, the same but for a
 * smaller picture, is too, and it need never be printed. Either way the last step then finds
 * that larger page already printed.
 */
async function onOnePage(run: Run, page: StudentPage): Promise<boolean> {
  const width = !page.pdf && mayGrow(run) ? widthToTry(run, page) : null;
  if (width !== null) {
    const before = run.width;
    run.width = width;
    const grown = await printedStudent(run);
    run.width = before;
    if (onePage(grown)) return true;
  }
  return onePage(await printed(run, page));
}

async function fitStudentPage(run: Run, report: SetRenderReport): Promise<PrintedPage> {
  let page = await student(run);
  const wide = overflowingRows(page.layout);
  if (wide.length) {
    run.lists = new Set(wide);
    page = await student(run);
  }

  const most = mostWritingLines(run.set);
  if (most > 0 && !(await onOnePage(run, page))) {
    const uncapped = run.set;
    for (const cap of capsToTry(most)) {
      run.set = capAnswerLines(uncapped, cap);
      const capped = await printedStudent(run);
      if (onePage(capped)) {
        page = capped;
        report.answer_lines_used = cap;
        break;
      }
    }
    if (report.answer_lines_used === undefined) {
      run.set = uncapped;
      keepWorkingCopy(run);
    }
  }

  if (mayGrow(run)) {
    const width = widthToTry(run, page);
    if (width !== null) {
      const before = run.width;
      run.width = width;
      const grown = await printedStudent(run);
      if (onePage(grown) && overflowingRows(grown.layout).length === 0) {
        page = grown;
        report.image_width_requested = before;
      } else {
        run.width = before;
        keepWorkingCopy(run);
      }
    }
  }
  return printed(run, page);
}

/** The solutions page printed and pictured; its preview's bytes may still be encoding. */
interface SolutionsPage {
  printed: PrintedPage;
  png: Promise<Buffer>;
}

async function printSolutions(pages: SetPageSession, html: string, workDir: string): Promise<SolutionsPage> {
  const printed = await pages.print(html, workDir, 'cozumler');
  return { printed, png: later((await pages.captured(printed)).png) };
}

/** A promise whose failure is taken up later, when it is awaited, and never counts as unhandled meanwhile. */
function later<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

async function renderSet(args: readonly string[], report: SetRenderReport, files: Record<string, string>, opts: RenderOptions): Promise<void> {
  const [setArg, pictureArg, outArg] = args;
  const setFile = path.resolve(setArg!);
  const outDir = path.resolve(outArg!);

  const set = readSet(setFile);
  let picture: string | null = null;
  if (pictureArg && pictureArg !== '-') {
    if (isFile(pictureArg)) picture = path.resolve(pictureArg);
    else report.problems.push(`image not found: ${pictureArg}`);
  }

  fs.mkdirSync(outDir, { recursive: true });
  const forced = (opts.env ?? process.env).QV_RENDER_WORK;
  const workDir = forced && forced.trim() ? path.resolve(forced) : path.join(outDir, '.render');
  fs.mkdirSync(workDir, { recursive: true });

  // Chromium takes longest to start: the design and the picture are read while it does.
  const starting = later((opts.engine ?? openRenderEngine)());
  // The previews' encoder loads meanwhile too, not later while the next page waits on this process.
  void import('sharp').catch(() => undefined);
  let engine: RenderEngine | null = null;
  const pages: SetPageSession[] = [];
  let closing: Promise<void> | null = null;
  // The pages and the engine close together: closing the engine ends its pages anyway. A start still
  // under way when a step failed is waited for, so that its browser is closed too.
  const shutDown = (): Promise<void> => (closing ??= (async () => {
    const started = engine ?? (await starting.catch(() => null));
    await Promise.all([...pages.map((p) => p.close().catch(() => undefined)), started?.close().catch(() => undefined)]);
  })());
  try {
    const width = pictureWidthOf(set);
    const { design, problems: designProblems } = readDesign(setFile);
    if (design) report.design = design;
    if (designProblems.length) report.design_problems = designProblems;

    let src: string | null = null;
    let pagePicture: string | null = null;
    let bytes: Buffer | null = null;
    if (picture) {
      const read = await readPicture(picture);
      if ('bytes' in read) bytes = read.bytes;
      else {
        // The pages go on without it, as without a missing one; the report names it and fails.
        report.problems.push(`${read.problem}: ${pictureArg}`);
        picture = null;
      }
    }
    if (picture && bytes) {
      const trimmed = set.image_trim === false ? null : await trimPicture(bytes);
      if (trimmed) {
        pagePicture = path.join(workDir, 'gorsel_sayfa.png');
        fs.writeFileSync(pagePicture, trimmed.png);
        src = imageDataUrl(trimmed.png);
        report.image_trimmed = { from_px: trimmed.from_px, to_px: trimmed.to_px };
      } else {
        pagePicture = picture;
        src = imageDataUrl(bytes);
      }
    }

    engine = await starting;
    const studentPages = new SetPageSession(engine);
    pages.push(studentPages);

    const run: Run = { set, design, workDir, pages: studentPages, src, pagePicture, width, lists: new Set(), students: new Map() };
    const page = await fitStudentPage(run, report);
    if (picture) report.image_width_used = run.width;

    files.student_pdf = path.join(outDir, 'ogrenci.pdf');
    fs.writeFileSync(files.student_pdf, page.pdf);
    files.student_preview = path.join(outDir, 'onizleme_ogrenci.png');
    // Its bytes are encoded while the solutions print, and written after them.
    const studentPreview = later((await studentPages.captured(page)).png);
    report.options_layout = optionLayouts(run.set, run.lists);
    const studentPdfPages = countPdfPages(page.pdf);
    report.student_pdf_pages = studentPdfPages;
    if (studentPdfPages !== 1) report.problems.push(`student PDF has ${studentPdfPages} pages, expected 1`);
    for (const i of overflowingRows(page.layout)) report.problems.push(`question ${i + 1}: an option does not fit on one line`);

    const solutions = await printSolutions(studentPages, teacherHtml(run.set, design), workDir);
    // Chromium's part is done: it shuts down while the Word documents are built and the files written.
    void shutDown();
    const documents = later(Promise.all([
      buildDocx(run.set, pagePicture, run.width, run.lists, true, design),
      buildDocx(run.set, pagePicture, run.width, run.lists, false, design),
    ]));
    fs.writeFileSync(files.student_preview, await studentPreview);
    files.solutions_preview = path.join(outDir, 'onizleme_cozumler.png');
    fs.writeFileSync(files.solutions_preview, await solutions.png);
    fs.writeFileSync(path.join(outDir, 'cozumler.pdf'), solutions.printed.pdf);
    const solutionPdfPages = countPdfPages(solutions.printed.pdf);
    report.solutions_pdf_pages = solutionPdfPages;
    if (solutionPdfPages !== 1) {
      report.problems.push(`solutions page has ${solutionPdfPages} pages, expected 1: shorten the solution steps or distractor notes`);
    }

    const [docx, studentDocx] = await documents;
    files.docx = path.join(outDir, 'sorular_ve_cozumler.docx');
    fs.writeFileSync(files.docx, docx);
    files.student_docx = path.join(outDir, 'ogrenci.docx');
    fs.writeFileSync(files.student_docx, studentDocx);

    files.student_html = path.join(outDir, 'ogrenci.html');
    fs.writeFileSync(files.student_html, studentHtml(run.set, src, run.width, run.lists, design), 'utf8');
    files.solutions_html = path.join(outDir, 'sorular_ve_cozumler.html');
    fs.writeFileSync(files.solutions_html, solutionsDocHtml(run.set, src, run.width, run.lists, design), 'utf8');

    report.docx_pages_expected = 2;
    report.docx_verified_by = DOCX_VERIFIED_BY;

    if (picture) {
      const copy = path.join(outDir, 'gorsel.png');
      if (!sameFile(picture, copy)) fs.copyFileSync(picture, copy);
      files.image = copy;
    }
  } finally {
    await shutDown();
  }
}

/**
 * `--render <set_data.json> <gorsel.png|-> <out_dir>`: writes "render_report.json" into the output
 * folder (the current folder when none was given) and prints it. Resolves with the exit code, 0 when
 * the report is ok; never rejects.
 */
export async function renderCommand(args: readonly string[], opts: RenderOptions = {}): Promise<number> {
  const report: SetRenderReport = { ok: false, problems: [] };
  const files: Record<string, string> = {};
  const [setArg, , outArg] = args;
  let reportFile = path.resolve(outArg ?? '.', 'render_report.json');
  if (!setArg || !outArg) {
    report.problems.push(RENDER_USAGE);
  } else {
    let failed = false;
    try {
      // The folder is made first so that even a set that cannot be read leaves its report there.
      fs.mkdirSync(path.dirname(reportFile), { recursive: true });
      await renderSet(args, report, files, opts);
    } catch (err) {
      failed = true;
      report.problems.push(messageOf(err));
    }
    if (Object.keys(files).length) report.files = files;
    report.ok = !failed && report.problems.length === 0;
    if (!fs.existsSync(path.dirname(reportFile))) reportFile = path.resolve('render_report.json');
  }
  return finishReport(ordered(report), reportFile, opts.print ?? printToStdout);
}
