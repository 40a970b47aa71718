// Page measuring for the guided tour, and the edition and version rules of the program's own long
// texts (user guide, release notes, What's new).

/** True while the system asks for reduced motion; read afresh each time. */
export function reduced(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The first element, in document order, that carries the tour anchor `id`. */
export function anchor(id: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('[data-tour]')) {
    if (el.dataset.tour === id) return el;
  }
  return null;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
}

/** True when the anchor is on the page with a box wider and taller than nothing. */
export function present(id: string): boolean {
  const el = anchor(id);
  if (!el) return false;
  const r = rectOf(el);
  return r.w > 0 && r.h > 0;
}

const ONLY_BLOCK = /<!-- only:([a-z]+) -->(?:\r?\n)?([\s\S]*?)<!-- \/only -->(?:\r?\n)?/g;

/** The Markdown for one edition: blocks marked for another edition go, their markers with them. */
export function forProduct(markdown: string, productId: string): string {
  return markdown.replace(ONLY_BLOCK, (_all, id: string, body: string) => (id === productId ? body : '')).replace(/\n{3,}/g, '\n\n');
}

function versionPart(part: string | undefined): number {
  const m = /^\s*([+-]?\d+)/.exec(part ?? '');
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** Positive when `a` is the newer version, negative when older, 0 when the same. */
export function cmpVersion(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = versionPart(pa[i]) - versionPart(pb[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/** The release-notes sections after `seen` up to `current`, in the notes' order; empty when none. */
export function notesSince(notes: string, seen: string, current: string): string {
  const sections = String(notes).replace(/\r\n?/g, '\n').split(/\n(?=## )/);
  if (!sections[0].startsWith('## ')) sections.shift();
  const kept = sections.filter((section) => {
    const [heading, ...rest] = section.split('\n');
    const version = heading.slice(3).split(/\s/)[0] ?? '';
    return cmpVersion(version, seen) > 0 && cmpVersion(version, current) <= 0 && rest.some((l) => l.trim() !== '');
  });
  return kept.map((s) => s.trim()).join('\n\n');
}

/** True when an update brought release notes the user has not seen. */
export function showWhatsNew(seen: string, current: string, notes: string): boolean {
  return seen !== '' && cmpVersion(current, seen) > 0 && notesSince(notes, seen, current) !== '';
}
