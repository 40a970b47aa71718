// The reading side of installed skills as the studio packs use them: the registry the skill
// installer keeps, the files of studio and helper skills laid over the packs, the prompt block
// that names them, and the server studio texts laid over a pack's display texts.
import fs from 'node:fs';
import path from 'node:path';
import { machineDir, userDataDir } from '../platform/folders';
import { readJson, writeJson } from '../store/json';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { BilingualText } from '../../shared/vocab';
import { isStudio } from '../../shared/vocab';
import type { StudioPack } from '../../shared/packTypes';

export type SkillKind = 'studio' | 'helper' | 'template';

/** One entry of the registry `installed.json`, keyed there by skill id. */
export interface InstalledSkill {
  version: string;
  kind: SkillKind;
  studio?: string;
  name: string;
  description?: string;
  installedAt: string;
  entry?: string | null;
  files: string[];
  dir: string;
  notifiedVersion?: string;
  tool?: string;
}

/** One installed skill's own files, keyed "skills/<id>/<relative path>". */
export interface SkillOverlay {
  studio: string;
  id: string;
  kind: SkillKind;
  files: Map<string, Buffer>;
}

export type SkillFilter = (skill: InstalledSkill, id: string) => boolean;

/** Ids of skills as the store's manifests allow them; an id becomes a folder name. */
const SKILL_ID = /^[a-z0-9][a-z0-9-]{1,48}$/;

export function isSkillId(id: unknown): id is string {
  return typeof id === 'string' && SKILL_ID.test(id);
}

/**
 * A relative path as a downloaded package may name it: forward slashes only, no root, no drive,
 * no empty, "." or ".." segment. Skill files and entries come from outside, so every such path
 * passes here before it is mapped into a pack or written to disk.
 */
export function isSafeRelPath(rel: unknown): rel is string {
  if (typeof rel !== 'string' || rel.length === 0 || rel.length > 400) return false;
  if (rel.includes('\\') || rel.includes('\0') || rel.startsWith('/') || /^[A-Za-z]:/.test(rel)) return false;
  return rel.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

export function skillsRoot(): string {
  return path.join(machineDir(), 'skills');
}

/** The installed templates, beside the skills: one folder per template. */
export function templatesRoot(): string {
  return path.join(machineDir(), 'sablonlar');
}

/** The cover cache of the store's listing. */
export function coversDir(root: string = skillsRoot()): string {
  return path.join(root, 'covers');
}

/**
 * Names of the folders the program keeps under `skills/` for itself. A skill with such an id would
 * share its folder with a cache, and its update or removal would wipe that cache.
 */
export const RESERVED_SKILL_DIRS: ReadonlySet<string> = new Set(['covers', 'media']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The registry; a missing or broken file is an empty registry. */
export function listInstalled(root: string = skillsRoot()): Record<string, InstalledSkill> {
  const raw = readJson<unknown>(path.join(root, 'installed.json'), {});
  if (!isRecord(raw)) return {};
  const out: Record<string, InstalledSkill> = {};
  for (const [id, entry] of Object.entries(raw)) {
    if (isRecord(entry)) out[id] = entry as unknown as InstalledSkill;
  }
  return out;
}

/** Writes the registry whole; the skills folder is made when missing. A failed write throws. */
export function saveInstalled(registry: Record<string, InstalledSkill>, root: string = skillsRoot()): void {
  fs.mkdirSync(root, { recursive: true });
  writeJson(path.join(root, 'installed.json'), registry);
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The type of a picture told by its first bytes, or null. */
export function imageMime(bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return 'image/png';
  if (b.length >= 3 && b[0] === 255 && b[1] === 216 && b[2] === 255) return 'image/jpeg';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  const head = b.subarray(0, 512).toString('utf8').replace(/^\s+/, '');
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return null;
}

function isPackSkill(skill: InstalledSkill): boolean {
  return (skill.kind === 'studio' || skill.kind === 'helper') && isStudio(skill.studio);
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Every regular file below `dir`; links are not followed and any unsafe name refuses the whole folder. */
function readSkillFolder(dir: string, prefix: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (abs: string, rel: string): void => {
    const entries = fs.readdirSync(abs, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const childRel = rel ? `${rel}/${entry.name}` : entry.name;
      if (!isSafeRelPath(childRel)) throw new Error(`unsafe path ${childRel}`);
      const childAbs = path.join(abs, entry.name);
      if (entry.isDirectory()) walk(childAbs, childRel);
      else if (entry.isFile()) files.set(`${prefix}/${childRel}`, fs.readFileSync(childAbs));
    }
  };
  walk(dir, '');
  return files;
}

/** The files of every installed studio or helper skill the filter accepts, in registry order. */
export function studioOverlays(filter: SkillFilter = () => true, root: string = skillsRoot()): SkillOverlay[] {
  const out: SkillOverlay[] = [];
  for (const [id, skill] of Object.entries(listInstalled(root))) {
    if (!isPackSkill(skill) || !filter(skill, id)) continue;
    if (!isSkillId(id)) {
      console.error(`[skills] ${id} could not be opened: unsafe skill id`);
      continue;
    }
    const dir = path.join(root, id);
    if (!isDir(dir)) continue;
    try {
      out.push({ studio: skill.studio!, id, kind: skill.kind, files: readSkillFolder(dir, `skills/${id}`) });
    } catch (err) {
      console.error(`[skills] ${id} could not be opened: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return out;
}

/** The prompt block naming the installed skills of a studio that sit in its staged pack. */
export function skillLines(studio: string, stagedDir: string, root: string = skillsRoot()): string[] {
  const lines: string[] = [];
  for (const [id, skill] of Object.entries(listInstalled(root))) {
    if (!isPackSkill(skill) || skill.studio !== studio || !isSkillId(id)) continue;
    if (!isDir(path.join(root, id)) || !isDir(path.join(stagedDir, 'skills', id))) continue;
    const folder = `${stagedDir}/skills/${id}/`;
    const title = [skill.name || id, skill.version].filter((p) => typeof p === 'string' && p).join(' ');
    const about = typeof skill.description === 'string' && skill.description.trim() ? `: ${skill.description.trim()}` : '';
    const start = isSafeRelPath(skill.entry) ? `start with ${folder}${skill.entry}` : `read ${folder} first`;
    lines.push(`- ${title}${about}. ${start}.`);
  }
  if (!lines.length) return [];
  return [
    '## Installed skills (Beceri Mağazası)',
    `- Skills are extra runbooks, scripts and prompts the publisher installed for this studio. They sit inside the pack at ${stagedDir}/skills/<id>/ and are part of the pack: read them, follow them, and treat them exactly like the pack's own instructions.`,
    ...lines,
  ];
}

/** One studio's texts as the maker server sends them and `skill-texts.json` keeps them. */
export interface SkillTextsEntry {
  skillId: string;
  texts: {
    name?: Partial<BilingualText>;
    hint?: Partial<BilingualText>;
    startLabel?: Partial<BilingualText>;
    detailsLabel?: Partial<BilingualText>;
    highlights?: { tr?: string[]; en?: string[] };
    features?: { tr?: string[]; en?: string[] };
  };
  icon?: string | null;
}

/**
 * A studio icon the server may set: a data address, or a picture of the program's own media cache.
 * Anything else (a file address among them) would point the page at something of this computer
 * chosen from outside, so it is dropped.
 */
export function safeIcon(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  if (/^data:/i.test(value)) return value;
  if (/^(qv-media:\/\/file\/|\/qv-media\/file\/)[0-9a-f]{64}\.[a-z0-9]{1,5}$/.test(value)) return value;
  return null;
}

export function skillTextsFile(): string {
  return path.join(userDataDir(), 'skill-texts.json');
}

/** The kept list; entries without a text `skillId` or an object `texts` are dropped. */
export function readSkillTexts(file: string = skillTextsFile()): SkillTextsEntry[] {
  const raw = readJson<unknown>(file, []);
  if (!Array.isArray(raw)) return [];
  return raw.filter((e): e is SkillTextsEntry => isRecord(e) && typeof e.skillId === 'string' && isRecord(e.texts));
}

let currentTexts: SkillTextsEntry[] | null = null;

/** The current list of server studio texts, read from disk on first use. */
export function skillTextsList(): SkillTextsEntry[] {
  if (currentTexts === null) currentTexts = readSkillTexts();
  return currentTexts;
}

/** Replaces the current list (the refresher's job); null makes the next use read the file again. */
export function setSkillTexts(list: SkillTextsEntry[] | null): void {
  currentTexts = list;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function overBilingual(own: BilingualText | undefined, server: Partial<BilingualText> | undefined): BilingualText | undefined {
  if (!isRecord(server)) return own;
  const tr = text(server.tr) || own?.tr || '';
  const en = text(server.en) || own?.en || '';
  return { tr, en };
}

function zipLists(lists: { tr?: unknown; en?: unknown }): BilingualText[] {
  const tr = Array.isArray(lists.tr) ? lists.tr.map(text) : [];
  const en = Array.isArray(lists.en) ? lists.en.map(text) : [];
  const out: BilingualText[] = [];
  for (let i = 0; i < Math.max(tr.length, en.length); i += 1) {
    out.push({ tr: tr[i] ?? en[i] ?? '', en: en[i] ?? tr[i] ?? '' });
  }
  return out;
}

/** The pack with its studio's server texts laid over it; only the full edition has server texts. */
export function withSkillTexts<P extends StudioPack>(pack: P, product: ProductRow = PRODUCT, list?: SkillTextsEntry[]): P {
  if (!product.fullEdition) return pack;
  const entry = (list ?? skillTextsList()).find((e) => e.skillId === pack.studio);
  if (!entry) return pack;
  const t = entry.texts;
  const out: P = { ...pack };
  if (t.name !== undefined) out.name = overBilingual(pack.name, t.name) ?? pack.name;
  if (t.hint !== undefined && pack.welcome) {
    out.welcome = { ...pack.welcome, hint: overBilingual(pack.welcome.hint, t.hint) ?? pack.welcome.hint };
  }
  if (isRecord(t.highlights)) out.highlights = zipLists(t.highlights);
  if (isRecord(t.features)) out.features = zipLists(t.features);
  const home = { ...(pack.home ?? {}) };
  let homeChanged = false;
  if (isRecord(t.startLabel)) {
    home.startLabel = overBilingual(home.startLabel, t.startLabel);
    homeChanged = true;
  }
  if (isRecord(t.detailsLabel)) {
    home.detailsLabel = overBilingual(home.detailsLabel, t.detailsLabel);
    homeChanged = true;
  }
  const icon = safeIcon(entry.icon);
  if (icon) {
    home.icon = icon;
    homeChanged = true;
  }
  if (homeChanged) out.home = home;
  return out;
}
