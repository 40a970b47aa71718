// The offer under a chat's newest published question set to turn its sets into solution videos, and
// the hand-over of their files to the video studio's form, which lives a few seconds in memory.
import { useState } from 'react';
import { offersStudio } from '../../shared/editions';
import type { LibraryItem } from '../../shared/libraryTypes';
import { Video20Regular } from '../shell/icons';
import { useT } from '../text/useT';
import { videoQuestionFiles } from './rules';
import './video.css';

export { videoQuestionFiles } from './rules';

export const OFFER_PREFIX = 'qv.videoOffer.';
/** How long a "yes" hands its files over: the video studio's form opens right after it or not at all. */
export const PENDING_MS = 5_000;

let pending: { files: string[]; at: number } | null = null;

/** The question files of the last "yes"; it replaces the earlier ones and is never cleared. */
export function setPendingVideoQuestions(files: readonly string[], at: number = Date.now()): void {
  pending = { files: [...files], at };
}

/** The files of the last "yes" while it is less than five seconds old, else none. */
export function takePendingVideoQuestions(now: number = Date.now()): string[] | null {
  if (!pending || now - pending.at >= PENDING_MS || now < pending.at) return null;
  return pending.files.length > 0 ? [...pending.files] : null;
}

/** A question chat's sets may become videos where the edition offers the video studio. */
export function canOfferVideo(studio: string): boolean {
  return studio === 'soru' && offersStudio('video');
}

function answerOf(key: string): string | null {
  try {
    return localStorage.getItem(OFFER_PREFIX + key);
  } catch {
    return null;
  }
}

function remember(key: string, answer: 'yes' | 'no'): void {
  try {
    localStorage.setItem(OFFER_PREFIX + key, answer);
  } catch {
    // storage refused: the row still hides for this page's life
  }
}

export function VideoOffer({ set, sets, onYes }: { set: LibraryItem; sets: readonly LibraryItem[]; onYes: () => void }) {
  const { t } = useT();
  const [answered, setAnswered] = useState(() => answerOf(set.key) !== null);
  if (answered) return null;
  const yes = (): void => {
    setPendingVideoQuestions(videoQuestionFiles(sets));
    remember(set.key, 'yes');
    setAnswered(true);
    onYes();
  };
  const no = (): void => {
    remember(set.key, 'no');
    setAnswered(true);
  };
  return (
    <div className="voffer video-offer" role="group" aria-label={t('videoOfferQuestion')}>
      <span className="voffer-q">
        <Video20Regular /> {t('videoOfferQuestion')}
      </span>
      <button type="button" className="btn small accent" onClick={yes}>{t('videoOfferYes')}</button>
      <button type="button" className="btn small" onClick={no}>{t('videoOfferNo')}</button>
    </div>
  );
}
