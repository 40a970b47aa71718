// The InDesign share watch: the packs' InDesign tools describe what they do in a share folder; once a
// second this reads it into one view for the window, the tray and the quit question, raises the
// notices the user should hear of, and writes the user's permission for a long job. It only reads
// the tools' files and writes permission files; InDesign itself is never driven from here.
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../platform/folders';
import { dataHomeDir } from '../platform/folders';
import { processAlive } from '../platform/procTable';

export type Lang = 'tr' | 'en';

export const SHARE_FOLDER = 'DUKO-InDesign';
export const HUNG_FILE = 'takili.json';
export const HUNG_STALE_S = 21_600;
export const RESTARTED_KEEP_S = 600;
export const NOTICE_GAP_S = 600;
export const LONGS_KEPT = 20;
export const LOOK_MS = 1000;

export interface ShareJob {
  job: string;
  pid?: unknown;
  state?: unknown;
  reason?: unknown;
  what?: unknown;
  long_s?: unknown;
  burst_s?: unknown;
  since?: unknown;
  updated?: unknown;
  title?: unknown;
  script?: unknown;
  share?: unknown;
}

export interface HungMarker {
  at: number;
  restarted?: unknown;
  title?: unknown;
  script?: unknown;
  job?: unknown;
}

export type ShareLevel = 'none' | 'free' | 'busy' | 'waiting';

export interface ShareRow {
  job: string;
  title: string;
  label: string;
  state: string;
  canAllow: boolean;
}

export interface IndesignShareView {
  level: ShareLevel;
  headline: string;
  rows: ShareRow[];
}

export interface NoticeMemory {
  shownAt: number;
  announced: boolean;
  known: string[];
  longs: string[];
}

export interface Notice {
  title: string;
  body: string;
}

export const EMPTY_MEMORY: NoticeMemory = { shownAt: 0, announced: false, known: [], longs: [] };

/** The share folder: `QV_INDESIGN_DURUM` when set, else one folder in the user's data home. */
export function shareDir(env: Env = process.env): string {
  const forced = env.QV_INDESIGN_DURUM;
  if (forced && forced.trim()) return forced;
  return path.join(dataHomeDir(env), SHARE_FOLDER);
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The jobs of `isler` whose tool process still lives; unreadable and half-written files are skipped. */
export function readJobs(folder: string, alive: (pid: unknown) => boolean = (pid) => processAlive(pid)): ShareJob[] {
  const dir = path.join(folder, 'isler');
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const jobs: ShareJob[] = [];
  for (const name of names.sort()) {
    if (!name.endsWith('.json')) continue;
    try {
      const data: unknown = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
      if (isRecord(data) && typeof data.job === 'string' && alive(data.pid)) jobs.push(data as unknown as ShareJob);
    } catch {
      // caught half-written: read again at the next look
    }
  }
  return jobs;
}

export function isLong(job: ShareJob): boolean {
  return (job.state === 'bekliyor' || job.state === 'calisiyor') && str(job.reason).startsWith('uzun');
}

export function minutesText(seconds: unknown, language: Lang): string {
  const lo = Math.max(1, Math.round((num(seconds) ?? 60) / 60));
  return `${lo}–${lo + 1} ${language === 'en' ? 'min' : 'dk'}`;
}

export function secondsLeft(job: ShareJob, now: number): number {
  const burst = num(job.burst_s);
  if (!burst) return 0;
  return Math.max(1, Math.round(burst - (now - (num(job.since) ?? now))));
}

export function fresh(job: ShareJob, now: number): boolean {
  const last = num(job.updated) ?? num(job.since);
  if (last === null) return false;
  const limit = job.state === 'calisiyor' ? Math.max(900, 3 * (num(job.burst_s) ?? 0)) : 600;
  return now - last < limit;
}

/** The jobs that still count, in the order they began. */
export function liveJobs(jobs: readonly ShareJob[], now: number): ShareJob[] {
  return jobs
    .filter((j) => fresh(j, now))
    .sort((a, b) => (num(a.since) ?? 0) - (num(b.since) ?? 0) || (a.job < b.job ? -1 : a.job > b.job ? 1 : 0));
}

export function longWhat(what: unknown, language: Lang): string {
  const en = language === 'en';
  switch (what) {
    case 'pdf':
      return en ? 'The book’s PDF is being prepared' : 'Kitabın PDF’i hazırlanıyor';
    case 'ac':
      return en ? 'The book is being opened in InDesign' : 'Kitap InDesign’da açılıyor';
    case 'kapat':
      return en ? 'The book is being closed in InDesign' : 'Kitap InDesign’da kapatılıyor';
    default:
      return en ? 'The book is being packaged' : 'Kitap paketleniyor';
  }
}

export function longNoun(what: unknown, language: Lang): string {
  const en = language === 'en';
  switch (what) {
    case 'pdf':
      return en ? 'preparing the PDF' : 'PDF hazırlama';
    case 'ac':
      return en ? 'opening the book' : 'kitabı açma';
    case 'kapat':
      return en ? 'closing the book' : 'kitabı kapatma';
    default:
      return en ? 'packaging the book' : 'kitap paketleme';
  }
}

function busyLong(job: ShareJob, language: Lang): string {
  const m = minutesText(job.long_s, language);
  const what = longWhat(job.what, language);
  return language === 'en' ? `${what}; InDesign may be busy for ${m}` : `${what}, InDesign ${m} meşgul olabilir`;
}

export function stateLabel(job: ShareJob, now: number, language: Lang): string {
  const en = language === 'en';
  if (isLong(job)) {
    if (job.state === 'calisiyor') return busyLong(job, language);
    const m = minutesText(job.long_s, language);
    const what = longWhat(job.what, language);
    return en
      ? `${what}: it will use InDesign for ${m} in one piece, once you leave the PC for a few minutes`
      : `${what}: InDesign’ı ${m} tek parça kullanacak; bilgisayara birkaç dakika dokunmadığınızda yapılacak`;
  }
  switch (job.state) {
    case 'calisiyor': {
      const s = secondsLeft(job, now);
      if (s) return en ? `Using InDesign (about ${s} s)` : `InDesign'ı kullanıyor (yaklaşık ${s} sn)`;
      return en ? 'Using InDesign' : "InDesign'ı kullanıyor";
    }
    case 'bekliyor':
      if (job.reason === 'dialog') return en ? 'A dialog is open in InDesign; waiting for it to close' : "InDesign'da açık bir pencere var; kapanmasını bekliyor";
      return en ? 'Waiting while you work in InDesign' : "Siz InDesign'da çalışırken bekliyor";
    case 'sirada':
      return en ? 'In line (InDesign is busy with another DUKO job)' : 'Sırada (InDesign başka bir DUKO işinde)';
    default:
      return en ? 'Between bursts: InDesign is yours' : 'Arada: InDesign sizin';
  }
}

function canAllow(job: ShareJob): boolean {
  return job.state === 'bekliyor' && job.reason === 'uzun';
}

function rowOf(job: ShareJob, now: number, language: Lang): ShareRow {
  return {
    job: job.job,
    title: str(job.title) || str(job.script) || job.job,
    label: stateLabel(job, now, language),
    state: str(job.state),
    canAllow: canAllow(job),
  };
}

/** The view of the jobs alone; the rows are every live job's. */
export function summarizeJobs(jobs: readonly ShareJob[], now: number, language: Lang): IndesignShareView {
  const en = language === 'en';
  const live = liveJobs(jobs, now);
  const rows = live.map((j) => rowOf(j, now, language));
  const free = en ? 'InDesign is free' : 'InDesign serbest';
  if (!live.length) return { level: 'none', headline: free, rows };
  const using = live.find((j) => j.state === 'calisiyor');
  if (using && isLong(using)) return { level: 'busy', headline: busyLong(using, language), rows };
  if (using) {
    const s = secondsLeft(using, now);
    const tail = s ? (en ? ` (about ${s} s)` : ` (yaklaşık ${s} sn)`) : '';
    return { level: 'busy', headline: en ? `InDesign is being used by DUKO right now${tail}` : `InDesign şu an DUKO tarafından kullanılıyor${tail}`, rows };
  }
  const longWait = live.find((j) => j.state === 'bekliyor' && j.reason === 'uzun');
  if (longWait) {
    const noun = longNoun(longWait.what, language);
    return {
      level: 'waiting',
      headline: en
        ? `InDesign is free — DUKO has one job it cannot split (${noun}); it runs when you take a break from the PC`
        : `InDesign serbest — DUKO’ın tek parça bir işi var (${noun}); bilgisayara ara verdiğinizde yapılacak`,
      rows,
    };
  }
  const waiting = live.filter((j) => j.state === 'bekliyor');
  if (waiting.length) {
    const dialog = waiting.some((j) => j.reason === 'dialog');
    const headline = dialog
      ? en ? 'InDesign is free — DUKO waits for the dialog in InDesign to close' : "InDesign serbest — DUKO, InDesign'daki pencerenin kapanmasını bekliyor"
      : en ? 'InDesign is free — DUKO waits while you work in InDesign' : "InDesign serbest — DUKO, siz InDesign'da çalışırken bekliyor";
    return { level: 'waiting', headline, rows };
  }
  return { level: 'free', headline: free, rows };
}

/** The hung marker of the folder; none when missing, damaged or older than six hours. */
export function readHung(folder: string, now: number): HungMarker | null {
  try {
    const data: unknown = JSON.parse(fs.readFileSync(path.join(folder, HUNG_FILE), 'utf8'));
    if (!isRecord(data) || num(data.at) === null) return null;
    if (now - (data.at as number) >= HUNG_STALE_S) return null;
    return data as unknown as HungMarker;
  } catch {
    return null;
  }
}

function inForce(marker: HungMarker | null, now: number): marker is HungMarker {
  if (!marker) return false;
  const at = num(marker.at);
  if (at === null || at - now > 60) return false;
  return now - at < (marker.restarted === true ? RESTARTED_KEEP_S : HUNG_STALE_S);
}

/** The hung marker's headline, or none when it is not in force. */
export function hungView(marker: HungMarker | null, now: number, language: Lang): string | null {
  if (!inForce(marker, now)) return null;
  const en = language === 'en';
  if (marker.restarted === true) {
    return en ? 'DUKO restarted the InDesign it had started, which was not responding' : 'DUKO, kendi başlattığı ve yanıt vermeyen InDesign’ı yeniden başlattı';
  }
  const title = (str(marker.title) || str(marker.script) || str(marker.job)).slice(0, 80) || 'DUKO';
  return en ? `InDesign is still busy with an DUKO step (${title}); it is not responding` : `InDesign hâlâ DUKO’ın bir adımıyla meşgul (${title}); yanıt vermiyor`;
}

export function summarize(jobs: readonly ShareJob[], now: number, language: Lang, marker: HungMarker | null): IndesignShareView {
  const view = summarizeJobs(jobs, now, language);
  const headline = hungView(marker, now, language);
  if (headline === null || !marker) return view;
  const restarted = marker.restarted === true;
  const level: ShareLevel = !restarted ? 'busy' : view.level === 'none' ? 'free' : view.level;
  return { ...view, level, headline };
}

/** The hung notice of one look with the key to keep; a marker already told gives none. */
export function hungNotice(previousKey: string, marker: HungMarker | null, now: number, language: Lang): { key: string; notice: Notice | null } {
  const headline = hungView(marker, now, language);
  if (headline === null || !marker) return { key: '', notice: null };
  const restarted = marker.restarted === true;
  const key = `${str(marker.job)}@${marker.at}${restarted ? ':r' : ''}`;
  if (key === previousKey) return { key, notice: null };
  const en = language === 'en';
  const notice = restarted
    ? { title: en ? 'InDesign was restarted' : 'InDesign yeniden başlatıldı', body: headline + (en ? '. The job will try again.' : '. İş kaldığı yerden yeniden denenecek.') }
    : {
        title: en ? 'InDesign is not responding' : 'InDesign yanıt vermiyor',
        body: headline + (en ? '. If your own work is open, you may need to save it and restart InDesign.' : '. Kendi işiniz açıksa InDesign’ı kaydedip yeniden başlatmanız gerekebilir.'),
      };
  return { key, notice };
}

/** The notice of one look, and the memory the next look starts from. */
export function noticeFor(memory: NoticeMemory, jobs: readonly ShareJob[], now: number, focused: boolean, language: Lang): { memory: NoticeMemory; notice: Notice | null } {
  const en = language === 'en';
  const live = liveJobs(jobs, now);
  const next: NoticeMemory = { ...memory, known: live.map((j) => j.job), longs: [...memory.longs] };
  const long = live.find((j) => j.state === 'calisiyor' && isLong(j));
  if (long) {
    const run = `${long.job}@${String(long.since)}`;
    if (!next.longs.includes(run)) {
      next.longs = [...next.longs, run].slice(-LONGS_KEPT);
      next.announced = true;
      if (!focused) {
        next.shownAt = now;
        const m = minutesText(long.long_s, language);
        const what = longWhat(long.what, language);
        return {
          memory: next,
          notice: {
            title: en ? `DUKO is using InDesign for ${m}` : `DUKO InDesign’ı ${m} kullanıyor`,
            body: en ? `${what}. InDesign may not respond meanwhile; you will get a notice when it is done.` : `${what}. Bu sırada InDesign yanıt vermeyebilir; bittiğinde bildirim gelir.`,
          },
        };
      }
    }
  }
  if (!live.length) {
    if (memory.announced && memory.known.length) {
      next.announced = false;
      if (!focused) {
        return { memory: next, notice: { title: en ? 'InDesign is free' : 'InDesign serbest', body: en ? 'DUKO has finished its work in InDesign.' : 'DUKO InDesign ile işini bitirdi.' } };
      }
    }
    return { memory: next, notice: null };
  }
  const someNew = live.some((j) => !memory.known.includes(j.job));
  if (someNew && !focused && now - memory.shownAt >= NOTICE_GAP_S) {
    next.shownAt = now;
    next.announced = true;
    const shares = live.some((j) => j.share !== false);
    const body = shares
      ? en
        ? 'It uses InDesign in short bursts and waits while you work in it. The DUKO icon in the notification area shows the state.'
        : "InDesign'ı kısa aralıklarla kullanır; siz InDesign'da çalışırken bekler. Durumu bildirim alanındaki DUKO simgesinde görebilirsiniz."
      : en
        ? 'This job uses InDesign in one go; InDesign may look frozen until it is done.'
        : "Bu iş InDesign'ı tek seferde kullanıyor; bitene kadar InDesign donuk görünebilir.";
    return { memory: next, notice: { title: en ? 'DUKO is using InDesign' : 'DUKO InDesign kullanıyor', body } };
  }
  return { memory: next, notice: null };
}

const JOB_ID = /^[A-Za-z0-9_.-]{1,160}$/;

/** Writes the user's permission for one long job that waits for it; false for any other id. */
export function allowLong(job: string, folder: string, alive?: (pid: unknown) => boolean, nowMs: number = Date.now()): boolean {
  // The id becomes a file name: only plain names, so nothing can be written outside `izin`.
  if (typeof job !== 'string' || !JOB_ID.test(job) || job.includes('..')) return false;
  const waiting = readJobs(folder, alive).find((j) => j.job === job && j.state === 'bekliyor' && j.reason === 'uzun');
  if (!waiting) return false;
  const dir = path.join(folder, 'izin');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, job), String(nowMs));
  return true;
}

export interface ShareHooks {
  lang(): Lang;
  focused(): boolean;
  send(view: IndesignShareView): void;
  tray(view: IndesignShareView): void;
  notice(title: string, body: string): void;
}

export interface ShareWatchOptions {
  folder?: string;
  intervalMs?: number;
  /** Epoch seconds; tests give their own clock. */
  now?: () => number;
  alive?: (pid: unknown) => boolean;
}

/** The running watch: the last view for the request and the permission writer. */
export class ShareWatcher {
  readonly folder: string;
  private view: IndesignShareView | null = null;
  private sentKey = '';
  private memory: NoticeMemory = EMPTY_MEMORY;
  private hungKey = '';
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(
    private readonly hooks: ShareHooks,
    private readonly opts: ShareWatchOptions = {},
  ) {
    this.folder = opts.folder ?? shareDir();
    this.now = opts.now ?? (() => Date.now() / 1000);
  }

  /** One look: read, compare, tell. */
  look(): void {
    let jobs: ShareJob[] = [];
    try {
      jobs = readJobs(this.folder, this.opts.alive);
    } catch {
      jobs = [];
    }
    const now = this.now();
    const language = this.hooks.lang();
    const marker = readHung(this.folder, now);
    const view = summarize(jobs, now, language, marker);
    this.view = view;
    const key = JSON.stringify(view);
    if (key !== this.sentKey) {
      this.sentKey = key;
      this.hooks.send(view);
      this.hooks.tray(view);
    }
    const focused = this.hooks.focused();
    const told = noticeFor(this.memory, jobs, now, focused, language);
    this.memory = told.memory;
    if (told.notice) this.hooks.notice(told.notice.title, told.notice.body);
    const hung = hungNotice(this.hungKey, marker, now, language);
    this.hungKey = hung.key;
    if (hung.notice) this.hooks.notice(hung.notice.title, hung.notice.body);
  }

  start(): () => void {
    this.look();
    this.timer ??= setInterval(() => this.look(), this.opts.intervalMs ?? LOOK_MS);
    this.timer.unref();
    return () => this.stop();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  current(): IndesignShareView | null {
    return this.view;
  }

  allowLong(job: string): boolean {
    return allowLong(job, this.folder, this.opts.alive);
  }
}

/** Starts the watch; the returned function stops it. */
export function startShareWatch(hooks: ShareHooks, intervalMs: number = LOOK_MS, opts: ShareWatchOptions = {}): { watcher: ShareWatcher; stop: () => void } {
  const watcher = new ShareWatcher(hooks, { ...opts, intervalMs });
  return { watcher, stop: watcher.start() };
}
