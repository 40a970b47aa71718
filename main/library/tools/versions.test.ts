/*
 * Runs the saving, listing and restoring of item folder copies against real temporary directories.
 * Each test starts from a fresh root holding an output folder, its working folder and one item
 * with a top-level file and a nested one. The tests change or withhold that item, call the
 * functions with the working folder, and compare whole folders through path-to-text snapshots.
 * Fixed dates are passed in where the stamp itself is asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../shared/records';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { createProject, workDirOf } from '../../store/projects';
import { listVersions, restoreVersion, saveVersion, versionsDirOf } from './versions';

useTempUserData();

let root = '';
let chat: Project;
let work = '';
let item = '';

/**
 * Maps each file's path relative to `dir` to its text. Empty folders and symbolic links leave no
 * entry, so two snapshots can be equal although such entries differ.
 */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const full = path.join(entry.parentPath, entry.name);
      out[path.relative(dir, full)] = fs.readFileSync(full, 'utf8');
    }
  }
  return out;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-versions-'));
  const out = path.join(root, 'Çıktı');
  fs.mkdirSync(path.join(out, '.calisma'), { recursive: true });
  chat = createProject({
    studio: 'soru', name: 'Kesirler', inputs: {}, outputDir: out, target: '', setCount: 1, questionsPerSet: 3,
    options: {}, models: {}, effort: 'high', notes: '', answers: {}, stepNotes: {},
  });
  work = workDirOf(chat);
  item = path.join(out, 'matematik', 'set-01');
  fs.mkdirSync(path.join(item, 'sayfalar'), { recursive: true });
  fs.writeFileSync(path.join(item, 'set_data.json'), '{"v":1}');
  fs.writeFileSync(path.join(item, 'sayfalar', 'p1.txt'), 'bir');
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('versions of an item folder', () => {
  it('round-trips a restore on a real chat, and the restore itself can be undone', () => {
    expect(work).toBe(path.join(chat.outputDir, '.calisma'));
    // The id holds a slash and a colon, yet it must end up as the single folder name `mat_set_01`,
    // not as nested folders.
    const first = saveVersion(work, 'mat/set:01', item, chat.outputDir, new Date('2026-10-16T08:30:12Z'));
    expect(first).toBe('2026-10-16T08-30-12');
    expect(fs.existsSync(path.join(work, 'versions', 'mat_set_01', first!, 'sayfalar', 'p1.txt'))).toBe(true);

    fs.writeFileSync(path.join(item, 'set_data.json'), '{"v":2}');
    fs.writeFileSync(path.join(item, 'yeni.txt'), 'sonradan');
    // Together with the added file, this makes the restore prove both directions: `yeni.txt` has
    // to vanish and `sayfalar/p1.txt` has to return. Copying the version over the folder without
    // clearing it first would leave `yeni.txt` behind.
    fs.rmSync(path.join(item, 'sayfalar'), { recursive: true });
    const edited = tree(item);

    expect(restoreVersion(work, 'mat/set:01', first, item, chat.outputDir, new Date('2026-10-16T08:30:12.900Z'))).toBe(true);
    expect(tree(item)).toEqual({ 'set_data.json': '{"v":1}', [path.join('sayfalar', 'p1.txt')]: 'bir' });

    // The state before the restore was saved in the same second under a stamp of its own.
    const list = listVersions(work, 'mat/set:01');
    expect(list.map((v) => v.stamp)).toEqual(['2026-10-16T08-30-12-2', '2026-10-16T08-30-12']);
    expect(list[0]!.path).toBe(path.join(versionsDirOf(work, 'mat/set:01'), '2026-10-16T08-30-12-2'));
    // `at` comes from the folder's modification time, not from the date passed in, so its exact
    // value cannot be predicted here.
    expect(Number.isNaN(Date.parse(list[0]!.at))).toBe(false);
    expect(tree(list[0]!.path)).toEqual(edited);

    expect(restoreVersion(work, 'mat/set:01', list[0]!.stamp, item, chat.outputDir, new Date('2026-10-16T08:30:13Z'))).toBe(true);
    expect(tree(item)).toEqual(edited);
    // The first save, the state kept by the first restore, and the state kept by the second
    // restore at 08:30:13.
    expect(listVersions(work, 'mat/set:01')).toHaveLength(3);
  });

  it('saves nothing for a missing folder and lists nothing for an item without versions', () => {
    // `yok` lies inside the output folder, so it passes the path check and reaches the test for
    // existence.
    expect(saveVersion(work, 'set-01', path.join(chat.outputDir, 'yok'), chat.outputDir)).toBeNull();
    expect(listVersions(work, 'set-01')).toEqual([]);
    expect(listVersions(path.join(root, 'no-such-work'), 'set-01')).toEqual([]);
  });

  it('answers no for a stamp that is not a text or names no version', () => {
    saveVersion(work, 'set-01', item, chat.outputDir);
    for (const stamp of [undefined, 42, null, 'no-such-stamp']) {
      expect(restoreVersion(work, 'set-01', stamp, item, chat.outputDir)).toBe(false);
    }
    expect(tree(item)['set_data.json']).toBe('{"v":1}');
  });

  it('refuses a stamp "..", an item id "..", and folders that are the output folder or lie outside it; nothing is deleted', () => {
    const before = tree(chat.outputDir);
    // Makes `versions` exist, so a ".." used as it stands would resolve to a real folder; the
    // refusals below then cannot come merely from a missing directory.
    fs.mkdirSync(path.join(work, 'versions', 'item'), { recursive: true });
    const outside = path.join(root, 'başka');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'kalsın');
    const link = path.join(chat.outputDir, 'bağ');
    // By its written path the link is inside the output folder; comparing real paths is what
    // reveals that it leads out.
    fs.symlinkSync(outside, link);

    expect(restoreVersion(work, 'set-01', '..', item, chat.outputDir)).toBe(false);
    expect(restoreVersion(work, '..', '..', item, chat.outputDir)).toBe(false);
    for (const folder of [chat.outputDir, `${chat.outputDir}/`, root, outside, link, path.join(chat.outputDir, '..'), 'relative/set-01']) {
      expect(() => saveVersion(work, 'set-01', folder, chat.outputDir)).toThrow('not allowed');
      // No version "x" exists, which alone would give false. The throw shows that the folder is
      // checked before the version is looked up.
      expect(() => restoreVersion(work, 'set-01', 'x', folder, chat.outputDir)).toThrow('not allowed');
    }
    expect(() => restoreVersion(work, 'set-01', 'x', '', chat.outputDir)).toThrow('item folder required');
    expect(tree(outside)).toEqual({ 'keep.txt': 'kalsın' });
    // The new link and the empty folders do not show in the snapshot, so equality here means the
    // files are untouched.
    expect(tree(chat.outputDir)).toEqual(before);
  });

  it('never copies a folder that holds the working folder into itself', () => {
    const other = fs.mkdtempSync(path.join(root, 'w-'));
    // The versions would go to `kapsayan/.calisma/versions/set-01`, below the very folder being
    // copied.
    const holder = path.join(chat.outputDir, 'kapsayan');
    const inner = path.join(holder, '.calisma');
    fs.mkdirSync(inner, { recursive: true });
    expect(() => saveVersion(inner, 'set-01', holder, chat.outputDir)).toThrow(/itself/);
    expect(fs.existsSync(path.join(inner, 'versions'))).toBe(false);
    // The same folder is saved once the working folder lies elsewhere, so it was the nesting that
    // caused the refusal.
    expect(saveVersion(other, 'set-01', holder, chat.outputDir)).not.toBeNull();
  });
});
