import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headOk, probeOnline, probeTarget } from './netProbe';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-probe-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('probeTarget', () => {
  // A string is written as it stands, so the broken-file case reaches the JSON reader unquoted;
  // other values are serialised first.
  function target(settings: unknown) {
    const file = path.join(tempDir(), 'installation.json');
    fs.writeFileSync(file, typeof settings === 'string' ? settings : JSON.stringify(settings));
    return probeTarget(file);
  }
  it.each<[string, unknown, ReturnType<typeof probeTarget>]>([
    ['nothing set', {}, null],
    ['a broken file', '{not json', null],
    ['the address alone', { networkProbeUrl: 'https://status.example.com/' }, { host: 'status.example.com', url: 'https://status.example.com/' }],
    ['the host alone', { networkProbeHost: 'Example.COM' }, { host: 'example.com', url: 'https://example.com/' }],
    ['both', { networkProbeHost: 'example.com', networkProbeUrl: 'https://www.example.com/' }, { host: 'example.com', url: 'https://www.example.com/' }],
    ['a plain http address is not used', { networkProbeUrl: 'http://example.com/' }, null],
    ['a host that is a path is refused', { networkProbeHost: 'example.com/../x' }, null],
  ])('%s', (_what, settings, want) => {
    expect(target(settings)).toEqual(want);
  });
});

describe('probeOnline', () => {
  const t = { host: 'example.com', url: 'https://example.com/' };
  // The two late cases hold promises that never settle, so only the 20 ms limit ends them; the
  // default would take 10 seconds. The look-up that throws at once does so before giving a
  // promise, which still reads as offline because probeOnline calls it inside a then.
  it.each<[string, Parameters<typeof probeOnline>[0], boolean]>([
    ['no target', { target: null }, false],
    ['look-up and request fine', { target: t, lookup: async () => ({}), request: async () => true }, true],
    ['look-up fails', { target: t, lookup: () => Promise.reject(new Error('ENOTFOUND')), request: async () => true }, false],
    ['look-up late', { target: t, timeoutMs: 20, lookup: () => new Promise(() => undefined), request: async () => true }, false],
    ['request fails', { target: t, lookup: async () => ({}), request: () => Promise.reject(new Error('x')) }, false],
    ['request late', { target: t, timeoutMs: 20, lookup: async () => ({}), request: () => new Promise(() => undefined) }, false],
    ['look-up throws at once', { target: t, lookup: () => { throw new Error('x'); }, request: async () => true }, false],
  ])('%s', async (_what, opts, want) => {
    await expect(probeOnline(opts)).resolves.toBe(want);
  });
});

describe('headOk over real sockets', () => {
  let server: https.Server;
  let silent: net.Server;
  let agent: https.Agent;
  let origin = '';
  let silentOrigin = '';
  const methods: string[] = [];

  beforeAll(async () => {
    const dir = tempDir();
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // The address must stand in subjectAltName: Node checks an IP host against that list and not
    // against the common name.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    // Neither 301 nor 404 is a success code, so a true result shows that the status itself does
    // not matter.
    server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
      methods.push(req.method ?? '');
      res.writeHead(req.url === '/moved' ? 301 : 404);
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The certificate is self-signed, so it serves as its own authority; only requests through
    // this agent accept it.
    agent = new https.Agent({ ca: fs.readFileSync(cert) });
    // Takes the connection, reads what comes and never says a word.
    silent = net.createServer((socket) => socket.resume());
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentOrigin = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    agent.destroy();
    // Open connections are cut first, since close calls back only after the last one has ended.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await new Promise((r) => silent.close(r));
  });

  it('takes any answer with a status code as online, and asks with HEAD', async () => {
    await expect(headOk(`${origin}/`, 2000, { agent })).resolves.toBe(true);
    await expect(headOk(`${origin}/moved`, 2000, { agent })).resolves.toBe(true);
    // Exactly two entries also show that the redirect was not followed, which would have added a
    // third.
    expect(methods).toEqual(['HEAD', 'HEAD']);
  });

  it('is offline for a certificate it cannot trust, a silent server, a closed port and a bad address', async () => {
    // Without the agent the certificate is checked against the default authorities, and the
    // handshake fails.
    await expect(headOk(`${origin}/`, 2000)).resolves.toBe(false);
    // The TCP connection succeeds but the TLS handshake gets no reply, so the 150 ms timer
    // decides.
    await expect(headOk(`${silentOrigin}/`, 150, { agent })).resolves.toBe(false);
    // Listening and closing again yields a port number that was just free, so the connection
    // should be refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(headOk(`https://127.0.0.1:${port}/`, 2000, { agent })).resolves.toBe(false);
    // Here https.request throws at once instead of emitting an error, which takes headOk through
    // its catch branch.
    await expect(headOk('not an address', 2000)).resolves.toBe(false);
  });
});
