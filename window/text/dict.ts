// The window's one table of fixed texts. Pages read it only through `t` of `useT`, so a key that is not
// here fails the type-check at the call.
import { MEDIA_TEXTS } from './mediaTexts';
import { SETTINGS_TEXTS } from './settingsTexts';
import { SHELL_TEXTS } from './shellTexts';

/** The Turkish and English text of a key. */
export type TextPair = readonly [string, string];

const ALL = { ...SHELL_TEXTS, ...MEDIA_TEXTS, ...SETTINGS_TEXTS };

export type TextKey = keyof typeof ALL;

export const D: Readonly<Record<TextKey, TextPair>> = ALL;
