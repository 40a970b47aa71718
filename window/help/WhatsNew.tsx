// What's new: after an update, the notes of every release the user had not seen yet.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { Markdown } from '../shell/Markdown';
import { notesSince } from '../shell/tour';
import { useT } from '../text/useT';
import { enNotes, trNotes } from './notes';
import '../tours/tours.css';

export interface News {
  seen: string;
  version: string;
}

/** Shows the dialog as a native modal while `open` holds, the footer's accent button focused. */
export function useModal(open: boolean): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      dialog.querySelector<HTMLButtonElement>('footer .btn.accent')?.focus();
    } else if (!open && dialog.open) {
      dialog.close();
    }
  }, [open]);
  return ref;
}

/** The notes of the new releases, newest first, without their version headings. */
export function newsBody(notes: string, news: News): string {
  return notesSince(notes, news.seen, news.version)
    .split('\n')
    .filter((line) => !line.startsWith('## '))
    .join('\n');
}

/** Calls `onClose` whenever the dialog closes: by its own button, or natively by Escape. */
export function useOnClose(ref: RefObject<HTMLDialogElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const closed = (): void => close.current();
    dialog.addEventListener('close', closed);
    return () => dialog.removeEventListener('close', closed);
  }, [ref]);
}

export function WhatsNew({ news, onClose }: { news: News | null; onClose: () => void }) {
  const { t, lang } = useT();
  const ref = useModal(news !== null);
  useOnClose(ref, onClose);
  const body = news ? newsBody(lang === 'en' ? enNotes : trNotes, news) : '';
  return (
    <dialog ref={ref} className="whats-new" aria-labelledby="whats-new-title">
      {news && (
        <>
          <h2 id="whats-new-title">{t('whatsNewTitle').replace('{v}', news.version)}</h2>
          <div className="whats-new-body">
            <Markdown text={body} className="manual" />
          </div>
          <footer className="whats-new-foot">
            <button type="button" className="btn accent" onClick={() => ref.current?.close()}>{t('gotIt')}</button>
          </footer>
        </>
      )}
    </dialog>
  );
}
