// The one picture-upscaling job: every picture and every PDF page among the chosen paths, one
// file and one child process at a time, through the engine of the installed "upscale" tool skill.
// A hidden record in the output folder remembers what was made with which model and scale, so a
// repeated job skips finished files and a stopped one goes on where it was.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { UpscaleFailure, UpscaleJob } from '../../../shared/ipc/mediaChannels';
import { userDataDir } from '../../platform/folders';
import { endTree } from '../../platform/proc';
import { track as realTrack } from '../../services/reports';
import type { SkillOptions } from '../../services/skills/context';
import { extractSkill, toolSkill } from '../../services/skills/install';
import { writeFileAtomic } from '../../store/json';
import { pythonExe } from '../../studio/environmentPython';
import { PREP, PREP_MEMORY_ENV } from './prep';
import type { ItemCode, PictureFormat } from './probe';
import { extOf, planImage, prepErrorCode, probe, PROBE_BYTES, readHead, typeLabel, withExt } from './probe';
import type { UpscaleWorkItem } from './scan';
import { collect } from './scan';

/**
 * These names are engine model names without a file extension; work() looks for each name plus
 * ".param" in the skill's models folder, so an entry has to match a file there.
 */
export const UPSCALE_MODELS = [
  'digital-art-4x', 'high-fidelity-4x', 'upscayl-lite-4x', 'remacri-4x', 'ultramix-balanced-4x', 'ultrasharp-4x', 'upscayl-standard-4x',
] as const;
/**
 * This model and ART_MODEL are the pair that "auto" picks between, and an automatic job starts
 * only when both are installed.
 */
const PHOTO_MODEL = 'high-fidelity-4x';
const ART_MODEL = 'digital-art-4x';
/**
 * Renaming this file would cut earlier outputs off from their entries: target() would then treat
 * them as foreign files and put new copies beside them.
 */
export const RECORD_FILE = '.gorsel-buyutme.json';
/**
 * The PDF work folder's name does not depend on this value, so after a change here, pages already
 * enlarged in a left-over folder would still be used at the old resolution.
 */
export const PDF_DPI = 150;
export const FOREIGN_SUFFIX = ' (büyütülmüş)';
const ENGINE_NAMES = ['upscayl-bin', 'upscayl-bin.exe'];
const TEXT_MAX = 300;
/**
 * Counted in characters over stdout and stderr together; the end is kept because both lastLine and
 * lastJson read from the end.
 */
const OUTPUT_KEEP = 4000;

export interface UpscaleStart {
  paths: string[];
  outDir: string;
  model: string;
  scale: number;
}

/**
 * Every field is optional, and the real service stands in for one that is not given, so a plain
 * runner needs no arguments.
 */
export interface UpscaleDeps {
  skills?: SkillOptions;
  /** The user-data `runtime` folder. */
  runtime?: () => string;
  python?: () => string | null;
  track?: (type: string, fields: Record<string, unknown>) => void;
  /** Bytes of address space the preparation may take; a share of the machine's memory by default. */
  prepMemory?: number;
}

/**
 * One finished output: model and scale are what a later job compares to decide on a skip. Only
 * PDFs carry pages, which lets a skipped PDF be counted without opening it.
 */
interface RecordEntry {
  model: string;
  scale: number;
  pages?: number;
}
interface UpscaleRecord {
  v: 1;
  /**
   * Keyed by the output's path relative to the output folder, including any foreign suffix, not by
   * the source path.
   */
  files: Record<string, RecordEntry>;
}

/**
 * A function rather than a constant, so that each job gets arrays of its own.
 */
function idleJob(): UpscaleJob {
  return {
    status: 'idle', total: 0, done: 0, skipped: 0, failed: [], current: null, startedAt: null, endedAt: null,
    outDir: '', model: 'auto', scale: 2, message: null, pdfs: [], paths: [], outputs: [],
  };
}

const cut = (text: string): string => text.slice(0, TEXT_MAX);

function lastLine(out: string): string {
  const lines = out.trim().split(/\r?\n/);
  return lines[lines.length - 1]?.trim() ?? '';
}

/** The last JSON line of a child's output; an empty object when there is none or it does not parse. */
export function lastJson(out: string): Record<string, unknown> {
  // Both output streams are mixed in the text, so ordinary log lines are filtered out first:
  // "warning" followed by {"pages":3} gives the object with pages 3.
  const lines = out.trim().split(/\r?\n/).filter((l) => l.startsWith('{'));
  const last = lines[lines.length - 1];
  if (!last) return {};
  try {
    const v: unknown = JSON.parse(last);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Any stat error counts as absent, not just a missing file.
 */
function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/** The name with " (büyütülmüş)" before its extension (or after it when it has none). */
function foreignName(rel: string): string {
  const slash = rel.lastIndexOf('/');
  const dot = rel.slice(slash + 1).lastIndexOf('.');
  // The dot is searched for after the last slash, so dots in folder names do not count. For
  // "a/b.png" the dot is at 1 and the suffix goes in at 3, giving "a/b (büyütülmüş).png"; a
  // leading dot as in "a/.b" is no extension, so the suffix goes to the end.
  if (dot <= 0) return rel + FOREIGN_SUFFIX;
  const at = slash + 1 + dot;
  return rel.slice(0, at) + FOREIGN_SUFFIX + rel.slice(at);
}

/**
 * A missing or unparsable record yields an empty one instead of an error; the files already in the
 * folder then count as foreign and are kept.
 */
function readRecord(outDir: string): UpscaleRecord {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(outDir, RECORD_FILE), 'utf8')) as { files?: unknown };
    const files = v && typeof v.files === 'object' && v.files && !Array.isArray(v.files) ? (v.files as Record<string, RecordEntry>) : {};
    return { v: 1, files: { ...files } };
  } catch {
    return { v: 1, files: {} };
  }
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Holds one job at a time and keeps the last one's result until the next start. Each child runs
 * through run(), and after each child the steps look at stopFlag before they judge the exit code.
 */
export class UpscaleJobRunner {
  private job: UpscaleJob = idleJob();
  /**
   * The child now running, kept so that stop() has a process to end.
   */
  private child: ChildProcess | null = null;
  /**
   * Set by stop() and cleared only when the next job starts, so every step of the running job
   * still sees it.
   */
  private stopFlag = false;
  private listener: ((job: UpscaleJob) => void) | null = null;

  constructor(private readonly deps: UpscaleDeps = {}) {}

  /**
   * Returns the current snapshot; set() replaces the object instead of changing it, so a snapshot
   * held by a caller stays as it was.
   */
  state(): UpscaleJob {
    return this.job;
  }

  /**
   * There is one listener: a second call replaces the first.
   */
  onChange(fn: (job: UpscaleJob) => void): void {
    this.listener = fn;
  }

  available(): boolean {
    return toolSkill('upscale', this.deps.skills) !== null;
  }

  private busy(): boolean {
    return this.job.status === 'preparing' || this.job.status === 'running';
  }

  /**
   * Only asks for the end. The status turns to "stopped" later, once the child has closed and
   * work() has seen the flag; between two children the flag alone is enough.
   */
  stop(): void {
    if (!this.busy()) return;
    this.stopFlag = true;
    const pid = this.child?.pid;
    if (pid) void endTree(pid);
  }

  private set(patch: Partial<UpscaleJob>): void {
    this.job = { ...this.job, ...patch };
    this.listener?.(this.job);
  }

  /**
   * Adds the failure but does not move the done counter; the caller does that with handled(), or
   * leaves it alone when a PDF fails as a whole.
   */
  private fail(f: UpscaleFailure): void {
    this.set({ failed: [...this.job.failed, { ...f, error: cut(f.error) }] });
  }

  /**
   * Done counts finished, failed and skipped items alike, so it can reach total; skipped is a part
   * of done, not an addition to it.
   */
  private handled(skipped = false, n = 1): void {
    this.set({ done: this.job.done + n, skipped: this.job.skipped + (skipped ? n : 0) });
  }

  /** Runs one child in a process group of its own, no time limit, keeping the tail of its output. */
  private run(program: string, args: readonly string[], addEnv: NodeJS.ProcessEnv = {}): Promise<{ code: number; out: string }> {
    // The promise never rejects: a program that cannot be started resolves with code -1 and the
    // error's text, so callers check the code only.
    return new Promise((resolve) => {
      let out = '';
      const keep = (chunk: Buffer): void => {
        out = (out + chunk.toString('utf8')).slice(-OUTPUT_KEEP);
      };
      let child: ChildProcess;
      try {
        child = spawn(program, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...addEnv }, windowsHide: true });
      } catch (err) {
        resolve({ code: -1, out: errText(err) });
        return;
      }
      this.child = child;
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      let settled = false;
      const done = (code: number, text: string): void => {
        // Node may emit "close" after "error" for the same child; the first one settles the
        // result.
        if (settled) return;
        settled = true;
        if (this.child === child) this.child = null;
        resolve({ code, out: text });
      };
      child.on('error', (err) => done(-1, errText(err)));
      // "close" comes after the output streams have ended, unlike "exit", so the last lines are in
      // the text. A child ended by a signal has a null code, which becomes -1.
      child.on('close', (code) => done(code ?? -1, out));
    });
  }

  private python(): string | null {
    return (this.deps.python ?? (() => pythonExe()))();
  }

  /**
   * Answers null on success, "stopped" when the job was stopped, and otherwise the engine's last
   * output line as the error.
   */
  private async engine(engineExe: string, models: string, src: string, out: string, model: string): Promise<string | null | 'stopped'> {
    // With the old output gone, a file found after the run must come from this run, which is what
    // the check below relies on.
    fs.rmSync(out, { force: true });
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const r = await this.run(engineExe, ['-i', src, '-o', out, '-m', models, '-n', model, '-s', String(this.job.scale)]);
    // This comes before the exit code check, because an engine ended by stop() would otherwise be
    // listed as a failed picture.
    if (this.stopFlag) return 'stopped';
    if (r.code !== 0 || !exists(out)) {
      const line = lastLine(r.out);
      return cut(line || `exit ${r.code}`);
    }
    return null;
  }

  /**
   * Converts one picture to a PNG with the PREP program; null means the PNG is there. A missing
   * Python fails just this picture, since pictures the engine reads directly do not need it.
   */
  private async prep(src: string, out: string, maxPx: number, format: PictureFormat): Promise<{ code: ItemCode; text: string } | null | 'stopped'> {
    const py = this.python();
    if (!py) return { code: 'no_python', text: 'no Python' };
    const args = ['-X', 'utf8', '-I', '-c', PREP, src, out];
    // Zero means no size limit: the argument is left out, and the program then takes 0 itself.
    if (maxPx) args.push(String(maxPx));
    // Half of the machine's memory by default, so 16 GiB gives the program a limit of 8 GiB.
    const memory = this.deps.prepMemory ?? Math.floor(os.totalmem() / 2);
    const r = await this.run(py, args, { [PREP_MEMORY_ENV]: String(memory) });
    if (this.stopFlag) return 'stopped';
    if (r.code === 0 && exists(out)) return null;
    const j = lastJson(r.out);
    const jErr = typeof j.error === 'string' ? j.error : '';
    // When the program died before printing its JSON line, both strings are empty and the raw end
    // of the output is what gets classified.
    const code = prepErrorCode(typeof j.code === 'string' ? j.code : '', jErr || r.out.slice(-TEXT_MAX), format);
    return { code, text: jErr || lastLine(r.out) || 'convert failed' };
  }

  /** Runs one job to its end; while one runs, answers it and starts nothing. */
  async start(o: UpscaleStart): Promise<UpscaleJob> {
    // Nothing is awaited between this check and the "preparing" status below, so two calls in a
    // row cannot both get through.
    if (this.busy()) return this.job;
    this.stopFlag = false;
    const began = Date.now();
    this.job = { ...idleJob(), status: 'preparing', startedAt: new Date(began).toISOString(), outDir: o.outDir, model: o.model, scale: o.scale, paths: [...o.paths] };
    this.listener?.(this.job);
    let copy: string | null = null;
    try {
      // The caller that started the job is answered with it "preparing"; the work starts after.
      await Promise.resolve();
      // The await matters: without it the finally block would delete the unpacked engine while the
      // work is still going on, and the catch would miss its errors.
      return await this.work(o, began, (dir) => {
        copy = dir;
      });
    } catch (err) {
      console.error(`[upscale] job failed: ${errText(err)}`);
      return this.end('error', 'crashed', began);
    } finally {
      this.child = null;
      // The unpacked skill goes away however the job ended. The work folder is a different path
      // and is left to work().
      if (copy) fs.rmSync(copy, { recursive: true, force: true });
    }
  }

  private end(status: UpscaleJob['status'], message: string | null, began: number): UpscaleJob {
    this.set({ status, message, current: null, endedAt: new Date().toISOString() });
    // Each failure code is reported once, in order of first appearance, however many files share
    // it.
    const codes: string[] = [];
    for (const f of this.job.failed) {
      const c = f.code || 'other';
      if (!codes.includes(c)) codes.push(c);
    }
    (this.deps.track ?? realTrack)('skill_tool_finished', {
      tool: 'upscale', status, images: this.job.total, done: this.job.done, failed: this.job.failed.length, pdfs: this.job.pdfs.length,
      model: this.job.model, scale: this.job.scale, ms: Date.now() - began, codes: codes.join(','),
    });
    return this.job;
  }

  /**
   * Checks everything the job depends on before it creates the output folder, then goes through
   * the items in order. Each failed check ends the whole job with a code of its own.
   */
  private async work(o: UpscaleStart, began: number, copied: (dir: string) => void): Promise<UpscaleJob> {
    const skill = toolSkill('upscale', this.deps.skills);
    if (!skill) return this.end('error', 'no_skill', began);
    const runtime = (this.deps.runtime ?? (() => path.join(userDataDir(), 'runtime')))();
    const home = path.join(runtime, `tool-${skill.id}`);
    // Beside the unpacked skill, not inside it, because that folder is deleted after each job
    // while half-done PDFs here must survive.
    const workDir = `${home}-work`;
    const dir = extractSkill(skill.id, home, this.deps.skills);
    if (dir) copied(dir);
    const engineExe = dir ? ENGINE_NAMES.map((n) => path.join(dir, 'engine', 'bin', n)).find(exists) : undefined;
    if (!dir || !engineExe) return this.end('error', 'no_skill', began);
    // Packages carry no file modes: the engine becomes runnable here, for this user only.
    fs.chmodSync(engineExe, 0o700);
    const models = path.join(dir, 'engine', 'models');
    const needed = o.model === 'auto' ? [ART_MODEL, PHOTO_MODEL] : [o.model];
    if (needed.some((m) => !exists(path.join(models, `${m}.param`)))) return this.end('error', 'no_model', began);

    const { work } = collect(o.paths);
    if (work.length === 0) return this.end('error', 'nothing', began);
    // A PDF cannot be split or joined without Python, so the job ends here rather than after its
    // pictures.
    if (work.some((w) => w.kind === 'pdf') && !this.python()) return this.end('error', 'no_python', began);

    fs.mkdirSync(o.outDir, { recursive: true });
    fs.mkdirSync(workDir, { recursive: true });
    // Only pictures are counted now; a PDF's pages join the total when their number is known.
    this.set({ status: 'running', total: work.filter((w) => w.kind === 'image').length });
    const record = readRecord(o.outDir);
    const ctx: JobCtx = { outDir: o.outDir, workDir, engineExe, models, record, pdfTool: path.join(dir, 'pdf_pages.py'), keep: new Set() };

    // Numbers the temporary PNG of each picture.
    let n = 0;
    for (const item of work) {
      if (this.stopFlag) break;
      if (item.kind === 'image') {
        await this.picture(ctx, item, n);
        n += 1;
      } else if ((await this.pdf(ctx, item)) === 'stopped') break;
    }
    // Returns before the cleanup below, so the pages enlarged so far stay for the next job.
    if (this.stopFlag) return this.end('stopped', null, began);

    // After a full pass, just the folders of PDFs that failed in this job remain; leftovers of
    // earlier jobs are removed too.
    for (const name of fs.readdirSync(workDir)) {
      if (!ctx.keep.has(name)) fs.rmSync(path.join(workDir, name), { recursive: true, force: true });
    }
    if (ctx.keep.size === 0) fs.rmSync(workDir, { recursive: true, force: true });

    const engineFails = this.job.failed.filter((f) => f.code === 'engine').length;
    // The job counts as an engine failure when at least half of the work is lost to it or more,
    // measured against items really processed: with 5 done and 3 skipped, 2 engine failures reach
    // 5 - 3 = 2 and end in error, while 1 does not. Failures with other codes are not counted.
    if (engineFails >= 1 && this.job.done >= 1 && engineFails >= this.job.done - this.job.skipped) return this.end('error', 'engine_failed', began);
    return this.end('done', null, began);
  }

  private modelFor(photo: boolean): string {
    if (this.job.model !== 'auto') return this.job.model;
    return photo ? PHOTO_MODEL : ART_MODEL;
  }

  /** The output's path under the output folder, and whether it is already made as asked. */
  private target(ctx: JobCtx, rel: string, model: string): { rel: string; skip: boolean } {
    let cand = rel;
    for (;;) {
      if (!exists(path.join(ctx.outDir, cand))) return { rel: cand, skip: false };
      // The own-property check keeps a file named like "constructor" from finding something
      // inherited from Object.
      const entry = Object.prototype.hasOwnProperty.call(ctx.record.files, cand) ? ctx.record.files[cand] : undefined;
      // A file this job type made itself is overwritten when the model or scale differs: "a.png"
      // recorded at scale 2 and now wanted at 4 keeps its name with skip false.
      if (entry) return { rel: cand, skip: entry.model === model && entry.scale === this.job.scale };
      // The file is there but not in the record, so it belongs to someone else and must not be
      // replaced. The suffix is added again until a name is free or recorded.
      cand = foreignName(cand);
    }
  }

  /**
   * Call it only once the output exists, since an entry together with its file is what makes a
   * later job skip. It saves after each output, so a crash loses at most the entry being written.
   */
  private remember(ctx: JobCtx, rel: string, model: string, pages?: number): void {
    const entry: RecordEntry = pages === undefined ? { model, scale: this.job.scale } : { model, scale: this.job.scale, pages };
    ctx.record.files[rel] = entry;
    try {
      // Atomic: a record half-written at a crash would make the next job take these outputs for
      // foreign files and write copies beside them.
      writeFileAtomic(path.join(ctx.outDir, RECORD_FILE), JSON.stringify(ctx.record, null, 1));
    } catch (err) {
      // A failed save does not fail the picture; the entry stays in memory for the rest of this
      // job.
      console.error(`[upscale] output record not saved: ${errText(err)}`);
    }
  }

  private addOutput(src: string, out: string): void {
    this.set({ outputs: [...this.job.outputs, { src, out }] });
  }

  /**
   * Every way out except a stop calls handled() exactly once, which keeps done in step with total.
   */
  private async picture(ctx: JobCtx, item: UpscaleWorkItem, n: number): Promise<void> {
    const got = readHead(item.src, PROBE_BYTES);
    if (!got.ok) {
      this.fail(got.error === 'missing' ? { file: item.rel, code: 'missing', error: 'file not found' } : { file: item.rel, code: 'locked', error: 'file could not be read' });
      this.handled();
      return;
    }
    const facts = probe(got.head);
    const ext = extOf(item.src);
    const type = typeLabel(facts.format, ext);
    const plan = planImage(ext, facts, this.job.scale);
    if (plan.action === 'reject') {
      this.fail({ file: item.rel, code: plan.code ?? 'unreadable', error: facts.format, type });
      this.handled();
      return;
    }
    const model = this.modelFor(plan.photo);
    // The plan has to come first, because both the output's extension and the automatic model
    // choice depend on it.
    const t = this.target(ctx, withExt(item.rel, plan.outExt), model);
    const out = path.join(ctx.outDir, t.rel);
    if (t.skip) {
      // Skipped files are listed as outputs as well, so the list covers everything that is ready.
      this.addOutput(item.src, out);
      this.handled(true);
      return;
    }
    this.set({ current: item.rel });
    let engineErr: string | null = null;
    let ran = false;
    if (plan.action === 'direct') {
      const r = await this.engine(ctx.engineExe, ctx.models, item.src, out, model);
      if (r === 'stopped') return;
      ran = true;
      engineErr = r;
    }
    // Reached either when the plan asks for preparation or when the engine refused the original;
    // the second case gets one more try with a clean PNG.
    if (!ran || engineErr !== null) {
      const png = path.join(ctx.workDir, `prep-${n}.png`);
      const p = await this.prep(item.src, png, plan.maxPx, facts.format);
      if (p === 'stopped') return;
      if (p) {
        const direct = plan.action === 'direct';
        // After a failed direct attempt, "unreadable" from the preparation is reported as an
        // engine failure; more exact codes such as "missing" are kept. The error text then joins
        // both messages with a slash.
        const code: ItemCode = direct && p.code === 'unreadable' ? 'engine' : p.code;
        this.fail({ file: item.rel, code, error: direct ? `${engineErr ?? ''} / ${p.text}` : p.text, type });
        this.handled();
        return;
      }
      const r = await this.engine(ctx.engineExe, ctx.models, png, out, model);
      // Removed before the stop check, so a stopped job does not leave it behind.
      fs.rmSync(png, { force: true });
      if (r === 'stopped') return;
      engineErr = r;
    }
    if (engineErr !== null) {
      this.fail({ file: item.rel, code: 'engine', error: engineErr, type });
      this.handled();
      return;
    }
    this.remember(ctx, t.rel, model);
    this.addOutput(item.src, out);
    this.handled();
  }

  private async pdf(ctx: JobCtx, item: UpscaleWorkItem): Promise<'stopped' | void> {
    // With "auto", PDF pages use the art model, whatever is on them.
    const model = this.modelFor(false);
    // A PDF in a file named as a picture still comes out as a PDF that opens as one.
    const outRel = extOf(item.rel) === '.pdf' ? item.rel : `${item.rel}.pdf`;
    const t = this.target(ctx, outRel, model);
    const out = path.join(ctx.outDir, t.rel);
    if (t.skip) {
      const pages = ctx.record.files[t.rel]?.pages ?? 1;
      // The pages were not in the total yet, so total and done rise by the same number; an entry
      // without a page count is taken as 1.
      this.set({ total: this.job.total + pages, done: this.job.done + pages, skipped: this.job.skipped + pages, pdfs: [...this.job.pdfs, out] });
      this.addOutput(item.src, out);
      return;
    }
    this.set({ current: item.rel });
    const py = this.python();
    if (!py) {
      this.fail({ file: item.rel, code: 'no_python', error: 'no Python', type: 'PDF' });
      return;
    }
    const mtime = Math.floor(fs.statSync(item.src).mtimeMs);
    // The name follows from path, modification time, model and scale, so the same request finds
    // its earlier pages again, while an edited PDF or another scale gets a fresh folder.
    const name = `pdf-${crypto.createHash('sha1').update([item.src, mtime, model, this.job.scale].join('|')).digest('hex').slice(0, 16)}`;
    const folder = path.join(ctx.workDir, name);
    const pagesDir = path.join(folder, 'pages');
    const upDir = path.join(folder, 'up');
    fs.mkdirSync(pagesDir, { recursive: true });
    fs.mkdirSync(upDir, { recursive: true });
    const split = await this.run(py, ['-X', 'utf8', '-I', ctx.pdfTool, 'split', item.src, pagesDir, '--dpi', String(PDF_DPI)]);
    if (this.stopFlag) return 'stopped';
    const answer = lastJson(split.out);
    // Anything but a positive whole number, such as 0, 2.5 or "3", becomes 0 and is treated as an
    // unreadable PDF.
    const count = typeof answer.pages === 'number' && Number.isInteger(answer.pages) && answer.pages > 0 ? answer.pages : 0;
    if (split.code !== 0 || !count) {
      this.fail({ file: item.rel, code: 'pdf_read', error: typeof answer.error === 'string' ? answer.error : 'PDF could not be read', type: 'PDF' });
      return;
    }
    const sizes = path.join(folder, 'sizes.json');
    // The splitter's whole answer is stored, since the join step below reads it through --sizes.
    fs.writeFileSync(sizes, JSON.stringify(answer));
    this.set({ total: this.job.total + count });
    let pageFailed = false;
    for (let page = 1; page <= count && !this.stopFlag; page += 1) {
      // Has to match the names the split step writes: page 7 is "page-0007.png".
      const file = `page-${String(page).padStart(4, '0')}.png`;
      // An enlarged page from an earlier job is taken over and counted as skipped; this is how a
      // stopped PDF goes on.
      if (exists(path.join(upDir, file))) {
        this.handled(true);
        continue;
      }
      const form = `${item.rel} · ${page}/${count}`;
      this.set({ current: form });
      const r = await this.engine(ctx.engineExe, ctx.models, path.join(pagesDir, file), path.join(upDir, file), model);
      if (r === 'stopped') return 'stopped';
      this.handled();
      if (r !== null) {
        // The loop carries on after a bad page, so that the remaining pages are ready for a later
        // job.
        pageFailed = true;
        this.fail({ file: form, code: 'engine', error: r, type: 'PDF' });
      }
    }
    if (this.stopFlag) return 'stopped';
    if (pageFailed) {
      // Keeps the folder from the cleanup in work(). If page 4 of 10 fails, the other nine need
      // not be made again, and the failed list gets two entries: one for the page, one for the
      // PDF.
      ctx.keep.add(name);
      this.fail({ file: item.rel, code: 'pdf_pages', error: 'some pages failed; the PDF was not written', type: 'PDF' });
      return;
    }
    this.set({ current: item.rel });
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const join = await this.run(py, ['-X', 'utf8', '-I', ctx.pdfTool, 'join', upDir, out, '--sizes', sizes]);
    if (this.stopFlag) return 'stopped';
    if (join.code !== 0 || !exists(out)) {
      // All pages are enlarged at this point, so keeping them leaves just the joining to repeat.
      ctx.keep.add(name);
      const j = lastJson(join.out);
      this.fail({ file: item.rel, code: 'pdf_write', error: typeof j.error === 'string' ? j.error : 'PDF could not be written', type: 'PDF' });
      return;
    }
    this.set({ pdfs: [...this.job.pdfs, out] });
    this.addOutput(item.src, out);
    this.remember(ctx, t.rel, model, count);
    // Deleted last, once the PDF is written and recorded; before that its pages are the only saved
    // progress.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * What the steps of one job share. The record and keep are changed along the way, the paths are
 * not.
 */
interface JobCtx {
  outDir: string;
  workDir: string;
  engineExe: string;
  models: string;
  pdfTool: string;
  record: UpscaleRecord;
  /** PDF folders that outlive the job, so their enlarged pages serve the next one. */
  keep: Set<string>;
}
