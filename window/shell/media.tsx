// Pictures and videos of produced items, loaded late and through the program's own routes.
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/api';
import type { LibraryItem } from '../../shared/libraryTypes';
import { useT } from '../text/useT';
import { fileUrl, localMediaUrl } from './format';

type MediaApi = Pick<Api, 'thumb' | 'videoSubtitles'>;

function api(): MediaApi {
  return window.api;
}

/** How near the visible area a thumbnail box must come before it asks for its picture. */
export const THUMB_MARGIN_PX = 400;

/**
 * The nearest scrolling ancestor has to be the observer's root, because a root margin does not
 * widen the clipping of a scroll box in between. Null stands for the viewport, which also covers a
 * scrolling body.
 */
function scrollRoot(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    if (/(auto|scroll|overlay)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

export function Thumb({ path }: { path?: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  // Addresses already answered, by path, for the life of this box. Being a ref, it can be filled
  // without a redraw, and a return to an earlier path needs no second request.
  const answers = useRef(new Map<string, string>());
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!path || !el) return;
    const known = answers.current.get(path);
    if (known) {
      setSrc(known);
      return;
    }
    let live = true;
    const watch = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        // Stops at the first sighting, so scrolling in and out does not repeat the request.
        watch.disconnect();
        // Not caught here: a failed request goes to the window's error reports and the box stays as it is.
        void api().thumb(path).then((answer) => {
          const url = fileUrl(answer || path);
          // Stored even when the path has changed meanwhile, since the answer still holds for its
          // own path; `live` guards just the picture on display.
          answers.current.set(path, url);
          if (live) setSrc(url);
        });
      },
      { root: scrollRoot(el), rootMargin: `${THUMB_MARGIN_PX}px` },
    );
    watch.observe(el);
    return () => {
      live = false;
      watch.disconnect();
    };
  }, [path]);
  return (
    <div className="thumb" ref={box}>
      {path && src ? <img src={src} alt="" decoding="async" /> : null}
    </div>
  );
}

export function VideoPlayer({ s, className }: { s: LibraryItem; className?: string }) {
  const { t } = useT();
  const [track, setTrack] = useState<string | null>(null);
  const video = s.videoPath ?? null;
  // Subtitles arrive as text, and a track element needs an address, so the text is wrapped in an
  // object URL. That URL belongs to this run of the effect and is released by its cleanup.
  useEffect(() => {
    if (!video) return;
    let live = true;
    let address: string | null = null;
    void api().videoSubtitles(video).then((text) => {
      // After cleanup no URL may be made, because nothing would be left to revoke it.
      if (!live || !text) return;
      address = URL.createObjectURL(new Blob([text], { type: 'text/vtt' }));
      setTrack(address);
    });
    return () => {
      live = false;
      // The browser keeps the blob until its URL is revoked. Clearing the track as well keeps the
      // next video from pointing at a dead address.
      if (address) URL.revokeObjectURL(address);
      setTrack(null);
    };
  }, [video]);
  if (!video) return null;
  return (
    <video
      className={className}
      controls
      preload="metadata"
      src={localMediaUrl(video)}
      poster={s.imagePath ? fileUrl(s.imagePath) : undefined}
      aria-label={s.outcome || s.setId}
    >
      {track ? <track kind="subtitles" srcLang="tr" label={t('subtitles')} src={track} /> : null}
    </video>
  );
}
