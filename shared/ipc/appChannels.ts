// Request channels of the app and its window.
import { request } from './channel';

/** The answer of "app:info". */
export interface AppInfo {
  version: string;
  /** "studio version" of each studio, joined with " · "; "—" when they cannot be listed. */
  packVersion: string;
  documentsDir: string;
  /** "#rrggbb". */
  accent: string;
  mica: boolean;
  runtimeVersion: string;
  /** The speech provider's page for creating keys, an installation setting; none when it is not set. */
  speechKeyPageUrl?: string | null;
}

export interface CacheInfo {
  bytes: number;
  files: number;
}

export interface LoginItem {
  available: boolean;
  openAtLogin: boolean;
}

export const APP_CHANNELS = {
  'app:info': request<[], AppInfo>()('appInfo'),
  'app:cache': request<[], CacheInfo>()('cacheInfo'),
  'app:clearCache': request<[], CacheInfo>()('clearCache'),
  'app:openLogs': request<[], string>()('openLogs'),
  'app:quit': request<[], void>()('quitApp'),
  'app:login-item': request<[], LoginItem>()('loginItem'),
  'app:set-login-item': request<[on: boolean], LoginItem>()('setLoginItem'),
  'win:refocus': request<[], void>()('refocus'),
  /** The desktop's view (title, progress, flashing, menu and tray) as the main process keeps it; null before it exists. */
  'desktop:get': request<[], unknown>()('desktopGet'),
  /** Runs a menu entry, a tray item or a notice's click by its id; false when there is no such entry. */
  'desktop:act': request<[id: string], boolean>()('desktopAct'),
} as const;
