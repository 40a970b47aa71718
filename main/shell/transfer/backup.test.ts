/*
 * Checks a backup's way out and back in: the stores go into one JSON file, which is read, checked
 * for its app and merged into what is already here. The cases work on the real store files in the
 * data folder, so each starts by removing them. On import a chat passes through `mergeBackup`,
 * then `admittedChat`, then `importedProject`; the first two may drop it, and the last resets its
 * queue and wait before it is saved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Chat } from '../../../shared/records';
import { listRoutines } from '../../engine/schedule/routinesStore';
import { listFolders, saveFolders } from '../../store/folders';
import { dataDir } from '../../store/json';
import { listProjects, privateWorkDir, saveProject } from '../../store/projects';
import { admittedChat, backupName, buildBackup, importBackup, importedProject, mergeBackup, readBackup, writeBackup } from './backup';

const en = (t: { tr: string; en: string }) => t.en;
const trPick = (t: { tr: string; en: string }) => t.tr;

function chat(patch: Partial<Chat> = {}): Chat {
  return {
    id: randomUUID(), studio: 'soru', name: 'c', inputs: {}, outputDir: '/tmp/out', createdAt: '2026-01-01T00:00:00.000Z',
    sessionId: null, state: 'idle', stateDetail: null, limitResumeAt: null, lastRunAt: null, ...patch,
  } as Chat;
}

function routine(patch: Record<string, unknown> = {}) {
  return { id: randomUUID(), name: 'r', studio: 'soru', enabled: true, nextRunAt: '2027-01-01T00:00:00.000Z', ...patch };
}

// The store files outlast a case, and a record left by one would block the same id or change the
// counts in the next. `force` lets a file that does not exist yet pass.
beforeEach(() => {
  for (const f of ['projects.json', 'folders.json', 'routines.json']) fs.rmSync(path.join(dataDir(), f), { force: true });
});

const fileIn = (name: string) => path.join(dataDir(), name);

describe('backup', () => {
  it('names the file by the UTC date', () => {
    // 01:30 at UTC+3 is still the day before in UTC.
    expect(backupName(trPick, new Date('2026-03-05T01:30:00+03:00'))).toBe('Corvell yedek 2026-03-04.json');
    expect(backupName(en, new Date('2026-03-05T12:00:00Z'))).toBe('Corvell backup 2026-03-05.json');
  });

  it('writes the stores with a one-space indent, leaving out the recycle bin and window entries that are not texts', () => {
    saveProject(chat({ name: 'kept' }));
    saveProject(chat({ name: 'binned', deletedAt: '2026-01-02T00:00:00.000Z' }));
    saveFolders([{ id: 'f1', name: 'F', outputDir: '/tmp/f', createdAt: 'x' }]);
    const backup = buildBackup({ 'qv-presets:soru': '[1]', 'qv-tour-done': 1, 'qv-draft:x': ['a'] }, new Date('2026-01-03T00:00:00Z'));
    const file = fileIn('b.json');
    // Two chats were saved but one is in the recycle bin, which `buildBackup` filters out, so the
    // count written is 1.
    expect(writeBackup(file, backup)).toBe(1);
    const text = fs.readFileSync(file, 'utf8');
    // The key order matters here: `app` comes first because `buildBackup` sets it first and
    // `JSON.stringify` keeps that order.
    expect(text.startsWith('{\n "app": "corvell",\n "version": ')).toBe(true);
    const back = JSON.parse(text);
    expect(back.projects.map((p: Chat) => p.name)).toEqual(['kept']);
    expect(back.local).toEqual({ 'qv-presets:soru': '[1]' });
    expect(back.exportedAt).toBe('2026-01-03T00:00:00.000Z');
  });

  it('adds what is missing once: a second import of the same backup adds nothing', () => {
    const waiting = chat({ state: 'limit_wait', limitResumeAt: 'x', queuedAt: 'q', startAt: 's', accountId: 'a' });
    const done = chat({ state: 'done' });
    const file = fileIn('b.json');
    fs.writeFileSync(file, JSON.stringify({
      app: 'corvell', projects: [waiting, done], folders: [{ id: 'f', name: 'F', outputDir: '/x', createdAt: 'x' }],
      routines: [routine()], local: { 'qv-wizard:x': 'y' },
    }));
    // The window's entries are only handed back in `local`; `importBackup` itself stores the
    // chats, folders and routines.
    expect(importBackup(readBackup(file, en))).toEqual({ chats: 2, folders: 1, routines: 1, local: { 'qv-wizard:x': 'y' } });
    // Every id is now in the stores, so `mergeBackup` filters out all the records and nothing is
    // saved twice.
    expect(importBackup(readBackup(file, en))).toMatchObject({ chats: 0, folders: 0, routines: 0 });
    const stored = listProjects();
    // A wait or queue place is not carried over: `limit_wait` becomes `stopped` and its times are
    // cleared, while fields such as `accountId` pass through. The `done` chat below keeps its
    // state.
    expect(stored.find((p) => p.id === waiting.id)).toMatchObject({ state: 'stopped', limitResumeAt: null, queuedAt: null, startAt: null, accountId: 'a' });
    expect(stored.find((p) => p.id === done.id)?.state).toBe('done');
    expect(listFolders()).toHaveLength(1);
    // The routine went in with `enabled` true and is stored switched off.
    expect(listRoutines()[0]).toMatchObject({ enabled: false });
  });

  it('a chat here in the recycle bin still blocks the same id; projects that are not a list add no chats', () => {
    const binned = chat({ deletedAt: 'x' });
    saveProject(binned);
    const file = fileIn('b.json');
    fs.writeFileSync(file, JSON.stringify({ app: 'corvell', projects: [{ ...binned, name: 'other' }], routines: [routine()] }));
    // Export skips binned chats, but import compares against the whole project list, bin included.
    // The id is therefore taken, and the record named "other" neither replaces nor revives the
    // binned one.
    expect(importBackup(readBackup(file, en))).toMatchObject({ chats: 0, routines: 1 });
    // An object in place of the list makes `mergeBackup` return an empty list instead of throwing,
    // so the folders after it are still imported. The absent `local` comes back as an empty
    // record.
    fs.writeFileSync(file, JSON.stringify({ app: 'corvell', projects: { a: 1 }, folders: [{ id: 'g', name: 'G', outputDir: '/g', createdAt: 'x' }] }));
    expect(importBackup(readBackup(file, en))).toMatchObject({ chats: 0, folders: 1, local: {} });
  });

  it('reads a backup that begins with a byte-order mark', () => {
    const file = fileIn('bom.json');
    // `JSON.parse` rejects a leading U+FEFF, so this passes only because `readBackup` goes through
    // `parseJsonText`.
    fs.writeFileSync(file, `\ufeff${JSON.stringify({ app: 'corvell', projects: [chat()] })}`);
    expect(importBackup(readBackup(file, en)).chats).toBe(1);
  });

  // `null` is valid JSON, so it gets past the parse and fails the record check instead; that is
  // why its message is the one about another app.
  it.each([
    ['not JSON', 'not json {', 'This file is not a backup.'],
    ['another edition', JSON.stringify({ app: 'tuvekelam' }), 'This backup belongs to another app.'],
    ['no app', JSON.stringify({ projects: [] }), 'This backup belongs to another app.'],
    ['empty', 'null', 'This backup belongs to another app.'],
  ])('refuses a file of %s', (_what, text, message) => {
    const file = fileIn('bad.json');
    fs.writeFileSync(file, text);
    expect(() => readBackup(file, en)).toThrow(message);
  });

  it('never lets a crafted record aim a chat at a folder it never owned', () => {
    const ssh = path.join(process.env.HOME!, '.ssh');
    const own = chat();
    // In order: a foreign work root, which is dropped while the chat stays; an unsafe id and a
    // relative output folder, which each refuse the whole chat; the chat's own work root, which is
    // kept; and inputs that are filtered entry by entry. Five records less two refused leaves the
    // 3 counted below.
    const cases = [
      chat({ workingRoot: ssh }),
      chat({ id: '../x' }),
      chat({ outputDir: 'relative/out' }),
      { ...own, workingRoot: privateWorkDir(own) },
      chat({ inputs: { sources: ['/tmp/a.pdf', 'rel.pdf', 3 as unknown as string] } }),
    ];
    const file = fileIn('b.json');
    fs.writeFileSync(file, JSON.stringify({ app: 'corvell', projects: cases }));
    expect(importBackup(readBackup(file, en)).chats).toBe(3);
    const stored = new Map(listProjects().map((p) => [p.id, p]));
    expect(stored.get(cases[0]!.id)).toBeDefined();
    expect(stored.get(cases[0]!.id)!.workingRoot).toBeUndefined();
    expect(stored.has('../x')).toBe(false);
    expect(stored.has(cases[2]!.id)).toBe(false);
    expect(stored.get(own.id)!.workingRoot).toBe(privateWorkDir(own));
    // Only the absolute path survives: `rel.pdf` is relative and 3 is not a string.
    expect(stored.get(cases[4]!.id)!.inputs).toEqual({ sources: ['/tmp/a.pdf'] });
    expect(admittedChat(chat({ id: '' }))).toBeNull();
  });

  it('mergeBackup takes only records with a new string id, in order; importedProject clears only the queue and wait', () => {
    // "a" is already here, `null` and the array are not records, and the id 3 is not a string,
    // which leaves b and c in their incoming order.
    expect(mergeBackup([{ id: 'a' }], [{ id: 'a' }, { id: 'b' }, null, [], { id: 3 }, { id: 'c' }])).toEqual([{ id: 'b' }, { id: 'c' }]);
    expect(mergeBackup([], 'x')).toEqual([]);
    const c = chat({ state: 'running', folderId: 'f', routineId: 'r', sessionId: 's' });
    // The folder, routine and session links stay; `running` turns into `stopped`, since the run
    // itself does not come along.
    expect(importedProject(c)).toEqual({ ...c, state: 'stopped', queuedAt: null, startAt: null, limitResumeAt: null });
  });
});
