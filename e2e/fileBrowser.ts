// The in-window file browser, walked as a user does: into a folder by a double click on its row,
// out of one with "Üst klasör", each step awaited until the browser names its new folder.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** Walks the in-window file browser to a folder, one level at a time. */
export async function walkTo(dialog: Locator, target: string): Promise<void> {
  for (let k = 0; k < 12; k += 1) {
    await expect.poll(() => dialog.locator('.qv-dialog-folder').textContent()).not.toBe('');
    const here = (await dialog.locator('.qv-dialog-folder').textContent()) ?? '';
    if (here === target) return;
    if (target.startsWith(`${here.replace(/\/$/, '')}/`)) {
      const next = target.slice(here.replace(/\/$/, '').length + 1).split('/')[0]!;
      await dialog.getByRole('option', { name: new RegExp(`^${next}/`) }).dblclick();
    } else {
      await dialog.getByRole('button', { name: 'Üst klasör' }).click();
    }
    await expect.poll(() => dialog.locator('.qv-dialog-folder').textContent()).not.toBe(here);
  }
  throw new Error(`the browser did not reach ${target}`);
}
