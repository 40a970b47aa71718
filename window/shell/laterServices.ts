// What the root uses of the tours before they exist: the intro answers none, no screen has guided-tour steps yet, and the tour screen of a
// route is already the rule those pages will keep.
import type { Route } from './nav';

export type TourScreen =
  | 'chat' | 'form' | 'home' | 'library' | 'usage' | 'store' | 'support' | 'settings' | 'continuous' | 'routines' | 'setup' | 'help' | 'tool';

/** The guided-tour steps per screen; none until the tours are written. */
export const TOURS: Readonly<Partial<Record<TourScreen, readonly unknown[]>>> = {};

const SAME: readonly Route['page'][] = ['usage', 'store', 'support', 'settings', 'continuous', 'routines', 'setup', 'help', 'tool'];

export function screenOf(route: Route, opts: { chatStudio: boolean }): TourScreen {
  switch (route.page) {
    case 'chat':
      return route.id || route.draft || opts.chatStudio ? 'chat' : 'form';
    case 'skills':
      return 'home';
    case 'tracker':
      return 'library';
    default:
      return (SAME as readonly string[]).includes(route.page) ? (route.page as TourScreen) : 'home';
  }
}

/** A screen's tour is offered when it has steps and was never offered or taken. */
export function shouldOffer(screen: TourScreen, storage: Pick<Storage, 'getItem'>, tours = TOURS): boolean {
  const steps = tours[screen];
  return Array.isArray(steps) && steps.length > 0 && storage.getItem(`qv-tour:${screen}`) === null;
}

export interface Intro {
  tour: boolean;
  news: null;
  showTour: () => void;
  closeTour: () => void;
  closeNews: () => void;
}

const NO_INTRO: Intro = { tour: false, news: null, showTour: () => undefined, closeTour: () => undefined, closeNews: () => undefined };

/** The intro tour and What's new; neither is offered until they are written. */
export function useIntro(_ready: boolean, _chats: number): Intro {
  return NO_INTRO;
}
