/*
 * Checks how a flat list of chats and folders is split into the sections of a studio's list, how
 * each section is sorted, and how a move by hand changes a list of ids. The small builders below
 * fill in the fields a case does not care about, so each case shows only what decides its result.
 * The sections are computed once from a shared set of records, which works because `arrangeChats`
 * leaves its input unchanged, and one case checks just that. The comparators are tested through a
 * real sort of a copied list, and the move functions on plain ids.
 */
import { describe, expect, it } from 'vitest';
import type { Folder, Project } from '../../shared/records';
import { arrangeChats, byFolderOrder, byOrder, moveBefore, moveBy } from './arrangement';

/**
 * All chats share one `createdAt` unless a case sets it, so the time decides nothing by accident.
 * The cast lets a case leave out the other fields of a `Project`.
 */
function chat(id: string, extra: Partial<Project> = {}): Project {
  return { id, studio: 'soru', createdAt: '2026-01-01T10:00:00Z', state: 'idle', ...extra } as Project;
}
function folder(id: string, extra: Partial<Folder> = {}): Folder {
  return { id, name: id, outputDir: '', createdAt: '2026-01-01T10:00:00Z', ...extra };
}
const ids = (list: { id: string }[]) => list.map((x) => x.id);
/**
 * A time within one hour, by minute: `at(5)` is 10:05 UTC. Minutes must stay between 0 and 59 to
 * give a readable time.
 */
const at = (min: number) => `2026-01-01T10:${String(min).padStart(2, '0')}:00Z`;

describe('arrangeChats', () => {
  // Most of these chats fit more than one section, so they show which rule wins: deletion over
  // everything, then archived, then pinned, then the folder.
  const folders = [folder('f1'), folder('f2'), folder('others')];
  const projects = [
    chat('loose'),
    chat('lost', { folderId: 'gone' }),
    chat('filed', { folderId: 'f1' }),
    chat('pinnedFiled', { pinned: true, folderId: 'f1' }),
    chat('archivedPinned', { archived: true, pinned: true, folderId: 'f1' }),
    chat('otherStudio', { studio: 'kitap', folderId: 'others' }),
    chat('otherTrash', { studio: 'kitap', deletedAt: at(5), archived: true, pinned: true, folderId: 'f1' }),
    chat('ownTrash', { deletedAt: at(9) }),
  ];
  const a = arrangeChats(projects, folders, 'soru');

  it('puts each chat in one section only', () => {
    expect(ids(a.pinned)).toEqual(['pinnedFiled']);
    // Of the four kept chats of this studio that are not loose, only `filed` stays in `f1`; the
    // pinned and the archived one name that folder too but were taken earlier. Folders without
    // chats are still listed.
    expect(a.folders.map((f) => [f.folder.id, ids(f.chats)])).toEqual([['f1', ['filed']], ['f2', []], ['others', []]]);
    // `lost` names a folder that is not in the list and so lands among the loose chats instead of
    // vanishing. Sorting the ids keeps this check on membership alone.
    expect(ids(a.loose).sort()).toEqual(['loose', 'lost']);
    expect(ids(a.archived)).toEqual(['archivedPinned']);
  });
  it('shares the recycle bin of every studio, the latest deletion first', () => {
    // `ownTrash` was deleted at 10:09 and `otherTrash` at 10:05. The latter is also archived and
    // pinned, and belongs to another studio, yet appears here.
    expect(ids(a.trash)).toEqual(['ownTrash', 'otherTrash']);
    expect(ids(arrangeChats(projects, folders, 'kitap').trash)).toEqual(['ownTrash', 'otherTrash']);
  });
  it('lists a folder holding only other studios’ chats with no chats, and changes no input', () => {
    const before = JSON.stringify([projects, folders]);
    const k = arrangeChats(projects, folders, 'kitap');
    expect(k.folders.find((f) => f.folder.id === 'others')?.chats.map((c) => c.id)).toEqual(['otherStudio']);
    expect(k.folders.find((f) => f.folder.id === 'f1')?.chats).toEqual([]);
    // Comparing the text before and after would catch a sort done in place on the caller's arrays.
    expect(JSON.stringify([projects, folders])).toBe(before);
  });
  it('shows the archive newest first', () => {
    // The positions here point the other way: by `order`, `old` at 0 would come before `new` at 5,
    // so the expected result shows that only the creation time counts in the archive.
    const arch = arrangeChats([chat('old', { archived: true, createdAt: at(1), order: 0 }), chat('new', { archived: true, createdAt: at(2), order: 5 })], [], 'soru');
    expect(ids(arch.archived)).toEqual(['new', 'old']);
  });
});

describe('byOrder', () => {
  // Each chat's id is its index in the row, so the expected list reads as original positions. In
  // the first row the orders 2, 0, 1 sort to the chats at indexes 1, 2, 0.
  it.each<[string, Partial<Project>[], string[]]>([
    ['placed by position', [{ order: 2 }, { order: 0 }, { order: 1 }], ['1', '2', '0']],
    ['a new chat above the placed ones', [{ order: 0, createdAt: at(1) }, { order: 1, createdAt: at(2) }, { createdAt: at(0) }], ['2', '0', '1']],
    ['two unplaced: the newer above', [{ createdAt: at(1) }, { createdAt: at(3) }], ['1', '0']],
    ['equal positions: the newer first', [{ order: 1, createdAt: at(1) }, { order: 1, createdAt: at(4) }], ['1', '0']],
    ['an order that is no number counts as none', [{ order: 0 }, { order: '1' as unknown as number, createdAt: at(5) }], ['1', '0']],
  ])('%s', (_name, fields, expected) => {
    const list = fields.map((f, i) => chat(String(i), f));
    expect(ids([...list].sort(byOrder))).toEqual(expected);
  });
  it('an unreadable time counts as equal', () => {
    // `Date.parse` gives NaN for such text, and returning NaN from a comparator would leave the
    // sort without a usable answer; 0 keeps the two in their given order.
    expect(byOrder(chat('a', { createdAt: 'kötü' }), chat('b', { createdAt: at(1) }))).toBe(0);
  });
});

describe('byFolderOrder', () => {
  // Unplaced entries go the opposite way from chats: they follow the placed ones, and the older
  // comes first. In the first row, orders 0 and 1 give indexes 3 and 1, then 10:02 comes before
  // 10:05.
  it.each<[string, Partial<Folder>[], string[]]>([
    ['unplaced folders after the placed, the older first', [{ createdAt: at(5) }, { order: 1 }, { createdAt: at(2) }, { order: 0 }], ['3', '1', '2', '0']],
    ['equal positions keep the store order', [{ order: 1, createdAt: at(9) }, { order: 1, createdAt: at(1) }, { order: 0 }], ['2', '0', '1']],
  ])('%s', (_name, fields, expected) => {
    const list = fields.map((f, i) => folder(String(i), f));
    expect(ids([...list].sort(byFolderOrder))).toEqual(expected);
  });
});

describe('moving by hand', () => {
  // The last row moves `b` before itself: `b` is taken out first, is then not found as a target,
  // and so goes to the end. An unknown target such as `z` ends the same way, and an unknown id
  // such as `x` is inserted.
  it.each<[string[], string, string | null, string[]]>([
    [['a', 'b', 'c'], 'c', 'a', ['c', 'a', 'b']],
    [['a', 'b'], 'x', 'b', ['a', 'x', 'b']],
    [['a', 'b', 'c'], 'a', null, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'a', 'z', ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'b', 'b', ['a', 'c', 'b']],
  ])('moveBefore(%j, %s, %s) is %j', (list, id, before, expected) => {
    expect(moveBefore(list, id, before)).toEqual(expected);
  });
  it('moveBy trades with the neighbour or gives the very list back', () => {
    const list = ['a', 'b', 'c'];
    // `toBe` asks for the same array, not an equal one, so a caller can tell by identity that
    // nothing moved. Here the target index is -1, and for `c` below it is 3, the list's length.
    expect(moveBy(list, 'a', -1)).toBe(list);
    expect(moveBy(list, 'x', 1)).toBe(list);
    expect(moveBy(list, 'c', 1)).toBe(list);
    expect(moveBy(list, 'b', 1)).toEqual(['a', 'c', 'b']);
    expect(moveBy(list, 'b', -1)).toEqual(['b', 'a', 'c']);
    // Both real moves above worked on copies.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
