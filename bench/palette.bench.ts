// One keystroke in the command palette, against the limit of the same search: a bare `includes`
// over the same texts already folded. The keystroke is what the palette does at each draw: the
// entry list built anew from 2,000 chats of 20 messages each and 5,000 library items (the entries
// and folded texts of unchanged records kept from earlier draws), then searched.
import type { LibraryItem } from '../shared/libraryTypes';
import type { StudioEntry } from '../shared/packTypes';
import type { Project } from '../shared/records';
import { isStudio } from '../shared/vocab';
import { fold } from '../window/shell/layout';
import type { EntryMemo, FoldCache } from '../window/chrome/palette';
import { foldEntries, newMemo, paletteEntries, shownEntries } from '../window/chrome/palette';
import { lookupFor } from '../window/text/useT';

const CHATS = 2_000;
const MESSAGES = 20;
const ITEMS = 5_000;
const ROUNDS = 15;
const WARMUP = 3;
const GOAL = 3.0;

/**
 * A small seeded generator: the state stays an unsigned 32-bit number through `>>> 0`, and
 * dividing by 2^32 gives a value from 0 up to but not including 1. The same seed gives the same
 * chats and items in every run.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * `pick`, `sentence` and the message lengths all draw from this one stream, so adding or moving a
 * draw changes all the data made after it.
 */
const next = rng(4103);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
const WORDS = ['Öğrenci', 'kesirler', 'İstanbul', 'çözüm', 'sayfa', 'ünite', 'ISPARTA', 'ışık', 'görsel', 'kazanım', 'soru', 'kitap', 'dizgi', 'page', 'set', 'şekil'];
const sentence = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');

const studios = ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat'].map((s) => ({ studio: s, name: { tr: s, en: s }, unit: 'set' }) as unknown as StudioEntry);
/**
 * Chats are one minute apart, and `Date.UTC` carries extra minutes over: chat 1999 falls on 2
 * January at 09:19. Messages have 12 to 31 words.
 */
const projects: Project[] = Array.from({ length: CHATS }, (_, i) => ({
  id: `c${i}`, studio: pick(['soru', 'kitap', 'dizgi', 'chat']), name: sentence(3), target: sentence(4), createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
  state: 'idle', inputs: {}, outputDir: '/o',
  messages: Array.from({ length: MESSAGES }, (_, m) => ({ id: `m${m}`, at: '', text: sentence(12 + Math.floor(next() * 20)) })),
}) as unknown as Project);
/**
 * The codes cycle, so queries meet repeated values: item 12 gets `M.5.3.5` and grade 1.
 */
const items: LibraryItem[] = Array.from({ length: ITEMS }, (_, i) => ({
  key: `r:${i}`, setId: `Set ${i}`, outcomeCode: `M.5.${i % 9}.${i % 7}`, outcome: sentence(8), subject: pick(['Matematik', 'Türkçe', 'Fen']), grade: String(1 + (i % 12)),
  projectName: sentence(2), searchText: sentence(10),
}) as unknown as LibraryItem);

const { t, tx } = lookupFor('tr');
const edition = { workbench: true, fullEdition: false, continuousTab: false };
/**
 * Shared by every `build()` call; a new memo per call would charge each keystroke for unchanged
 * records.
 */
const memo: EntryMemo = newMemo();
const build = () => paletteEntries({ studios, projects, items, t, tx, lang: 'tr', edition, isStudio, memo });
const cache: FoldCache = new WeakMap();
/**
 * Rounds 3 to 17 are the timed ones, so each of the five queries is measured three times. No
 * generated word contains `zzz`.
 */
const QUERIES = ['ogrenci', 'istanbul k', 'cozum sayfa', 'm.5.3', 'zzz'];

// The limit: the same texts, folded once beforehand, searched with `includes` alone.
const folded = foldEntries(build()).map((f) => f.all);
// One search before the clock starts, with the same memo and cache as the rounds, keeps the
// first-time work out of the results.
shownEntries(build(), 'warm', cache);

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
/**
 * Nanoseconds are subtracted as bigints and only the difference becomes a number: 2500000n gives
 * 2.5 ms.
 */
function timed(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
/**
 * Takes the results of both searches and is printed at the end, so the engine can't discard the
 * work as unused. Warm-up rounds count too.
 */
let sink = 0;
const palette: number[] = [];
const bare: number[] = [];
for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
  const query = QUERIES[round % QUERIES.length]!;
  gc();
  const p = timed(() => {
    // The list is rebuilt inside the clock, since that is part of each draw.
    sink += shownEntries(build(), query, cache).length;
  });
  gc();
  const b = timed(() => {
    // Folding the query is timed here too, because `folded` holds folded texts and a raw query
    // could miss them.
    const needle = fold(query).trim();
    for (const text of folded) if (text.includes(needle)) sink += 1;
  });
  if (round >= WARMUP) {
    palette.push(p);
    bare.push(b);
  }
}
const mp = median(palette);
const mb = median(bare);
const chars = folded.reduce((n, s) => n + s.length, 0);
console.log(`chats: ${CHATS} of ${MESSAGES} messages, items: ${ITEMS}, texts ${(chars / 1024 / 1024).toFixed(1)} MiB, ${ROUNDS} rounds, ${sink} results`);
console.log(`keystroke median: ${mp.toFixed(2)} ms`);
console.log(`bare includes median: ${mb.toFixed(2)} ms`);
const ratio = mp / mb;
console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
