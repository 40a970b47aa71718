// Window-wide handlers that keep the page behaving like a program and not like a web page: the wheel
// never changes a number or the zoom, a change of colour scheme never fades, and files dragged onto
// the window are never opened by the page.

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/** Switches every transition off for two frames so the new colours show at once. */
export function killTransitions(doc: Document): void {
  const rule = doc.createElement('style');
  rule.textContent = '*, *::before, *::after { transition: none !important; }';
  doc.head.append(rule);
  void doc.body?.offsetHeight;
  requestAnimationFrame(() => requestAnimationFrame(() => rule.remove()));
}

export function installWindowGuards(win: Window): () => void {
  const doc = win.document;
  const offs: (() => void)[] = [];
  const on = <K extends keyof WindowEventMap>(name: K, fn: (e: WindowEventMap[K]) => void, opts: AddEventListenerOptions): void => {
    win.addEventListener(name, fn, opts);
    offs.push(() => win.removeEventListener(name, fn, opts));
  };

  // A wheel over a focused number field would step its value: the field lets the focus go instead.
  on('wheel', (e) => {
    const el = doc.activeElement as HTMLInputElement | null;
    if (el && el.tagName === 'INPUT' && el.type === 'number' && e.target instanceof Node && el.contains(e.target)) el.blur();
  }, { capture: true, passive: true });
  // Ctrl with the wheel is the browser's zoom.
  on('wheel', (e) => {
    if (e.ctrlKey) e.preventDefault();
  }, { capture: true, passive: false });

  const scheme = win.matchMedia?.('(prefers-color-scheme: dark)');
  if (scheme) {
    const flip = (): void => killTransitions(doc);
    scheme.addEventListener('change', flip);
    offs.push(() => scheme.removeEventListener('change', flip));
  }

  on('dragover', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  }, { capture: false });
  on('drop', (e) => {
    if (carriesFiles(e)) e.preventDefault();
  }, { capture: false });

  return () => offs.forEach((off) => off());
}
