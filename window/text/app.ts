// The app's displayed name and the edition switches the texts depend on: fixed when the window's code
// loads, from the edition the bundler baked in.
import { offersStudio, PRODUCT } from '../../shared/editions';
import { trLower } from '../../shared/text';

/** The displayed app name: Corvell or DUKO. */
export const APP: string = PRODUCT.name;

/** True when the edition offers the activity studio; two dictionary texts are worded by it. */
export const ACTIVITIES: boolean = offersStudio('etkinlik');

const VOWELS = 'aıoueiöü';
const FRONT = 'eiöü';

/** The Turkish dative of a name by vowel harmony, with an ASCII apostrophe: Corvell'e, DUKO'ya, XYZ'a. */
export function dativeTr(name: string): string {
  const n = name.trim();
  const w = trLower(n);
  let deciding = 'a';
  for (const c of w) if (VOWELS.includes(c)) deciding = c;
  const suffix = FRONT.includes(deciding) ? 'e' : 'a';
  const last = w.slice(-1);
  const buffer = last !== '' && VOWELS.includes(last) ? 'y' : '';
  return `${n}'${buffer}${suffix}`;
}

export interface AppNameHolder {
  get(): string;
  fill(text: string): string;
}

export function appNameHolder(name: string): AppNameHolder {
  const fill = (text: string): string => {
    if (!text.includes('{app')) return text;
    return text.split('{app:dat}').join(dativeTr(name)).split('{app}').join(name);
  };
  return { get: () => name, fill };
}

/** The window's one holder of the displayed app name. */
export const appName: AppNameHolder = appNameHolder(APP);

/** Fills "{app:dat}" and "{app}" with the displayed app name. */
export const fill = appName.fill;
export const fillApp = appName.fill;
