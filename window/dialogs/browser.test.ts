/*
 * Checks the folder browser's rules as plain function calls, with no page or dialog rendered. One
 * small folder listing feeds both the filter cases and the confirm cases, and the confirm cases
 * pick entries from it by index. Key moves, name checks and filters run from tables, so a new case
 * is usually one more row. The last test goes through the dialog words and needs no change when a
 * text is added.
 */
import { describe, expect, it } from 'vitest';
import type { DialogEntry, DialogFilter, FileDialog } from '../../shared/ipc/dialogChannels';
import { DIALOG_TEXTS, confirmAnswer, joinPath, moved, plainName, visibleEntries } from './browser';

/**
 * The order matters: the confirm test takes entries[0] as a folder and entries[1] and entries[2]
 * as files. The upper-case "PDF" exercises the lower-casing of extensions, and "c" has no dot, so
 * its extension comes out as an empty string, which the pdf filter does not take.
 */
const entries: DialogEntry[] = [
  { name: 'Kitaplar', kind: 'folder', size: 0, modified: '' },
  { name: 'a.PDF', kind: 'file', size: 3, modified: '' },
  { name: 'b.docx', kind: 'file', size: 3, modified: '' },
  { name: 'c', kind: 'file', size: 3, modified: '' },
];

describe('the folder browser rules', () => {
  // The kind is tested before the filter, so a folder dialog drops files even when no filter is
  // given. An undefined filter and one holding "*" both let the extensionless "c" through. The
  // extension from the name is lower-cased but the filter's list is compared as it stands, so
  // filters have to be written in lower case.
  it.each<[string, FileDialog['kind'], DialogFilter | undefined, string[]]>([
    ['a folder dialog', 'folder', undefined, ['Kitaplar']],
    ['every file', 'files', { name: 'Tüm dosyalar', extensions: ['*'] }, ['Kitaplar', 'a.PDF', 'b.docx', 'c']],
    ['PDF only, any letter case', 'files', { name: 'PDF', extensions: ['pdf'] }, ['Kitaplar', 'a.PDF']],
    ['no filter', 'save', undefined, ['Kitaplar', 'a.PDF', 'b.docx', 'c']],
  ])('shows %s', (_n, kind, filter, names) => {
    // The comparison is also one of order: visibleEntries only filters, so the entries must come
    // out in the sequence they were given.
    expect(visibleEntries(entries, kind, filter).map((e) => e.name)).toEqual(names);
  });

  // The rows cover the clamps at both ends. With nothing active, ArrowDown from -1 over 4 gives
  // min(3, 0) = 0, the first entry. PageDown from 0 over 30 gives min(29, 0 + 10) = 10, and PageUp
  // from 5 gives max(0, -5) = 0. A count of 0 returns -1 before the key is looked at, since there
  // is no index to point to. The const assertion keeps the key names as literals, which moved
  // needs for its MoveKey parameter.
  it.each([
    [-1, 'ArrowDown', 4, 0],
    [3, 'ArrowDown', 4, 3],
    [0, 'ArrowUp', 4, 0],
    [2, 'Home', 4, 0],
    [0, 'End', 4, 3],
    [0, 'PageDown', 30, 10],
    [5, 'PageUp', 30, 0],
    [0, 'ArrowDown', 0, -1],
  ] as const)('from %i, %s over %i entries goes to %i', (from, key, count, to) => {
    expect(moved(from, key, count)).toBe(to);
  });

  it('confirms files, the chosen or present folder, or a typed name', () => {
    // A folder among the chosen entries is filtered out in a files dialog, and with no file left
    // the answer is null rather than an empty list.
    expect(confirmAnswer('files', '/d', [entries[0]!], '')).toBeNull();
    // Several files answer with one path each, in the order they were chosen.
    expect(confirmAnswer('files', '/d', [entries[1]!, entries[2]!], '')).toEqual(['/d/a.PDF', '/d/b.docx']);
    // With nothing chosen, a folder dialog answers with the folder being browsed, so this kind
    // does not return null.
    expect(confirmAnswer('folder', '/d', [], '')).toEqual(['/d']);
    // The root already ends in a slash, so joining must not add a second one: "/Kitaplar", not
    // "//Kitaplar".
    expect(confirmAnswer('folder', '/', [entries[0]!], '')).toEqual(['/Kitaplar']);
    // The spaces around a typed name are cut before joining; letters outside ASCII pass unchanged.
    expect(confirmAnswer('save', '/d', [], ' Kitapçık.pdf ')).toEqual(['/d/Kitapçık.pdf']);
    // A slash makes the typed name invalid, so a save cannot climb out of the shown folder through
    // "../".
    expect(confirmAnswer('save', '/d', [], '../x')).toBeNull();
    expect(joinPath('/', 'a')).toBe('/a');
  });

  // The length limit is 255 UTF-16 units after trimming, so 256 letters are one too many. A space
  // inside a name is allowed. The %j format prints the name as JSON, which keeps the empty one
  // visible in the test title.
  it.each([['', false], ['.', false], ['..', false], ['a/b', false], ['Yeni klasör', true], ['x'.repeat(256), false]])('%j is a plain name: %s', (name, ok) => {
    expect(plainName(name)).toBe(ok);
  });

  it('has every text in both languages', () => {
    // Each value is a pair with Turkish first, the order dialogText relies on when it picks index
    // 1 for "en" and 0 for other languages.
    for (const [tr, en] of Object.values(DIALOG_TEXTS)) {
      // Trimming first makes a text of spaces alone count as missing.
      expect(tr.trim()).not.toBe('');
      expect(en.trim()).not.toBe('');
    }
  });
});
