/*
 * Drives a ShellServer over loopback HTTP and WebSocket connections, from signing in to the
 * bridge, the kept port and the extra routes. startServer wires the built handlers, dispatcher and
 * one-way messages together, with a clock, a reader of dropped files and a routes hook that the
 * tests control. A bridge test goes through client, which signs in with a launch code, opens the
 * socket with the cookie and Origin, and pairs replies with requests by id. The tests share
 * module-level state that the hooks reset, so they must run one after another.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { AppInfo } from '../../shared/ipc/appChannels';
import { MAX_FRAME_BYTES } from '../../shared/ipc/frame';
import type { ErrorReport } from '../services/reports';
import { AllowedPaths } from './allowedPaths';
import { buildHandlers } from './handlers';
import { createDispatcher } from './ipc';
import { CODE_TTL_MS } from './launchCodes';
import { OneWay } from './oneWay';
import { COOKIE_NAME, PORT_FILE, ShellServer } from './server';

const INFO: AppInfo = { version: '1.2.3', packVersion: 'soru 1', documentsDir: '/home/x/Documents', accent: '#0067C0', mica: false, runtimeVersion: 'node' };

let dir = '';
/**
 * The server's clock in milliseconds; it stands still unless a test moves it, so launch codes do
 * not age while a test runs.
 */
let clock = 0;
let servers: ShellServer[] = [];
/**
 * startServer calls this through a closure, so a test may put in its own reader after the server
 * has started.
 */
let dropped: (key: string) => Promise<string[]>;
const reports: ErrorReport[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-server-'));
  fs.mkdirSync(path.join(dir, 'window'));
  fs.writeFileSync(path.join(dir, 'window', 'index.html'), '<!doctype html><title>x</title>');
  clock = 1_000_000;
  dropped = async () => [];
  reports.length = 0;
});
afterEach(async () => {
  // Closing also cuts the connections still open, so a test that failed before closing its sockets
  // leaves none behind.
  for (const s of servers) await s.close();
  servers = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Paths the routes hook was asked to answer. */
const routed: string[] = [];

/**
 * The default folder does not exist yet: start finds no kept port there, listens at a free one,
 * then makes the folder to keep it in.
 */
async function startServer(userData = path.join(dir, 'ud')): Promise<ShellServer> {
  const allowed = new AllowedPaths({ chats: () => [], libraryRoots: () => [] });
  const oneWay = new OneWay({ allowed, readDropped: (key) => dropped(key) });
  const handlers = buildHandlers({ app: { info: () => INFO, quit: () => {} }, fileReport: (r) => reports.push(r) });
  const server = new ShellServer({
    staticDir: path.join(dir, 'window'),
    userDataDir: userData,
    dispatcher: createDispatcher(handlers, { report: (r) => reports.push(r) }),
    onMessage: (sender, frame) => oneWay.handle(sender, frame),
    barrierMessages: ['paths:dropped'],
    // False hands the request on to the static files. The base headers are spread first, so the
    // hook adds its own without losing the server's.
    routes: (_req, res, pathname, base) => {
      if (!pathname.startsWith('/qv-media/')) return false;
      routed.push(pathname);
      res.writeHead(200, { ...base, 'Content-Type': 'text/plain' });
      res.end('media');
      return true;
    },
    now: () => clock,
  });
  await server.start();
  servers.push(server);
  return server;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for every status and rejects only when the request itself fails. Node's http.get
 * follows no redirect, so the 303 stays visible, and it lets a test send a Host of its own.
 */
function get(server: ShellServer, url: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: server.port, path: url, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

async function signIn(server: ShellServer): Promise<string> {
  const res = await get(server, new URL(server.launchUrl()).pathname + new URL(server.launchUrl()).search);
  const cookie = String(res.headers['set-cookie']?.[0] ?? '');
  // Keeps only the name=value pair, which is what a Cookie header carries; the attributes after
  // the first semicolon are meant for the browser.
  return cookie.split(';')[0]!;
}

function connect(server: ShellServer, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers });
    ws.once('open', () => resolve(ws));
    // With this listener the ws library leaves a refused upgrade to us, so the refusal tests can
    // match on "status 403".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    // Stays attached after the socket opens: a later socket error then lands on a settled promise
    // instead of being thrown as an unhandled event.
    ws.once('error', reject);
  });
}

/**
 * Signs in and opens one page's bridge. Its frames hold everything received, events as well as
 * replies, in order of arrival; request waits for the frame with its own id, so events in between
 * do not disturb it. Ids start at 1 for each client.
 */
async function client(server: ShellServer) {
  const cookie = await signIn(server);
  const ws = await connect(server, { Cookie: cookie, Origin: server.origin });
  const frames: unknown[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  let id = 0;
  return {
    ws,
    frames,
    async request(channel: string, ...args: unknown[]) {
      const want = ++id;
      ws.send(JSON.stringify({ id: want, channel, args }));
      await waitUntil(() => frames.some((f) => (f as { id?: number }).id === want));
      return frames.find((f) => (f as { id?: number }).id === want) as { ok: boolean; value?: unknown; message?: string };
    },
  };
}

/**
 * Measures by the system time, since the tests' clock stands still and would never reach the
 * limit.
 */
async function waitUntil(ok: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('launch codes and the cookie', () => {
  it('swaps a fresh code once for an HttpOnly, SameSite=Strict cookie and a 303 to the page', async () => {
    const server = await startServer();
    const url = new URL(server.launchUrl());
    const first = await get(server, url.pathname + url.search);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    // The token is 32 random bytes, 43 characters in base64url, so it meets the minimum of 40. The
    // closing anchor fails the test if another attribute is added.
    expect(first.headers['set-cookie']?.[0]).toMatch(new RegExp(`^${COOKIE_NAME}=[\\w-]{40,}; HttpOnly; SameSite=Strict; Path=/$`));
    expect((await get(server, url.pathname + url.search)).status).toBe(403);
  });

  it.each([
    ['a stale code', (s: ShellServer) => {
      const url = new URL(s.launchUrl());
      // Moved after the code was issued, and one millisecond beyond its lifetime.
      clock += CODE_TTL_MS + 1;
      return url.pathname + url.search;
    }],
    ['a made-up code', () => '/launch?code=abc'],
    ['no code', () => '/launch'],
  ])('refuses %s', async (_name, make) => {
    const server = await startServer();
    expect((await get(server, make(server))).status).toBe(403);
  });

  it('serves the page only with the cookie and only at 127.0.0.1:<port>, under a strict content policy', async () => {
    const server = await startServer();
    const cookie = await signIn(server);
    expect((await get(server, '/')).status).toBe(403);
    expect((await get(server, '/', { Cookie: `${COOKIE_NAME}=forged` })).status).toBe(403);
    expect((await get(server, '/', { Cookie: cookie, Host: `localhost:${server.port}` })).status).toBe(403);
    const page = await get(server, '/', { Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>x</title>');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The pattern stops at a semicolon and so looks at script-src alone; style-src does allow
    // inline rules.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // URL parsing folds the dots away, so the server looks for /etc/passwd inside the window
    // folder and finds nothing.
    expect((await get(server, '/../../etc/passwd', { Cookie: cookie })).status).toBe(404);
  });
});

describe('the bridge socket', () => {
  // Each row spoils one of the upgrade's checks and leaves the others satisfied, so a refusal can
  // be laid to that one.
  it.each([
    ['no cookie', (s: ShellServer, _c: string) => ({ Origin: s.origin })],
    ['a foreign Origin', (_s: ShellServer, c: string) => ({ Cookie: c, Origin: 'http://evil.example' })],
    ['Host localhost', (s: ShellServer, c: string) => ({ Cookie: c, Origin: s.origin, Host: `localhost:${s.port}` })],
  ])('refuses an upgrade with %s', async (_name, headers) => {
    const server = await startServer();
    const cookie = await signIn(server);
    await expect(connect(server, headers(server, cookie))).rejects.toThrow('status 403');
  });

  it('answers built channels, fails pending and unknown ones', async () => {
    const server = await startServer();
    const c = await client(server);
    expect(await c.request('app:info')).toMatchObject({ ok: true, value: INFO });
    expect(await c.request('no:such')).toMatchObject({ ok: false, message: 'unknown channel' });
    // A known channel without a handler behind it answers differently from a made-up name.
    expect(await c.request('settings:get')).toMatchObject({ ok: false, message: 'not available yet' });
    c.ws.close();
  });

  it('takes a frame carrying a 50 MiB picture, and closes the socket that sends a larger frame than that', async () => {
    const server = await startServer();
    const c = await client(server);
    // 50 MiB is 52,428,800 bytes, or 69,905,068 characters in base64; the frame limit must hold
    // those and the JSON around them.
    const picture = Buffer.alloc(50 * 1024 * 1024, 7).toString('base64');
    expect(await c.request('app:info', picture, 'image/png')).toMatchObject({ ok: true });
    const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
    // The text alone fills the limit, so the JSON around it takes the frame over.
    c.ws.send(JSON.stringify({ id: 2, channel: 'errors:report', args: ['x'.repeat(MAX_FRAME_BYTES)] }));
    // The server answers 1009 (too big); a client still writing the frame may see the socket cut (1006) before that.
    expect([1006, 1009]).toContain(await closed);
  });

  it('sends events to every signed-in page', async () => {
    const server = await startServer();
    // Sent while no page is connected, so it is dropped, not kept: each page below must end up
    // with exactly one frame.
    server.send('usage', null);
    const a = await client(server);
    const b = await client(server);
    server.send('usage', null);
    await waitUntil(() => a.frames.length === 1 && b.frames.length === 1);
    expect(a.frames).toEqual([{ event: 'usage', payload: null }]);
    a.ws.close();
    b.ws.close();
  });

  it('answers later requests of a page only after its dropped files were read', async () => {
    const server = await startServer();
    let release: () => void = () => {};
    // The read hangs until release is called, which holds the barrier message open.
    dropped = () => new Promise((resolve) => (release = () => resolve(['/tmp/dropped.pdf', 'relative.pdf'])));
    const c = await client(server);
    c.ws.send(JSON.stringify({ message: 'paths:dropped', args: ['k1'], ack: 7 }));
    c.ws.send(JSON.stringify({ id: 8, channel: 'app:info', args: [] }));
    // Gives a reply that wrongly overtook the barrier time to arrive, and the server time to call
    // the reader, which is what sets release.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.frames).toEqual([]);
    release();
    await waitUntil(() => c.frames.length === 2);
    expect(c.frames.map((f) => (f as { id: number }).id)).toEqual([7, 8]);
    // The relative path is left out of the answer.
    expect(c.frames[0]).toEqual({ id: 7, ok: true, value: ['/tmp/dropped.pdf'] });
    c.ws.close();
  });
});

describe('the port', () => {
  it('is kept in the user data and used again; a taken one gives way to a new one', async () => {
    const ud = path.join(dir, 'ud');
    const first = await startServer(ud);
    const port = first.port;
    expect(JSON.parse(fs.readFileSync(path.join(ud, PORT_FILE), 'utf8'))).toEqual({ port });
    await first.close();
    // The first server is closed already; emptying the list keeps afterEach from closing it again.
    servers = [];
    const again = await startServer(ud);
    expect(again.port).toBe(port);
    // The port is still held by the second server, so the third falls back to a free one and
    // writes that over the kept one.
    const third = await startServer(ud);
    expect(third.port).not.toBe(port);
    expect(JSON.parse(fs.readFileSync(path.join(ud, PORT_FILE), 'utf8'))).toEqual({ port: third.port });
  });
});

describe('the routes beside the page', () => {
  it('answer only a signed-in page, behind the same Host check, with the server\'s headers', async () => {
    const server = await startServer();
    // The hooks do not empty this list, so the test does it before counting.
    routed.length = 0;
    expect((await get(server, '/qv-media/file/abc.png')).status).toBe(403);
    const cookie = await signIn(server);
    expect((await get(server, '/qv-media/file/abc.png', { cookie, host: 'localhost:1' })).status).toBe(403);
    // Both refusals came before the hook was asked.
    expect(routed).toEqual([]);
    const ok = await get(server, '/qv-media/file/abc.png', { cookie });
    expect(ok).toMatchObject({ status: 200, body: 'media' });
    expect(ok.headers['x-content-type-options']).toBe('nosniff');
    expect(routed).toEqual(['/qv-media/file/abc.png']);
  });
});
