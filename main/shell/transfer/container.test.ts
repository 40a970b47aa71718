/*
 * Checks the sealed chat file from both sides: `sealFile` writes it, and the cases read it back
 * through `openFile` or by slicing the bytes at their offsets. The key and product id are fixed
 * for all cases, while each case gets its own temporary folder. The refusals are told apart by the
 * reason carried in `NotAChatFile`.
 */
import { createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IV, MAGIC, NotAChatFile, SALT, SMALLEST, TAG, openFile, sealFile } from './container';

let dir: string;
const env = { key: Buffer.alloc(32, 7), productId: 'corvell' };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-seal-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the chat file container', () => {
  it('seals an archive of several blocks at the fixed offsets and opens it back', async () => {
    // Three full read blocks of 1 MiB and a remainder of 17 bytes, so the streaming loop runs
    // several times and ends on a partial block.
    const plain = randomBytes(3 * 1024 * 1024 + 17);
    const zip = path.join(dir, 'a.zip');
    const file = path.join(dir, 'a.duko');
    fs.writeFileSync(zip, plain);
    const size = await sealFile(zip, file, env);
    expect(size).toBe(plain.length + SMALLEST);

    // Decrypted here by the layout alone, as another implementation would (compared with equals:
    // a deep comparison of megabytes byte by byte takes the test's whole time).
    const sealed = fs.readFileSync(file);
    expect(sealed.subarray(0, 9).toString('latin1')).toBe(MAGIC);
    const salt = sealed.subarray(9, 9 + SALT);
    // The offsets add up from the layout: 9 bytes of magic and 16 of salt put the IV at 25, and
    // its 12 bytes put the sealed data at 37.
    const iv = sealed.subarray(25, 25 + IV);
    const key = Buffer.from(hkdfSync('sha256', env.key, salt, 'corvell/chat/1', 32));
    const d = createDecipheriv('aes-256-gcm', key, iv);
    d.setAuthTag(sealed.subarray(sealed.length - TAG));
    expect(Buffer.concat([d.update(sealed.subarray(37, sealed.length - TAG)), d.final()]).equals(plain)).toBe(true);

    const back = path.join(dir, 'back.zip');
    await openFile(file, back, env);
    expect(fs.readFileSync(back).equals(plain)).toBe(true);
    // The opened archive is plain text on disk, so no permission bit may be set for group or
    // others.
    expect(fs.statSync(back).mode & 0o077).toBe(0);
  });

  it('draws a new salt and IV for every file', async () => {
    const zip = path.join(dir, 'a.zip');
    fs.writeFileSync(zip, 'same');
    await sealFile(zip, path.join(dir, '1.duko'), env);
    await sealFile(zip, path.join(dir, '2.duko'), env);
    expect(fs.readFileSync(path.join(dir, '1.duko')).subarray(9, 37)).not.toEqual(fs.readFileSync(path.join(dir, '2.duko')).subarray(9, 37));
  });

  it('opens the smallest file, an empty archive, and refuses one byte less as short', async () => {
    const zip = path.join(dir, 'empty.zip');
    fs.writeFileSync(zip, '');
    const file = path.join(dir, 'e.duko');
    // GCM adds no padding, so an empty archive costs only the frame: 9 + 16 + 12 + 16 = 53.
    expect(await sealFile(zip, file, env)).toBe(53);
    await openFile(file, path.join(dir, 'out.zip'), env);
    expect(fs.readFileSync(path.join(dir, 'out.zip')).length).toBe(0);
    fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 52));
    await expect(openFile(file, path.join(dir, 'short.zip'), env)).rejects.toEqual(new NotAChatFile('short'));
  });

  it('leaves no archive behind when the tag does not match', async () => {
    const zip = path.join(dir, 'a.zip');
    fs.writeFileSync(zip, randomBytes(2048));
    const file = path.join(dir, 'a.duko');
    await sealFile(zip, file, env);
    const out = path.join(dir, 'out.zip');
    // With another key the size and magic still pass; the mismatch shows only in `final()`, after
    // decrypted bytes were already written to `out`, so the file has to be removed.
    await expect(openFile(file, out, { ...env, key: Buffer.alloc(32, 8) })).rejects.toEqual(new NotAChatFile('auth'));
    expect(fs.existsSync(out)).toBe(false);
  });
});
