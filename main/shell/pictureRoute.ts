// The picture route of the program's loopback server. The window is a page served over loopback and
// may load neither file:// nor a custom scheme, so it shows pictures of the user's folders through
// "/qv-picture/<path, each segment URI-encoded>". Only existing picture files are answered: those the
// allowed-paths guard accepts and the main process's own thumbnails. Everything else is a plain 404,
// so the route never tells which files exist outside what the window may see.
import fs from 'node:fs';
import path from 'node:path';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

export const PICTURE_ROUTE = '/qv-picture';

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
};

export interface PictureAnswer {
  status: 200 | 404;
  headers: Record<string, string>;
  /** The file's bytes for 200, a short text for 404. */
  body: Readable | string;
}

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
  'Cache-Control': 'no-cache',
} as const;

function notFound(): PictureAnswer {
  return { status: 404, headers: { ...COMMON, 'Content-Type': 'text/plain; charset=utf-8' }, body: 'not found' };
}

/** The file path a request path names, or null when it is not a well-formed picture address. */
export function picturePathOf(requestPath: string): string | null {
  const pathname = requestPath.split(/[?#]/, 1)[0];
  if (!pathname.startsWith(`${PICTURE_ROUTE}/`)) return null;
  let decoded: string;
  try {
    decoded = pathname.slice(PICTURE_ROUTE.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  if (decoded.includes('\0') || !path.isAbsolute(decoded)) return null;
  return path.resolve(decoded);
}

function isInside(file: string, dir: string): boolean {
  try {
    const realDir = fs.realpathSync.native(dir);
    const realFile = fs.realpathSync.native(file);
    return realFile.startsWith(realDir + path.sep);
  } catch {
    return false;
  }
}

/**
 * Answers one request of the picture route. `requestPath` is the request's URL path (a query is
 * ignored); `isAllowed` is the allowed-paths guard; `thumbsDir` the folder of the thumbnails the main
 * process made itself.
 */
export async function answerPicture(requestPath: string, isAllowed: (p: string) => boolean, thumbsDir: string): Promise<PictureAnswer> {
  const file = picturePathOf(requestPath);
  if (!file) return notFound();
  const type = TYPES[path.extname(file).toLowerCase()];
  if (!type) return notFound();
  if (!isInside(file, thumbsDir) && !isAllowed(file)) return notFound();
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    return notFound();
  }
  const stat = await handle.stat().catch(() => null);
  if (!stat?.isFile()) {
    await handle.close();
    return notFound();
  }
  return {
    status: 200,
    headers: { ...COMMON, 'Content-Type': type, 'Content-Length': String(stat.size) },
    body: handle.createReadStream(),
  };
}

/**
 * Writes the answer of one picture request into a server response: `base` holds the server's own
 * headers, and the route's go over them (its sandbox policy replaces the page's). A HEAD request gets
 * the headers alone.
 */
export function respondPicture(
  req: { method?: string; url?: string },
  res: ServerResponse,
  isAllowed: (p: string) => boolean,
  thumbsDir: string,
  base: OutgoingHttpHeaders = {},
): Promise<void> {
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  return answerPicture(pathname, isAllowed, thumbsDir).then(
    (answer) => {
      res.writeHead(answer.status, { ...base, ...answer.headers });
      if (typeof answer.body === 'string') {
        res.end(req.method === 'HEAD' ? undefined : answer.body);
      } else if (req.method === 'HEAD') {
        answer.body.destroy();
        res.end();
      } else {
        answer.body.on('error', () => res.destroy()).pipe(res);
      }
    },
    () => {
      if (!res.headersSent) res.writeHead(404, { ...base, ...COMMON, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    },
  );
}
