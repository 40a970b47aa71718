// The one drop routine of the window's drop areas: files dragged in from the desktop become paths
// through the main process (which reads each file's path itself and allows it), then `PathInfo`.
import type { DragEvent } from 'react';
import { useCallback, useRef, useState } from 'react';
import type { PathInfo } from './slots';

export interface DropHandlers {
  onDragEnter: (e: DragEvent) => void;
  onDragOver: (e: DragEvent) => void;
  onDragLeave: (e: DragEvent) => void;
  onDrop: (e: DragEvent) => void;
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/** The drag handlers of a region and whether files are over it; a drop a region takes goes no further out. */
export function useFileDrop(handler: (infos: PathInfo[]) => void, enabled = true): { props: DropHandlers; over: boolean } {
  const [dragging, setDragging] = useState(false);
  const depth = useRef(0);
  const latest = useRef(handler);
  latest.current = handler;

  const onDragEnter = useCallback((e: DragEvent) => {
    if (!enabled || !carriesFiles(e)) return;
    e.preventDefault();
    depth.current += 1;
    setDragging(true);
  }, [enabled]);

  const onDragOver = useCallback((e: DragEvent) => {
    if (!enabled || !carriesFiles(e)) return;
    e.preventDefault();
    e.stopPropagation();
    e.dataTransfer.dropEffect = 'copy';
  }, [enabled]);

  const onDragLeave = useCallback((e: DragEvent) => {
    if (!enabled || !carriesFiles(e)) return;
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragging(false);
  }, [enabled]);

  const onDrop = useCallback((e: DragEvent) => {
    if (!enabled) return;
    const files = Array.from(e.dataTransfer?.files ?? []);
    e.preventDefault();
    e.stopPropagation();
    depth.current = 0;
    setDragging(false);
    if (files.length === 0) return;
    void (async () => {
      const paths = await window.api.pathsOf(files);
      if (paths.length === 0) return;
      const infos = await window.api.pathInfo(paths);
      latest.current(infos);
    })().catch((err: unknown) => {
      // The drop leaves the slots as they were; the window's error report tells what went wrong.
      console.error('[drop]', err);
    });
  }, [enabled]);

  return { props: { onDragEnter, onDragOver, onDragLeave, onDrop }, over: dragging };
}
