// The app's own channels besides its information and quit: the thumbnail cache, the logs folder,
// the login item and the window's focus.
import fs from 'node:fs';
import path from 'node:path';
import type { LoginItem } from '../../../shared/ipc/appChannels';
import { cacheInfo, clearCache } from '../../library/thumbs/thumbs';
import { userDataDir } from '../../platform/folders';
import type { HandlerContext } from './context';
import type { SomeHandlers } from './types';

export const LOGS_DIR = 'logs';

/** A login item belongs to an installed build; this one is run from its folder and registers none. */
export const NO_LOGIN_ITEM: Readonly<LoginItem> = Object.freeze({ available: false, openAtLogin: false });

type AppToolChannels = 'app:cache' | 'app:clearCache' | 'app:openLogs' | 'app:login-item' | 'app:set-login-item' | 'win:refocus';

export function appToolHandlers(ctx: HandlerContext): SomeHandlers<AppToolChannels> {
  return {
    'app:cache': () => cacheInfo(),
    'app:clearCache': () => clearCache(),
    'app:openLogs': async () => {
      const dir = path.join(userDataDir(), LOGS_DIR);
      try {
        fs.mkdirSync(dir, { recursive: true });
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
      return ctx.opener.openPath(dir);
    },
    'app:login-item': () => ({ ...NO_LOGIN_ITEM }),
    'app:set-login-item': () => ({ ...NO_LOGIN_ITEM }),
    'win:refocus': () => {
      ctx.hooks.refocus();
    },
  };
}
