// The plain HTTPS requests of the media tools (the speech service, the public model hub). Trust is
// the platform's: its own authorities plus any the installation adds through NODE_EXTRA_CA_CERTS.
// A test hands its own authority as `ca`, added to those; checking is never turned off.
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import tls from 'node:tls';

export const IDLE_MS = 60_000;

export interface NetOptions {
  /** An authority to trust besides the platform's (PEM). */
  ca?: string;
  /** Ends the request when nothing moves for this long, also while the body streams in. */
  idleMs?: number;
}

export interface RequestOptions extends NetOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export class NetError extends Error {
  override name = 'NetError';
}

/** Starts a request and gives the answer as soon as its head arrives; the body is the caller's to read. */
export function httpsRequest(url: string, options: RequestOptions = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new NetError(`not an address: ${url}`));
      return;
    }
    if (target.protocol !== 'https:') {
      reject(new NetError(`not an HTTPS address: ${target.origin}`));
      return;
    }
    const req = https.request(target, {
      method: options.method ?? 'GET',
      headers: options.body !== undefined ? { ...options.headers, 'content-length': String(Buffer.byteLength(options.body)) } : options.headers,
      ...(options.ca ? { ca: [...tls.rootCertificates, options.ca] } : {}),
    });
    req.setTimeout(options.idleMs ?? IDLE_MS, () => req.destroy(new NetError('timeout')));
    req.on('error', (err) => reject(err instanceof NetError ? err : new NetError(err.message)));
    req.on('response', (res) => {
      res.on('aborted', () => res.destroy(new NetError('connection closed')));
      resolve(res);
    });
    req.end(options.body);
  });
}

/** Reads a whole answer body; fails when the connection breaks or goes idle on the way. */
export async function readBody(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  if (!res.complete) throw new NetError('connection closed');
  return Buffer.concat(chunks);
}
