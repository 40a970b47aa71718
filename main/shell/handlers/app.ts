// "app:info" and "app:quit".
import type { AppInfo } from '../../../shared/ipc/appChannels';
import type { SomeHandlers } from './types';

export interface AppDeps {
  info(): AppInfo;
  /** Starts the ordinary quit; called after the answer has gone out. */
  quit(): void;
}

/** The quit waits this long after its answer, so the page sees the request succeed. */
export const QUIT_DELAY_MS = 50;

export function appHandlers(deps: AppDeps): SomeHandlers<'app:info' | 'app:quit'> {
  return {
    'app:info': () => deps.info(),
    'app:quit': () => {
      setTimeout(() => deps.quit(), QUIT_DELAY_MS);
    },
  };
}
