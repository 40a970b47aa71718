// The window's own yes/no question for the routines and continuous-production pages. The browser
// that drives this window answers native confirm boxes by itself, so a question that must reach the
// user is drawn in the page; the focus goes back where it was when the question closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

interface Question {
  text: string;
  yes: string;
  no: string;
  answer: (yes: boolean) => void;
}

/** `ask` resolves with the user's answer; `dialog` is drawn wherever the page puts it. */
export function useAsk(): { ask: (text: string, yes: string, no: string) => Promise<boolean>; dialog: ReactNode } {
  const [q, setQ] = useState<Question | null>(null);
  const ask = useCallback(
    (text: string, yes: string, no: string) =>
      new Promise<boolean>((resolve) => {
        setQ({ text, yes, no, answer: (v) => { setQ(null); resolve(v); } });
      }),
    [],
  );
  return { ask, dialog: q ? <AskDialog key={q.text} question={q} /> : null };
}

function AskDialog({ question }: { question: Question }) {
  const yes = useRef<HTMLButtonElement>(null);
  const answer = question.answer;
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    yes.current?.focus();
    // Escape answers no and does nothing else on the page.
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      answer(false);
    };
    window.addEventListener('keydown', key, true);
    return () => {
      window.removeEventListener('keydown', key, true);
      before?.focus?.();
    };
  }, [answer]);
  return (
    <div className="wp-backdrop">
      <div className="wp-ask" role="alertdialog" aria-modal="true" aria-label={question.text}>
        <p>{question.text}</p>
        <div className="wp-ask-buttons">
          <button type="button" className="btn" onClick={() => answer(false)}>{question.no}</button>
          <button type="button" className="btn accent" ref={yes} onClick={() => answer(true)}>{question.yes}</button>
        </div>
      </div>
    </div>
  );
}
