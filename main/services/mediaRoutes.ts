// The media routes of the program's loopback server: "/qv-media/file/<sha256>.<ext>" serves the
// media cache, "/qv-media/local/<the whole path as one URI component>" the user's own audio and
// video files that the allowed-paths guard accepts. Both answer byte ranges so that a video can
// seek, stream the file without reading it into memory, and give a plain 404 for everything they
// do not serve, so the routes never tell which files exist. The server checks the Host header and
// the session cookie before a request reaches this module.
import fs from 'node:fs';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { LOCAL_TYPES, MEDIA_LOCAL_HOST, MEDIA_ROUTE, mediaDir, typeOfExtension } from './media/names';

export type LocalGuard = (p: string) => boolean;

let localGuard: LocalGuard | null = null;

/** The test every local path must pass; until it is set, every local path is refused. */
export function setLocalMediaGuard(test: LocalGuard | null): void {
  localGuard = test;
}

export interface MediaRouteOptions {
  /** The media cache folder. */
  cacheDir?: string;
  /** The local guard, in place of the one set with setLocalMediaGuard. */
  guard?: LocalGuard | null;
  /** Where `QV_MEDIA_DEBUG` is read. */
  env?: Readonly<Record<string, string | undefined>>;
  log?: (line: string) => void;
}

export interface MediaAnswer {
  status: 200 | 206 | 404 | 416 | 500;
  headers: Record<string, string>;
  /** The file's bytes (whole or the asked stretch), a short text, or nothing. */
  body: Readable | string | null;
}

const CACHE_NAME = /^[0-9a-f]{64}\.[a-z0-9]{2,5}$/;
const LOCAL_EXT = /\.([A-Za-z0-9]{2,5})$/;
const PART_SUFFIX = '.part';

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
} as const;

function plain(status: 404 | 500, text: string): MediaAnswer {
  return { status, headers: { ...COMMON, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, body: text };
}

const notFound = (): MediaAnswer => plain(404, 'not found');

/** Whether a request path belongs to these routes. */
export function isMediaPath(pathname: string): boolean {
  return pathname.startsWith(`${MEDIA_ROUTE}/`);
}

interface Target {
  host: string;
  /** The percent-decoded rest without its leading slashes. */
  rest: string;
}

function targetOf(pathname: string): Target | null {
  if (!isMediaPath(pathname)) return null;
  const after = pathname.slice(MEDIA_ROUTE.length + 1);
  const slash = after.indexOf('/');
  if (slash <= 0) return null;
  let rest: string;
  try {
    rest = decodeURIComponent(after.slice(slash + 1));
  } catch {
    return null;
  }
  if (rest.includes('\0')) return null;
  return { host: after.slice(0, slash), rest: rest.replace(/^\/+/, '') };
}

function realInside(file: string, dir: string): boolean {
  try {
    const realDir = fs.realpathSync.native(dir);
    const realFile = fs.realpathSync.native(file);
    return realFile.startsWith(realDir + path.sep);
  } catch {
    return false;
  }
}

/** The stretch a `range` header asks for; null to serve the whole file, 'unsatisfiable' for 416. */
export function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] !== '') {
    start = Number(m[1]);
    end = m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
  } else {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** A cached file's name is its digest, so the page may keep it; a local file may be rewritten in place. */
const KEEP = 'private, max-age=31536000, immutable';
const ASK_AGAIN = 'no-cache';

async function serveFile(file: string, type: string, range: string | undefined, cacheControl: string): Promise<MediaAnswer> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    return notFound();
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return notFound();
    }
    const size = stat.size;
    const headers: Record<string, string> = {
      ...COMMON,
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': cacheControl,
    };
    const stretch = rangeOf(range, size);
    if (stretch === 'unsatisfiable') {
      await handle.close();
      return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' }, body: null };
    }
    if (stretch) {
      return {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${stretch.start}-${stretch.end}/${size}`, 'Content-Length': String(stretch.end - stretch.start + 1) },
        body: handle.createReadStream({ start: stretch.start, end: stretch.end }),
      };
    }
    return { status: 200, headers: { ...headers, 'Content-Length': String(size) }, body: handle.createReadStream() };
  } catch (err) {
    await handle.close().catch(() => {});
    return plain(500, err instanceof Error ? err.message : String(err));
  }
}

/**
 * The answer to one request of the media routes. `pathname` is the request's URL path (percent
 * encoded as it arrived), `range` its `range` header.
 */
export async function answerMedia(pathname: string, range: string | undefined, method = 'GET', opts: MediaRouteOptions = {}): Promise<MediaAnswer> {
  try {
    const target = targetOf(pathname);
    if (!target) return notFound();
    if (target.host === MEDIA_LOCAL_HOST) {
      // One leading "/" stays: the rest is an absolute path of this platform with its first slash taken off.
      const file = path.resolve(`/${target.rest}`);
      const ext = LOCAL_EXT.exec(file)?.[1]?.toLowerCase();
      const type = ext ? LOCAL_TYPES[ext] : undefined;
      const guard = opts.guard === undefined ? localGuard : opts.guard;
      if (!type || !guard || !guard(file)) return notFound();
      return await serveFile(file, type, range, ASK_AGAIN);
    }
    const dir = opts.cacheDir ?? mediaDir();
    const name = target.rest;
    // A download under way is "<sha256>.part" and is never served before its digest is checked.
    const valid = CACHE_NAME.test(name) && !name.endsWith(PART_SUFFIX);
    const file = path.join(dir, valid ? name : 'invalid');
    if ((opts.env ?? process.env).QV_MEDIA_DEBUG) {
      const exists = valid && fs.existsSync(file);
      (opts.log ?? ((line: string) => console.log(line)))(`[media] ${method} ${name} range=${range ?? '-'} exists=${exists}`);
    }
    if (!valid || !realInside(file, dir)) return notFound();
    return await serveFile(file, typeOfExtension(name.slice(name.lastIndexOf('.') + 1)), range, KEEP);
  } catch (err) {
    return plain(500, err instanceof Error ? err.message : String(err));
  }
}

/**
 * Writes the answer of one media request into a server response: `base` holds the server's own
 * headers and the route's go over them. A HEAD request gets the headers alone.
 */
export function respondMedia(
  req: { method?: string; url?: string; headers: { range?: string } },
  res: ServerResponse,
  base: OutgoingHttpHeaders = {},
  opts: MediaRouteOptions = {},
): Promise<void> {
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const method = req.method ?? 'GET';
  return answerMedia(pathname, req.headers.range, method, opts).then(
    (answer) => {
      res.writeHead(answer.status, { ...base, ...answer.headers });
      const body = answer.body;
      if (body === null || typeof body === 'string') {
        res.end(method === 'HEAD' ? undefined : (body ?? undefined));
        return;
      }
      if (method === 'HEAD') {
        body.destroy();
        res.end();
        return;
      }
      // A page that stops listening (a seek, a closed player) ends the read at once.
      res.on('close', () => body.destroy());
      body.on('error', () => res.destroy()).pipe(res);
    },
    (err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { ...base, ...COMMON, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(err instanceof Error ? err.message : String(err));
    },
  );
}
