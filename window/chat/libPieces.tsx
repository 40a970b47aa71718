// The library and video pieces the chat page embeds: the marks store, dragging an item out, the
// video offer after a question set, and the sharpen action of file chips.
import { useEffect, useState } from 'react';
import type { DragEvent, ReactNode } from 'react';
import { PRODUCT, offersStudio } from '../../shared/editions';
import type { LibraryItem } from '../../shared/libraryTypes';
import { useT } from '../text/useT';

export interface ItemMeta {
  star?: boolean;
  tags?: string[];
}

export const LIBMETA_KEY = 'qv-libmeta';
export const LIBMETA_EVENT = 'qv-libmeta';

function readMeta(): Record<string, ItemMeta> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(LIBMETA_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, ItemMeta>) : {};
  } catch {
    return {};
  }
}

/** The library marks, read again whenever any view changes them. */
export function useLibMeta(): Record<string, ItemMeta> {
  const [meta, setMeta] = useState(readMeta);
  useEffect(() => {
    const again = (): void => setMeta(readMeta());
    window.addEventListener(LIBMETA_EVENT, again);
    return () => window.removeEventListener(LIBMETA_EVENT, again);
  }, []);
  return meta;
}

export function setItemMeta(key: string, patch: { star: boolean } | { tags: string[] }): void {
  const all = readMeta();
  const entry: ItemMeta = { ...all[key], ...patch };
  if (!entry.star && !(entry.tags && entry.tags.length > 0)) delete all[key];
  else all[key] = entry;
  try {
    localStorage.setItem(LIBMETA_KEY, JSON.stringify(all));
  } catch {
    // Storage refused: the mark holds for this draw only.
  }
  window.dispatchEvent(new Event(LIBMETA_EVENT));
}

/** The first file of an item in the order a drag offers them. */
export function dragFile(item: Pick<LibraryItem, 'videoPath' | 'pdfPath' | 'docxPath' | 'imagePath'>): string | null {
  return item.videoPath || item.pdfPath || item.docxPath || item.imagePath || null;
}

/**
 * The drag properties of an element that carries an item out of the window. This platform's window
 * has no native drag of files, so the bridge's drag start is what such a drag can reach.
 */
export function dragOut(item: LibraryItem): { draggable?: true; onDragStart?: (e: DragEvent) => void } {
  const file = dragFile(item);
  if (!file) return {};
  return {
    draggable: true,
    onDragStart: (e) => {
      e.preventDefault();
      window.api.startDrag(file, item.imagePath);
    },
  };
}

export function canOfferVideo(studio: string): boolean {
  return studio === 'soru' && PRODUCT.fullEdition && offersStudio('video');
}

const OFFER_PREFIX = 'qv.videoOffer.';
export const PENDING_VIDEO_KEY = 'qv-pending-video';

export function VideoOffer({ set, sets, onYes }: { set: LibraryItem; sets: readonly LibraryItem[]; onYes: () => void }) {
  const { t } = useT();
  const key = OFFER_PREFIX + set.key;
  const [answered, setAnswered] = useState(() => localStorage.getItem(key) !== null);
  if (answered) return null;
  const answer = (yes: boolean): void => {
    localStorage.setItem(key, yes ? 'yes' : 'no');
    setAnswered(true);
    if (!yes) return;
    const files = [...new Set(sets.map((s) => s.pdfPath || s.dir))];
    sessionStorage.setItem(PENDING_VIDEO_KEY, JSON.stringify({ at: Date.now(), files }));
    onYes();
  };
  return (
    <div className="video-offer" role="group">
      <span>{t('videoOfferQuestion')}</span>
      <button type="button" className="btn small accent" onClick={() => answer(true)}>{t('videoOfferYes')}</button>
      <button type="button" className="btn small" onClick={() => answer(false)}>{t('videoOfferNo')}</button>
    </div>
  );
}

export interface Sharpen {
  button: (path: string) => ReactNode;
  result: (path: string) => string | null;
}

/** The sharpen action of file chips; picture upscaling is not built yet, so it offers nothing. */
export function useSharpen(_outputDir: string | null, _nav: unknown): Sharpen {
  return { button: () => null, result: () => null };
}
