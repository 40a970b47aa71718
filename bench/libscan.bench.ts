// The library scan of many chats' output folders against the limit of the same walk: a bare
// recursive readdir of the same tree with the same depth limit. What lies between the two is the
// pruning of tooling folders (which the bare walk pays for and the scan does not) and the reading
// of every record, its stage file and its files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scanAll } from '../main/library/scan/root';
import { MAX_DEPTH, isSkippedFolder } from '../main/library/scan/walk';
import type { LibraryRoot } from '../main/library/tracker/roots';

const CHATS = 200;
const SETS = 50;
const ROUNDS = 9;
const WARMUP = 2;
const GOAL = 2.0;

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

/** The limit: every folder listed, nothing read, the same depth limit; with `prune`, the scan's folder rules too. */
async function bareWalk(dir: string, depth = 0, prune = false): Promise<number> {
  if (depth > MAX_DEPTH) return 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  if (prune && entries.some((e) => e.name === 'set_data.json' || e.name === 'urun.json')) return 1;
  const subs = entries.filter((e) => e.isDirectory() && !(prune && isSkippedFolder(e.name)));
  const counts = await Promise.all(subs.map((e) => bareWalk(path.join(dir, e.name), depth + 1, prune)));
  return counts.reduce((a, b) => a + b, 1);
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-libscan-'));
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

try {
  const roots: LibraryRoot[] = [];
  for (let c = 0; c < CHATS; c += 1) roots.push(makeChat(base, c));

  const scan: number[] = [];
  const bare: number[] = [];
  const pruned: number[] = [];
  let items = 0;
  let folders = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    gc();
    const s = await timed(async () => {
      items = (await scanAll(roots)).length;
    });
    gc();
    const w = await timed(async () => {
      const counts = await Promise.all(roots.map((r) => bareWalk(r.dir)));
      folders = counts.reduce((a, b) => a + b, 0);
    });
    gc();
    const p = await timed(() => Promise.all(roots.map((r) => bareWalk(r.dir, 0, true))));
    if (round >= WARMUP) {
      scan.push(s);
      bare.push(w);
      pruned.push(p);
    }
  }
  if (items !== CHATS * SETS) throw new Error(`the scan found ${items} items, not ${CHATS * SETS}`);
  const ms = median(scan);
  const mw = median(bare);
  console.log(`tree: ${CHATS} chats x ${SETS} sets, ${folders} folders in all, ${ROUNDS} rounds`);
  console.log(`library scan median: ${ms.toFixed(1)} ms (${items} items)`);
  console.log(`bare readdir walk with the scan's pruning median: ${median(pruned).toFixed(1)} ms (for comparison: what reading the records costs)`);
  console.log(`bare readdir walk median: ${mw.toFixed(1)} ms`);
  console.log(`goal: ratio at most ${GOAL}`);
  console.log(`ratio: ${(ms / mw).toFixed(2)}`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
