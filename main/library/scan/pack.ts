// How a scan thread hands a root's items to the main thread. Cloned as they are, every text of
// every item arrives as a string of its own in the main thread's young heap, all of it alive: the
// collector then copies megabytes at each of its short pauses, and those pauses become the longest
// stalls of the scan. Sent instead as one joined text with the places of the longer texts in it,
// the items take their texts as slices of it; a text that large is kept apart by the collector
// and never copied, and a slice is a small handle. The short texts that repeat from item to item
// (stage words, states, the chat's name) come once each, and every item takes the same string.
import type { LibraryItem } from '../../../shared/libraryTypes';
import type { LibraryRoot } from '../tracker/roots';

/** Texts shorter than this are sent once each and shared: a slice of so few characters would be a copy anyway. */
const SLICED_FROM = 16;
/** Where a text lies directly in its item rather than in one of the item's records (its stages, say). */
const TOP = -1;

export interface PackedItems {
  /** The items, each of their texts (and their records' texts) left empty in its place, so their fields keep their order. */
  items: LibraryItem[];
  /** The longer texts, one after another. */
  text: string;
  /** Where each longer text ends in `text`; it begins where the one before ends. */
  ends: Int32Array;
  /** The shorter texts, each once. */
  shorts: string[];
  /** The field names, each once. */
  names: string[];
  /**
   * Per text, four numbers: its item; its field's name; the name within that field's record, or
   * TOP; the text, as an index into `shorts`, or as -1 - n for the n-th longer text.
   */
  refs: Int32Array;
}

export function packItems(items: readonly LibraryItem[]): PackedItems {
  const longs: string[] = [];
  const ends: number[] = [];
  const shorts: string[] = [];
  const shortAt = new Map<string, number>();
  const names: string[] = [];
  const nameAt = new Map<string, number>();
  const refs: number[] = [];
  let end = 0;
  const nameOf = (name: string): number => {
    let n = nameAt.get(name);
    if (n === undefined) {
      n = names.push(name) - 1;
      nameAt.set(name, n);
    }
    return n;
  };
  const codeOf = (v: string): number => {
    if (v.length >= SLICED_FROM) {
      longs.push(v);
      end += v.length;
      return -ends.push(end);
    }
    let n = shortAt.get(v);
    if (n === undefined) {
      n = shorts.push(v) - 1;
      shortAt.set(v, n);
    }
    return n;
  };
  // The texts of `rec` are noted and emptied; `deep` when `rec` is the record in the item's field `field`,
  // whose own records are cloned as they are.
  const take = (i: number, rec: Record<string, unknown>, field: number, deep: boolean): void => {
    for (const key in rec) {
      const v = rec[key];
      if (typeof v === 'string') {
        if (v === '') continue;
        refs.push(i, deep ? field : nameOf(key), deep ? nameOf(key) : TOP, codeOf(v));
        rec[key] = '';
      } else if (!deep && v !== null && typeof v === 'object' && !Array.isArray(v)) {
        const inner = { ...(v as Record<string, unknown>) };
        rec[key] = inner;
        take(i, inner, nameOf(key), true);
      }
    }
  };
  const out = items.map((item, i) => {
    const copy: Record<string, unknown> = { ...item };
    take(i, copy, TOP, false);
    return copy as unknown as LibraryItem;
  });
  return { items: out, text: longs.join(''), ends: Int32Array.from(ends), shorts, names, refs: Int32Array.from(refs) };
}

export function unpackItems(packed: PackedItems): LibraryItem[] {
  const { items, text, ends, shorts, names, refs } = packed;
  for (let r = 0; r < refs.length; r += 4) {
    const code = refs[r + 3]!;
    let v: string;
    if (code >= 0) v = shorts[code]!;
    else {
      const n = -1 - code;
      v = text.slice(n === 0 ? 0 : ends[n - 1]!, ends[n]!);
    }
    const item = items[refs[r]!] as unknown as Record<string, Record<string, unknown>>;
    const field = names[refs[r + 1]!]!;
    const within = refs[r + 2]!;
    if (within === TOP) (item as Record<string, unknown>)[field] = v;
    else item[field]![names[within]!] = v;
  }
  return items;
}

/** A root for a scan thread to scan. */
export interface ScanJob {
  id: number;
  root: LibraryRoot;
}

/** A scan thread's answer: the root's items, or the error that failed its scan (a lack of file handles, say). */
export type ScanReply = { id: number; items: PackedItems } | { id: number; error: { message: string; code?: string } };
