/*
 * Exercises the cache that carries style notes and readings from one chat's working folder to
 * another's, keyed by digest. Each test fills a first folder, keeps its files in the cache, then
 * reuses them in a second folder. Both folders and the cache sit under a temporary root made anew
 * for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { intakeCacheDir, keepReadingsOf, keepStyleNoteOf, reuseReadings, reuseStyleNote } from './workCache';

let root: string;
let data: string;
const D1 = 'a'.repeat(64);
const D2 = 'b'.repeat(64);

function work(name: string): string {
  const dir = path.join(root, name, '.calisma');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-cache-'));
  // Only the path is set here; the first keep has to create the folder.
  data = path.join(root, 'userdata');
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the style note cache', () => {
  it('gives a second chat with the same intake the first one’s note, and never overwrites it', () => {
    const first = work('one');
    fs.writeFileSync(path.join(first, 'style_note.md'), 'ilk not');
    expect(keepStyleNoteOf(D1, first, data)).toBe(true);
    const second = work('two');
    expect(reuseStyleNote(D1, second, data)).toBe(true);
    expect(fs.readFileSync(path.join(second, 'style_note.md'), 'utf8')).toBe('ilk not');
    fs.writeFileSync(path.join(second, 'style_note.md'), 'ikinci not');
    expect(keepStyleNoteOf(D1, second, data)).toBe(false);
    expect(fs.readFileSync(path.join(intakeCacheDir(D1, data)!, 'style_note.md'), 'utf8')).toBe('ilk not');
  });

  it.each([[null], ['../../etc'], ['A'.repeat(64)]])('takes no path from a digest %j', (digest) => {
    const dir = work('x');
    // The note exists, so the refusal to keep it comes from the digest and not from a missing
    // source file.
    fs.writeFileSync(path.join(dir, 'style_note.md'), 'not');
    expect(keepStyleNoteOf(digest, dir, data)).toBe(false);
    expect(reuseStyleNote(digest, dir, data)).toBe(false);
  });
});

describe('the reading cache', () => {
  it('copies in only the readings the working folder lacks, and keeps only digest-named files', () => {
    const first = work('one');
    fs.mkdirSync(path.join(first, 'reading'));
    fs.writeFileSync(path.join(first, 'reading', `${D1}.json`), '{"r":1}');
    fs.writeFileSync(path.join(first, 'reading', 'notes.json'), '{}');
    // `notes.json` is not named by a digest, so the count is 1 of 2 files.
    expect(keepReadingsOf(first, data)).toBe(1);
    const second = work('two');
    // D1 is copied once though listed twice, and D2 was never cached, so three digests give 1.
    expect(reuseReadings([D1, D2, D1], second, data)).toBe(1);
    expect(reuseReadings([D1], second, data)).toBe(0);
    expect(fs.readdirSync(path.join(second, 'reading'))).toEqual([`${D1}.json`]);
  });
});
