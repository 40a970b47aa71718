// Which activity-log lines become notices in the thread, and the small texts around them.
import { msgText } from '../../shared/messages';
import type { LogLine } from '../../shared/records';

export const HIDDEN_KEYS: ReadonlySet<string> = new Set([
  'sessionResumed',
  'rootStarted',
  'accountUsed',
  'rootTurnEnded',
  'sessionNotResumable',
  'waitingForYouNote',
]);

/** Lines written before lines carried a message key: matched on their Turkish start, case kept. */
export const HIDDEN_INFO: readonly string[] = ['Oturum', 'Kök ajan başlatıldı', 'Oturum sürdürülüyor', 'Kök ajan turunu bitirdi', 'Hesap:'];

export function hiddenNotice(line: Pick<LogLine, 'msg' | 'text'>): boolean {
  if (line.msg) return HIDDEN_KEYS.has(line.msg.key);
  const text = typeof line.text === 'string' ? line.text : '';
  return HIDDEN_INFO.some((prefix) => text.startsWith(prefix));
}

/** The line in the window language: its message when it has one, else the text it was stored with. */
export function lineText(line: Pick<LogLine, 'msg' | 'text'>, lang: string): string {
  return line.msg ? msgText(line.msg, lang) : line.text;
}

export function shortDuration(ms: number, lang: string): string {
  const en = lang === 'en';
  const min = en ? 'min' : 'dk';
  const hour = en ? 'h' : 'sa';
  const minutes = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 60_000));
  if (minutes < 1) return `<1 ${min}`;
  if (minutes < 60) return `${minutes} ${min}`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} ${hour} ${rest < 10 ? '0' : ''}${rest} ${min}`;
}

/** The same link form the thread's rich text reads: a target in angle brackets, or up to ")". */
export const LINK = /\[([^\]]+)\]\((<[^>]+>|[^)]+)\)/g;

export function plainText(text: string): string {
  return text
    .replace(LINK, (_m, label: string) => label)
    .replace(/\*\*([^*]+)\*\*/g, (_m, inner: string) => inner)
    .replace(/`([^`]+)`/g, (_m, inner: string) => inner);
}

/** The local calendar day of a time, or "" when the time cannot be read. */
export function dayOf(iso: string | null | undefined): string {
  if (typeof iso !== 'string') return '';
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}
