// The two layouts of the editions and the search folding the pages share. Both flags are fixed when
// the window's code loads, from the edition the bundler baked in.
import { PRODUCT } from '../../shared/editions';
import { trLower } from '../../shared/text';

/** The free layout: title-bar tabs, status bar, library shelf, leaner routes. */
export const WORKBENCH: boolean = PRODUCT.id === 'corvell';

/** The full layout: rail, studio menu, skills home, guided tours. */
export const PELTRIX: boolean = PRODUCT.id === 'tuvekelam';

/** A text as searches compare it: Turkish lower case, without marks, dotless ı as i. */
export function fold(text: string): string {
  return trLower(String(text)).normalize('NFD').replace(/\p{M}/gu, '').replace(/ı/g, 'i');
}
