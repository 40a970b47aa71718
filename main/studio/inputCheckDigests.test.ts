/*
 * Checks the content digests by writing small files into a folder made new for each test and
 * comparing against SHA-256 values computed here from the same text. The slot-wide digest must
 * ignore names, places and order, while the per-file list must keep paths and order. Path facts
 * and the digest of a single file are tested directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { intakeHash, slotFileDigests } from './inputCheckDigests';
import { fileDigest, pathInfo } from './inputCheckFiles';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-digests-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

const slot = (id: string) => ({ id, label: { tr: id, en: id } });
/**
 * sources is in the pack but not among the slots the intake digest takes by default, which a case
 * below relies on.
 */
const pack = { inputs: [slot('standards'), slot('examples'), slot('sources')] };
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

function files(dir: string, entries: Record<string, string>): string {
  for (const [name, text] of Object.entries(entries)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('intakeHash', () => {
  it('depends on the contents only: other names, folders and order give the same digest', async () => {
    const a = files(path.join(tmp, 'a'), { 'rules.md': 'kural', 'ex/one.txt': 'örnek' });
    const b = files(path.join(tmp, 'b'), { 'zz.txt': 'örnek', 'deep/er/std.txt': 'kural' });
    const one = await intakeHash({ standards: [a] }, pack);
    expect(one).toMatch(/^[0-9a-f]{64}$/);
    expect(await intakeHash({ examples: [b] }, pack)).toBe(one);
    // The same two contents split over two slots: slot borders leave no trace in the digest.
    expect(await intakeHash({ standards: [path.join(b, 'zz.txt')], examples: [path.join(b, 'deep')] }, pack)).toBe(one);
    // Spells out the recipe: the files' hex digests, sorted and joined by line breaks, are hashed
    // once more. The sorting is what removes the order.
    expect(one).toBe(sha([sha('kural'), sha('örnek')].sort().join('\n')));
    expect(await intakeHash({ standards: [a] }, pack)).not.toBe(await intakeHash({ standards: [a, b, files(path.join(tmp, 'c'), { x: 'new' })] }, pack));
  });

  // None means null, not the digest of an empty list. The sources path is never opened, since its
  // slot is passed over first.
  it.each([
    ['a slot whose only path is missing', { standards: [path.join('/nowhere', 'x')] }],
    ['no inputs', {}],
    ['only slots the digest does not take', { sources: ['/etc/hostname'] }],
  ])('%s gives none', async (_label, inputs) => {
    expect(await intakeHash(inputs, pack)).toBeNull();
  });

  it('a file that cannot be read fails the digest with the read error', async () => {
    // Status readable, contents not: reading this process's own memory from offset 0 fails.
    await expect(intakeHash({ standards: ['/proc/self/mem'] }, pack)).rejects.toThrow();
  });
});

describe('slotFileDigests', () => {
  it('lists every file of the slot in walk order with its digest', async () => {
    const dir = files(path.join(tmp, 's'), { 'b.txt': 'B', 'a/z.txt': 'Z', '.hidden': 'H' });
    const single = files(path.join(tmp, 'f'), { 'one.pdf': '1' });
    // The folder a sorts before b.txt, .hidden is skipped and the missing path adds nothing; the
    // single file comes last because paths keep their given order.
    expect(await slotFileDigests({ sources: [dir, path.join(tmp, 'gone'), path.join(single, 'one.pdf')] }, pack, 'sources')).toEqual([
      { file: path.join(dir, 'a', 'z.txt'), sha256: sha('Z') },
      { file: path.join(dir, 'b.txt'), sha256: sha('B') },
      { file: path.join(single, 'one.pdf'), sha256: sha('1') },
    ]);
  });

  it('gives none for a slot the pack does not have', async () => {
    expect(await slotFileDigests({ other: [tmp] }, pack, 'other')).toEqual([]);
  });
});

describe('pathInfo and fileDigest', () => {
  it('describes each path in order', async () => {
    const file = files(tmp, { 'Kitap.PDF': 'x' });
    // A missing path still gets its extension from the name, while a folder gets none.
    expect(await pathInfo([path.join(file, 'Kitap.PDF'), tmp, path.join(tmp, 'yok.Docx')])).toEqual([
      { path: path.join(tmp, 'Kitap.PDF'), exists: true, isDir: false, ext: 'pdf' },
      { path: tmp, exists: true, isDir: true, ext: '' },
      { path: path.join(tmp, 'yok.Docx'), exists: false, isDir: false, ext: 'docx' },
    ]);
  });

  it('digests a file as a stream and fails for one that is not there', async () => {
    const big = path.join(tmp, 'big.bin');
    // Three MiB and 7 bytes are more than one read of the stream, so the digest has to be built
    // over several chunks.
    const bytes = crypto.randomBytes(3 * 1024 * 1024 + 7);
    fs.writeFileSync(big, bytes);
    expect(await fileDigest(big)).toBe(crypto.createHash('sha256').update(bytes).digest('hex'));
    await expect(fileDigest(path.join(tmp, 'gone'))).rejects.toThrow(/ENOENT/);
  });
});
