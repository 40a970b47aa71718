// The window's route and the shared navigation object, with the pure rules that pick a route: the
// menu's paths, the last chat of a studio and the leaner routes of the free layout.
import type { CodexStatusView } from '../../shared/ipc/codexChannels';
import type { StudioEntry } from '../../shared/packTypes';
import type { AppSettings, Folder, Project, ProjectDraft } from '../../shared/records';
import type { SupportState } from '../../shared/support';
import { isStudio } from '../../shared/vocab';
import type { StudioId } from '../../shared/vocab';

export const PAGES = ['chat', 'tracker', 'skills', 'usage', 'settings', 'setup', 'store', 'continuous', 'routines', 'help', 'tool', 'support'] as const;

export type Page = (typeof PAGES)[number];

export interface TicketDraft {
  subject: string;
  text: string;
}

export interface Route {
  page: Page;
  id?: string;
  draft?: ProjectDraft | TicketDraft;
  folderId?: string;
  select?: string;
  focus?: 'voice' | 'accounts';
  tool?: string;
}

export type CodexStatus = CodexStatusView;

export interface SkillUpdate {
  name?: string;
  installed?: string;
  version?: string;
  [field: string]: unknown;
}

export type OpenOnSwitch = 'home' | 'chat';

/** The one object every page and piece of chrome gets; rebuilt on every draw of the root. */
export interface Nav {
  go: (route: Route) => void;
  studio: StudioId;
  setStudio: (studio: StudioId, open?: OpenOnSwitch) => void;
  studios: StudioEntry[];
  projects: Project[];
  reloadProjects: () => Promise<Project[]>;
  codex: CodexStatus | null;
  refreshCodex: (force?: boolean) => Promise<CodexStatus>;
  settings: AppSettings | null;
  updateSettings: (patch: Partial<AppSettings>) => Promise<AppSettings>;
  skillUpdates: SkillUpdate[];
  folders: Folder[];
  reloadFolders: () => Promise<Folder[]>;
  support: SupportState | null;
  setSupport: (state: SupportState) => void;
}

/** The members of `Nav` in their order; a test holds the object to it. */
export const NAV_MEMBERS = [
  'go', 'studio', 'setStudio', 'studios', 'projects', 'reloadProjects', 'codex', 'refreshCodex', 'settings', 'updateSettings',
  'skillUpdates', 'folders', 'reloadFolders', 'support', 'setSupport',
] as const satisfies readonly (keyof Nav)[];

/** Codex is usable when it was found and is signed in; an unknown status sends nobody anywhere. */
export function needsSetup(codex: Pick<CodexStatus, 'found' | 'loggedIn'> | null): boolean {
  return codex !== null && (codex.found !== true || codex.loggedIn !== true);
}

/** What the edition offers that the routes depend on. */
export interface RouteEdition {
  fullEdition: boolean;
  continuousTab: boolean;
}

const CHAT_PATH = /^\/chat\/([A-Za-z0-9_-]+)$/;

const PLAIN_PATHS: Readonly<Record<string, Route>> = {
  '/tracker': { page: 'tracker' },
  '/usage': { page: 'usage' },
  '/settings': { page: 'settings' },
  '/about': { page: 'settings' },
  '/settings/voice': { page: 'settings', focus: 'voice' },
  '/setup': { page: 'setup' },
  '/store': { page: 'store' },
  '/routines': { page: 'routines' },
  '/skills': { page: 'skills' },
  '/support': { page: 'support' },
  '/upscale': { page: 'tool', tool: 'upscale' },
};

/** The route of a navigation path the main process sends; any path it does not know opens a new production. */
export function fromMenu(path: unknown, edition: RouteEdition): Route {
  if (typeof path !== 'string') return { page: 'chat' };
  const chat = CHAT_PATH.exec(path);
  if (chat) return { page: 'chat', id: chat[1]! };
  if (path === '/continuous') return edition.continuousTab ? { page: 'continuous' } : { page: 'chat' };
  if (path === '/help') return edition.fullEdition ? { page: 'help' } : { page: 'chat' };
  const known = Object.hasOwn(PLAIN_PATHS, path) ? PLAIN_PATHS[path] : undefined;
  return known ? { ...known } : { page: 'chat' };
}

const STUDIO_PATH = /^\/studio\/([A-Za-z0-9_]+)$/;

/** The studio a "/studio/<id>" path names, when it names a known one. */
export function studioOfPath(path: unknown): StudioId | null {
  if (typeof path !== 'string') return null;
  const m = STUDIO_PATH.exec(path);
  return m && isStudio(m[1]) ? m[1] : null;
}

/** The studio's chat to open: the remembered one when it is still there and not archived, else its newest. */
export function lastChatOf(projects: readonly Project[], studio: string, settings: Pick<AppSettings, 'lastChat'> | null): string | undefined {
  const mine = projects.filter((p) => p.studio === studio && p.archived !== true);
  const named = settings?.lastChat?.[studio];
  if (typeof named === 'string' && mine.some((p) => p.id === named)) return named;
  let newest: Project | undefined;
  let newestAt = -Infinity;
  for (const p of mine) {
    const at = Date.parse(p.createdAt);
    const t = Number.isNaN(at) ? -Infinity : at;
    if (!newest || t > newestAt) {
      newest = p;
      newestAt = t;
    }
  }
  return newest?.id;
}

/** The free layout has no usage or skills page: a route there opens the studio's last chat instead. */
export function lean(route: Route, workbench: boolean, lastChat: () => string | undefined): Route {
  if (!workbench || (route.page !== 'skills' && route.page !== 'usage')) return route;
  const id = lastChat();
  return id ? { page: 'chat', id } : { page: 'chat' };
}

/** The same rule for a path the main process sent: the plain chat route, no chat opened. */
export function leanNavigate(route: Route, workbench: boolean): Route {
  return workbench && (route.page === 'skills' || route.page === 'usage') ? { page: 'chat' } : route;
}

/** The first studio the edition offers, from the studio list in its order, else from every studio. */
export function offeredStudio(
  current: StudioId,
  studios: readonly StudioEntry[],
  all: readonly StudioId[],
  offers: (studio: string) => boolean,
): StudioId | null {
  if (offers(current)) return null;
  const order = studios.length > 0 ? studios.map((s) => s.studio) : all;
  return order.find((s) => offers(s)) ?? null;
}

/** The patch of `lastChat` that remembers the open chat, or none when it is already remembered. */
export function lastChatPatch(projects: readonly Project[], openId: string | undefined, settings: AppSettings | null): Record<string, string> | null {
  if (!settings || !openId) return null;
  const chat = projects.find((p) => p.id === openId);
  if (!chat || !isStudio(chat.studio)) return null;
  const map = settings.lastChat ?? {};
  if (map[chat.studio] === openId) return null;
  return { ...map, [chat.studio]: openId };
}

/** The key of the page-area boundary: a crash screen goes as soon as the page, studio or chat changes. */
export function boundaryKey(route: Route, studio: string): string {
  return [route.page, studio, route.page === 'chat' ? (route.id ?? '') : ''].join(':');
}
