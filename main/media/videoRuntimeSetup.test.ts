/*
 * Runs the whole set-up of the video runtime against local servers: a fake maker server as the
 * mirror, a package index and a model hub, with real pip children started from the system Python.
 * The servers and small test wheels are made once, while before each test the request logs are
 * emptied, the mirror is set to refuse every file and the installation settings are written anew.
 * A test then puts files on the mirror or breaks a source, builds a world around a VideoRuntime,
 * and judges the result by its statuses, the children started, the requests each source saw and
 * the files left behind. Worlds made in one test share the runtime folder, so a second one acts
 * like a later start of the program. The last tests cover byte counting, the start-up timer and
 * the run engine's launch service.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { LaunchServices } from '../engine/run/services';
import type { Hub } from '../../test/fixtures/hub/hubServer';
import { startHub } from '../../test/fixtures/hub/hubServer';
import { useMakerServer } from '../../test/fixtures/maker-server/testEnv';
import type { PyIndex } from '../../test/fixtures/pyindex/indexServer';
import { startPyIndex } from '../../test/fixtures/pyindex/indexServer';
import type { MadeWheel } from '../../test/fixtures/pyindex/wheels';
import { makeWheel } from '../../test/fixtures/pyindex/wheels';
import { runChild } from './runtimeChild';
import type { ChildRunner } from './runtimeChild';
import { MODEL_COMMIT, MODEL_REPO } from './runtimePins';
import { videoRuntimeEnv, videoRuntimeReady } from './videoRuntime';
import type { MirrorDownload, RuntimeDeps, VideoRuntimeStatus } from './videoRuntimeSetup';
import { MIRROR, VideoRuntime, defaultRuntimeDeps, ensureVideoRuntimeForRun, scheduleVideoRuntimeSetup, videoRuntimeBytes } from './videoRuntimeSetup';

const PYTHON = '/usr/bin/python3';
const maker = useMakerServer();

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Repeatable bytes without randomness: seed 1 gives 1, 32, 63 and so on, wrapping at 256, so index
 * 9 gives 280 & 255 = 24. A different seed gives different content and so a different digest.
 */
const pattern = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));
/**
 * The key order matters: pinsFile keeps it, installModel walks the pins in it, and tests compare
 * the request logs with Object.keys(MODEL).
 */
const MODEL: Record<string, Buffer> = {
  'config.json': Buffer.from('{"alignment_heads": [], "lang_ids": []}\n'),
  'tokenizer.json': pattern(2000, 1),
  'vocabulary.txt': pattern(500, 2),
  'model.bin': pattern(300_000, 3),
};

let scratch: string;
let wheels: MadeWheel[];
let tag: string;
let index: PyIndex;
let hub: Hub;

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-vrs-'));
  wheels = [
    makeWheel(path.join(scratch, 'wheels'), { name: 'faster-whisper', version: '1.2.1', module: 'faster_whisper' }),
    makeWheel(path.join(scratch, 'wheels'), { name: 'ctranslate2', version: '4.8.3', module: 'ctranslate2' }),
    makeWheel(path.join(scratch, 'wheels'), { name: 'tqdm', version: '4.70.1', module: 'tqdm' }),
  ];
  // Must print the same form as the set-up's own probe, for example linux-x86_64-cp312, because
  // pinsFile stores the test pins under this tag and the set-up looks them up by the tag it reads
  // itself.
  const probe = spawnSync(PYTHON, ['-c', "import platform,sys;print('%s-%s-cp%d%d' % (platform.system().lower(), platform.machine().lower(), *sys.version_info[:2]))"], { encoding: 'utf8' });
  tag = probe.stdout.trim();
  index = await startPyIndex(wheels);
  // The keys repeat the path that installModel builds after the hub's address: repository,
  // "resolve", commit, file name.
  hub = await startHub(Object.fromEntries(Object.entries(MODEL).map(([f, b]) => [`${MODEL_REPO}/resolve/${MODEL_COMMIT}/${f}`, b])));
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before a server was started; the scratch
  // folder is still removed then.
  await index?.close();
  await hub?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Writes pins that match the generated wheels and model files exactly. An override replaces the
 * whole packages or model list rather than merging into it, and every call in a test rewrites the
 * same file.
 */
function pinsFile(overrides: { packages?: unknown[]; model?: unknown[] } = {}): string {
  const file = path.join(maker.root, 'pins.json');
  const set = {
    packages: wheels.map((w) => ({ name: w.name, version: w.version, file: w.file, size: w.size, sha256: w.sha256 })),
    model: Object.entries(MODEL).map(([f, b]) => ({ file: f, size: b.length, sha256: sha(b) })),
    ...overrides,
  };
  fs.writeFileSync(file, JSON.stringify({ [tag]: set }));
  return file;
}

const wheelPath = (w: MadeWheel) => `${MIRROR}/wheels/${w.file}`;
const modelPath = (f: string) => `${MIRROR}/models/whisper-small/${MODEL_COMMIT}/${f}`;

/** Puts bytes on the mirror at a path (the fake keeps them for the file: each test starts with none shown). */
function onMirror(p: string, bytes: Buffer): void {
  maker.server.blob(p, bytes);
  // Null takes away the 404 that mirrorNothing scripted for this path in beforeEach, so the bytes
  // are served. A path without this call goes on refusing.
  maker.server.script(`GET ${p}`, null);
}

function mirrorEverything(): void {
  for (const w of wheels) onMirror(wheelPath(w), fs.readFileSync(w.path));
  for (const [f, b] of Object.entries(MODEL)) onMirror(modelPath(f), b);
}

function mirrorNothing(): void {
  for (const p of [...wheels.map(wheelPath), ...Object.keys(MODEL).map(modelPath)]) {
    // A 404 is an answer, not a network failure, so the set-up does not mark the mirror as down
    // and goes on asking it for later model files. Tests that need the mirror given up altogether
    // use an unreachable address instead.
    maker.server.script(`GET ${p}`, { status: 404, body: { error: 'not_found', message: 'no such resource' } });
  }
}

/**
 * Python source that takes the place of the staged tools/video.py. The import and the assert fail
 * unless both variables lead to an installed package and a model file, so a passing self-test
 * shows that the environment reached the child. The JSON comes last because the set-up judges only
 * the last line; the line printed before it checks that earlier output is ignored.
 */
const STANDIN = (streams: string[]) => `import json, os, sys
sys.path.insert(0, os.environ["QV_VIDEO_RUNTIME"])
import faster_whisper
assert os.path.isfile(os.path.join(os.environ["QV_WHISPER_MODEL"], "model.bin"))
out = sys.argv[sys.argv.index("--out") + 1]
os.makedirs(out, exist_ok=True)
print("made a test video in", out)
print(json.dumps({"ok": True, "streams": ${JSON.stringify(streams)}}))
`;

/**
 * The children's environment: pip trusts the test index's authority the way pip is told of any
 * authority, and reads none of this machine's own pip settings (its extra indexes and wheel folders).
 */
function pipEnv(idx: PyIndex): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PIP_CERT: idx.caFile, REQUESTS_CA_BUNDLE: idx.caFile, PIP_CONFIG_FILE: os.devNull };
  // Object.keys gives a finished list, so deleting while looping is fine. PIP_CERT must survive or
  // pip would not accept the test index's certificate, and PIP_CONFIG_FILE keeps pip away from the
  // configuration files on disk.
  for (const name of Object.keys(env)) if (name.startsWith('PIP_') && !['PIP_CERT', 'PIP_CONFIG_FILE'].includes(name)) delete env[name];
  return env;
}

interface World {
  rt: VideoRuntime;
  dir: string;
  statuses: VideoRuntimeStatus[];
  /** Every child started: its arguments after the Python program. */
  children: string[][];
  mirrorCalls: string[];
  /**
   * A function rather than a number, because the count goes on changing after world has returned.
   */
  stagedCleared: () => number;
}

/**
 * Builds a VideoRuntime on the default dependencies with recorders wrapped around the child runner
 * and the mirror download; both still do the real work. The folder comes from process.env, so it
 * is the same for every world in a test, while the status in memory starts at idle each time.
 */
function world(opts: { streams?: string[]; deps?: Partial<RuntimeDeps> } = {}): World {
  const statuses: VideoRuntimeStatus[] = [];
  const children: string[][] = [];
  const mirrorCalls: string[] = [];
  let cleared = 0;
  const stageDir = path.join(maker.root, 'staged');
  const base = defaultRuntimeDeps(process.env);
  const run: ChildRunner = (program, args, spec) => {
    children.push([...args]);
    return runChild(program, args, spec);
  };
  const mirrorDownload: MirrorDownload = (p, dest, o) => {
    // Noted before the download starts, so failed attempts count too.
    mirrorCalls.push(p);
    return base.mirrorDownload(p, dest, o);
  };
  const rt = new VideoRuntime({
    ...base,
    env: pipEnv(index),
    python: () => PYTHON,
    hubCa: hub.ca,
    run,
    mirrorDownload,
    stage: () => {
      fs.mkdirSync(path.join(stageDir, 'tools'), { recursive: true });
      // Written anew at each staging, since clearStage deletes the whole folder afterwards.
      fs.writeFileSync(path.join(stageDir, 'tools', 'video.py'), STANDIN(opts.streams ?? ['audio', 'video']));
      return stageDir;
    },
    clearStage: () => {
      cleared += 1;
      fs.rmSync(stageDir, { recursive: true, force: true });
    },
    ...opts.deps,
  });
  rt.onChange((s) => statuses.push(s));
  return { rt, dir: base.dir, statuses, children, mirrorCalls, stagedCleared: () => cleared };
}

const pipRuns = (w: World) => w.children.filter((a) => a[0] === '-m' && a[1] === 'pip');
/**
 * Matches an argument that is exactly "selftest", the tool's subcommand; the output path that ends
 * in the same word would not match by itself.
 */
const selfTests = (w: World) => w.children.filter((a) => a.includes('selftest'));
const readState = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'));

beforeEach(() => {
  hub.mode = 'range';
  hub.requests.length = 0;
  index.requests.length = 0;
  mirrorNothing();
  // Each call replaces the earlier settings as a whole. A test that changes one of them must
  // repeat the rest, and leaving out the index or hub address means that source is not set.
  maker.setInstallation({ videoRuntimePins: pinsFile(), pythonIndexUrl: index.url, modelHubUrl: hub.url });
});

describe('setting the runtime up', () => {
  it('from the mirror: installing through the bands, then ready; a second set-up starts no child', async () => {
    mirrorEverything();
    const w = world();
    expect(w.rt.current()).toEqual({ state: 'idle', step: null, percent: 0, message: null });
    const done = await w.rt.ensure();
    expect(done).toEqual({ state: 'ready', step: null, percent: 100, message: null });

    const s = w.statuses;
    expect(s[0]).toMatchObject({ state: 'installing', percent: 1 });
    const libs = s.filter((x) => x.step === 'libs').map((x) => x.percent);
    const model = s.filter((x) => x.step === 'model').map((x) => x.percent);
    expect(libs[0]).toBe(2);
    // Fetching the wheels covers 2 to 24, and 25 is set just before the offline pip run. Only an
    // install from the index moves on from there, one point for each matching pip line up to 28.
    expect(libs).toContain(25);
    expect(Math.max(...libs)).toBeLessThanOrEqual(28);
    expect(model[0]).toBe(30);
    // The band runs from 30 to 90 by bytes. The model files add up to 40 + 2000 + 500 + 300000 =
    // 302540 bytes, so when model.bin starts the value is 30 + 60 * 2540 / 302540, rounded to 31,
    // and its own bytes cover nearly all the rest.
    expect(model.at(-1)).toBe(90);
    expect(Math.min(...model)).toBeGreaterThanOrEqual(30);
    expect(s.filter((x) => x.step === 'verify').map((x) => x.percent)).toEqual([92]);
    expect(s.at(-1)).toEqual({ state: 'ready', step: null, percent: 100, message: null });
    // The bands only rise.
    expect(s.map((x) => x.percent)).toEqual([...s.map((x) => x.percent)].sort((a, b) => a - b));

    expect(pipRuns(w)).toHaveLength(1);
    expect(pipRuns(w)[0]).toEqual(expect.arrayContaining(['--no-index', '--no-deps', '--only-binary=:all:', '--target']));
    expect(index.requests).toEqual([]);
    expect(hub.requests).toEqual([]);
    expect(readState(w.dir)).toEqual({ version: 1, libs: expect.any(String), model: expect.any(String), verified: expect.any(String) });
    // Each of these is gone for its own reason: wheels is removed after pip has run, site.part is
    // renamed to site, and selftest is removed once the self-test has passed.
    for (const gone of ['wheels', 'selftest', 'site.part']) expect(fs.existsSync(path.join(w.dir, gone))).toBe(false);
    // The requirements file is written before any download and stays, although the offline install
    // passes the wheel files themselves and does not read it.
    expect(fs.readFileSync(path.join(w.dir, 'requirements.txt'), 'utf8')).toBe(
      wheels.map((x) => `${x.name}==${x.version} --hash=sha256:${x.sha256}\n`).join(''),
    );
    expect(w.stagedCleared()).toBe(1);
    expect(videoRuntimeEnv(w.dir)).toEqual({ QV_VIDEO_RUNTIME: path.join(w.dir, 'site'), QV_WHISPER_MODEL: path.join(w.dir, 'models', 'whisper-small') });

    const again = world();
    expect(await again.rt.ensure()).toMatchObject({ state: 'ready', percent: 100 });
    expect(again.children).toEqual([]);
    // A ready folder is recognised before Python is even looked up, so the one status is the
    // change from the new object's idle to ready.
    expect(again.statuses).toEqual([{ state: 'ready', step: null, percent: 100, message: null }]);
  }, 60_000);

  it('model.bin deleted: only the model file and the self-test', async () => {
    mirrorEverything();
    await world().rt.ensure();
    const w = world();
    fs.rmSync(path.join(w.dir, 'models', 'whisper-small', 'model.bin'));
    expect(w.rt.current().state).toBe('idle');
    expect(await w.rt.ensure()).toMatchObject({ state: 'ready' });
    expect(pipRuns(w)).toEqual([]);
    // The record still says the model is done, but the missing model.bin makes installModel run.
    // The other three files match their size and digest and are skipped without a request.
    expect(w.mirrorCalls).toEqual([modelPath('model.bin')]);
    expect(selfTests(w)).toHaveLength(1);
  }, 60_000);

  it('a state.json of another version: the packages again, the model files kept, the self-test', async () => {
    mirrorEverything();
    await world().rt.ensure();
    const w = world();
    // A record of another version reads as empty, so both install steps run. The wheels were
    // deleted after the first install and must be fetched again, while the model files still match
    // their pins and cost no mirror call.
    fs.writeFileSync(path.join(w.dir, 'state.json'), JSON.stringify({ ...readState(w.dir), version: 2 }));
    expect(await w.rt.ensure()).toMatchObject({ state: 'ready' });
    expect(pipRuns(w)).toHaveLength(1);
    expect(w.mirrorCalls.every((p) => p.includes('/wheels/'))).toBe(true);
    expect(selfTests(w)).toHaveLength(1);
  }, 60_000);

  it('mirror unreachable: packages from the index, every model file from the hub, the mirror asked once', async () => {
    // Nothing is expected to listen on this port, so the first request fails as a network error.
    // That sets the flag which makes fromMirror return false at once for every later file in this
    // set-up.
    maker.setInstallation({ controllerUrl: 'https://127.0.0.1:9', videoRuntimePins: pinsFile(), pythonIndexUrl: index.url, modelHubUrl: hub.url });
    const warn = vi.spyOn(console, 'warn');
    const w = world();
    expect(await w.rt.ensure()).toMatchObject({ state: 'ready' });
    warn.mockRestore();
    expect(w.mirrorCalls).toHaveLength(1);
    const pips = pipRuns(w);
    expect(pips).toHaveLength(1);
    expect(pips[0]).toEqual(expect.arrayContaining(['-r', path.join(w.dir, 'requirements.txt'), '--require-hashes', '--index-url', index.url]));
    // Both sides are sorted because pip chooses its own download order.
    expect(index.requests.filter((p) => p.startsWith('/files/')).sort()).toEqual(wheels.map((x) => `/files/${x.file}`).sort());
    // Requests under /store/ are left out; what remains is one request for each model file, in the
    // order of the pins.
    expect(hub.requests.filter((r) => !r.path.startsWith('/store/')).map((r) => r.path.split('/').pop())).toEqual(Object.keys(MODEL));
    expect(fs.existsSync(path.join(w.dir, 'site', 'faster_whisper', '__init__.py'))).toBe(true);
    expect(fs.existsSync(path.join(w.dir, 'wheels'))).toBe(false);
  }, 60_000);

  it('a wheel with the wrong digest on the mirror is discarded and the packages come from the index', async () => {
    mirrorEverything();
    const bad = wheels[1]!;
    // The same size as the real wheel, so only the digest can tell them apart.
    onMirror(wheelPath(bad), Buffer.alloc(bad.size, 7));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = world();
    expect(await w.rt.ensure()).toMatchObject({ state: 'ready' });
    const lines = warn.mock.calls.map((c) => String(c[0]));
    warn.mockRestore();
    expect(lines).toContain(`[video] mirror ${bad.file}: size ${bad.size}, checksum ${sha(Buffer.alloc(bad.size, 7)).slice(0, 12)}; trying the public source`);
    // One bad wheel stops the loop over the packages, and the offline install is not tried with a
    // partial set. The single pip run is the one against the index.
    expect(pipRuns(w)).toHaveLength(1);
    expect(pipRuns(w)[0]).toContain('--require-hashes');
    // The model still comes from the mirror: a wrong file is no network failure.
    expect(hub.requests).toEqual([]);
  }, 60_000);

  it('an index that serves other bytes than the pins allow installs nothing', async () => {
    // The same name and version as the pinned wheel but another module inside, so the bytes differ
    // and pip must turn it down by its hash.
    const other = makeWheel(path.join(maker.root, 'other'), { name: 'tqdm', version: '4.70.1', module: 'tqdm_changed' });
    const rogue = await startPyIndex([...wheels.filter((x) => x.name !== 'tqdm'), other]);
    try {
      maker.setInstallation({ controllerUrl: 'https://127.0.0.1:9', videoRuntimePins: pinsFile(), pythonIndexUrl: rogue.url, modelHubUrl: hub.url });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const w = world({ deps: { env: pipEnv(rogue) } });
      const s = await w.rt.ensure();
      vi.restoreAllMocks();
      expect(s).toMatchObject({ state: 'error', step: 'libs', message: expect.stringMatching(/^pip: /) });
      // Shows that pip really asked this index for the package, so the error does not come from a
      // server it could not reach.
      expect(rogue.requests).toContain('/simple/tqdm/');
      // Pip installs into site.part, and site appears only by the rename after a run that
      // succeeded.
      expect(fs.existsSync(path.join(w.dir, 'site'))).toBe(false);
    } finally {
      await rogue.close();
    }
  }, 60_000);

  it.each([
    ['answers the range with 206: appended', 'range' as const],
    ['ignores the range with 200: written anew', 'ignoreRange' as const],
  ])('a cut hub download goes on next time; the hub %s', async (_label, mode) => {
    // The mirror has the packages but no model: an error status, so it is asked for every model file.
    for (const x of wheels) onMirror(wheelPath(x), fs.readFileSync(x.path));
    // Ends the next model.bin transfer after 100,000 of its 300,000 bytes.
    hub.cutNext('model.bin', 100_000);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = world();
    const cut = await first.rt.ensure();
    expect(cut).toMatchObject({ state: 'error', step: 'model', message: expect.stringContaining('download incomplete: model.bin') });
    // All four files were asked of the mirror although it refused each one, as a refusal does not
    // mark it as down.
    expect(first.mirrorCalls.filter((p) => p.includes('/models/'))).toEqual(Object.keys(MODEL).map(modelPath));
    const partFile = path.join(first.dir, 'models', 'whisper-small', 'model.bin.part');
    // What the connection delivered before it broke stays; the last few kilobytes in flight may not
    // have reached the file on a busy machine, and the next attempt asks from wherever it ends.
    const kept = fs.statSync(partFile).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(100_000);

    hub.mode = mode;
    hub.requests.length = 0;
    const second = world();
    expect(await second.rt.ensure()).toMatchObject({ state: 'ready' });
    vi.restoreAllMocks();
    // The second attempt asks from the exact end of the kept part in both modes; only the hub's
    // answer differs. A 200 brings the whole file, so appending it would spoil the content, which
    // the digest check below would show.
    expect(hub.requests.filter((r) => r.path.endsWith('/model.bin'))[0]!.range).toBe(`bytes=${kept}-`);
    // The packages were recorded as done before the model step failed, so the second set-up goes
    // straight to the model.
    expect(pipRuns(second)).toEqual([]);
    expect(sha(fs.readFileSync(path.join(second.dir, 'models', 'whisper-small', 'model.bin')))).toBe(sha(MODEL['model.bin']!));
  }, 60_000);

  it('a model file the hub refuses fails with its status and name', async () => {
    for (const x of wheels) onMirror(wheelPath(x), fs.readFileSync(x.path));
    hub.mode = 'missing';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await world().rt.ensure();
    vi.restoreAllMocks();
    // The percentage stays at the start of the model band because config.json is the first file
    // and no bytes arrived. An error changes only the state and the message, and keeps the step
    // and percentage where the set-up stopped.
    expect(s).toMatchObject({ state: 'error', step: 'model', percent: 30, message: 'download 404 config.json' });
  }, 60_000);

  it.each([
    ['lists only "video"', ['video']],
    ['lists nothing', []],
  ])('a self-test that %s ends in "error" with its last line', async (_label, streams) => {
    mirrorEverything();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = world({ streams });
    const s = await w.rt.ensure();
    const lines = error.mock.calls.map((c) => String(c[0]));
    vi.restoreAllMocks();
    // Python's json.dumps puts a space after each comma and colon, which JSON.stringify does not:
    // {"ok":true,"streams":["video"]} becomes {"ok": true, "streams": ["video"]}. The plain
    // replacement works because no value holds either character.
    const line = JSON.stringify({ ok: true, streams }).replace(/,/g, ', ').replace(/:/g, ': ');
    expect(s).toEqual({ state: 'error', step: 'verify', percent: 92, message: `self-test: ${line}` });
    expect(lines).toContain(`[video] runtime setup failed: self-test: ${line}`);
    // The output folder is removed only after a pass, so a failed run leaves it in place. The
    // staged pack is cleared either way.
    expect(fs.existsSync(path.join(w.dir, 'selftest'))).toBe(true);
    expect(w.stagedCleared()).toBe(1);
    expect(videoRuntimeReady(w.dir)).toBe(false);
    // An error status is reported as it stands; only idle and ready are worked out again from the
    // files.
    expect(w.rt.current().state).toBe('error');
  }, 60_000);

  it('"install" and "repair" during a set-up join it: one set-up, nothing deleted', async () => {
    mirrorEverything();
    const w = world();
    const a = w.rt.ensure();
    const b = w.rt.ensure();
    const c = w.rt.repair();
    // The very same promise, not just an equal result: ensure stores it before control returns to
    // the caller, and repair looks for it before deleting anything.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await a).toMatchObject({ state: 'ready' });
    expect(pipRuns(w)).toHaveLength(1);
    expect(selfTests(w)).toHaveLength(1);
  }, 60_000);

  it('a repair afterwards deletes the set-up and runs it again through "idle"', async () => {
    mirrorEverything();
    await world().rt.ensure();
    const w = world();
    expect(await w.rt.repair()).toMatchObject({ state: 'ready' });
    // The deletion does set the status to idle, but a new object is already idle with the same
    // values, and an unchanged status is not passed to the listener. The first one heard is
    // therefore installing.
    expect(w.statuses[0]).toMatchObject({ state: 'installing' });
    expect(pipRuns(w)).toHaveLength(1);
    // Three wheels and four model files, seven calls: nothing was left on disk to match the pins.
    expect(w.mirrorCalls).toHaveLength(wheels.length + Object.keys(MODEL).length);
  }, 60_000);

  it.each([
    ['no Python', { python: () => null }, null, 'the bundled Python is missing'],
    ['no complete set for this platform', {}, { packages: [{ name: 'tqdm', version: '4.70.1', file: 'tqdm-4.70.1-py3-none-any.whl', size: 10, sha256: null }] }, 'no complete set of pinned runtime files for'],
  ])('%s: "error" at once with a clear message', async (_label, deps, overrides, text) => {
    if (overrides) maker.setInstallation({ videoRuntimePins: pinsFile(overrides) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = world({ deps });
    const s = await w.rt.ensure();
    vi.restoreAllMocks();
    expect(s).toMatchObject({ state: 'error', message: expect.stringContaining(text) });
    // Only pip runs are counted, because the case with the incomplete pins does start one child,
    // the probe that reads the platform tag.
    expect(pipRuns(w)).toEqual([]);
    expect(w.mirrorCalls).toEqual([]);
  });

  it('the pins this program ships have no complete set for this platform', async () => {
    // Without a pins setting the set-up reads the program's own pins file. The expected message
    // resolves that path against the working directory, so this test depends on being run from the
    // project's root.
    maker.setInstallation({});
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await world().rt.ensure();
    vi.restoreAllMocks();
    expect(s).toMatchObject({ state: 'error', message: `no complete set of pinned runtime files for ${tag} in ${path.resolve('resources/video-runtime/pins.json')}` });
  });

  it('without an index or a hub set, a mirror that cannot help ends the set-up, its fetched wheels kept', async () => {
    // The first in the order of their file names.
    onMirror(wheelPath(wheels[1]!), fs.readFileSync(wheels[1]!.path));
    maker.setInstallation({ videoRuntimePins: pinsFile() });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = world();
    const s = await w.rt.ensure();
    vi.restoreAllMocks();
    expect(s).toMatchObject({ state: 'error', step: 'libs', message: expect.stringContaining('no package index is set') });
    // The first wheel arrives, the second is refused and the loop stops. With no index to turn to,
    // the set-up throws before it would delete the wheels folder, so the next attempt can skip
    // this file.
    expect(fs.readdirSync(path.join(w.dir, 'wheels'))).toEqual([wheels[1]!.file]);
    expect(index.requests).toEqual([]);
  });
});

describe('around the set-up', () => {
  it('counts the bytes of every file under the runtime folder', () => {
    const dir = path.join(maker.root, 'rt');
    fs.mkdirSync(path.join(dir, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'one'), Buffer.alloc(10));
    fs.writeFileSync(path.join(dir, 'a', 'b', 'two'), Buffer.alloc(32));
    // A link back to the top folder: following it would recurse without end. It is read with
    // lstat, is neither a file nor a folder, and adds nothing to 10 + 32 = 42.
    fs.symlinkSync(dir, path.join(dir, 'a', 'loop'));
    expect(videoRuntimeBytes(dir)).toBe(42);
    expect(videoRuntimeBytes(path.join(maker.root, 'missing'))).toBe(0);
  });

  it.each([
    ['an edition that offers the video studio', PRODUCTS.tuvekelam, 1],
    ['an edition that hides it', PRODUCTS.corvell, 0],
  ])('%s starts the set-up 20 s after start-up: %i', (_label, product, calls) => {
    vi.useFakeTimers();
    try {
      const ensure = vi.fn(async () => undefined);
      // Passing undefined selects the default delay, so the two time steps below pin
      // START_DELAY_MS to exactly 20,000 ms. For the edition that hides the studio no timer is set
      // at all.
      scheduleVideoRuntimeSetup(product, undefined, ensure);
      vi.advanceTimersByTime(19_999);
      expect(ensure).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(ensure).toHaveBeenCalledTimes(calls);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the run engine takes the shared set-up as its launch service', () => {
    // The annotation is the real check: a mismatch between the two signatures shows up in type
    // checking, while the expectation at run time only sees a function.
    const service: LaunchServices['ensureVideoRuntime'] = ensureVideoRuntimeForRun;
    expect(typeof service).toBe('function');
  });
});
