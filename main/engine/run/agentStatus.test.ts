/*
 * Exercises the progress stamp and the status reader against real files in a temporary folder, and
 * the published-news rule on plain objects. A fresh folder is seeded before each test and removed
 * afterwards, so a test may overwrite or break its files freely. The stamp tests take one stamp,
 * change a file and compare with a second. The news tests pass in marks of what was already told
 * and check what remains to tell.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { progressStamp, readAgentStatus, sameStamp } from './agentStatus';
import { publishedNews } from './published';

let dir: string;

/**
 * A string is written as it stands, so a test can plant broken JSON; anything else is serialised.
 * Times are given in milliseconds, while utimesSync takes seconds.
 */
function write(rel: string, content: unknown, mtimeMs?: number): void {
  const p = path.join(dir, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  if (mtimeMs !== undefined) fs.utimesSync(p, mtimeMs / 1000, mtimeMs / 1000);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-status-'));
  write('status.json', { phase: 'working', sets_published: 1, updated_at: '2026-01-01T00:00:00Z', current: 'set 2' });
  // Fixed times keep the work stamp independent of the clock: this folder enters it as
  // set-01:1000000.
  write('set-01/a/b/page.json', '{}', 1_000_000);
  write('notes.md', 'x', 2_000_000);
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('progress stamp', () => {
  it('ignores a status rewritten with only its time and current step changed', () => {
    const before = progressStamp(dir);
    write('status.json', { phase: 'working', sets_published: 1, updated_at: '2026-01-01T00:05:00Z', current: 'set 3', run_started_at: 5 });
    expect(sameStamp(before, progressStamp(dir))).toBe(true);
    write('status.json', { phase: 'working', sets_published: 2 });
    expect(progressStamp(dir).status).not.toBe(before.status);
  });

  it.each([
    ['a file in a sub-sub-folder of an item folder', 'set-01/a/b/page2.json', true],
    ['a new top file', 'extra.txt', true],
    ['a file in the pack folder', 'pack/roles/root.md', false],
    ['RUN.md', 'RUN.md', false],
    ['the activity log', 'app-log.jsonl', false],
  ])('%s changes the work stamp: %s', (_name, rel, changes) => {
    const before = progressStamp(dir);
    // The time must be later than the seeded ones, because a folder contributes only its newest
    // file: page2.json lifts set-01 from 1000000 to 3000000. Its folder b is also the deepest
    // level the scan reads.
    write(rel, 'new', 3_000_000);
    expect(progressStamp(dir).work !== before.work).toBe(changes);
  });

  it('counts a missing working folder as empty', () => {
    expect(progressStamp(path.join(dir, 'missing'))).toEqual({ status: '{}', work: '' });
  });
});

describe('agent status and published counts', () => {
  it('adds the interim record to the status when both exist', () => {
    write('ara/ara.json', { seq: 2, done: 1, total: 4, label: 'Bölüm 1', pdf: 'ara/b1.pdf' });
    expect(readAgentStatus(dir)).toMatchObject({ phase: 'working', interim: { seq: 2, pdf: 'ara/b1.pdf' } });
    // The interim file is still there, but without a readable status the reader returns null
    // before looking at it.
    write('status.json', 'not json');
    expect(readAgentStatus(dir)).toBeNull();
  });

  // Marks hold what was already told: with 2 seen, a count of 5 gives 3 new of 5 in total.
  it.each([
    ['no count', {}, { publishedSeen: 2, interimSeen: null }, {}],
    ['a lower count', { sets_published: 1 }, { publishedSeen: 2, interimSeen: null }, {}],
    ['a higher count', { sets_published: 5 }, { publishedSeen: 2, interimSeen: null }, { published: { count: 3, total: 5 } }],
    ['a final interim', { interim: { seq: 3, done: 4, total: 4, label: 'x', unit: '', pdf: 'a.pdf', final: true } }, { publishedSeen: 0, interimSeen: 1 }, {}],
    ['an interim without a pdf', { interim: { seq: 3, done: 1, total: 4, label: 'x', unit: '', pdf: null } }, { publishedSeen: 0, interimSeen: 1 }, {}],
    ['an interim already told', { interim: { seq: 1, done: 1, total: 4, label: 'x', unit: '', pdf: 'a.pdf' } }, { publishedSeen: 0, interimSeen: 1 }, {}],
  ])('tells nothing new for %s unless it is new', (_name, status, marks, news) => {
    expect(publishedNews(status as never, marks)).toEqual(news);
  });

  it('moves the marks on, so the same count is told once', () => {
    const marks = { publishedSeen: 0, interimSeen: null };
    const status = { sets_published: 2, interim: { seq: 1, done: 1, total: 2, label: 'x', unit: '', pdf: 'a.pdf' } };
    expect(publishedNews(status, marks)).toMatchObject({ published: { count: 2 }, interim: { seq: 1 } });
    // The second call gets the same marks object, so it is empty only because the first call
    // updated that object in place.
    expect(publishedNews(status, marks)).toEqual({});
  });
});
