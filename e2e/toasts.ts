// The window numbers its toasts as they come, so a test can tell the notice its own action gave
// from an equal one that an earlier action left on the screen.
import type { Page } from 'playwright-core';

/** The number of the newest toast on the screen, 0 when none is. */
export function lastToast(page: Page): Promise<number> {
  return page.locator('.toast').evaluateAll((els) => Math.max(0, ...els.map((e) => Number((e as HTMLElement).dataset.toast))));
}

/** The texts of the toasts on the screen that came after toast `after`. */
export function toastsAfter(page: Page, after: number): Promise<string[]> {
  return page.locator('.toast').evaluateAll(
    (els, n) => els.filter((e) => Number((e as HTMLElement).dataset.toast) > n).map((e) => e.textContent ?? ''),
    after,
  );
}
