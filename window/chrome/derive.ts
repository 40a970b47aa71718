// What the chrome reads off `Nav` at every draw: whether Codex is ready, which chats run or wait,
// the badges of the rail and the key hints of the studios. Plain functions, so the values are the
// same wherever a piece of chrome or the palette shows them.
import type { StudioEntry } from '../../shared/packTypes';
import type { Project } from '../../shared/records';
import type { SupportState } from '../../shared/support';
import type { BilingualText } from '../../shared/vocab';
import { isStudio } from '../../shared/vocab';
import type { Nav } from '../shell/nav';
import { STUDIO_LABEL } from '../text/labels';

export interface CodexLike {
  found?: boolean;
  loggedIn?: boolean;
  version?: string | null;
}

/** Known, found and signed in. */
export function codexReady(codex: CodexLike | null): boolean {
  return codex !== null && codex.found === true && codex.loggedIn === true;
}

/** Known but not usable: the chrome then offers the set-up. */
export function codexNeedsSetup(codex: CodexLike | null): boolean {
  return codex !== null && !codexReady(codex);
}

/** "running" and "pausing", in the order of the project list. */
export function runningChats(projects: readonly Project[]): Project[] {
  return projects.filter((p) => p.state === 'running' || p.state === 'pausing');
}

export function waitingChats(projects: readonly Project[]): Project[] {
  return projects.filter((p) => p.state === 'limit_wait');
}

/** Continuous productions under way; an archived chat no longer counts. */
export function continuousRuns(projects: readonly Project[]): Project[] {
  return projects.filter((p) => p.continuous?.active === true && p.archived !== true);
}

export function storeBadge(skillUpdates: readonly unknown[]): number {
  return skillUpdates.length;
}

/** The unread answers of every ticket; none while the support state is unknown. */
export function supportBadge(support: Pick<SupportState, 'unread'> | null): number {
  if (!support || !support.unread || typeof support.unread !== 'object') return 0;
  let sum = 0;
  for (const n of Object.values(support.unread)) if (typeof n === 'number' && Number.isFinite(n) && n > 0) sum += n;
  return sum;
}

/** The studio's pack name, else its built-in label, else its bare id. */
export function studioText(studios: readonly StudioEntry[], studio: string): BilingualText {
  const entry = studios.find((s) => s.studio === studio);
  if (entry) return entry.name;
  if (Object.hasOwn(STUDIO_LABEL, studio)) return STUDIO_LABEL[studio as keyof typeof STUDIO_LABEL];
  return { tr: studio, en: studio };
}

/** The accelerator the menu gives a studio by its position: Ctrl+Shift+N for chat, Ctrl+1–4 for the first four. */
export function studioKeyHint(studios: readonly StudioEntry[], studio: string): string | null {
  if (studio === 'chat') return 'Ctrl+Shift+N';
  const at = studios.findIndex((s) => s.studio === studio);
  return at >= 0 && at < 4 ? `Ctrl+${at + 1}` : null;
}

/** A tooltip of a name and its key in brackets, or the name alone. */
export function withKey(name: string, key: string | null): string {
  return key ? `${name} (${key})` : name;
}

/** Opens a chat from anywhere in the chrome: its studio becomes current first, so its own tab shows it. */
export function openChat(nav: Pick<Nav, 'studio' | 'setStudio' | 'go'>, id: string, studio: string): void {
  if (studio !== nav.studio && isStudio(studio)) nav.setStudio(studio, 'chat');
  nav.go({ page: 'chat', id });
}
