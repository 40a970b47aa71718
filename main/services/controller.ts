// The one client of the maker server: a JSON call and a streamed download with a running SHA-256.
// The server's address and the one certificate authority trusted for it are settings of the
// installation, read at every call; the system's trust store is never consulted and no option
// here turns the certificate or host checks off. Nothing throws: every outcome is a ServerResult,
// and the callers decide what a failure means.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import tls from 'node:tls';
import pkg from '../../package.json';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import { controllerSource, installationFile } from '../codex/release';
import { getSettings } from '../store/settings';
import type { TokenOptions } from './tokens';
import { freeInstall, saveFreeInstall } from './tokens';

export type ServerHeaders = Record<string, string>;

export type ServerResult<T = unknown> =
  | { ok: true; status: number; data: T; headers: ServerHeaders }
  | { ok: false; status: number; code: string; message: string; network: boolean };

export interface DownloadRecord {
  sha256: string;
  bytes: number;
  version: string | null;
}

export interface ControllerOptions {
  /** Another base address; no caller uses it, tests do. */
  baseUrl?: string;
  token?: string | null;
  timeoutMs?: number;
  /** The authority's PEM text, in place of the installation's (tests). */
  caPem?: string;
  /** Where installation.json is read (tests). */
  installation?: string;
}

export interface JsonOptions extends ControllerOptions {
  method?: string;
  body?: unknown;
}

export interface DownloadOptions extends ControllerOptions {
  onProgress?: (bytes: number, total: number | null) => void;
}

export const JSON_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 120_000;
export const REGISTER_TIMEOUT_MS = 20_000;
export const PROGRESS_EVERY_MS = 200;
const MESSAGE_CHARS = 200;

/** The program's version, as every upload names it. */
export const APP_VERSION: string = pkg.version;

/** This platform's text where the server asks for the operating system. */
export function osText(): string {
  return `${os.type()} ${os.release()}`;
}

/** The locale of the desktop, as far as this platform tells it. */
export function localeText(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'tr-TR';
  } catch {
    return 'tr-TR';
  }
}

function lang(): 'tr' | 'en' {
  try {
    return getSettings().lang === 'en' ? 'en' : 'tr';
  } catch {
    return 'tr';
  }
}

function networkFailure(message: string): ServerResult<never> {
  return { ok: false, status: 0, code: 'network', message, network: true };
}

interface Target {
  url: URL;
  ca: string;
}

/** Where a call goes and whom it trusts; a text for the user when the installation does not say. */
function target(path: string, opts: ControllerOptions): Target | string {
  const file = opts.installation ?? installationFile();
  const source = controllerSource(file);
  const base = opts.baseUrl ?? source.url;
  const ca = opts.caPem ?? source.caPem;
  if (!base || !ca) {
    return lang() === 'en'
      ? `The maker server is not set up for this installation (controllerUrl and controllerCaPem in ${file}).`
      : `Sunucu bu kurulumda ayarlanmamış (${file} içinde controllerUrl ve controllerCaPem).`;
  }
  let url: URL;
  try {
    url = new URL(path, base);
  } catch {
    return `bad address: ${path}`;
  }
  if (url.protocol !== 'https:') return `not an https address: ${url.origin}`;
  return { url, ca };
}

function requestOptions(t: Target, method: string, headers: Record<string, string>): https.RequestOptions {
  return {
    method,
    headers,
    ca: t.ca,
    // Stated, not left to the defaults: the process environment must never switch these off.
    rejectUnauthorized: true,
    checkServerIdentity: tls.checkServerIdentity,
    agent: false,
  };
}

function singleHeaders(raw: IncomingHttpHeaders): ServerHeaders {
  const out: ServerHeaders = {};
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value === 'string') out[name.toLowerCase()] = value;
  }
  return out;
}

function parseBody(text: string): unknown {
  if (!text.trim()) return null;
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
}

function field(data: unknown, name: string): string | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const value = (data as Record<string, unknown>)[name];
  return typeof value === 'string' && value ? value : null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Failures of the error-report upload are never logged: the log line would raise a report itself. */
function logServerFailure(path: string, status: number, message: string): void {
  const bare = path.split('?', 1)[0]!;
  if (bare.endsWith('/errors')) return;
  console.error(`[controller] ${bare} ${status}: ${message}`);
}

/** One JSON call. */
export function controllerJson<T = unknown>(path: string, opts: JsonOptions = {}): Promise<ServerResult<T | null>> {
  const t = target(path, opts);
  if (typeof t === 'string') return Promise.resolve(networkFailure(t));
  const headers: Record<string, string> = { accept: 'application/json' };
  let payload: Buffer | null = null;
  if (opts.body !== undefined) {
    payload = Buffer.from(JSON.stringify(opts.body) ?? 'null', 'utf8');
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(payload.length);
  }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const method = opts.method ?? (payload ? 'POST' : 'GET');
  const timeoutMs = opts.timeoutMs ?? JSON_TIMEOUT_MS;

  return new Promise((resolve) => {
    let settled = false;
    const done = (result: ServerResult<T | null>): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    let req: ReturnType<typeof https.request>;
    try {
      req = https.request(t.url, requestOptions(t, method, headers), (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (err) => done(networkFailure(errorText(err))));
        res.on('close', () => {
          if (!res.complete) done(networkFailure('connection closed before the answer ended'));
        });
        res.on('end', () => {
          if (!res.complete) {
            done(networkFailure('connection closed before the answer ended'));
            return;
          }
          const text = Buffer.concat(chunks).toString('utf8');
          const data = parseBody(text);
          const status = res.statusCode ?? 0;
          if (status >= 200 && status <= 299) {
            done({ ok: true, status, data: data as T | null, headers: singleHeaders(res.headers) });
            return;
          }
          const code = field(data, 'error') ?? (status >= 500 ? 'server' : 'http_error');
          const message = field(data, 'message') ?? text.slice(0, MESSAGE_CHARS);
          if (status >= 500) logServerFailure(path, status, message);
          done({ ok: false, status, code, message, network: false });
        });
      });
    } catch (err) {
      done(networkFailure(errorText(err)));
      return;
    }
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', (err) => done(networkFailure(errorText(err))));
    req.end(payload ?? undefined);
  });
}

/** Reads a refused download's body for its error fields; never held beyond this. */
function refusal(res: IncomingMessage, status: number, done: (r: ServerResult<never>) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (chunk: Buffer) => {
    // an error page is short; a long one is cut, never held whole
    if (size < 64 * 1024) chunks.push(chunk);
    size += chunk.length;
  });
  const finish = (): void => {
    const data = parseBody(Buffer.concat(chunks).toString('utf8'));
    done({ ok: false, status, code: field(data, 'error') ?? 'http_error', message: field(data, 'message') ?? '', network: false });
  };
  res.on('end', finish);
  res.on('error', finish);
  res.on('close', finish);
}

/** Streams a GET into `dest`, with the digest computed on the way. */
export function controllerDownload(path: string, dest: string, opts: DownloadOptions = {}): Promise<ServerResult<DownloadRecord>> {
  const t = target(path, opts);
  if (typeof t === 'string') return Promise.resolve(networkFailure(t));
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const timeoutMs = opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;

  return new Promise((resolve) => {
    let settled = false;
    let file: fs.WriteStream | null = null;
    let req: ReturnType<typeof https.request> | null = null;
    const done = (result: ServerResult<DownloadRecord>): void => {
      if (settled) return;
      settled = true;
      if (!result.ok) {
        req?.destroy();
        // The file is closed before the caller hears of the failure, so it may delete it at once.
        if (file && !file.closed) {
          file.once('close', () => resolve(result));
          file.destroy();
          return;
        }
      }
      resolve(result);
    };

    const receive = (res: IncomingMessage): void => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        refusal(res, status, done);
        return;
      }
      const lengthHeader = res.headers['content-length'];
      const announced = lengthHeader !== undefined && /^\d+$/.test(lengthHeader.trim()) ? Number(lengthHeader) : null;
      const total = announced !== null && Number.isFinite(announced) ? announced : null;
      const hash = crypto.createHash('sha256');
      let bytes = 0;
      let lastReport = -Infinity;
      const out = fs.createWriteStream(dest);
      file = out;
      out.on('error', (err) => done({ ok: false, status: 0, code: 'write', message: errorText(err), network: false }));
      out.on('drain', () => res.resume());
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        hash.update(chunk);
        bytes += chunk.length;
        if (!out.write(chunk)) res.pause();
        if (opts.onProgress) {
          const now = performance.now();
          if (now - lastReport > PROGRESS_EVERY_MS || (total !== null && bytes >= total)) {
            lastReport = now;
            try {
              opts.onProgress(bytes, total);
            } catch {
              // a listener's fault is not the download's
            }
          }
        }
      });
      res.on('error', (err) => done(networkFailure(errorText(err))));
      res.on('close', () => {
        if (!res.complete) done(networkFailure('connection closed before the body ended'));
      });
      res.on('end', () => {
        if (settled) return;
        // A body cut short must never pass for a whole one, whatever the stream says.
        if (!res.complete || (total !== null && bytes !== total)) {
          done(networkFailure('connection closed before the body ended'));
          return;
        }
        out.end((err?: Error | null) => {
          if (err) {
            done({ ok: false, status: 0, code: 'write', message: errorText(err), network: false });
            return;
          }
          const version = res.headers['x-skill-version'];
          done({
            ok: true,
            status,
            data: { sha256: hash.digest('hex'), bytes, version: typeof version === 'string' ? version : null },
            headers: singleHeaders(res.headers),
          });
        });
      });
    };

    try {
      req = https.request(t.url, requestOptions(t, 'GET', headers), receive);
    } catch (err) {
      done(networkFailure(errorText(err)));
      return;
    }
    req.setTimeout(timeoutMs, () => req?.destroy(new Error('timeout')));
    req.on('error', (err) => done(networkFailure(errorText(err))));
    req.end();
  });
}

// ---- registration of a Corvell installation ------------------------------------------------

export interface CredentialOptions extends TokenOptions, ControllerOptions {
  product?: ProductRow;
}

let registering: Promise<{ installId: string; token: string } | null> | null = null;

async function register(opts: CredentialOptions): Promise<{ installId: string; token: string } | null> {
  const product = opts.product ?? PRODUCT;
  const { token: _none, ...rest } = opts;
  const result = await controllerJson('/api/v1/free/register', {
    ...rest,
    method: 'POST',
    timeoutMs: REGISTER_TIMEOUT_MS,
    body: { product: product.id, appVersion: APP_VERSION, os: osText(), locale: localeText() },
  });
  if (!result.ok) return null;
  const installId = field(result.data, 'installId');
  const token = field(result.data, 'token');
  if (!installId || !token) return null;
  saveFreeInstall({ installId, token }, opts);
  return { installId, token };
}

/** The installation's id and install token, registering first when none is held; null on failure. */
export function freeCredential(opts: CredentialOptions = {}): Promise<{ installId: string; token: string } | null> {
  const held = freeInstall(opts);
  if (held) return Promise.resolve({ installId: held.installId, token: held.token });
  if (registering) return registering;
  const running = register(opts)
    .catch(() => null)
    .finally(() => {
      registering = null;
    });
  registering = running;
  return running;
}

// The media cache's resumable fetch sends its own range headers over the same address and trust.
export { target as controllerTarget, requestOptions as controllerRequestOptions };
