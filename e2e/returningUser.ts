// A window storage of a user who has been here before: this version's news seen, the intro tour
// closed and every screen's tour offered. Browser tests of other pages start from it, so neither
// What's new, nor the intro tour, nor a tour offer stands over the page they test; the tests of
// those three start from an empty storage instead.
import type { BrowserContext, Page } from 'playwright-core';

export const TOUR_SCREEN_IDS = ['home', 'form', 'chat', 'library', 'usage', 'store', 'support', 'settings', 'continuous', 'routines', 'setup', 'help', 'tool'];

/** Runs in the page: sets each mark that is not set yet, so a test's own marks stand. */
export function seedReturningUser(arg: { version: string; screens: string[] }): boolean {
  let changed = false;
  const put = (key: string, value: string): void => {
    if (localStorage.getItem(key) === null) {
      localStorage.setItem(key, value);
      changed = true;
    }
  };
  put('qv-seen-version', arg.version);
  put('qv-tour-done', '1');
  for (const screen of arg.screens) put(`qv-tour:${screen}`, 'offered');
  return changed;
}

/** Every page of the context starts as a returning user's (a stand-in main answering `version`). */
export async function asReturningUser(context: BrowserContext, version: string): Promise<void> {
  await context.addInitScript(seedReturningUser, { version, screens: TOUR_SCREEN_IDS });
}

/** For a page already loaded: sets the marks and loads it again when any was missing. */
export async function makeReturningUser(page: Page, version: string): Promise<boolean> {
  return page.evaluate(seedReturningUser, { version, screens: TOUR_SCREEN_IDS });
}
