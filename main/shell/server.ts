// The program's one loopback port: the built window, the launch-code exchange and the bridge's
// WebSocket. Nothing is served before the Host header, and for the bridge the Origin, have been
// checked against this port, and nothing but "/launch" without the session cookie.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, MAX_FRAME_BYTES, parseWindowFrame } from '../../shared/ipc/frame';
import type { MessageFrame, ReplyFrame } from '../../shared/ipc/frame';
import type { EventName, WindowEvents } from '../../shared/ipc/events';
import { readJson, writeJson } from '../store/json';
import type { Sender } from './handlers/types';
import type { Dispatcher } from './ipc';
import { LaunchCodes, sameSecret } from './launchCodes';
import { staticFile } from './staticFiles';

export const COOKIE_NAME = 'qv_session';
export const PORT_FILE = 'server.json';
export const LAUNCH_PATH = '/launch';

/** One-way messages: an acknowledged one answers with the value its handler gives. */
export type MessageHandler = (sender: Sender, frame: MessageFrame) => unknown | Promise<unknown>;

export interface ServerOptions {
  /** The built window's folder. */
  staticDir: string;
  /** Where the port is kept between starts. */
  userDataDir: string;
  dispatcher: Dispatcher;
  onMessage: MessageHandler;
  /** One-way messages that later frames of the same page wait for. */
  barrierMessages?: readonly string[];
  /** A page's connection ended (its open dialogs answer as cancelled). */
  onClose?: (sender: Sender) => void;
  /**
   * Routes of the signed-in page besides its own files (media, pictures): true when one answered.
   * They get the server's headers to lay their own over.
   */
  routes?: (req: http.IncomingMessage, res: http.ServerResponse, pathname: string, base: http.OutgoingHttpHeaders) => boolean;
  now?: () => number;
}

/** The page's content rules: own scripts only; inline style rules are allowed, inline script never. */
export function contentPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function savedPort(dir: string): number {
  const saved = readJson<{ port?: unknown }>(path.join(dir, PORT_FILE), {});
  const port = Number(saved?.port);
  return Number.isInteger(port) && port > 1024 && port < 65536 ? port : 0;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as net.AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host: '127.0.0.1', port, exclusive: true });
  });
}

export class ShellServer {
  readonly codes: LaunchCodes;
  private readonly token = crypto.randomBytes(32).toString('base64url');
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  private nextSender = 1;
  private boundPort = 0;

  constructor(private readonly opts: ServerOptions) {
    this.codes = new LaunchCodes(opts.now);
    this.http = http.createServer((req, res) => this.serve(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket as net.Socket, head));
  }

  /** Listens at the kept port, or at a new one (kept from then on) when that one is taken. */
  async start(): Promise<number> {
    const wanted = savedPort(this.opts.userDataDir);
    try {
      this.boundPort = await listen(this.http, wanted);
    } catch (err) {
      if (wanted === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      this.boundPort = await listen(this.http, 0);
    }
    if (this.boundPort !== wanted) {
      fs.mkdirSync(this.opts.userDataDir, { recursive: true });
      writeJson(path.join(this.opts.userDataDir, PORT_FILE), { port: this.boundPort });
    }
    return this.boundPort;
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** A fresh address that signs one window in within a minute. */
  launchUrl(): string {
    return `${this.origin}${LAUNCH_PATH}?code=${this.codes.issue()}`;
  }

  /** Signed-in pages now connected. */
  get connections(): number {
    return this.sockets.size;
  }

  /** An event to every signed-in page; dropped while there is none. */
  send<K extends EventName>(event: K, payload: WindowEvents[K]): void {
    if (this.sockets.size === 0) return;
    const text = JSON.stringify({ event, payload: payload ?? null });
    for (const ws of this.sockets) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private hostOk(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.boundPort}`;
  }

  private signedIn(req: http.IncomingMessage): boolean {
    const value = cookieValue(req.headers.cookie, COOKIE_NAME);
    return value !== null && sameSecret(value, this.token);
  }

  private headers(extra: http.OutgoingHttpHeaders = {}): http.OutgoingHttpHeaders {
    return {
      'Content-Security-Policy': contentPolicy(this.boundPort),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
      ...extra,
    };
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refuse = (status: number, text: string) => {
      res.writeHead(status, this.headers({ 'Content-Type': 'text/plain; charset=utf-8' }));
      res.end(text);
    };
    if (!this.hostOk(req.headers.host)) return refuse(403, 'Forbidden');
    const url = new URL(req.url ?? '/', this.origin);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405, 'Method Not Allowed');
    if (url.pathname === LAUNCH_PATH) {
      if (!this.codes.redeem(url.searchParams.get('code'))) return refuse(403, 'Forbidden');
      res.writeHead(303, this.headers({ Location: '/', 'Set-Cookie': `${COOKIE_NAME}=${this.token}; HttpOnly; SameSite=Strict; Path=/` }));
      res.end();
      return;
    }
    if (!this.signedIn(req)) return refuse(403, 'Forbidden');
    if (this.opts.routes?.(req, res, url.pathname, this.headers())) return;
    const found = staticFile(this.opts.staticDir, url.pathname);
    if (!found) return refuse(404, 'Not Found');
    res.writeHead(200, this.headers({ 'Content-Type': found.type }));
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(found.file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  private upgrade(req: http.IncomingMessage, socket: net.Socket, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const ok = this.hostOk(req.headers.host) && req.headers.origin === this.origin && url.pathname === BRIDGE_PATH && this.signedIn(req);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.connected(ws));
  }

  private connected(ws: WebSocket): void {
    this.sockets.add(ws);
    const sender: Sender = {
      id: this.nextSender++,
      reply: (event, payload) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, payload: payload ?? null }));
      },
    };
    const answer = (reply: ReplyFrame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
    };
    const barriers = new Set(this.opts.barrierMessages ?? []);
    // Frames after a barrier message wait for it, so a page's later requests see what it granted.
    const handle = (text: string): Promise<void> | null => {
      const frame = parseWindowFrame(text);
      if (!frame) return null;
      if ('channel' in frame) {
        this.opts.dispatcher.request(sender, frame, answer);
        return null;
      }
      const done = Promise.resolve()
        .then(() => this.opts.onMessage(sender, frame))
        .then(
          (value) => {
            if (frame.ack !== undefined) answer({ id: frame.ack, ok: true, value: value ?? null });
          },
          (err: unknown) => {
            if (frame.ack !== undefined) answer({ id: frame.ack, ok: false, message: err instanceof Error ? err.message : String(err) });
          },
        );
      return barriers.has(frame.message) ? done : null;
    };
    const queue: string[] = [];
    let held = false;
    const drain = () => {
      while (queue.length) {
        const gate = handle(queue.shift()!);
        if (!gate) continue;
        held = true;
        void gate.then(() => {
          held = false;
          drain();
        });
        return;
      }
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      queue.push(data.toString());
      if (!held) drain();
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      this.opts.onClose?.(sender);
    });
    ws.on('error', () => ws.terminate());
  }
}
