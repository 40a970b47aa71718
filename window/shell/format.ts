// Shown numbers, sizes and clock times take the Turkish forms in both languages; only durations and the
// long date follow the window language. None of these ever throws: bad input gives a placeholder or
// comes back as it was.
import { STAGE_NAMES } from '../../shared/libraryTypes';
import type { TextKey } from '../text/dict';

export { STUDIOS, isStudio } from '../../shared/vocab';

/** The six stages of one produced item, in the order the agents pass them. */
export const STAGES = STAGE_NAMES;

const NUMBER = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 3, useGrouping: true });
const ONE_DECIMAL = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1, useGrouping: true });

export function fmtNum(n: number): string {
  return NUMBER.format(n);
}

const KIB = 1024;
const MIB = 1024 ** 2;
const GIB = 1024 ** 3;

export function fmtBytes(bytes: number): string {
  if (bytes >= GIB) return `${ONE_DECIMAL.format(bytes / GIB)} GB`;
  if (bytes >= MIB) return `${ONE_DECIMAL.format(bytes / MIB)} MB`;
  return `${NUMBER.format(Math.round(bytes / KIB))} KB`;
}

export function fmtDuration(ms: number, lang = 'tr'): string {
  const en = lang === 'en';
  const minUnit = en ? 'min' : 'dk';
  const total = Math.round(ms / 60_000);
  if (total < 60) return `${total} ${minUnit}`;
  return `${Math.floor(total / 60)} ${en ? 'h' : 'sa'} ${total % 60} ${minUnit}`;
}

function parseTime(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "5.03.2026 07:05" in local time; "—" for nothing, and text that is no time comes back unchanged. */
export function fmtTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = parseTime(iso);
  if (!d) return iso;
  return `${d.getDate()}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const LONG: Record<'tr' | 'en', Intl.DateTimeFormat> = {
  tr: new Intl.DateTimeFormat('tr-TR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  en: new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
};

export function fmtDateTime(iso: string | null | undefined, lang = 'tr'): string {
  const d = parseTime(iso);
  return d ? LONG[lang === 'en' ? 'en' : 'tr'].format(d) : '';
}

export function fmtClock(iso: string | null | undefined): string {
  const d = parseTime(iso);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

/** The word for a studio's items after a number. */
export function countUnit(studio: string, t: (key: TextKey) => string): string {
  if (studio === 'soru') return t('questionsCount');
  if (studio === 'video') return t('videosCount');
  return t('pagesCount');
}

// The window is a page served over loopback, which may load neither file:// nor a custom scheme; the
// program's own server answers these two routes instead.
const PICTURE_ROUTE = '/qv-picture';
const MEDIA_ROUTE = '/qv-media/local/';

const DRIVE = /^[A-Za-z]:$/;

/**
 * The address of a picture file on the program's picture route: backslashes become slashes and every
 * segment is encoded as a URI component, a leading drive kept as typed.
 */
export function fileUrl(path: string): string {
  const segments = path.replace(/\\/g, '/').split('/');
  const encoded = segments.map((s, i) => (i === 0 && DRIVE.test(s) ? s : encodeURIComponent(s))).join('/');
  return encoded.startsWith('/') ? PICTURE_ROUTE + encoded : `${PICTURE_ROUTE}/${encoded}`;
}

/** The address of a local audio or video file on the media host: the whole path as one URI component. */
export function localMediaUrl(path: string): string {
  return MEDIA_ROUTE + encodeURIComponent(path);
}
