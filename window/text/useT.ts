import { createContext, useContext } from 'react';
import type { BilingualText } from '../../shared/vocab';
import { fill } from './app';
import { D } from './dict';
import type { TextKey } from './dict';

export type Lang = 'tr' | 'en';

/** The window language; the root provides the `lang` setting, and Turkish stands when nothing does. */
export const LangContext = createContext<string>('tr');

export interface TextLookup {
  t: (key: TextKey) => string;
  tx: (text: BilingualText) => string;
  lang: string;
}

/** The lookup for one language: `t` takes English only for "en", Turkish for any other code. */
export function lookupFor(lang: string): TextLookup {
  const en = lang === 'en';
  return {
    t: (key) => fill(D[key][en ? 1 : 0]),
    tx: (text) => (lang === 'en' ? text.en : text.tr),
    lang,
  };
}

export function useT(): TextLookup {
  return lookupFor(useContext(LangContext));
}
