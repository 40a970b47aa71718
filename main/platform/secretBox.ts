// The protection of user data for secrets (the speech-service key, the install token): AES-256-GCM
// under a per-user key of 32 random bytes in a file only its owner can read. A sealed secret is
// useless without that file, so a copied store or a backup does not give the secret away.
import crypto from 'node:crypto';
import nodeFs from 'node:fs';
import path from 'node:path';
import { userDataDir } from './folders';

export type KeyFs = Pick<
  typeof nodeFs,
  'openSync' | 'fstatSync' | 'fchmodSync' | 'readSync' | 'closeSync' | 'writeFileSync' | 'linkSync' | 'unlinkSync' | 'mkdirSync'
>;

export interface SecretBoxOptions {
  /** The folder of the key file; the user-data folder by default. */
  dir?: string;
  fs?: KeyFs;
  /** The user the key file must belong to; this process's user by default. */
  uid?: number;
}

export const KEY_FILE = 'secret-box.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Names the format, so a later one can be told apart; also bound into the tag. */
const VERSION = 'qvs1:';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type KeyRefusal = 'not-a-file' | 'foreign-owner' | 'bad-size';

export class SecretKeyError extends Error {
  constructor(
    readonly reason: KeyRefusal,
    file: string,
  ) {
    super(`[secrets] key file refused (${reason}): ${file}`);
    this.name = 'SecretKeyError';
  }
}

function keyFile(opts: SecretBoxOptions): string {
  return path.join(opts.dir ?? userDataDir(), KEY_FILE);
}

function code(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/**
 * Reads the key. The file is opened without following a link (a link could lead to a file
 * someone else chose); it must be a regular file of this user holding exactly 32 bytes. A file
 * that others may read or write is closed to them (mode 0600) and used: the key is ours and
 * refusing it would lose every secret sealed under it. Null when there is no key file.
 */
function readKey(file: string, fs: KeyFs, uid: number | undefined): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(file, nodeFs.constants.O_RDONLY | nodeFs.constants.O_NOFOLLOW);
  } catch (err) {
    if (code(err) === 'ENOENT') return null;
    if (code(err) === 'ELOOP') throw new SecretKeyError('not-a-file', file);
    throw err;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new SecretKeyError('not-a-file', file);
    if (uid !== undefined && stat.uid !== uid) throw new SecretKeyError('foreign-owner', file);
    if (stat.size !== KEY_BYTES) throw new SecretKeyError('bad-size', file);
    if ((stat.mode & 0o077) !== 0) {
      fs.fchmodSync(fd, 0o600);
      console.warn(`[secrets] key file was open to other users; now owner-only: ${file}`);
    }
    const key = Buffer.alloc(KEY_BYTES);
    let got = 0;
    while (got < KEY_BYTES) {
      const n = fs.readSync(fd, key, got, KEY_BYTES - got, got);
      if (n <= 0) throw new SecretKeyError('bad-size', file);
      got += n;
    }
    return key;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Makes the key file: the whole key goes into a private temporary file first and is then linked
 * to its name, which fails when the name exists, so a reader never sees half a key and a key
 * that is there is never replaced.
 */
function createKey(file: string, fs: KeyFs): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, crypto.randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if (code(err) !== 'EEXIST') throw err;
  } finally {
    try {
      fs.unlinkSync(tmp);
    } catch {
      // a stray temporary file holds a key nobody uses
    }
  }
}

function loadKey(opts: SecretBoxOptions, create: boolean): Buffer | null {
  const fs = opts.fs ?? nodeFs;
  const uid = 'uid' in opts ? opts.uid : process.getuid?.();
  const file = keyFile(opts);
  const key = readKey(file, fs, uid);
  if (key || !create) return key;
  createKey(file, fs);
  return readKey(file, fs, uid);
}

/** True when secrets can be sealed here: the key file exists or could be made, and is sound. */
export function secretBoxAvailable(opts: SecretBoxOptions = {}): boolean {
  try {
    return loadKey(opts, true) !== null;
  } catch {
    return false;
  }
}

/** Seals a text. Throws when no sound key file can be had (`SecretKeyError` or the file system's error). */
export function sealSecret(text: string, opts: SecretBoxOptions = {}): string {
  const key = loadKey(opts, true);
  if (!key) throw new Error('[secrets] no key file');
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(VERSION));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return VERSION + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/**
 * Opens a sealed text. Anything that is not a secret sealed under this user's key (missing key,
 * another format, damaged, cut short, changed, sealed elsewhere) gives null; never throws.
 */
export function openSecret(sealed: unknown, opts: SecretBoxOptions = {}): string | null {
  try {
    if (typeof sealed !== 'string' || !sealed.startsWith(VERSION)) return null;
    const b64 = sealed.slice(VERSION.length);
    if (!BASE64.test(b64) || b64.length % 4 !== 0) return null;
    const raw = Buffer.from(b64, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) return null;
    const key = loadKey(opts, false);
    if (!key) return null;
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(VERSION));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
