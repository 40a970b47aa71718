// Starts the built program the way a user does, in a private world of its own, and drives it: over
// standard output and the bridge socket for a program without a window, over the program's own page
// for one with its headless window. The bundle is built first when it is older than the sources.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { installFakeCodex, readRecord, writeScenario } from '../test/fixtures/codex/fakeCodex';
import { makeReturningUser } from './returningUser';
import type { RecordEntry } from '../test/fixtures/codex/fakeCodex';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export type Edition = 'corvell' | 'tuvekelam';
/** The edition a test starts when it names none: the run's, else Corvell. */
export const DEFAULT_EDITION: Edition = process.env.QV_EDITION === 'tuvekelam' ? 'tuvekelam' : 'corvell';
/** Where an edition's build stands: the default edition in dist/, the other in dist/<edition>/. */
export function distOf(edition: Edition = DEFAULT_EDITION): string {
  return edition === 'corvell' ? path.join(ROOT, 'dist') : path.join(ROOT, 'dist', edition);
}
export const bundleOf = (edition: Edition = DEFAULT_EDITION): string => path.join(distOf(edition), 'main', 'index.js');
export const BUNDLE = bundleOf();
const SOURCES = ['main', 'shared', 'bridge', 'window'];
const BUILD_LOCK = path.join(ROOT, '.tmp', 'e2e-build.lock');

function newest(dir: string): number {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) t = Math.max(t, newest(file));
    else if (/\.(ts|tsx|html|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) t = Math.max(t, fs.statSync(file).mtimeMs);
  }
  return t;
}

function stale(edition: Edition): boolean {
  const bundle = bundleOf(edition);
  const page = path.join(distOf(edition), 'window', 'index.html');
  if (!fs.existsSync(bundle) || !fs.existsSync(page)) return true;
  const built = Math.min(fs.statSync(bundle).mtimeMs, fs.statSync(page).mtimeMs);
  return built < Math.max(...SOURCES.map((d) => newest(path.join(ROOT, d))));
}

/** Builds the program of an edition once for every test file that needs it, one build at a time. */
export async function ensureBuilt(edition: Edition = DEFAULT_EDITION): Promise<void> {
  fs.mkdirSync(path.dirname(BUILD_LOCK), { recursive: true });
  const until = Date.now() + 300_000;
  for (;;) {
    try {
      fs.mkdirSync(BUILD_LOCK);
      break;
    } catch {
      if (Date.now() > until) throw new Error('another build held the lock too long');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    if (!stale(edition)) return;
    const env = { ...process.env, QV_EDITION: edition, QV_DIST: distOf(edition) };
    const r = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'build.mjs')], { cwd: ROOT, encoding: 'utf8', env });
    if (r.status !== 0) throw new Error(`the build failed: ${r.stderr}`);
  } finally {
    fs.rmSync(BUILD_LOCK, { recursive: true, force: true });
  }
}

/** A private world: user data, XDG folders, a home with Documents, a Codex home. */
export interface World {
  root: string;
  userData: string;
  env: Record<string, string>;
  remove(): void;
}

export function makeWorld(extra: Record<string, string> = {}): World {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-'));
  const home = path.join(root, 'home');
  const userData = path.join(root, 'userdata');
  for (const d of [path.join(home, 'Documents'), path.join(root, 'codex-home'), path.join(root, 'data')]) fs.mkdirSync(d, { recursive: true });
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    QV_USER_DATA: userData,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_RUNTIME_DIR: path.join(root, 'run'),
    CODEX_HOME: path.join(root, 'codex-home'),
    TMPDIR: os.tmpdir(),
    ...extra,
  };
  fs.mkdirSync(env.XDG_RUNTIME_DIR!, { recursive: true, mode: 0o700 });
  return { root, userData, env, remove: () => fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }) };
}

/**
 * Makes the Corvell world's machine offline for the program's connection check: the installation names a
 * probe host under the reserved "invalid" domain, and the program's name lookups of such names fail
 * at once however slow the machine's resolver is.
 */
export function offlineProbe(world: World): void {
  const machine = path.join(world.env.XDG_DATA_HOME!, 'Corvell');
  fs.mkdirSync(machine, { recursive: true });
  fs.writeFileSync(path.join(machine, 'installation.json'), JSON.stringify({ networkProbeHost: 'offline.invalid' }));
  const preload = path.join(ROOT, 'test', 'fixtures', 'net', 'invalidFails.mjs');
  world.env.NODE_OPTIONS = `${world.env.NODE_OPTIONS ?? ''} --import ${JSON.stringify(pathToFileURL(preload).href)}`.trim();
}

/**
 * Gives the world the fake Codex (first on PATH, playing `scenario`), a signed-in user and one idle
 * question-set chat; answers the chat's id.
 */
export function addFakeChat(world: World, scenario: object): string {
  const fake = installFakeCodex({ dir: path.join(world.root, 'bin') });
  world.env.PATH = `${fake.dir}${path.delimiter}${world.env.PATH}`;
  world.env.FAKE_CODEX_SCENARIO = writeScenario(world.root, scenario);
  world.env.FAKE_CODEX_RECORD = path.join(world.root, 'record.jsonl');
  fs.writeFileSync(path.join(world.env.CODEX_HOME!, 'auth.json'), JSON.stringify({ OPENAI_API_KEY: null, tokens: { access_token: 'user' } }));
  fs.mkdirSync(world.userData, { recursive: true });
  const chat = {
    id: crypto.randomUUID(), studio: 'soru', name: 'Kesirler', inputs: {}, outputDir: path.join(world.root, 'out'), target: 'Kesirler', setCount: 1,
    questionsPerSet: 2, options: {}, models: { root: 'gpt-5.5-codex' }, effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'idle',
    createdAt: new Date().toISOString(),
  };
  fs.writeFileSync(path.join(world.userData, 'projects.json'), JSON.stringify([chat]));
  return chat.id;
}

/** What the fake Codex recorded of its runs in this world. */
export function fakeExecs(world: World): RecordEntry[] {
  const file = world.env.FAKE_CODEX_RECORD;
  return file && fs.existsSync(file) ? readRecord(file).filter((e) => e.kind === 'exec') : [];
}

/** Ends the process groups of every agent the fake Codex started in this world. */
export function endFakeAgents(world: World): void {
  const file = world.env.FAKE_CODEX_RECORD;
  for (const e of file && fs.existsSync(file) ? readRecord(file) : []) {
    try {
      process.kill(-(e.pid as number), 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

export interface Program {
  proc: ChildProcess;
  /** Lines of standard output so far. */
  lines: string[];
  stderr(): string;
  /** The next line after `from` that matches. */
  line(re: RegExp, from?: number, ms?: number): Promise<string>;
  exited(ms?: number): Promise<number | null>;
  kill(signal?: NodeJS.Signals): void;
}

export function startProgram(world: World, env: Record<string, string> = {}, edition: Edition = DEFAULT_EDITION): Program {
  const proc = spawn(process.execPath, [bundleOf(edition)], { cwd: world.root, env: { ...world.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let out = '';
  let err = '';
  proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    const parts = out.split('\n');
    out = parts.pop() ?? '';
    lines.push(...parts);
  });
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exit = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return {
    proc,
    lines,
    stderr: () => err,
    async line(re, from = 0, ms = 30_000) {
      const until = Date.now() + ms;
      for (;;) {
        const found = lines.slice(from).find((l) => re.test(l));
        if (found) return found;
        if (Date.now() > until || proc.exitCode !== null) throw new Error(`no line ${re} in ${JSON.stringify(lines)}; stderr: ${err}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    exited: (ms = 30_000) => Promise.race([exit, new Promise<number | null>((_, reject) => setTimeout(() => reject(new Error(`still running; stderr: ${err}`)), ms))]),
    kill: (signal = 'SIGTERM') => {
      if (proc.exitCode === null) proc.kill(signal);
    },
  };
}

export const OPEN_LINE = /^open: (http:\/\/127\.0\.0\.1:\d+\/launch\?code=[\w-]+)$/;

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function httpGet(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

/** A page of our own following an `open:` address: its cookie and its bridge socket. */
export interface BridgeClient {
  origin: string;
  cookie: string;
  ws: WebSocket;
  frames: unknown[];
  request(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }>;
  close(): void;
}

export async function followOpen(url: string): Promise<BridgeClient> {
  const answer = await httpGet(url);
  if (answer.status !== 303) throw new Error(`launch answered ${answer.status}`);
  const cookie = String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
  const origin = new URL(url).origin;
  const ws = await new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, { headers: { Cookie: cookie, Origin: origin } });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_q, res) => reject(new Error(`upgrade answered ${res.statusCode}`)));
    socket.once('error', reject);
  });
  const frames: unknown[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  let id = 0;
  return {
    origin,
    cookie,
    ws,
    frames,
    async request(channel, ...args) {
      const want = ++id;
      ws.send(JSON.stringify({ id: want, channel, args }));
      const until = Date.now() + 15_000;
      for (;;) {
        const found = frames.find((f) => (f as { id?: number }).id === want);
        if (found) return found as { ok: boolean; value?: unknown; message?: string };
        if (Date.now() > until) throw new Error(`no answer to ${channel}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    close: () => ws.close(),
  };
}

/** The built program with its headless window, and the page it shows, driven by the test. */
export interface App {
  world: World;
  program: Program;
  browser: Browser;
  page: Page;
  /** Attaches afresh (after the page process died, this side still sees the old one). */
  reattach(): Promise<void>;
  /**
   * Console errors and page errors of the page since the attach, and "errors:report" requests on
   * bridge sockets opened after it.
   */
  problems: string[];
  /** Fails when the page reported any problem; a test calls it where its page should be clean. */
  expectClean(): void;
  /** A 1280x820 screenshot in `.tmp/e2e-shots/<edition>-<lang>-<scheme>-<name>.png`; gives the file. */
  shot(name: string, opts?: { lang?: string; scheme?: 'light' | 'dark' }): Promise<string>;
  stop(): Promise<void>;
}

export const SHOTS_DIR = path.join(ROOT, '.tmp', 'e2e-shots');

/**
 * Starts the built program headless and attaches to its own page. The window storage is a returning
 * user's (news seen, tours offered: see returningUser.ts) unless `intro` asks for a first start.
 */
export async function startApp(opts: { env?: Record<string, string>; world?: World; edition?: Edition; intro?: boolean } = {}): Promise<App> {
  const edition = opts.edition ?? DEFAULT_EDITION;
  await ensureBuilt(edition);
  const world = opts.world ?? makeWorld();
  const portFile = path.join(world.userData, 'window-profile', 'DevToolsActivePort');
  // A world started before still holds the port of its last window.
  fs.rmSync(portFile, { force: true });
  const program = startProgram(world, { QV_WINDOW: 'headless', QV_E2E_DEVTOOLS: '1', ...(opts.env ?? {}) }, edition);
  const until = Date.now() + 60_000;
  let port = 0;
  while (!port) {
    try {
      port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
    } catch {
      // not written yet
    }
    if (program.proc.exitCode !== null) throw new Error(`the program ended: ${program.stderr()}`);
    if (Date.now() > until) throw new Error(`the window did not come up: ${program.stderr()}`);
    if (!port) await new Promise((r) => setTimeout(r, 50));
  }
  const server = JSON.parse(fs.readFileSync(path.join(world.userData, 'server.json'), 'utf8')) as { port: number };
  const origin = `http://127.0.0.1:${server.port}`;
  const attach = async (): Promise<{ browser: Browser; page: Page }> => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const until = Date.now() + 30_000;
    let page: Page | undefined;
    while (!page) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${origin}/`) && !p.url().includes('/launch'));
      if (Date.now() > until) throw new Error('the program’s page did not load');
      if (!page) await new Promise((r) => setTimeout(r, 50));
    }
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    return { browser, page };
  };
  let first = await attach();
  if (!opts.intro) {
    const info = await first.page.evaluate(() => window.api.appInfo());
    if (await makeReturningUser(first.page, info.version)) {
      await first.page.reload();
      await first.page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
      first = { browser: first.browser, page: first.page };
    }
  }
  const problems: string[] = [];
  const listen = (page: Page) => {
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`page: ${e.message}`));
    // Sockets opened after the attach only (the bridge's, once the page loads again).
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const text = typeof f.payload === 'string' ? f.payload : '';
        if (text.includes('"errors:report"')) problems.push(`errors:report ${text.slice(0, 500)}`);
      }),
    );
  };
  listen(first.page);
  const app: App = {
    world,
    program,
    browser: first.browser,
    page: first.page,
    async reattach() {
      await app.browser.close().catch(() => undefined);
      const next = await attach();
      app.browser = next.browser;
      app.page = next.page;
      listen(next.page);
    },
    problems,
    expectClean() {
      if (problems.length) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    },
    async shot(name, shotOpts = {}) {
      const scheme = shotOpts.scheme ?? 'light';
      fs.mkdirSync(SHOTS_DIR, { recursive: true });
      const file = path.join(SHOTS_DIR, `${edition}-${shotOpts.lang ?? 'tr'}-${scheme}-${name}.png`);
      await app.page.setViewportSize({ width: 1280, height: 820 });
      await app.page.emulateMedia({ colorScheme: scheme });
      await app.page.screenshot({ path: file });
      return file;
    },
    async stop() {
      await app.browser.close().catch(() => undefined);
      program.kill('SIGTERM');
      await program.exited(30_000).catch(() => program.kill('SIGKILL'));
      endFakeAgents(world);
      if (!opts.world) world.remove();
    },
  };
  return app;
}
