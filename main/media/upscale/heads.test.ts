/*
 * Checks that HeadReads answers exactly as a plain loop of readHead does, whichever thread did the
 * reading. A temporary folder is filled with a repeating mix of files, their numbers are
 * collected, and the answers are compared with direct reads. The cases differ in file count and in
 * whether the caller waits for the helpers first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { HeadReads } from './heads';
import { readHead } from './probe';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upscale-heads-'));
});

/** Files of every kind a head read meets: short, exactly a head, longer, empty, gone, and a folder. */
function files(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const file = path.join(dir, `f-${i}.png`);
    // Five files cover all kinds but the folder; 1500 give 250 of each.
    switch (i % 6) {
      case 0:
        fs.writeFileSync(file, Buffer.alloc(10, i));
        break;
      case 1:
        fs.writeFileSync(file, Buffer.alloc(64, i));
        break;
      case 2:
        // Longer than the 64 bytes asked for, with a pattern shifted by the file's number, so a
        // head taken from the wrong slot or offset shows up.
        fs.writeFileSync(file, Buffer.from(Array.from({ length: 300 }, (_, k) => (k + i) % 256)));
        break;
      case 3:
        fs.writeFileSync(file, '');
        break;
      case 4:
        break;
      default:
        fs.mkdirSync(file);
    }
    out.push(file);
  }
  return out;
}

/**
 * Reduces a result to plain bytes or its error code, so both ways of reading compare by content.
 */
const answer = (r: ReturnType<typeof readHead>): unknown => (r.ok ? [...r.head] : r.error);

describe('HeadReads', () => {
  // 1500 files fill 23 chunks of 64, past the 16 at which helpers start; 5 never fill one.
  it.each([
    ['a few files, read where they are asked for', 5, false],
    ['many files, read by the helpers while the caller waits', 1500, true],
    ['many files, taken back by the caller as soon as it asks', 1500, false],
  ])('%s give what reading each head in turn gives', async (_name, count, wait) => {
    const list = files(count);
    const reads = new HeadReads(64);
    const tickets = list.map((f) => reads.add(f));
    expect(tickets).toEqual(list.map((_f, i) => i));
    // With a single processor no helper is started, and waiting for one would time out.
    const byHelpers = wait && os.availableParallelism() > 1;
    if (byHelpers) await expect.poll(() => reads.readAhead).toBeGreaterThan(0);
    const got = tickets.map((t) => answer(reads.get(t)));
    expect(got).toEqual(list.map((f) => answer(readHead(f, 64))));
    // Asked again, a file gives the same answer without being read anew.
    expect(answer(reads.get(count - 1))).toEqual(got[count - 1]);
    if (byHelpers) expect(reads.helped).toBeGreaterThan(0);
  });
});
