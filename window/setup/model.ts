// What the set-up page derives from the Codex status: the three steps, the version as shown, the
// download's percentage and the sign-in caption.
import type { CodexStatusView } from '../../shared/ipc/codexChannels';
import type { TextKey } from '../text/dict';

export type SetupAction = 'install' | 'login' | 'add' | 'probe' | 'check';

export interface Steps {
  /** The status has arrived. */
  known: boolean;
  found: boolean;
  ready: boolean;
  sandbox: { ok: boolean; text: string } | null;
  allGood: boolean;
}

export function stepsOf(codex: CodexStatusView | null): Steps {
  const found = codex?.found === true;
  const ready = found && codex?.loggedIn === true;
  const sandbox = codex?.sandbox ?? null;
  return { known: codex !== null, found, ready, sandbox, allGood: ready && sandbox?.ok === true };
}

/** "Codex" and the version number alone: a leading word codex or codex-cli and its blanks go. */
export function versionText(version: string | null | undefined): string {
  const bare = (version ?? '').trim().replace(/^codex(?:-cli)?\s+/i, '');
  return `Codex ${bare}`.trim();
}

/** The whole percentage received; 0 while no length was announced or nothing arrived. */
export function installPercent(progress: { done: number; total: number } | null): number {
  if (!progress || !(progress.total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.round((progress.done / progress.total) * 100)));
}

/** Each switched-on account with its sign-in; the status's sign-in text when none is switched on. */
export function signInCaption(codex: CodexStatusView | null, t: (key: TextKey) => string): string {
  const on = (codex?.accounts ?? []).filter((a) => a.enabled);
  if (on.length === 0) return codex?.loginText ?? '';
  return on.map((a) => `${a.label}: ${a.loggedIn ? t('signedIn') : t('accountSignedOut')}`).join(' · ');
}
