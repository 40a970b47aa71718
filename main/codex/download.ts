// A streamed download to a file with its SHA-256 taken on the way: never held in memory.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

export interface DownloadProgress {
  done: number;
  /** The announced size; 0 when the server did not announce one. */
  total: number;
}

export type ProgressFn = (p: DownloadProgress) => void;

export interface Downloaded {
  bytes: number;
  total: number;
  sha256: string;
}

function errText(err: unknown): string {
  const cause = err && typeof err === 'object' && 'cause' in err ? (err as { cause?: unknown }).cause : null;
  const base = err instanceof Error ? err.message : String(err);
  return cause instanceof Error ? `${base} (${cause.message})` : base;
}

/** Throws the install's own messages: an HTTP failure, a cut download, a failed connection. */
export async function downloadTo(url: string, dest: string, onProgress?: ProgressFn, signal?: AbortSignal): Promise<Downloaded> {
  let res: Response;
  try {
    // The digest is of the archive as published: no transfer encoding may stand between.
    res = await fetch(url, { redirect: 'follow', headers: { 'accept-encoding': 'identity' }, signal });
  } catch (err) {
    throw new Error(`İndirme başarısız: ${errText(err)}`);
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`İndirme başarısız: HTTP ${res.status}`);
  }
  const announced = Number(res.headers.get('content-length') ?? 0);
  const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
  const hash = createHash('sha256');
  let bytes = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      bytes += chunk.length;
      try {
        onProgress?.({ done: bytes, total });
      } catch {
        // a listener that went away does not stop the download
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), count, fs.createWriteStream(dest));
  } catch (err) {
    if (total && bytes < total) throw new Error('İndirilen dosya eksik.');
    throw new Error(`İndirme başarısız: ${errText(err)}`);
  }
  if (total && bytes !== total) throw new Error('İndirilen dosya eksik.');
  return { bytes, total, sha256: hash.digest('hex') };
}
