// The skill store over the bridge of the built DUKO program, against the fake maker server: the
// listing with covers and installed versions, covers fetched once, an installation seen by the next
// listing. The program is bundled here as the DUKO edition, apart from the shared dist/.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { nodeBundle } from '../../../tools/nodeBundle.mjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { World } from '../../../e2e/harness';
import { OPEN_LINE, followOpen, makeWorld } from '../../../e2e/harness';
import type { LoggedRequest, MakerServer } from '../../../test/fixtures/maker-server/server.mjs';
import { startMakerServer } from '../../../test/fixtures/maker-server/server.mjs';
import { makePackage, manifestOf, pngBytes, serveStore } from '../../../test/fixtures/skills/package';
import { storeDeviceToken } from '../tokens';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
/**
 * These three are set once in beforeAll and shared by both tests, so requests logged by one test
 * are still there in the next.
 */
let outDir: string;
let server: MakerServer;
let world: World;
/**
 * The running child, or null when there is none; launch sets it and stopProgram clears it.
 */
let program: ChildProcess | null = null;

beforeAll(async () => {
  // inside the project, so the bundle finds its packages in node_modules
  outDir = path.join(ROOT, '.tmp', `store-duko-${crypto.randomBytes(4).toString('hex')}`);
  // The entry name main/index together with the .mjs extension gives main/index.mjs, the path that
  // launch starts; change them together.
  await build({
    entryPoints: { 'main/index': path.join(ROOT, 'main', 'index.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    ...nodeBundle('tuvekelam'),
    logLevel: 'error',
  });
  // Order matters from here: the server keeps its files under the world's root, and the
  // installation file needs the url and CA of a server already started.
  world = makeWorld();
  const fakeDir = path.join(world.root, 'fake');
  fs.mkdirSync(fakeDir);
  server = await startMakerServer({ dir: fakeDir });
  const machine = path.join(world.env.XDG_DATA_HOME!, 'TuvekElam');
  fs.mkdirSync(machine, { recursive: true });
  fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify({ controllerUrl: server.url, controllerCaPem: server.caPem }));
  storeDeviceToken(server.deviceToken, { dir: world.userData });
}, 120_000);

async function stopProgram(): Promise<void> {
  if (program && program.exitCode === null) {
    // The exit listener is attached before the kill so the event can't be missed. Waiting for it
    // keeps the program from still running when the server closes and the directories go.
    const gone = new Promise((resolve) => program!.once('exit', resolve));
    program.kill('SIGKILL');
    await gone;
  }
  program = null;
}

afterEach(() => stopProgram());

// Also runs when beforeAll failed halfway, hence the checks for a server, world or directory that
// was never set.
afterAll(async () => {
  await stopProgram();
  await server?.close();
  world?.remove();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Reads the whole log again on each call, one JSON object per line. An empty log yields one empty
 * string, which the filter removes before parsing.
 */
function logged(): LoggedRequest[] {
  const file = path.join(server.dir!, 'requests.jsonl');
  return fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as LoggedRequest);
}

interface Listed {
  ok: boolean;
  skills: { id: string; coverDataUrl: string | null; installed: { version: string } | null }[];
}

describe('the skill store in the built DUKO program', () => {
  it('lists with covers and installed versions, fetches a cover once, and shows an installation', async () => {
    const cover = pngBytes(200, 'k');
    serveStore(server, [
      { id: 'soru-plus', version: '2.0.1', pkg: makePackage(manifestOf('soru-plus', '2.0.1'), { 'SKILL.md': '# Artı\n' }), cover },
      { id: 'sablon-a', version: '1.0.0', kind: 'template', pkg: makePackage(manifestOf('sablon-a', '1.0.0', { kind: 'template' }), { 'a.indt': 'x' }) },
    ]);
    const client = await followOpen(await launch());

    const first = await client.request('store:list');
    expect(first.ok).toBe(true);
    const listed = first.value as Listed;
    expect(listed.ok).toBe(true);
    expect(listed.skills.map((s) => [s.id, s.coverDataUrl, s.installed])).toEqual([
      ['soru-plus', `data:image/png;base64,${cover.toString('base64')}`, null],
      ['sablon-a', null, null],
    ]);
    // A function, not a number, so that each expectation counts the log as it stands then: 1 after
    // the first listing and still 1 after the second.
    const covers = (): number => logged().filter((r) => r.path === '/api/v1/skills/soru-plus/cover').length;
    expect(covers()).toBe(1);
    await client.request('store:list');
    expect(covers()).toBe(1);

    const installed = await client.request('store:install', 'soru-plus');
    expect(installed.value).toMatchObject({ ok: true, installed: { version: '2.0.1', kind: 'studio' } });
    const after = (await client.request('store:list')).value as Listed;
    expect(after.skills.find((s) => s.id === 'soru-plus')!.installed).toMatchObject({ version: '2.0.1' });
    // The installed 2.0.1 is the version the store offers, so no update is due.
    expect(((await client.request('store:updates')).value as unknown[]).length).toBe(0);
    // An unknown id comes back as an ordinary value with ok false, so callers must look at the
    // value and not only at the request's outcome.
    expect((await client.request('store:install', 'yok')).value).toEqual({ ok: false, error: 'unknown' });
    client.close();
  }, 120_000);

  it('answers the file QV_STORE_FIXTURE names in a development build, asking the server nothing', async () => {
    const fixture = path.join(world.root, 'store-fixture.json');
    const catalogue = { ok: true, error: null, skills: [{ id: 'vitrin', name: 'Vitrin', kind: 'studio', coverDataUrl: null, installed: null, updateAvailable: false }] };
    fs.writeFileSync(fixture, JSON.stringify(catalogue));
    const client = await followOpen(await launch({ QV_STORE_FIXTURE: fixture }));
    // The log already holds listings from the previous test, so only entries added after this
    // point are examined.
    const before = logged().length;
    expect((await client.request('store:list')).value).toEqual(catalogue);
    expect(logged().slice(before).filter((r) => r.path === '/api/v1/skills')).toEqual([]);
    client.close();
  }, 120_000);
});

/** Starts the DUKO bundle without a window; the address to follow. */
function launch(extra: Record<string, string> = {}): Promise<string> {
  // Runs the bundle with the same Node binary as the tests. Values in extra come last and so
  // override the world's environment. Both output streams are piped because openAddress reads
  // them.
  program = spawn(process.execPath, [path.join(outDir, 'main', 'index.mjs')], { cwd: world.root, env: { ...world.env, QV_WINDOW: 'none', ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
  return openAddress(program);
}

/** The address the program prints for a window of one's own. */
function openAddress(child: ChildProcess): Promise<string> {
  // Settles on whichever comes first: the address, 60 seconds without one, or the program's exit.
  // A later exit, such as the kill after a test, calls reject on a settled promise and changes
  // nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`no address; stderr: ${err}`)), 60_000);
    child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.stdout!.setEncoding('utf8').on('data', (c: string) => {
      // Output arrives in chunks that may cut a line in two, so the text is collected and searched
      // from its start each time.
      out += c;
      const found = out.split('\n').map((l) => OPEN_LINE.exec(l)).find(Boolean);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`the program ended (${code}); stderr: ${err}`)));
  });
}
