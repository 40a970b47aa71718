// The plain rules of the upscaling page and the sharpen action: the stored preferences, the model
// and factor tables, which names are pictures, the texts of failures, and what the job's record means.
import type { UpscaleFailure, UpscaleJob, UpscaleScan, UpscaleScanItem } from '../../shared/ipc/mediaChannels';
import type { TextKey } from '../text/dict';

export const PREFS_KEY = 'qv-upscale';

export interface UpscalePrefs {
  model: string;
  scale: number;
  outDir: string;
}

export const SCALES = [2, 3, 4] as const;

export const DEFAULT_PREFS: UpscalePrefs = { model: 'auto', scale: 2, outDir: '' };

/** The stored preferences laid over the defaults; a missing entry or one that is not JSON gives the defaults. */
export function readPrefs(raw: string | null): UpscalePrefs {
  if (!raw) return { ...DEFAULT_PREFS };
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return { ...DEFAULT_PREFS };
    const o = v as Record<string, unknown>;
    return {
      model: typeof o.model === 'string' ? o.model : DEFAULT_PREFS.model,
      scale: typeof o.scale === 'number' && (SCALES as readonly number[]).includes(o.scale) ? o.scale : DEFAULT_PREFS.scale,
      outDir: typeof o.outDir === 'string' ? o.outDir : DEFAULT_PREFS.outDir,
    };
  } catch {
    return { ...DEFAULT_PREFS };
  }
}

export interface ModelRow {
  id: string;
  title: TextKey;
  help: TextKey;
}

export const MODELS: readonly ModelRow[] = [
  { id: 'auto', title: 'upModelAuto', help: 'upModelAutoHelp' },
  { id: 'digital-art-4x', title: 'upModelArt', help: 'upModelArtHelp' },
  { id: 'high-fidelity-4x', title: 'upModelPhoto', help: 'upModelPhotoHelp' },
  { id: 'upscayl-lite-4x', title: 'upModelFast', help: 'upModelFastHelp' },
];

export const MORE_MODELS: readonly ModelRow[] = [
  { id: 'remacri-4x', title: 'upModelRemacri', help: 'upModelRemacriHelp' },
  { id: 'ultramix-balanced-4x', title: 'upModelUltramix', help: 'upModelUltramixHelp' },
  { id: 'ultrasharp-4x', title: 'upModelUltrasharp', help: 'upModelUltrasharpHelp' },
  { id: 'upscayl-standard-4x', title: 'upModelStandard', help: 'upModelStandardHelp' },
];

/** The row of the chosen model; an id in neither table reads as the first row. */
export function modelRow(id: string): ModelRow {
  return [...MODELS, ...MORE_MODELS].find((m) => m.id === id) ?? MODELS[0]!;
}

export const SCALE_HELP: Readonly<Record<number, TextKey>> = { 2: 'upScale2', 3: 'upScale3', 4: 'upScale4' };

const PICTURE = /\.(png|jpe?g|jpe|jfif|webp|bmp|dib|tiff?|gif|heic|heif|hif|avif)$/i;

export function isPicture(path: string): boolean {
  return PICTURE.test(path);
}

/** The last part of a path after its last slash of either kind; the whole path when that is empty. */
export function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const last = path.slice(i + 1);
  return last || path;
}

/** The new paths after the current ones, each path once (the first place wins). */
export function addPaths(current: readonly string[], more: readonly string[]): string[] {
  const out = [...current];
  for (const p of more) if (p && !out.includes(p)) out.push(p);
  return out;
}

/** The output folder in use: the chosen one, else "Görsel Büyütme" in the product's folder in Documents; none before Documents is known. */
export function outputFolder(outDir: string, documents: string | null, product: string): string | null {
  if (outDir) return outDir;
  if (!documents) return null;
  return [documents.replace(/[\\/]+$/, ''), product, 'Görsel Büyütme'].join('/');
}

const ERR_CODES = new Set([
  'no_python', 'empty', 'missing', 'locked', 'heic', 'avif', 'svg', 'renamed_pdf', 'unreadable', 'too_large', 'engine', 'pdf_read', 'pdf_write', 'pdf_pages',
]);

/** The text of a failure code with its type filled in; with no code, or one without a text, the fallback. */
export function upErrorText(t: (key: TextKey) => string, code: string | null | undefined, type: string | null | undefined, fallback: string): string {
  if (!code || !ERR_CODES.has(code)) return fallback;
  return t(`upErr_${code}` as TextKey).replace(/\{type\}/g, type || '?');
}

const MSG_CODES = new Set(['no_skill', 'no_model', 'nothing', 'no_python', 'engine_failed', 'crashed']);

/** The error bar of a job's message; a code this window does not know shows as it came. */
export function upMessageText(t: (key: TextKey) => string, code: string): string {
  return MSG_CODES.has(code) ? t(`upMsg_${code}` as TextKey) : code;
}

export function isRunning(job: Pick<UpscaleJob, 'status'> | null | undefined): boolean {
  return !!job && (job.status === 'preparing' || job.status === 'running');
}

/** Failures of a whole PDF: they come after its pages were counted (or with none counted), so they add nothing to `done`. */
const WHOLE_PDF = new Set(['pdf_read', 'pdf_pages', 'pdf_write']);

export function countsInDone(f: Pick<UpscaleFailure, 'code' | 'type'>): boolean {
  if (WHOLE_PDF.has(f.code)) return false;
  // a PDF that could not even be split for want of the app's Python counted no page
  return !(f.code === 'no_python' && f.type === 'PDF');
}

/** The figures of the result line: new files are those handled less the skipped and the failed ones, never below 0. */
export function resultCounts(job: Pick<UpscaleJob, 'done' | 'skipped' | 'failed'>): { made: number; skipped: number; failed: number } {
  const failedInDone = job.failed.filter(countsInDone).length;
  return { made: Math.max(0, job.done - job.skipped - failedInDone), skipped: job.skipped, failed: job.failed.length };
}

/** The progress bar's value: none while preparing (an open bar), 100 when done, else the share handled. */
export function progressValue(job: Pick<UpscaleJob, 'status' | 'done' | 'total'>): number | null {
  if (job.status === 'preparing') return null;
  if (job.status === 'done') return 100;
  return job.total > 0 ? Math.round((job.done / job.total) * 100) : 0;
}

export function hasEnded(job: Pick<UpscaleJob, 'status' | 'startedAt'>): boolean {
  return (job.status === 'done' || job.status === 'stopped' || job.status === 'error') && !!job.startedAt;
}

/** The scan's item of a path: the first one with that path. */
export function itemOf(scan: UpscaleScan | null, path: string): UpscaleScanItem | undefined {
  return scan?.items.find((i) => i.path === path);
}

/** Whether the picture's sharpen job is the job: the job holds exactly this one path. */
export function jobOf(job: Pick<UpscaleJob, 'paths'> | null | undefined, path: string): boolean {
  return !!job && job.paths.length === 1 && job.paths[0] === path;
}

/** The sharpen job of this picture is under way. */
export function sharpenBusy(job: UpscaleJob | null, path: string): boolean {
  return isRunning(job) && jobOf(job, path);
}

/** The sharpen job of this picture ended without a result and with a failure (a stopped one is no failure). */
export function sharpenFailed(job: UpscaleJob | null, path: string): boolean {
  if (!job || isRunning(job) || !jobOf(job, path) || job.status === 'stopped') return false;
  return !job.outputs.some((o) => o.src === path) && job.failed.length > 0;
}

/** The sharpened copy of a picture, while no job runs. */
export function sharpenResult(job: UpscaleJob | null, path: string): string | null {
  if (!job || isRunning(job)) return null;
  return job.outputs.find((o) => o.src === path)?.out ?? null;
}

/** The percent of a job as the sharpen button shows it; none while its total is 0. */
export function jobPercent(job: Pick<UpscaleJob, 'done' | 'total'>): string {
  return job.total > 0 ? `${Math.round((job.done / job.total) * 100)}%` : '';
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** A refused request's message without what the request channel put before the main process's words. */
export function requestText(err: unknown): string {
  return err instanceof Error ? err.message.replace(REMOTE_PREFIX, '') : String(err);
}
