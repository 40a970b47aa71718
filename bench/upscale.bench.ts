// Upscaling, two measures against the bare work on the same machine:
// 1. the input scan of a 50,000-file tree (one picture in ten, a head read for each) against a bare
//    recursive readdir walk of the same tree;
// 2. a 1,000-picture job with a copying engine against the same 1,000 engine runs in a loop.
// Ratios last.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * 500 folders of 100 files make the 50,000-file tree; with one picture in ten, the scan has to
 * report 5,000.
 */
const FOLDERS = 500;
const PER_FOLDER = 100;
const PICTURES = 1000;
const ROUNDS = 5;
const GOAL_SCAN = 2;
const GOAL_JOB = 1.3;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-upscale-bench-'));
// The job's folders (skills, runtime) live in this private world, never the user's.
process.env.QV_USER_DATA = path.join(tmp, 'user');
process.env.XDG_DATA_HOME = path.join(tmp, 'data');
process.env.XDG_CONFIG_HOME = path.join(tmp, 'config');

/**
 * These imports are dynamic because static ones would be evaluated before the environment
 * assignments above, and a module that reads its folders while loading would then see the user's
 * own.
 */
const { scanUpscale } = await import('../main/media/upscale/scan');
const { UpscaleJobRunner } = await import('../main/media/upscale/job');
const { saveInstalled, skillsRoot } = await import('../main/services/installedSkills');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function ms(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008020000009091683600000016494441547801636018050003000001000184c7e8a60000000049454e44ae426082', 'hex');

/**
 * Counts every entry that is not a directory. A link to a folder counts as one file and is not
 * followed, because a Dirent describes the link itself.
 */
function bareWalk(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) n += bareWalk(path.join(dir, e.name));
    else n += 1;
  }
  return n;
}

function scanBench(): number {
  const tree = path.join(tmp, 'tree');
  for (let f = 0; f < FOLDERS; f += 1) {
    // Fifty folders share a parent: folder 123 lands in bolum-2/klasor-123, which gives ten
    // parents in all.
    const dir = path.join(tree, `bolum-${Math.floor(f / 50)}`, `klasor-${f}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < PER_FOLDER; i += 1) {
      // Indexes 0, 10, up to 90 become pictures, ten in each folder. Of the rest, multiples of
      // three become json and the others txt, so 3 is json and 4 is txt.
      if (i % 10 === 0) fs.writeFileSync(path.join(dir, `gorsel-${i}.png`), PNG);
      else fs.writeFileSync(path.join(dir, `not-${i}.${i % 3 ? 'txt' : 'json'}`), 'x');
    }
  }
  const ours: number[] = [];
  const bare: number[] = [];
  let first = 0;
  // One round more than ROUNDS, because round 0 goes to neither list.
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    let t0 = process.hrtime.bigint();
    const scan = scanUpscale([tree]);
    const o = ms(t0);
    // The count is checked after the clock has been read, so the check costs no measured time, and
    // a scan that skipped pictures stops the bench instead of showing a good ratio.
    if (scan.images !== FOLDERS * PER_FOLDER / 10) throw new Error(`the scan found ${scan.images} pictures`);
    t0 = process.hrtime.bigint();
    const files = bareWalk(tree);
    const b = ms(t0);
    if (files !== FOLDERS * PER_FOLDER) throw new Error(`the walk found ${files} files`);
    if (round > 0) {
      ours.push(o);
      bare.push(b);
    } else first = o;
  }
  const ratio = median(ours) / median(bare);
  // The first scan also starts the threads that read heads, and the bare walk's first round is not
  // counted either: shown, not counted.
  console.log(`first scan, its head readers starting: ${first.toFixed(1)} ms`);
  console.log(`scan of ${FOLDERS * PER_FOLDER} files in ${FOLDERS} folders: ${median(ours).toFixed(1)} ms; bare readdir walk ${median(bare).toFixed(1)} ms`);
  console.log(`scan ratio: ${ratio.toFixed(2)} (goal at most ${GOAL_SCAN}: ${ratio <= GOAL_SCAN ? 'holds' : 'NOT MET'})`);
  return ratio;
}

async function jobBench(): Promise<number> {
  // A tool skill whose engine only copies, so what is measured is the job's own work around it.
  const id = 'buyutme-bench';
  const dir = path.join(skillsRoot(), id);
  fs.mkdirSync(path.join(dir, 'engine', 'bin'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'engine', 'models'), { recursive: true });
  const engine = path.join(dir, 'engine', 'bin', 'upscayl-bin');
  // The script reads its arguments by position: $2 is the source and $4 the output, so -i and -o
  // have to come first and in that order. The exec replaces the shell, which makes cp's exit
  // status the engine's own.
  fs.writeFileSync(engine, '#!/bin/sh\n# -i src -o out -m models -n model -s scale\nexec cp "$2" "$4"\n');
  // Without the execute bit the script could not be started.
  fs.chmodSync(engine, 0o700);
  for (const m of ['digital-art-4x', 'high-fidelity-4x']) fs.writeFileSync(path.join(dir, 'engine', 'models', `${m}.param`), 'x');
  fs.writeFileSync(path.join(dir, 'pdf_pages.py'), '');
  const files = ['engine/bin/upscayl-bin', 'engine/models/digital-art-4x.param', 'engine/models/high-fidelity-4x.param', 'pdf_pages.py'];
  // Registers the folder as an installed skill. The paths in files are relative to dir and name
  // the four files written above.
  saveInstalled({ [id]: { version: '1.0.0', kind: 'helper', name: id, installedAt: new Date().toISOString(), files, dir, tool: 'upscale' } });

  const input = path.join(tmp, 'pictures');
  fs.mkdirSync(input);
  for (let i = 0; i < PICTURES; i += 1) fs.writeFileSync(path.join(input, `p-${i}.png`), PNG);

  const ours: number[] = [];
  const bare: number[] = [];
  // Three rounds, all counted; the median is the middle one. A fresh output folder per round keeps
  // earlier results from being found there.
  for (let round = 0; round < 3; round += 1) {
    const out = path.join(tmp, `out-${round}`);
    let t0 = process.hrtime.bigint();
    const job = await new UpscaleJobRunner({ track: () => {} }).start({ paths: [input], outDir: out, model: 'auto', scale: 2 });
    const o = ms(t0);
    // The ratio means something only if the job made all 1,000 outputs, so any other ending
    // throws.
    if (job.status !== 'done' || job.outputs.length !== PICTURES) throw new Error(`the job ended ${job.status} (${job.message}) with ${job.outputs.length} outputs`);
    const loopOut = path.join(tmp, `loop-${round}`);
    fs.mkdirSync(path.join(loopOut, 'pictures'), { recursive: true });
    t0 = process.hrtime.bigint();
    for (let i = 0; i < PICTURES; i += 1) {
      // spawnSync waits for each engine to end, so the loop runs them strictly one after another.
      // The script ignores everything after the fourth argument, so the model folder can be any
      // text.
      const r = spawnSync(engine, ['-i', path.join(input, `p-${i}.png`), '-o', path.join(loopOut, 'pictures', `p-${i}.png`), '-m', 'm', '-n', 'digital-art-4x', '-s', '2']);
      if (r.status !== 0) throw new Error('the engine failed');
    }
    const b = ms(t0);
    ours.push(o);
    bare.push(b);
  }
  const ratio = median(ours) / median(bare);
  console.log(`job of ${PICTURES} pictures with a copying engine: ${median(ours).toFixed(0)} ms; the same engine runs in a loop ${median(bare).toFixed(0)} ms`);
  console.log(`job ratio: ${ratio.toFixed(2)} (goal at most ${GOAL_JOB}: ${ratio <= GOAL_JOB ? 'holds' : 'NOT MET'})`);
  return ratio;
}

// The temporary tree is removed even when a count check throws, while the error still ends the
// program.
try {
  const scan = scanBench();
  const job = await jobBench();
  console.log(`ratios: scan ${scan.toFixed(2)} (goal ≤ ${GOAL_SCAN}, ${scan <= GOAL_SCAN ? 'holds' : 'NOT MET'}), job ${job.toFixed(2)} (goal ≤ ${GOAL_JOB}, ${job <= GOAL_JOB ? 'holds' : 'NOT MET'})`);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
