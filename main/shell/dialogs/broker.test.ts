/*
 * Checks which answers the `DialogBroker` accepts from a page, against a real temporary folder
 * built anew for each test. A test opens a dialog, takes its id from the recorded "dialog" event,
 * lists folders through the broker and then answers. The promise from opening the dialog settles
 * with the chosen paths or button index, or with null when it is cancelled. The order matters: a
 * path can be chosen only after the broker itself has listed or made it, or, for a save, listed
 * its folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogRequest, FileDialog } from '../../../shared/ipc/dialogChannels';
import type { Sender } from '../handlers/types';
import type { FileDialogOptions } from './broker';
import { DialogBroker } from './broker';

let root = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dialog-'));
  fs.mkdirSync(path.join(root, 'Kitaplar'));
  // Four bytes, which the listing test expects as the size.
  fs.writeFileSync(path.join(root, 'a.pdf'), 'pdf!');
  fs.writeFileSync(path.join(root, 'Kitaplar', 'iç.docx'), 'x');
  // The target is never created, so following the link fails and the listing has to leave it out.
  fs.symlinkSync(path.join(root, 'nowhere'), path.join(root, 'broken'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Keeps the requests in the order they arrive, so a second dialog of the same page is `opened[1]`.
 * Tests read them right after opening without awaiting, so the broker has to send the event
 * synchronously.
 */
function page(id = 1): Sender & { opened: DialogRequest[] } {
  const opened: DialogRequest[] = [];
  return { id, opened, reply: (event, payload) => void (event === 'dialog' && opened.push(payload as DialogRequest)) };
}

/**
 * A function rather than a constant, because `root` gets its value only in `beforeEach`.
 */
const base = (over: Partial<FileDialogOptions> = {}): FileDialogOptions => ({
  kind: 'files', title: 'Kaynaklar', filters: [], button: 'Aç', startDir: root, multi: true, canCreateFolder: false, ...over,
});

describe('DialogBroker', () => {
  it('opens with the "dialog" event and lists one folder: names, kinds, sizes and times, folders first, no broken link', () => {
    const b = new DialogBroker();
    const p = page();
    void b.files(p, base());
    const spec = p.opened[0] as FileDialog;
    expect(spec).toMatchObject({ kind: 'files', title: 'Kaynaklar', button: 'Aç', startDir: root });
    const listing = b.list(p, spec.id, root)!;
    expect(listing.parent).toBe(path.dirname(root));
    // A folder reports size 0. Of the three things in the root, the broken link is missing here.
    expect(listing.entries.map((e) => [e.name, e.kind, e.size])).toEqual([['Kitaplar', 'folder', 0], ['a.pdf', 'file', 4]]);
    expect(Date.parse(listing.entries[1]!.modified)).not.toBeNaN();
  });

  it('answers only with what it listed', async () => {
    const b = new DialogBroker();
    const p = page();
    const picked = b.files(p, base());
    const { id } = p.opened[0]!;
    // This listing is what makes `a.pdf` an allowed answer. The cases below show the same kind of
    // path refused when its folder was not listed.
    b.list(p, id, root);
    b.answer(p, id, [path.join(root, 'a.pdf')]);
    expect(await picked).toEqual([path.join(root, 'a.pdf')]);
  });

  // The paths are built by functions taking the root, since this table is evaluated before any
  // `beforeEach` has run.
  it.each([
    ['a file never listed', (r: string) => [path.join(r, 'Kitaplar', 'iç.docx')]],
    ['a folder in a files dialog', (r: string) => [path.join(r, 'Kitaplar')]],
    ['a path outside anything listed', () => ['/etc/passwd']],
    ['a relative path', () => ['a.pdf']],
    ['a path that leaves through ".."', (r: string) => [path.join(r, 'Kitaplar', '..', '..', 'x.pdf')]],
    ['no list at all', () => 'a.pdf'],
    ['an empty list', () => []],
    ['a number', () => 3],
  ])('cancels an answer with %s', async (_name, answer) => {
    const b = new DialogBroker();
    const p = page();
    const picked = b.files(p, base());
    const { id } = p.opened[0]!;
    // Only the root is listed, so `iç.docx` inside `Kitaplar` stays unknown although it exists on
    // disk. `Kitaplar` itself is known, but as a folder, which this kind of dialog does not take.
    b.list(p, id, root);
    b.answer(p, id, answer(root));
    // A refused answer settles the promise with null, the same result as the user cancelling, so
    // the caller is not left waiting.
    expect(await picked).toBeNull();
  });

  it('lists and answers only for the page that opened the dialog, and only while it is open', async () => {
    const b = new DialogBroker();
    const mine = page(1);
    const other = page(2);
    const picked = b.files(mine, base());
    const { id } = mine.opened[0]!;
    expect(b.list(other, id, root)).toBeNull();
    b.answer(other, id, null);
    // The other page's answer had no effect: the dialog is still open and waits for its own page.
    expect(b.count).toBe(1);
    b.list(mine, id, root);
    b.answer(mine, id, null);
    expect(await picked).toBeNull();
    // Once answered, the id is dead even for the page that owned it.
    expect(b.list(mine, id, root)).toBeNull();
  });

  it('a folder dialog takes a listed folder or the folder it stands in; a save takes a new name in a listed folder', async () => {
    const b = new DialogBroker();
    const p = page();
    const folder = b.files(p, base({ kind: 'folder', multi: false, canCreateFolder: true }));
    const f = p.opened[0]!.id;
    b.list(p, f, root);
    // The root is not an entry of any listing. It is accepted because it is the folder that was
    // listed.
    b.answer(p, f, [root]);
    expect(await folder).toEqual([root]);

    const save = b.files(p, base({ kind: 'save', multi: false, canCreateFolder: true, defaultName: 'Kitapçık.pdf' }));
    const s = p.opened[1]!.id;
    b.list(p, s, root);
    // No such file exists, so it was in no listing. For a save it is enough that its folder was
    // listed.
    b.answer(p, s, [path.join(root, 'Kitapçık.pdf')]);
    expect(await save).toEqual([path.join(root, 'Kitapçık.pdf')]);

    const folderSave = b.files(p, base({ kind: 'save', multi: false }));
    const t = p.opened[2]!.id;
    b.list(p, t, root);
    // The parent is listed here too, but the name belongs to an existing folder, which cannot be a
    // save target.
    b.answer(p, t, [path.join(root, 'Kitaplar')]);
    expect(await folderSave).toBeNull();
  });

  it('two picks in a one-pick dialog cancel', async () => {
    const b = new DialogBroker();
    const p = page();
    const picked = b.files(p, base({ multi: false }));
    const { id } = p.opened[0]!;
    b.list(p, id, root);
    // With both folders listed, each path would be allowed alone, so only their number can cancel
    // the answer.
    b.list(p, id, path.join(root, 'Kitaplar'));
    b.answer(p, id, [path.join(root, 'a.pdf'), path.join(root, 'Kitaplar', 'iç.docx')]);
    expect(await picked).toBeNull();
  });

  it('makes a new folder only in a listed folder of a dialog that offers it, and it may then be chosen', async () => {
    const b = new DialogBroker();
    const p = page();
    const picked = b.files(p, base({ kind: 'folder', multi: false, canCreateFolder: true }));
    const { id } = p.opened[0]!;
    // The right to create a folder also depends on a listing: the same call succeeds further down,
    // after the root has been listed.
    expect(b.mkdir(p, id, root, 'Yeni')).toBeNull();
    b.list(p, id, root);
    // The name must be a single new path part: not empty, not a dot name for an existing folder,
    // without a separator or a NUL character, and a string.
    for (const bad of ['', '.', '..', 'a/b', 'x\0y', 5]) expect(b.mkdir(p, id, root, bad)).toBeNull();
    const made = b.mkdir(p, id, root, 'Yeni');
    expect(made).toBe(path.join(root, 'Yeni'));
    expect(fs.statSync(made!).isDirectory()).toBe(true);
    // No second listing is needed, as making the folder already adds it to what may be chosen.
    b.answer(p, id, [made]);
    expect(await picked).toEqual([made]);
  });

  it('a page that goes away cancels its dialogs, and a later one at once', async () => {
    const b = new DialogBroker();
    const p = page();
    const files = b.files(p, base());
    const box = b.message(p, { type: 'warning', title: 'T', message: 'M', detail: '', buttons: ['A', 'B'], defaultId: 0 });
    // One call settles the file dialog and the message box alike, so no caller keeps waiting for a
    // page that is gone.
    b.senderClosed(p.id);
    expect(await files).toBeNull();
    expect(await box).toBeNull();
    // The broker remembers the closed page id: a new dialog for it resolves to null without an
    // answer and leaves nothing open.
    expect(await b.files(p, base())).toBeNull();
    expect(b.count).toBe(0);
  });

  // With two buttons the valid indexes are 0 and 1. So 2 is past the end, -1 is before the start,
  // 0.5 is not whole, and the string "0" is not converted to a number.
  it.each([
    [1, 1],
    [2, null],
    [-1, null],
    [0.5, null],
    ['0', null],
  ])('a message box answered %j gives %j', async (answer, expected) => {
    const b = new DialogBroker();
    const p = page();
    const box = b.message(p, { type: 'warning', title: 'T', message: 'M', detail: '', buttons: ['A', 'B'], defaultId: 0 });
    b.answer(p, p.opened[0]!.id, answer);
    expect(await box).toBe(expected);
  });
});
