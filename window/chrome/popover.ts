// Places a pop-over under the control it belongs to, at the control's start or end edge, kept inside
// the window.
export function placePopover(pop: HTMLElement, anchor: HTMLElement, align: 'start' | 'end'): void {
  const box = anchor.getBoundingClientRect();
  pop.style.position = 'fixed';
  pop.style.margin = '0';
  pop.style.top = `${Math.round(box.bottom + 4)}px`;
  if (align === 'start') {
    pop.style.left = `${Math.max(4, Math.round(box.left))}px`;
    pop.style.right = 'auto';
  } else {
    pop.style.right = `${Math.max(4, Math.round(window.innerWidth - box.right))}px`;
    pop.style.left = 'auto';
  }
}
