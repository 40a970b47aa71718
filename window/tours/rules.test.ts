import { describe, expect, it } from 'vitest';
import type { Route } from '../shell/nav';
import type { TourStep } from './rules';
import { markOffered, placeCaption, resetOffers, screenOf, shouldOffer, spotlightRect, stepAfter, TOUR_SCREENS, visibleSteps } from './rules';
import { TOURS } from './steps';

/**
 * Has just the three storage methods used here. `stored` is the live object behind them, so a test
 * can look at the exact keys written. An absent key gives null, as in the browser's Storage.
 */
function memory(stored: Record<string, string> = {}) {
  return {
    stored,
    getItem: (k: string) => stored[k] ?? null,
    setItem: (k: string, v: string) => void (stored[k] = v),
    removeItem: (k: string) => void delete stored[k],
  };
}

describe('screenOf', () => {
  // A bare chat route is the form, unless the studio is the chat one; an id or a draft makes it a
  // chat in either case. A page that is not known falls back to home.
  it.each<[object, boolean, string]>([
    [{ page: 'chat' }, false, 'form'],
    [{ page: 'chat' }, true, 'chat'],
    [{ page: 'chat', id: 'c1' }, false, 'chat'],
    [{ page: 'chat', draft: { studio: 'soru' } }, false, 'chat'],
    [{ page: 'skills' }, false, 'home'],
    [{ page: 'studio' }, false, 'home'],
    [{ page: 'tracker', select: 'k' }, false, 'library'],
    ...(['usage', 'store', 'support', 'settings', 'continuous', 'routines', 'setup', 'help', 'tool'] as const).map((p): [object, boolean, string] => [{ page: p }, false, p]),
    [{ page: 'elsewhere' }, false, 'home'],
  ])('%o (chat studio %s) is %s', (route, chatStudio, want) => {
    expect(screenOf(route as Route, { chatStudio })).toBe(want);
  });
});

describe('the tours table', () => {
  it('has 37 steps over the 13 screens, each caption in both languages, and the form’s START names the app', () => {
    // Compared as sorted lists, so a screen without a tour fails as well as a tour without a
    // screen.
    expect(Object.keys(TOURS).sort()).toEqual([...TOUR_SCREENS].sort());
    const all = Object.values(TOURS).flat();
    // Adding or removing a step changes this total on purpose; update it together with the table.
    expect(all).toHaveLength(37);
    for (const s of all) expect(s.text.tr.length > 0 && s.text.en.length > 0).toBe(true);
    expect(TOURS.form!.at(-1)!.text.tr).toContain('{app}');
    expect(TOURS.form!.at(-1)!.text.en).toContain('{app}');
  });
});

describe('visibleSteps', () => {
  it('drops a step without its target, centres one that asks for it, keeps one without target', () => {
    const steps: TourStep[] = [
      { target: 'a', place: 'bottom', text: { tr: 'a', en: 'a' }, tap: true },
      { target: 'gone', place: 'top', text: { tr: 'b', en: 'b' } },
      { target: 'gone', place: 'left', text: { tr: 'c', en: 'c' }, tap: true, missing: 'center' },
      { place: 'right', text: { tr: 'd', en: 'd' } },
    ];
    // The third step loses its target and its tap along with the move to the centre, since there
    // is no longer anything to point at. The fourth is kept unchanged although its place is not
    // the centre.
    expect(visibleSteps(steps, (id) => id === 'a')).toEqual([steps[0], { text: { tr: 'c', en: 'c' }, place: 'center' }, steps[3]]);
  });

  it('gives the home tour five steps without unfinished work, its tour-button step centred when the button is missing', () => {
    // Pretends that only these two anchors are absent: one step is dropped for it, the other is
    // centred.
    const shown = visibleSteps(TOURS.home!, (id) => id !== 'home-continue' && id !== 'tour-button');
    expect(shown).toHaveLength(5);
    expect(shown.at(-1)).toMatchObject({ place: 'center' });
    expect(shown.at(-1)!.target).toBeUndefined();
  });
});

describe('stepAfter', () => {
  // Null means the tour is over, and only "next" on the last step gives it. A number is a jump to
  // that step and is held within the range: of three steps, 9 becomes 2 and -4 becomes 0.
  it.each<[number, number, 'next' | 'back' | number, number | null]>([
    [0, 0, 'next', null],
    [0, 3, 'next', 1],
    [2, 3, 'next', null],
    [0, 3, 'back', 0],
    [2, 3, 'back', 1],
    [0, 3, 2.7, 2],
    [0, 3, 9, 2],
    [1, 3, -4, 0],
  ])('at %i of %i, %s → %s', (i, count, move, want) => {
    expect(stepAfter(i, count, move)).toBe(want);
  });
});

describe('spotlightRect', () => {
  it('grows the target by 8 and keeps it 4 px inside the window', () => {
    // Grown by 8, the left edge would be -6 and is held at 4; the right edge is 60, so the width
    // is 56.
    expect(spotlightRect({ x: 2, y: 100, w: 50, h: 20 }, { w: 800, h: 600 })).toEqual({ x: 4, y: 92, w: 56, h: 36 });
    // The right edge 908 is cut to 796 and the bottom 688 to 596, which leaves 104 by 24.
    expect(spotlightRect({ x: 700, y: 580, w: 200, h: 100 }, { w: 800, h: 600 })).toEqual({ x: 692, y: 572, w: 104, h: 24 });
    // A target wholly outside gives size 0, not a negative one.
    expect(spotlightRect({ x: 900, y: 700, w: 10, h: 10 }, { w: 800, h: 600 })).toMatchObject({ w: 0, h: 0 });
  });
});

describe('placeCaption', () => {
  const card = { w: 380, h: 140 };
  const view = { w: 1200, h: 800 };
  // A spotlight whose bottom is 100 px above the window's bottom: no room below for the card.
  const spotAt = (x: number, y: number, w = 100): { x: number; y: number; w: number; h: number } => ({ x, y, w, h: 700 - y });

  // The top needs the card's 140, a gap of 14 and a margin of 12, together 166. At y = 166 it just
  // fits; at 165 the next side is tried: right, then left, then the centre.
  it.each<[string, { x: number; y: number; w: number; h: number }, string]>([
    ['room above (y = 166)', spotAt(500, 166), 'top'],
    ['no room above, room on the right', spotAt(500, 165), 'right'],
    ['no room above or right, room on the left', spotAt(700, 100, 400), 'left'],
    ['no room anywhere', spotAt(300, 100, 600), 'center'],
  ])('%s → %s', (_name, spot, side) => {
    expect(placeCaption(spot, card, view, 'bottom').side).toBe(side);
  });

  it('places by the side’s rules, clamped 12 px inside, rounded', () => {
    // The spotlight's middle is 550.5, less half the card gives 360.5, rounded to 361; the top is
    // 100 + 40 + 14 = 154.
    expect(placeCaption({ x: 500, y: 100, w: 101, h: 40 }, card, view)).toEqual({ x: 361, y: 154, side: 'bottom' });
    // Centring would put the card at -180, so the margin of 12 wins.
    expect(placeCaption({ x: 0, y: 100, w: 20, h: 40 }, card, view)).toEqual({ x: 12, y: 154, side: 'bottom' });
    expect(placeCaption({ x: 100, y: 300, w: 100, h: 100 }, card, view, 'right')).toEqual({ x: 214, y: 280, side: 'right' });
    // Without a spotlight the card is centred: (1200 - 380) / 2 = 410 and (800 - 140) / 2 = 330.
    expect(placeCaption(null, card, view)).toEqual({ x: 410, y: 330, side: 'center' });
    expect(placeCaption({ x: 100, y: 100, w: 10, h: 10 }, card, view, 'center').side).toBe('center');
  });

  it('puts a card as wide as a narrow window less 24 px at x = 12 above or below, wherever the spotlight is', () => {
    // 404 - 380 leaves 24, so 12 is the only x that keeps the margin on both sides.
    const narrow = { w: 404, h: 800 };
    for (const x of [0, 150, 380]) {
      expect(placeCaption({ x, y: 100, w: 20, h: 20 }, card, narrow).x).toBe(12);
      expect(placeCaption({ x, y: 600, w: 20, h: 20 }, card, narrow, 'top').x).toBe(12);
    }
  });
});

describe('offer bookkeeping', () => {
  it('offers a screen with steps once; reset offers again but keeps the tour-done mark', () => {
    const storage = memory({ 'qv-tour-done': '1' });
    expect(shouldOffer('home', storage, TOURS)).toBe(true);
    markOffered('home', storage);
    expect(storage.stored['qv-tour:home']).toBe('offered');
    expect(shouldOffer('home', storage, TOURS)).toBe(false);
    markOffered('library', storage, 'skipped');
    // An empty tour is not worth offering, even on a screen with no mark yet.
    expect(shouldOffer('form', storage, { form: [] })).toBe(false);
    resetOffers(storage);
    // Both offer marks are gone, the skipped one included, while the intro tour's own mark
    // survives.
    expect(storage.stored).toEqual({ 'qv-tour-done': '1' });
    expect(shouldOffer('library', storage, TOURS)).toBe(true);
  });
});
