// Reads the member list of a .tar.gz without unpacking it, so that an archive whose members
// would land outside the folder it is unpacked into is refused before anything is written.
import fs from 'node:fs';
import zlib from 'node:zlib';

export interface TarEntry {
  name: string;
  /** "file", "dir", "symlink", "hardlink", or the raw type flag of anything else. */
  kind: string;
  linkName: string;
  size: number;
}

const BLOCK = 512;
/** Long names and extended headers are small; more than this is not an archive we install. */
const META_CAP = 1024 * 1024;

function text(buf: Buffer, start: number, length: number): string {
  const field = buf.subarray(start, start + length);
  const end = field.indexOf(0);
  return (end < 0 ? field : field.subarray(0, end)).toString('utf8');
}

function numberField(buf: Buffer, start: number, length: number): number {
  const field = buf.subarray(start, start + length);
  if (field[0]! & 0x80) {
    // base-256, for sizes beyond the octal field
    let n = 0;
    for (let i = 1; i < field.length; i += 1) n = n * 256 + field[i]!;
    return n;
  }
  const s = text(buf, start, length).trim();
  return s ? parseInt(s, 8) : 0;
}

function checksumOk(header: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i += 1) sum += i >= 148 && i < 156 ? 32 : header[i]!;
  return sum === numberField(header, 148, 8);
}

function paxRecords(data: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const len = parseInt(data.subarray(at, space).toString('ascii'), 10);
    if (!Number.isFinite(len) || len <= 0) break;
    const record = data.subarray(space + 1, at + len - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0) out[record.slice(0, eq)] = record.slice(eq + 1);
    at += len;
  }
  return out;
}

const KINDS: Record<string, string> = { '0': 'file', '\0': 'file', '7': 'file', '1': 'hardlink', '2': 'symlink', '5': 'dir' };

/** Every member of a gzip-compressed tar file, streamed. Throws on a damaged or cut archive. */
export async function listTarGz(file: string): Promise<TarEntry[]> {
  const entries: TarEntry[] = [];
  let buf: Buffer = Buffer.alloc(0);
  let skip = 0;
  let meta: { type: string; size: number } | null = null;
  let longName: string | null = null;
  let longLink: string | null = null;
  let pax: Record<string, string> = {};
  let ended = false;

  const take = (): void => {
    for (;;) {
      if (ended) return;
      if (skip > 0) {
        if (!buf.length) return;
        const n = Math.min(skip, buf.length);
        buf = buf.subarray(n);
        skip -= n;
        continue;
      }
      if (meta) {
        const padded = Math.ceil(meta.size / BLOCK) * BLOCK;
        if (buf.length < padded) return;
        const data = buf.subarray(0, meta.size);
        if (meta.type === 'L') longName = text(data, 0, data.length);
        else if (meta.type === 'K') longLink = text(data, 0, data.length);
        else if (meta.type === 'x') pax = paxRecords(data);
        buf = buf.subarray(padded);
        meta = null;
        continue;
      }
      if (buf.length < BLOCK) return;
      const header = buf.subarray(0, BLOCK);
      buf = buf.subarray(BLOCK);
      if (header.every((b) => b === 0)) {
        ended = true;
        return;
      }
      if (!checksumOk(header)) throw new Error('bad tar header');
      const type = String.fromCharCode(header[156]!);
      const size = numberField(header, 124, 12);
      if (type === 'L' || type === 'K' || type === 'x' || type === 'g') {
        if (size > META_CAP) throw new Error('oversized tar header');
        meta = { type, size };
        continue;
      }
      const magic = header.subarray(257, 263).toString('latin1');
      const prefix = magic === 'ustar\0' ? text(header, 345, 155) : '';
      const base = text(header, 0, 100);
      const name = pax.path ?? longName ?? (prefix ? `${prefix}/${base}` : base);
      const linkName = pax.linkpath ?? longLink ?? text(header, 157, 100);
      entries.push({ name, kind: KINDS[type] ?? type, linkName, size });
      longName = null;
      longLink = null;
      pax = {};
      // Links and folders carry no data whatever their size field says.
      skip = type === '1' || type === '2' || type === '5' ? 0 : Math.ceil(size / BLOCK) * BLOCK;
    }
  };

  const stream = fs.createReadStream(file).pipe(zlib.createGunzip());
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      take();
      if (ended) break;
    }
  } finally {
    stream.destroy();
  }
  if (!ended && (skip > 0 || meta || buf.length > 0 || entries.length === 0)) throw new Error('the archive is cut short');
  return entries;
}

function climbs(name: string): boolean {
  return name.split('/').includes('..');
}

/**
 * Why a member may not be unpacked, or null when it may: an absolute name, a name or a link
 * that climbs out of the target with "..", or a member that is neither a file, a folder nor a link.
 */
export function unsafeEntry(entry: TarEntry): string | null {
  const { name, kind, linkName } = entry;
  if (!name || name.startsWith('/') || climbs(name)) return name || '(empty name)';
  if (kind === 'hardlink' || kind === 'symlink') {
    // Any ".." in a link target is refused, not only one that climbs out on paper: through
    // another link inside the archive, "a/.." can land anywhere.
    if (!linkName || linkName.startsWith('/') || climbs(linkName)) return `${name} -> ${linkName}`;
  } else if (kind !== 'file' && kind !== 'dir') {
    return name;
  }
  return null;
}
