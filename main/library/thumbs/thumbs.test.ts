/*
 * Checks the thumbnail cache against real pictures on disk, and the job queue with small async
 * jobs. Source pictures are written to a fresh folder for each test, while thumbnails land in the
 * `thumbs` folder of the temporary user data. Results are judged by returned path, by the metadata
 * of the written file and by `cacheInfo`. The queue test calls `schedule` directly, on the same
 * module-wide queue that `thumbnail` uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { cacheInfo, clearCache, schedule, thumbFor, thumbnail } from './thumbs';

const ud = useTempUserData();
let dir = '';

/**
 * The encoder follows `format`, not the extension in `name`, so a .jpg name needs 'jpeg' passed as
 * well.
 */
async function picture(name: string, width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const file = path.join(dir, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })[format]().toFile(file);
  return file;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-thumbs-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('thumbnails', () => {
  // Only a picture wider than 360 is scaled: 1200 × 900 shrinks by 360 / 1200 = 0.3 to 360 × 270.
  // The other two rows keep their size because the resize never enlarges.
  it.each([
    ['1200 × 900', 1200, 900, 360, 270],
    ['300 wide', 300, 500, 300, 500],
    ['exactly 360', 360, 100, 360, 100],
  ])('stores a picture of %s at its thumbnail size as JPEG', async (_what, w, h, tw, th) => {
    const got = await thumbnail(await picture('p.png', w, h));
    expect(path.dirname(got!)).toBe(path.join(ud.dir, 'thumbs'));
    expect(await sharp(got!).metadata()).toMatchObject({ format: 'jpeg', width: tw, height: th });
  });

  it('gives the same file again, and a new one once the picture is touched', async () => {
    const file = await picture('a.jpg', 800, 600, 'jpeg');
    const first = await thumbnail(file);
    expect(await thumbnail(file)).toBe(first);
    // The modification time is part of what identifies a thumbnail. Ten seconds ahead is a change
    // that even a coarse file clock shows.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 10_000));
    const touched = await thumbnail(file);
    expect(touched).not.toBe(first);
    // A new thumbnail does not replace the old one, so both files stay and the cache counts 2.
    expect(fs.existsSync(first!)).toBe(true);
    expect((await cacheInfo()).files).toBe(2);
  });

  it('answers none for a missing file, a folder, a file that is not a picture, and a path that is not allowed', async () => {
    const text = path.join(dir, 'not-a-picture.png');
    fs.writeFileSync(text, 'hello');
    const real = await picture('ok.png', 500, 500);
    expect(await thumbnail(path.join(dir, 'missing.png'))).toBeNull();
    expect(await thumbnail(dir)).toBeNull();
    expect(await thumbnail(text)).toBeNull();
    expect(await thumbFor(real, () => false)).toBeNull();
    expect(await thumbFor(42, () => true)).toBeNull();
    // The same picture passes once the check accepts it, so the null for `real` above came from
    // the refusal and not from the picture.
    expect(await thumbFor(real, (p) => p.startsWith(dir))).not.toBeNull();
  });

  // Both calls can find no file and queue a job each. The second job then meets the finished file
  // in the existence check inside `make` and returns its path. The folder listing also shows that
  // no .tmp file stays behind.
  it('two requests before the thumbnail exists both get the one file', async () => {
    const file = await picture('b.png', 1000, 1000);
    const [a, b] = await Promise.all([thumbnail(file), thumbnail(file)]);
    expect(a).toBe(b);
    expect(fs.readdirSync(path.join(ud.dir, 'thumbs'))).toEqual([path.basename(a!)]);
  });

  it('reports and clears the cache; the next request makes the thumbnail again', async () => {
    expect(await cacheInfo()).toEqual({ bytes: 0, files: 0 });
    const file = await picture('c.png', 900, 400);
    const made = await thumbnail(file);
    expect(await cacheInfo()).toEqual({ bytes: fs.statSync(made!).size, files: 1 });
    ud.put('cache/pages/k/p001.png', 'page pictures are not this cache');
    expect(await clearCache()).toEqual({ bytes: 0, files: 0 });
    expect(await cacheInfo()).toEqual({ bytes: 0, files: 0 });
    expect(fs.existsSync(ud.file('cache/pages/k/p001.png'))).toBe(true);
    // The picture is untouched, so its path comes out the same, and `make` creates the deleted
    // folder again before writing.
    expect(await thumbnail(file)).toBe(made);
    expect(fs.existsSync(made!)).toBe(true);
  });
});

describe('the job queue', () => {
  it('runs jobs one at a time in the order asked, gives the loop a turn between two, and goes on after a failure', async () => {
    const seen: string[] = [];
    let running = 0;
    // Each job records how many are running as it starts, so a number above 1 in `seen` would mean
    // that two overlapped.
    const job = (name: string, fail = false) => async () => {
      running += 1;
      seen.push(`${name}:${running}`);
      setImmediate(() => seen.push(`turn after ${name}`));
      // Ends within microtasks: only the pump's own yield lets the turn in before the next job.
      await Promise.resolve();
      running -= 1;
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const throwsAtOnce = (): Promise<string> => {
      throw new Error('thrown at once');
    };
    const results = await Promise.allSettled([schedule(job('a')), schedule(job('b', true)), schedule(throwsAtOnce), schedule(job('c'))]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b failed', 'thrown at once', 'c']);
    // The results settle before the turn that follows job c. This immediate is queued after c's
    // own, so c's entry is in `seen` when the wait ends.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['a:1', 'turn after a', 'b:1', 'turn after b', 'c:1', 'turn after c']);
  });
});
