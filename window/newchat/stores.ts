// The studio's saved setups and the customer's corrections, kept in window storage. Every write
// replaces the whole entry and fires the store's window event, so each view showing it reads it again.
import type { ProjectDraft } from '../../shared/records';
import type { KeyStore } from './draft';

export interface Preset {
  name: string;
  draft: ProjectDraft;
  savedAt: string;
}

export interface CustomerFeedback {
  text: string;
  from?: string | null;
  at: string;
}

export const PRESETS_EVENT = 'qv-presets';
export const FEEDBACK_EVENT = 'qv-feedback';
const MAX_PRESETS = 20;
const MAX_FEEDBACK = 30;

/** Where the stores live and how their events go out; the page uses the window's own. */
export interface StoreHost {
  store: KeyStore | null;
  fire: (event: string) => void;
  now: () => Date;
}

function windowHost(): StoreHost {
  const g = globalThis as { localStorage?: KeyStore; dispatchEvent?: (e: Event) => boolean };
  let store: KeyStore | null = null;
  try {
    store = g.localStorage ?? null;
  } catch {
    store = null;
  }
  return { store, fire: (event) => void g.dispatchEvent?.(new Event(event)), now: () => new Date() };
}

function readList(host: StoreHost, key: string): unknown[] {
  try {
    const text = host.store?.getItem(key) ?? null;
    if (text === null) return [];
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function presetKey(studio: string): string {
  return `qv-presets:${studio}`;
}

export function listPresets(studio: string, host: StoreHost = windowHost()): Preset[] {
  return readList(host, presetKey(studio)).filter(
    (p): p is Preset => isRecord(p) && typeof p.name === 'string' && isRecord(p.draft),
  );
}

export function savePresets(studio: string, list: readonly Preset[], host: StoreHost = windowHost()): void {
  host.store?.setItem(presetKey(studio), JSON.stringify(list.slice(0, MAX_PRESETS)));
  host.fire(PRESETS_EVENT);
}

export function savePreset(studio: string, name: string, draft: ProjectDraft, host: StoreHost = windowHost()): void {
  const preset: Preset = { name, draft: { ...structuredClone(draft), name: '' }, savedAt: host.now().toISOString() };
  savePresets(studio, [preset, ...listPresets(studio, host).filter((p) => p.name !== name)], host);
}

export function feedbackKey(studio: string): string {
  return `qv-feedback:${studio}`;
}

export function listFeedback(studio: string, host: StoreHost = windowHost()): CustomerFeedback[] {
  return readList(host, feedbackKey(studio)).filter((f): f is CustomerFeedback => isRecord(f) && typeof f.text === 'string');
}

export function saveFeedback(studio: string, list: readonly CustomerFeedback[], host: StoreHost = windowHost()): void {
  host.store?.setItem(feedbackKey(studio), JSON.stringify(list.slice(-MAX_FEEDBACK)));
  host.fire(FEEDBACK_EVENT);
}

export function addFeedback(studio: string, text: string, from: string | null | undefined, host: StoreHost = windowHost()): void {
  const entry: CustomerFeedback = { text: text.trim(), ...(from ? { from } : {}), at: host.now().toISOString() };
  saveFeedback(studio, [...listFeedback(studio, host), entry], host);
}

const FEEDBACK_HEADING = {
  tr: 'Müşterinin önceki sonuçlarda istediği düzeltmeler; bu üretimde de uygulayın:',
  en: 'Corrections the customer asked for on earlier results; apply them here too:',
};

/** The corrections as a block of a new production's notes, in the window language; "" without any. */
export function feedbackNote(studio: string, lang: string, host: StoreHost = windowHost()): string {
  const list = listFeedback(studio, host);
  if (list.length === 0) return '';
  const lines = list.map((f) => `- ${f.text}${f.from ? ` (${f.from})` : ''}`);
  return [lang === 'en' ? FEEDBACK_HEADING.en : FEEDBACK_HEADING.tr, ...lines].join('\n');
}

/** The notes a start sends: the draft's notes, an empty line and the block, or only the block. */
export function withFeedback(notes: string, block: string): string {
  if (!block) return notes;
  return notes ? `${notes}\n\n${block}` : block;
}
