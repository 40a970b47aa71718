// Which entries of the window's storage travel in a backup, and how a backup's entries come back:
// saved setups, corrections, library marks, remembered choices, drafts, the wizard's forms, the side
// column and the tour states. Unread marks, the upscaling tool's choices and the last seen version
// belong to this computer and stay.
const CARRIED = /^qv-(?:presets|feedback|libmeta|last-choices|draft|wizard|nav-hidden|tour-done|tour)/;

/** The families a backup carries; anything may follow the family's name. */
export const LOCAL_KEYS = ['presets', 'feedback', 'libmeta', 'last-choices', 'draft', 'wizard', 'nav-hidden', 'tour-done', 'tour'] as const;

export function carriedKey(key: string): boolean {
  return CARRIED.test(key);
}

export interface KeyStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The carried entries of the storage, key to text. */
export function gatherLocal(store: KeyStore): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key === null || !carriedKey(key)) continue;
    const value = store.getItem(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/**
 * Stores the backup's carried entries this storage does not hold yet; a present entry keeps its value,
 * and a key the backup may not carry is left out. Gives the keys stored.
 */
export function restoreLocal(store: KeyStore, local: unknown): string[] {
  if (!local || typeof local !== 'object' || Array.isArray(local)) return [];
  const added: string[] = [];
  for (const [key, value] of Object.entries(local as Record<string, unknown>)) {
    if (typeof value !== 'string' || !carriedKey(key) || store.getItem(key) !== null) continue;
    try {
      store.setItem(key, value);
      added.push(key);
    } catch {
      // storage full: the rest of the backup still arrived in the stores
    }
  }
  return added;
}
