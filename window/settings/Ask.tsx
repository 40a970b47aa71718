// The page's own yes/no question, drawn in the window: the window's native confirm is answered by the
// program's browser control before the user ever sees it, so a removal would never go ahead.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

interface Question {
  text: string;
  yes: string;
  no: string;
  answer: (yes: boolean) => void;
}

function AskDialog({ q }: { q: Question }) {
  const yes = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    yes.current?.focus();
    const key = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      q.answer(false);
    };
    window.addEventListener('keydown', key, true);
    return () => {
      window.removeEventListener('keydown', key, true);
      // the keyboard focus goes back where it was before the question
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [q]);
  return (
    <div className="set-backdrop">
      <div className="set-ask" role="alertdialog" aria-modal="true" aria-label={q.text}>
        <p>{q.text}</p>
        <div className="set-ask-buttons">
          <button type="button" className="btn" onClick={() => q.answer(false)}>{q.no}</button>
          <button type="button" className="btn accent" ref={yes} onClick={() => q.answer(true)}>{q.yes}</button>
        </div>
      </div>
    </div>
  );
}

/** The question's view, to draw on the page, and the way to ask it. */
export function useAsk(): [ReactNode, (text: string, yes: string, no: string) => Promise<boolean>] {
  const [q, setQ] = useState<Question | null>(null);
  const ask = (text: string, yesText: string, noText: string): Promise<boolean> =>
    new Promise((resolve) => setQ({ text, yes: yesText, no: noText, answer: (v) => { setQ(null); resolve(v); } }));
  return [q ? <AskDialog q={q} /> : null, ask];
}
