/*
 * Checks how a new chat's draft is moved to an output folder that no other chat uses. The first
 * group covers which stored folders count as used, the second the numbering of the replacement.
 * Existence on disk is passed in as a function, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import { ownFolder, usedOutputDirs } from './ownFolder';

describe('usedOutputDirs', () => {
  it('keeps the folders of chats outside the recycle bin, as compared on this platform', () => {
    expect(usedOutputDirs([
      { outputDir: '/d/Out/' },
      { outputDir: '/d/out' },
      { outputDir: '/d/gone', deletedAt: '2024-01-01T00:00:00Z' },
      { outputDir: '' },
      { outputDir: undefined as unknown as string },
    ])).toEqual(['/d/Out', '/d/out']);
  });
});

describe('ownFolder', () => {
  const none = () => false;
  it.each<[string, string, string[], string[], string, string]>([
    ['an unused folder stays', '/d/Out', ['/d/other'], [], '/d/Out', 'Kesirler'],
    ['letter case makes another folder', '/d/Out', ['/d/out'], [], '/d/Out', 'Kesirler'],
    ['a used folder gets (2)', '/d/Out', ['/d/Out'], [], '/d/Out (2)', 'Kesirler (2)'],
    ['a trailing slash is the same folder', '/d/Out/', ['/d/Out'], [], '/d/Out (2)', 'Kesirler (2)'],
    ['(2) on disk, no chat: (3)', '/d/Out', ['/d/Out'], ['/d/Out (2)'], '/d/Out (3)', 'Kesirler (3)'],
    ['(2) used by a chat: (3)', '/d/Out', ['/d/Out', '/d/Out (2)'], [], '/d/Out (3)', 'Kesirler (3)'],
  ])('%s', (_what, outputDir, used, onDisk, wantDir, wantName) => {
    // `used` stands for folders of chats and `onDisk` for existing ones; a numbered candidate must
    // be absent from both.
    const got = ownFolder({ outputDir, name: 'Kesirler', studio: 'soru' }, used, (d) => onDisk.includes(d));
    expect(got).toEqual({ outputDir: wantDir, name: wantName, studio: 'soru' });
  });

  it('leaves an empty folder and a nameless chat alone', () => {
    // The empty path is returned before the used list matters, even though that list contains it.
    expect(ownFolder({ outputDir: '' }, [''], none)).toEqual({ outputDir: '' });
    expect(ownFolder({ outputDir: '/d/Out' }, ['/d/Out'], none)).toEqual({ outputDir: '/d/Out (2)' });
  });

  it('gives the draft back unchanged when every candidate is taken', () => {
    const draft = { outputDir: '/d/Out', name: 'X' };
    // `toBe` demands the very same object, not an equal copy, once the suffixes 2 to 999 have run
    // out.
    expect(ownFolder(draft, ['/d/Out'], () => true)).toBe(draft);
  });
});
