// The event-line parser against the limit of the same work: `JSON.parse` of the same lines.
// The lines are the mix a production run prints: commands started and finished with their output
// (a few failing with a traceback), reasoning, agent messages, file changes, finished turns, and
// Codex's own plain diagnostics.
import { parseEventLine } from '../main/codex/events';

const LINES = 100_000;
const ROUNDS = 9;
const WARMUP = 2;
const GOAL = 2.0;

/**
 * Keeps a 32-bit unsigned state and divides it by 2 ** 32, so results lie from 0 up to but not
 * including 1. The fixed seed makes each run build the same lines. One more or one fewer draw
 * anywhere shifts everything generated after it.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}

const next = rng(1109);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
const words = ['set', 'soru', 'sayfa', 'görsel', 'kazanım', 'the', 'page', 'layout', 'render', 'check', 'publish', 'çözüm', 'öğrenci', 'brief', 'ledger'];
const sentence = (n: number): string => Array.from({ length: n }, () => pick(words)).join(' ');
/**
 * Each line holds 8 to 17 words after its number.
 */
const output = (lines: number): string => Array.from({ length: lines }, (_, i) => `${i + 1}: ${sentence(8 + Math.floor(next() * 10))}`).join('\n');

const COMMANDS = [
  "/bin/bash -lc 'python3 tools/pipeline.py publish --set 3'",
  "/bin/bash -lc 'python3 tools/render_set.py --set 7 --out teslim'",
  "/bin/bash -lc \"sed -n '1,120p' roles/author.md\"",
  "/bin/bash -lc 'rg -n kazanım brief.json'",
  "/bin/bash -lc 'ls -la teslim'",
  "/bin/bash -lc 'node tools/check.mjs layout'",
];

let item = 0;
/**
 * Both lines carry the same id, as start and end of one command. About one in twenty fails, with 6
 * lines of output, a traceback and exit code 1; the others get 2 to 41 lines and exit code 0.
 */
function commandPair(): string[] {
  const id = `item_${item++}`;
  const command = pick(COMMANDS);
  const fails = next() < 0.05;
  const text = fails
    ? `${output(6)}\nTraceback (most recent call last):\n  File "tools/render_set.py", line 88, in <module>\nValueError: bad page size`
    : output(2 + Math.floor(next() * 40));
  return [
    JSON.stringify({ type: 'item.started', item: { id, type: 'command_execution', command, aggregated_output: '', exit_code: null, status: 'in_progress' } }),
    JSON.stringify({ type: 'item.completed', item: { id, type: 'command_execution', command, aggregated_output: text, exit_code: fails ? 1 : 0, status: fails ? 'failed' : 'completed' } }),
  ];
}

/**
 * The limits are cumulative: 45% command pairs, 30% reasoning, 10% agent messages, 7% file
 * changes, 4% finished turns, 2% plain diagnostics and 2% errors. A draw of 0.80 fails the first
 * two tests and gives an agent message. Since a command yields two lines, commands make up about
 * 62% of the lines (0.90 of 1.45), not 45%.
 */
function lineSet(): string[] {
  const r = next();
  if (r < 0.45) return commandPair();
  if (r < 0.75) return [JSON.stringify({ type: 'item.completed', item: { id: `item_${item++}`, type: 'reasoning', text: `**${sentence(3)}**\n\n${sentence(60)}` } })];
  if (r < 0.85) return [JSON.stringify({ type: 'item.completed', item: { id: `item_${item++}`, type: 'agent_message', text: `${sentence(30)}\n\n${sentence(40)}` } })];
  if (r < 0.92) {
    return [JSON.stringify({ type: 'item.completed', item: { id: `item_${item++}`, type: 'file_change', changes: [{ path: 'status.json', kind: 'update' }], status: 'completed' } })];
  }
  if (r < 0.96) {
    return [JSON.stringify({ type: 'turn.completed', usage: { input_tokens: 240_000, cached_input_tokens: 200_000, output_tokens: 9_000, reasoning_output_tokens: 4_000 } })];
  }
  if (r < 0.98) return [`2026-06-15T07:00:01.000000Z  WARN codex_core::exec: ${sentence(12)}`];
  return [JSON.stringify({ type: 'error', message: 'Reconnecting... 1/5 (stream disconnected before completion: error sending request for url)' })];
}

const lines: string[] = [];
while (lines.length < LINES) lines.push(...lineSet());
// A pair can overshoot by one: from 99,999 lines it reaches 100,001, and the cut drops its
// completed half.
lines.length = LINES;
const bytes = lines.reduce((n, l) => n + l.length, 0);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Subtracts as bigint and converts only the small difference, so no nanoseconds are lost to
 * rounding. The function must be synchronous, as a returned promise would not be awaited.
 */
function timed(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * Node exposes gc only when started with --expose-gc; otherwise this does nothing and the rounds
 * run without forced collections.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
/**
 * Using every result keeps the engine from dropping the work as dead code. The printed count
 * covers both sides and the warm-up rounds too.
 */
let sink = 0;
const parser: number[] = [];
const bare: number[] = [];
for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
  gc();
  const p = timed(() => {
    for (const line of lines) if (parseEventLine(line)) sink += 1;
  });
  gc();
  const b = timed(() => {
    for (const line of lines) {
      // The plain diagnostics are not JSON and throw here, so the bare time includes the cost of
      // those exceptions.
      try {
        if (JSON.parse(line)) sink += 1;
      } catch {
        sink -= 1;
      }
    }
  });
  if (round >= WARMUP) {
    parser.push(p);
    bare.push(b);
  }
}
const mp = median(parser);
const mb = median(bare);
console.log(`lines: ${LINES} (${(bytes / 1024 / 1024).toFixed(1)} MiB), ${ROUNDS} rounds, ${sink} results`);
console.log(`parseEventLine median: ${mp.toFixed(1)} ms`);
console.log(`JSON.parse median: ${mb.toFixed(1)} ms`);
const ratio = mp / mb;
console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
