// One keystroke in the library's search over 10,000 items, against the limit of the same search: a
// bare `includes` loop over the same search texts. The keystroke is what the page does when the
// deferred query changes: the query folded, the match test built, the sorted list filtered.
import type { LibraryItem } from '../shared/libraryTypes';
import type { LibraryMarks } from '../window/library/marks';
import { filterSorted, matcher, queryOf, sortItems } from '../window/library/rules';
import type { Filters } from '../window/library/rules';
import { trLower } from '../shared/text';

const ITEMS = 10_000;
const ROUNDS = 25;
const WARMUP = 5;
const GOAL = 3.0;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}
const next = rng(8101);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
const WORDS = ['Öğrenci', 'kesirler', 'İstanbul', 'çözüm', 'sayfa', 'ünite', 'ISPARTA', 'ışık', 'görsel', 'kazanım', 'soru', 'kitap', 'oran', 'şekil', 'orantı', 'alan'];
const sentence = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');

/**
 * Properties are evaluated in written order and several draw from the generator, so reordering
 * them changes the data. Item 13 gets grade 2 and set id 2.4/13. Published stands twice among four
 * choices, so about half the items have it. Minutes beyond 59 roll over in Date.UTC, which gives
 * each item its own time, the last on 7 January.
 */
const items: LibraryItem[] = Array.from({ length: ITEMS }, (_, i) => ({
  key: `r:${i}`, studio: pick(['soru', 'kitap']), projectId: `c${i % 40}`, projectName: `Sohbet ${i % 40}`, setId: `${1 + (i % 12)}.${i % 9}/${i}`,
  dir: `/o/${i}`, subject: pick(['Matematik', 'Türkçe', 'Fen']), grade: String(1 + (i % 12)), outcome: sentence(6), outcomeCode: `M.${i % 9}.${i % 7}`,
  context: '', questionCount: 10, searchText: trLower(sentence(40 + Math.floor(next() * 40))), imagePath: null, pdfPath: null, docxPath: null,
  source: '', status: pick(['published', 'published', 'interim', 'in_progress']), stages: {}, createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
}));
/**
 * Stars every seventh item, 1,429 in all, keyed by the item's own key.
 */
const meta: LibraryMarks = Object.fromEntries(items.filter((_, i) => i % 7 === 0).map((i) => [i.key, { star: true }]));
const filters: Filters = { project: '', subject: '', grade: '', outcome: '', status: 'published', mark: '' };
/**
 * Sorted once, outside the timing, because a keystroke only filters. The texts below are taken in
 * this order, so both sides walk the items alike.
 */
const sorted = sortItems([...items], 'name');
const texts = sorted.map((i) => i.searchText);
// The keystrokes of typing, one letter more each time, and a few whole words.
const QUERIES = ['k', 'ke', 'kes', 'kesi', 'kesir', 'İst', 'İstanbul', 'ışık ş', 'ORAN', 'zzz'];

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
function timed(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
let sink = 0;
const page: number[] = [];
const bare: number[] = [];
for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
  let p = 0;
  let b = 0;
  // A round adds up all ten queries, since a single one is short and its cost depends on how many
  // items it hits.
  for (const q of QUERIES) {
    gc();
    p += timed(() => {
      sink += filterSorted(sorted, matcher(filters, queryOf(q), meta)).length;
    });
    gc();
    b += timed(() => {
      // Folded inside the timed part, because the page's side also prepares its query there. The
      // texts were folded with the same function when the items were built; without that, capitals
      // in a query would never match.
      const needle = trLower(q.trim());
      for (const text of texts) if (text.includes(needle)) sink += 1;
    });
  }
  if (round >= WARMUP) {
    // Stores the mean per keystroke: 12 ms for the ten queries becomes 1.2 ms. The median is then
    // taken over these 25 means.
    page.push(p / QUERIES.length);
    bare.push(b / QUERIES.length);
  }
}
const mp = median(page);
const mb = median(bare);
const chars = texts.reduce((n, s) => n + s.length, 0);
console.log(`items: ${ITEMS}, search texts ${(chars / 1024 / 1024).toFixed(1)} MiB, ${ROUNDS} rounds of ${QUERIES.length} keystrokes, ${sink} results`);
console.log(`filtered per keystroke median: ${mp.toFixed(3)} ms`);
console.log(`bare includes median: ${mb.toFixed(3)} ms`);
/**
 * A median of 2.4 ms against 1.0 ms gives 2.40, which holds; the goal allows up to three times the
 * bare loop.
 */
const ratio = mp / mb;
console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
