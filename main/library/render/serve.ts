// The files a printed page may load: those of its own folder and nothing else. A page made by the
// agents can hold anything, so every address is decoded first and then judged as a path, and a file
// reached through a link counts by where the link leads.
import fs from 'node:fs';
import path from 'node:path';

export interface Served {
  status: 200 | 403 | 404 | 500;
  contentType: string;
  body: Buffer;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function text(status: Served['status'], message: string): Served {
  return { status, contentType: 'text/plain; charset=utf-8', body: Buffer.from(message, 'utf8') };
}

function within(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The file an address path names inside `folder`, or why there is none. The path is percent-decoded
 * once and its leading slashes dropped; a backslash, a NUL, a ".." part or an absolute remainder is
 * refused outright (null), whatever it would resolve to.
 */
export function servedFile(folder: string, addressPath: string): { file: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(addressPath);
  } catch {
    // a malformed escape could be hiding anything
    return null;
  }
  const rel = decoded.replace(/^\/+/, '');
  if (rel.includes('\\') || rel.includes('\0') || rel.split('/').includes('..') || path.isAbsolute(rel)) return null;
  const root = path.resolve(folder);
  const file = path.resolve(root, rel);
  if (!within(root, file)) return null;
  return { file };
}

/**
 * Answers one address path from `folder`: 403 "forbidden" for anything that leaves it (links
 * included), 404 "not found" for a missing file, 500 with the message for any other failure.
 */
export function serveFolder(folder: string): (addressPath: string) => Served {
  return (addressPath) => {
    const found = servedFile(folder, addressPath);
    if (!found) return text(403, 'forbidden');
    try {
      const rootReal = fs.realpathSync(folder);
      let real: string;
      try {
        real = fs.realpathSync(found.file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return text(404, 'not found');
        throw err;
      }
      if (!within(rootReal, real)) return text(403, 'forbidden');
      if (!fs.statSync(real).isFile()) return text(404, 'not found');
      return { status: 200, contentType: contentTypeOf(real), body: fs.readFileSync(real) };
    } catch (err) {
      return text(500, err instanceof Error ? err.message : String(err));
    }
  };
}
