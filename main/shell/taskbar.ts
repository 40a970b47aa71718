// The running jobs as the desktop tells them: the list the tray, its tooltip, the quit question and
// the background log line share, the share of the work done, the window title, and the tray's menu.
// All plain data: the window draws the title, progress, flashing and tray as the main process keeps
// them here (there is no system tray of our own on this platform).
import type { Chat } from '../../shared/records';

export type Lang = 'tr' | 'en';

export interface BusyItem {
  label: string;
  detail?: string;
  open?: () => void;
}

export type AgentStatusLike = Record<string, unknown> | null | undefined;

function count(status: AgentStatusLike, field: string): number {
  const v = status?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Sets done of one chat: the larger of published and ready, never above the total. */
export function setsDone(status: AgentStatusLike): { done: number; total: number } {
  const total = count(status, 'sets_total');
  const done = Math.min(Math.max(count(status, 'sets_published'), count(status, 'sets_ready')), total);
  return { done, total };
}

/** The share of the busy chats' work that is done, or null when one of them has no total. */
export function runShare(chats: readonly Chat[], status: (chat: Chat) => AgentStatusLike): number | null {
  let done = 0;
  let total = 0;
  for (const chat of chats) {
    const s = setsDone(status(chat));
    if (s.total <= 0) return null;
    done += s.done;
    total += s.total;
  }
  return total > 0 ? done / total : null;
}

export interface BusySources {
  lang: Lang;
  /** The InDesign share view's level and headline, when there is one. */
  share: { level: string; headline: string } | null;
  busyChats: readonly Chat[];
  status(chat: Chat): AgentStatusLike;
  /** The video tools' set-up: its state and percentage. */
  video: { state: string; percent?: number } | null;
  upscale: { status: string; done?: number; total?: number } | null;
  open(): void;
  openChat(id: string): void;
  openSettings(): void;
}

export function busyItems(src: BusySources): BusyItem[] {
  const en = src.lang === 'en';
  const items: BusyItem[] = [];
  if (src.share && src.share.level !== 'none') items.push({ label: src.share.headline, open: src.open });
  for (const chat of src.busyChats) {
    const s = setsDone(src.status(chat));
    const item: BusyItem = { label: chat.name, open: () => src.openChat(chat.id) };
    if (s.total > 0) item.detail = `${s.done}/${s.total}`;
    items.push(item);
  }
  if (src.video?.state === 'installing') {
    const p = Math.round(src.video.percent ?? 0);
    items.push({ label: en ? 'Setting up the video tools' : 'Video araçları kuruluyor', detail: en ? `${p}%` : `%${p}`, open: src.openSettings });
  }
  if (src.upscale && (src.upscale.status === 'preparing' || src.upscale.status === 'running')) {
    const item: BusyItem = { label: en ? 'Image upscaling' : 'Görsel büyütme' };
    if (src.upscale.total) item.detail = `${src.upscale.done ?? 0}/${src.upscale.total}`;
    items.push(item);
  }
  return items;
}

/** The unread count the window reports, as a whole number from 0 to 999. */
export function unreadOf(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(999, Math.max(0, n));
}

export function windowTitle(product: string, unread: number, busy: number, share: number | null, lang: Lang): string {
  const en = lang === 'en';
  let title = unread > 0 ? `(${unread}) ${product}` : product;
  if (busy <= 0) return title;
  title += ' — ' + (en ? (busy === 1 ? '1 chat running' : `${busy} chats running`) : `${busy} sohbet çalışıyor`);
  if (share !== null) {
    const p = Math.round(share * 100);
    title += en ? ` · ${p}%` : ` · %${p}`;
  }
  return title;
}

/** The taskbar progress: none without busy chats, indeterminate without a share, else at least 0.02. */
export function taskbarProgress(busy: number, share: number | null): number | 'indeterminate' | null {
  if (busy <= 0) return null;
  if (share === null) return 'indeterminate';
  return Math.min(1, Math.max(0.02, share));
}

export const TOOLTIP_MAX = 127;
export const TRAY_LISTED = 8;
export const TRAY_LABEL_MAX = 60;

export function trayTooltip(name: string, items: readonly BusyItem[], lang: Lang): string {
  const en = lang === 'en';
  const first = items[0];
  if (!first) return `${name} — ${en ? 'nothing running' : 'çalışan iş yok'}`;
  let text = `${name} — ${first.label}${first.detail ? ` (${first.detail})` : ''}`;
  if (items.length > 1) text += en ? ` and ${items.length - 1} more` : ` ve ${items.length - 1} iş daha`;
  return text.slice(0, TOOLTIP_MAX);
}

export interface TrayEntry {
  /** Stable id the window sends back ("desktop:act"); none for headings and separators. */
  id: string | null;
  label: string;
  enabled: boolean;
  separator?: boolean;
}

export interface TrayModel {
  tooltip: string;
  items: TrayEntry[];
  /** What each id does. */
  acts: Map<string, () => void>;
}

export function trayModel(name: string, items: readonly BusyItem[], lang: Lang, hooks: { open(): void; quit(): void }): TrayModel {
  const en = lang === 'en';
  const acts = new Map<string, () => void>();
  const sep: TrayEntry = { id: null, label: '', enabled: false, separator: true };
  const entries: TrayEntry[] = [{ id: 'tray.open', label: en ? `Open ${name}` : `${name} uygulamasını aç`, enabled: true }, sep];
  acts.set('tray.open', hooks.open);
  if (items.length) {
    entries.push({ id: null, label: en ? 'Running' : 'Çalışanlar', enabled: false });
    items.slice(0, TRAY_LISTED).forEach((item, i) => {
      const id = `tray.busy.${i}`;
      const label = item.label.slice(0, TRAY_LABEL_MAX) + (item.detail ? `  ·  ${item.detail}` : '');
      entries.push({ id, label, enabled: true });
      acts.set(id, item.open ?? hooks.open);
    });
    const rest = items.length - TRAY_LISTED;
    if (rest > 0) entries.push({ id: null, label: en ? `… ${rest} more` : `… ${rest} iş daha`, enabled: false });
  } else {
    entries.push({ id: null, label: en ? 'Nothing is running' : 'Çalışan iş yok', enabled: false });
  }
  entries.push(sep, { id: 'tray.quit', label: en ? 'Quit' : 'Çık', enabled: true });
  acts.set('tray.quit', hooks.quit);
  return { tooltip: trayTooltip(name, items, lang), items: entries, acts };
}
