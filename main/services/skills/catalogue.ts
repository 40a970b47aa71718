// The store's catalogue as this device gets it, joined with the registry of installed skills, and
// the covers of its skills kept on disk by digest, so that a listing fetches each picture once.
import fs from 'node:fs';
import path from 'node:path';
import type { StoreCatalog, StoreSkill } from '../../../shared/skills';
import { coversDir, imageMime, listInstalled } from '../installedSkills';
import type { InstalledSkill } from '../installedSkills';
import { NO_TOKEN } from '../tokens';
import type { SkillContext, SkillOptions } from './context';
import { errorText, skillContext } from './context';

export const CATALOGUE_TIMEOUT_MS = 15_000;
export const COVER_TIMEOUT_MS = 30_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first three numbers of a version; what follows the first "-" does not count, a missing number is 0. */
export function versionCore(version: unknown): [number, number, number] {
  const parts = String(version ?? '').split('-', 1)[0]!.split('.');
  const num = (i: number): number => {
    const n = Number.parseInt(parts[i] ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  };
  return [num(0), num(1), num(2)];
}

/** Any difference counts, a lower assigned version too: the server decides what a device runs. */
export function versionsDiffer(installed: unknown, assigned: unknown): boolean {
  const a = versionCore(installed);
  const b = versionCore(assigned);
  return a.some((n, i) => n !== b[i]);
}

/** The assigned version of a record, when it names one. */
export function assignedVersion(skill: { assigned?: unknown }): string | null {
  const assigned = skill.assigned;
  return isRecord(assigned) && typeof assigned.version === 'string' && assigned.version ? assigned.version : null;
}

function installedOf(entry: InstalledSkill | undefined): StoreSkill['installed'] {
  if (!entry) return null;
  const out: NonNullable<StoreSkill['installed']> = { version: String(entry.version ?? ''), dir: String(entry.dir ?? '') };
  if (typeof entry.tool === 'string') out.tool = entry.tool;
  return out;
}

/** A server record with what this computer adds; the cover is filled in by the listing. */
export function joinInstalled(record: Record<string, unknown>, registry: Record<string, InstalledSkill>): StoreSkill {
  const id = record.id as string;
  const installed = installedOf(Object.prototype.hasOwnProperty.call(registry, id) ? registry[id] : undefined);
  const version = assignedVersion(record);
  return {
    ...record,
    id,
    name: record.name as StoreSkill['name'],
    kind: record.kind as StoreSkill['kind'],
    assigned: (isRecord(record.assigned) ? record.assigned : null) as StoreSkill['assigned'],
    coverDataUrl: null,
    installed,
    updateAvailable: !!installed && version !== null && versionsDiffer(installed.version, version),
  };
}

export type CatalogueRead = { ok: true; skills: StoreSkill[] } | { ok: false; error: string };

/** The catalogue joined with the registry, without covers: what installations and update checks need. */
export async function readCatalogue(ctx: SkillContext): Promise<CatalogueRead> {
  const token = ctx.token();
  if (!token) return { ok: false, error: NO_TOKEN };
  const r = await ctx.json('/api/v1/skills', { token, timeoutMs: CATALOGUE_TIMEOUT_MS });
  if (!r.ok) return { ok: false, error: r.network ? 'offline' : 'server' };
  if (!isRecord(r.data) || !Array.isArray(r.data.skills)) return { ok: false, error: 'server' };
  // The registry is read after the answer, so the join sees every installation finished meanwhile.
  const registry = listInstalled(ctx.root);
  const skills = r.data.skills.filter((s): s is Record<string, unknown> => isRecord(s) && typeof s.id === 'string' && s.id !== '');
  return { ok: true, skills: skills.map((s) => joinInstalled(s, registry)) };
}

/** The store's listing for the page: the catalogue with covers. */
export async function listStore(opts: SkillOptions = {}): Promise<StoreCatalog> {
  const ctx = skillContext(opts);
  const cat = await readCatalogue(ctx);
  if (!cat.ok) return { ok: false, error: cat.error, skills: [] };
  const token = ctx.token();
  for (const skill of cat.skills) {
    // one after another: a listing never opens a burst of connections
    skill.coverDataUrl = token ? await coverDataUrl(skill.id, skill.cover, token, opts) : null;
  }
  return { ok: true, error: null, skills: cat.skills };
}

const SHA256 = /^[0-9a-f]{64}$/;
const COVER_ID = /^[a-z0-9][a-z0-9-]{0,48}$/;

function coverDigest(cover: unknown): string | null {
  if (!isRecord(cover) || typeof cover.sha256 !== 'string') return null;
  const sha = cover.sha256.toLowerCase();
  return SHA256.test(sha) ? sha : null;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // a leftover is tried again next time
  }
}

/** The older covers of one skill: its own id, a dash and a digest; a longer id's files never match. */
function dropOlderCovers(dir: string, id: string, keep: string): void {
  const own = new RegExp(`^${id}-[0-9a-f]{16}\\.bin$`);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name !== keep && own.test(name)) removeQuietly(path.join(dir, name));
}

/** The cover as a data address, fetched once per digest into the cache; null for none or a failure. */
export async function coverDataUrl(id: string, cover: unknown, token: string, opts: SkillOptions = {}): Promise<string | null> {
  const ctx = skillContext(opts);
  const sha = coverDigest(cover);
  // the id names a cache file: lower-case letters, digits and dashes only
  if (!sha || !COVER_ID.test(id)) return null;
  const dir = coversDir(ctx.root);
  const name = `${id}-${sha.slice(0, 16)}.bin`;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    // Fetched beside the cache file and renamed once checked: a cut download never stands as a cover.
    const part = `${file}.${process.pid}.part`;
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch {
      return null;
    }
    const r = await ctx.download(`/api/v1/skills/${encodeURIComponent(id)}/cover`, part, { token, timeoutMs: COVER_TIMEOUT_MS });
    if (!r.ok || r.data.sha256.toLowerCase() !== sha) {
      removeQuietly(part);
      return null;
    }
    try {
      fs.renameSync(part, file);
    } catch (err) {
      removeQuietly(part);
      console.warn(`[skills] cover of ${id} not kept: ${errorText(err)}`);
      return null;
    }
    dropOlderCovers(dir, id, name);
  }
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  const mime = imageMime(bytes);
  return mime ? `data:${mime};base64,${bytes.toString('base64')}` : null;
}
