/*
 * Checks the folder store by changing it and then reading the list back, so what was saved counts
 * as well as what was returned. Tests that need a certain starting state put the JSON text in
 * place first. Deletion is also checked through the chat list, because it touches both stores.
 */
import { describe, expect, it } from 'vitest';
import { realisticChat } from '../../test/fixtures/stores/chats';
import { useTempUserData } from '../../test/fixtures/stores/userData';
import { createFolder, deleteFolder, importFolders, listFolders, reorderFolders, updateFolder } from './folders';
import { listProjects } from './projects';

const ud = useTempUserData();

describe('folders', () => {
  it('creates a folder with a trimmed name and keeps the order of creation', () => {
    const a = createFolder('  Sınav  ', '/home/ayse/Sınav');
    const b = createFolder('Ödev', '/home/ayse/Ödev');
    expect(a).toMatchObject({ name: 'Sınav', outputDir: '/home/ayse/Sınav' });
    expect(a.id).not.toBe(b.id);
    expect(listFolders().map((f) => f.name)).toEqual(['Sınav', 'Ödev']);
  });

  it('removing a folder takes its chats out of it and leaves other chats alone', () => {
    const f = createFolder('Sınav', '/x');
    const g = createFolder('Ödev', '/y');
    // One chat in the folder to be removed, one in another folder and one in none, so the expected
    // result is null, g.id, null with the chats still in their order.
    ud.put('projects.json', JSON.stringify([
      { ...realisticChat(1), folderId: f.id }, { ...realisticChat(2), folderId: g.id }, { ...realisticChat(3), folderId: null },
    ]));
    deleteFolder(f.id);
    expect(listFolders().map((x) => x.id)).toEqual([g.id]);
    expect(listProjects().map((p) => p.folderId)).toEqual([null, g.id, null]);
  });

  it('updates, reorders and imports', () => {
    const a = createFolder('A', '/a');
    const b = createFolder('B', '/b');
    expect(updateFolder(a.id, { collapsed: true })).toMatchObject({ id: a.id, collapsed: true });
    expect(updateFolder('yok', { name: 'x' })).toBeUndefined();
    reorderFolders([b.id, a.id]);
    // The list keeps its stored order and only the numbers change: B is first in the given ids and
    // gets 0, A gets 1, yet A is still listed first.
    expect(listFolders().map((f) => [f.name, f.order])).toEqual([['A', 1], ['B', 0]]);
    importFolders([{ ...a, name: 'A kopya' }]);
    expect(listFolders().map((f) => f.name)).toEqual(['A', 'B', 'A kopya']);
  });

  it('drops entries that are not records with a text id', () => {
    ud.put('folders.json', JSON.stringify([{ id: 1 }, null, 'x', { id: 'f', name: 'F', outputDir: '/f', createdAt: 'x' }]));
    expect(listFolders().map((f) => f.id)).toEqual(['f']);
  });
});
