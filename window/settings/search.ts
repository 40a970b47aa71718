// The settings search: which rows of the shown sections hold the typed words. A row's words are all of
// its text, drawn or not, and every tooltip inside it, so a help given only as a tooltip still finds
// its row. Rows inside a collapsible row's body show and hide with the row that holds them.
import { trLower } from '../../shared/text';

/** Marks a settings row or a collapsible row; the search tests these elements. */
export const ROW_ATTR = 'data-set-row';
/** Marks a category section of the content column. */
export const SECTION_ATTR = 'data-set-cat';
/** A section the category choice leaves out: not searched, not counted. */
export const OFF_CLASS = 'set-cat-off';

/** The search text as it is compared: trimmed, Turkish lower case. */
export function needle(query: string): string {
  return trLower(query.trim());
}

/** True when the words hold the search text; an empty search holds every row. */
export function wordsMatch(words: string, query: string): boolean {
  const n = needle(query);
  return n === '' || trLower(words).includes(n);
}

interface TextWalk {
  nodeType: number;
  nodeValue: string | null;
  childNodes: ArrayLike<TextWalk>;
}

function texts(node: TextWalk, out: string[]): void {
  // 3: a text node. Comments and the like hold no words.
  if (node.nodeType === 3) {
    if (node.nodeValue && node.nodeValue.trim()) out.push(node.nodeValue);
    return;
  }
  for (let i = 0; i < node.childNodes.length; i += 1) texts(node.childNodes[i]!, out);
}

/**
 * The row's words: every text inside it, then the tooltips of everything inside, then its own
 * tooltip, joined by blanks so that two neighbouring texts never run into one word.
 */
export function rowWords(row: Element): string {
  const out: string[] = [];
  texts(row as unknown as TextWalk, out);
  row.querySelectorAll('[title]').forEach((el) => {
    const tip = el.getAttribute('title');
    if (tip) out.push(tip);
  });
  const own = row.getAttribute('title');
  if (own) out.push(own);
  return out.join(' ');
}

/**
 * Shows the rows of the shown sections that match and hides the rest, hides a section none of whose
 * rows matches, and gives the number of visible rows.
 */
export function filterRows(column: Element, query: string): number {
  const searching = needle(query) !== '';
  let visible = 0;
  column.querySelectorAll(`[${SECTION_ATTR}]`).forEach((section) => {
    const el = section as HTMLElement;
    if (el.classList.contains(OFF_CLASS)) {
      el.hidden = false;
      return;
    }
    let shown = 0;
    el.querySelectorAll(`[${ROW_ATTR}]`).forEach((r) => {
      const row = r as HTMLElement;
      // A sub-row inside a collapsible row goes with its holder.
      if (row.parentElement?.closest(`[${ROW_ATTR}]`)) return;
      const match = !searching || wordsMatch(rowWords(row), query);
      row.hidden = !match;
      if (match) shown += 1;
    });
    el.hidden = searching && shown === 0;
    visible += shown;
  });
  return visible;
}
