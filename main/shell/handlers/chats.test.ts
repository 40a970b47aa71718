/*
 * Drives the chat and folder channels through the world's typed api and compares each answer with
 * what the store then holds. Every test gets a fresh world and gives it back afterwards, so
 * records never carry over. Chats are often created or altered straight in the store, to reach a
 * state without going through the channel under test. Tests that start a process must stop it and
 * wait for it to settle before the world is restored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chat } from '../../../shared/records';
import { soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { createProject, getProject, listProjects, privateWorkDir, saveProject } from '../../store/projects';
import { listFolders } from '../../store/folders';
import { BAD_START_TIME, LIVE_CHAT, purgeExpired } from './chats';

let w: HandlerWorld;
beforeEach(() => {
  w = handlerWorld();
});
afterEach(() => w.restore());

const DAY = 86_400_000;

describe('projects:create', () => {
  it('gives a folder another chat uses the first free number, past one that exists on disk, and the name with it', async () => {
    const out = path.join(w.root, 'Kesirler');
    await w.api.createProject(soruDraft(out, { name: 'Kesirler' }));
    // No chat uses "Kesirler (2)", yet it exists on disk and must be skipped. The first chat holds
    // the plain name, so the second one gets 3 for both its folder and its name.
    fs.mkdirSync(`${out} (2)`);
    const second = await w.api.createProject(soruDraft(out, { name: 'Kesirler' }));
    expect(second.outputDir).toBe(`${out} (3)`);
    expect(second.name).toBe('Kesirler (3)');
  });

  it('keeps a folder that only a chat in the recycle bin uses', async () => {
    const out = path.join(w.root, 'Çıktı');
    const first = createProject(soruDraft(out));
    // Setting deletedAt directly puts the chat in the recycle bin, which frees its folder: the
    // next chat gets the same path without a number.
    saveProject({ ...first, deletedAt: new Date().toISOString() });
    expect((await w.api.createProject(soruDraft(out))).outputDir).toBe(out);
  });

  it('fails with the store\'s words for a draft without a full output folder', async () => {
    await expect(w.api.createProject(soruDraft('görece/klasör'))).rejects.toThrow('Çıktı klasörü tam bir yol olmalı: görece/klasör');
    expect(listProjects()).toEqual([]);
  });
});

describe('projects:update', () => {
  it('changes only what the window edits: never the state, the session or the working root', async () => {
    // Read back from the store, so the later comparisons are against the stored form and not the
    // object createProject returned.
    const chat = getProject(createProject(soruDraft(path.join(w.root, 'o'))).id)!;
    // One editable field is mixed with three that are not, which shows that the forbidden ones are
    // dropped while the rest of the patch still applies.
    const changed = await w.api.updateProject(chat.id, { state: 'done', sessionId: 'x', workingRoot: '/', name: 'Yeni' } as Partial<Chat>);
    const { name, ...rest } = changed!;
    expect(name).toBe('Yeni');
    // The name is taken out of both sides, so a change to any other field, listed in the patch or
    // not, fails the test.
    expect(rest).toEqual((({ name: _n, ...r }) => r)(chat));
    expect(getProject(chat.id)).toEqual(changed);
  });

  it.each([
    ['a relative output folder', { outputDir: 'çıktı' }],
    ['an empty output folder', { outputDir: '' }],
  ])('refuses %s with the store\'s words and keeps the chat', async (_n, patch) => {
    const chat = getProject(createProject(soruDraft(path.join(w.root, 'o'))).id)!;
    await expect(w.api.updateProject(chat.id, patch)).rejects.toThrow('Çıktı klasörü tam bir yol olmalı');
    expect(getProject(chat.id)).toEqual(chat);
  });

  it('takes the arrangement fields and answers nothing for an unknown id', async () => {
    const chat = createProject(soruDraft(path.join(w.root, 'o')));
    const changed = await w.api.updateProject(chat.id, { pinned: true, archived: true, folderId: 'f1', order: 3, deletedAt: null, studio: 'kitap' } as Partial<Chat>);
    // The patch also asks for the studio 'kitap', but a chat keeps the studio it was made with.
    expect(changed).toMatchObject({ pinned: true, archived: true, folderId: 'f1', order: 3, studio: 'soru' });
    expect(await w.api.updateProject('nope', { name: 'x' })).toBeNull();
  });
});

describe('a chat with a live process', () => {
  it('is neither deleted nor moved to the recycle bin', async () => {
    // The scripted process says one thing and then hangs, so it stays alive until it is stopped.
    w.h.scenario({ steps: [{ agentMessage: 'Başlıyorum.' }, { hang: true }], exitCode: 0 });
    const chat = createProject(soruDraft(path.join(w.root, 'canlı')));
    expect(await w.api.start(chat.id)).toBe(true);
    // A true answer from start does not yet mean the process is up, so the test waits until the
    // runner reports it.
    await vi.waitFor(() => expect(w.h.runner.isRunning(chat.id)).toBe(true));
    await expect(w.api.deleteProject(chat.id)).rejects.toThrow(LIVE_CHAT);
    await expect(w.api.trashProject(chat.id)).rejects.toThrow(LIVE_CHAT);
    expect(getProject(chat.id)?.deletedAt ?? null).toBeNull();
    // The hanging process would never end by itself; it has to be gone before afterEach takes the
    // world away.
    await w.api.stop(chat.id);
    await w.h.settled(chat.id);
  });
});

describe('projects:trash, projects:delete and the sweep at start', () => {
  it('trash unpins and unqueues; delete removes the record and the private work folder', async () => {
    const chat = createProject(soruDraft(path.join(w.root, 'o')));
    // Pinned and queued are set by hand so that moving to the recycle bin has something to clear.
    saveProject({ ...chat, pinned: true, queuedAt: new Date().toISOString() });
    const trashed = await w.api.trashProject(chat.id);
    expect(trashed).toMatchObject({ pinned: false, queuedAt: null, startAt: null });
    // Date.parse gives NaN for a missing or malformed time, so this proves a real moment was
    // stored.
    expect(Date.parse(trashed.deletedAt!)).not.toBeNaN();
    expect((await w.api.restoreProject(chat.id)).deletedAt ?? null).toBeNull();
    const work = privateWorkDir(chat);
    // The chat never ran, so the folder is made by hand; without it the check that it is gone
    // could pass for nothing.
    fs.mkdirSync(work, { recursive: true });
    await w.api.deleteProject(chat.id);
    expect(getProject(chat.id)).toBeUndefined();
    expect(fs.existsSync(work)).toBe(false);
  });

  it('deletes a chat 31 days in the recycle bin with its work folder and keeps one of 29 days', () => {
    const old = createProject(soruDraft(path.join(w.root, 'eski')));
    const young = createProject(soruDraft(path.join(w.root, 'yeni')));
    // 31 and 29 days stand on either side of the limit, so only the older chat may go.
    saveProject({ ...old, deletedAt: new Date(Date.now() - 31 * DAY).toISOString() });
    saveProject({ ...young, deletedAt: new Date(Date.now() - 29 * DAY).toISOString() });
    fs.mkdirSync(privateWorkDir(old), { recursive: true });
    expect(purgeExpired()).toEqual([old.id]);
    expect(listProjects().map((c) => c.id)).toEqual([young.id]);
    expect(fs.existsSync(privateWorkDir(old))).toBe(false);
  });
});

describe('projects:schedule, projects:queue and projects:reorder', () => {
  it('stores a time with an offset as the same moment in UTC; a word that is no time fails and changes nothing', async () => {
    const chat = createProject(soruDraft(path.join(w.root, 'o')));
    // Noon at +03:00 is 09:00 in UTC, and the stored text is the UTC form.
    const at = await w.api.scheduleProject(chat.id, '2027-01-05T12:00:00+03:00');
    expect(at).toMatchObject({ startAt: '2027-01-05T09:00:00.000Z', queuedAt: null });
    await expect(w.api.scheduleProject(chat.id, 'yarın')).rejects.toThrow(BAD_START_TIME);
    // The refused word leaves the earlier start time standing instead of clearing it.
    expect(getProject(chat.id)?.startAt).toBe('2027-01-05T09:00:00.000Z');
  });

  it('queues with the time of the request and asks the queue to look 500 ms later', async () => {
    const chat = createProject(soruDraft(path.join(w.root, 'o')));
    // The spy only watches: the queue's real passIn still runs.
    const pass = vi.spyOn(w.h.engine.queue, 'passIn');
    const queued = await w.api.queueProject(chat.id);
    expect(Date.parse(queued.queuedAt!)).not.toBeNaN();
    expect(pass).toHaveBeenCalledWith(500);
    expect(await w.api.unqueueProject(chat.id)).toMatchObject({ queuedAt: null, startAt: null });
  });

  it('orders the first 5000 of 6000 ids and leaves the others as they were', async () => {
    const chats = [createProject(soruDraft(path.join(w.root, 'a'))), createProject(soruDraft(path.join(w.root, 'b')))];
    // The list holds 5001 ids: 5000 fillers at indexes 0 to 4999, then the first chat at index
    // 5000, just past the cap. The next line puts the second chat at 4998, inside it.
    const ids = [...Array.from({ length: 5000 }, (_, i) => `x${i}`), chats[0]!.id];
    ids[4998] = chats[1]!.id;
    await w.api.reorderProjects(ids);
    // The order is the position in the list sent, and ids that belong to no chat still take up
    // their places.
    expect(getProject(chats[1]!.id)?.order).toBe(4998);
    expect(getProject(chats[0]!.id)?.order).toBeUndefined();
  });
});

describe('folders', () => {
  it('checks names and folders; an update takes only what it may', async () => {
    await expect(w.api.createFolder('  ', '/tmp/x')).rejects.toThrow('Proje adı gerekli.');
    await expect(w.api.createFolder('Ad', 'görece')).rejects.toThrow('Proje için bir çıktı klasörü seçin.');
    // Trimming must come before the cut: cutting to 120 first would keep the two leading spaces
    // and leave only 118 letters.
    const f = await w.api.createFolder(`  ${'ş'.repeat(130)} `, '/tmp/x');
    expect(f.name).toBe('ş'.repeat(120));
    // Each field is bad in its own way: a relative path, a number for a flag, a blank name. All
    // are passed over without an error, so the folder comes back unchanged.
    const same = await w.api.updateFolder(f.id, { outputDir: 'görece', collapsed: 1 as unknown as boolean, name: '   ' });
    expect(same).toEqual(f);
    expect(await w.api.updateFolder(f.id, { collapsed: true, name: ' Yeni ' })).toMatchObject({ collapsed: true, name: 'Yeni' });
    // Counts one folder, so the two refused creations left no record behind.
    expect(listFolders()).toHaveLength(1);
  });
});

describe('projects:status', () => {
  it('answers an idle chat\'s status.json without the live run\'s start, and null for an unknown chat', async () => {
    const chat = createProject(soruDraft(path.join(w.root, 'o')));
    const work = path.join(chat.outputDir, '.calisma');
    fs.mkdirSync(work, { recursive: true });
    // Written by hand where the handler looks for an idle chat's status, in ".calisma" under the
    // output folder; no run is needed.
    fs.writeFileSync(path.join(work, 'status.json'), JSON.stringify({ phase: 'writing', published: 2 }));
    const status = (await w.api.projectStatus(chat.id)) as Record<string, unknown>;
    expect(status).toMatchObject({ phase: 'writing', published: 2 });
    expect(status).not.toHaveProperty('run_started_at');
    expect(await w.api.projectStatus('nope')).toBeNull();
  });
});
