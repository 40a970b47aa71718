/*
 * Drives the library channels through `w.api`, with real files on disk and a world built anew for
 * each test. Where a channel opens a dialog, the test starts the call without awaiting it, takes
 * the dialog from `nextDialog`, answers it and only then awaits the result; awaiting first would
 * hang, since the handler itself waits for the answer. A pick counts only if its folder was listed
 * in that dialog, hence the `dialogList` before each answer that should succeed. The second dialog
 * of a test is fetched with index 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld, nextDialog } from '../../../test/fixtures/shell/handlerWorld';
import { dropLibraryCache } from '../../library/tracker/cache';
import { createProject } from '../../store/projects';
import { getSettings } from '../../store/settings';
import { LAST_DIR_FILE } from '../dialogs/lastDir';
import { storePath } from '../../store/json';
import { makePdfs, readPdf } from '../../../test/fixtures/library/pdfs';

let w: HandlerWorld;
beforeEach(() => {
  w = handlerWorld();
  // The cache belongs to its module and not to the world, so without this a scan from the previous
  // test could answer the first list of the next one.
  dropLibraryCache();
});
afterEach(() => w.restore());

describe('tracker:list', () => {
  it('two requests while a scan runs share it: one "[tracker] scanned" line; a forced one after a change scans again', async () => {
    createProject(soruDraft(path.join(w.root, 'çıktı')));
    // The spy keeps the log quiet and also serves as the scan counter: one line with the prefix
    // stands for one scan.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Both calls start before either is awaited, so the second one meets a running scan. Awaited
    // one after the other, they would test only the finished cache.
    const [a, b] = await Promise.all([w.api.trackerList(), w.api.trackerList()]);
    expect(a).toEqual(b);
    const scanned = () => info.mock.calls.filter((c) => String(c[0]).startsWith('[tracker] scanned')).length;
    expect(scanned()).toBe(1);
    // Unforced and after the scan has ended: the count stays at 1, so the answer came from the
    // cache.
    await w.api.trackerList();
    expect(scanned()).toBe(1);
    const chat = createProject(soruDraft(path.join(w.root, 'ikinci')));
    await w.api.updateProject(chat.id, { name: 'Yeni' });
    // The new chat and its new name are in the store by now, and the forced list adds exactly one
    // scan, from 1 to 2.
    await w.api.trackerList(true);
    expect(scanned()).toBe(2);
    info.mockRestore();
  });
});

describe('tracker:addRoot', () => {
  it('adds the folder the dialog gave, allows it, remembers it; cancelled answers the settings as they are', async () => {
    const dir = path.join(w.root, 'Arşiv');
    fs.mkdirSync(dir);
    const added = w.api.trackerAddRoot();
    const d = await nextDialog(w);
    expect(d.kind).toBe('folder');
    await w.api.dialogList(d.id, w.root);
    await w.api.dialogAnswer(d.id, [dir]);
    const settings = await added;
    expect(settings.trackerRoots).toEqual([{ id: expect.stringMatching(/^ext-/), name: 'Arşiv', dir }]);
    // `x.pdf` does not exist; being allowed depends on the place under the new root, not on a file
    // being there.
    expect(w.ctx.allowed.isAllowed(path.join(dir, 'x.pdf'))).toBe(true);
    expect(JSON.parse(fs.readFileSync(storePath(LAST_DIR_FILE), 'utf8'))).toEqual({ dir });
    const cancelled = w.api.trackerAddRoot();
    const d2 = await nextDialog(w, 1);
    // The start folder is the one picked in the first dialog, which shows that the remembered
    // folder is read back and not just written.
    expect(d2).toMatchObject({ kind: 'folder', startDir: dir });
    await w.api.dialogAnswer(d2.id, null);
    expect(await cancelled).toEqual(getSettings());
  });
});

describe('versions', () => {
  // 'CHAT' is a placeholder, because the real id exists only once the test has created its chat.
  // Each row spoils one argument, so the expected message can be traced to that argument alone.
  it.each([
    ['an unknown chat', ['nope', 'item', undefined], 'unknown item'],
    ['a chat id that is no text', [5, 'item', undefined], 'unknown item'],
    ['an empty item id', ['CHAT', '', undefined], 'unknown item'],
    ['a folder outside the allowed paths', ['CHAT', 'item', '/etc'], 'not allowed'],
    ['a folder that is no text', ['CHAT', 'item', 7], 'not allowed'],
  ])('versions:save with %s fails', async (_n, args, message) => {
    const chat = createProject(soruDraft(path.join(w.root, 'o')));
    const [p, i, d] = args.map((a) => (a === 'CHAT' ? chat.id : a));
    await expect(w.api.saveVersion(p as string, i as string, d as string)).rejects.toThrow(message);
    // For the rows with bad ids this shows that listing answers empty where saving throws. For the
    // folder rows the ids are good, so the empty list proves that nothing was saved.
    expect(await w.api.listVersions(p as string, i as string)).toEqual([]);
  });

  it('saves, lists (allowing each version) and restores an item folder of the chat', async () => {
    const out = path.join(w.root, 'o');
    const chat = createProject(soruDraft(out));
    const item = path.join(out, 'set-1');
    fs.mkdirSync(item, { recursive: true });
    fs.writeFileSync(path.join(item, 'a.txt'), 'bir');
    // The version holds "bir". The file is then overwritten with "iki", so reading "bir" after the
    // restore can only come from the saved copy.
    const stamp = await w.api.saveVersion(chat.id, 'set-1', item);
    expect(typeof stamp).toBe('string');
    fs.writeFileSync(path.join(item, 'a.txt'), 'iki');
    const list = await w.api.listVersions(chat.id, 'set-1');
    expect(list).toHaveLength(1);
    expect(await w.api.restoreVersion(chat.id, 'set-1', stamp!, item)).toBe(true);
    expect(fs.readFileSync(path.join(item, 'a.txt'), 'utf8')).toBe('bir');
    // The ids and the folder are valid here, so false is the answer to the stamp alone; a bad
    // stamp does not throw.
    expect(await w.api.restoreVersion(chat.id, 'set-1', 7 as unknown as string, item)).toBe(false);
    // The folder `yok` is missing but lies inside the chat's output folder, so it passes the allow
    // check and ends at the existence check: null, not an error.
    expect(await w.api.saveVersion(chat.id, 'set-1', path.join(out, 'yok'))).toBeNull();
  });
});

describe('lib:merge, lib:copy, lib:zip, lib:pages and lib:print', () => {
  it('a selection without an allowed PDF fails before any dialog', async () => {
    // The first entry is a path outside the allowed folders and the other two are no records, so
    // all three are dropped and the list ends up empty.
    await expect(w.api.libMerge([{ pdf: '/etc/passwd' }, 'x', null] as never, true)).rejects.toThrow('Seçilenlerde PDF yok.');
    await expect(w.api.libMerge('x' as never, true)).rejects.toThrow('Seçilenlerde PDF yok.');
    expect(w.dialogs).toEqual([]);
  });

  it('merges through the save dialog; one of three with solutions makes the solutions booklet beside it, both allowed', async () => {
    const out = path.join(w.root, 'o');
    fs.mkdirSync(out, { recursive: true });
    // The chat is created for its side effect: its output folder becomes allowed, and with it the
    // PDFs made there.
    createProject(soruDraft(out));
    const [a, b, c, sol] = makePdfs(out, [{ name: 'a.pdf', pages: 1 }, { name: 'b.pdf', pages: 2 }, { name: 'c.pdf', pages: 1 }, { name: 'b-cevap.pdf', pages: 1 }]);
    // The solutions path of C is outside the allowed folders. It is dropped while C itself stays,
    // so the booklet has 1 + 2 + 1 = 4 pages and the solutions booklet only the one page of B.
    const merged = w.api.libMerge([{ title: 'A', pdf: a! }, { title: 'B', pdf: b!, solutions: sol! }, { title: 'C', pdf: c!, solutions: '/etc/passwd' }], true);
    const d = await nextDialog(w);
    expect(d).toMatchObject({ kind: 'save', defaultName: 'Kitapçık.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const target = path.join(w.root, 'Kitapçık.pdf');
    await w.api.dialogList(d.id, w.root);
    await w.api.dialogAnswer(d.id, [target]);
    const result = (await merged)!;
    expect(result).toMatchObject({ out: target, pages: 4, solutionsOut: path.join(w.root, 'Kitapçık - Çözümler.pdf'), solutionsPages: 1 });
    expect(readPdf(target).pages).toBe(4);
    // The dialog returned only the booklet's path; the solutions path is derived from it and has
    // to be allowed separately.
    expect(w.ctx.allowed.isAllowed(result.solutionsOut!)).toBe(true);
  });

  it('lib:zip and upscale:save save where the save dialog says, and the saved files become allowed', async () => {
    const out = path.join(w.root, 'o');
    fs.mkdirSync(out, { recursive: true });
    createProject(soruDraft(out));
    fs.writeFileSync(path.join(out, 'a.png'), 'A');
    // The target lies outside the chat's output folder, so the later `isAllowed` cannot be true
    // merely because of the chat.
    const saveIn = path.join(w.root, 'kayıt');
    fs.mkdirSync(saveIn);
    const zipped = w.api.libZip([{ path: path.join(out, 'a.png'), name: 'a.png' }]);
    const d = await nextDialog(w);
    expect(d).toMatchObject({ kind: 'save', defaultName: 'Seçilenler.zip', filters: [{ name: 'ZIP', extensions: ['zip'] }] });
    await w.api.dialogList(d.id, saveIn);
    await w.api.dialogAnswer(d.id, [path.join(saveIn, 'Seçilenler.zip')]);
    expect(await zipped).toEqual({ out: path.join(saveIn, 'Seçilenler.zip'), files: 1 });
    expect(w.ctx.allowed.isAllowed(path.join(saveIn, 'Seçilenler.zip'))).toBe(true);
    const saved = w.api.upscaleSave(path.join(out, 'a.png'));
    const d2 = await nextDialog(w, 1);
    expect(d2).toMatchObject({ kind: 'save', defaultName: 'a.png', filters: [{ name: 'PNG', extensions: ['png'] }] });
    await w.api.dialogList(d2.id, saveIn);
    await w.api.dialogAnswer(d2.id, [path.join(saveIn, 'büyük.png')]);
    expect(await saved).toBe(path.join(saveIn, 'büyük.png'));
    expect(fs.readFileSync(path.join(saveIn, 'büyük.png'), 'utf8')).toBe('A');
  });

  it('copies allowed files into the chosen folder under safe names; a pick never listed copies nothing', async () => {
    const out = path.join(w.root, 'o');
    createProject(soruDraft(out));
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'a.pdf'), 'A');
    const target = path.join(w.root, 'hedef');
    fs.mkdirSync(target);
    // The slash and the colon of the first name must not reach the disk: `Set/1:son.pdf` arrives
    // as `Set_1_son.pdf`. The second entry is not allowed, which leaves a count of 1.
    const files = [{ path: path.join(out, 'a.pdf'), name: 'Set/1:son.pdf' }, { path: '/etc/passwd', name: 'p' }];
    const copied = w.api.libCopy(files as never);
    const d = await nextDialog(w);
    await w.api.dialogList(d.id, w.root);
    await w.api.dialogAnswer(d.id, [target]);
    expect(await copied).toEqual({ dir: target, count: 1 });
    expect(fs.readdirSync(target)).toEqual(['Set_1_son.pdf']);
    const refused = w.api.libCopy(files as never);
    const d2 = await nextDialog(w, 1);
    // No folder was listed in this dialog, so the pick is refused and the handler sees the same as
    // a cancelled dialog.
    await w.api.dialogAnswer(d2.id, ['/tmp']);
    expect(await refused).toBeNull();
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before `beforeEach` has set `w`.
  it.each([
    ['lib:pages of a file outside', () => w.api.libPages('/etc/passwd'), { pages: [], total: 0 }],
    ['lib:zip of nothing allowed', () => w.api.libZip([{ path: '/etc/passwd', name: 'x' }] as never), null],
    ['lib:copy of a list that is no list', () => w.api.libCopy('x' as never), null],
    ['thumb:get of a file outside', () => w.api.thumb('/etc/hostname'), null],
    ['verdicts:summary of an id that is no text', () => w.api.verdictSummary(5 as unknown as string), null],
  ])('%s answers quietly', async (_n, call, expected) => {
    expect(await call()).toEqual(expected);
    expect(w.dialogs).toEqual([]);
  });

  // A successful print resolves to no value, so a refusal can show itself only as a rejection.
  it('lib:print of a file outside the allowed paths fails with "not allowed"', async () => {
    await expect(w.api.libPrint('/etc/hostname')).rejects.toThrow('not allowed');
  });
});
