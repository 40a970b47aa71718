// Native confirm, alert and prompt leave the page without focus when they close; their wrappers put it
// back where the user was typing, or on the element the page marks for it (the chat composer).

function usable(el: Element | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected) return false;
  return !(el as HTMLInputElement).disabled;
}

function typing(el: Element): boolean {
  try {
    const tag = el.tagName.toLowerCase();
    if (tag === 'textarea' || tag === 'select') return true;
    if (tag === 'input') {
      const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
      return !['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color', 'hidden'].includes(type);
    }
    return (el as HTMLElement).isContentEditable === true;
  } catch {
    return true;
  }
}

/** Where the focus goes back to, or none to leave it alone. */
export function typingTarget(remembered: Element | null | undefined, marked: Element | null | undefined): HTMLElement | null {
  if (usable(remembered) && typing(remembered)) return remembered;
  if (usable(marked)) return marked;
  if (usable(remembered)) return remembered;
  return null;
}

type Dialogs = Pick<Window, 'alert' | 'confirm' | 'prompt'>;

export function installFocusRestore(win: Dialogs, doc: Document, refocus: () => unknown): void {
  const restoreLater = (remembered: Element | null): void => {
    const focusBack = (): void => {
      setTimeout(() => typingTarget(remembered, doc.querySelector('[data-refocus]'))?.focus(), 0);
    };
    try {
      const pending = refocus();
      if (pending instanceof Promise) pending.then(focusBack, focusBack);
      else focusBack();
    } catch {
      focusBack();
    }
  };
  const wrap = <K extends keyof Dialogs>(name: K): void => {
    const native = win[name].bind(win) as (...args: unknown[]) => unknown;
    const wrapped = (...args: unknown[]): unknown => {
      const remembered = doc.activeElement;
      try {
        return native(...args);
      } finally {
        restoreLater(remembered);
      }
    };
    win[name] = wrapped as Dialogs[K];
  };
  wrap('alert');
  wrap('confirm');
  wrap('prompt');
}
