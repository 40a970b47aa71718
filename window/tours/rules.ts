// The guided tours' pure rules: which screen a route is, which steps of a tour can show, where a
// step moves, the spotlight's box and the caption card's place, and what the window storage keeps
// of the offers.
import type { Route } from '../shell/nav';
import type { Rect } from '../shell/tour';

export const TOUR_SCREENS = [
  'home', 'form', 'chat', 'library', 'usage', 'store', 'support', 'settings', 'continuous', 'routines', 'setup', 'help', 'tool',
] as const;

export type TourScreen = (typeof TOUR_SCREENS)[number];

export type Side = 'bottom' | 'top' | 'left' | 'right' | 'center';

export interface TourStep {
  target?: string;
  text: { tr: string; en: string };
  tap?: boolean;
  place: Side;
  missing?: 'center';
}

export type Tours = Readonly<Partial<Record<TourScreen, readonly TourStep[]>>>;

/** "qv-tour-done": "1" once the intro tour was closed or the home tour started by itself. */
export const TOUR_DONE_KEY = 'qv-tour-done';

const PAGE_SCREENS: readonly string[] = ['usage', 'store', 'support', 'settings', 'continuous', 'routines', 'setup', 'help', 'tool'];

export function screenOf(route: Pick<Route, 'page' | 'id' | 'draft'> | { page: string; id?: string; draft?: unknown }, opts: { chatStudio: boolean }): TourScreen {
  switch (route.page) {
    case 'chat':
      return route.id || route.draft || opts.chatStudio ? 'chat' : 'form';
    case 'skills':
    case 'studio':
      return 'home';
    case 'tracker':
      return 'library';
    default:
      return PAGE_SCREENS.includes(route.page) ? (route.page as TourScreen) : 'home';
  }
}

/**
 * The steps to show, decided once when a tour starts: a step whose target is not on screen is
 * dropped, or shown centred without spotlight when it asks to be.
 */
export function visibleSteps(steps: readonly TourStep[], isPresent: (id: string) => boolean): TourStep[] {
  const out: TourStep[] = [];
  for (const step of steps) {
    if (step.target === undefined || isPresent(step.target)) out.push(step);
    else if (step.missing === 'center') out.push({ text: step.text, place: 'center' });
  }
  return out;
}

export type Move = 'next' | 'back' | number;

/** The index a move leads to; none when the tour is to end. */
export function stepAfter(i: number, count: number, move: Move): number | null {
  if (count <= 0) return null;
  if (move === 'next') return i + 1 < count ? i + 1 : null;
  if (move === 'back') return Math.max(0, i - 1);
  return Math.min(count - 1, Math.max(0, Math.trunc(move)));
}

export interface Size {
  w: number;
  h: number;
}

/** The target grown by `pad` on every side and kept 4 px inside the window. */
export function spotlightRect(target: Rect, view: Size, pad = 8): Rect {
  const left = Math.max(4, target.x - pad);
  const top = Math.max(4, target.y - pad);
  const right = Math.min(view.w - 4, target.x + target.w + pad);
  const bottom = Math.min(view.h - 4, target.y + target.h + pad);
  return { x: left, y: top, w: Math.max(0, right - left), h: Math.max(0, bottom - top) };
}

export interface CaptionPlace {
  x: number;
  y: number;
  side: Side;
}

const OPPOSITE: Record<Exclude<Side, 'center'>, Exclude<Side, 'center'>> = { bottom: 'top', top: 'bottom', left: 'right', right: 'left' };

/** Halves go upward, negative ones too: Math.round does exactly that. */
const px = (v: number): number => Math.round(v);

/** Raised to the margin first, then lowered to the far bound, which wins for a card too large for both. */
function clamp(v: number, margin: number, far: number): number {
  return Math.min(Math.max(v, margin), far);
}

/** Where the caption card goes beside the spotlight: the preferred side when it fits, else the next that does. */
export function placeCaption(spot: Rect | null, card: Size, view: Size, prefer: Side = 'bottom', gap = 14, margin = 12): CaptionPlace {
  const centre: CaptionPlace = { x: px((view.w - card.w) / 2), y: px((view.h - card.h) / 2), side: 'center' };
  if (!spot || prefer === 'center') return centre;
  const fits: Record<Exclude<Side, 'center'>, boolean> = {
    bottom: spot.y + spot.h + gap + card.h + margin <= view.h,
    top: spot.y - gap - card.h - margin >= 0,
    right: spot.x + spot.w + gap + card.w + margin <= view.w,
    left: spot.x - gap - card.w - margin >= 0,
  };
  const cross: Exclude<Side, 'center'>[] = prefer === 'top' || prefer === 'bottom' ? ['right', 'left'] : ['bottom', 'top'];
  const side = [prefer, OPPOSITE[prefer], ...cross].find((s) => fits[s]);
  if (!side) return centre;
  const alongX = clamp(spot.x + spot.w / 2 - card.w / 2, margin, view.w - card.w - margin);
  const alongY = clamp(spot.y + spot.h / 2 - card.h / 2, margin, view.h - card.h - margin);
  switch (side) {
    case 'bottom':
      return { x: px(alongX), y: px(spot.y + spot.h + gap), side };
    case 'top':
      return { x: px(alongX), y: px(spot.y - gap - card.h), side };
    case 'right':
      return { x: px(spot.x + spot.w + gap), y: px(alongY), side };
    case 'left':
      return { x: px(spot.x - gap - card.w), y: px(alongY), side };
  }
}

export type Outcome = 'offered' | 'done' | 'skipped';

/** The window storage entry of a screen's tour. */
export const OFFERED_KEY = (screen: TourScreen): string => `qv-tour:${screen}`;

/** A screen's tour is offered when it has steps and its entry was never written. */
export function shouldOffer(screen: TourScreen, storage: Pick<Storage, 'getItem'>, tours: Tours): boolean {
  const steps = tours[screen];
  return Array.isArray(steps) && steps.length > 0 && storage.getItem(OFFERED_KEY(screen)) === null;
}

export function markOffered(screen: TourScreen, storage: Pick<Storage, 'setItem'>, outcome: Outcome = 'offered'): void {
  try {
    storage.setItem(OFFERED_KEY(screen), outcome);
  } catch {
    // storage refused (full or disabled): the screen may be offered again, nothing worse
  }
}

/** Every screen's entry removed, so each offers its tour again; `qv-tour-done` stays. */
export function resetOffers(storage: Pick<Storage, 'removeItem'>): void {
  for (const screen of TOUR_SCREENS) {
    try {
      storage.removeItem(OFFERED_KEY(screen));
    } catch {
      // as above
    }
  }
}
