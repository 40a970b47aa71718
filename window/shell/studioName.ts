// A studio's displayed name: the studio list's own, else the fixed label of a known studio.
import { STUDIO_LABEL } from '../text/labels';
import type { Nav } from './nav';

export function studioName(nav: Pick<Nav, 'studios'>, studio: string, tx: (b: { tr: string; en: string }) => string): string {
  const entry = nav.studios.find((s) => s.studio === studio);
  if (entry) return tx(entry.name);
  return studio in STUDIO_LABEL ? tx(STUDIO_LABEL[studio as keyof typeof STUDIO_LABEL]) : studio;
}
