/*
 * Exercises sealing and opening against real key files in a fresh temporary folder for each test.
 * The key folder below it is not made beforehand, so the first seal has to create both folder and
 * key. Altered or foreign input must open as null, while an unsuitable key file makes sealing
 * throw with a reason. Key files are planted or changed directly on disk, and the race to create
 * one is staged through a replaced file-system object.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyFs } from './secretBox';
import { KEY_FILE, SecretKeyError, openSecret, sealSecret, secretBoxAvailable } from './secretBox';

let tmp: string;
let dir: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-secret-'));
  dir = path.join(tmp, 'user-data');
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const keyPath = () => path.join(dir, KEY_FILE);
/**
 * The stat mode also carries the file type, so only the permission bits are kept.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('secret box', () => {
  it.each(['AIzaSy-speech-key-1234', 'şifre ğüşıöç ✓', '', 'x'.repeat(10_000)])('opens what it sealed: %#', (text) => {
    const sealed = sealSecret(text, { dir });
    // Even the empty text seals to 28 bytes, nonce plus tag, so base64 characters always follow
    // the mark.
    expect(sealed).toMatch(/^qvs1:[A-Za-z0-9+/]+=*$/);
    // Every string contains the empty string, so this check would fail for that row.
    if (text) expect(sealed).not.toContain(text);
    expect(openSecret(sealed, { dir })).toBe(text);
  });

  it('seals the same text differently every time', () => {
    // Both calls use the same key; the fresh random nonce of each call makes the results differ.
    expect(sealSecret('same', { dir })).not.toBe(sealSecret('same', { dir }));
  });

  it('makes the key file on first use, owner-only, in a folder it creates', () => {
    expect(fs.existsSync(dir)).toBe(false);
    sealSecret('k', { dir });
    expect(mode(keyPath())).toBe(0o600);
    expect(fs.statSync(keyPath()).size).toBe(32);
    expect(mode(dir) & 0o077).toBe(0);
    // The temporary file the key was first written to must be gone as well.
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it('keeps the key owner-only whatever the umask', () => {
    // A umask of 0 strips nothing, so the file's mode is exactly what the code asked for. The
    // umask belongs to the whole process and has to be put back even when sealing throws.
    const old = process.umask(0);
    try {
      sealSecret('k', { dir });
    } finally {
      process.umask(old);
    }
    expect(mode(keyPath())).toBe(0o600);
  });

  it('keeps the key between calls, so a later process opens earlier secrets', () => {
    const sealed = sealSecret('token', { dir });
    const key = fs.readFileSync(keyPath());
    sealSecret('other', { dir });
    expect(fs.readFileSync(keyPath())).toEqual(key);
    expect(openSecret(sealed, { dir })).toBe('token');
  });

  it('closes a key file that others can read and goes on using it', () => {
    const sealed = sealSecret('token', { dir });
    fs.chmodSync(keyPath(), 0o644);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(openSecret(sealed, { dir })).toBe('token');
    expect(mode(keyPath())).toBe(0o600);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[secrets]'));
    // The warning may name the key file, but not the secret being opened.
    expect(warn.mock.calls.join(' ')).not.toContain('token');
  });

  describe('counts as no secret', () => {
    let sealed: string;
    beforeEach(() => {
      sealed = sealSecret('the real secret', { dir });
    });

    // Flips the lowest bit of one byte behind the five-character mark. The bytes are laid out as
    // nonce 0 to 11, tag 12 to 27 and ciphertext from 28, so offsets 0, 12 and 30 hit one part
    // each.
    const flip = (s: string, at: number) => {
      const raw = Buffer.from(s.slice(5), 'base64');
      raw[at] = raw[at]! ^ 0x01;
      return `qvs1:${raw.toString('base64')}`;
    };

    // The sealed text holds 43 bytes (12 + 16 + 15), or 60 base64 characters. Cut to 35 bytes it
    // keeps nonce and tag but loses ciphertext, so the tag no longer matches. Three characters
    // less leave 57, which is not a multiple of four.
    it.each<[string, (s: string) => unknown]>([
      ['a changed nonce', (s) => flip(s, 0)],
      ['a changed tag', (s) => flip(s, 12)],
      ['a changed ciphertext', (s) => flip(s, 30)],
      ['a cut-short text', (s) => `qvs1:${Buffer.from(s.slice(5), 'base64').subarray(0, 35).toString('base64')}`],
      ['a text shorter than nonce and tag', () => `qvs1:${Buffer.alloc(20).toString('base64')}`],
      ['the base64 cut mid-way', (s) => s.slice(0, s.length - 3)],
      ['another version mark', (s) => `qvs2:${s.slice(5)}`],
      ['no version mark', (s) => s.slice(5)],
      ['not base64', () => 'qvs1:!!!!not*base64'],
      ['an empty text', () => ''],
      ['a plain secret', () => 'the real secret'],
      ['a number', () => 42],
      ['null', () => null],
      ['an object', () => ({ sealed: 'x' })],
    ])('%s', (_what, make) => {
      expect(openSecret(make(sealed), { dir })).toBeNull();
    });

    it('a secret sealed under another key', () => {
      const elsewhere = sealSecret('theirs', { dir: path.join(tmp, 'other-user') });
      expect(openSecret(elsewhere, { dir })).toBeNull();
    });

    it('any secret once the key file is gone, and no key is made for it', () => {
      fs.rmSync(keyPath());
      // Opening loads the key without the permission to create one; a new key could not open the
      // old secret anyway.
      expect(openSecret(sealed, { dir })).toBeNull();
      expect(fs.existsSync(keyPath())).toBe(false);
    });
  });

  describe('refuses a key file it cannot trust', () => {
    // The link is refused at opening because links are not followed; a folder can be opened for
    // reading and is turned down by the file-type check.
    it.each<[string, () => void, string]>([
      ['a link to another file', () => {
        fs.mkdirSync(dir, { recursive: true });
        // The target has the right size and mode, so the link alone is the ground for refusal.
        fs.writeFileSync(path.join(tmp, 'elsewhere.key'), crypto.randomBytes(32), { mode: 0o600 });
        fs.symlinkSync(path.join(tmp, 'elsewhere.key'), keyPath());
      }, 'not-a-file'],
      ['a folder', () => fs.mkdirSync(keyPath(), { recursive: true }), 'not-a-file'],
      ['a file of the wrong size', () => {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(keyPath(), 'short', { mode: 0o600 });
      }, 'bad-size'],
    ])('%s', (_what, setUp, reason) => {
      setUp();
      expect(() => sealSecret('x', { dir })).toThrow(expect.objectContaining({ reason }));
      expect(secretBoxAvailable({ dir })).toBe(false);
      // Forty bytes pass the format and length checks, so the call gets as far as the refused key
      // file and still gives null.
      expect(openSecret('qvs1:' + Buffer.alloc(40).toString('base64'), { dir })).toBeNull();
    });

    it('a file of the wrong size is left as it is', () => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(keyPath(), 'short', { mode: 0o600 });
      expect(() => sealSecret('x', { dir })).toThrow(SecretKeyError);
      expect(fs.readFileSync(keyPath(), 'utf8')).toBe('short');
    });

    it('a file of another user', () => {
      const sealed = sealSecret('x', { dir });
      // Shifts the expected user instead of the file's owner, which an ordinary user may not
      // change.
      const other = fs.statSync(keyPath()).uid + 1;
      expect(() => sealSecret('x', { dir, uid: other })).toThrow(expect.objectContaining({ reason: 'foreign-owner' }));
      expect(openSecret(sealed, { dir, uid: other })).toBeNull();
    });
  });

  it('takes the key another starter made at the same moment instead of replacing it', () => {
    const theirs = crypto.randomBytes(32);
    const racing: KeyFs = {
      ...fs,
      linkSync: (from, to) => {
        // The other starter's key lands just before the real link call, which then fails with
        // EEXIST; sealing must read the key again and use theirs.
        fs.writeFileSync(to, theirs, { mode: 0o600 });
        fs.linkSync(from, to);
      },
    };
    const sealed = sealSecret('x', { dir, fs: racing });
    expect(fs.readFileSync(keyPath())).toEqual(theirs);
    expect(openSecret(sealed, { dir })).toBe('x');
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it('is available in a folder it can write', () => {
    expect(secretBoxAvailable({ dir })).toBe(true);
    // Asking for availability already creates the key.
    expect(fs.existsSync(keyPath())).toBe(true);
  });
});
