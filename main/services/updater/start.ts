// The updater at start-up: the last installation judged and reported, every state change published
// to the window, and the timed checks with a desktop notice for a release new to this run.
import type { UpdateState } from '../../../shared/appUpdate';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import type { Updater } from './updater';
import { updater as programUpdater } from './updater';

export interface UpdaterStartDeps {
  /** Sends the event "update" with the whole state. */
  publish(state: UpdateState): void;
  track(type: string, fields: Record<string, unknown>): void;
  /** A desktop notice whose click shows the window. */
  notify(title: string, body: string): void;
  /** Notices are supported here and the window is not focused. */
  mayNotify(): boolean;
  /** The program's normal quit, after which the installer runs. */
  quit(): void;
  lang(): 'tr' | 'en';
  product?: ProductRow;
  updater?: Updater;
}

/** The notice of a release on offer, in the user's language. */
export function offerNotice(version: string, critical: boolean, lang: 'tr' | 'en', name: string): { title: string; body: string } {
  if (lang === 'en') {
    return {
      title: `A new version is ready (${version})`,
      body: critical ? `An important ${name} update is waiting. Please install it now.` : `We recommend updating ${name} now.`,
    };
  }
  return {
    title: `Yeni sürüm hazır (${version})`,
    body: critical ? `${name} için önemli bir güncelleme var. Lütfen şimdi kurun.` : `${name} için güncellemenizi öneririz.`,
  };
}

/** Starts the updater of the DUKO edition; gives the function that stops it. */
export function startAppUpdates(deps: UpdaterStartDeps): () => void {
  const product = deps.product ?? PRODUCT;
  if (!product.fullEdition) return () => {};
  const u = deps.updater ?? programUpdater();
  u.setQuit(deps.quit);
  const result = u.settle();
  if (result) deps.track('app_update_result', { props: { ok: result.ok, from: result.from, to: result.to } });
  const unsubscribe = u.onState((s) => deps.publish(s));
  // One notice per version in a run, even when the offers go back and forth between versions.
  const noticed = new Set<string>();
  u.start((state, fresh) => {
    const offer = state.available;
    if (!fresh || !offer || noticed.has(offer.version) || !deps.mayNotify()) return;
    noticed.add(offer.version);
    const { title, body } = offerNotice(offer.version, offer.critical, deps.lang(), product.name);
    deps.notify(title, body);
  });
  return () => {
    unsubscribe();
    u.stop();
  };
}
