// Thumbnails of pictures: a 360-pixel-wide JPEG made once per file, size and modification time,
// kept in the user data. Jobs run one at a time, and the event loop gets a turn between two, so a
// page full of new pictures never holds up the rest of the main process.
import fs from 'node:fs';
import path from 'node:path';
import { storePath } from '../../store/json';
import { cacheKey } from '../tools/cacheKey';

export const THUMB_WIDTH = 360;
export const THUMB_QUALITY = 82;
export const THUMBS_DIR = 'thumbs';

export interface CacheReport {
  /** The sum of the sizes of the cache folder's entries. */
  bytes: number;
  /** Their number. */
  files: number;
}

export function thumbsDir(): string {
  return storePath(THUMBS_DIR);
}

const queue: (() => Promise<void>)[] = [];
let pumping = false;

/** Runs the job after every job asked before it; its promise is the job's. */
export function schedule<T>(job: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Started inside a promise, so a job that throws at once fails its own request and never stalls the pump.
    queue.push(() => Promise.resolve().then(job).then(resolve, reject));
    if (!pumping) pump();
  });
}

/** Runs the next job; after it, the next one waits for the following turn of the event loop. */
export function pump(): void {
  const next = queue.shift();
  if (!next) {
    pumping = false;
    return;
  }
  pumping = true;
  void next().finally(() => setImmediate(pump));
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.access(file);
    return true;
  } catch {
    return false;
  }
}

let tmpCounter = 0;

async function make(picture: string, file: string): Promise<string | null> {
  if (await exists(file)) return file;
  let jpeg: Buffer;
  try {
    // Loaded with the first thumbnail, not when the program starts.
    const { default: sharp } = await import('sharp');
    jpeg = await sharp(picture)
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      // JPEG has no transparency: a transparent picture shows on white, as on the page.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: THUMB_QUALITY })
      .toBuffer();
  } catch {
    return null;
  }
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  tmpCounter += 1;
  const tmp = `${file}.${process.pid}.${tmpCounter}.tmp`;
  // Written aside and renamed, so a request never gets half a thumbnail.
  try {
    await fs.promises.writeFile(tmp, jpeg);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
  return file;
}

/** The thumbnail's path, or null when the file is missing or is not a picture that decodes. */
export async function thumbnail(picture: string): Promise<string | null> {
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(picture);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  const file = path.join(thumbsDir(), `${cacheKey(picture, st, THUMB_WIDTH)}.jpg`);
  if (await exists(file)) return file;
  return schedule(() => make(picture, file));
}

/** "thumb:get": a thumbnail for an allowed picture path; null for anything else. */
export function thumbFor(picture: unknown, isAllowed: (p: string) => boolean): Promise<string | null> {
  if (typeof picture !== 'string' || !isAllowed(picture)) return Promise.resolve(null);
  return thumbnail(picture);
}

/** "app:cache": the thumbnail folder's size; the page-picture cache is not counted. */
export async function cacheInfo(): Promise<CacheReport> {
  const dir = thumbsDir();
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return { bytes: 0, files: 0 };
  }
  let bytes = 0;
  for (const name of names) {
    try {
      bytes += (await fs.promises.lstat(path.join(dir, name))).size;
    } catch {
      // removed while counted
    }
  }
  return { bytes, files: names.length };
}

/** "app:clearCache": deletes the thumbnail folder; the next request makes it again. */
export async function clearCache(): Promise<CacheReport> {
  await fs.promises.rm(thumbsDir(), { recursive: true, force: true });
  return { bytes: 0, files: 0 };
}
