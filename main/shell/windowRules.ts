// The rules of the one window: where it opens (its saved place, when a display still shows it),
// what closing it means (into the background, the quit question, or the end), the question itself
// as a message box the window draws, going into the background, and the mark of a page that stopped
// answering. Chromium gives the main process no close it could cancel, so a close that must not
// end the program opens the window again where it was and asks there.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { applyBounds, readBounds, workAreas } from '../platform/windowPlace';
import type { MessageDialogOptions } from './dialogs/broker';
import type { BusyItem, Lang } from './taskbar';

export const PLACE_FILE = 'window.json';
export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 820;
export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
export const MIN_OVERLAP = 160;

export interface WindowPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Whether one of the work areas shows enough of the window to reach it. */
export function placeShown(place: Omit<WindowPlace, 'maximized'>, areas: readonly WorkArea[]): boolean {
  return areas.some((a) => {
    const overlap = Math.min(place.x + place.width, a.x + a.width) - Math.max(place.x, a.x);
    return overlap >= MIN_OVERLAP && place.y >= a.y - 8 && place.y <= a.y + a.height - 48;
  });
}

/** The saved place when it is whole, large enough and still on a display; else none. */
export function savedPlace(dir: string, areas: readonly WorkArea[]): WindowPlace | null {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(path.join(dir, PLACE_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const p = data as Record<string, unknown>;
  if (!finite(p.x) || !finite(p.y) || !finite(p.width) || !finite(p.height)) return null;
  if (p.width < MIN_WIDTH || p.height < MIN_HEIGHT) return null;
  const place = { x: p.x, y: p.y, width: p.width, height: p.height, maximized: p.maximized === true };
  return placeShown(place, areas) ? place : null;
}

/** Writes the place as one compact line; any failure is ignored (the default place is fine). */
export function writePlace(dir: string, place: WindowPlace, env: Readonly<Record<string, string | undefined>> = process.env): void {
  if (env.QV_SHOT) return;
  try {
    const line = JSON.stringify({ x: Math.round(place.x), y: Math.round(place.y), width: Math.round(place.width), height: Math.round(place.height), maximized: place.maximized });
    fs.writeFileSync(path.join(dir, PLACE_FILE), line);
  } catch {
    // as above
  }
}

/** The bounds a new window asks for: the saved place, else the default size; never below the minimum. */
export function openingBounds(place: WindowPlace | null): { x?: number; y?: number; width: number; height: number; maximized: boolean } {
  if (!place) return { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT, maximized: false };
  return { x: place.x, y: place.y, width: Math.max(MIN_WIDTH, place.width), height: Math.max(MIN_HEIGHT, place.height), maximized: place.maximized };
}

/** Gives a new window its saved place, when a display still shows it; else the shell's default place. */
export async function restorePlace(page: Page, dir: string, env: Readonly<Record<string, string | undefined>> = process.env): Promise<boolean> {
  const place = savedPlace(dir, await workAreas(page));
  if (!place) return false;
  const b = openingBounds(place);
  return applyBounds(page, { ...b, maximized: b.maximized && !env.QV_WIDTH });
}

/** Writes where the window is now; nothing when its bounds cannot be read. */
export async function keepPlace(page: Page, dir: string, env: Readonly<Record<string, string | undefined>> = process.env): Promise<void> {
  const b = await readBounds(page);
  if (!b || b.width <= 0 || b.height <= 0 || b.state === 'minimized') return;
  writePlace(dir, { x: b.x, y: b.y, width: b.width, height: b.height, maximized: b.state === 'maximized' }, env);
}

export interface CloseFlags {
  appQuitting: boolean;
  sessionEnding: boolean;
  automated: boolean;
  renderRun: boolean;
  runInBackground: boolean;
}

/** What a close of the window by the user or the system leads to. */
export function closeKind(f: CloseFlags): 'background' | 'ask' {
  if (!f.appQuitting && !f.sessionEnding && !f.automated && !f.renderRun && f.runInBackground) return 'background';
  return 'ask';
}

export const ANSWER_BACKGROUND = 0;
export const ANSWER_QUIT = 1;
export const ANSWER_CANCEL = 2;

/** The quit question over the busy items; `continuous` when an active continuous production is among the chats. */
export function quitQuestion(productName: string, items: readonly BusyItem[], hasChat: boolean, continuous: boolean, lang: Lang): MessageDialogOptions {
  const en = lang === 'en';
  const n = items.length;
  const message = n === 1 ? (en ? 'Something is still running.' : 'Bir iş hâlâ çalışıyor.') : en ? `${n} jobs are still running.` : `${n} iş hâlâ çalışıyor.`;
  const list = items.map((i) => `• ${i.label}${i.detail ? ` (${i.detail})` : ''}`).join('\n');
  let stops = en ? 'If you quit, they stop.' : 'Çıkarsanız bunlar durur.';
  if (hasChat) stops += en ? ' The chats are paused; you can continue them later with Resume.' : ' Sohbetler duraklatılır; sonra Devam et ile sürdürebilirsiniz.';
  if (hasChat && continuous) stops += en ? ' Continuous productions carry on by themselves when the app opens again.' : ' Sürekli üretimler uygulama yeniden açılınca kendiliğinden devam eder.';
  const background = en
    ? 'In the background the window closes and the work goes on; open the app again from its icon in the notification area.'
    : 'Arka planda çalıştırırsanız pencere kapanır, işler sürer; uygulamayı bildirim alanındaki simgesinden yeniden açabilirsiniz.';
  return {
    type: 'warning',
    title: productName,
    message,
    detail: [list, '', stops, background].join('\n'),
    buttons: en ? ['Keep running in the background', 'Stop and quit', 'Cancel'] : ['Arka planda çalıştır', 'Durdur ve çık', 'Vazgeç'],
    defaultId: ANSWER_BACKGROUND,
  };
}

export interface QuitQuestionDeps {
  closeDecided(): boolean;
  decideClose(): void;
  /** Session end, automated run, render run or no usable window: no question. */
  noQuestion(): boolean;
  items(): BusyItem[];
  hasChat(items: readonly BusyItem[]): boolean;
  continuous(): boolean;
  productName: string;
  lang(): Lang;
  /** Shows the window when hidden (reopening it where it was after a close). */
  showWindow(): Promise<void>;
  /**
   * The box drawn by the window; null when it was closed without an answer, "unasked" when no page
   * could show it (the quit then goes on as it would without a question).
   */
  ask(options: MessageDialogOptions): Promise<number | null | 'unasked'>;
  goBackground(): Promise<void>;
}

/** The quit question: true when the close or quit may go on. */
export async function mayClose(d: QuitQuestionDeps): Promise<boolean> {
  if (d.closeDecided() || d.noQuestion()) return true;
  const items = d.items();
  if (!items.length) return true;
  await d.showWindow();
  const answer = await d.ask(quitQuestion(d.productName, items, d.hasChat(items), d.continuous(), d.lang()));
  if (answer === 'unasked') return true;
  if (answer === ANSWER_BACKGROUND) {
    await d.goBackground();
    return false;
  }
  if (answer === ANSWER_QUIT) {
    d.decideClose();
    return true;
  }
  return false;
}

export interface BackgroundDeps {
  hasWindow(): boolean;
  savePlace(): Promise<void> | void;
  /** Turns the tray on; throws when it cannot be. */
  ensureTray(): void;
  minimize(): Promise<void> | void;
  hide(): Promise<void> | void;
  busyCount(): number;
  log(level: 'info' | 'error', line: string): void;
  hintShown(): boolean;
  setHintShown(): void;
  /** The first-time word, as a notice from the tray. */
  hint(title: string, body: string): void;
  productName: string;
  lang(): Lang;
}

export async function goBackground(d: BackgroundDeps): Promise<void> {
  if (!d.hasWindow()) return;
  await d.savePlace();
  try {
    d.ensureTray();
  } catch (err) {
    d.log('error', `[background] no tray icon (${err instanceof Error ? err.message : String(err)}); the window is minimized instead`);
    await d.minimize();
    return;
  }
  await d.hide();
  d.log('info', `[background] window closed, the app goes on in the background (${d.busyCount()} running)`);
  if (d.hintShown()) return;
  d.setHintShown();
  const en = d.lang() === 'en';
  d.hint(
    en ? `${d.productName} is running in the background` : `${d.productName} arka planda çalışıyor`,
    en
      ? 'The window closed; the work goes on. Use this icon to open or quit. You can change this in Settings › App.'
      : 'Pencere kapandı, işler sürüyor. Açmak ya da çıkmak için bu simgeyi kullanın. Ayarlar › Uygulama’dan değiştirebilirsiniz.',
  );
}

export const HEARTBEAT_MS = 5_000;
/** A page that has not answered for this long counts as not responding. */
export const UNRESPONSIVE_MS = 15_000;

export interface Unresponsive {
  log(level: 'warn', line: string): void;
  report(r: { code: string; message: string; context: Record<string, string | number> }): void;
}

/** The frozen mark of the window's page, fed by a heartbeat. */
export class FrozenMark {
  private since: number | null = null;
  private lastBeat: number;

  constructor(
    private readonly out: Unresponsive,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.lastBeat = now();
  }

  /** The page answered. */
  beat(): void {
    const t = this.now();
    this.lastBeat = t;
    if (this.since === null) return;
    const s = Math.round((t - this.since) / 1000);
    this.since = null;
    this.out.log('warn', `[window] responding again after ${s} s`);
    this.out.report({ code: 'window_unresponsive', message: `The window did not respond for ${s} s`, context: { process: 'renderer', seconds: s } });
  }

  /** A look at the clock: marks the page when its last answer is too old. */
  check(): void {
    const t = this.now();
    if (this.since !== null || t - this.lastBeat < UNRESPONSIVE_MS) return;
    this.since = this.lastBeat;
    this.out.log('warn', '[window] not responding');
  }

  get frozen(): boolean {
    return this.since !== null;
  }
}

export interface ClosedDeps {
  flags(): CloseFlags;
  /** The quit question's own rules, with the window opened again where it was before it asks. */
  question: QuitQuestionDeps;
  goBackground(): Promise<void>;
  quit(): Promise<void> | void;
}

/**
 * The window was closed. Chromium's close cannot be cancelled, so a close that must not end the
 * program either lets it go on in the background or opens the window again and asks there.
 */
export async function afterWindowClosed(d: ClosedDeps): Promise<'background' | 'quit' | 'kept'> {
  if (closeKind(d.flags()) === 'background') {
    await d.goBackground();
    return 'background';
  }
  if (await mayClose(d.question)) {
    await d.quit();
    return 'quit';
  }
  return 'kept';
}
