// Where the maker-server services join the program's start-up and quit, in their order: after the
// window, telemetry, error reporting and (DUKO) support start; at the quit, support stops first,
// then telemetry and error reports upload what they hold, each within its own cap, together.
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import { shutdownErrorReporting, startErrorReporting } from './errorReports';
import type { SupportHooks } from './support';
import { startSupport, stopSupport } from './support';
import { shutdownTelemetry, startTelemetry, telemetryEnabled } from './telemetry';

export interface ServiceStart {
  /** The machine facts "app_open" carries; only the basic props when missing or failing. */
  facts?: () => Record<string, unknown>;
  /** The support state's change hook and its notice (DUKO edition). */
  support?: SupportHooks;
  product?: ProductRow;
}

/** After the window is created. */
export function startMakerServices(opts: ServiceStart = {}): void {
  startTelemetry(opts.facts);
  startErrorReporting();
  if ((opts.product ?? PRODUCT).fullEdition) startSupport(opts.support ?? {});
}

/** Whether the quit must be held for the services' last uploads. */
export function quitWaitsForServices(product: ProductRow = PRODUCT): boolean {
  return product.fullEdition || telemetryEnabled();
}

/** At the quit, after the runs are paused: ends within the larger cap (3 s) whatever the network does. */
export async function stopMakerServices(): Promise<void> {
  stopSupport();
  await Promise.all([shutdownTelemetry(), shutdownErrorReporting()]);
}

