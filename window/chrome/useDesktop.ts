// The desktop's state in the window: the main process's view (title, flash, menu, tray) followed
// for the life of the root, its title kept on the page whatever the page does to it, and each of its
// notices also shown as a toast.
import { useEffect, useState } from 'react';
import { PRODUCT } from '../../shared/editions';
import { toast } from '../shell/toasts';
import { lookupFor } from '../text/useT';
import type { DesktopView } from './desktop';
import { canAct, desktopAct, desktopGet, onDesktopEvent, readDesktopView, readNotice } from './desktop';

export interface DesktopState {
  view: DesktopView | null;
  /** The title bar flashes while the main process asks it to and the window lacks the focus. */
  flash: boolean;
}

const NOTICE_MS = 8000;

/** The toast text of a notice: its title, then its body on the same line. */
export function noticeText(title: string, body: string): string {
  const rest = body.split('\n').map((l) => l.trim()).filter(Boolean).join(' · ');
  return title && rest ? `${title} — ${rest}` : title || rest;
}

export function useDesktop(lang: string): DesktopState {
  const [view, setView] = useState<DesktopView | null>(null);
  const [focused, setFocused] = useState(() => document.hasFocus());

  useEffect(() => {
    let live = true;
    const off = onDesktopEvent('desktop', (payload) => {
      const next = readDesktopView(payload);
      if (next) setView(next);
    });
    void desktopGet().then((got) => live && got && setView((now) => now ?? got));
    return () => {
      live = false;
      off();
    };
  }, []);

  useEffect(
    () =>
      onDesktopEvent('notice', (payload) => {
        const notice = readNotice(payload);
        if (!notice) return;
        const text = noticeText(notice.title, notice.body);
        const open = lookupFor(document.documentElement.lang || lang).t('open');
        if (canAct()) toast(text, { label: open, run: () => void desktopAct(notice.id) }, NOTICE_MS);
        else toast(text, undefined, NOTICE_MS);
      }),
    [lang],
  );

  // The title is the main process's; a change the page makes to it is put back at once.
  const title = view?.title ?? PRODUCT.name;
  useEffect(() => {
    document.title = title;
    const observer = new MutationObserver(() => {
      if (document.title !== title) document.title = title;
    });
    observer.observe(document.head, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [title]);

  useEffect(() => {
    const on = () => setFocused(true);
    const off = () => setFocused(false);
    window.addEventListener('focus', on);
    window.addEventListener('blur', off);
    return () => {
      window.removeEventListener('focus', on);
      window.removeEventListener('blur', off);
    };
  }, []);

  // Once the window had the focus during a flash, that flash is over here even before the main
  // process hears of it; the next one starts when the main process flashes anew.
  const flashing = view?.flashing === true;
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (!flashing) setSeen(false);
    else if (focused) setSeen(true);
  }, [flashing, focused]);

  return { view, flash: flashing && !focused && !seen };
}
