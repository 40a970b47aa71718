// Fixture pages for browser tests of window parts: the page folder built once per edition with Vite,
// served on loopback under "/<edition>/", and Debian's Chromium to open them.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';

export const EDITIONS = ['corvell', 'tuvekelam'] as const;
export type Edition = (typeof EDITIONS)[number];
/**
 * Browsers refuse module scripts that lack a JavaScript type, so '.js' must be listed; unlisted
 * extensions are sent as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

export interface FixturePages {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startFixturePages(pageDir: string, tmpPrefix: string): Promise<FixturePages> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  const bundles = new Map<string, string>();
  for (const edition of EDITIONS) {
    const outDir = path.join(work, `dist-${edition}`);
    // The relative base lets a bundle load its assets from under "/<edition>/". Pages must
    // therefore be opened with the trailing slash, or './' resolves against the root.
    await build({
      configFile: false,
      root: pageDir,
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      define: { __QV_EDITION__: JSON.stringify(edition) },
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
    });
    bundles.set(edition, outDir);
  }
  // Filled in once the port is known; the handler reads it only when a request arrives.
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    // "/corvell/a/b.js" gives edition "corvell" and rest ["a", "b.js"]; "/corvell/" leaves an
    // empty rest, which becomes index.html.
    const [, edition, ...rest] = url.pathname.split('/');
    const dir = bundles.get(edition ?? '');
    const file = dir ? path.join(dir, rest.join('/') || 'index.html') : '';
    // path.join has already resolved any "..", so the prefix test keeps files inside the bundle.
    // Existence is checked before statSync, which throws on a missing path.
    if (!dir || !file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Chromium does not start as root with its sandbox on.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  return {
    origin,
    browser,
    // The browser goes first because server.close waits for open connections to end; the bundles
    // are deleted once nothing serves them.
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
