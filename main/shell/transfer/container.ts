// The chat file's container: magic, salt, IV, the archive sealed with AES-256-GCM, the tag. Both
// ways are streamed, so an archive of gigabytes never sits in memory.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';

export const MAGIC = 'DUKOCHAT1';
export const SALT = 16;
export const IV = 12;
export const TAG = 16;
const HEAD = MAGIC.length + SALT + IV;
/** An empty archive sealed: magic, salt, IV and tag. */
export const SMALLEST = HEAD + TAG;
const BLOCK = 1024 * 1024;

export type NotAChatReason = 'short' | 'magic' | 'auth' | 'manifest' | 'format';

/** A file that is not a chat file of this edition; the message is the reason. */
export class NotAChatFile extends Error {
  constructor(readonly reason: NotAChatReason) {
    super(reason);
    this.name = 'NotAChatFile';
  }
}

export interface SealKey {
  /** The installation's 32-byte chat-file key. */
  key: Buffer;
  /** The edition's product id: each edition reads only its own files. */
  productId: string;
}

export function keyOf(env: SealKey, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', env.key, salt, `${env.productId}/chat/1`, 32));
}

async function writeAll(fh: fs.promises.FileHandle, buf: Buffer): Promise<void> {
  let at = 0;
  while (at < buf.length) {
    const { bytesWritten } = await fh.write(buf, at, buf.length - at);
    at += bytesWritten;
  }
}

/** Seals the archive into the chat file; gives the chat file's size. */
export async function sealFile(zip: string, file: string, env: SealKey): Promise<number> {
  const salt = randomBytes(SALT);
  const iv = randomBytes(IV);
  const cipher = createCipheriv('aes-256-gcm', keyOf(env, salt), iv);
  const out = await fs.promises.open(file, 'w');
  try {
    await writeAll(out, Buffer.concat([Buffer.from(MAGIC, 'ascii'), salt, iv]));
    for await (const chunk of fs.createReadStream(zip, { highWaterMark: BLOCK })) {
      const sealed = cipher.update(chunk as Buffer);
      if (sealed.length) await writeAll(out, sealed);
    }
    const rest = cipher.final();
    if (rest.length) await writeAll(out, rest);
    await writeAll(out, cipher.getAuthTag());
    await out.sync();
  } finally {
    await out.close();
  }
  return (await fs.promises.stat(file)).size;
}

async function readAt(fh: fs.promises.FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(buf, got, length - got, at + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}

/** Opens the chat file into the archive; a bad container is a `NotAChatFile`, with no archive left. */
export async function openFile(file: string, zip: string, env: SealKey): Promise<void> {
  const size = (await fs.promises.stat(file)).size;
  if (size < SMALLEST) throw new NotAChatFile('short');
  const fh = await fs.promises.open(file, 'r');
  let head: Buffer;
  let tag: Buffer;
  try {
    head = await readAt(fh, 0, HEAD);
    tag = await readAt(fh, size - TAG, TAG);
  } finally {
    await fh.close();
  }
  if (head.subarray(0, MAGIC.length).toString('latin1') !== MAGIC) throw new NotAChatFile('magic');
  const salt = head.subarray(MAGIC.length, MAGIC.length + SALT);
  const iv = head.subarray(MAGIC.length + SALT, HEAD);
  const decipher = createDecipheriv('aes-256-gcm', keyOf(env, salt), iv);
  decipher.setAuthTag(tag);
  // The opened archive is the chat in the clear: only its owner may read it while it lives.
  const out = await fs.promises.open(zip, 'w', 0o600);
  let sealedOk = false;
  try {
    if (size - TAG > HEAD) {
      for await (const chunk of fs.createReadStream(file, { start: HEAD, end: size - TAG - 1, highWaterMark: BLOCK })) {
        const plain = decipher.update(chunk as Buffer);
        if (plain.length) await writeAll(out, plain);
      }
    }
    let rest: Buffer;
    try {
      rest = decipher.final();
    } catch {
      throw new NotAChatFile('auth');
    }
    if (rest.length) await writeAll(out, rest);
    sealedOk = true;
  } finally {
    await out.close();
    // Bytes that failed the tag check are not the sender's: none of them stay.
    if (!sealedOk) await fs.promises.rm(zip, { force: true });
  }
}
