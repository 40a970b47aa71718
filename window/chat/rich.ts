// The light Markdown of agent replies: paragraphs, flat lists, bold, code and links to files.

export type Block = { kind: 'p'; lines: string[] } | { kind: 'list'; numbered: boolean; items: { n: string | null; text: string }[] };

export type Span = { kind: 'text'; text: string } | { kind: 'bold'; text: string } | { kind: 'link'; label: string; target: string };

const LIST_LINE = /^\s*(?:([-*•])|(\d+)[.)])\s+(.*)$/;

export function parseBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let para: string[] | null = null;
  let list: Extract<Block, { kind: 'list' }> | null = null;
  const close = (): void => {
    if (para) blocks.push({ kind: 'p', lines: para });
    if (list) blocks.push(list);
    para = null;
    list = null;
  };
  for (const line of text.split('\n')) {
    const m = LIST_LINE.exec(line);
    if (m) {
      const numbered = m[2] !== undefined;
      if (para || (list && list.numbered !== numbered)) close();
      list ??= { kind: 'list', numbered, items: [] };
      list.items.push({ n: numbered ? m[2]! : null, text: m[3] ?? '' });
    } else if (line.trim() === '') {
      close();
    } else {
      if (list) close();
      (para ??= []).push(line);
    }
  }
  close();
  return blocks;
}

const INLINE = /\[([^\]]+)\]\((?:<([^>]+)>|([^)]+))\)|\*\*([^*]+)\*\*|`([^`]+)`/g;

export function parseInline(line: string): Span[] {
  const out: Span[] = [];
  let at = 0;
  for (const m of line.matchAll(INLINE)) {
    if (m.index > at) out.push({ kind: 'text', text: line.slice(at, m.index) });
    if (m[1] !== undefined) out.push({ kind: 'link', label: m[1], target: m[2] !== undefined ? `<${m[2]}>` : m[3]! });
    else out.push({ kind: 'bold', text: m[4] ?? m[5]! });
    at = m.index + m[0].length;
  }
  if (at < line.length) out.push({ kind: 'text', text: line.slice(at) });
  return out;
}

/**
 * The target to open: a web address as written, else a path of this platform. A "file://" address
 * loses only its scheme, so "file:///home/a" keeps its root, and its escapes are decoded.
 */
export function linkTarget(raw: string): string {
  let t = raw.trim();
  if (t.startsWith('<') && t.endsWith('>')) t = t.slice(1, -1);
  else t = t.replace(/\s+"[^"]*"$/, '');
  if (/^https?:\/\//i.test(t)) return t;
  t = t.replace(/^file:\/\//i, '');
  if (/%[0-9A-Fa-f]{2}/.test(t)) {
    try {
      t = decodeURIComponent(t);
    } catch {
      // A broken escape leaves the text as it was written.
    }
  }
  return t;
}

export type LinkIcon = 'pdf' | 'doc' | 'folder';

export function linkIcon(target: string): LinkIcon {
  if (/\.pdf$/i.test(target)) return 'pdf';
  if (/\.[A-Za-z0-9]{2,5}$/.test(target)) return 'doc';
  return 'folder';
}

export function isWebAddress(target: string): boolean {
  return /^https?:\/\//i.test(target);
}

/** How far the reveal goes in one frame: whole words, at least 3 characters and a thirtieth of the rest. */
export function nextShown(text: string, shown: number): number {
  const step = Math.max(3, Math.ceil((text.length - shown) / 30));
  const space = text.indexOf(' ', shown + step);
  return space < 0 ? text.length : space;
}
