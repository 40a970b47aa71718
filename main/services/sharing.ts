// The one switch of usage telemetry and error reports: always on in the DUKO edition, and in the
// Corvell edition while the user shares usage statistics. Every `track` and `reportError` asks,
// so the setting is held in memory: read once, then kept by `setUsageSharing`, which the settings
// handler reaches through `usageSharingChanged` whenever the user changes it.
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import { getSettings } from '../store/settings';

let shareUsage: boolean | undefined;

function sharing(): boolean {
  if (shareUsage === undefined) {
    try {
      shareUsage = getSettings().shareUsage !== false;
    } catch {
      shareUsage = true;
    }
  }
  return shareUsage;
}

/** Whether telemetry and error reports run. */
export function reportingOn(product: ProductRow = PRODUCT): boolean {
  return product.fullEdition || sharing();
}

export function setUsageSharing(on: boolean): void {
  shareUsage = on !== false;
}

/** Forgets the held setting, so the next call reads settings.json again (tests). */
export function resetUsageSharing(): void {
  shareUsage = undefined;
}
