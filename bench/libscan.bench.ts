// The library scan of many chats' output folders against the same work done bare: a listing of
// exactly the folders the scan enters and one plain read of exactly the files it reads (recorded
// from the scan itself), at the same number of calls at once. Beside the ratio: the longest the
// scan held the event loop, and what it finds under an open-file limit of 1,024.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { SCAN_CALLS_MAX } from '../main/library/scan/bound';
import { type ScanFs, realScanFs } from '../main/library/scan/fs';
import { scanAll } from '../main/library/scan/root';
import { WORKER_FILE } from '../main/library/scan/threads';
import type { LibraryRoot } from '../main/library/tracker/roots';
import { nodeBundle } from '../tools/nodeBundle.mjs';

const CHATS = 200;
const SETS = 50;
const ROUNDS = 7;
const WARMUP = 1;
const GOAL_RATIO = 1.3;
const GOAL_STALL_MS = 20;
const SOFT_FILE_LIMIT = 1024;

const SUBJECTS = ['matematik', 'fen'];
/** Per chat: a revision snapshot of this many sets, a git repository, the render tooling's packages. */
const BEFORE_SETS = 10;
const GIT_OBJECT_DIRS = 64;
const NOISE_PACKAGES = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function write(file: string, text: string): void {
  fs.writeFileSync(file, text);
}

function setRecord(chat: number, subject: string, n: number): string {
  const questions = [1, 2, 3].map((q) => ({
    stem: `Soru ${q}: Işığın kırılması ile ilgili aşağıdakilerden hangisi doğrudur? (sohbet ${chat}, set ${n})`,
    options: ['A) Işık yoğun ortamda hızlanır', 'B) Kırılma açısı değişmez', 'C) Işık yön değiştirir', 'D) Hiçbiri'],
    answer: 'C',
    solution: 'Işık bir ortamdan diğerine geçerken hızı değiştiği için yön değiştirir. '.repeat(3),
    source_metadata: { pdf_filename: 'kaynak-kitap.pdf', pdf_pages: [12 + q], original_question: String(q) },
  }));
  return JSON.stringify({
    set_id: `${subject}-${n}`, status: n % 10 === 0 ? 'in_progress' : 'COMPLETE', category: subject, set_number: n,
    subject: subject === 'fen' ? 'Fen Bilimleri' : 'Matematik', grade: '7', student_header: 'Fen Bilimleri / 7. Sınıf',
    outcome: { outcome: 'Işığın kırılmasını açıklar.', code: `F.7.${n}` }, context: 'Işık ve ses ünitesi', image_file: 'gorsel.png',
    questions,
  }, null, 2);
}

/** A chat's output folder: sets grouped by subject, the working folder, and the tooling the agents leave about. */
function makeChat(base: string, chat: number): LibraryRoot {
  const dir = path.join(base, `chat-${String(chat).padStart(3, '0')}`);
  const work = path.join(dir, '.calisma');
  fs.mkdirSync(path.join(work, 'ara'), { recursive: true });
  write(path.join(work, 'status.json'), JSON.stringify({ phase: 'done', sets_total: SETS, sets_published: SETS }));
  write(path.join(work, 'ledger.json'), JSON.stringify({ sets: [] }));
  write(path.join(work, 'brief.json'), JSON.stringify({ studio: 'soru', output_folder: dir }));
  for (let n = 1; n <= SETS; n += 1) {
    const subject = SUBJECTS[n % SUBJECTS.length]!;
    const set = path.join(dir, subject, `set-${String(n).padStart(2, '0')}`);
    fs.mkdirSync(set, { recursive: true });
    write(path.join(set, 'set_data.json'), setRecord(chat, subject, n));
    write(path.join(set, 'state.json'), JSON.stringify({ stages: { read: 'done', drafted: 'done', reviewed: 'done', image: 'done', page: 'done', published: 'done' } }));
    for (const f of ['gorsel.png', 'ogrenci.pdf', 'sorular_ve_cozumler.docx']) write(path.join(set, f), 'x');
  }
  // What the agents and their tools leave beside the sets, all of it pruned by the scan and walked by the bare walk.
  for (let n = 1; n <= SETS; n += 1) {
    const d = path.join(dir, 'rendered', `set-${String(n).padStart(2, '0')}`);
    fs.mkdirSync(d, { recursive: true });
    write(path.join(d, 'sayfa-1.png'), '');
  }
  for (let n = 1; n <= BEFORE_SETS; n += 1) {
    const d = path.join(dir, 'before', `set-${String(n).padStart(2, '0')}`);
    fs.mkdirSync(d, { recursive: true });
    write(path.join(d, 'set_data.json'), setRecord(chat, 'eski', n));
  }
  for (let i = 0; i < GIT_OBJECT_DIRS; i += 1) {
    const d = path.join(dir, '.git', 'objects', i.toString(16).padStart(2, '0'));
    fs.mkdirSync(d, { recursive: true });
    write(path.join(d, 'obj'), '');
  }
  for (const d of ['refs/heads', 'refs/tags', 'logs/refs/heads', 'hooks', 'info']) fs.mkdirSync(path.join(dir, '.git', d), { recursive: true });
  for (let p = 0; p < NOISE_PACKAGES; p += 1) {
    for (const sub of ['lib', 'dist']) {
      const d = path.join(dir, 'node_modules', `paket-${p}`, sub);
      fs.mkdirSync(d, { recursive: true });
      write(path.join(d, 'index.js'), '');
    }
    write(path.join(dir, 'node_modules', `paket-${p}`, 'package.json'), '{}');
  }
  fs.mkdirSync(path.join(dir, '__pycache__'), { recursive: true });
  return { id: `chat-${chat}`, name: `Sohbet ${chat}`, dir, studio: 'soru', workDir: work };
}

/** The calls one scan makes, as a recording of its file system sees them. */
interface ScanCalls {
  folders: string[];
  files: string[];
  stats: string[];
}

function recording(calls: ScanCalls): ScanFs {
  return {
    readdir: (dir) => {
      calls.folders.push(dir);
      return realScanFs.readdir(dir);
    },
    readText: (file, withTime) => {
      calls.files.push(file);
      return realScanFs.readText(file, withTime);
    },
    stat: (file) => {
      calls.stats.push(file);
      return realScanFs.stat(file);
    },
  };
}

/**
 * The same calls done bare, as many at once as the scan: each folder listed, each file read whole
 * once with Node's fastest plain read (the callback readFile, well ahead of the promise one), each
 * status asked.
 */
async function bareWork(calls: ScanCalls): Promise<void> {
  const work: (() => Promise<unknown>)[] = [
    ...calls.folders.map((d) => () => fs.promises.readdir(d, { withFileTypes: true }).catch(() => null)),
    ...calls.files.map((f) => () => new Promise((resolve) => fs.readFile(f, resolve))),
    ...calls.stats.map((f) => () => fs.promises.stat(f).catch(() => null)),
  ];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < work.length) await work[next++]!();
  };
  await Promise.all(Array.from({ length: SCAN_CALLS_MAX }, worker));
}

function rootsUnder(base: string): LibraryRoot[] {
  return fs.readdirSync(base).sort().map((name, c) => {
    const dir = path.join(base, name);
    return { id: `chat-${c}`, name: `Sohbet ${c}`, dir, studio: 'soru', workDir: path.join(dir, '.calisma') };
  });
}

/** Items the scan finds when this benchmark is started again under an open-file limit (hard too: Node raises its soft limit to the hard one). */
function itemsUnderLimit(base: string, limit: number): string {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync('/bin/sh', ['-c', `ulimit -n ${limit} && exec "$0" "$1" --count "$2"`, process.execPath, self, base], { encoding: 'utf8' });
  const got = /^items: (\d+)$/m.exec(r.stdout);
  return got ? got[1]! : `none (exit ${r.status}: ${r.stderr.trim().split('\n').pop() ?? ''})`;
}

function verdict(holds: boolean): string {
  return holds ? 'holds' : 'NOT MET';
}

/**
 * The scan thread's file, built beside this bundle as tools/build.mjs builds it beside the
 * program's: without it the scan would run as it does from the sources, on the main thread alone.
 */
async function buildScanThread(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  await build({
    entryPoints: [path.resolve(here, '..', '..', 'main', 'library', 'scan', 'worker.ts')], outfile: path.join(here, WORKER_FILE),
    ...nodeBundle(), logLevel: 'warning',
  });
}

if (process.argv[2] === '--count') {
  const items = await scanAll(rootsUnder(process.argv[3]!));
  console.log(`items: ${items.length}`);
  process.exit(0);
}

await buildScanThread();
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-libscan-'));
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

try {
  for (let c = 0; c < CHATS; c += 1) makeChat(base, c);
  const roots = rootsUnder(base);

  const calls: ScanCalls = { folders: [], files: [], stats: [] };
  const found = (await scanAll(roots, recording(calls))).length;
  if (found !== CHATS * SETS) throw new Error(`the scan found ${found} items, not ${CHATS * SETS}`);

  const scan: number[] = [];
  const bare: number[] = [];
  // Each round's scan against the bare work right after it, so that a machine busy with other
  // work weighs on both sides of each ratio alike.
  const ratios: number[] = [];
  let stallMs = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    gc();
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const s = await timed(() => scanAll(roots));
    delay.disable();
    gc();
    const b = await timed(() => bareWork(calls));
    if (round >= WARMUP) {
      scan.push(s);
      bare.push(b);
      ratios.push(s / b);
      stallMs = Math.max(stallMs, delay.max / 1e6);
    }
  }
  const underLimit = itemsUnderLimit(base, SOFT_FILE_LIMIT);
  const ms = median(scan);
  const mb = median(bare);
  const ratio = median(ratios);
  console.log(`tree: ${CHATS} chats x ${SETS} sets with their tooling folders, ${ROUNDS} rounds`);
  console.log(`the scan enters ${calls.folders.length} folders, reads ${calls.files.length} files and asks ${calls.stats.length} statuses`);
  console.log(`library scan median: ${ms.toFixed(1)} ms (${found} items)`);
  console.log(`the same calls done bare, ${SCAN_CALLS_MAX} at once, median: ${mb.toFixed(1)} ms`);
  console.log(`longest event-loop stall during a scan: ${stallMs.toFixed(1)} ms (goal at most ${GOAL_STALL_MS} ms: ${verdict(stallMs <= GOAL_STALL_MS)})`);
  console.log(`items found under an open-file limit of ${SOFT_FILE_LIMIT}: ${underLimit} of ${found} (goal all: ${verdict(underLimit === String(found))})`);
  console.log(`ratio (median of the rounds' ratios): ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)})`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
