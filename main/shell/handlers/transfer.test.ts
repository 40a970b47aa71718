/*
 * Plays whole transfers between two installations on one machine: work leaves a first world
 * through its dialogs, the file waits in `carry`, and a second world opened after the first is
 * restored takes it in. `answer` acts as the user and finds each dialog by how many were shown
 * before it, a count that starts again at 0 with a new world. The refusal tests look at the
 * dialogs, the events and the disk to prove how far a transfer got before it stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileDialog, MessageDialog } from '../../../shared/ipc/dialogChannels';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld, nextDialog } from '../../../test/fixtures/shell/handlerWorld';
import { KEY_HEX, fixtureChat } from '../../../test/fixtures/transfer/world';
import type { World } from '../../../test/fixtures/transfer/world';
import { installationFile } from '../../codex/release';
import { documentsDir } from '../../platform/documents';
import { getProject, listProjects, saveProject } from '../../store/projects';
import { transferEnv } from '../transfer/env';
import { CHAT_LIVE, NOT_A_CHAT_FILE, NO_KEY } from '../transfer/texts';

let w: HandlerWorld;
/**
 * Lies outside the world's own folders, so a file copied here is still there after `w.restore()`.
 */
let carry: string;

/**
 * Opens a world able to transfer chats: the documents folder must exist for the dialogs to list
 * and save into, and the installation file must hold a chat-file key, or both directions are
 * refused with NO_KEY. The second world gets the same key, so it can open what the first one
 * sealed.
 */
function openWorld(): HandlerWorld {
  const world = handlerWorld();
  fs.mkdirSync(documentsDir(), { recursive: true });
  fs.mkdirSync(path.dirname(installationFile()), { recursive: true });
  fs.writeFileSync(installationFile(), JSON.stringify({ chatFileKey: KEY_HEX }));
  return world;
}

/** The transfer fixture over the world the handlers live in (the process's own folders). */
function hereWorld(): World {
  return { root: w.h.env.root, vars: process.env, env: transferEnv((t) => t.en) };
}

/** Answers the next dialog: a button for a box, else the path after listing its folder. */
async function answer(seen: number, value: number | string | null): Promise<FileDialog | MessageDialog> {
  // `seen` is the number of dialogs this world has already shown, so a late call cannot take an
  // earlier dialog for the new one.
  const d = await nextDialog(w, seen);
  // A string is a path and is sent as a list of one; a number is a button's index, and null
  // cancels.
  if (typeof value === 'string') {
    await w.api.dialogList(d.id, path.dirname(value));
    await w.api.dialogAnswer(d.id, [value]);
  } else {
    await w.api.dialogAnswer(d.id, value);
  }
  return d;
}

beforeEach(() => {
  carry = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-carry-'));
  w = openWorld();
});

afterEach(() => {
  w.restore();
  fs.rmSync(carry, { recursive: true, force: true });
});

describe('chat:export and chat:import', () => {
  it('moves a chat to another installation through the window’s dialogs', async () => {
    const fx = fixtureChat(hereWorld());
    saveProject(fx.chat);
    // Not awaited yet, since the export stands still until both of its dialogs are answered.
    const exporting = w.api.chatExport(fx.chat.id);
    const box = (await answer(0, 0)) as MessageDialog;
    expect(box).toMatchObject({ kind: 'message', title: 'Sohbeti başka bilgisayara taşı', buttons: ['Dışa aktar', 'Vazgeç'], defaultId: 0 });
    // Given without an extension, so the result shows that the handler adds `.duko`.
    const target = path.join(documentsDir(), 'tasinan');
    const save = (await answer(1, target)) as FileDialog;
    // The chat is called "Kitap: Deneme..."; the suggested file name loses the colon and the
    // closing dots.
    expect(save).toMatchObject({ kind: 'save', title: 'Sohbeti dışa aktar', defaultName: 'Kitap Deneme.duko', startDir: documentsDir() });
    expect(save.filters).toEqual([{ name: 'Corvell sohbeti', extensions: ['duko'] }]);
    const done = await exporting;
    expect(done).toMatchObject({ file: `${target}.duko`, session: true });
    expect(w.events).toContainEqual(['chat:transfer', 'export']);
    // Showing the file works because the export made it an allowed path.
    await expect(w.api.showItem(done!.file)).resolves.toBeNull();
    expect(w.opened).toContainEqual(['show', done!.file]);

    const file = path.join(carry, 'tasinan.duko');
    // Copied before the restore, while the first world's documents folder still exists.
    fs.copyFileSync(done!.file, file);
    w.restore();
    w = openWorld();
    // An empty list proves that the chat found later came from the file and not from the first
    // world.
    expect(listProjects()).toEqual([]);

    const importing = w.api.chatImport();
    const pickFile = (await answer(0, file)) as FileDialog;
    expect(pickFile).toMatchObject({ kind: 'files', title: 'Sohbet dosyasını seçin', multi: false });
    const parent = path.join(documentsDir(), 'Hedef');
    fs.mkdirSync(parent);
    const pickFolder = (await answer(1, parent)) as FileDialog;
    expect(pickFolder).toMatchObject({ kind: 'folder', button: 'Bu klasöre aktar', canCreateFolder: true });
    const got = await importing;
    // The chat keeps its id and its full name; only the folder made for it uses the cleaned name.
    expect(got).toMatchObject({ id: fx.chat.id, name: 'Kitap: Deneme...', folder: path.join(parent, 'Kitap Deneme'), session: true });
    expect(w.events).toContainEqual(['chat:transfer', 'import']);
    // Stored paths are moved to the new place: both the output folder and the source PDF now lie
    // under the chosen parent.
    expect(getProject(fx.chat.id)).toMatchObject({
      state: 'stopped',
      outputDir: path.join(parent, 'Kitap Deneme'),
      inputs: { sources: [path.join(parent, 'Kitap Deneme', 'Girdiler', 'sources', '1_kitap.pdf')] },
    });
  });

  it('refuses a live chat before any dialog', async () => {
    // Nothing is running here; the stored state alone makes the chat count as live.
    const fx = fixtureChat(hereWorld(), { state: 'limit_wait' });
    saveProject(fx.chat);
    await expect(w.api.chatExport(fx.chat.id)).rejects.toThrow(CHAT_LIVE.tr);
    await expect(w.api.chatExport('no-such-chat')).rejects.toThrow('Sohbet bulunamadı.');
    expect(w.dialogs).toEqual([]);
  });

  it('refuses a chat that started while the dialogs were open, before the long work begins', async () => {
    const fx = fixtureChat(hereWorld());
    saveProject(fx.chat);
    const exporting = w.api.chatExport(fx.chat.id);
    await answer(0, 0);
    // The first check has passed by now, so only the second one, made after the save dialog, can
    // notice this change.
    saveProject({ ...fx.chat, state: 'running' });
    await answer(1, path.join(documentsDir(), 'gec'));
    await expect(exporting).rejects.toThrow(CHAT_LIVE.tr);
    // Neither the start event nor a file may appear, which places the refusal ahead of the export
    // itself.
    expect(w.events.some(([e]) => e === 'chat:transfer')).toBe(false);
    expect(fs.existsSync(path.join(documentsDir(), 'gec.duko'))).toBe(false);
  });

  it('refuses both ways before any dialog when the installation has no chat-file key', async () => {
    const fx = fixtureChat(hereWorld());
    saveProject(fx.chat);
    // The key is looked up when a request begins, so removing the file now is enough to stop both
    // directions.
    fs.rmSync(installationFile());
    await expect(w.api.chatExport(fx.chat.id)).rejects.toThrow(NO_KEY.tr);
    await expect(w.api.chatImport()).rejects.toThrow(NO_KEY.tr);
    expect(w.dialogs).toEqual([]);
  });

  it('answers null when a dialog is cancelled, and shows the not-a-chat-file message for a damaged file', async () => {
    const importing = w.api.chatImport();
    await answer(0, null);
    expect(await importing).toBeNull();

    const file = path.join(documentsDir(), 'bozuk.duko');
    fs.writeFileSync(file, Buffer.alloc(52));
    const again = w.api.chatImport();
    // The cancelled dialog counts as seen, so this import's dialogs are the second and third. The
    // damage shows only after the folder is chosen, because the file is not read before then.
    await answer(1, file);
    await answer(2, documentsDir());
    await expect(again).rejects.toThrow(NOT_A_CHAT_FILE.tr);
    expect(listProjects()).toEqual([]);
  });
});

describe('data:export and data:import', () => {
  it('saves a backup and imports it once', async () => {
    const fx = fixtureChat(hereWorld());
    saveProject(fx.chat);
    // The value 1 is no string and does not come back from the import below; only the presets
    // entry does.
    const saving = w.api.dataExport({ 'qv-presets:soru': '[]', 'qv-tour-done': 1 } as unknown as Record<string, string>);
    const target = path.join(documentsDir(), 'yedek.json');
    const d = (await answer(0, target)) as FileDialog;
    expect(d.defaultName).toMatch(/^Corvell yedek \d{4}-\d{2}-\d{2}\.json$/);
    expect(await saving).toEqual({ file: target, chats: 1 });
    expect(w.ctx.allowed.isAllowed(target)).toBe(true);

    const file = path.join(carry, 'yedek.json');
    fs.copyFileSync(target, file);
    w.restore();
    w = openWorld();
    const first = w.api.dataImport();
    await answer(0, file);
    expect(await first).toEqual({ chats: 1, folders: 0, routines: 0, local: { 'qv-presets:soru': '[]' } });
    const second = w.api.dataImport();
    // The same file again adds no chat, since the first import already brought it in.
    await answer(1, file);
    expect(await second).toMatchObject({ chats: 0, folders: 0, routines: 0 });
  });
});
