// An incremental rescan of a long session file after a 1 KiB append, against a full read of the
// same file by a fresh scanner, for a 5 MiB and a 50 MiB file. The rescan should parse only the
// appended bytes; its goal is at most 1% of the full read's time. Both must give the same totals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RolloutScanner } from '../main/codex/rollout';

const SIZES_MIB = [5, 50];
const APPEND = 1024;
const ROUNDS = 15;
const WARMUP = 3;
const GOAL = 0.01;
/**
 * Ratios are judged against 0.01, so two decimals would hide the difference between 0.0051 and
 * 0.0149.
 */
const ROUND_TO = 4;
const ID = '019a4f30-0000-7000-8000-00000000c001';
const ROOT = '019a4f2e-7c1d-7b20-9e55-3f1c2d4e5a6b';

/**
 * Running totals of the session being written. tokenLine adds to them, and measure resets them per
 * file and checks the scanner against them.
 */
let totals = { input_tokens: 0, cached_input_tokens: 0, output_tokens: 0, reasoning_output_tokens: 0, total_tokens: 0 };
let clock = Date.parse('2026-06-15T07:00:00.000Z');
/**
 * Each call moves the shared clock on by 1.5 s, so stamps keep rising across lines and files.
 */
const stamp = (): string => new Date((clock += 1500)).toISOString();

/**
 * Counts are cumulative: the third line of a file reports 7200 input tokens. The total grows by
 * 2400 + 300, as cached and reasoning tokens are not added again.
 */
function tokenLine(): string {
  totals = {
    input_tokens: totals.input_tokens + 2400,
    cached_input_tokens: totals.cached_input_tokens + 2000,
    output_tokens: totals.output_tokens + 300,
    reasoning_output_tokens: totals.reasoning_output_tokens + 90,
    total_tokens: totals.total_tokens + 2700,
  };
  return JSON.stringify({
    timestamp: stamp(),
    type: 'event_msg',
    payload: {
      type: 'token_count',
      info: { total_token_usage: totals, last_token_usage: { input_tokens: 2400 }, model_context_window: 272000 },
      rate_limits: { primary: { used_percent: 42.5, window_minutes: 300, resets_at: 1781521200 } },
    },
  });
}

/**
 * `chars` is the output's length in UTF-8 bytes, with two-byte letters mixed in: 10 gives two `ç`
 * (4 bytes) and six `x`, so 8 characters in 10 bytes.
 */
function outputLine(chars: number): string {
  return JSON.stringify({
    timestamp: stamp(),
    type: 'response_item',
    payload: { type: 'function_call_output', call_id: 'call_1', output: 'ç'.repeat(Math.floor(chars / 4)) + 'x'.repeat(chars - 2 * Math.floor(chars / 4)) },
  });
}

/** Exactly `bytes` bytes of whole lines: a tool output and a token count. */
function appendix(bytes: number): string {
  const tokens = `${tokenLine()}\n`;
  // An empty output measures the line's fixed part; stamps have equal length, so the real line
  // differs only by its output. `bytes` must cover both fixed parts, or `repeat` throws on a
  // negative count.
  const base = Buffer.byteLength(`${outputLine(0)}\n`);
  let text = `${outputLine(bytes - base - Buffer.byteLength(tokens))}\n${tokens}`;
  // Leading spaces are valid before JSON, so any shortfall is filled without breaking a line.
  while (Buffer.byteLength(text) < bytes) text = ` ${text}`;
  return text;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-rollout-'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Returns the value with the time, so results can be compared off the clock.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = process.hrtime.bigint();
  const value = await fn();
  return [Number(process.hrtime.bigint() - t0) / 1e6, value];
}

/** A session file of `size` bytes: its meta, its context, then tool outputs and token counts. */
function writeSession(file: string, size: number): void {
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, `${JSON.stringify({ timestamp: stamp(), type: 'session_meta', payload: { id: ID, timestamp: stamp(), source: { subagent: { thread_spawn: { parent_thread_id: ROOT, depth: 1, agent_path: null, agent_role: 'author' } } }, cwd: '/work' } })}\n`);
  fs.writeSync(fd, `${JSON.stringify({ timestamp: stamp(), type: 'turn_context', payload: { model: 'gpt-5.5-codex', effort: 'high' } })}\n`);
  // Counts only the lines after the two opening ones, and the last chunk may pass `size`, so the
  // file ends slightly larger.
  let written = 0;
  while (written < size) {
    // The length depends on the bytes written so far, giving outputs of 500 to 7499 bytes that are
    // the same in every run.
    const chunk = `${outputLine(500 + (written % 7000))}\n${tokenLine()}\n`;
    fs.writeSync(fd, chunk);
    written += Buffer.byteLength(chunk);
  }
  fs.closeSync(fd);
}

/** The rescan's median time over the full read's, for one file size. */
async function measure(mib: number): Promise<number> {
  // A new file starts a new session, so its counts must start from zero for the check below.
  totals = { input_tokens: 0, cached_input_tokens: 0, output_tokens: 0, reasoning_output_tokens: 0, total_tokens: 0 };
  const file = path.join(dir, `rollout-2026-06-15T10-00-00-${mib}-${ID}.jsonl`);
  writeSession(file, mib * 1024 * 1024);
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const scanner = new RolloutScanner();
  // An untimed first read brings this scanner to the end of the file; later reads then have only
  // the append to take in.
  await scanner.read(file);
  const full: number[] = [];
  const rescan: number[] = [];
  let parsed = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    // The file grows by 1 KiB per round, and both reads of a round see the same bytes.
    fs.appendFileSync(file, appendix(APPEND));
    const before = scanner.markOf(file)!.size;
    gc();
    const [r, incremental] = await timed(() => scanner.read(file));
    // How far the scanner's mark moved; the value from the last round is printed.
    parsed = scanner.markOf(file)!.size - before;
    gc();
    // A new scanner has no mark to resume from, so it has to read everything.
    const [f, whole] = await timed(() => new RolloutScanner().read(file));
    // Checking against the generator's own totals also catches two reads that are wrong in the
    // same way, or that both return nothing.
    if (JSON.stringify(incremental?.usage) !== JSON.stringify(whole?.usage) || whole?.usage.inputTokens !== totals.input_tokens) {
      throw new Error('the rescan and the full read disagree');
    }
    if (round >= WARMUP) {
      rescan.push(r);
      full.push(f);
    }
  }
  const mr = median(rescan);
  const mf = median(full);
  console.log(`file: ${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MiB, append ${APPEND} bytes, ${ROUNDS} rounds; bytes parsed by the rescan: ${parsed}`);
  console.log(`  incremental rescan median: ${mr.toFixed(3)} ms; full read median: ${mf.toFixed(1)} ms; ratio ${(mr / mf).toFixed(ROUND_TO)}`);
  // Removed before the next size is written, so the two large files never share the disk.
  fs.rmSync(file, { force: true });
  return mr / mf;
}

try {
  const ratios: string[] = [];
  let holds = true;
  for (const mib of SIZES_MIB) {
    // Sizes run one after the other because they share `totals` and the clock.
    const ratio = await measure(mib);
    // One miss keeps this false, yet later sizes are still measured.
    holds &&= ratio <= GOAL;
    ratios.push(`${mib} MiB ${ratio.toFixed(ROUND_TO)}`);
  }
  console.log(`ratio: ${ratios.join(', ')} (goal at most ${GOAL} for each: ${holds ? 'holds' : 'NOT MET'})`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
