// The skill package the store hands out: gzip of one JSON object {format "QVSK1", manifest, files}
// with each file's bytes in base64. Everything in it comes from outside, so it is checked whole
// before anything is written: the manifest's fields, every path, the cover.
import zlib from 'node:zlib';
import type { SkillKind } from '../installedSkills';
import { imageMime, isSafeRelPath } from '../installedSkills';

export const PACKAGE_FORMAT = 'QVSK1';
/** The inflated JSON may be this large and no larger: a small download must not fill the memory. */
export const MAX_INFLATED_BYTES = 1024 * 1024 * 1024;
export const MAX_COVER_BYTES = 2 * 1024 * 1024;

export const NOT_A_PACKAGE = `not a ${PACKAGE_FORMAT} package (gzip + JSON expected, within 1 GiB)`;

export interface SkillManifest {
  id: string;
  name: string;
  version: string;
  kind: SkillKind;
  studio?: string;
  publisher?: string;
  description?: string;
  cover?: string;
  /** Only a valid tool name is kept. */
  tool?: string;
}

export interface SkillPackage {
  manifest: SkillManifest;
  /** Relative path to bytes, in the package's order, the cover taken out. */
  files: Map<string, Buffer>;
}

export type PackageResult = { ok: true; pkg: SkillPackage } | { ok: false; message: string };

const SLUG = /^[a-z0-9][a-z0-9-]{1,48}$/;
const SEMVER = /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/;
const TOOL = /^[a-z0-9-]{1,40}$/;
const COVER_EXT = /\.(png|jpe?g|webp|svg)$/i;
const KINDS: readonly string[] = ['studio', 'helper', 'template'];
const LISTING_TEXTS = ['tagline', 'summary'] as const;
const LISTING_LISTS = ['highlights', 'steps'] as const;

class PackageError extends Error {}

function fail(message: string): never {
  throw new PackageError(message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inflate(bytes: Buffer, cap: number): unknown {
  try {
    const json = zlib.gunzipSync(bytes, { maxOutputLength: cap });
    return JSON.parse(json.toString('utf8'));
  } catch {
    return fail(NOT_A_PACKAGE);
  }
}

function checkListing(listing: unknown): void {
  if (listing === undefined || listing === null) return;
  if (!isRecord(listing)) fail('manifest.listing must be an object with tr and/or en');
  for (const lang of ['tr', 'en'] as const) {
    const member = listing[lang];
    if (member === undefined || member === null) continue;
    if (!isRecord(member)) fail(`listing.${lang} must be an object`);
    for (const key of LISTING_TEXTS) {
      const v = member[key];
      if (v !== undefined && v !== null && typeof v !== 'string') fail(`listing.${lang}.${key} must be a string`);
    }
    for (const key of LISTING_LISTS) {
      const v = member[key];
      if (v !== undefined && v !== null && !(Array.isArray(v) && v.every((x) => typeof x === 'string'))) fail(`listing.${lang}.${key} must be a list of strings`);
    }
  }
}

function checkManifest(raw: Record<string, unknown>): SkillManifest {
  const id = raw.id;
  if (typeof id !== 'string' || !SLUG.test(id)) fail('manifest.id must be a slug');
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  if (!name) fail('manifest.name is required');
  const version = raw.version;
  if (typeof version !== 'string' || !SEMVER.test(version)) fail('manifest.version must be semver');
  const kind = raw.kind;
  if (typeof kind !== 'string' || !KINDS.includes(kind)) fail('manifest.kind');
  const manifest: SkillManifest = { id, name, version, kind: kind as SkillKind };
  if (kind === 'studio' || kind === 'helper') {
    if (typeof raw.studio !== 'string' || !raw.studio) fail('manifest.studio is required for studio and helper packages');
    manifest.studio = raw.studio;
  } else if (typeof raw.studio === 'string' && raw.studio) {
    manifest.studio = raw.studio;
  }
  if (raw.publisher !== undefined && raw.publisher !== null) {
    if (typeof raw.publisher !== 'string' || raw.publisher.length > 80) fail('manifest.publisher');
    manifest.publisher = raw.publisher;
  }
  if (typeof raw.description === 'string') manifest.description = raw.description;
  checkListing(raw.listing);
  if (typeof raw.tool === 'string' && TOOL.test(raw.tool)) manifest.tool = raw.tool;
  return manifest;
}

function checkCover(cover: unknown, files: Map<string, Buffer>): string | undefined {
  if (cover === undefined || cover === null) return undefined;
  if (typeof cover !== 'string' || !files.has(cover)) fail('manifest.cover must name a file inside the package');
  if (!COVER_EXT.test(cover)) fail('manifest.cover must be png, jpg, webp or svg');
  const bytes = files.get(cover)!;
  if (!imageMime(bytes)) fail('manifest.cover is not an image');
  if (bytes.length > MAX_COVER_BYTES) fail('manifest.cover is larger than 2 MB');
  return cover;
}

/** Checks a downloaded package whole; the message of the first rule it breaks. */
export function parsePackage(bytes: Buffer, inflatedCap: number = MAX_INFLATED_BYTES): PackageResult {
  try {
    const doc = inflate(bytes, inflatedCap);
    if (!isRecord(doc) || doc.format !== PACKAGE_FORMAT || !isRecord(doc.manifest) || !isRecord(doc.files)) fail('package format');
    const manifest = checkManifest(doc.manifest);
    const entries = Object.entries(doc.files);
    if (!entries.length) fail('package has no files');
    const files = new Map<string, Buffer>();
    for (const [rel, value] of entries) {
      if (!isSafeRelPath(rel)) fail(`unsafe path ${rel}`);
      if (typeof value !== 'string') fail(`file ${rel} is not base64`);
      files.set(rel, Buffer.from(value, 'base64'));
    }
    const cover = checkCover(doc.manifest.cover, files);
    if (cover !== undefined) {
      manifest.cover = cover;
      // The cover is the store's picture, never one of the skill's files.
      files.delete(cover);
    }
    return { ok: true, pkg: { manifest, files } };
  } catch (err) {
    if (err instanceof PackageError) return { ok: false, message: err.message };
    throw err;
  }
}

/** The file an agent reads first: SKILL.md, else README.md at the top, else the first Markdown file. */
export function entryOf(rels: Iterable<string>): string | null {
  const list = [...rels];
  for (const top of ['skill.md', 'readme.md']) {
    const found = list.find((rel) => rel.toLowerCase() === top);
    if (found) return found;
  }
  return list.find((rel) => rel.toLowerCase().endsWith('.md')) ?? null;
}
