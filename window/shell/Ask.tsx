// A yes/no question drawn in the page, for the questions whose answer button names what it does
// ("Kaldır", "BAŞLA") where the window's own confirm box offers only OK and Cancel. Escape answers
// no and does nothing else on the page; the keyboard focus goes back where it was once answered.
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
    const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    yes.current?.focus();
    const key = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      answer(false);
    };
    window.addEventListener('keydown', key, true);
    return () => {
      window.removeEventListener('keydown', key, true);
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [answer]);
  return (
    <div className="qv-ask-backdrop">
      <div className="qv-ask" role="alertdialog" aria-modal="true" aria-label={question.text}>
        <p>{question.text}</p>
        <div className="qv-ask-buttons">
          <button type="button" className="btn" onClick={() => answer(false)}>{question.no}</button>
          <button type="button" className="btn accent" ref={yes} onClick={() => answer(true)}>{question.yes}</button>
        </div>
      </div>
    </div>
  );
}
