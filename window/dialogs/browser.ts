// The rules of the in-window folder browser that need no page: joining names to folders, which
// entries a filter shows, moving the active entry with the keys, and what a confirm answers.
import type { DialogEntry, DialogFilter, FileDialog } from '../../shared/ipc/dialogChannels';

/** A name in a folder, this platform's way ("/" only). */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The entries a dialog shows: folders always, files only in an open or save dialog and only when the filter takes them. */
export function visibleEntries(entries: readonly DialogEntry[], kind: FileDialog['kind'], filter: DialogFilter | undefined): DialogEntry[] {
  return entries.filter((e) => {
    if (e.kind === 'folder') return true;
    if (kind === 'folder') return false;
    if (!filter || filter.extensions.includes('*')) return true;
    return filter.extensions.includes(extOf(e.name));
  });
}

export type MoveKey = 'ArrowDown' | 'ArrowUp' | 'Home' | 'End' | 'PageDown' | 'PageUp';

const PAGE = 10;

/** The active entry after a key; -1 stays -1 only for an empty list. */
export function moved(active: number, key: MoveKey, count: number): number {
  if (count <= 0) return -1;
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, active + 1);
    case 'ArrowUp':
      return Math.max(0, active - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return Math.min(count - 1, Math.max(0, active) + PAGE);
    case 'PageUp':
      return Math.max(0, active - PAGE);
  }
}

export function isMoveKey(key: string): key is MoveKey {
  return key === 'ArrowDown' || key === 'ArrowUp' || key === 'Home' || key === 'End' || key === 'PageDown' || key === 'PageUp';
}

/** A name the user may type for a new folder or a saved file. */
export function plainName(name: string): boolean {
  const n = name.trim();
  return n.length > 0 && n.length <= 255 && n !== '.' && n !== '..' && !/[/\0]/.test(n);
}

/**
 * What the confirm button answers, or null when it cannot answer yet: the chosen files, the chosen
 * folder (the one the browser stands in when none is chosen), or the typed name in this folder.
 */
export function confirmAnswer(kind: FileDialog['kind'], folder: string, chosen: readonly DialogEntry[], typedName: string): string[] | null {
  switch (kind) {
    case 'files': {
      const files = chosen.filter((e) => e.kind === 'file');
      return files.length ? files.map((e) => joinPath(folder, e.name)) : null;
    }
    case 'folder': {
      const folders = chosen.filter((e) => e.kind === 'folder');
      return folders.length ? folders.map((e) => joinPath(folder, e.name)) : [folder];
    }
    case 'save':
      return plainName(typedName) ? [joinPath(folder, typedName.trim())] : null;
  }
}

/** The dialogs' own words: [Turkish, English]. */
export const DIALOG_TEXTS = {
  cancel: ['Vazgeç', 'Cancel'],
  up: ['Üst klasör', 'Parent folder'],
  newFolder: ['Yeni klasör', 'New folder'],
  newFolderName: ['Yeni klasörün adı', 'Name of the new folder'],
  create: ['Oluştur', 'Create'],
  fileName: ['Dosya adı', 'File name'],
  fileType: ['Dosya türü', 'File type'],
  entries: ['Klasördeki öğeler', 'Items in the folder'],
  folder: ['klasör', 'folder'],
  unreadable: ['Bu klasör okunamadı.', 'This folder could not be read.'],
  empty: ['Bu klasör boş.', 'This folder is empty.'],
  folderTitle: ['Klasör seçin', 'Choose a folder'],
  filesTitle: ['Dosya seçin', 'Choose files'],
  saveTitle: ['Kaydet', 'Save'],
  mkdirFailed: ['Klasör oluşturulamadı.', 'The folder could not be made.'],
} as const satisfies Readonly<Record<string, readonly [string, string]>>;

export type DialogTextKey = keyof typeof DIALOG_TEXTS;

export function dialogText(key: DialogTextKey, lang: string): string {
  return DIALOG_TEXTS[key][lang === 'en' ? 1 : 0];
}
