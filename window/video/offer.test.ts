/*
 * Checks the hand-over of question files from offer.tsx and the two yes-or-no rules that decide
 * whether an offer or a pairing preview is shown. The pending files live in a module variable that
 * the tests share, so each hand-over test stores its own files before reading.
 */
import { describe, expect, it } from 'vitest';
import { offersStudio } from '../../shared/editions';
import { showsPairs } from './PairPreview';
import { PENDING_MS, canOfferVideo, setPendingVideoQuestions, takePendingVideoQuestions } from './offer';

describe('the hand-over of question files', () => {
  it('gives the files of the last "yes" for five seconds, and leaves them there', () => {
    // Times are passed in, so nothing waits on a real clock. Stored at 1000, the files are still
    // given at 5999 and gone at 6000, since the limit itself is excluded.
    setPendingVideoQuestions(['/a/ogrenci.pdf', '/b'], 1_000);
    expect(takePendingVideoQuestions(1_000)).toEqual(['/a/ogrenci.pdf', '/b']);
    expect(takePendingVideoQuestions(1_000 + PENDING_MS - 1)).toEqual(['/a/ogrenci.pdf', '/b']);
    expect(takePendingVideoQuestions(1_000 + PENDING_MS)).toBeNull();
    // a clock that went back does not make old files new
    expect(takePendingVideoQuestions(999)).toBeNull();
  });

  it('a newer "yes" replaces the files; one with no files hands over nothing', () => {
    setPendingVideoQuestions(['/x'], 50_000);
    setPendingVideoQuestions(['/y'], 50_100);
    expect(takePendingVideoQuestions(50_200)).toEqual(['/y']);
    setPendingVideoQuestions([], 60_000);
    expect(takePendingVideoQuestions(60_001)).toBeNull();
  });
});

describe('canOfferVideo', () => {
  it('only for question chats, and only where the edition offers the video studio', () => {
    // Compared with the edition's own answer, so the test holds in whichever edition it runs.
    expect(canOfferVideo('soru')).toBe(offersStudio('video'));
    for (const s of ['kitap', 'video', 'chat', '']) expect(canOfferVideo(s)).toBe(false);
  });
});

describe('showsPairs', () => {
  it.each([
    [null, false],
    [{ questionFiles: 0, answerFiles: 3 }, false],
    [{ questionFiles: 1, answerFiles: 0 }, false],
    [{ questionFiles: 1, answerFiles: 1 }, true],
    [{ questionFiles: 2, answerFiles: 0 }, true],
  ])('%j shows %s', (p, shown) => {
    expect(showsPairs(p)).toBe(shown);
  });
});
