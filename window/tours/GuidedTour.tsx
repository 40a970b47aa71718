// The spotlight tour of one screen, the title bar's tour button and the one-time offer bar.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ICONS } from '../shell/icons';
import { anchor, present, rectOf, reduced } from '../shell/tour';
import type { Rect } from '../shell/tour';
import { fillApp } from '../text/app';
import { useT } from '../text/useT';
import type { CaptionPlace, Move, Outcome, TourScreen, TourStep, Tours } from './rules';
import { markOffered, placeCaption, spotlightRect, stepAfter, visibleSteps } from './rules';
import { TOURS } from './steps';
import './tours.css';

/**
 * A smooth scroll still moves the target after the first measurement, so the step is measured
 * again this many milliseconds later. With reduced motion the scroll is instant and the delay
 * drops to 0.
 */
const LATE_MEASURE_MS = 380;
const OFFER_MS = 14_000;
/**
 * Card size assumed when the card's element is not there to be measured.
 */
const CARD_FALLBACK = { w: 360, h: 140 };

/**
 * One measurement of the current step. A null `spot` means there is no target to light: the whole
 * window is shaded instead and the caption is placed without a spotlight.
 */
interface Measured {
  spot: Rect | null;
  place: CaptionPlace;
}

/**
 * Merely reading `window.localStorage` can throw when the browser denies storage, so the access
 * itself sits in the `try`. On null the callers skip the offer mark and the tour still runs.
 */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Shows the tour of `screen` while it is set; `onClose` gets how it ended. */
export function GuidedTour({ screen, onClose, tours = TOURS }: { screen: TourScreen | null; onClose: (outcome: Outcome) => void; tours?: Tours }) {
  const { t, tx } = useT();
  const [steps, setSteps] = useState<TourStep[]>([]);
  const [index, setIndex] = useState(0);
  const [measured, setMeasured] = useState<Measured | null>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const returnTo = useRef<Element | null>(null);
  const live = useRef({ screen, steps, index, onClose });
  // Refreshed on every render, so `end`, `go` and `measure` can keep a stable identity and still
  // see the newest step and `onClose`. Putting these values in their dependency lists instead
  // would re-subscribe the listeners far more often.
  live.current = { screen, steps, index, onClose };

  // Start: the focus is remembered and the steps decided once, from what is on screen now.
  useEffect(() => {
    if (!screen) {
      setSteps([]);
      return;
    }
    // Must be taken before the card focuses its own button, or closing would have no earlier
    // element to return to.
    returnTo.current = document.activeElement;
    const shown = visibleSteps(tours[screen] ?? [], present);
    setSteps(shown);
    setIndex(0);
    setMeasured(null);
    if (shown.length === 0) {
      // Nothing to show: closed at once, and the entry left unwritten so the screen may be offered later.
      const timer = setTimeout(() => live.current.onClose('done'), 0);
      // Cancels the pending close if the screen changes first, so a new tour is not closed by the
      // old one's timer.
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [screen, tours]);

  // The one way out of a running tour: write the outcome, tell the parent, then give the focus
  // back. It does nothing once `screen` is null. The old element may have left the page meanwhile,
  // hence the `isConnected` test.
  const end = useCallback((outcome: Outcome) => {
    const { screen: current, onClose: close } = live.current;
    if (!current) return;
    const store = storage();
    if (store) markOffered(current, store, outcome);
    close(outcome);
    const back = returnTo.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, []);

  // `stepAfter` returns null when "next" leaves the last step, and that ends the tour as done.
  // With three steps, "next" at index 2 ends it, while "back" at index 0 stays at 0.
  const go = useCallback((move: Move) => {
    const { steps: shown, index: i } = live.current;
    const next = stepAfter(i, shown.length, move);
    if (next === null) end('done');
    else setIndex(next);
  }, [end]);

  const step = screen ? steps[index] : undefined;

  // Reads the step through `live`, so a late timer or a queued frame measures the step now
  // showing. A missing or detached target gives a null spotlight, not an error.
  const measure = useCallback(() => {
    const current = live.current.steps[live.current.index];
    if (!current) return;
    const view = { w: window.innerWidth, h: window.innerHeight };
    const el = current.target ? anchor(current.target) : null;
    const spot = el && el.isConnected ? spotlightRect(rectOf(el), view) : null;
    const card = cardRef.current ? { w: cardRef.current.offsetWidth, h: cardRef.current.offsetHeight } : CARD_FALLBACK;
    setMeasured({ spot, place: placeCaption(spot, card, view, current.place) });
  }, []);

  // Each step: scroll its target into view when it is near an edge, measure now and once more late.
  useLayoutEffect(() => {
    if (!step) return undefined;
    const el = step.target ? anchor(step.target) : null;
    if (el) {
      const box = el.getBoundingClientRect();
      // The target must lie between 48 px from the top and 8 px from the bottom. In a window 800
      // px high, a bottom edge at 795 exceeds 792 and causes a scroll.
      if (box.top < 48 || box.bottom > window.innerHeight - 8) el.scrollIntoView({ block: 'center', behavior: reduced() ? 'instant' : 'smooth' });
    }
    // Runs inside a layout effect, so the new position is applied before the browser paints and
    // the card does not flash at the old place.
    measure();
    const late = setTimeout(measure, reduced() ? 0 : LATE_MEASURE_MS);
    let frame = 0;
    // Drops the frame already asked for, so a burst of scroll or resize events costs one
    // measurement per frame.
    const ask = (): void => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    window.addEventListener('resize', ask);
    // Scroll events of inner containers do not bubble; listening in the capture phase lets the
    // window hear them too.
    window.addEventListener('scroll', ask, true);
    return () => {
      clearTimeout(late);
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', ask);
      window.removeEventListener('scroll', ask, true);
    };
  }, [step, measure]);

  const placed = measured !== null;
  // Waits for the first measurement because a card with hidden visibility cannot take focus. It
  // depends on the flag, not on `measured`, so a later measurement does not pull the focus back
  // from another button.
  useEffect(() => {
    if (placed) nextRef.current?.focus({ preventScroll: true });
  }, [placed, index]);

  // Every keystroke is the tour's while a step shows: no page shortcut acts under it.
  useEffect(() => {
    if (!step) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      // Together with the capture listener on the window, this stops the key before handlers
      // deeper in the page. Keys not handled below still keep their browser default.
      e.stopImmediatePropagation();
      const card = cardRef.current;
      // Enter with the focus inside the card matches no branch, so its default stays and the
      // focused button is clicked. Without this test, Enter on the back button would move forward.
      const inCard = card !== null && card.contains(document.activeElement);
      let handled = true;
      if (e.key === 'Escape') end('skipped');
      else if (e.key === 'ArrowRight' || e.key === 'PageDown') go('next');
      else if (e.key === 'Enter' && !inCard) go('next');
      else if (e.key === 'ArrowLeft' || e.key === 'PageUp') go('back');
      else if (e.key === 'Tab') {
        // The step dots carry no `data-cycle`, so Tab passes over them.
        const buttons = card ? [...card.querySelectorAll<HTMLButtonElement>('button[data-cycle]:not(:disabled)')] : [];
        if (buttons.length > 0) {
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
          // Adding the length keeps the index from going negative: Shift+Tab on the first of three
          // buttons gives (0 - 1 + 3) % 3 = 2, the last one. With the focus outside the card `at`
          // is -1, and Tab lands on 0.
          buttons[(at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length]!.focus();
        }
      } else handled = false;
      if (handled) e.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [step, end, go]);

  // Also covers the first render of a tour, when `screen` is set but the effect has not yet filled
  // `steps`.
  if (!screen || !step) return null;
  const count = steps.length;
  const last = index === count - 1;
  const spot = measured?.spot ?? null;
  // Undefined until the first measurement. The card is then rendered hidden but laid out, which is
  // what lets `measure` read its real size.
  const place = measured?.place;
  const caption = fillApp(tx(step.text));
  const Next = ICONS.ArrowRight20Regular;
  const Back = ICONS.ArrowLeft20Regular;
  const Close = ICONS.Dismiss20Regular;
  return (
    <div className="gt-layer" data-screen={screen} data-step={index}>
      {spot ? (
        <div className="gt-spot" style={{ left: spot.x, top: spot.y, width: spot.w, height: spot.h }} />
      ) : (
        <div className="gt-shade" />
      )}
      {spot && step.tap && (
        <span key={`tap-${index}`} className="gt-tap" style={{ left: spot.x + spot.w / 2 - 13, top: spot.y + spot.h / 2 - 13 }} />
      )}
      <div
        ref={cardRef}
        className="gt-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="gt-caption"
        data-side={place?.side}
        style={place ? { left: place.x, top: place.y } : { visibility: 'hidden', left: 0, top: 0 }}
      >
        <button type="button" className="gt-close" data-cycle aria-label={t('tourClose')} title={`${t('tourClose')} (Esc)`} onClick={() => end('skipped')}>
          <Close />
        </button>
        <p id="gt-caption" key={`cap-${index}`} className="gt-caption" aria-live="polite">{caption}</p>
        <div className="gt-foot">
          <span className="gt-dots" role="img" aria-label={`${t('tourStep')} ${index + 1} / ${count}`}>
            {steps.map((_s, i) => (
              <button key={i} type="button" tabIndex={-1} aria-hidden="true" className={i === index ? 'gt-dot current' : 'gt-dot'} onClick={() => go(i)} />
            ))}
          </span>
          {!last && (
            <button type="button" className="btn subtle" data-cycle onClick={() => end('skipped')}>{t('tourSkip')}</button>
          )}
          {index > 0 && (
            <button type="button" className="btn icon" data-cycle aria-label={t('wizBack')} title={`${t('wizBack')} (←)`} onClick={() => go('back')}>
              <Back />
            </button>
          )}
          <button
            ref={nextRef}
            type="button"
            className="btn accent"
            data-cycle
            {...(last ? {} : { title: `${t('wizNext')} (→)` })}
            onClick={() => go('next')}
          >
            {last ? t('tourDone') : t('wizNext')}
            {!last && <Next />}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The title bar's button that starts the current screen's tour. */
export function TourButton({ onClick, pulse }: { onClick: () => void; pulse: boolean }) {
  const { t } = useT();
  const Mark = ICONS.QuestionCircle20Regular;
  return (
    <button
      type="button"
      className="tour-button"
      data-tour="tour-button"
      data-pulse={pulse ? 'on' : undefined}
      title={t('tourButtonHelp')}
      aria-label={t('tourButtonHelp')}
      onClick={onClick}
    >
      <Mark />
      <span>{t('tourButton')}</span>
    </button>
  );
}

/** The bar that offers a screen's tour once: marked offered at once, gone after 14 s unanswered. */
export function TourOffer({ screen, onStart, onDismiss }: { screen: TourScreen | null; onStart: () => void; onDismiss: () => void }) {
  const { t } = useT();
  const dismiss = useRef(onDismiss);
  // Keeps the newest callback for the timer, whose effect depends on `screen` alone; a parent that
  // passes a new function on each render does not restart the countdown.
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!screen) return undefined;
    const store = storage();
    // Marked when shown, not when answered, so closing the window with the bar still open also
    // counts as offered.
    if (store) markOffered(screen, store);
    const timer = setTimeout(() => dismiss.current(), OFFER_MS);
    return () => clearTimeout(timer);
  }, [screen]);
  if (!screen) return null;
  return (
    <section className="gt-offer" role="region" aria-label={t('tourOffer')} data-screen={screen}>
      <span>{t('tourOffer')}</span>
      <button type="button" className="btn accent" onClick={onStart}>{t('tourOfferYes')}</button>
      <button type="button" className="btn subtle" onClick={onDismiss}>{t('tourOfferNo')}</button>
    </section>
  );
}
