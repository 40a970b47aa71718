// The resumable fetch of the media cache: a GET on the maker server that continues a part file from
// its size with `range` and `if-range`, appending on 206 and starting over on 200. It goes to the
// same address and trusts the same one authority as every other call of the client.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { ControllerOptions } from '../controller';
import { DOWNLOAD_TIMEOUT_MS, controllerRequestOptions, controllerTarget } from '../controller';

export interface FetchOptions extends ControllerOptions {
  /** The entity tag sent as `if-range` when resuming. */
  etag: string;
  onProgress?: (bytes: number, total: number | null) => void;
}

export type FetchResult = { ok: true; bytes: number; resumedFrom: number } | { ok: false; status: number; message: string; resumedFrom: number };

const MESSAGE_CHARS = 200;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function sizeOf(file: string): number {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : 0;
  } catch {
    return 0;
  }
}

function lengthOf(res: IncomingMessage): number | null {
  const value = res.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

/** Fetches `urlPath` into `partFile`, resuming from the part file's size. Never throws. */
export function resumableFetch(urlPath: string, partFile: string, opts: FetchOptions): Promise<FetchResult> {
  const from = sizeOf(partFile);
  const t = controllerTarget(urlPath, opts);
  if (typeof t === 'string') return Promise.resolve({ ok: false, status: 0, message: t, resumedFrom: from });
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (from > 0) {
    headers.range = `bytes=${from}-`;
    headers['if-range'] = opts.etag;
  }

  return new Promise((resolve) => {
    let settled = false;
    let out: fs.WriteStream | null = null;
    let req: ReturnType<typeof https.request> | null = null;
    const done = (result: FetchResult): void => {
      if (settled) return;
      settled = true;
      if (!result.ok) {
        req?.destroy();
        // closed before the caller hears of it, so the part file can be hashed or removed at once
        if (out && !out.closed) {
          out.once('close', () => resolve(result));
          out.destroy();
          return;
        }
      }
      resolve(result);
    };
    const fail = (status: number, message: string): void => done({ ok: false, status, message, resumedFrom: from });

    const receive = (res: IncomingMessage): void => {
      const status = res.statusCode ?? 0;
      if (status !== 200 && status !== 206) {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          if (size < 64 * 1024) chunks.push(c);
          size += c.length;
        });
        const finish = (): void => fail(status, Buffer.concat(chunks).toString('utf8').slice(0, MESSAGE_CHARS));
        res.on('end', finish);
        res.on('error', finish);
        res.on('close', finish);
        return;
      }
      const appending = status === 206;
      let bytes = appending ? from : 0;
      const length = lengthOf(res);
      const total = length === null ? null : bytes + length;
      const stream = fs.createWriteStream(partFile, { flags: appending ? 'a' : 'w' });
      out = stream;
      stream.on('error', (err) => fail(0, errorText(err)));
      stream.on('drain', () => res.resume());
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        bytes += chunk.length;
        if (!stream.write(chunk)) res.pause();
        try {
          opts.onProgress?.(bytes, total);
        } catch {
          // a listener's fault is not the fetch's
        }
      });
      res.on('error', (err) => fail(0, errorText(err)));
      res.on('close', () => {
        if (!res.complete) fail(0, 'connection closed before the body ended');
      });
      res.on('end', () => {
        if (settled) return;
        if (!res.complete || (total !== null && bytes !== total)) {
          fail(0, 'connection closed before the body ended');
          return;
        }
        stream.end((err?: Error | null) => {
          if (err) fail(0, errorText(err));
          else done({ ok: true, bytes, resumedFrom: appending ? from : 0 });
        });
      });
    };

    try {
      req = https.request(t.url, controllerRequestOptions(t, 'GET', headers), receive);
    } catch (err) {
      fail(0, errorText(err));
      return;
    }
    req.setTimeout(opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS, () => req?.destroy(new Error('timeout')));
    req.on('error', (err) => fail(0, errorText(err)));
    req.end();
  });
}
