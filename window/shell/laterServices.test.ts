/*
 * Checks which tour screen a route belongs to and when that screen's tour may be offered, using
 * plain route objects and a stand-alone storage stub. A chat route with no id, draft or chat
 * studio counts as the form, and an unknown page falls back to home.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from './nav';
import { screenOf, shouldOffer } from './laterServices';

describe('screenOf', () => {
  it.each<[object, boolean, string]>([
    [{ page: 'chat' }, false, 'form'],
    [{ page: 'chat' }, true, 'chat'],
    [{ page: 'chat', id: 'c1' }, false, 'chat'],
    [{ page: 'chat', draft: { studio: 'soru' } }, false, 'chat'],
    [{ page: 'skills' }, false, 'home'],
    [{ page: 'tracker', select: 'k' }, false, 'library'],
    ...(['usage', 'store', 'support', 'settings', 'continuous', 'routines', 'setup', 'help', 'tool'] as const).map((p): [object, boolean, string] => [{ page: p }, false, p]),
    [{ page: 'elsewhere' }, false, 'home'],
  ])('%o (chat studio %s) is %s', (route, chatStudio, want) => {
    expect(screenOf(route as Route, { chatStudio })).toBe(want);
  });
});

describe('shouldOffer', () => {
  // An absent key must give null, as the browser's Storage does: `shouldOffer` compares with null,
  // so undefined would count as already offered.
  const storage = (stored: Record<string, string>) => ({ getItem: (k: string) => stored[k] ?? null });
  it('only a screen with steps whose offer key is unset', () => {
    const tours = { home: [{}], form: [] };
    expect(shouldOffer('home', storage({}), tours)).toBe(true);
    expect(shouldOffer('home', storage({ 'qv-tour:home': 'offered' }), tours)).toBe(false);
    expect(shouldOffer('form', storage({}), tours)).toBe(false);
    // Without the third argument the empty `TOURS` applies.
    expect(shouldOffer('chat', storage({}))).toBe(false);
  });
});
