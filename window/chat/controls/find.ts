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

/**
 * Each text node's lower-cased text, kept until the node's text changes, so a thread that changed
 * folds again only the text that is new. A node whose lower case would change its length keeps
 * none: its offsets could not be mapped back.
 */
const folded = new WeakMap<Node, { text: string; lower: string | null }>();

function lowerOf(node: Node, text: string): string | null {
  const known = folded.get(node);
  if (known && known.text === text) return known.lower;
  const lower = trLower(text);
  const kept = lower.length === text.length ? lower : null;
  folded.set(node, { text, lower: kept });
  return kept;
}

/** Stands between two nodes' texts in the joined text, so no match spans two nodes. */
const GAP = '\u0000';

/** The thread's text nodes and their lower-cased texts joined in one string, with where each begins. */
interface Folded {
  nodes: Node[];
  starts: number[];
  joined: string;
  /** Tells whether the thread changed since the texts were joined. */
  watch: MutationObserver | null;
  /** A change the observer was already told of. */
  changed: boolean;
}

const joinedOf = new WeakMap<Node, Folded>();

function fold(root: Node): Folded {
  const doc = root.ownerDocument ?? (root as Document);
  const walk = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Node[] = [];
  const starts: number[] = [];
  const parts: string[] = [];
  let at = 0;
  for (let node = walk.nextNode(); node; node = walk.nextNode()) {
    const lower = lowerOf(node, node.nodeValue ?? '');
    if (!lower) continue;
    nodes.push(node);
    starts.push(at);
    parts.push(lower);
    at += lower.length + 1;
  }
  return { nodes, starts, joined: parts.join(GAP), watch: null, changed: false };
}

/**
 * The joined text of the thread, made again only when the thread changed: a change the observer
 * was told of, or one still waiting in its records (made just before this search, before any
 * observer has been called).
 */
function foldedOf(root: Node): Folded {
  const known = joinedOf.get(root);
  if (known?.watch && !known.changed && known.watch.takeRecords().length === 0) return known;
  known?.watch?.disconnect();
  const made = fold(root);
  if (typeof MutationObserver !== 'undefined') {
    made.watch = new MutationObserver(() => {
      made.changed = true;
    });
    made.watch.observe(root, { childList: true, subtree: true, characterData: true });
  }
  joinedOf.set(root, made);
  return made;
}

/** The matches as static ranges: they are only painted and read, and cost far less to make than live ones. */
export function findRanges(root: Node, query: string): StaticRange[] {
  const needle = needleOf(query).replaceAll(GAP, '');
  const ranges: StaticRange[] = [];
  if (!needle) return ranges;
  const { nodes, starts, joined } = foldedOf(root);
  const size = needle.length;
  // One description, filled in for each match: a common word can match thousands of times.
  const init = { startContainer: root, startOffset: 0, endContainer: root, endOffset: 0 };
  // Matches come in text order, so the node of each is found by walking on from the previous one's.
  let i = 0;
  for (let at = joined.indexOf(needle); at >= 0; at = joined.indexOf(needle, at + size)) {
    while (i + 1 < starts.length && starts[i + 1]! <= at) i += 1;
    const node = nodes[i]!;
    init.startContainer = init.endContainer = node;
    init.startOffset = at - starts[i]!;
    init.endOffset = init.startOffset + size;
    ranges.push(new StaticRange(init));
  }
  return ranges;
}
