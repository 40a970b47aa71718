// A dialog whose page goes away: over the real loopback server, the connection that opened a
// folder dialog closes, and the dialog answers as cancelled without granting anything.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { createDispatcher } from '../ipc';
import { ShellServer } from '../server';

/**
 * Both are made anew for each test; the server's dispatcher and the test's checks use the same
 * world, so the test can look straight into the broker and the allowed paths.
 */
let w: HandlerWorld;
let server: ShellServer;

beforeEach(async () => {
  w = handlerWorld();
  // The server gets a window folder with a minimal index page, kept under the world's root.
  const staticDir = path.join(w.root, 'window');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>x</title>');
  const broker = w.ctx.picker.broker;
  server = new ShellServer({
    staticDir,
    userDataDir: w.h.env.userData,
    dispatcher: createDispatcher(w.handlers, { report: () => {} }),
    onMessage: () => null,
    // The link under test: a closed connection tells the broker which sender has gone, and without
    // it the dialog would stay open with nobody left to answer it.
    onClose: (sender) => broker.senderClosed(sender.id),
  });
  await server.start();
});
afterEach(async () => {
  // The server closes first, while the world it works on still stands.
  await server.close();
  w.restore();
});

/**
 * Visits the launch address as a browser would and keeps only the "name=value" part of the first
 * cookie, which the bridge connection then sends back.
 */
function cookie(): Promise<string> {
  const url = new URL(server.launchUrl());
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: url.pathname + url.search }, (res) => {
        // The body is not needed, but it has to be drained for the response to finish.
        res.resume();
        resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]!);
      })
      .on('error', reject);
  });
}

describe('a dialog of a page that goes away', () => {
  it('answers as cancelled when the connection closes, and allows nothing', async () => {
    // The upgrade request carries the session cookie and the server's own origin, as one from the
    // real page would.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { Cookie: await cookie(), Origin: server.origin } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const events: { event?: string; payload?: { id: string } }[] = [];
    ws.on('message', (d) => events.push(JSON.parse(d.toString())));
    ws.send(JSON.stringify({ id: 1, channel: 'dialog:folder', args: [false] }));
    // Waiting for the event proves the dialog is open before the connection closes; closing
    // earlier would test nothing.
    await vi.waitFor(() => expect(events.some((e) => e.event === 'dialog')).toBe(true));
    expect(w.ctx.picker.broker.count).toBe(1);
    ws.close();
    // The close reaches the server a little later, so the count is polled until it falls from 1 to
    // 0.
    await vi.waitFor(() => expect(w.ctx.picker.broker.count).toBe(0));
    expect(w.ctx.allowed.pickedPaths()).toEqual([]);
  });
});
