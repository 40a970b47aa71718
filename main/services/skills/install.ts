// Installing, updating and removing store skills, and the tool skills other parts of the program
// run. A package is fetched into a folder of this process's own, checked whole, and written into a
// staging folder beside the skill's; only a complete new version is swapped in, so a failure at any
// step leaves the installed one as it was.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isStudio } from '../../../shared/vocab';
import type { InstalledSkill } from '../installedSkills';
import { RESERVED_SKILL_DIRS, isSafeRelPath, isSkillId, listInstalled, saveInstalled } from '../installedSkills';
import { assignedVersion, readCatalogue } from './catalogue';
import type { SkillContext, SkillOptions } from './context';
import { errorText, isInside, skillContext } from './context';
import { entryOf, parsePackage } from './package';

export const DOWNLOAD_TIMEOUT_MS = 120_000;
/** The line of a legacy helper-scripts index that an installation added. */
export const LEGACY_TAG = '(Beceri Mağazası: ';

export type InstallResult = { ok: true; installed: InstalledSkill } | { ok: false; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The folder a skill of this kind owns; null where none may be (a bad id, a reserved name, an unknown kind). */
export function ownFolder(id: string, kind: unknown, ctx: SkillContext): string | null {
  if (!isSkillId(id)) return null;
  if (kind === 'template') return path.join(ctx.templates, id);
  if (kind === 'studio' || kind === 'helper') return RESERVED_SKILL_DIRS.has(id) ? null : path.join(ctx.root, id);
  return null;
}

function token8(): string {
  return crypto.randomBytes(4).toString('hex');
}

/** Downloads the package into a private folder and reads it; the folder is gone before this returns. */
async function fetchPackage(ctx: SkillContext, id: string, version: string, token: string): Promise<{ ok: true; bytes: Buffer } | { ok: false; error: string }> {
  let dir: string;
  try {
    // mkdtemp makes the folder owner-only: no other user of the computer can plant or swap the file.
    dir = fs.mkdtempSync(path.join(ctx.tempParent, `${ctx.product.dir.toLowerCase()}-store-`));
  } catch (err) {
    return { ok: false, error: `write: ${errorText(err)}` };
  }
  try {
    const file = path.join(dir, `${id}-${version.replace(/[^0-9A-Za-z.-]/g, '_')}-${process.pid}.qvsk`);
    const r = await ctx.download(`/api/v1/skills/${encodeURIComponent(id)}/download?version=${encodeURIComponent(version)}`, file, { token, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    if (!r.ok) return { ok: false, error: r.network ? 'offline' : 'server' };
    try {
      return { ok: true, bytes: fs.readFileSync(file) };
    } catch {
      return { ok: false, error: 'server' };
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes every file into a fresh folder; throws on the first failure, with the folder removed. */
function writeStaging(staging: string, files: Map<string, Buffer>): void {
  fs.mkdirSync(staging, { recursive: false, mode: 0o755 });
  try {
    for (const [rel, bytes] of files) {
      const target = path.resolve(staging, rel);
      if (!isSafeRelPath(rel) || !isInside(staging, target)) throw new Error(`unsafe path ${rel}`);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // exclusive: the folder is new, so anything already there would be a collision of two names
      fs.writeFileSync(target, bytes, { flag: 'wx' });
    }
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/** Puts the staged folder in place of `final`; the old one is removed only after the swap. */
function swapIn(staging: string, final: string): void {
  const parent = path.dirname(final);
  const old = path.join(parent, `.${path.basename(final)}.old-${token8()}`);
  let moved = false;
  try {
    fs.renameSync(final, old);
    moved = true;
  } catch (err) {
    if (!(isRecord(err) && err.code === 'ENOENT')) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw err;
    }
  }
  try {
    fs.renameSync(staging, final);
  } catch (err) {
    if (moved) fs.renameSync(old, final);
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  if (moved) fs.rmSync(old, { recursive: true, force: true });
}

/** Every file below a folder, full paths, links never followed. */
function filesBelow(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesBelow(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** The studio helper-scripts folder an entry of an earlier version's layout lies in, or null. */
function legacyHelperFolder(entry: InstalledSkill, ctx: SkillContext): string | null {
  if (entry.kind !== 'helper' || typeof entry.dir !== 'string' || !entry.dir) return null;
  if (!isInside(ctx.helpers, entry.dir)) return null;
  const studio = path.relative(path.resolve(ctx.helpers), path.resolve(entry.dir)).split(path.sep)[0]!;
  return isStudio(studio) ? path.join(ctx.helpers, studio) : null;
}

/** Drops the index lines an installation tagged with the skill's name; nothing else of the folder is touched. */
function untagLegacyIndex(folder: string, name: string): void {
  const index = path.join(folder, 'README.md');
  let text: string;
  try {
    const st = fs.lstatSync(index);
    if (!st.isFile()) return;
    text = fs.readFileSync(index, 'utf8');
  } catch {
    return;
  }
  const tag = `${LEGACY_TAG}${name}`;
  const lines = text.split(/(?<=\n)/);
  const kept = lines.filter((line) => !line.includes(tag));
  if (kept.length === lines.length) return;
  try {
    fs.writeFileSync(index, kept.join(''), 'utf8');
  } catch (err) {
    console.warn(`[skills] helper index not rewritten: ${errorText(err)}`);
  }
}

/**
 * Removes what an installation put on disk. Only the skill's own folder under `skills` or
 * `sablonlar` is deleted: a registry entry naming files anywhere else removes nothing there.
 */
function removeFromDisk(id: string, entry: InstalledSkill, ctx: SkillContext): void {
  const legacy = legacyHelperFolder(entry, ctx);
  if (legacy) {
    untagLegacyIndex(legacy, String(entry.name ?? ''));
    return;
  }
  const own = ownFolder(id, entry.kind, ctx);
  if (!own) return;
  // The folder goes whole, links inside it removed as links: the files the registry lists are all
  // in it, and walking them one by one could follow a link out of it.
  try {
    fs.rmSync(own, { recursive: true, force: true });
  } catch (err) {
    console.warn(`[skills] ${id} folder not removed: ${errorText(err)}`);
  }
}

/** Installs the version of a store skill assigned to this device, over an installed one. */
export async function installSkill(id: string, opts: SkillOptions = {}): Promise<InstallResult> {
  const ctx = skillContext(opts);
  const cat = await readCatalogue(ctx);
  if (!cat.ok) return { ok: false, error: cat.error };
  const skill = cat.skills.find((s) => s.id === id);
  const version = skill ? assignedVersion(skill) : null;
  if (!skill || version === null) return { ok: false, error: 'unknown' };
  if (skill.compatible === false) return { ok: false, error: 'incompatible' };
  const sha = isRecord(skill.assigned) && typeof skill.assigned.sha256 === 'string' ? skill.assigned.sha256.toLowerCase() : '';
  const token = ctx.token();
  if (!token) return { ok: false, error: 'offline' };

  const got = await fetchPackage(ctx, id, version, token);
  if (!got.ok) return got;
  if (crypto.createHash('sha256').update(got.bytes).digest('hex') !== sha) return { ok: false, error: 'hash' };
  const parsed = parsePackage(got.bytes);
  if (!parsed.ok) return { ok: false, error: `package: ${parsed.message}` };
  const { manifest, files } = parsed.pkg;
  if (manifest.id !== id || manifest.version !== version) return { ok: false, error: 'package: manifest mismatch' };
  if ((manifest.kind === 'studio' || manifest.kind === 'helper') && !isStudio(manifest.studio)) return { ok: false, error: `unknown studio ${manifest.studio}` };
  const final = ownFolder(id, manifest.kind, ctx);
  if (!final) return { ok: false, error: `package: manifest.id ${id} is reserved` };

  const staging = path.join(path.dirname(final), `.${id}.new-${token8()}`);
  try {
    fs.mkdirSync(path.dirname(final), { recursive: true });
    writeStaging(staging, files);
  } catch (err) {
    const msg = errorText(err);
    return { ok: false, error: msg.startsWith('unsafe path ') ? `package: ${msg}` : `write: ${msg}` };
  }
  const before = listInstalled(ctx.root)[id];
  try {
    swapIn(staging, final);
  } catch (err) {
    return { ok: false, error: `write: ${errorText(err)}` };
  }
  // An earlier version kept elsewhere (a template before, or the old helper layout) goes now.
  if (before && ownFolder(id, before.kind, ctx) !== final) removeFromDisk(id, before, ctx);

  const installed: InstalledSkill = {
    version,
    kind: manifest.kind,
    ...(manifest.kind !== 'template' ? { studio: manifest.studio } : {}),
    name: manifest.name,
    ...(manifest.description !== undefined ? { description: manifest.description } : {}),
    installedAt: new Date().toISOString(),
    dir: final,
    files: [...files.keys()].map((rel) => path.join(final, rel)),
    entry: manifest.kind === 'template' ? null : entryOf(files.keys()),
    notifiedVersion: version,
    ...(manifest.tool !== undefined ? { tool: manifest.tool } : {}),
  };
  const registry = listInstalled(ctx.root);
  registry[id] = installed;
  try {
    saveInstalled(registry, ctx.root);
  } catch (err) {
    return { ok: false, error: `write: ${errorText(err)}` };
  }
  ctx.track('skill_installed', { props: { skill: id, version, kind: manifest.kind, update: !!before } });
  return { ok: true, installed };
}

/** Removes an installed skill; a skill that is not installed is no failure. */
export async function removeSkill(id: string, opts: SkillOptions = {}): Promise<{ ok: true }> {
  const ctx = skillContext(opts);
  const registry = listInstalled(ctx.root);
  if (!Object.prototype.hasOwnProperty.call(registry, id)) return { ok: true };
  const entry = registry[id]!;
  removeFromDisk(id, entry, ctx);
  const now = listInstalled(ctx.root);
  delete now[id];
  saveInstalled(now, ctx.root);
  ctx.track('skill_removed', { props: { skill: id, version: entry.version, kind: entry.kind } });
  return { ok: true };
}

/** The first installed skill, in the registry's order, that provides the tool. */
export function toolSkill(tool: string, opts: SkillOptions = {}): { id: string; skill: InstalledSkill } | null {
  const ctx = skillContext(opts);
  for (const [id, skill] of Object.entries(listInstalled(ctx.root))) {
    if (skill.tool === tool) return { id, skill };
  }
  return null;
}

/** A copy of a tool skill's folder at `dest`, from which its tool runs; null when it cannot be had. */
export function extractSkill(id: string, dest: string, opts: SkillOptions = {}): string | null {
  const ctx = skillContext(opts);
  const registry = listInstalled(ctx.root);
  const entry = Object.prototype.hasOwnProperty.call(registry, id) ? registry[id] : undefined;
  const own = entry ? ownFolder(id, entry.kind, ctx) : null;
  if (!entry || !own) return null;
  try {
    // lstat: a link planted in place of the folder is not the skill
    if (!fs.lstatSync(own).isDirectory()) return null;
  } catch {
    return null;
  }
  try {
    fs.rmSync(dest, { recursive: true, force: true });
    fs.mkdirSync(dest, { recursive: true });
    for (const file of filesBelow(own)) {
      const target = path.join(dest, path.relative(own, file));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(file, target);
    }
    return dest;
  } catch (err) {
    console.error(`[skills] ${id} could not be opened for its tool: ${errorText(err)}`);
    return null;
  }
}

/** Opens a skill's folder in the file manager: "" when it opened, else the system's words. */
export async function openSkillFolder(id: string, opts: SkillOptions = {}): Promise<string> {
  const ctx = skillContext(opts);
  const registry = listInstalled(ctx.root);
  const entry = Object.prototype.hasOwnProperty.call(registry, id) ? registry[id] : undefined;
  const own = entry ? (legacyHelperFolder(entry, ctx) ?? ownFolder(id, entry.kind, ctx)) : null;
  if (!entry || !own) return 'not installed';
  try {
    fs.mkdirSync(own, { recursive: true });
  } catch (err) {
    return errorText(err);
  }
  const r = await ctx.run('xdg-open', [own]);
  // a file manager still starting when the runner's limit passes was found: that is an open
  if (r.timedOut || (r.error === null && r.code === 0)) return '';
  return (r.stderr.trim() || r.error || `xdg-open ${r.code ?? r.signal ?? ''}`.trim()).slice(0, 500);
}

/** Installs the given skills one after another, each with its own outcome. */
export async function installEach(ids: readonly string[], opts: SkillOptions = {}): Promise<{ id: string; ok: boolean; error?: string }[]> {
  const out: { id: string; ok: boolean; error?: string }[] = [];
  for (const id of ids) {
    const r = await installSkill(id, opts);
    out.push(r.ok ? { id, ok: true } : { id, ok: false, error: r.error });
  }
  return out;
}
