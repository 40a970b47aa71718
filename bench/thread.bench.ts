// One more "log" line on a long chat: the line appended and the whole thread rebuilt, against the
// limit of the same work, one sort by time of the same items.
import type { LogLine, Project } from '../shared/records';
import { appendLog, buildThread } from '../window/chat/thread';

const LINES = 2000;
const MESSAGES = 300;
const ROUNDS = 15;
const WARMUP = 3;
const REPEAT = 50;
const GOAL = 3.0;

/**
 * A fixed seed makes every run build the same log. The unsigned shift folds the state back into 32
 * bits after the multiply and add, and dividing by 2 ** 32 gives a number from 0 up to, but not
 * including, 1.
 */
let seed = 30;
const next = (): number => {
  seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
  return seed / 2 ** 32;
};
const start = Date.UTC(2026, 0, 5, 8, 0);
const iso = (i: number): string => new Date(start + i * 7_000).toISOString();
const KEYS = ['runSummary', 'rootStarted', 'accountUsed', 'setPublished', 'sessionResumed'];

const log: LogLine[] = [];
for (let i = 0; i < LINES; i++) {
  // The draw splits the lines into about 55 percent agent, 35 percent info and 10 percent error.
  const r = next();
  if (r < 0.55) log.push({ projectId: 'p', at: iso(i), kind: 'agent', text: `Set ${i} hazır: **${i} soru** ve [ogrenci.pdf](file:///tmp/Set%20${i}/ogrenci.pdf)` });
  else if (r < 0.9) log.push({ projectId: 'p', at: iso(i), kind: 'info', text: 'Bilgi', msg: { key: KEYS[i % KEYS.length]!, params: { id: String(i), file: `/tmp/teslim${i}.md` } } });
  else log.push({ projectId: 'p', at: iso(i), kind: 'error', text: `hata ${i}` });
}
const chat = {
  id: 'p', studio: 'soru', name: 'Uzun', inputs: { sources: ['/in/a.pdf'] }, outputDir: '/out', target: 'Hedef', createdAt: iso(0), state: 'running',
  messages: Array.from({ length: MESSAGES }, (_, i) => ({ id: `m${i}`, at: iso(Math.floor((i * LINES) / MESSAGES) + 1), text: `mesaj ${i}` })),
} as unknown as Project;

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
/**
 * Gives the mean time of one call in milliseconds: nanoseconds divided by 1e6, then by REPEAT.
 */
function timed(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < REPEAT; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / REPEAT;
}

/**
 * Node exposes gc under its --expose-gc flag; without the flag this call does nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const extra: LogLine = { projectId: 'p', at: iso(LINES + 1), kind: 'agent', text: 'Bir satır daha' };
const full = buildThread({ chat, log: appendLog(log, extra), sets: [], detail: true, lang: 'tr', awaiting: false });
/**
 * Adding the results up and printing the sum keeps the engine from dropping work whose result
 * nobody uses.
 */
let sink = 0;
const ours: number[] = [];
const bare: number[] = [];
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  gc();
  const o = timed(() => {
    const grown = appendLog(log, extra);
    sink += buildThread({ chat, log: grown, sets: [], detail: true, lang: 'tr', awaiting: false }).length;
  });
  gc();
  const b = timed(() => {
    // The bare side sorts the items of the finished thread, so both sides handle the same
    // material; the index settles equal times.
    const keyed = full.map((item, i) => ({ t: Date.parse(item.at), i, item }));
    keyed.sort((x, y) => x.t - y.t || x.i - y.i);
    sink += keyed.length;
  });
  if (round >= WARMUP) {
    ours.push(o);
    bare.push(b);
  }
}
const mo = median(ours);
const mb = median(bare);
console.log(`log: ${LINES} lines, ${MESSAGES} messages, thread of ${full.length} items, ${ROUNDS} rounds (${sink})`);
console.log(`append and rebuild median: ${mo.toFixed(3)} ms`);
console.log(`one sort of the same items median: ${mb.toFixed(3)} ms`);
const ratio = mo / mb;
console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
