// The find bar's search: every text node of the thread, lower-cased by Turkish rules, searched
// without overlaps; a match never spans two nodes.
import { trLower } from '../../../shared/text';

/** Where the needle starts in a text, each search going on after the previous match's end. */
export function matchOffsets(text: string, needle: string): number[] {
  const out: number[] = [];
  if (!needle) return out;
  let from = 0;
  for (;;) {
    const at = text.indexOf(needle, from);
    if (at < 0) return out;
    out.push(at);
    from = at + needle.length;
  }
}

export function needleOf(query: string): string {
  return trLower(query.trim());
}

export function findRanges(root: Node, query: string): Range[] {
  const needle = needleOf(query);
  const ranges: Range[] = [];
  if (!needle) return ranges;
  const doc = root.ownerDocument ?? (root as Document);
  const walk = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walk.nextNode(); node; node = walk.nextNode()) {
    const text = node.nodeValue ?? '';
    if (text.length < needle.length) continue;
    const lower = trLower(text);
    // A letter whose lower case is longer would shift every offset after it.
    if (lower.length !== text.length) continue;
    for (const at of matchOffsets(lower, needle)) {
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      ranges.push(range);
    }
  }
  return ranges;
}
