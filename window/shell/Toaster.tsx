import { useEffect, useState } from 'react';
import { currentToasts, dismissToast, listenToasts } from './toasts';
import type { Toast } from './toasts';

/** The stack of current toasts, oldest first, in a polite live region. */
export function Toaster() {
  const [list, setList] = useState<readonly Toast[]>(currentToasts);
  useEffect(() => {
    setList(currentToasts());
    return listenToasts(setList);
  }, []);
  return (
    <div className="toaster" role="status" aria-live="polite">
      {list.map((item) => (
        <div className="toast" key={item.id} data-toast={item.id}>
          <span className="toast-text">{item.text}</span>
          {item.action && (
            <button
              type="button"
              className="toast-action"
              onClick={() => {
                // Dismissed before the action runs, so a toast the action shows itself stays.
                const action = item.action!;
                dismissToast(item.id);
                action.run();
              }}
            >
              {item.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
