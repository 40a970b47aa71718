// The set-up of the video studio's speech-recognition runtime: the pinned Python packages and the
// "small" model, from the maker server's mirror first and the public package index and model hub
// where the mirror fails, every file checked by size and SHA-256; then a self-test of the video
// studio's own tool. One set-up at a time: the start-up timer, the window, a repair and the run
// engine all share the one under way.
import fs from 'node:fs';
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT, offersStudio } from '../../shared/editions';
import type { Env } from '../platform/folders';
import type { DownloadOptions, DownloadRecord, ServerResult } from '../services/controller';
import { controllerDownload } from '../services/controller';
import { writeJson } from '../store/json';
import { pythonExe } from '../studio/environmentPython';
import { SELFTEST_WORKING_NAME, clearStagedPack, stagePack } from '../studio/stage';
import { fileMatches, fileSha256, hubDownload } from './hubDownload';
import type { ChildRunner } from './runtimeChild';
import { lastLines, runChild } from './runtimeChild';
import type { PinSet, PinnedFile, RuntimeSources } from './runtimePins';
import { MODEL_COMMIT, MODEL_REPO, pinSetFor, requirementsText, runtimeSources } from './runtimePins';
import type { RuntimeState } from './videoRuntime';
import { RUNTIME_VERSION, STATE_FILE, readRuntimeState, runtimeModelDir, runtimeSiteDir, videoRuntimeDir, videoRuntimeReady } from './videoRuntime';
import { errorText } from '../../shared/errors';

export type RuntimeStateName = 'idle' | 'installing' | 'ready' | 'error';
export type RuntimeStep = 'libs' | 'model' | 'verify';

export interface VideoRuntimeStatus {
  state: RuntimeStateName;
  step: RuntimeStep | null;
  percent: number;
  message: string | null;
}

export const MIRROR = `/mirror/video-runtime/v${RUNTIME_VERSION}`;
export const MIRROR_IDLE_MS = 60_000;
export const PIP_LIMIT_MS = 30 * 60_000;
export const SELFTEST_LIMIT_MS = 10 * 60_000;
export const START_DELAY_MS = 20_000;
const SELFTEST_LINE_MAX = 300;

export type MirrorDownload = (path: string, dest: string, opts: DownloadOptions) => Promise<ServerResult<DownloadRecord>>;

export interface RuntimeDeps {
  /** The runtime folder. */
  dir: string;
  /** The environment the children start from, and where the installation's settings are read. */
  env: Env;
  /** The app's Python program, or null when there is none. */
  python: () => string | null;
  sources: () => RuntimeSources;
  /** The maker server's streamed download; called without a token. */
  mirrorDownload: MirrorDownload;
  /** An authority to trust for the model hub besides the platform's (tests). */
  hubCa?: string;
  run: ChildRunner;
  /** Stages the video studio's pack for the self-test; gives the staged pack folder. */
  stage: () => string;
  clearStage: () => void;
  now: () => Date;
}

export function defaultRuntimeDeps(env: Env = process.env, product: ProductRow = PRODUCT): RuntimeDeps {
  return {
    dir: videoRuntimeDir(env, product),
    env,
    python: () => pythonExe(env),
    sources: () => runtimeSources(env),
    mirrorDownload: controllerDownload,
    run: runChild,
    stage: () => stagePack(SELFTEST_WORKING_NAME, 'video', { product }),
    clearStage: () => clearStagedPack(SELFTEST_WORKING_NAME),
    now: () => new Date(),
  };
}

function rm(p: string): void {
  fs.rmSync(p, { recursive: true, force: true });
}

/** Reads the platform tag of the app's Python: "<os>-<machine>-cp<major><minor>". */
const TAG_SCRIPT =
  "import platform,sys;print('%s-%s-cp%d%d' % (platform.system().lower(), platform.machine().lower(), sys.version_info[0], sys.version_info[1]))";

export class VideoRuntime {
  private status: VideoRuntimeStatus = { state: 'idle', step: null, percent: 0, message: null };
  private running: Promise<VideoRuntimeStatus> | null = null;
  private listener: ((s: VideoRuntimeStatus) => void) | null = null;
  private mirrorDown = false;

  constructor(private readonly deps: RuntimeDeps) {}

  get dir(): string {
    return this.deps.dir;
  }

  onChange(fn: ((s: VideoRuntimeStatus) => void) | null): void {
    this.listener = typeof fn === 'function' ? fn : null;
  }

  /** The status, with readiness looked at again while nothing runs. */
  current(): VideoRuntimeStatus {
    const s = this.status;
    if (s.state !== 'idle' && s.state !== 'ready') return { ...s };
    return videoRuntimeReady(this.deps.dir)
      ? { state: 'ready', step: null, percent: 100, message: null }
      : { state: 'idle', step: null, percent: 0, message: null };
  }

  ensure(): Promise<VideoRuntimeStatus> {
    if (this.running) return this.running;
    this.running = this.setUp().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  repair(): Promise<VideoRuntimeStatus> {
    if (this.running) return this.running;
    const d = this.deps.dir;
    for (const p of [path.join(d, STATE_FILE), runtimeSiteDir(d), runtimeModelDir(d), `${runtimeSiteDir(d)}.part`, path.join(d, 'wheels'), path.join(d, 'selftest')]) rm(p);
    this.set({ state: 'idle', step: null, percent: 0, message: null });
    return this.ensure();
  }

  private set(patch: Partial<VideoRuntimeStatus>): void {
    const next = { ...this.status, ...patch };
    if (next.state === this.status.state && next.step === this.status.step && next.percent === this.status.percent && next.message === this.status.message) return;
    this.status = next;
    try {
      this.listener?.({ ...next });
    } catch (err) {
      console.warn(`[video] status listener failed: ${errorText(err)}`);
    }
  }

  private record(field: 'libs' | 'model' | 'verified'): void {
    const state: RuntimeState = { ...readRuntimeState(this.deps.dir), version: RUNTIME_VERSION, [field]: this.deps.now().toISOString() };
    writeJson(path.join(this.deps.dir, STATE_FILE), state);
  }

  private async setUp(): Promise<VideoRuntimeStatus> {
    const d = this.deps.dir;
    if (videoRuntimeReady(d)) {
      this.set({ state: 'ready', step: null, percent: 100, message: null });
      return { ...this.status };
    }
    try {
      const python = this.deps.python();
      if (!python) throw new Error('the bundled Python is missing');
      this.set({ state: 'installing', step: null, percent: 1, message: null });
      this.mirrorDown = false;
      const sources = this.deps.sources();
      const pins = await this.pinsFor(python, sources);
      const state = readRuntimeState(d);
      if (!state.libs || !fs.existsSync(path.join(runtimeSiteDir(d), 'faster_whisper'))) await this.installPackages(python, pins, sources);
      if (!readRuntimeState(d).model || !fs.existsSync(path.join(runtimeModelDir(d), 'model.bin'))) await this.installModel(pins, sources);
      await this.selfTest(python);
      this.set({ state: 'ready', step: null, percent: 100, message: null });
      console.info('[video] runtime ready');
    } catch (err) {
      const text = errorText(err);
      console.error(`[video] runtime setup failed: ${text}`);
      this.set({ state: 'error', message: text });
    }
    return { ...this.status };
  }

  private async pinsFor(python: string, sources: RuntimeSources): Promise<PinSet> {
    const probe = await this.deps.run(python, ['-c', TAG_SCRIPT], { env: this.deps.env, timeoutMs: 60_000 });
    const tag = lastLines(probe.output, 1)[0] ?? '';
    if (probe.code !== 0 || !/^[a-z0-9_]+-[a-z0-9_]+-cp\d+$/.test(tag)) throw new Error(`the platform of the bundled Python could not be read: ${tag || `exit ${probe.code}`}`);
    const pins = pinSetFor(tag, sources.pinsFile);
    if (!pins) throw new Error(`no complete set of pinned runtime files for ${tag} in ${sources.pinsFile}`);
    return pins;
  }

  /** One file from the mirror into `target`; false when the mirror cannot give it as pinned. */
  private async fromMirror(mirrorPath: string, target: string, pin: PinnedFile, onBytes: (n: number) => void): Promise<boolean> {
    if (this.mirrorDown) return false;
    const tmp = `${target}.mirror`;
    const result = await this.deps.mirrorDownload(mirrorPath, tmp, { token: null, timeoutMs: MIRROR_IDLE_MS, onProgress: (bytes) => onBytes(bytes) });
    if (!result.ok && result.network) this.mirrorDown = true;
    if (result.ok && result.data.bytes === pin.size && result.data.sha256 === pin.sha256) {
      fs.renameSync(tmp, target);
      return true;
    }
    rm(tmp);
    const why = result.ok ? `size ${result.data.bytes}, checksum ${result.data.sha256.slice(0, 12)}` : `${result.status} ${result.code}`;
    console.warn(`[video] mirror ${pin.file}: ${why}; trying the public source`);
    return false;
  }

  private band(from: number, span: number, files: readonly PinnedFile[]): (index: number, bytes: number) => void {
    const total = files.reduce((n, f) => n + f.size, 0);
    const before = files.map((_, i) => files.slice(0, i).reduce((n, f) => n + f.size, 0));
    return (index, bytes) => {
      this.set({ percent: Math.round(from + (span * (before[index]! + Math.min(bytes, files[index]!.size))) / total) });
    };
  }

  private pipArgs(target: string): string[] {
    return ['-m', 'pip', 'install', '--no-deps', '--only-binary=:all:', '--disable-pip-version-check', '--no-warn-script-location', '--no-input', '--target', target];
  }

  private async installPackages(python: string, pins: PinSet, sources: RuntimeSources): Promise<void> {
    const d = this.deps.dir;
    const site = runtimeSiteDir(d);
    const partSite = `${site}.part`;
    const wheels = path.join(d, 'wheels');
    const requirements = path.join(d, 'requirements.txt');
    this.set({ step: 'libs', percent: 2 });
    fs.mkdirSync(wheels, { recursive: true });
    fs.writeFileSync(requirements, requirementsText(pins));
    const files = [...pins.packages].sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
    const progress = this.band(2, 22, files);
    let complete = true;
    for (const [i, pin] of files.entries()) {
      const target = path.join(wheels, pin.file);
      progress(i, 0);
      if (await fileMatches(target, pin.size, pin.sha256)) continue;
      rm(target);
      if (!(await this.fromMirror(`${MIRROR}/wheels/${encodeURIComponent(pin.file)}`, target, pin, (n) => progress(i, n)))) {
        complete = false;
        break;
      }
    }
    const addEnv = { PYTHONUTF8: '1', PIP_NO_CACHE_DIR: '1' };
    let last: { code: number; output: string } | null = null;
    if (complete) {
      rm(partSite);
      this.set({ percent: 25 });
      last = await this.deps.run(python, [...this.pipArgs(partSite), '--no-index', ...files.map((p) => path.join(wheels, p.file))], { env: this.deps.env, addEnv, timeoutMs: PIP_LIMIT_MS });
      if (last.code === 0) console.info('[video] libraries installed from the controller copy');
      else console.warn(`[video] offline wheel install failed (${lastLines(last.output, 1)[0] ?? ''}); trying PyPI`);
    }
    if (!last || last.code !== 0) {
      rm(partSite);
      if (sources.pythonIndexUrl) {
        let seen = 0;
        const onLine = (line: string): void => {
          if (!/^(Collecting|Downloading|Installing)/.test(line)) return;
          seen += 1;
          this.set({ percent: Math.max(this.status.percent, Math.min(28, 2 + seen)) });
        };
        // Only what the pins allow: every requirement carries its file's digest and pip refuses
        // anything else, whatever the index serves.
        const online = ['-r', requirements, '--require-hashes', '--index-url', sources.pythonIndexUrl];
        last = await this.deps.run(python, [...this.pipArgs(partSite), ...online], { env: this.deps.env, addEnv, timeoutMs: PIP_LIMIT_MS, onLine });
        if (last.code === 0) console.info('[video] libraries installed from PyPI');
      } else if (!last) {
        // The files fetched so far stay in `wheels` for the next attempt.
        throw new Error('pip: the mirror could not give every package file and no package index is set (pythonIndexUrl)');
      }
    }
    rm(wheels);
    if (last.code !== 0) throw new Error(`pip: ${lastLines(last.output, 4).join(' / ')}`);
    rm(site);
    fs.renameSync(partSite, site);
    this.record('libs');
  }

  private async installModel(pins: PinSet, sources: RuntimeSources): Promise<void> {
    const modelDir = runtimeModelDir(this.deps.dir);
    this.set({ step: 'model', percent: 30 });
    fs.mkdirSync(modelDir, { recursive: true });
    const progress = this.band(30, 60, pins.model);
    for (const [i, pin] of pins.model.entries()) {
      const target = path.join(modelDir, pin.file);
      progress(i, 0);
      if (await fileMatches(target, pin.size, pin.sha256)) continue;
      rm(target);
      const onBytes = (n: number) => progress(i, n);
      let from = 'the controller copy';
      if (!(await this.fromMirror(`${MIRROR}/models/whisper-small/${MODEL_COMMIT}/${encodeURIComponent(pin.file)}`, target, pin, onBytes))) {
        if (!sources.modelHubUrl) throw new Error(`${pin.file}: the mirror could not give it and no model hub is set (modelHubUrl)`);
        from = 'HuggingFace';
        const url = `${sources.modelHubUrl}/${MODEL_REPO}/resolve/${MODEL_COMMIT}/${encodeURIComponent(pin.file)}`;
        await hubDownload(url, target, pin.size, onBytes, { ca: this.deps.hubCa, idleMs: MIRROR_IDLE_MS });
      }
      console.info(`[video] ${pin.file} from ${from}`);
      if ((await fileSha256(target)) !== pin.sha256) {
        rm(target);
        throw new Error(`${pin.file}: checksum mismatch`);
      }
      progress(i, pin.size);
    }
    this.record('model');
  }

  private async selfTest(python: string): Promise<void> {
    const d = this.deps.dir;
    const out = path.join(d, 'selftest');
    this.set({ step: 'verify', percent: 92 });
    let result: { code: number; output: string };
    try {
      const tool = path.join(this.deps.stage(), 'tools', 'video.py');
      rm(out);
      result = await this.deps.run(python, ['-X', 'utf8', tool, 'selftest', '--out', out], {
        env: this.deps.env,
        addEnv: { PYTHONUTF8: '1', QV_VIDEO_RUNTIME: runtimeSiteDir(d), QV_WHISPER_MODEL: runtimeModelDir(d) },
        timeoutMs: SELFTEST_LIMIT_MS,
      });
    } finally {
      this.deps.clearStage();
    }
    const line = lastLines(result.output, 1)[0] ?? '';
    if (!selfTestPassed(line)) throw new Error(`self-test: ${line.slice(0, SELFTEST_LINE_MAX)}`);
    rm(out);
    this.record('verified');
  }
}

function selfTestPassed(line: string): boolean {
  try {
    const r = JSON.parse(line) as { ok?: unknown; streams?: unknown };
    return r.ok === true && Array.isArray(r.streams) && r.streams.includes('audio') && r.streams.includes('video');
  } catch {
    return false;
  }
}

// ---- the program's one runtime ---------------------------------------------------------------

let shared: VideoRuntime | null = null;

function runtime(): VideoRuntime {
  shared ??= new VideoRuntime(defaultRuntimeDeps());
  return shared;
}

/** Makes the runtime ready; every caller while a set-up runs gets that one. Never rejects. */
export function ensureVideoRuntime(): Promise<VideoRuntimeStatus> {
  return runtime().ensure();
}

/** Deletes the set-up and runs it again; while a set-up runs, only gives that one. */
export function repairVideoRuntime(): Promise<VideoRuntimeStatus> {
  return runtime().repair();
}

export function videoRuntimeStatus(): VideoRuntimeStatus {
  return runtime().current();
}

/**
 * The set-up as a launch waits for it: the same one set-up, its status with the empty fields
 * left out, as the run engine's launch services describe it.
 */
export async function ensureVideoRuntimeForRun(): Promise<{ state: RuntimeStateName; step?: string; percent?: number; message?: string }> {
  const s = await ensureVideoRuntime();
  return { state: s.state, percent: s.percent, ...(s.step ? { step: s.step } : {}), ...(s.message !== null ? { message: s.message } : {}) };
}

/** Sets the one listener that hears the status at every change. */
export function onVideoRuntime(fn: ((s: VideoRuntimeStatus) => void) | null): void {
  runtime().onChange(fn);
}

/** The total size of every file under the runtime folder; links are not followed. */
export function videoRuntimeBytes(dir: string = runtime().dir): number {
  let total = 0;
  const visit = (p: string): void => {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(p);
    } catch {
      return;
    }
    if (st.isFile()) {
      total += st.size;
      return;
    }
    if (!st.isDirectory()) return;
    let names: string[] = [];
    try {
      names = fs.readdirSync(p);
    } catch {
      return;
    }
    for (const n of names) visit(path.join(p, n));
  };
  visit(dir);
  return total;
}

/**
 * Starts the set-up a while after start-up when this edition offers the video studio (never in
 * render mode: the caller does not call this there). Gives the function that cancels it.
 */
export function scheduleVideoRuntimeSetup(product: ProductRow = PRODUCT, delayMs: number = START_DELAY_MS, ensure: () => Promise<unknown> = ensureVideoRuntime): () => void {
  if (!offersStudio('video', product)) return () => undefined;
  const timer = setTimeout(() => void ensure(), delayMs);
  timer.unref?.();
  return () => clearTimeout(timer);
}
