// The packs folder as one in-memory map from "<studio>/<path>" to bytes: read once, completed
// with the installed studio skills and the packs' inheritance, filtered for the edition.
import fs from 'node:fs';
import path from 'node:path';
import { programRoot } from '../platform/launcher';
import { parseJsonText } from '../store/json';
import type { SkillFilter, SkillOverlay } from '../services/installedSkills';
import { isSafeRelPath, studioOverlays } from '../services/installedSkills';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';

export type PackFileMap = Map<string, Buffer>;

export interface PackSources {
  /** The packs folder. */
  root: string;
  /** Installed skills' files over the packs. */
  overlays: (filter: SkillFilter) => SkillOverlay[];
}

const defaultSources = (): PackSources => ({
  root: path.join(programRoot(), 'resources', 'packs'),
  overlays: (filter) => studioOverlays(filter),
});

let sources: PackSources | null = null;
const cache = new Map<string, PackFileMap>();

export function packSources(): PackSources {
  if (!sources) sources = defaultSources();
  return sources;
}

/** Points the packs at another folder or skill source (tests); null puts the program's own back. */
export function setPackSources(next: Partial<PackSources> | null): void {
  sources = next ? { ...defaultSources(), ...next } : null;
  cache.clear();
}

/** Forgets the map, so that the next read sees the packs folder and installed skills anew. */
export function resetPackCache(): void {
  cache.clear();
}

function byName(a: fs.Dirent, b: fs.Dirent): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Every file below the packs folder, keyed with forward slashes; `__pycache__` is skipped. */
export function readPackFolder(root: string): PackFileMap {
  const map: PackFileMap = new Map();
  const walk = (abs: string, rel: string): void => {
    for (const entry of fs.readdirSync(abs, { withFileTypes: true }).sort(byName)) {
      if (entry.name === '__pycache__') continue;
      const childAbs = path.join(abs, entry.name);
      const childRel = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(childAbs, childRel);
      else if (entry.isFile()) map.set(childRel, fs.readFileSync(childAbs));
    }
  };
  walk(root, '');
  return map;
}

const STUDIO_PACK = /^([a-z]+)\/pack\.json$/;
const STUDIO_ID = /^[a-z]+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses one `pack.json` of the map; a broken file names itself in the error. */
export function parsePackJson(map: PackFileMap, file: string): Record<string, unknown> {
  const bytes = map.get(file);
  if (!bytes) throw new Error(`${file} is missing`);
  let value: unknown;
  try {
    value = parseJsonText(bytes.toString('utf8'));
  } catch (err) {
    throw new Error(`${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!isRecord(value)) throw new Error(`${file}: a pack must be a JSON object`);
  return value;
}

/** A new map with every studio's `extends` resolved: the child's own files and fields win. */
export function expandPackFiles(given: PackFileMap): PackFileMap {
  const out: PackFileMap = new Map(given);
  const done = new Set<string>();
  const chain: string[] = [];

  const expand = (studio: string): void => {
    if (done.has(studio)) return;
    if (!STUDIO_ID.test(studio) || !given.has(`${studio}/pack.json`)) throw new Error(`Unknown base pack: ${studio}`);
    if (chain.includes(studio)) throw new Error(`Cyclic pack inheritance: ${studio}`);
    const own = parsePackJson(given, `${studio}/pack.json`);
    if (own.extends !== undefined) {
      const base = String(own.extends);
      chain.push(studio);
      expand(base);
      chain.pop();
      const basePrefix = `${base}/`;
      for (const [file, bytes] of [...out]) {
        if (!file.startsWith(basePrefix) || file === `${base}/pack.json`) continue;
        const mine = `${studio}/${file.slice(basePrefix.length)}`;
        if (!given.has(mine)) out.set(mine, bytes);
      }
      const merged = { ...parsePackJson(out, `${base}/pack.json`), ...own, studio };
      out.set(`${studio}/pack.json`, Buffer.from(JSON.stringify(merged, null, 2), 'utf8'));
    }
    done.add(studio);
  };

  for (const file of given.keys()) {
    const m = STUDIO_PACK.exec(file);
    if (m) expand(m[1]!);
  }
  return out;
}

/** The edition's view of the map: only the full edition carries the check studio. */
export function productPackFiles(map: PackFileMap, productId: string): PackFileMap {
  if (productId === 'tuvekelam') return map;
  return new Map([...map].filter(([file]) => !file.startsWith('kontrol/')));
}

function withStudioSkills(map: PackFileMap, overlays: SkillOverlay[]): void {
  for (const overlay of overlays) {
    // The overlay's keys come from a downloaded package: one that could climb out is refused whole.
    const bad = [...overlay.files.keys()].find((rel) => !isSafeRelPath(rel) || !rel.startsWith(`skills/${overlay.id}/`));
    if (bad !== undefined) {
      console.error(`[skills] ${overlay.id} could not be opened: unsafe path ${bad}`);
      continue;
    }
    for (const [rel, bytes] of overlay.files) map.set(`${overlay.studio}/${rel}`, bytes);
  }
}

/** The pack file map of the edition, built on first use and kept until `resetPackCache`. */
export function packFiles(product: ProductRow = PRODUCT): PackFileMap {
  const kept = cache.get(product.id);
  if (kept) return kept;
  const src = packSources();
  const map = readPackFolder(src.root);
  withStudioSkills(map, src.overlays((skill) => skill.kind === 'studio'));
  const built = productPackFiles(expandPackFiles(map), product.id);
  cache.set(product.id, built);
  return built;
}
