// The files of a library item: the one that opens or drags as the item, and the list a copy or a
// ZIP takes with the names the files get there.
import type { DragEvent } from 'react';
import type { NamedFile } from '../../shared/ipc/libraryChannels';
import type { LibraryItem } from '../../shared/libraryTypes';

type Files = Pick<LibraryItem, 'videoPath' | 'pdfPath' | 'docxPath' | 'imagePath'>;

/** The file that stands for the item: its video, else PDF, else Word file, else picture. */
export function mainFileOf(item: Files): string | null {
  return item.videoPath || item.pdfPath || item.docxPath || item.imagePath || null;
}

/**
 * The drag properties of an element that carries an item out of the window. The page's own drag is
 * cancelled: only the bridge's drag start reaches the system's drag of a file.
 */
export function dragOut(item: LibraryItem): { draggable?: true; onDragStart?: (e: DragEvent) => void } {
  const file = mainFileOf(item);
  if (!file) return {};
  return {
    draggable: true,
    onDragStart: (e) => {
      e.preventDefault();
      window.api.startDrag(file, item.imagePath || null);
    },
  };
}

/** The file name the render command gives a set's solutions pages, beside the set's own PDF. */
export const SOLUTIONS_FILE = 'cozumler.pdf';

/** A question set's solutions booklet, which the main process leaves out when it is not there. */
export function solutionsOf(item: Pick<LibraryItem, 'studio' | 'dir'>): string | null {
  if (item.studio !== 'soru' || !item.dir) return null;
  return `${item.dir.replace(/[\\/]+$/, '')}/${SOLUTIONS_FILE}`;
}

/** The set id as a file name: each run of characters a file name may not hold becomes one hyphen. */
export function baseNameOf(setId: string): string {
  return setId.replace(/[<>:"/\\|?*]+/g, '-');
}

const MP4 = /\.mp4$/i;

/** The files of an item in the order a copy or a ZIP takes them, each with its name there. */
export function filesOf(item: LibraryItem): NamedFile[] {
  const base = baseNameOf(item.setId);
  const out: NamedFile[] = [];
  const add = (path: string | null | undefined, ending: string): void => {
    if (path) out.push({ path, name: base + ending });
  };
  add(item.pdfPath, '.pdf');
  add(solutionsOf(item), ' - cozumler.pdf');
  add(item.docxPath, '.docx');
  add(item.jsonPath, '.json');
  add(item.csvPath, '.csv');
  add(item.videoPath, '.mp4');
  // Only a real .mp4 has a subtitle file beside it; any other video would be copied again as ".srt".
  if (item.videoPath && MP4.test(item.videoPath)) add(item.videoPath.replace(MP4, '.srt'), '.srt');
  if (out.length === 0 && item.imagePath) {
    const dot = item.imagePath.lastIndexOf('.');
    const slash = Math.max(item.imagePath.lastIndexOf('/'), item.imagePath.lastIndexOf('\\'));
    add(item.imagePath, dot > slash ? item.imagePath.slice(dot) : '');
  }
  return out;
}
