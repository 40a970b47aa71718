/*
 * Exports chats from one made-up computer and imports them on another, or on the same one, using
 * real files below a temporary folder. The `exported` helper builds a fixture chat and seals it,
 * `opened` turns a sealed file back into its ZIP for a look inside, and importChat lays the chat
 * out again. Further tests damage a sealed file or seal a crafted archive, so that a single thing
 * is wrong, and check the reason given and that nothing stays behind. The last group calls
 * movedProject directly on a hand-made record. The worlds are built anew before each test, so no
 * test depends on another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Chat } from '../../../shared/records';
import { OTHER_KEY_HEX, filesBelow, fixtureChat, makeWorld } from '../../../test/fixtures/transfer/world';
import type { World } from '../../../test/fixtures/transfer/world';
import { makeZip, zipNames, zipRead } from '../../../test/fixtures/transfer/zip';
import { MAGIC, NotAChatFile, openFile, sealFile } from './container';
import { exportChat } from './exportChat';
import { WorkExists, importChat, movedProject } from './importChat';
import { CHAT_FORMAT } from './names';

/**
 * Holds both worlds and the archives the tests make themselves, so removing this one folder clears
 * them. The export's and import's own temporary files lie in the system's temporary folder
 * instead, which is why leftovers() looks there.
 */
let root: string;
let a: World;
let b: World;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-transfer-'));
  // The two worlds are sibling folders, so a path below one never contains the path of the other.
  // The search for old paths after an import relies on that.
  a = makeWorld(path.join(root, 'old'));
  b = makeWorld(path.join(root, 'new'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Gives a function of the id rather than a path, because importChat may choose a new id and can
 * only then ask for the folder: id 'x' gives <data>/work/x.
 */
const workRootIn = (w: World) => (id: string) => path.join(w.env.roots.data, 'work', id);

/**
 * `patch` replaces fields of the fixture chat before it is exported. The fixture comes back with
 * the file, so a test can compare what arrived with what was there before.
 */
async function exported(w: World = a, patch: Partial<Chat> = {}) {
  const fx = fixtureChat(w, patch);
  const file = path.join(w.vars.HOME!, 'Documents', 'kitap.duko');
  const result = await exportChat(fx.chat, file, fx.workRoot, fx.sessionFiles, w.env);
  return { fx, file, result };
}

async function opened(file: string, w: World = a): Promise<string> {
  // The random part lets one test open several files without writing over an earlier ZIP. The file
  // opens only with the key and product id it was sealed with, so `w` must match the exporting
  // world in both.
  const zip = path.join(root, `open-${Math.random()}.zip`);
  await openFile(file, zip, w.env);
  return zip;
}

/**
 * Making the folder is repeatable, so a test may call this again after expectNotAChatFile or
 * before a second import. In a new world the folder starts empty, which the tests for failed
 * imports rely on.
 */
function chosenIn(w: World): string {
  const dir = path.join(w.vars.HOME!, 'Documents', 'Aktarilan');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The second prefix is that of the argument file runPy writes. Both carry this process's id, so
 * files of test runs in other processes are not counted.
 */
function leftovers(): string[] {
  return fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(`duko-chat-${process.pid}-`) || n.startsWith(`duko-transfer-${process.pid}-`));
}

describe('chat export', () => {
  it('packs the chat without secrets, stray working folders or build leftovers, and counts what it packed', async () => {
    const { fx, file, result } = await exported();
    // latin1 turns each byte into one character, so nine bytes compare directly with the marker
    // text.
    expect(fs.readFileSync(file).subarray(0, 9).toString('latin1')).toBe(MAGIC);
    expect(result).toMatchObject({ file, bytes: fs.statSync(file).size, session: true });

    const zip = await opened(file);
    const names = zipNames(zip);
    // The manifest comes last and is not counted as a file of the chat: ten entries would make
    // `files` nine.
    expect(names[names.length - 1]).toBe('chat.json');
    expect(result.files).toBe(names.length - 1);
    // The `.calisma` pattern is anchored to output/, since the chat's own
    // work/.calisma/status.json must travel and is expected below.
    expect(names.filter((n) => /auth\.json$|\.pem$|^output\/\.calisma|__pycache__|node_modules/.test(n))).toEqual([]);
    expect(names).toEqual(
      expect.arrayContaining([
        'work/.calisma/status.json',
        'work/notes.md',
        'output/set_data.json',
        'output/cikti.pdf',
        'inputs/sources/1_kitap.pdf',
        `session/2026/12/28/rollout-2026-12-28T10-00-00-${fx.sid}.jsonl`,
        'helpers/convert.py',
        'helpers/README.md',
      ]),
    );
    // The root session file was given twice and travels once.
    expect(names.filter((n) => n.startsWith('session/'))).toHaveLength(2);

    const manifest = JSON.parse(zipRead(zip, 'chat.json').toString('utf8'));
    expect(manifest).toMatchObject({ format: CHAT_FORMAT, app: 'corvell', files: result.files });
    // The id survives the export, while the ties to an account, a queue, a start time and a
    // routine are emptied, as they mean nothing on another computer.
    expect(manifest.project).toMatchObject({ id: fx.chat.id, accountId: null, sessionAccountId: null, queuedAt: null, startAt: null, routineId: null });
    // The manifest keeps the full old path of each input by group, and a group without files stays
    // as an empty list.
    expect(manifest.paths.inputs).toEqual({ sources: [fx.chat.inputs.sources![0]], curriculum: [] });
    // The old computer's folders travel along so that the import can recognise paths below them in
    // the chat's texts and put the new ones in their place.
    expect(manifest.paths.roots).toMatchObject({ data: a.env.roots.data, home: a.vars.HOME, helpers: a.env.helpersDir('soru') });
  });

  it('packs a work root that is the output folder once, under work/', async () => {
    const fx = fixtureChat(a);
    // With both roots the same folder, packing each in turn would store every file twice. The
    // work/ copy is the one that stays.
    const chat = { ...fx.chat, workingRoot: fx.chat.outputDir };
    const file = path.join(root, 'same.duko');
    await exportChat(chat, file, fx.chat.outputDir, [], a.env);
    const names = zipNames(await opened(file));
    expect(names.some((n) => n.startsWith('output/'))).toBe(false);
    expect(names).toContain('work/set_data.json');
  });

  it('keeps the archive owner-only while it holds the chat in the clear', async () => {
    const fx = fixtureChat(a);
    const seen = path.join(root, 'mode.txt');
    const script = path.join(root, 'mode.py');
    // This script stands in for the packing one. It reads the request from the argument file,
    // notes the archive's permission bits and prints the JSON line runPy expects as its answer.
    // os.stat fails on a missing file, so the archive must already exist with its mode before the
    // script starts. JSON.stringify quotes the path so that Python reads it as a string.
    fs.writeFileSync(script, `import json,os,sys\nr=json.load(open(sys.argv[1]))\nopen(${JSON.stringify(seen)},'w').write(oct(os.stat(r['zip']).st_mode & 0o777))\nprint(json.dumps({'ok': True, 'files': 0}))\n`);
    await exportChat(fx.chat, path.join(root, 'm.duko'), fx.workRoot, [], { ...a.env, script });
    // Python's oct() writes the 0o prefix, so this is the mode 0600: read and write for the owner,
    // nothing for others.
    expect(fs.readFileSync(seen, 'utf8')).toBe('0o600');
  });

  it('removes the half-written chat file and the archive when the packing fails', async () => {
    const fx = fixtureChat(a);
    const file = path.join(root, 'broken.duko');
    // /bin/false ends with code 1 and prints nothing, so runPy throws TransferFailed without any
    // packing having taken place.
    const env = { ...a.env, python: '/bin/false' };
    await expect(exportChat(fx.chat, file, fx.workRoot, fx.sessionFiles, env)).rejects.toThrow('transfer failed');
    expect(fs.existsSync(file)).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('chat import', () => {
  it('lays the chat out on a fresh computer with every old path rewritten', async () => {
    const { fx, file } = await exported();
    // Paths and contents are both noted, so the comparison after the import catches an added
    // helper as well as a changed one.
    const libraryBefore = filesBelow(b.env.helpersDir('soru')).map((f) => [f, fs.readFileSync(f, 'utf8')]);
    const chosen = chosenIn(b);

    // `() => false` answers that no chat with this id exists here, so the chat keeps its id and
    // may bring its conversation.
    const { project, result, helpers } = await importChat(file, chosen, workRootIn(b), () => false, b.env);

    // The folder name is the chat's name made fit for a file system: 'Kitap: Deneme...' loses its
    // colon and the trailing dots. The result still carries the name unchanged.
    const folder = path.join(chosen, 'Kitap Deneme');
    expect(result).toEqual({ id: fx.chat.id, name: 'Kitap: Deneme...', folder, session: true, files: expect.any(Number) });
    // The record points at the new folders and the input at its copy under Girdiler. Account, pin
    // and crash history are dropped because they belong to the old computer.
    expect(project).toMatchObject({
      id: fx.chat.id,
      state: 'stopped',
      outputDir: folder,
      workingRoot: path.join(b.env.roots.data, 'work', fx.chat.id),
      inputs: { sources: [path.join(folder, 'Girdiler', 'sources', '1_kitap.pdf')], curriculum: [] },
      sessionId: fx.sid,
      accountId: null,
      pinned: false,
      crashResumes: [],
    });
    expect(project.notes).toBe(`see ${folder}`);
    expect(fs.readFileSync(path.join(folder, 'Girdiler', 'sources', '1_kitap.pdf'), 'latin1')).toBe('%PDF-1.4 kitap');
    expect(fs.readFileSync(path.join(folder, 'cikti.pdf'))).toEqual(fs.readFileSync(path.join(fx.chat.outputDir, 'cikti.pdf')));

    // The conversation came along into the shared sessions folder.
    const conversation = path.join(b.env.sessionsDir, '2026', '12', '28', `rollout-2026-12-28T10-00-00-${fx.sid}.jsonl`);
    // The whole file is parsed as one JSON value, so the fixture's conversation must stay a single
    // line. Its cwd has to be the new work folder, or a resumed conversation would look for the
    // old one.
    expect(JSON.parse(fs.readFileSync(conversation, 'utf8')).payload.cwd).toBe(project.workingRoot);

    // Helper scripts stay with the chat; the studio's library here is as it was.
    expect(helpers).toBe(2);
    expect(fs.existsSync(path.join(project.workingRoot!, 'yardimci', 'convert.py'))).toBe(true);
    expect(filesBelow(b.env.helpersDir('soru')).map((f) => [f, fs.readFileSync(f, 'utf8')])).toEqual(libraryBefore);

    const oldRoot = a.root;
    // Looks through every file of the new world for the old root, both as it stands and as JSON
    // writes it. The two differ when the path holds backslashes, which JSON doubles; slice(1, -1)
    // takes off the surrounding quotes.
    const holders = filesBelow(b.root).filter((f) => {
      const text = fs.readFileSync(f, 'utf8');
      return text.includes(oldRoot) || text.includes(JSON.stringify(oldRoot).slice(1, -1));
    });
    expect(holders).toEqual([]);
    expect(JSON.stringify(project)).not.toContain(oldRoot);
    expect(leftovers()).toEqual([]);
  });

  it('gives a chat that exists here a new id and leaves its conversation behind', async () => {
    const { fx, file } = await exported();
    const sessionsBefore = filesBelow(a.env.sessionsDir).map((f) => fs.readFileSync(f, 'utf8'));
    // The chat goes back into the world it came from, where its id is taken. A second chat with
    // the same conversation would have both writing to one session, so the copy gets a new id and
    // no session.
    const { project, result } = await importChat(file, chosenIn(a), workRootIn(a), (id) => id === fx.chat.id, a.env);
    expect(result.id).not.toBe(fx.chat.id);
    expect(result.session).toBe(false);
    expect(project.sessionId).toBeNull();
    expect(project.outputDir).not.toBe(fx.chat.outputDir);
    // Contents are compared, so neither a new session file nor a rewritten old one gets through.
    expect(filesBelow(a.env.sessionsDir).map((f) => fs.readFileSync(f, 'utf8'))).toEqual(sessionsBefore);
  });

  it('gives a chat whose id could name a folder elsewhere an id of its own', async () => {
    const zip = path.join(root, 'crafted.zip');
    // Joined to the work folder, the id '../x' would give <data>/x, outside work/. The input group
    // '../up' tries the same among the inputs, and `session: true` claims a conversation that must
    // not be taken over under a new id.
    const manifest = {
      format: CHAT_FORMAT, app: 'corvell', project: { id: '../x', name: 'n', studio: 'soru', state: 'idle', sessionId: 's' },
      paths: { workRoot: '/old/work', outputDir: '/old/out', inputs: { '../up': ['/old/a.pdf'] }, sessions: ['s.jsonl'], session: true, roots: {} },
    };
    makeZip(zip, { 'work/a.txt': 'at /old/work', 'inputs/../up/1_a.pdf': 'x', 'chat.json': JSON.stringify(manifest) });
    const file = path.join(root, 'crafted.duko');
    // Sealed with the importing world's own key, the file passes decryption, and only the
    // manifest's contents decide the outcome.
    await sealFile(zip, file, b.env);
    const { project, result } = await importChat(file, chosenIn(b), workRootIn(b), () => false, b.env);
    expect(result.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.session).toBe(false);
    expect(project.inputs).toEqual({});
    // The new path contains the new id, so the id must be settled before texts are rewritten: 'at
    // /old/work' becomes 'at ' followed by the folder of that id.
    expect(fs.readFileSync(path.join(workRootIn(b)(result.id), 'a.txt'), 'utf8')).toBe(`at ${workRootIn(b)(result.id)}`);
  });

  it('never replaces a conversation that is already here', async () => {
    const { fx, file } = await exported();
    const here = path.join(b.env.sessionsDir, '2026', '12', '28', `rollout-2026-12-28T10-00-00-${fx.sid}.jsonl`);
    fs.mkdirSync(path.dirname(here), { recursive: true });
    // The file sits exactly where the import would put the chat's conversation. The import still
    // succeeds and leaves this text alone.
    fs.writeFileSync(here, 'this computer’s own\n');
    await importChat(file, chosenIn(b), workRootIn(b), () => false, b.env);
    expect(fs.readFileSync(here, 'utf8')).toBe('this computer’s own\n');
  });

  it('takes the next free folder name beside a folder of the chat’s name that holds something', async () => {
    const { file } = await exported();
    const chosen = chosenIn(b);
    fs.mkdirSync(path.join(chosen, 'Kitap Deneme'));
    fs.writeFileSync(path.join(chosen, 'Kitap Deneme', 'mine.txt'), 'mine');
    const { result } = await importChat(file, chosen, workRootIn(b), () => false, b.env);
    // The existing folder is not merged into, so mine.txt stays alone there and the chat gets '
    // (2)' after its name.
    expect(result.folder).toBe(path.join(chosen, 'Kitap Deneme (2)'));
    expect(fs.readdirSync(path.join(chosen, 'Kitap Deneme'))).toEqual(['mine.txt']);
  });

  it('refuses a work folder that is already here before unpacking anything', async () => {
    const { fx, file } = await exported();
    const work = workRootIn(b)(fx.chat.id);
    fs.mkdirSync(work, { recursive: true });
    fs.writeFileSync(path.join(work, 'x'), 'x');
    const chosen = chosenIn(b);
    await expect(importChat(file, chosen, workRootIn(b), () => false, b.env)).rejects.toBeInstanceOf(WorkExists);
    // An empty chosen folder shows that the check for the work folder comes before any outputs are
    // written.
    expect(fs.readdirSync(chosen)).toEqual([]);
  });

  it('leaves nothing of a failed unpacking, so the same file imports afterwards', async () => {
    const { fx, file } = await exported();
    const chosen = chosenIn(b);
    // A file where the sessions folder needs a folder stops the unpacking after the work and outputs.
    const blocker = path.join(b.env.sessionsDir, '2026');
    fs.mkdirSync(b.env.sessionsDir, { recursive: true });
    fs.writeFileSync(blocker, 'in the way');
    // Taken after the blocker is in place, so the blocker counts as part of the state to return
    // to. Sorting keeps the order of the listing from mattering.
    const before = filesBelow(b.root).sort();

    await expect(importChat(file, chosen, workRootIn(b), () => false, b.env)).rejects.toThrow('transfer failed');
    expect(filesBelow(b.root).sort()).toEqual(before);
    // filesBelow lists files only, so an empty folder left behind would go unseen there. The work
    // and chosen folders are therefore checked by themselves.
    expect(fs.existsSync(workRootIn(b)(fx.chat.id))).toBe(false);
    expect(fs.readdirSync(chosen)).toEqual([]);

    // With the blocker gone the same file must import. A work folder left from the first try would
    // end this one with WorkExists.
    fs.rmSync(blocker);
    const { result } = await importChat(file, chosen, workRootIn(b), () => false, b.env);
    expect(result.session).toBe(true);
  });
});

describe('files that are not chat files', () => {
  async function expectNotAChatFile(file: string, reason: string, w: World = b) {
    const chosen = chosenIn(w);
    // The catch turns the rejection into a value. If the import succeeds, `err` is its result and
    // the instance check fails.
    const err = await importChat(file, chosen, workRootIn(w), () => false, w.env).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NotAChatFile);
    expect((err as NotAChatFile).reason).toBe(reason);
    expect(fs.readdirSync(chosen)).toEqual([]);
    // Not even the parent of the work folders may appear, so the file has to be judged before the
    // import makes any folder.
    expect(fs.existsSync(path.join(w.env.roots.data, 'work'))).toBe(false);
    expect(leftovers()).toEqual([]);
  }

  // The reasons also show the order of the checks: a file cut to 52 bytes is 'short' and a wrong
  // marker is 'magic', though neither would authenticate. One changed bit in the ciphertext or the
  // tag is enough for 'auth'.
  it.each([
    ['52 bytes', 'short', (buf: Buffer) => buf.subarray(0, 52)],
    ['a wrong first byte', 'magic', (buf: Buffer) => Buffer.concat([Buffer.from('X'), buf.subarray(1)])],
    ['a flipped byte in the ciphertext', 'auth', (buf: Buffer) => flip(buf, 37 + 10)],
    ['a flipped byte in the tag', 'auth', (buf: Buffer) => flip(buf, buf.length - 3)],
  ])('%s fails as %s', async (_what, reason, damage) => {
    const { file } = await exported();
    fs.writeFileSync(file, damage(fs.readFileSync(file)));
    await expectNotAChatFile(file, reason);
  });

  // The product id takes part in the sealing as the key does, so a file of the other edition fails
  // even under the same key.
  it.each([
    ['another chat-file key', { key: Buffer.from(OTHER_KEY_HEX, 'hex') }],
    ['the other edition', { productId: 'tuvekelam' }],
  ])('a file sealed with %s fails as auth', async (_what, change) => {
    const fx = fixtureChat(a);
    const file = path.join(root, 'other.duko');
    await exportChat(fx.chat, file, fx.workRoot, [], { ...a.env, ...change });
    await expectNotAChatFile(file, 'auth');
  });

  // Each manifest has one fault and is sealed correctly, so the import gets as far as reading it.
  // The last one has the right format and app but a project without an id.
  it.each([
    ['another edition', { format: CHAT_FORMAT, app: 'tuvekelam', project: { id: 'x' } }],
    ['another format', { format: 'duko-chat/2', app: 'corvell', project: { id: 'x' } }],
    ['no chat id', { format: CHAT_FORMAT, app: 'corvell', project: {} }],
  ])('a manifest of %s fails as format', async (_what, manifest) => {
    const zip = path.join(root, 'm.zip');
    makeZip(zip, { 'chat.json': JSON.stringify(manifest) });
    const file = path.join(root, 'm.duko');
    await sealFile(zip, file, a.env);
    await expectNotAChatFile(file, 'format');
  });

  it('an archive that is no ZIP fails as manifest', async () => {
    const zip = path.join(root, 'junk.zip');
    // sealFile takes any bytes, so this seals without complaint and the fault comes out only when
    // the manifest is looked for.
    fs.writeFileSync(zip, 'not a zip at all');
    const file = path.join(root, 'junk.duko');
    await sealFile(zip, file, a.env);
    await expectNotAChatFile(file, 'manifest');
  });
});

function flip(buf: Buffer, at: number): Buffer {
  // Buffer.from copies, so the caller's buffer stays whole. XOR with 1 changes the byte whatever
  // its value, for example 0x41 to 0x40.
  const out = Buffer.from(buf);
  out[at] = out[at]! ^ 0x01;
  return out;
}

describe('movedProject', () => {
  it('rewrites the record, clears what belongs to the old computer and keeps a continuous production off', () => {
    const old = {
      id: 'old', state: 'limit_wait', name: 'n', notes: 'in /old/out/x', sessionId: 's', accountId: 'a', sessionAccountId: 'a',
      folderId: 'f', queuedAt: 'q', startAt: 't', limitResumeAt: 'l', routineId: 'r', deletedAt: 'd', pinned: true,
      crashResumes: ['c'], continuous: { active: true, round: 2 },
    } as unknown as Chat;
    const places = { id: 'new', inputs: {}, outputDir: '/new/out', workingRoot: '/new/work', session: false };
    // The new path holds a quote and a backslash on purpose. Put unescaped into the record's JSON
    // text, they would break it or change the note.
    const got = movedProject(old, places, [['/old/out', '/new/"out\\']]);
    expect(got).toMatchObject({
      id: 'new', state: 'stopped', notes: 'in /new/"out\\/x', sessionId: null, accountId: null, sessionAccountId: null, folderId: null,
      queuedAt: null, startAt: null, limitResumeAt: null, routineId: null, deletedAt: null, pinned: false, crashResumes: [],
      continuous: { active: false, round: 2 }, outputDir: '/new/out', workingRoot: '/new/work',
    });
    // A finished chat stays 'done', while 'limit_wait' turned into 'stopped' above, since the time
    // it waited for is cleared. The session id is kept only when the conversation came along.
    expect(movedProject({ ...old, state: 'done' }, { ...places, session: true }, []).state).toBe('done');
    expect(movedProject(old, { ...places, session: true }, []).sessionId).toBe('s');
  });
});
