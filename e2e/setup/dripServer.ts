// The good Codex release archive served in small pieces with pauses between them and no announced
// length, as a server that streams without a Content-Length does; any other path answers 404.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeArchives } from '../../test/fixtures/releaseServer';
import type { Archive } from '../../test/fixtures/releaseServer';

export interface DripServer {
  good: Archive;
  /** The archive in pieces, without a length. */
  url: string;
  missingUrl: string;
  close(): Promise<void>;
}

export async function startDripServer(opts: { pieces?: number; pauseMs?: number } = {}): Promise<DripServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-drip-'));
  const { archives } = makeArchives(root, '0.159.3');
  const body = fs.readFileSync(archives.good.file);
  const pieces = opts.pieces ?? 8;
  const pause = opts.pauseMs ?? 250;
  const server = http.createServer((req, res) => {
    if (req.url !== '/drip/codex.tar.gz') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    // No Content-Length: the answer goes out chunked.
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const size = Math.ceil(body.length / pieces);
    let at = 0;
    const next = (): void => {
      if (at >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(at, at + size));
      at += size;
      setTimeout(next, pause);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    good: archives.good,
    url: `${origin}/drip/codex.tar.gz`,
    missingUrl: `${origin}/files/none.tar.gz`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(root, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
