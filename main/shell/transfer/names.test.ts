/*
 * Pins down the naming rules and the path rewriting that import and export share. Most cases
 * compare plain strings; the freeFolder case works in a real temporary folder, because folderTaken
 * looks at the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderNameOf, folderTaken, freeFolder, sessionPlace, transferFileName } from './names';
import { pathVariants, rewritePairs, rewriteText } from './rewrite';

describe('folder and file names', () => {
  // The last case has 81 characters: the cut to 80 leaves a blank at the end, and the second trim
  // brings it to 79.
  it.each([
    ['Kitap: Deneme...', 'Kitap Deneme'],
    ['  a  \t b  ', 'a b'],
    ['x<>:"/\\|?*\u0001y', 'xy'],
    ['...', 'Sohbet'],
    ['', 'Sohbet'],
    [`${'a'.repeat(79)} b`, 'a'.repeat(79)],
  ])('%j becomes %j', (name, folder) => {
    expect(folderNameOf(name)).toBe(folder);
  });

  it('names the chat file after the chat', () => {
    expect(transferFileName({ name: 'Fizik: 9. sınıf.' })).toBe('Fizik 9. sınıf.duko');
  });

  it('numbers a taken folder from 2, and takes an empty folder as it is', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-free-'));
    const base = path.join(dir, 'Sohbet');
    expect(freeFolder(base, folderTaken)).toBe(base);
    fs.mkdirSync(base);
    expect(freeFolder(base, folderTaken)).toBe(base);
    fs.writeFileSync(path.join(base, 'f'), '');
    fs.writeFileSync(`${base} (2)`, 'a file in the way');
    // The base now has an entry and " (2)" is a file, which also counts as taken, so 3 is the
    // first free number.
    expect(freeFolder(base, folderTaken)).toBe(`${base} (3)`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The date counts only when a T follows the day, so the second name stays as it is.
  it.each([
    ['rollout-2026-12-28T10-00-00-abc.jsonl', '2026/12/28/rollout-2026-12-28T10-00-00-abc.jsonl'],
    ['rollout-2026-12-28.jsonl', 'rollout-2026-12-28.jsonl'],
    ['other.jsonl', 'other.jsonl'],
  ])('the session file %s goes to %s', (name, place) => {
    expect(sessionPlace(name)).toBe(place);
  });
});

describe('path rewriting', () => {
  it('gives each form of a Windows path once, and one pair for a path of this platform', () => {
    expect(pathVariants('C:\\a\\b', 'D:\\c')).toEqual([
      ['C:\\a\\b', 'D:\\c'],
      ['C:/a/b', 'D:/c'],
      ['C:\\\\a\\\\b', 'D:\\\\c'],
    ]);
    expect(pathVariants('/home/a/x', '/home/b/x')).toEqual([['/home/a/x', '/home/b/x']]);
    expect(pathVariants('/same', '/same')).toEqual([]);
  });

  it('drops drive roots and repeats and puts the longest old text first', () => {
    // The drive root has three characters, the longest length that is dropped. The second /old
    // loses to the first.
    const pairs = rewritePairs([
      ['C:\\', 'D:\\'],
      ['/old', '/new'],
      ['/old/work', '/w'],
      ['/old', '/other'],
      ['', '/x'],
    ]);
    expect(pairs).toEqual([
      ['/old/work', '/w'],
      ['/old', '/new'],
    ]);
  });

  // In the last case /a becomes a numbered marker first, so the pair for /b finds nothing to
  // replace in /b/a.
  it.each([
    ['a longer path wins and its new text is not rewritten again', 'at /old/work/x and /old/y', [['/old/work', '/old/z'], ['/old', '/new']], 'at /old/z/x and /new/y'],
    ['letter case counts', '/OLD/x', [['/old', '/new']], '/OLD/x'],
    ['a new text holding an old text stays', '/a/x', [['/a', '/b/a'], ['/b', '/c']], '/b/a/x'],
  ] as const)('%s', (_what, text, pairs, want) => {
    expect(rewriteText(text, pairs)).toBe(want);
  });
});
