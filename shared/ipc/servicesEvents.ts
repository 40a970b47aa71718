// The events of the maker-server services to the window.
import type { UpdateState } from '../appUpdate';
import type { SupportState } from '../support';

export interface ServicesEvents {
  /** A step of a store medium's download; the first and the last always go out. */
  'store:media-progress': { skillId: string; mediaId: string; bytes: number; total: number | null };
  /** A step of a how-to video's download, by the same rule. */
  'videos:progress': { skillId: string; bytes: number; total: number | null };
  /** The support state after every change. */
  support: SupportState;
  /** The studio texts from the maker server changed. */
  skilltexts: null;
  /** The pending skill updates, after every check for them. */
  'skills:updates': unknown[];
  /** The app updater's whole state after every change. */
  update: UpdateState;
}
