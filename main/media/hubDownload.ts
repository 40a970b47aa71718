// A resumable download from the public model hub: the partial file is kept across attempts and
// the rest asked for with a byte range; a hub that ignores the range gets the file written anew.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { NetOptions } from './net';
import { IDLE_MS, httpsRequest } from './net';

/** The hub answers a file with a redirect to where it is stored. */
const MAX_REDIRECTS = 5;

async function get(url: string, headers: Record<string, string>, opts: NetOptions): Promise<IncomingMessage> {
  let at = url;
  for (let hop = 0; ; hop += 1) {
    const res = await httpsRequest(at, { headers, ca: opts.ca, idleMs: opts.idleMs ?? IDLE_MS });
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
      res.resume();
      at = new URL(location, at).toString();
      continue;
    }
    return res;
  }
}

function sizeOf(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * Downloads `url` to `target` by way of "<target>.part"; `onBytes` hears the bytes in the partial
 * file so far, the kept part counted. Throws the set-up's own texts.
 */
export async function hubDownload(url: string, target: string, expectedSize: number, onBytes: (bytes: number) => void, opts: NetOptions = {}): Promise<void> {
  const name = path.basename(target);
  const part = `${target}.part`;
  const kept = sizeOf(part);
  if (kept !== null && kept >= expectedSize) {
    fs.renameSync(part, target);
    return;
  }
  const ranged = kept !== null && kept > 0;
  const res = await get(url, { 'accept-encoding': 'identity', ...(ranged ? { range: `bytes=${kept}-` } : {}) }, opts);
  const status = res.statusCode ?? 0;
  if (status < 200 || status >= 300) {
    res.resume();
    throw new Error(`download ${status} ${name}`);
  }
  const append = ranged && status === 206;
  let bytes = append ? kept : 0;
  onBytes(bytes);
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      onBytes(bytes);
      done(null, chunk);
    },
  });
  try {
    await keepAll(res, count, fs.createWriteStream(part, { flags: append ? 'a' : 'w' }));
  } catch (err) {
    throw new Error(`download incomplete: ${name} (${err instanceof Error ? err.message : String(err)})`);
  }
  if (!res.complete) throw new Error(`download incomplete: ${name}`);
  if (sizeOf(part) !== expectedSize) throw new Error(`download incomplete: ${name}`);
  fs.renameSync(part, target);
}

/**
 * Pipes the answer into the partial file. When the connection breaks, what arrived is still written
 * out before the failure is given, so the next attempt goes on from every byte that came; a plain
 * pipeline would destroy the file stream and drop what it had not written yet.
 */
function keepAll(res: NodeJS.ReadableStream & { on(event: 'aborted', fn: () => void): unknown }, count: Transform, out: fs.WriteStream): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failure: Error | null = null;
    const broke = (err: Error): void => {
      if (failure) return;
      failure = err;
      res.unpipe(count);
      count.end();
    };
    res.on('error', broke);
    res.on('aborted', () => broke(new Error('aborted')));
    count.on('error', broke);
    out.on('error', (err) => {
      failure ??= err;
      reject(failure);
    });
    out.on('close', () => (failure ? reject(failure) : resolve()));
    res.pipe(count).pipe(out);
  });
}

/** The SHA-256 of a file, read as a stream. */
export async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Whether a file is in place with the pinned size and digest; the size is looked at first. */
export async function fileMatches(file: string, size: number, sha256: string): Promise<boolean> {
  if (sizeOf(file) !== size) return false;
  try {
    return (await fileSha256(file)) === sha256;
  } catch {
    return false;
  }
}
