// The services as the built DUKO program runs them: its own process, the fake maker server, the
// token handed over on standard input, the first upload, a quit while the server stalls, the next start.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { nodeBundle } from '../../tools/nodeBundle.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest, MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../test/fixtures/maker-server/server.mjs';

let root: string;
let bundle: string;
let server: MakerServer;
let env: Record<string, string>;

// Order matters here: the server must be running before `installation.json` is written, since its
// address and certificate go into that file, and `env` must point the child at the folder that
// holds it.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-services-'));
  bundle = path.join(root, 'services.mjs');
  await build({
    entryPoints: [path.resolve('test/fixtures/maker-server/serviceProcess.ts')],
    outfile: bundle,
    ...nodeBundle('tuvekelam'),
    logLevel: 'warning',
    nodePaths: [path.resolve('node_modules')],
  });
  const fake = path.join(root, 'fake');
  fs.mkdirSync(fake);
  server = await startMakerServer({ dir: fake });
  const machine = path.join(root, 'data', 'TuvekElam');
  fs.mkdirSync(machine, { recursive: true });
  fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify({ controllerUrl: server.url, controllerCaPem: server.caPem }));
  // Built from scratch instead of copied from this process, so settings of the machine running the
  // test do not leak in, and the home, data and config folders all lie under `root`.
  env = {
    PATH: process.env.PATH ?? '',
    HOME: path.join(root, 'home'),
    QV_USER_DATA: path.join(root, 'userdata'),
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    QV_REPORT_TEST: '1',
    NODE_PATH: path.resolve('node_modules'),
  };
  fs.mkdirSync(env.QV_USER_DATA!, { recursive: true });
}, 60_000);

afterAll(async () => {
  // The server is still undefined when the setup failed before starting it; the temporary folder
  // is removed either way.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the log afresh on every call, one JSON object per line. A missing file means no request so
 * far, so polling may begin before the first one arrives.
 */
function logged(): LoggedRequest[] {
  const file = path.join(server.dir!, 'requests.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as LoggedRequest);
}

function eventTypes(): string[] {
  return logged()
    .filter((r) => r.path === '/api/v1/events')
    .flatMap((r) => ((r.json as { events?: { type: string }[] } | undefined)?.events ?? []).map((e) => e.type));
}

/**
 * Standard input is closed to this child, so it depends on a token stored by an earlier run with
 * `--device-token`.
 */
function start(extra: Record<string, string> = {}): ReturnType<typeof spawn> {
  return spawn(process.execPath, [bundle], { env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Resolves with the milliseconds from just before the signal to the exit. The listener is attached
 * first, so the exit cannot be missed.
 */
function stop(child: ReturnType<typeof spawn>): Promise<number> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    child.on('exit', () => resolve(Date.now() - t0));
    child.kill('SIGTERM');
  });
}

describe('the services in a program of their own (DUKO)', () => {
  it('take the device token, upload "app_open" within 6 s, quit within 4 s while the server stalls, and send the rest at the next start', async () => {
    const token = server.deviceToken;
    // The synchronous call returns after the process has ended, so the token is stored before the
    // first start. Both runs share `env` and with it the same user data folder.
    const stored = spawnSync(process.execPath, [bundle, '--device-token'], { env, input: `${token}\n`, encoding: 'utf8' });
    expect(stored.stdout).toBe('device token stored\n');
    expect(stored.status).toBe(0);

    const t0 = Date.now();
    const first = start({ SERVICE_REPORT: 'could not open /home/ayse/Belgeler/Gizli Rapor.docx' });
    await expect.poll(() => eventTypes(), { timeout: 6000, interval: 100 }).toContain('app_open');
    expect(Date.now() - t0).toBeLessThan(6000);
    await expect.poll(() => logged().filter((r) => r.path === '/api/v1/errors').length, { timeout: 8000, interval: 100 }).toBe(1);
    const report = (logged().find((r) => r.path === '/api/v1/errors')!.json as { reports: { message: string; context: Record<string, unknown> }[] }).reports[0]!;
    // The folders and the file name must be gone from the uploaded message, leaving eight hex
    // digits and the extension.
    expect(report.message).toMatch(/^could not open <dosya:[0-9a-f]{8}>\.docx$/);
    expect(report.context).toMatchObject({ testDevice: true, product: 'tuvekelam' });
    expect(logged().every((r) => r.headers.authorization === `Bearer ${token}`)).toBe(true);

    // From now on both upload addresses answer after 30 s, far beyond the 4 s allowed, so the quit
    // passes only if it gives up waiting by itself.
    fs.writeFileSync(path.join(server.dir!, 'script.json'), JSON.stringify({ 'POST /api/v1/events': { delayMs: 30_000 }, 'POST /api/v1/errors': { delayMs: 30_000 } }));
    expect(await stop(first)).toBeLessThan(4000);
    // The request is in the log although its answer is still held back, so arrival alone does not
    // mean the upload was confirmed.
    expect(eventTypes()).toContain('app_close');
    fs.rmSync(path.join(server.dir!, 'script.json'));

    // Marks the end of the first run's requests; without it, that run's own `app_open` and
    // `app_close` would satisfy the poll below.
    const before = logged().length;
    const second = start();
    // The unconfirmed `app_close` has to be sent again beside the new `app_open`, in either order
    // and possibly in separate requests.
    await expect.poll(() => logged().slice(before).filter((r) => r.path === '/api/v1/events').flatMap((r) => (r.json as { events: { type: string }[] }).events.map((e) => e.type)), { timeout: 8000, interval: 100 }).toEqual(expect.arrayContaining(['app_close', 'app_open']));
    await stop(second);

    // Searches for the token as a fixed string and prints the names of matching files, so empty
    // output means it is nowhere in plain text under the two data folders.
    const grep = spawnSync('grep', ['-rlF', '--', token, env.QV_USER_DATA!, env.XDG_DATA_HOME!], { encoding: 'utf8' });
    expect(grep.stdout.trim()).toBe('');
  }, 60_000);
});
