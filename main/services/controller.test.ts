/*
 * Runs the JSON call, the download and the registration against a local test server over real
 * HTTPS. Each test scripts a route or changes the installation's settings, makes the call, then
 * checks the result together with what the server received, what was logged or what lies on disk.
 * Request counts are exact, so they also show that a call never left or that two callers shared
 * one. The registration tests clear the token cache to stand for a restart, which forces the next
 * read to come from the file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMakerServer } from '../../test/fixtures/maker-server/testEnv';
import { controllerDownload, controllerJson, freeCredential } from './controller';
import { FREE_INSTALL_FILE, freeInstall, resetTokenCache } from './tokens';

const maker = useMakerServer();

// The TLS variable belongs to the whole process, so it is removed here; left behind, it would
// reach into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
});

/** The files under the folders that hold the text; grep itself, as an outside check would. */
export function grep(text: string, ...dirs: string[]): string {
  // -F takes the text literally, -l prints file names instead of matches, and -- keeps a text that
  // begins with a dash from being read as an option. An empty result means no match was listed.
  return spawnSync('grep', ['-rlF', '--', text, ...dirs], { encoding: 'utf8' }).stdout.trim();
}

function controllerLines(spy: { mock: { calls: unknown[][] } }): string[] {
  // Looks at the first argument of each call and keeps the client's own tag, so that console
  // errors from elsewhere do not disturb the counts.
  return spy.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[controller]'));
}

describe('JSON call', () => {
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'thanks, noted'],
  ])('gives ok and data null for a 2xx with %s', async (_label, body) => {
    maker.server.script('GET /api/v1/skills', { status: 200, body });
    // The status alone decides success: parseBody gives null for blank text and for text that
    // fails to parse, and neither turns a 2xx into a failure.
    const r = await controllerJson('/api/v1/skills', { token: maker.server.deviceToken });
    expect(r).toMatchObject({ ok: true, status: 200, data: null });
  });

  it('sends the token, the accept header and a JSON body with its length, and gives the parsed answer', async () => {
    // No method is passed; the presence of a body is what makes this a POST.
    const r = await controllerJson('/api/v1/events', { token: maker.server.deviceToken, body: { events: [{ id: 'e1', type: 'heartbeat' }], appVersion: '0.1.0' } });
    expect(r).toMatchObject({ ok: true, status: 200, data: { ok: true, received: 1 } });
    expect(r.ok && r.headers['content-type']).toBe('application/json');
    const [req] = maker.server.requestsTo('/api/v1/events');
    expect(req).toMatchObject({ method: 'POST', headers: { accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${maker.server.deviceToken}` } });
    // The length must count the UTF-8 bytes of the payload, not the characters of the string, or
    // text outside ASCII would be cut short at the server.
    expect(Number(req!.headers['content-length'])).toBe(req!.bodyBytes);
  });

  it('gives a 503 error body as its code and message, with one log line, and none for the error upload', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const body = { error: 'maintenance', message: 'back at noon' };
    maker.server.script('GET /api/v1/skills', { status: 503, body });
    // Same status and body as the route above, so the path is the one thing that can explain a
    // missing log line.
    maker.server.script('POST /api/v1/errors', { status: 503, body });
    const r = await controllerJson('/api/v1/skills', { token: maker.server.deviceToken });
    expect(r).toEqual({ ok: false, status: 503, code: 'maintenance', message: 'back at noon', network: false });
    expect(controllerLines(spy)).toEqual(['[controller] /api/v1/skills 503: back at noon']);
    const e = await controllerJson('/api/v1/errors', { token: maker.server.deviceToken, body: { reports: [] } });
    expect(e).toMatchObject({ ok: false, status: 503, code: 'maintenance' });
    // The spy has been counting since the first call, so a length still at one means that the
    // second failure added nothing.
    expect(controllerLines(spy)).toHaveLength(1);
  });

  it('gives "server" for a 5xx without an error field, "http_error" and 200 characters for an HTML 404', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The 30 paragraphs come to 570 characters on their own, well past the 200 at which the
    // message is cut.
    const html = `<!doctype html><html><head><title>Not found</title></head><body>${'<p>nothing here</p>'.repeat(30)}</body></html>`;
    maker.server.script('GET /api/v1/skills', { status: 404, body: html });
    maker.server.script('GET /api/v1/skill-texts', { status: 500, body: 'boom' });
    const r = await controllerJson('/api/v1/skills', { token: maker.server.deviceToken });
    expect(r).toEqual({ ok: false, status: 404, code: 'http_error', message: html.slice(0, 200), network: false });
    expect(await controllerJson('/api/v1/skill-texts', { token: maker.server.deviceToken })).toMatchObject({ code: 'server', message: 'boom' });
  });

  it('refuses a server whose certificate the configured authority did not issue, even when the environment says not to check', async () => {
    // Node consults this variable when a request leaves rejectUnauthorized unset. The client sets
    // it to true on each request, so the value here must have no effect.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    maker.setInstallation({ controllerCaPem: maker.server.rogueCaPem });
    const r = await controllerJson('/api/v1/skills', { token: maker.server.deviceToken });
    expect(r).toMatchObject({ ok: false, status: 0, code: 'network', network: true });
    const dest = path.join(maker.root, 'x.bin');
    expect(await controllerDownload('/api/v1/skills/upscale/cover', dest, { token: maker.server.deviceToken })).toMatchObject({ code: 'network' });
    // The handshake fails before any HTTP is sent, so neither the JSON call nor the download, and
    // with them the bearer token, reaches the server.
    expect(maker.server.requests).toHaveLength(0);
  });

  it.each([
    ['no installation.json at all', null],
    ['no address', { controllerUrl: '' }],
    ['an authority that holds no certificate', { controllerCaPem: 'not a certificate' }],
    ['an http address', { controllerUrl: 'http://127.0.0.1:1' }],
    ['no authority', { controllerCaPem: '' }],
  ])('fails as a network failure that says what is missing with %s', async (_label, fields) => {
    if (fields === null) fs.rmSync(maker.installation);
    else maker.setInstallation(fields);
    const r = await controllerJson('/api/v1/skills');
    expect(r).toMatchObject({ ok: false, status: 0, code: 'network', network: true });
    // The setting's name stands in both the English and the Turkish text, so the match does not
    // depend on the language in use.
    expect(!r.ok && r.message).toMatch(/controllerUrl/);
    expect(maker.server.requests).toHaveLength(0);
  });

  it('ends a call whose answer stays away longer than the idle time-out as a network failure', async () => {
    // The answer would come after 1500 ms, but the socket is silent for 200 ms first. The request
    // is then destroyed with an error whose text, "timeout", becomes the message of the result.
    maker.server.script('GET /api/v1/skills', { delayMs: 1500 });
    const r = await controllerJson('/api/v1/skills', { token: maker.server.deviceToken, timeoutMs: 200 });
    expect(r).toEqual({ ok: false, status: 0, code: 'network', message: 'timeout', network: true });
  });

  it('takes a slow answer that keeps moving within the idle time-out', async () => {
    // A piece arrives about every 100 ms and each one restarts the 400 ms timer: the limit is on
    // silence, not on the length of the whole call.
    maker.server.script('GET /api/v1/skills', { chunkMs: 100, chunkBytes: 200 });
    const r = await controllerJson<{ skills: unknown[] }>('/api/v1/skills', { token: maker.server.deviceToken, timeoutMs: 400 });
    expect(r.ok && r.data?.skills).toHaveLength(2);
  });
});

describe('download', () => {
  // A function, because the describe body runs while tests are being collected; the path is worked
  // out when a test asks for it.
  const dest = (): string => path.join(maker.root, 'package.gz');

  it('streams the body into the file with its digest, size and version', async () => {
    const progress: [number, number | null][] = [];
    const r = await controllerDownload('/api/v1/skills/upscale/download?version=1.2.0', dest(), {
      token: maker.server.deviceToken,
      onProgress: (b, t) => progress.push([b, t]),
    });
    const skill = (maker.server.fixtures.skills as { id: string; assigned: { sha256: string; size: number } }[])[0]!;
    expect(r).toMatchObject({ ok: true, status: 200, data: { sha256: skill.assigned.sha256, bytes: skill.assigned.size, version: '1.2.0' } });
    expect(fs.statSync(dest()).size).toBe(skill.assigned.size);
    // The last report is let through even within 200 ms of the one before, because the byte count
    // has reached the announced total.
    expect(progress.at(-1)).toEqual([skill.assigned.size, skill.assigned.size]);
  });

  it('reports progress without a length as total null, never twice within 200 ms', async () => {
    // 24 pieces of 1 KiB at 25 ms each take about 600 ms, long enough for the 200 ms spacing to
    // let more than one report through.
    const blob = maker.server.blob('/api/v1/app-update/slow/download', 24 * 1024);
    maker.server.script('GET /api/v1/app-update/slow/download', { headers: { 'content-length': null }, chunkMs: 25, chunkBytes: 1024 });
    const calls: { at: number; bytes: number; total: number | null }[] = [];
    const r = await controllerDownload('/api/v1/app-update/slow/download', dest(), {
      token: maker.server.deviceToken,
      onProgress: (bytes, total) => {
        calls.push({ at: performance.now(), bytes, total });
        // Thrown on every report, yet the download must still end well: the client catches what a
        // listener throws and goes on reading.
        throw new Error('a listener that fails');
      },
    });
    expect(r).toMatchObject({ ok: true, data: { sha256: blob.sha256, bytes: blob.bytes } });
    expect(calls.length).toBeGreaterThanOrEqual(2);
    // The first piece is reported at once, since the time of the last report starts at minus
    // infinity.
    expect(calls[0]!.bytes).toBe(1024);
    expect(calls.every((c) => c.total === null)).toBe(true);
    for (let i = 1; i < calls.length; i += 1) expect(calls[i]!.at - calls[i - 1]!.at).toBeGreaterThan(200);
  });

  it.each([
    ['a JSON refusal', { status: 403, body: { error: 'not_assigned', message: 'not yours' } }, { status: 403, code: 'not_assigned', message: 'not yours' }],
    ['an HTML refusal', { status: 404, body: '<html>gone</html>' }, { status: 404, code: 'http_error', message: '' }],
  ])('writes nothing for %s', async (_label, script, expected) => {
    maker.server.script('GET /api/v1/skills/upscale/cover', script);
    const r = await controllerDownload('/api/v1/skills/upscale/cover', dest(), { token: maker.server.deviceToken });
    expect(r).toEqual({ ok: false, network: false, ...expected });
    // The write stream is opened after the status has been found to be 2xx, so a refusal leaves no
    // empty file behind.
    expect(fs.existsSync(dest())).toBe(false);
  });

  it.each([
    ['with a length', {}],
    ['without a length', { headers: { 'content-length': null } }],
  ])('gives "network" for a body cut in the middle %s', async (_label, extra) => {
    maker.server.blob('/api/v1/app-update/cut/download', 512 * 1024);
    // The cut comes after 100,000 of 524,288 bytes. Without a length there is no total to compare
    // with, and the incomplete response is the sign that the body was cut.
    maker.server.script('GET /api/v1/app-update/cut/download', { dropAfterBytes: 100_000, ...extra });
    const r = await controllerDownload('/api/v1/app-update/cut/download', dest(), { token: maker.server.deviceToken });
    expect(r).toMatchObject({ ok: false, status: 0, code: 'network', network: true });
  });

  it('gives "write" when the file cannot be written', async () => {
    // The parent folders do not exist, so opening the file fails although the server answered. The
    // code keeps a disk fault apart from a network one.
    const r = await controllerDownload('/api/v1/skills/upscale/cover', path.join(maker.root, 'no', 'such', 'folder', 'c.png'), { token: maker.server.deviceToken });
    expect(r).toMatchObject({ ok: false, status: 0, code: 'write', network: false });
  });

  it('is refused without the token', async () => {
    const r = await controllerDownload('/api/v1/skills/upscale/cover', dest());
    expect(r).toMatchObject({ ok: false, status: 401, code: 'unauthorized' });
    // Without a token the header is left out altogether, and the 401 is the server's own answer.
    expect(maker.server.requests[0]!.headers.authorization).toBeUndefined();
  });
});

describe('registration', () => {
  it('sends one request for two callers at once and keeps the token sealed', async () => {
    // The second call starts while the first is still waiting, finds its pending promise and
    // returns that same one.
    const [a, b] = await Promise.all([freeCredential(), freeCredential()]);
    expect(a).not.toBeNull();
    expect(b).toEqual(a);
    const regs = maker.server.requestsTo('/api/v1/free/register');
    expect(regs).toHaveLength(1);
    expect(regs[0]!.headers.authorization).toBeUndefined();
    expect(regs[0]!.json).toMatchObject({ product: 'corvell', appVersion: expect.any(String), os: expect.stringMatching(/^Linux /), locale: expect.any(String) });
    const stored = JSON.parse(fs.readFileSync(path.join(maker.userData, FREE_INSTALL_FILE), 'utf8'));
    expect(stored).toMatchObject({ installId: a!.installId, tokenEncrypted: true, registeredAt: expect.any(String) });
    expect(stored.token).not.toBe(a!.token);
    expect(grep(a!.token, maker.userData, maker.machine)).toBe('');
  });

  it('uses what is stored, and registers again after a failure', async () => {
    maker.server.script('POST /api/v1/free/register', { status: 503, body: { error: 'busy' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await freeCredential()).toBeNull();
    expect(fs.existsSync(path.join(maker.userData, FREE_INSTALL_FILE))).toBe(false);
    // Null takes the scripted failure away. The failed attempt has already cleared the pending
    // promise, so the next call is free to register anew.
    maker.server.script('POST /api/v1/free/register', null);
    const first = await freeCredential();
    resetTokenCache();
    expect(await freeCredential()).toEqual(first);
    // One request failed and one succeeded. The call after the cache was cleared was served from
    // the file; had it registered too, there would be three.
    expect(maker.server.requestsTo('/api/v1/free/register')).toHaveLength(2);
  });

  it('keeps a new token in memory only when it cannot be sealed; the next start registers again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // a folder where the key file belongs: the secret box refuses to work
    fs.mkdirSync(path.join(maker.userData, 'secret-box.key'));
    const got = await freeCredential();
    expect(got).not.toBeNull();
    // The file is written but holds a bare null, so the token lives in the cache until that is
    // cleared.
    expect(JSON.parse(fs.readFileSync(path.join(maker.userData, FREE_INSTALL_FILE), 'utf8'))).toBeNull();
    expect(freeInstall()).toEqual(got);
    expect(grep(got!.token, maker.userData, maker.machine)).toBe('');
    resetTokenCache();
    expect(freeInstall()).toBeNull();
  });

  it('seals a token an earlier version kept in the clear at once', async () => {
    const file = path.join(maker.userData, FREE_INSTALL_FILE);
    // The record has no tokenEncrypted field, which is how a token in the clear looks on disk.
    // Merely reading the credential must rewrite it.
    fs.writeFileSync(file, JSON.stringify({ installId: 'inst-1', token: 'plain-token-0123456789', registeredAt: '2025-01-01T00:00:00.000Z' }));
    expect(await freeCredential()).toEqual({ installId: 'inst-1', token: 'plain-token-0123456789' });
    expect(fs.readFileSync(file, 'utf8')).not.toContain('plain-token-0123456789');
    resetTokenCache();
    // Read back after the cache was cleared, so the value has to come out of the sealed file
    // unchanged.
    expect(freeInstall()).toEqual({ installId: 'inst-1', token: 'plain-token-0123456789' });
    expect(maker.server.requests).toHaveLength(0);
  });
});
