// "app:info" and "app:quit".
import type { AppInfo } from '../../../shared/ipc/appChannels';
import type { SomeHandlers } from './types';

export interface AppDeps {
  info(): AppInfo;
  /** Starts the ordinary quit; called after the answer has gone out. */
  quit(): void;
  /** The desktop's state (menu, tray, title, notices), once the shell has made it. */
  desktop?(): { view(): unknown; act(id: unknown): boolean } | null;
}

/** The quit waits this long after its answer, so the page sees the request succeed. */
export const QUIT_DELAY_MS = 50;

export function appHandlers(deps: AppDeps): SomeHandlers<'app:info' | 'app:quit' | 'desktop:get' | 'desktop:act'> {
  return {
    'app:info': () => deps.info(),
    'app:quit': () => {
      setTimeout(() => deps.quit(), QUIT_DELAY_MS);
    },
    'desktop:get': () => deps.desktop?.()?.view() ?? null,
    // The id is checked by the desktop state itself: only entries it made are run.
    'desktop:act': (_sender, id) => deps.desktop?.()?.act(typeof id === 'string' ? id : String(id)) ?? false,
  };
}
