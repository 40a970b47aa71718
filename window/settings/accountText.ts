// What an account's sub-row says of it: its state, its plan reading, and the header's list of accounts.
import type { CodexAccountView } from '../../shared/ipc/codexChannels';
import type { TextKey } from '../text/dict';

type T = (key: TextKey) => string;

const SHORT: Record<'tr' | 'en', Intl.DateTimeFormat> = {
  tr: new Intl.DateTimeFormat('tr-TR', { dateStyle: 'short', timeStyle: 'short' }),
  en: new Intl.DateTimeFormat('en-GB', { dateStyle: 'short', timeStyle: 'short' }),
};

/** A short date and time in the window language; "—" for none or a text that is no time. */
export function shortTime(iso: string | null | undefined, lang: string): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : SHORT[lang === 'en' ? 'en' : 'tr'].format(d);
}

/** True while the account's cooldown time lies ahead. */
export function cooling(account: Pick<CodexAccountView, 'cooldownUntil'>, now = Date.now()): boolean {
  if (!account.cooldownUntil) return false;
  const at = Date.parse(account.cooldownUntil);
  return !Number.isNaN(at) && at > now;
}

export type AccountState = 'needsLogin' | 'cooling' | 'signedIn' | 'signedOut';

/** The first state that applies; a switched-off account is never checked, so it reads as signed out. */
export function accountState(a: Pick<CodexAccountView, 'needsLogin' | 'cooldownUntil' | 'loggedIn'>, now = Date.now()): AccountState {
  if (a.needsLogin) return 'needsLogin';
  if (cooling(a, now)) return 'cooling';
  return a.loggedIn ? 'signedIn' : 'signedOut';
}

export function stateText(a: CodexAccountView, t: T, lang: string, now = Date.now()): string {
  switch (accountState(a, now)) {
    case 'needsLogin':
      return t('accountNeedsLogin');
    case 'cooling':
      return t('accountCooling').replaceAll('{at}', shortTime(a.cooldownUntil, lang));
    case 'signedIn':
      return t('signedIn');
    case 'signedOut':
      return t('accountSignedOut');
  }
}

/** The limit window in words: weekly from a week up, daily from a day up, else its hours. */
export function windowText(minutes: number | null | undefined, t: T): string {
  const m = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
  if (m >= 10080) return t('limitsWeek');
  if (m >= 1440) return t('limitsDay');
  return `${Math.round(m / 60)} ${t('limitsHours')}`;
}

export interface LimitsCaption {
  text: string;
  /** Drawn in the failure colour; follows the unrounded share. */
  high: boolean;
}

export function limitsCaption(a: Pick<CodexAccountView, 'limits'>, t: T, lang: string): LimitsCaption | null {
  const p = a.limits?.primary;
  if (!p) return null;
  const used = Number(p.usedPercent) || 0;
  const text = t('limitsLine')
    .replaceAll('{p}', String(Math.round(used)))
    .replaceAll('{w}', windowText(p.windowMinutes, t))
    .replaceAll('{at}', shortTime(p.resetsAt, lang));
  return { text, high: used >= 90 };
}

/** The header's list: each label, with "(Not signed in)" after one that is not signed in. */
export function accountsLine(accounts: readonly CodexAccountView[], t: T): string {
  return accounts.map((a) => (a.loggedIn ? a.label : `${a.label} (${t('accountSignedOut')})`)).join(' · ');
}

/** The sign-in button shows for a switched-on account that is signed out or must sign in again. */
export function offersLogin(a: Pick<CodexAccountView, 'enabled' | 'loggedIn' | 'needsLogin'>): boolean {
  return a.enabled && (!a.loggedIn || a.needsLogin);
}
