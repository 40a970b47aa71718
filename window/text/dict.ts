// The window's one table of fixed texts. Pages read it only through `t` of `useT`, so a key that is not
// here fails the type-check at the call.
import { CHAT_CONTROLS_TEXTS } from './chatControlsTexts';
import { CHAT_LIST_TEXTS } from './chatListTexts';
import { HELP_TEXTS } from './helpTexts';
import { HOME_TEXTS } from './homeTexts';
import { LIBRARY_TEXTS } from './libraryTexts';
import { PLAN_TEXTS } from './planTexts';
import { SETTINGS_PAGE_TEXTS } from './settingsPageTexts';
import { STORE_TEXTS } from './storeTexts';
import { TOOL_TEXTS } from './toolTexts';
import { MEDIA_TEXTS } from './mediaTexts';
import { SETTINGS_TEXTS } from './settingsTexts';
import { SHELL_TEXTS } from './shellTexts';

/** The Turkish and English text of a key. */
export type TextPair = readonly [string, string];

/** Every table of the window; a key stands in one of them only (a test holds them to it). */
export const TABLES = { SHELL_TEXTS, MEDIA_TEXTS, SETTINGS_TEXTS, CHAT_CONTROLS_TEXTS, CHAT_LIST_TEXTS, HELP_TEXTS, HOME_TEXTS, LIBRARY_TEXTS, PLAN_TEXTS, SETTINGS_PAGE_TEXTS, STORE_TEXTS, TOOL_TEXTS } as const;

const ALL = { ...SHELL_TEXTS, ...MEDIA_TEXTS, ...SETTINGS_TEXTS, ...CHAT_CONTROLS_TEXTS, ...CHAT_LIST_TEXTS, ...HELP_TEXTS, ...HOME_TEXTS, ...LIBRARY_TEXTS, ...PLAN_TEXTS, ...SETTINGS_PAGE_TEXTS, ...STORE_TEXTS, ...TOOL_TEXTS };

export type TextKey = keyof typeof ALL;

export const D: Readonly<Record<TextKey, TextPair>> = ALL;
