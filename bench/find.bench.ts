// One search of the chat's find bar in Chromium over a thread of 2,000 messages, against the limit
// of the same walk: one bare TreeWalker pass over the same text nodes, reading each node's text.
import { build } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';

const MESSAGES = 2_000;
const ROUNDS = 15;
const WARMUP = 3;
const GOAL = 2.0;
const WORDS = ['Öğrenci', 'kesirler', 'İstanbul', 'çözüm', 'sayfa', 'ünite', 'ISPARTA', 'ışık', 'görsel', 'kazanım', 'soru', 'kitap', 'dizgi', 'şekil'];

/**
 * The iife format with a global name makes the module's exports reachable in the page as
 * window.qvFind. Nothing is written to disk; the script text is taken from outputFiles.
 */
const bundle = await build({
  entryPoints: [path.resolve('window/chat/controls/find.ts')], bundle: true, write: false, format: 'iife', globalName: 'qvFind', platform: 'browser', logLevel: 'warning',
});
/**
 * Chromium refuses to start as root with its sandbox on, hence the flag for user id 0. The
 * optional call covers platforms without getuid.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  await page.setContent('<div class="thread"></div>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const result = await page.evaluate(
    ({ messages, words, rounds, warmup }) => {
      // The callback is serialised and run inside the page, where this module's variables do not
      // exist. So the generator and the median are defined within it, and the sizes and words come
      // in as its argument.
      let s = 4107;
      const next = (): number => {
        s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
        return s / 2 ** 32;
      };
      const sentence = (n: number): string => Array.from({ length: n }, () => words[Math.floor(next() * words.length)]).join(' ');
      const root = document.querySelector('.thread')!;
      // Replies as the thread draws them: paragraphs with bold words and a meta line each.
      for (let i = 0; i < messages; i++) {
        const item = document.createElement('div');
        const meta = document.createElement('span');
        meta.textContent = `${i % 2 ? 'Asistan' : 'Siz'} · 10:${String(i % 60).padStart(2, '0')}`;
        const p = document.createElement('p');
        // The strong element splits the paragraph's text, so with the meta line each message has
        // four text nodes and four elements: 8,000 of each for 2,000 messages.
        p.append(sentence(12), document.createElement('strong'), sentence(8));
        p.querySelector('strong')!.textContent = sentence(2);
        item.append(meta, p);
        root.append(item);
      }
      const find = (window as unknown as { qvFind: { findRanges: (r: Node, q: string) => Range[] } }).qvFind.findRanges;
      // Rounds take the queries in turn. After 3 warm-up rounds the 15 measured ones use each
      // query three times. The last one occurs in no generated text, so it measures a search
      // without a hit.
      const queries = ['kesir', 'istanbul', 'ışık', 'ünite sayfa', 'zzz'];
      const med = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
      const ours: number[] = [];
      const bare: number[] = [];
      let sink = 0;
      for (let round = 0; round < warmup + rounds; round++) {
        const q = queries[round % queries.length]!;
        // Only the call itself is timed, and taking the length uses its result.
        const search = (): number => {
          const t = performance.now();
          sink += find(root, q).length;
          return performance.now() - t;
        };
        const pass = (): number => {
          const t = performance.now();
          const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          // Reads the text as the search must, and adds just the lowest bit of its length, enough
          // to make the read count.
          for (let n = walk.nextNode(); n; n = walk.nextNode()) sink += (n.nodeValue ?? '').length & 1;
          return performance.now() - t;
        };
        // Turn about which goes first, so a collection of the other's garbage is not always billed to one.
        const [a, b] = round % 2 ? [pass(), search()] : [search(), pass()];
        // Array elements are evaluated left to right, so their order is the running order. In
        // round 3 the bare pass runs first and a holds its time; the swap puts the search time
        // back into mine.
        const [mine, theirs] = round % 2 ? [b, a] : [a, b];
        if (round >= warmup) {
          ours.push(mine);
          bare.push(theirs);
        }
      }
      // Only serialisable values can cross back to Node, so the page returns numbers rather than
      // ranges or nodes.
      return { ours: med(ours), bare: med(bare), sink, nodes: root.querySelectorAll('*').length };
    },
    { messages: MESSAGES, words: WORDS, rounds: ROUNDS, warmup: WARMUP },
  );
  console.log(`thread: ${MESSAGES} messages, ${result.nodes} elements, ${ROUNDS} rounds (${result.sink})`);
  console.log(`find median: ${result.ours.toFixed(2)} ms`);
  console.log(`bare TreeWalker median: ${result.bare.toFixed(2)} ms`);
  const ratio = result.ours / result.bare;
  console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
} finally {
  // Runs after a failure as well, so no browser process is left behind.
  await browser.close();
}
