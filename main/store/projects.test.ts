/*
 * Runs the chat store against real files in a user-data folder and checks each result from two
 * sides. Tests plant raw JSON or build chats through createProject, call one store function, then
 * read back either through listProjects, which migrates what it reads, or straight from the file,
 * which shows what was written. The work-folder tests also create real directories and symbolic
 * links, because the answers there depend on what is on disk. Expiry and path rules are plain
 * functions and are tested with tables of values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isFullFolderPath } from '../../shared/paths';
import { fixedUuid, realisticChat } from '../../test/fixtures/stores/chats';
import { useTempUserData } from '../../test/fixtures/stores/userData';
import {
  TRASH_DAYS, createProject, deleteProject, getProject, listProjects, privateWorkDir, removePrivateWork,
  reorderProjects, saveProject, trashExpired, updateProject, workDirOf, workRootOf,
} from './projects';
import type { Project, ProjectDraft } from '../../shared/records';

/**
 * Some tests expect projects.json to be absent until they write it, so no store may be left over
 * from the test before.
 */
const ud = useTempUserData();

/**
 * Bypasses the store's own writer, so old record shapes and entries that are no records reach the
 * reader unmigrated.
 */
function store(records: unknown[]): void {
  ud.put('projects.json', JSON.stringify(records, null, 2));
}

/**
 * Reads the file without the migrations. Comparing through listProjects would hide whether a
 * record was migrated on disk or only while being read.
 */
function stored(): Record<string, unknown>[] {
  return JSON.parse(ud.text('projects.json')!) as Record<string, unknown>[];
}

/**
 * `over` is spread last, so passing a key with the value undefined really blanks that field
 * instead of leaving the default.
 */
const draft = (over: Partial<ProjectDraft> = {}): ProjectDraft => ({
  studio: 'soru', name: 'Kesirler', inputs: { sources: ['/home/ayse/kaynak.pdf'] }, outputDir: '/home/ayse/Çıktı',
  target: '10 set', setCount: 10, questionsPerSet: 3, options: { out_pdf: true }, models: { root: 'gpt-5.4', checker: 'gpt-5.4-mini' },
  effort: 'xhigh', notes: '', answers: {}, stepNotes: {}, ...over,
});

describe('reading projects.json', () => {
  it('reads a store that begins with a byte-order mark', () => {
    // JSON.parse throws on a leading U+FEFF, so the chat can only come back if the mark is taken
    // off before parsing.
    ud.put('projects.json', `\uFEFF${JSON.stringify([realisticChat(1)])}`);
    expect(listProjects().map((p) => p.id)).toEqual([fixedUuid(1)]);
  });

  // The object is valid JSON and becomes an empty list through the array check in readRaw; the
  // other two rows depend on the fallback value handed to readJson.
  it.each([
    ['an unfinished array', '[\n  {\n    "id": "a",'],
    ['an object', '{"id": "a"}'],
    ['no file', null],
  ])('reads %s as a store without chats', (_, text) => {
    if (text !== null) ud.put('projects.json', text);
    expect(listProjects()).toEqual([]);
  });

  it('moves the old flat input list into slots by file kind', () => {
    // The capital letters in MUFREDAT.XLSX show that the extension is matched without regard to
    // case. Whatever is not a spreadsheet or csv lands in sources.
    store([{ id: 'a', studio: 'soru', inputPaths: ['/k/ders.pdf', '/k/MUFREDAT.XLSX', '/k/liste.csv'] }]);
    const [p] = listProjects();
    expect(p!.inputs).toEqual({ sources: ['/k/ders.pdf'], curriculum: ['/k/MUFREDAT.XLSX', '/k/liste.csv'] });
    expect(p).not.toHaveProperty('inputPaths');
  });

  it('gives a chat without any inputs empty slots', () => {
    store([{ id: 'a', studio: 'soru' }]);
    expect(listProjects()[0]!.inputs).toEqual({ sources: [], curriculum: [] });
  });

  // An existing `inputs` object marks the record as already moved, so a leftover inputPaths is
  // neither merged nor deleted. The model map stays too, since it has a checker and no retired
  // role.
  it('leaves a chat that has inputs as it is, old list included', () => {
    const rec = { id: 'a', studio: 'soru', inputs: { sources: ['/x.pdf'] }, inputPaths: ['/y.xlsx'], models: { checker: 'm' } };
    store([rec]);
    expect(listProjects()).toEqual([rec]);
  });

  // The checker is chosen in a fixed order: an existing checker, then reviewer, then root. In the
  // first row reviewer "v" therefore wins over root "r", while the illustrator is dropped without
  // a successor.
  it.each([
    ['root, reviewer and illustrator', { root: 'r', reviewer: 'v', illustrator: 'i' }, { root: 'r', checker: 'v' }],
    ['root alone', { root: 'r' }, { root: 'r', checker: 'r' }],
    ['a checker and a reviewer', { root: 'r', checker: 'c', reviewer: 'v', pageReviewer: 'p' }, { root: 'r', checker: 'c' }],
    ['no models', undefined, {}],
    ['models that are not an object', ['r'], {}],
  ])('moves the models of %s onto the current roles', (_, models, expected) => {
    store([{ id: 'a', studio: 'soru', inputs: {}, models }]);
    expect(listProjects()[0]!.models).toEqual(expected);
  });

  // "Soru" is in the table because a different letter case counts as an unknown studio too.
  it.each(['Soru', 'bogus', 42, null])('reads the studio %j as "soru"', (studio) => {
    store([{ id: 'a', studio, inputs: {} }]);
    expect(listProjects()[0]!.studio).toBe('soru');
  });

  it('does not rewrite the store by reading; the next write stores every record migrated', () => {
    store([
      { id: 'a', studio: 'uzay', inputPaths: ['/k/ders.pdf'], models: { root: 'r', reviewer: 'v' } },
      { id: 'b', studio: 'kitap', inputs: { sources: [] }, models: { root: 'r' } },
    ]);
    const before = ud.text('projects.json');
    listProjects();
    getProject('a');
    expect(ud.text('projects.json')).toBe(before);

    // Changing only "b" still writes the whole migrated list, which is why "a" is expected in its
    // new shape as well. The inputs of "b" gain no curriculum slot, since existing inputs are left
    // alone.
    updateProject('b', { name: 'Kitap' });
    expect(stored()).toEqual([
      { id: 'a', studio: 'soru', inputs: { sources: ['/k/ders.pdf'], curriculum: [] }, models: { root: 'r', checker: 'v' } },
      { id: 'b', studio: 'kitap', inputs: { sources: [] }, models: { root: 'r', checker: 'r' }, name: 'Kitap' },
    ]);
  });

  it('round-trips a store that begins with a byte-order mark: rewritten without it, nothing set aside, nothing lost', () => {
    const legacy = [
      { id: 'a', studio: 'uzay', inputPaths: ['/k/ders.pdf', '/k/Plan.XLSM'], models: { root: 'r', illustrator: 'i' } },
      realisticChat(1),
    ];
    ud.put('projects.json', `\uFEFF${JSON.stringify(legacy, null, 2)}`);
    const read = listProjects();
    expect(read.map((p) => p.id)).toEqual(['a', fixedUuid(1)]);

    updateProject(fixedUuid(1), { name: 'Yeni' });
    const text = ud.text('projects.json')!;
    // The first character must be the bracket of the array, which proves that the byte-order mark
    // was not written back.
    expect(text.charCodeAt(0)).toBe('['.charCodeAt(0));
    // A second file here would mean the store had been taken for damaged and put aside.
    expect(ud.names().filter((n) => n !== 'projects.json')).toEqual([]);
    expect(listProjects()).toEqual([read[0], { ...read[1], name: 'Yeni' }]);
    expect(stored()[0]).toEqual({
      id: 'a', studio: 'soru', inputs: { sources: ['/k/ders.pdf'], curriculum: ['/k/Plan.XLSM'] }, models: { root: 'r', checker: 'r' },
    });
  });

  it('drops entries that are not records but keeps every chat', () => {
    // The empty array is the subtle entry: its typeof is "object", so only the separate array
    // check keeps it out.
    store([null, 3, 'x', [], realisticChat(2)]);
    expect(listProjects().map((p) => p.id)).toEqual([fixedUuid(2)]);
  });
});

describe('createProject', () => {
  // The last column is the value as the message shows it: undefined and null become empty text,
  // other values go through String, so 7 reads as "7".
  it.each([
    ['a Windows drive path', 'C:\\Kullanıcılar\\ayse', 'C:\\Kullanıcılar\\ayse'],
    ['a relative folder', 'Çıktı', 'Çıktı'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 7, '7'],
  ])('refuses %s as output folder and stores nothing', (_, outputDir, shown) => {
    expect(() => createProject(draft({ outputDir } as never))).toThrow(`Çıktı klasörü tam bir yol olmalı: ${shown}`);
    expect(ud.text('projects.json')).toBeNull();
  });

  it('adds the creation fields to the draft', () => {
    const p = createProject(draft());
    // toMatchObject tolerates extra keys, so the generated id and createdAt are checked by pattern
    // instead: a version 4 UUID and a UTC time with milliseconds.
    expect(p).toMatchObject({ ...draft(), sessionId: null, state: 'idle', stateDetail: null, limitResumeAt: null, lastRunAt: null });
    expect(p.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(p.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(listProjects()).toEqual([p]);
  });

  // The cast lets foreign keys past the type checker, as untyped input would at run time.
  // Comparing the exact key set of the stored record catches a leaked field that toMatchObject
  // would overlook.
  it('takes only the draft fields: run and arrangement fields are not a draft\'s to set', () => {
    const p = createProject({
      ...draft({ studio: 'uzay', folderId: 'f1', routineId: 'r1', suggestedAnswers: ['count'] }),
      id: '../../etc', createdAt: '2000-01-01T00:00:00.000Z', state: 'running', sessionId: 's', stateDetail: 'x',
      stateMsg: { key: 'k' }, accountId: 'acc', sessionAccountId: 'acc', messages: [{ id: 'm', at: 'now', text: 'x' }],
      resumeOnStart: true, queuedAt: 'now', startAt: 'now', deletedAt: 'now', pinned: true, archived: true, order: 3,
      workingRoot: '/etc', crashResumes: ['now'], inputPaths: ['/x.pdf'], limitResumeAt: 'now', lastRunAt: 'now',
    } as never);
    expect(Object.keys(stored()[0]!).sort()).toEqual([
      ...Object.keys(draft()), 'folderId', 'routineId', 'suggestedAnswers',
      'id', 'createdAt', 'sessionId', 'state', 'stateDetail', 'limitResumeAt', 'lastRunAt',
    ].sort());
    expect(p).toMatchObject({ studio: 'soru', state: 'idle', sessionId: null, folderId: 'f1' });
    expect(p.id).not.toBe('../../etc');
  });

  it('does not store draft fields without a value', () => {
    createProject(draft({ folderId: undefined, notes: undefined as never }));
    expect(stored()[0]).not.toHaveProperty('folderId');
    expect(stored()[0]).not.toHaveProperty('notes');
  });
});

describe('changing chats', () => {
  // Null needs its own case: undefined would vanish in JSON anyway, but a null order would be
  // stored if updateProject did not delete the key.
  it.each([
    ['null', null],
    ['no value', undefined],
  ])('removes order with a patch that holds order %s', (_, order) => {
    const p = createProject(draft());
    updateProject(p.id, { order: 4 });
    expect(getProject(p.id)!.order).toBe(4);
    const next = updateProject(p.id, { order } as never);
    expect(next).not.toHaveProperty('order');
    expect(stored()[0]).not.toHaveProperty('order');
  });

  // An undefined value in a patch is not "no change": it overwrites the old value in the merge and
  // the field is then dropped, so notes disappears from the stored chat.
  it('merges a patch, patch fields winning, and stores no field without a value', () => {
    const p = createProject(draft());
    const next = updateProject(p.id, { name: 'Yeni ad', notes: undefined } as never)!;
    expect(next.name).toBe('Yeni ad');
    expect(next.target).toBe('10 set');
    expect(stored()[0]).not.toHaveProperty('notes');
  });

  it('writes nothing for an id that no chat has', () => {
    createProject(draft());
    const file = ud.file('projects.json');
    // Both values are compared because a write through a renamed temporary file changes the inode,
    // while a write in place changes the modification time.
    const before = fs.statSync(file);
    expect(updateProject('0f8fad5b-d9cb-469f-a165-70867728950e', { name: 'x' })).toBeUndefined();
    const after = fs.statSync(file);
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  it('does not create a store for an update of a missing chat', () => {
    expect(updateProject('a', { name: 'x' })).toBeUndefined();
    expect(ud.names()).not.toContain('projects.json');
  });

  // The replaced chat must stay first, since the position in the file is the order that
  // listProjects returns.
  it('saveProject replaces a chat in its place and appends a new one', () => {
    store([realisticChat(0), realisticChat(1)]);
    saveProject({ ...realisticChat(0), name: 'ilk' });
    saveProject(realisticChat(2));
    expect(listProjects().map((p) => [p.id, p.name])).toEqual([
      [fixedUuid(0), 'ilk'], [fixedUuid(1), realisticChat(1).name], [fixedUuid(2), realisticChat(2).name],
    ]);
  });

  // The same id occurs twice here. Deleting filters the whole list, whereas saving and updating
  // touch only the first match.
  it('deleteProject removes every record with the id', () => {
    store([realisticChat(0), realisticChat(1), realisticChat(0)]);
    deleteProject(fixedUuid(0));
    expect(listProjects().map((p) => p.id)).toEqual([fixedUuid(1)]);
  });

  it('reorderProjects numbers the listed chats and leaves the others', () => {
    store([{ ...realisticChat(0), order: 9 }, realisticChat(1), realisticChat(2)]);
    // The index in the argument becomes the order: chat 2 gets 0 and chat 1 gets 1, while chat 0
    // keeps its 9. The records do not move in the file, hence 9, 1, 0.
    reorderProjects([fixedUuid(2), fixedUuid(1)]);
    expect(listProjects().map((p) => p.order)).toEqual([9, 1, 0]);
  });
});

describe('work folders', () => {
  // The output folder lies inside the test's own folder and does not exist at first, so each test
  // decides whether it holds a working folder.
  const chat = (over: Partial<Project> = {}): Project => ({ ...realisticChat(3), outputDir: path.join(ud.dir, 'out'), ...over });

  it('uses the private folder unless the output folder holds a working folder or a work root was given', () => {
    const p = chat();
    expect(workRootOf(p)).toBe(path.join(ud.dir, 'work', p.id));
    expect(workDirOf(p)).toBe(path.join(ud.dir, 'work', p.id, '.calisma'));
    // Creating this directory changes the answer for the same unchanged record, because workRootOf
    // looks at the disk on every call.
    fs.mkdirSync(path.join(p.outputDir, '.calisma'), { recursive: true });
    expect(workRootOf(p)).toBe(p.outputDir);
    expect(workRootOf({ ...p, workingRoot: '/srv/gelen' })).toBe('/srv/gelen');
    // A relative work root is ignored and the choice falls through to the output folder, which by
    // now holds a working folder.
    expect(workRootOf({ ...p, workingRoot: 'göreli' })).toBe(p.outputDir);
  });

  it('never builds a path from an unchecked id', () => {
    expect(() => privateWorkDir({ id: '../../.ssh' })).toThrow('not allowed');
    // "/yok" is meant to hold no working folder, so the lookup falls through to the private path,
    // where the id check throws.
    expect(() => workDirOf({ id: '..', outputDir: '/yok' })).toThrow('not allowed');
  });

  it('removes the private work folder and nothing beside it', () => {
    const p = chat();
    ud.put(`work/${p.id}/.calisma/brief.json`, '{}');
    ud.put(`work/${fixedUuid(4)}/.calisma/brief.json`, '{}');
    expect(removePrivateWork(p)).toBe(true);
    expect(fs.existsSync(path.join(ud.dir, 'work', p.id))).toBe(false);
    expect(ud.text(`work/${fixedUuid(4)}/.calisma/brief.json`)).toBe('{}');
  });

  // Joined unchecked, ".." would lead to the whole data folder and an empty id to the shared work
  // folder. The keep files prove that neither was touched.
  it.each([
    ['an id with a parent step', '..'],
    ['an id with a slash', `x/${fixedUuid(3)}`],
    ['an id with a backslash', `..\\${fixedUuid(3)}`],
    ['an empty id', ''],
    ['an id that is not a UUID', 'work'],
  ])('refuses %s', (_, id) => {
    ud.put(`work/${fixedUuid(3)}/keep.txt`, 'x');
    ud.put('keep.txt', 'x');
    expect(removePrivateWork(chat({ id }))).toBe(false);
    expect(ud.text(`work/${fixedUuid(3)}/keep.txt`)).toBe('x');
    expect(ud.text('keep.txt')).toBe('x');
  });

  // The chat also has a private folder on disk, yet that is kept too: it is removed only while it
  // is the chat's active work root.
  it('refuses a chat whose work root is its output folder', () => {
    const p = chat();
    fs.mkdirSync(path.join(p.outputDir, '.calisma'), { recursive: true });
    ud.put(`out/.calisma/status.json`, '{}');
    ud.put(`work/${p.id}/keep.txt`, 'x');
    expect(removePrivateWork(p)).toBe(false);
    expect(ud.text('out/.calisma/status.json')).toBe('{}');
    expect(ud.text(`work/${p.id}/keep.txt`)).toBe('x');
  });

  it('refuses a chat with a work root of its own, even the private folder spelled otherwise', () => {
    const p = chat();
    ud.put(`work/${p.id}/keep.txt`, 'x');
    expect(removePrivateWork({ ...p, workingRoot: path.join(ud.dir, 'elsewhere') })).toBe(false);
    // The trailing slash names the same directory, but the roots are compared as text, so a
    // different spelling is enough to refuse.
    expect(removePrivateWork({ ...p, workingRoot: `${path.join(ud.dir, 'work', p.id)}/` })).toBe(false);
    expect(ud.text(`work/${p.id}/keep.txt`)).toBe('x');
  });

  it('returns false when there is no private folder, or when it is a file', () => {
    const p = chat();
    expect(removePrivateWork(p)).toBe(false);
    ud.put(`work/${p.id}`, 'a file');
    expect(removePrivateWork(p)).toBe(false);
    expect(ud.text(`work/${p.id}`)).toBe('a file');
  });

  it('removes a link planted in place of the private folder, never what it leads to', () => {
    const p = chat();
    ud.put('precious/chat.txt', 'x');
    fs.mkdirSync(path.join(ud.dir, 'work'), { recursive: true });
    fs.symlinkSync(path.join(ud.dir, 'precious'), path.join(ud.dir, 'work', p.id));
    expect(removePrivateWork(p)).toBe(true);
    // existsSync follows links, and the target still exists, so false can only mean that the link
    // itself is gone.
    expect(fs.existsSync(path.join(ud.dir, 'work', p.id))).toBe(false);
    expect(ud.text('precious/chat.txt')).toBe('x');
  });

  // The recursive delete must unlink "cikti" as an entry of its folder rather than descend into
  // the directory it points to.
  it('does not follow links inside the private folder', () => {
    const p = chat();
    ud.put('precious/chat.txt', 'x');
    ud.put(`work/${p.id}/.calisma/brief.json`, '{}');
    fs.symlinkSync(path.join(ud.dir, 'precious'), path.join(ud.dir, 'work', p.id, '.calisma', 'cikti'));
    expect(removePrivateWork(p)).toBe(true);
    expect(ud.text('precious/chat.txt')).toBe('x');
  });
});

describe('trashExpired', () => {
  // Months count from zero in Date.UTC, so 5 is June. A fixed time makes the boundary rows exact
  // to the millisecond.
  const now = Date.UTC(2026, 5, 1, 12, 0, 0);
  const ago = (ms: number) => ({ deletedAt: new Date(now - ms).toISOString() });
  const DAY = 86_400_000;

  // The limit is exclusive: exactly 30 days is still kept, one minute more is expired. Text that
  // is no date parses to NaN and never expires.
  it.each([
    ['30 days and one minute ago', ago(30 * DAY + 60_000), true],
    ['exactly 30 days ago', ago(30 * DAY), false],
    ['29 days ago', ago(29 * DAY), false],
    ['never', { deletedAt: null }, false],
    ['at a time that is not a time', { deletedAt: 'dün' }, false],
  ])('a chat deleted %s is expired: %s', (_, p, expected) => {
    expect(trashExpired(p, now)).toBe(expected);
  });

  // The table above uses a literal 30, so this pins the constant to the same number.
  it('keeps chats for 30 days', () => {
    expect(TRASH_DAYS).toBe(30);
  });
});

// The expected values follow POSIX rules: a path must start with a slash once surrounding spaces
// are ignored, so drive letters and backslash shares are not full paths here.
describe('isFullFolderPath on this platform', () => {
  it.each([
    ['/home/ayse/Çıktı', true],
    ['  /home/ayse  ', true],
    ['/', true],
    ['//sunucu/paylasim', true],
    ['C:\\Users\\ayse', false],
    ['c:/users/ayse', false],
    ['\\\\sunucu\\paylasim', false],
    ['\\\\sunucu', false],
    ['C:', false],
    ['Çıktı', false],
    ['./Çıktı', false],
    ['~/Çıktı', false],
    ['', false],
    ['   ', false],
    [null, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isFullFolderPath(value)).toBe(expected);
  });
});
