// The library and video pieces the chat page embeds: the video offer after a question set and the
// sharpen action of file chips. The marks and dragging an item out are the library's own.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { PRODUCT, offersStudio } from '../../shared/editions';
import type { LibraryItem } from '../../shared/libraryTypes';
import { useT } from '../text/useT';

export function canOfferVideo(studio: string): boolean {
  return studio === 'soru' && PRODUCT.fullEdition && offersStudio('video');
}

const OFFER_PREFIX = 'qv.videoOffer.';
export const PENDING_VIDEO_KEY = 'qv-pending-video';

export function VideoOffer({ set, sets, onYes }: { set: LibraryItem; sets: readonly LibraryItem[]; onYes: () => void }) {
  const { t } = useT();
  const key = OFFER_PREFIX + set.key;
  const [answered, setAnswered] = useState(() => localStorage.getItem(key) !== null);
  if (answered) return null;
  const answer = (yes: boolean): void => {
    localStorage.setItem(key, yes ? 'yes' : 'no');
    setAnswered(true);
    if (!yes) return;
    const files = [...new Set(sets.map((s) => s.pdfPath || s.dir))];
    sessionStorage.setItem(PENDING_VIDEO_KEY, JSON.stringify({ at: Date.now(), files }));
    onYes();
  };
  return (
    <div className="video-offer" role="group">
      <span>{t('videoOfferQuestion')}</span>
      <button type="button" className="btn small accent" onClick={() => answer(true)}>{t('videoOfferYes')}</button>
      <button type="button" className="btn small" onClick={() => answer(false)}>{t('videoOfferNo')}</button>
    </div>
  );
}

export interface Sharpen {
  button: (path: string) => ReactNode;
  result: (path: string) => string | null;
}

/** The sharpen action of file chips; picture upscaling is not built yet, so it offers nothing. */
export function useSharpen(_outputDir: string | null, _nav: unknown): Sharpen {
  return { button: () => null, result: () => null };
}
