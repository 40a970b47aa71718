// The start-up check that welcomes a first start or tells what an update changed, and the intro
// tour of the free layout: four cards about the window.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { trNotes } from '../help/notes';
import { useModal, useOnClose } from '../help/WhatsNew';
import type { News } from '../help/WhatsNew';
import { ICONS } from '../shell/icons';
import { showWhatsNew } from '../shell/tour';
import { fillApp } from '../text/app';
import { useT } from '../text/useT';
import type { BilingualText } from '../../shared/vocab';
import { TOUR_DONE_KEY } from './rules';
import './tours.css';

/** "qv-seen-version": the version the user last started this window with. */
export const SEEN = 'qv-seen-version';
/**
 * The same storage key the tour rules use, so both sides agree on whether the intro tour was done.
 */
export const TOUR = TOUR_DONE_KEY;

/**
 * What `useIntro` hands to the window. The start-up check sets at most one of `tour` and `news`;
 * `showTour` can open the tour again at any later time.
 */
export interface Intro {
  tour: boolean;
  news: News | null;
  showTour: () => void;
  closeTour: () => void;
  closeNews: () => void;
}

/**
 * Null means either that the key is absent or that storage was refused; callers cannot tell the
 * two apart. With storage refused, every start looks like one with no marks.
 */
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the check decides again at the next start, nothing worse
  }
}

/** What the start-up check decides from the stored marks; pure so both layouts' rules can be tabled. */
export function introDecision(previous: string | null, tourDone: boolean, chats: number, version: string, notes: string): { tour: boolean; news: News | null } {
  // All three signs are needed for a first start: no recorded version, no finished tour and no
  // chats. With one chat already there, the user is not new and the notes are considered instead.
  if (previous === null && !tourDone && chats === 0) return { tour: true, news: null };
  // Chats without a recorded version count as coming from "0.0.0", older than every release, so
  // all notes qualify. Without chats `seen` stays null and nothing is shown, as when only the tour
  // mark exists.
  const seen = previous ?? (chats > 0 ? '0.0.0' : null);
  // An update from 1.12.12 to 1.12.13 with notes for it gives news with `seen` 1.12.12; starting
  // 1.12.13 again gives none.
  if (seen !== null && showWhatsNew(seen, version, notes)) return { tour: false, news: { seen, version } };
  return { tour: false, news: null };
}

/** Runs once, the first time `ready` holds: records the version first, then decides. */
export function useIntro(ready: boolean, chats: number): Intro {
  const [tour, setTour] = useState(false);
  const [news, setNews] = useState<News | null>(null);
  const ran = useRef(false);
  const count = useRef(chats);
  // The request is answered later, and the effect does not rerun when `chats` changes; the ref
  // gives the decision the count at that moment, not the one from when the request left.
  count.current = chats;
  useEffect(() => {
    if (!ready || ran.current) return;
    // Marked before the request, so a second start of the check while this one waits does nothing.
    ran.current = true;
    // A failed request is swallowed: neither window opens, and as `ran` stays true the check is
    // not repeated until the component mounts anew.
    window.api.appInfo().then(
      (info) => {
        const version = typeof info?.version === 'string' ? info.version : '';
        // Leaves before anything is written, so an unknown version cannot overwrite the recorded
        // one.
        if (!version) return;
        // The old mark must be read before the new one is written; in the other order `previous`
        // would equal `version` and no update would ever be noticed.
        const previous = read(SEEN);
        write(SEEN, version);
        const decided = introDecision(previous, read(TOUR) !== null, count.current, version, trNotes);
        if (decided.tour) setTour(true);
        if (decided.news) setNews(decided.news);
      },
      () => undefined,
    );
  }, [ready]);
  // Opens the tour on request, whatever the stored marks say.
  const showTour = useCallback(() => setTour(true), []);
  const closeTour = useCallback(() => {
    // Any value counts as done, since the check only asks whether the key is null. It is written
    // however the tour is left, skipped or finished.
    write(TOUR, '1');
    setTour(false);
  }, []);
  // Needs no mark of its own: the version was recorded before the news opened.
  const closeNews = useCallback(() => setNews(null), []);
  return { tour, news, showTour, closeTour, closeNews };
}

interface Card {
  icon: ReactNode;
  title: BilingualText;
  text: BilingualText;
}

/**
 * The four cards in showing order. Texts are kept in both languages with the app's name as a
 * placeholder; the dialog picks the language and then fills the name in.
 */
function cards(): Card[] {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for a
  // component.
  const Chat = ICONS.Chat20Regular;
  const Add = ICONS.Add20Regular;
  const Library = ICONS.Library20Regular;
  return [
    {
      icon: <Chat />,
      title: { tr: '{app:dat} hoş geldiniz', en: 'Welcome to {app}' },
      text: {
        tr: 'Pencerenin üstündeki sekmeler stüdyolardır: sorular, kitaplar, etkinlikler ve daha fazlası. Bir stüdyonun sohbetleri soldaki listede durur.',
        en: 'The tabs along the top of the window are the studios: questions, books, activities and more. A studio’s chats are listed in the sidebar.',
      },
    },
    {
      icon: <Add />,
      title: { tr: 'Bir üretim başlatın', en: 'Start a production' },
      text: {
        tr: 'Yeni üretim kısa bir form açar; yalnızca istediğiniz alanları doldurun, gerisini ajanlar tamamlar. BAŞLA (Ctrl+Enter) işi başlatır.',
        en: 'A new production opens a short form: fill in only what you want and the agents complete the rest. START (Ctrl+Enter) begins.',
      },
    },
    {
      icon: <Chat />,
      title: { tr: 'Çalışırken', en: 'While it works' },
      text: {
        tr: 'Sohbet ilerlemeyi ve kalan süreyi gösterir, hazır olanlar kart olarak gelir. Yazarak işi yönlendirir, duraklatıp sürdürürsünüz. Pencereyi kapatabilirsiniz: iş bitince bildirim gelir.',
        en: 'The chat shows the progress and the time left, and ready items arrive as cards. Write to steer the work; pause and resume it. You may close the window: a notification tells you when the work is done.',
      },
    },
    {
      icon: <Library />,
      title: { tr: 'Ürettiğiniz her şey', en: 'Everything you made' },
      text: {
        tr: 'Kitaplık her seti, kitabı ve sayfayı stüdyo, ders ve sınıfa göre listeler. Ctrl+K her yerde arar, Ctrl+/ bütün kısayolları gösterir.',
        en: 'The Library lists every set, book and page by studio, subject and grade. Ctrl+K searches everywhere and Ctrl+/ lists every shortcut.',
      },
    },
  ];
}

/** The intro tour's dialog; each opening starts at card 1; `onClose` however it is left. */
export function Tour({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t, tx } = useT();
  const [at, setAt] = useState(0);
  const ref = useModal(open);
  useOnClose(ref, onClose);
  // The component stays mounted while closed and `at` outlives the closing, so without this reset
  // a second opening would resume at the card last seen.
  useEffect(() => {
    if (open) setAt(0);
  }, [open]);
  const all = cards();
  // `at` stays within 0 to 3: the forward button adds one only before the last card, and the back
  // button exists only above 0.
  const card = all[at]!;
  const last = at === all.length - 1;
  const Search = ICONS.Search16Regular;
  // Closes the dialog element instead of calling `onClose` directly; `useOnClose` reports the
  // closing, so the buttons share one path with the other ways of leaving.
  const leave = (): void => ref.current?.close();
  return (
    <dialog ref={ref} className="intro-tour" aria-labelledby="intro-title">
      {open && (
        <>
          <div className="intro-body" key={at}>
            <span className="intro-icon">{card.icon}</span>
            <h2 id="intro-title">{at === 0 ? t('welcomeTitle') : fillApp(tx(card.title))}</h2>
            <p>{fillApp(tx(card.text))}</p>
          </div>
          <footer className="intro-foot">
            <span className="gt-dots" role="img" aria-label={`${at + 1} / ${all.length}`}>
              {all.map((_c, i) => <span key={i} className={i === at ? 'gt-dot current' : 'gt-dot'} />)}
            </span>
            <span className="intro-hint"><Search /> Ctrl+K · Ctrl+/</span>
            {!last && <button type="button" className="btn subtle" onClick={leave}>{t('tourSkip')}</button>}
            {at > 0 && <button type="button" className="btn" onClick={() => setAt(at - 1)}>{t('wizBack')}</button>}
            <button
              type="button"
              className="btn accent"
              autoFocus
              onClick={() => (last ? leave() : setAt(at + 1))}
            >
              {last ? t('tourStart') : t('wizNext')}
            </button>
          </footer>
        </>
      )}
    </dialog>
  );
}
