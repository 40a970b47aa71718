// A main process of the test's own for the built window: it serves a built page folder on a loopback
// port and speaks the bridge's wire format on the page's socket, answering requests from records the
// test holds, recording every request, and pushing events when the test says so.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { resolveModels } from '../../main/codex/models';
import { loadPack, publicPack } from '../../main/studio/packs';
import type { UpdateState } from '../../shared/appUpdate';
import { BRIDGE_PATH } from '../../shared/ipc/frame';
import type { UpscaleJob, VideoRuntimeStatusView, VoiceSettingsView } from '../../shared/ipc/mediaChannels';
import type { AppSettings, Project } from '../../shared/records';
import type { StudioEntry } from '../../shared/packTypes';
import { DEFAULT_TTS_MODEL, DEFAULT_TTS_STYLE, DEFAULT_TTS_VOICE } from '../../shared/tts';

export interface Seen {
  channel: string;
  args: unknown[];
}

export type Handler = (...args: unknown[]) => unknown;

export interface World {
  settings: Partial<AppSettings>;
  projects: Project[];
  studios: StudioEntry[];
  codex: { found: boolean; loggedIn: boolean };
  /** Channels that answer a failure, with the message; removed from here to answer again. */
  failing: Map<string, string>;
  /** Channels answered by the test itself. */
  handlers: Map<string, Handler>;
  /** A channel whose request ends the connection instead of an answer. */
  dropOn?: string;
}

export interface FakeMain {
  origin: string;
  world: World;
  seen: Seen[];
  reports(): Record<string, unknown>[];
  push(event: string, payload: unknown): void;
  /** Serves another page folder from now on (each edition is built into its own). */
  serve(dir: string): void;
  close(): Promise<void>;
}

// What the program's main process answers in a world where nothing has happened yet: no update
// offered, no speech runtime set up, no voice key, no upscaling job, an empty store and library.
const IDLE_UPDATE: UpdateState = { current: '1.0.0', phase: 'idle', available: null, progress: null, error: null, checkedAt: null, offline: false, lastResult: null };
const IDLE_VIDEO: VideoRuntimeStatusView = { state: 'idle', step: null, percent: 0, message: null };
const NO_VOICE_KEY: VoiceSettingsView = { voice: DEFAULT_TTS_VOICE, style: DEFAULT_TTS_STYLE, model: DEFAULT_TTS_MODEL, hasKey: false, keyHint: null };
const IDLE_UPSCALE: UpscaleJob = {
  status: 'idle', total: 0, done: 0, skipped: 0, failed: [], current: null, startedAt: null, endedAt: null,
  outDir: '', model: 'auto', scale: 2, message: null, pdfs: [], paths: [], outputs: [],
};

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

export function baseSettings(extra: Partial<AppSettings> = {}): Partial<AppSettings> {
  return { lang: 'tr', theme: 'system', textSize: 'normal', lastChat: {}, studio: 'soru', ...extra };
}

export function chatOf(id: string, studio: string, createdAt: string, extra: Partial<Project> = {}): Project {
  return {
    id, studio, name: `Sohbet ${id}`, createdAt, state: 'idle', inputs: {}, outputDir: '/tmp/out', sessionId: null, stateDetail: null,
    limitResumeAt: null, lastRunAt: null, ...extra,
  } as Project;
}

export function freshWorld(): World {
  return { settings: baseSettings(), projects: [], studios: [], codex: { found: true, loggedIn: true }, failing: new Map(), handlers: new Map() };
}

function answer(world: World, channel: string, args: unknown[]): unknown {
  const own = world.handlers.get(channel);
  if (own) return own(...args);
  switch (channel) {
    case 'settings:get':
      return world.settings;
    case 'settings:set':
      world.settings = { ...world.settings, ...(args[0] as object) };
      return world.settings;
    case 'app:info':
      return { version: '1.0.0', packVersion: 'soru 1', documentsDir: '/tmp', accent: '#0067C0', mica: false, runtimeVersion: '20' };
    case 'pack:list':
      return world.studios;
    case 'folders:list':
      return [];
    case 'projects:list':
      return world.projects;
    case 'codex:status':
      return world.codex;
    case 'support:state':
      return { tickets: [], unread: {}, lastSyncAt: null, error: null, pendingReports: 0 };
    // The new-production page asks for its studio's pack and models: the program's own answers.
    case 'pack:get':
      return publicPack(String(args[0] ?? 'soru'));
    case 'models:list':
      return resolveModels(loadPack(String(args[0] ?? 'soru')).models, [], null);
    case 'usage:list':
      return [];
    case 'tools:indesign':
      return { found: false, path: null, version: null };
    // The real pages ask these as they open; each gets the record of a program with nothing going on.
    case 'projects:log':
    case 'tracker:list':
    case 'tracker:project':
    case 'routines:list':
    case 'videos:list':
      return [];
    case 'projects:status':
    case 'power:get':
      return null;
    case 'queue:status':
      return { held: false };
    case 'store:list':
      return { ok: true, error: null, skills: [] };
    case 'update:state':
      return { ...IDLE_UPDATE };
    case 'video:status':
      return { ...IDLE_VIDEO };
    case 'voice:get':
      return { ...NO_VOICE_KEY };
    case 'upscale:available':
      return false;
    case 'upscale:state':
      return { ...IDLE_UPSCALE };
    default:
      return null;
  }
}

export async function startFakeMain(dir: string, world: World = freshWorld(), port = 0): Promise<FakeMain> {
  let root = dir;
  const seen: Seen[] = [];
  const sockets = new Set<WebSocket>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    const file = path.join(root, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  const wss = new WebSocketServer({ server, path: BRIDGE_PATH });
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.on('message', async (data) => {
      const frame = JSON.parse(data.toString()) as { id?: number; channel?: string; args?: unknown[]; message?: string; ack?: number };
      if (typeof frame.channel !== 'string' || typeof frame.id !== 'number') {
        if (typeof frame.ack === 'number') ws.send(JSON.stringify({ id: frame.ack, ok: true, value: [] }));
        return;
      }
      const args = frame.args ?? [];
      seen.push({ channel: frame.channel, args });
      if (frame.channel === world.dropOn) {
        ws.terminate();
        return;
      }
      const failure = world.failing.get(frame.channel);
      if (failure !== undefined) {
        ws.send(JSON.stringify({ id: frame.id, ok: false, message: failure }));
        return;
      }
      try {
        const value = await answer(world, frame.channel, args);
        ws.send(JSON.stringify({ id: frame.id, ok: true, value: value ?? null }));
      } catch (err) {
        ws.send(JSON.stringify({ id: frame.id, ok: false, message: (err as Error).message }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    world,
    seen,
    reports: () => seen.filter((s) => s.channel === 'errors:report').map((s) => s.args[0] as Record<string, unknown>),
    push(event, payload) {
      for (const ws of sockets) ws.send(JSON.stringify({ event, payload }));
    },
    serve(next) {
      root = next;
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
