/*
 * Checks when the library list is scanned again and when it is served from memory, using a
 * temporary tree with six items under `out` and one more under `extra`. Counted directory reads
 * stand for scans: an unchanged count means the cache or a running scan answered. The last group
 * goes through the module's own cache and the stored projects and settings, for which it points
 * `QV_USER_DATA` into the same tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeJson } from '../../store/json';
import { getSettings } from '../../store/settings';
import { type ScanFs, realScanFs } from '../scan/fs';
import { countPublished, publishedSince } from '../scan/published';
import { scanAll } from '../scan/root';
import { createLibraryCache, dropLibraryCache, listLibrary, projectItems } from './cache';
import { addTrackerRoot, removeTrackerRoot } from './folders';
import type { LibraryRoot } from './roots';

let T = '';
const CHAT = '11111111-2222-4333-8444-555555555555';

function put(rel: string, value: unknown): void {
  const file = path.join(T, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value));
}

/**
 * Wraps the real file system and counts `readdir` calls. `reads` is a function because the count
 * goes on changing after this returns.
 */
function countingFs(): { sfs: ScanFs; reads: () => number } {
  let n = 0;
  return {
    sfs: { ...realScanFs, readdir: (dir) => { n += 1; return realScanFs.readdir(dir); } },
    reads: () => n,
  };
}

beforeAll(() => {
  T = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-libcache-'));
  for (let i = 1; i <= 5; i += 1) put(`out/mat/set-${i}/set_data.json`, { set_id: `S${i}`, status: 'COMPLETE', questions: [] });
  // Has no status: it is listed as the sixth item but is not among the five published ones.
  put('out/draft/set_data.json', { set_id: 'D', questions: [] });
  put('out/noise/a/b/readme.json', {});
  // Sits outside `out`, so it is found only once `extra` has been added as a root.
  put('extra/p/urun.json', { studio: 'kitap', title: 'Ek' });
});
afterAll(() => fs.rmSync(T, { recursive: true, force: true }));

const roots = (): LibraryRoot[] => [{ id: CHAT, name: 'Chat', dir: path.join(T, 'out'), studio: 'soru', workDir: path.join(T, 'work') }];

describe('the library cache', () => {
  it('lets two concurrent calls share one scan, then serves the cached list', async () => {
    // Measures what one full scan costs in reads; the later expectations are multiples of it.
    const alone = countingFs();
    await scanAll(roots(), alone.sfs);
    const one = alone.reads();
    expect(one).toBeGreaterThan(0);

    const counted = countingFs();
    const lines: string[] = [];
    const cache = createLibraryCache({ roots, fs: counted.sfs, log: (l) => lines.push(l) });
    // The forced call skips the cached list but still joins the scan under way, so both calls get
    // the same array for the price of one scan.
    const [a, b] = await Promise.all([cache.list(), cache.list(true)]);
    expect(a).toBe(b);
    expect(a).toHaveLength(6);
    expect(counted.reads()).toBe(one);
    expect(lines).toEqual([expect.stringMatching(/^\[tracker\] scanned 6 sets in \d+ ms$/)]);

    expect(await cache.list()).toBe(a);
    expect(counted.reads()).toBe(one);
    await cache.list(true);
    expect(counted.reads()).toBe(2 * one);
    cache.drop();
    await cache.list();
    expect(counted.reads()).toBe(3 * one);
  });

  it('does not keep a list that a change overtook while it was being scanned', async () => {
    const counted = countingFs();
    const cache = createLibraryCache({ roots, fs: counted.sfs, log: () => {} });
    const first = cache.list();
    // The scan began in generation 0 and this raises it to 1, so the finished list goes to its
    // caller but is not kept.
    cache.drop();
    await first;
    const before = counted.reads();
    await cache.list();
    expect(counted.reads()).toBeGreaterThan(before);
  });

  it('lets a failed scan reach its callers and scans again next time', async () => {
    let fail = true;
    const cache = createLibraryCache({
      // The throw happens inside the scan's async function, so callers see a rejected promise
      // rather than a synchronous error.
      roots: () => {
        if (fail) throw new Error('boom');
        return roots();
      },
      log: () => {},
    });
    await expect(Promise.all([cache.list(), cache.list()])).rejects.toThrow('boom');
    // A failed scan is cleared as the running one too; otherwise the next call would receive the
    // same rejection again.
    fail = false;
    expect(await cache.list()).toHaveLength(6);
  });
});

describe('what a run published', () => {
  it('counts the published items and lists those of the run, newest first', () => {
    const at = (key: string, status: string, createdAt: string) => ({ key, status, createdAt }) as never;
    // `c` is dropped for its status and `d` for lying before the start; `b` at 12:00 then precedes
    // `a` at 10:00.
    const items = [at('a', 'published', '2024-01-01T10:00:00Z'), at('b', 'published', '2024-01-01T12:00:00Z'), at('c', 'in_progress', '2024-01-01T13:00:00Z'), at('d', 'published', '2023-12-31T00:00:00Z')];
    expect(publishedSince(items, Date.parse('2024-01-01T00:00:00Z')).map((i: { key: string }) => i.key)).toEqual(['b', 'a']);
  });
});

describe('the store-backed requests', () => {
  let userData = '';
  const saved = process.env.QV_USER_DATA;
  // The path is built inside the hook because `T` is still empty while the describe bodies are
  // being collected.
  beforeAll(() => {
    userData = path.join(T, 'userdata');
    fs.mkdirSync(userData, { recursive: true });
    process.env.QV_USER_DATA = userData;
    writeJson(path.join(userData, 'projects.json'), [
      { id: CHAT, name: 'Chat', studio: 'soru', inputs: {}, outputDir: path.join(T, 'out'), createdAt: '2024-01-01T00:00:00Z', state: 'idle' },
    ]);
  });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  afterAll(() => {
    if (saved === undefined) delete process.env.QV_USER_DATA;
    else process.env.QV_USER_DATA = saved;
  });

  it('scans one chat on request and nothing for an unknown one', async () => {
    expect((await projectItems(CHAT)).map((i) => i.setId).sort()).toEqual(['D', 'S1', 'S2', 'S3', 'S4', 'S5']);
    expect(await projectItems('99999999-2222-4333-8444-555555555555')).toEqual([]);
    expect(await projectItems(42)).toEqual([]);
  });

  it('lists every chat and added folder, and an added folder shows after the cache is dropped', async () => {
    // The cache belongs to the module and outlives a single test, so this one starts by emptying
    // it.
    dropLibraryCache();
    expect(await listLibrary()).toHaveLength(6);
    const dir = path.join(T, 'extra');
    addTrackerRoot(dir);
    // Adding the same path again replaces the earlier entry under a new id, which leaves one root
    // instead of two.
    const settings = addTrackerRoot(dir);
    expect(settings.trackerRoots).toEqual([{ id: expect.stringMatching(/^ext-[0-9a-f-]{36}$/), name: 'extra', dir }]);
    // No drop is needed here, since adding the folder already emptied the cache; six items plus
    // the one in `extra` make seven.
    const list = await listLibrary();
    expect(list).toHaveLength(7);
    expect(list.at(-1)).toMatchObject({ studio: 'kitap', projectId: settings.trackerRoots[0]!.id, projectName: 'extra' });
    expect(removeTrackerRoot(settings.trackerRoots[0]!.id).trackerRoots).toEqual([]);
    expect(getSettings().trackerRoots).toEqual([]);
    expect(await listLibrary()).toHaveLength(6);
  });

  it('counts what a chat has published', async () => {
    const project = { id: CHAT, name: 'Chat', studio: 'soru', inputs: {}, outputDir: path.join(T, 'out') } as never;
    // A start of 0 lets every published item count as recent.
    const got = await countPublished(project, [project], 0);
    expect(got.total).toBe(5);
    expect(got.since).toHaveLength(5);
    expect((await countPublished(project, [project])).since).toEqual([]);
  });
});
