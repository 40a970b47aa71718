/*
 * Tests the JSON reader and the atomic writer, from single calls up to a real process killed in
 * the middle of a write. Failures are produced in two ways: by handing the writer its own file
 * operations and sleep, or by spying on the shared fs object for the steps that do not take such
 * operations, like moving a damaged file aside. After a failure the tests look at three things:
 * the store's text, leftover temporary files and copies set aside. The stores for chats, accounts,
 * runs, usage, folders and settings are used as callers, to show that they get the same
 * protection.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempUserData } from '../../test/fixtures/stores/userData';
import { saveAccounts } from './accounts';
import { saveFolders } from './folders';
import { type AtomicFs, BUSY_WAITS_MS, isDiskFull, parseJsonText, readJson, writeFileAtomic, writeJson } from './json';
import { createProject, listProjects } from './projects';
import { upsertRun } from './runs';
import { getSettings, saveSettings } from './settings';
import { saveUsage } from './usage';

const ud = useTempUserData();

/**
 * The writer chooses between retrying, writing in place and giving up by the code property alone,
 * so that is what a simulated error must carry; the message repeats it for the patterns in
 * toThrow.
 */
function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/** The real file system, with renames that fail as told, and a record of every rename tried. */
function failingRenames(failures: (string | null)[]): AtomicFs & { renames: number } {
  const ops = {
    renames: 0,
    writeFileSync: (file: string, text: string) => fs.writeFileSync(file, text, 'utf8'),
    renameSync: (from: string, to: string) => {
      // The last entry goes on applying once the list is used up: ['EBUSY'] fails every time,
      // while ['EBUSY', 'EBUSY', null] fails twice and then lets renames through.
      const code = failures[Math.min(ops.renames, failures.length - 1)];
      // Counted before the throw, so failed attempts are included.
      ops.renames += 1;
      if (code) throw errno(code);
      fs.renameSync(from, to);
    },
    rmSync: (file: string) => fs.rmSync(file, { force: true }),
  };
  return ops;
}

const tempFiles = () => ud.names().filter((n) => n.endsWith('.tmp'));

describe('readJson', () => {
  it.each([
    ['a byte-order mark', '\uFEFF[{"id":"a"}]', [{ id: 'a' }]],
    ['Turkish text', '{"ad":"Çığ öğüş"}', { ad: 'Çığ öğüş' }],
    ['an unfinished array', '[{"id":"a"},', 'fallback'],
    ['an empty file', '', 'fallback'],
    ['a byte-order mark alone', '\uFEFF', 'fallback'],
  ])('reads a file with %s', (_, text, expected) => {
    const file = ud.put('s.json', text);
    expect(readJson(file, 'fallback')).toEqual(expected);
  });

  it('gives the fallback for a missing file and for a folder', () => {
    expect(readJson(ud.file('none.json'), [])).toEqual([]);
    // A folder may open for reading and fail only when it is read; both ways must end at the
    // fallback.
    fs.mkdirSync(ud.file('dir.json'));
    expect(readJson(ud.file('dir.json'), 7)).toBe(7);
  });

  it('parseJsonText drops the mark but throws on malformed text', () => {
    expect(parseJsonText('\uFEFF{"a":1}')).toEqual({ a: 1 });
    expect(() => parseJsonText('{"a":')).toThrow();
  });
});

describe('writeJson', () => {
  it('writes two-space JSON without a final line break and leaves no temporary file', () => {
    const file = ud.file('s.json');
    expect(writeJson(file, { a: [1], b: 'ş' })).toBe('renamed');
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ],\n  "b": "ş"\n}');
    expect(ud.names()).toEqual(['s.json']);
  });
});

describe('writeFileAtomic', () => {
  it.each(['EBUSY', 'EPERM', 'EACCES'])('retries a rename that stays %s, then writes in place', (code) => {
    const file = ud.put('projects.json', '[]');
    const ops = failingRenames([code]);
    const waits: number[] = [];
    expect(writeFileAtomic(file, '[1]', { fs: ops, sleep: (ms) => waits.push(ms) })).toBe('in_place');
    // Seven waits lie between eight attempts: after the last one there is nothing left to wait
    // for, so the writer goes straight to the in-place write.
    expect(ops.renames).toBe(8);
    expect(waits).toEqual([15, 30, 60, 120, 250, 400, 600]);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(1475);
    expect(fs.readFileSync(file, 'utf8')).toBe('[1]');
    expect(tempFiles()).toEqual([]);
  });

  it('stops at a rename that succeeds after being busy', () => {
    const file = ud.file('projects.json');
    const ops = failingRenames(['EBUSY', 'EBUSY', null]);
    const waits: number[] = [];
    expect(writeFileAtomic(file, '[2]', { fs: ops, sleep: (ms) => waits.push(ms) })).toBe('renamed');
    expect(ops.renames).toBe(3);
    // Only the two failed attempts are followed by a wait, here 15 and 30 ms.
    expect(waits).toEqual(BUSY_WAITS_MS.slice(0, 2));
    expect(fs.readFileSync(file, 'utf8')).toBe('[2]');
    expect(tempFiles()).toEqual([]);
  });

  it('throws a rename error that is not a busy code after one attempt', () => {
    const file = ud.put('projects.json', '[]');
    const ops = failingRenames(['ENOENT']);
    const waits: number[] = [];
    // ENOENT is not among the busy codes, so the loop ends at once and the in-place write is never
    // reached, which is why the old text survives.
    expect(() => writeFileAtomic(file, '[1]', { fs: ops, sleep: (ms) => waits.push(ms) })).toThrow(/ENOENT/);
    expect(ops.renames).toBe(1);
    expect(waits).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).toBe('[]');
    expect(tempFiles()).toEqual([]);
  });

  it('throws a busy rename whose in-place write then fails, and cleans up', () => {
    const file = ud.put('projects.json', '[]');
    const ops = failingRenames(['EBUSY']);
    const real = ops.writeFileSync;
    // Only a write to the target itself fails. The temporary file is still written by the real
    // function, so the run gets as far as the in-place step, and the error seen is that step's EIO
    // rather than the rename's EBUSY.
    ops.writeFileSync = (f, t) => {
      if (f === file) throw errno('EIO');
      real(f, t);
    };
    expect(() => writeFileAtomic(file, '[1]', { fs: ops, sleep: () => {} })).toThrow(/EIO/);
    expect(tempFiles()).toEqual([]);
  });

  it('removes a temporary file that could only be written in part', () => {
    const file = ud.put('projects.json', '[]');
    const ops = failingRenames([null]);
    // Leaves two characters in the temporary file before failing, as a disk that fills up would.
    // The rename must then not be tried, or those two characters would replace the store.
    ops.writeFileSync = (f, t) => {
      fs.writeFileSync(f, t.slice(0, 2));
      throw errno('ENOSPC');
    };
    expect(() => writeFileAtomic(file, '[1, 2, 3]', { fs: ops })).toThrow(/ENOSPC/);
    expect(ops.renames).toBe(0);
    expect(fs.readFileSync(file, 'utf8')).toBe('[]');
    expect(tempFiles()).toEqual([]);
  });

  it.each([
    ['tr', undefined, /^Yeterli disk alanı yok: .*projects\.json \(ENOSPC\)$/],
    ['en', '{"lang":"en"}', /^Not enough disk space: .*projects\.json \(ENOSPC\)$/],
  ])('says a full disk in the user\'s language (%s), keeps the system code and leaves nothing half-written', (_, settings, said) => {
    // Without a settings file the language falls back to Turkish, so the first case needs none.
    if (settings) ud.put('settings.json', settings);
    const file = ud.put('projects.json', '[]');
    const ops = failingRenames([null]);
    ops.writeFileSync = (f, t) => {
      fs.writeFileSync(f, t.slice(0, 1));
      throw errno('ENOSPC');
    };
    // Caught by hand because the message, the code and isDiskFull are all checked on the same
    // error.
    let thrown: unknown;
    try {
      writeFileAtomic(file, '[1]', { fs: ops });
    } catch (err) {
      thrown = err;
    }
    expect((thrown as Error).message).toMatch(said);
    expect((thrown as NodeJS.ErrnoException).code).toBe('ENOSPC');
    expect(isDiskFull(thrown)).toBe(true);
    expect(ud.text('projects.json')).toBe('[]');
    expect(tempFiles()).toEqual([]);
  });

  it('names each temporary file after the process and a counter', () => {
    const file = ud.file('a.json');
    const names: string[] = [];
    const ops = failingRenames([null]);
    const rename = ops.renameSync;
    ops.renameSync = (from, to) => {
      names.push(path.basename(from));
      rename(from, to);
    };
    writeFileAtomic(file, '1', { fs: ops });
    writeFileAtomic(file, '2', { fs: ops });
    // The counter belongs to the module and earlier tests have moved it on, so the numbers are
    // compared with each other and not with fixed values.
    const [a, b] = names.map((n) => n.match(/^a\.json\.(\d+)\.(\d+)\.tmp$/));
    expect(a?.[1]).toBe(String(process.pid));
    expect(Number(b?.[2])).toBe(Number(a?.[2]) + 1);
  });
});

describe('a damaged store is kept before it is replaced', () => {
  afterEach(() => {
    // Puts back console.warn and the fs functions, so a stubbed failure cannot reach the next
    // test.
    vi.restoreAllMocks();
  });

  // Cut off inside a string, so parsing throws.
  const DAMAGED = '[\n  {\n    "id": "1b7c…", "name": "Sınav hazırlığ';
  const asides = (name: string) => ud.names().filter((n) => n.startsWith(`${name}.corrupt-`));

  it('moves a damaged projects.json aside at the next write, once, with one log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put('projects.json', DAMAGED);
    // Reading alone gives an empty list and leaves the file where it is; the move happens at the
    // write in the first createProject.
    expect(listProjects()).toEqual([]);
    createProject({ studio: 'soru', outputDir: '/home/ayse/Çıktı' } as never);
    createProject({ studio: 'soru', outputDir: '/home/ayse/Çıktı' } as never);

    const kept = asides('projects.json');
    // The second createProject finds a sound list written by the first, so there is nothing more
    // to set aside.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^projects\.json\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(ud.text(kept[0]!)).toBe(DAMAGED);
    expect(listProjects()).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain(kept[0]);
  });

  // Writers that never read the file first must keep it just as well.
  it.each([
    ['folders.json', () => saveFolders([])],
    ['accounts.json', () => saveAccounts([])],
    ['usage.json', () => saveUsage([])],
    ['runs.json', () => upsertRun({ runId: 'r1', projectId: 'p1' })],
    ['settings.json', () => saveSettings({ lang: 'en' })],
    ['routines.json', () => writeJson(ud.file('routines.json'), [])],
  ])('keeps a damaged %s', (name, write) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put(name, '{"broken": tru');
    write();
    // The kept copy must hold the damaged text unchanged, and the store under its own name must
    // parse again.
    expect(asides(name).map((n) => ud.text(n))).toEqual(['{"broken": tru']);
    expect(() => JSON.parse(ud.text(name)!)).not.toThrow();
  });

  // Valid JSON of the wrong form reads as empty just the same, so it is kept just the same.
  it.each([
    ['projects.json', '{"projects":[{"id":"a1","studio":"soru"}]}', () => createProject({ studio: 'soru', outputDir: '/home/ayse/Çıktı' } as never)],
    ['accounts.json', '{"id":"default","label":"İş"}', () => saveAccounts([])],
    ['runs.json', '"runs"', () => upsertRun({ runId: 'r1', projectId: 'p1' })],
    ['settings.json', '[{"lang":"en"}]', () => saveSettings({ theme: 'dark' })],
  ])('keeps a %s of the wrong form aside before the next write, with one log line', (name, text, write) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put(name, text);
    write();
    // The first write has replaced the file with the right form, so this one must neither move it
    // nor log again.
    write();
    expect(asides(name).map((n) => ud.text(n))).toEqual([text]);
    // Counts only the lines that name the kept copy, so another warning about the same file does
    // not disturb the count.
    const told = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.includes(asides(name)[0]!));
    expect(told).toHaveLength(1);
    // The reason is in Turkish in every case, even for the settings file that mentions "en": its
    // outer value is a list, which has no lang of its own, so the default language is used.
    expect(told[0]).toMatch(/okunamadı \(.*başka bir değer tutuyor\)/);
  });

  it('a damaged settings.json is told once in the log while the defaults stand in', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put('settings.json', '{"lang":"en", "theme": "da');
    expect(getSettings().theme).toBe('system');
    expect(getSettings().theme).toBe('system');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^\[store\] settings\.json okunamadı \(.+\); varsayılan ayarlar kullanılıyor\.$/);
    // Reading must not repair or move the file; it stays as it was until something is saved.
    expect(ud.text('settings.json')).toBe('{"lang":"en", "theme": "da');
  });

  it('keeps a file that was sound when read and was damaged before the write', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put('settings.json', '{"lang":"en"}');
    expect(getSettings().lang).toBe('en');
    // The new text is longer, so the size in any mark remembered for the sound file no longer
    // fits. That forces the writer to read the file again instead of relying on what it saw
    // earlier.
    ud.put('settings.json', '{"lang":"en", "theme": "da');
    saveSettings({ theme: 'dark' });
    expect(asides('settings.json')).toHaveLength(1);
  });

  it.each([
    ['a sound file', '[{"id":"a"}]'],
    ['a sound file that begins with a byte-order mark', '\uFEFF[{"id":"a"}]'],
    ['an empty file', ''],
    ['blanks', '  \n'],
    ['a byte-order mark alone', '\uFEFF'],
  ])('sets nothing aside over %s', (_, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put('folders.json', text);
    saveFolders([]);
    // An empty file is passed over by its size, blanks and a lone byte-order mark count as nothing
    // worth keeping, and the sound lists already have the form being written.
    expect(asides('folders.json')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses the write when the damaged file can be neither moved nor copied', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put('usage.json', DAMAGED);
    // Only the first rename fails, and in this write that is the one moving the damaged file
    // aside.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw errno('EBUSY');
    });
    vi.spyOn(fs, 'copyFileSync').mockImplementationOnce(() => {
      throw errno('ENOSPC');
    });
    // The error of the copy leaves writeJson before the atomic write begins, so the only copy of
    // the data is not replaced.
    expect(() => saveUsage([])).toThrow(/ENOSPC/);
    expect(ud.text('usage.json')).toBe(DAMAGED);
  });

  it('copies the damaged file when it cannot be moved', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ud.put('usage.json', DAMAGED);
    // The failure is used up by the move aside, so the later rename of the temporary file onto the
    // store works normally.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw errno('EBUSY');
    });
    saveUsage([]);
    expect(asides('usage.json').map((n) => ud.text(n))).toEqual([DAMAGED]);
    expect(ud.text('usage.json')).toBe('[]');
  });
});

describe('a process killed while it writes', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));

  // The writer runs the real writeJson on the real disk; only its file writes go in small pieces and
  // say when they have begun, so that the kills land inside a write rather than in the serialising.
  const WRITER = `import fs from 'node:fs';
import { writeJson } from './json.mjs';
const file = process.argv[2];
const slowFs = {
  writeFileSync(f, text) {
    const buf = Buffer.from(text, 'utf8');
    const fd = fs.openSync(f, 'w');
    process.stdout.write('w');
    try {
      for (let at = 0; at < buf.length; at += 4096) fs.writeSync(fd, buf, at, Math.min(4096, buf.length - at));
    } finally {
      fs.closeSync(fd);
    }
  },
  renameSync: (from, to) => fs.renameSync(from, to),
  rmSync: (f) => fs.rmSync(f, { force: true }),
};
const chats = Array.from({ length: 2000 }, (_, i) => ({
  id: String(i), name: 'Sınıf ' + i + ' – öğüşçı', inputs: { sources: ['/home/ayse/kaynak-' + i + '.pdf'] },
  messages: [{ at: new Date(i).toISOString(), text: 'Soruların zorluğunu artır. '.repeat(30) }],
}));
for (let round = 0; ; round += 1) {
  chats[round % chats.length].round = round;
  writeJson(file, chats, { fs: slowFs });
}
`;

  it('never leaves a store that fails to parse', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-kill-'));
    try {
      // The child is started with plain Node.js, which gets no help from the test runner, so
      // json.ts and its imports are bundled into one module. The define entry supplies a constant
      // that the bundled code would otherwise lack at run time.
      await build({
        entryPoints: [path.join(here, 'json.ts')],
        outfile: path.join(work, 'json.mjs'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        define: { __QV_EDITION__: '"corvell"' },
        logLevel: 'silent',
      });
      const script = path.join(work, 'writer.mjs');
      // Must lie beside json.mjs, which the script imports by a relative path.
      fs.writeFileSync(script, WRITER);
      const store = path.join(work, 'projects.json');
      // The store stays in place between rounds, so from the second round on even the first write
      // replaces an existing file.
      for (let kill = 0; kill < 8; kill += 1) {
        const child = spawn(process.execPath, [script, store], { stdio: ['ignore', 'pipe', 'inherit'] });
        // Listened for right after the start, so an early exit is not missed; the same promise
        // serves below to wait for the killed process.
        const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
        // After the store exists (its first write done), into the second to fourth write from here.
        const writes = 2 + Math.floor(Math.random() * 3);
        await new Promise<void>((resolve, reject) => {
          let seen = 0;
          child.once('error', reject);
          // Without this a writer that crashed would leave the test waiting until its time limit.
          // After a normal kill the promise is already resolved, so this rejection has no effect.
          void ended.then((code) => reject(new Error(`the writer ended by itself (${code})`)));
          child.stdout.on('data', (chunk: Buffer) => {
            seen += chunk.length;
            // The writer prints one byte as each write begins, so the second byte proves that the
            // first write, with its rename, is finished. With writes at 3, the kill comes after
            // the third has begun.
            if (seen >= writes) resolve();
          });
        });
        // A random pause of less than 4 ms spreads the kills over different points: within the
        // pieces, near the rename or between two rounds.
        await new Promise((r) => setTimeout(r, Math.random() * 4));
        child.kill('SIGKILL');
        // The store is read only after the process has ended, so nothing can still be changing it.
        await ended;
        const parsed = JSON.parse(fs.readFileSync(store, 'utf8')) as unknown[];
        // Valid JSON is not enough: all 2000 chats must be there, whether the old or the new
        // version survived.
        expect(parsed).toHaveLength(2000);
      }
    } finally {
      // Killed writers cannot run their own clean-up, so their temporary files are removed here
      // with the whole folder.
      fs.rmSync(work, { recursive: true, force: true });
    }
  }, 120_000);
});
