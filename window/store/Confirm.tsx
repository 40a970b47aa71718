// The page's modal yes/no question. The program's window answers native dialogs by itself, so the
// question is drawn in the page; the keyboard focus goes back where it was once it is answered.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useT } from '../text/useT';

interface Asking {
  question: string;
  yes: string;
  /**
   * Closes the question and settles the promise; the buttons and the Esc key all end here.
   */
  answer: (yes: boolean) => void;
}

/**
 * The caller must render the returned node, since the promise settles only through the dialog's
 * answer.
 */
export function useConfirm(): [(question: string, yes: string) => Promise<boolean>, ReactNode] {
  const [asking, setAsking] = useState<Asking | null>(null);
  const ask = useCallback(
    (question: string, yes: string) =>
      new Promise<boolean>((resolve) => {
        // Read before the dialog opens, because the dialog then takes the focus.
        const before = document.activeElement as HTMLElement | null;
        setAsking({
          question,
          yes,
          answer: (said) => {
            setAsking(null);
            resolve(said);
            // Waits a turn so the modal dialog can go first; while it is open the rest of the page
            // cannot take focus. An element removed in the meantime is skipped.
            setTimeout(() => before?.isConnected && before.focus(), 0);
          },
        });
      }),
    [],
  );
  // The key gives a different question a fresh dialog, whose mount effect opens it and sets the
  // focus.
  return [ask, asking ? <ConfirmDialog key={asking.question} {...asking} /> : null];
}

function ConfirmDialog({ question, yes, answer }: Asking) {
  const { t } = useT();
  const ref = useRef<HTMLDialogElement>(null);
  const yesRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    // showModal can throw on a dialog that is already open, hence the check.
    if (dialog && !dialog.open) dialog.showModal();
    yesRef.current?.focus();
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className="st-confirm"
      role="alertdialog"
      aria-label={question}
      onCancel={(e) => {
        // Keeps the browser from closing the dialog by itself, so that Esc counts as a no and the
        // state removes it.
        e.preventDefault();
        answer(false);
      }}
    >
      <p>{question}</p>
      <div className="st-confirm-buttons">
        <button type="button" className="btn" onClick={() => answer(false)}>{t('cancel')}</button>
        <button type="button" className="btn accent" ref={yesRef} onClick={() => answer(true)}>{yes}</button>
      </div>
    </dialog>
  );
}
