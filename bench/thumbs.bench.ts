// Thumbnails of 120 photographs of 12 megapixels, all asked at once as a page full of pictures
// asks for them, against the limit of the same work on this machine: a bare loop of sharp
// resizing each to 360 px and writing the JPEG. What lies between the two is the queue with its
// turn of the event loop between jobs, the cache key and the write-and-rename.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { THUMB_QUALITY, THUMB_WIDTH, thumbnail } from '../main/library/thumbs/thumbs';

const PICTURES = 120;
const DISTINCT = 12;
const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 3;
const WARMUP = 1;
const GOAL = 1.3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** A photograph-like picture: smooth noise blown up, so the JPEG holds detail at every scale. */
async function photo(file: string, seed: number): Promise<void> {
  const tile = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 100 + seed * 8, sigma: 60 } } })
    .png()
    .toBuffer();
  await sharp(tile).resize(WIDTH, HEIGHT, { kernel: 'cubic' }).jpeg({ quality: 90 }).toFile(file);
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-thumbs-'));
  try {
    const src = path.join(tmp, 'fotograflar');
    fs.mkdirSync(src);
    for (let i = 0; i < DISTINCT; i += 1) await photo(path.join(src, `kaynak-${i}.jpg`), i);
    const files: string[] = [];
    for (let i = 0; i < PICTURES; i += 1) {
      const file = path.join(src, `foto-${String(i).padStart(3, '0')}.jpg`);
      fs.copyFileSync(path.join(src, `kaynak-${i % DISTINCT}.jpg`), file);
      files.push(file);
    }
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      process.env.QV_USER_DATA = path.join(tmp, `user-${round}`);
      const o = await timed(async () => {
        const got = await Promise.all(files.map((f) => thumbnail(f)));
        if (got.some((g) => g === null)) throw new Error('a thumbnail was not made');
      });
      const out = path.join(tmp, `bare-${round}`);
      fs.mkdirSync(out);
      const b = await timed(async () => {
        for (const [i, f] of files.entries()) {
          await sharp(f).resize({ width: THUMB_WIDTH }).jpeg({ quality: THUMB_QUALITY }).toFile(path.join(out, `${i}.jpg`));
        }
      });
      if (round >= WARMUP) {
        ours.push(o);
        bare.push(b);
      }
    }
    const mo = median(ours);
    const mb = median(bare);
    console.log(`${PICTURES} JPEGs of ${WIDTH} x ${HEIGHT}, cold cache, ${ROUNDS} rounds`);
    console.log(`thumbnails median: ${mo.toFixed(0)} ms`);
    console.log(`bare sharp resize loop median: ${mb.toFixed(0)} ms`);
    const ratio = mo / mb;
    console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
