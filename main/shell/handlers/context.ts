// What the request handlers of the main process's own work share: the run engine, the allowed
// paths, the dialogs, the desktop and the shell's affordances, and the event sender.
import type { Send } from '../../../shared/ipc/events';
import type { Engine } from '../../engine/index';
import { getSettings } from '../../store/settings';
import type { AllowedPaths } from '../allowedPaths';
import type { Picker } from '../dialogs/pick';
import type { Opener, ShellHooks } from './desktop';

export interface HandlerContext {
  engine: Pick<Engine, 'runner' | 'parts' | 'queue' | 'routines'>;
  allowed: AllowedPaths;
  /** The in-window dialogs, with what they gave this session. */
  picker: Picker;
  opener: Opener;
  hooks: ShellHooks;
  send: Send;
  /** Deletes a chat for good with its private working folder. */
  purgeProject(id: string): void;
}

export type Lang = 'tr' | 'en';

/** The language of the `lang` setting; Turkish when it cannot be read. */
export function lang(): Lang {
  try {
    return getSettings().lang === 'en' ? 'en' : 'tr';
  } catch {
    return 'tr';
  }
}

/** The text of the user's language. */
export function tx(tr: string, en: string): string {
  return lang() === 'en' ? en : tr;
}

/** Waits that the request does not wait for: the start queue's look 500 ms later. */
export const SOON_MS = 500;
