// Which models a chat may use: what Codex offers the signed-in account today (its model listing,
// else its own cache file), merged with the studio pack's preferences, kept for six hours.
import fs from 'node:fs';
import path from 'node:path';
import type { PackModels } from '../../shared/packTypes';
import type { Replacement } from '../../shared/packRules';
import { replaceRetired } from '../../shared/packRules';
import type { Effort } from '../../shared/vocab';
import { isEffort } from '../../shared/vocab';
import { listAccounts } from '../store/accounts';
import type { CodexAccount } from '../../shared/records';
import { MODELS_ARGS, MODELS_CACHE_FILE } from './agent';
import { codexBinary } from './binary';
import { accountEnv } from './homes';
import { defaultHome } from './places';
import { codexHome } from './rollout';
import { run } from './run';
import type { Runner } from './run';

/**
 * Six hours in milliseconds, 21,600,000. Both the shared list and the per-account lists are
 * measured against it, so changing it moves both.
 */
export const TTL_MS = 6 * 60 * 60 * 1000;
/**
 * Time allowed for one run of the listing command. The shared load asks accounts one after
 * another, so three accounts that give no answer may take up to 75 seconds before the cache file
 * is tried.
 */
export const MODELS_LIMIT_MS = 25_000;
export const MODELS_MAX_OUTPUT = 16 * 1024 * 1024;

/**
 * One model as the rest of the program sees it. `id` is Codex's slug and appears once per parsed
 * list; `name` falls back to the id and `description` to an empty string.
 */
export interface CatalogueModel {
  id: string;
  name: string;
  description: string;
  /** The efforts of this program the model supports, in Codex's order. */
  efforts: Effort[];
  /**
   * Null when Codex names no default or names an effort this program does not offer. It is not
   * checked against `efforts`, so a caller must not assume it is in that list.
   */
  defaultEffort: Effort | null;
}

export interface ModelList {
  models: CatalogueModel[];
  /**
   * With source 'codex' this is the id of a model in `models`. With source 'pack' it is the pack's
   * own value unchecked, possibly empty.
   */
  suggested: string;
  /**
   * Role to model id. With source 'codex', an id the catalogue lacks has already been replaced by
   * `suggested`.
   */
  defaults: Record<string, string>;
  /**
   * Ids the pack names but the catalogue does not have, without repeats. Empty with source 'pack',
   * since there is then no list to compare with.
   */
  retired: string[];
  source: 'codex' | 'pack';
  fetchedAt: string | null;
}

/**
 * `fetchedAt` is null when there are no models, and also when a cache file yields models but
 * carries no text date.
 */
export interface Catalogue {
  models: CatalogueModel[];
  fetchedAt: string | null;
}

/** What the catalogue asks of the rest of the program; tests replace parts of it. */
export interface ModelSources {
  /** The Codex executable, or null when there is none. */
  binary: () => Promise<string | null>;
  run: Runner;
  accounts: () => CodexAccount[];
  envOf: (account: CodexAccount) => Record<string, string>;
  /** The Codex homes whose `models_cache.json` may be read, in order. */
  cacheHomes: () => string[];
  now: () => number;
}

const defaultSources: ModelSources = {
  binary: async () => (await codexBinary()).path,
  run,
  accounts: () => listAccounts(),
  envOf: (account) => accountEnv(account),
  // Order matters, since the first home that yields models ends the search. Accounts without a
  // home of their own add nothing.
  cacheHomes: () => [codexHome(), defaultHome(), ...listAccounts().flatMap((a) => (a.home ? [a.home] : []))],
  now: () => Date.now(),
};

/**
 * A plain spread: a key given as undefined still replaces the default, so leave out the keys that
 * should keep theirs.
 */
function sourcesOf(over: Partial<ModelSources>): ModelSources {
  return { ...defaultSources, ...over };
}

// ---- parsing -----------------------------------------------------------------------------------

function effortsOf(levels: unknown): Effort[] {
  if (!Array.isArray(levels)) return [];
  const out: Effort[] = [];
  for (const level of levels) {
    // A level may be a bare string or an object with an `effort` field; any other shape becomes
    // undefined and is expected to fail the check below.
    const effort = typeof level === 'string' ? level : level && typeof level === 'object' ? (level as { effort?: unknown }).effort : undefined;
    // Codex lists efforts this program does not offer ("minimal", "none"): those are left out.
    if (isEffort(effort) && !out.includes(effort)) out.push(effort);
  }
  return out;
}

/** Catalogue models from Codex's list (an object with `models`, or the bare list). */
export function parseCatalogue(input: unknown): CatalogueModel[] {
  const list = Array.isArray(input)
    ? input
    : input && typeof input === 'object' && Array.isArray((input as { models?: unknown }).models)
      ? ((input as { models: unknown[] }).models)
      : [];
  // The priority is carried along only for sorting and is stripped again before the list is
  // returned.
  const entries: (CatalogueModel & { priority: number | null })[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const e = raw as Record<string, unknown>;
    if (typeof e.slug !== 'string' || !e.slug) continue;
    // A missing `visibility` counts as listed, while any value other than 'list' hides the model.
    // The API flag below works the other way round: only an explicit false excludes.
    if (e.visibility !== undefined && e.visibility !== 'list') continue;
    if (e.supported_in_api === false) continue;
    const defaultEffort = e.default_reasoning_level;
    entries.push({
      id: e.slug,
      name: typeof e.display_name === 'string' && e.display_name ? e.display_name : e.slug,
      description: typeof e.description === 'string' ? e.description : '',
      efforts: effortsOf(e.supported_reasoning_levels),
      defaultEffort: isEffort(defaultEffort) ? defaultEffort : null,
      priority: typeof e.priority === 'number' && Number.isFinite(e.priority) ? e.priority : null,
    });
  }
  // Lower priority numbers come first, models without one go last, and ties are settled by name.
  // Priorities 2, none and 1 for a, b and c give c, a, b. The first entry matters beyond display:
  // it becomes the suggestion when the pack's own is gone.
  entries.sort((a, b) => {
    if (a.priority !== b.priority) {
      if (a.priority === null) return 1;
      if (b.priority === null) return -1;
      return a.priority - b.priority;
    }
    return a.name.localeCompare(b.name);
  });
  const seen = new Set<string>();
  const out: CatalogueModel[] = [];
  for (const { priority: _priority, ...model } of entries) {
    // Duplicates are dropped after sorting, so of two entries with the same slug the better-ranked
    // one stays.
    if (seen.has(model.id)) continue;
    seen.add(model.id);
    out.push(model);
  }
  return out;
}

// ---- sources -----------------------------------------------------------------------------------

/** Codex's model listing under one account's environment; empty on any failure. */
export async function fromCommand(exe: string, env: Record<string, string>, runner: Runner = run): Promise<CatalogueModel[]> {
  try {
    const r = await runner(exe, MODELS_ARGS, { timeoutMs: MODELS_LIMIT_MS, env, maxOutput: MODELS_MAX_OUTPUT });
    // An error exit, empty output and unparsable JSON all end as an empty list, which tells the
    // shared load to go on to the next account.
    if (r.code !== 0 || !r.stdout) return [];
    return parseCatalogue(JSON.parse(r.stdout));
  } catch {
    return [];
  }
}

/** The first `models_cache.json` of the known homes that yields models. */
export function fromCacheFile(homes: readonly string[] = defaultSources.cacheHomes()): Catalogue {
  for (const home of homes) {
    let data: unknown;
    try {
      data = JSON.parse(fs.readFileSync(path.join(home, MODELS_CACHE_FILE), 'utf8'));
    } catch {
      continue;
    }
    const models = parseCatalogue(data);
    // A file that parses but holds no usable model is passed over like an unreadable one, so a
    // later home still gets its turn.
    if (models.length === 0) continue;
    const fetched = (data as { fetched_at?: unknown }).fetched_at;
    return { models, fetchedAt: typeof fetched === 'string' ? fetched : null };
  }
  return { models: [], fetchedAt: null };
}

// ---- caches ------------------------------------------------------------------------------------

let shared: { models: CatalogueModel[]; fetchedAt: string; at: number } | null = null;
/**
 * The running shared load, or null between loads.
 */
let inFlight: Promise<CatalogueModel[]> | null = null;
/**
 * Keyed by account id. Only lists with at least one model are stored, so a failed listing is asked
 * for again on the next call.
 */
const perAccount = new Map<string, { models: CatalogueModel[]; at: number }>();

export function resetModelCache(): void {
  shared = null;
  perAccount.clear();
}

/** The catalogue shared by all accounts; concurrent callers share one load. */
export async function modelCatalogue(force = false, over: Partial<ModelSources> = {}): Promise<Catalogue> {
  const src = sourcesOf(over);
  if (!force && shared && src.now() - shared.at < TTL_MS) return { models: shared.models, fetchedAt: shared.fetchedAt };
  // A caller with `force` also joins a load already running instead of starting a second one.
  if (inFlight) {
    const models = await inFlight.catch((): CatalogueModel[] => []);
    return { models, fetchedAt: models.length && shared ? shared.fetchedAt : null };
  }
  const load = (async (): Promise<CatalogueModel[]> => {
    let models: CatalogueModel[] = [];
    let fetchedAt: string | null = null;
    // A failed search for the executable counts as having none, which leads straight to the cache
    // files.
    const exe = await src.binary().catch(() => null);
    if (exe) {
      for (const account of src.accounts()) {
        let env: Record<string, string>;
        try {
          env = src.envOf(account);
        } catch {
          // An account whose environment cannot be built must not keep the remaining ones from
          // being asked.
          continue;
        }
        models = await fromCommand(exe, env, src.run);
        if (models.length) {
          fetchedAt = new Date(src.now()).toISOString();
          break;
        }
      }
    }
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment to both variables.
    if (!models.length) ({ models, fetchedAt } = fromCacheFile(src.cacheHomes()));
    // An empty result is not stored, so the next call tries again. A list from a cache file keeps
    // the date written in it, but its six hours count from now.
    if (models.length) shared = { models, fetchedAt: fetchedAt ?? new Date(src.now()).toISOString(), at: src.now() };
    return models;
  })();
  // Nothing is awaited between the check of `inFlight` above and this line, so two callers cannot
  // both start a load.
  inFlight = load;
  try {
    const models = await load;
    return { models, fetchedAt: models.length && shared ? shared.fetchedAt : null };
  } catch {
    return { models: [], fetchedAt: null };
  } finally {
    // Runs after success and failure alike; otherwise later callers would keep joining a load that
    // is long finished.
    if (inFlight === load) inFlight = null;
  }
}

/** The catalogue as one account sees it; no cache-file fallback and no shared load. */
export async function accountCatalogue(account: CodexAccount, over: Partial<ModelSources> = {}): Promise<CatalogueModel[]> {
  const src = sourcesOf(over);
  const known = perAccount.get(account.id);
  if (known && src.now() - known.at < TTL_MS) return known.models;
  try {
    const exe = await src.binary();
    if (!exe) return [];
    const models = await fromCommand(exe, src.envOf(account), src.run);
    if (models.length) perAccount.set(account.id, { models, at: src.now() });
    return models;
  } catch {
    return [];
  }
}

// ---- merging with the pack ---------------------------------------------------------------------

function packBlock(block: Partial<PackModels> | null | undefined): PackModels {
  // The block may be missing or malformed, so each part is checked by itself and a bad one becomes
  // empty. Defaults of { root: 'a', other: 5 } keep only root.
  const available = Array.isArray(block?.available) ? block.available.filter((id): id is string => typeof id === 'string' && id.length > 0) : [];
  const defaults: Record<string, string> = {};
  if (block?.defaults && typeof block.defaults === 'object') {
    for (const [role, id] of Object.entries(block.defaults)) if (typeof id === 'string') defaults[role] = id;
  }
  return { available, suggested: typeof block?.suggested === 'string' ? block.suggested : '', defaults };
}

export function resolveModels(block: Partial<PackModels> | null | undefined, catalogue: readonly CatalogueModel[], fetchedAt: string | null): ModelList {
  const pack = packBlock(block);
  // An empty catalogue means Codex could not be asked, not that the pack's models are gone. The
  // pack's ids are then offered as they stand, with no efforts known and nothing called retired.
  if (catalogue.length === 0) {
    return {
      models: pack.available.map((id) => ({ id, name: id, description: '', efforts: [], defaultEffort: null })),
      suggested: pack.suggested,
      defaults: { ...pack.defaults },
      retired: [],
      source: 'pack',
      fetchedAt: null,
    };
  }
  const ids = new Set(catalogue.map((m) => m.id));
  // With a catalogue of a and b, a suggestion of 'old' and defaults { x: 'b', y: 'old' }, the
  // suggestion becomes a, the defaults { x: 'b', y: 'a' } and the retired list ['old'].
  const suggested = ids.has(pack.suggested) ? pack.suggested : catalogue[0]!.id;
  const defaults: Record<string, string> = {};
  for (const [role, id] of Object.entries(pack.defaults)) defaults[role] = ids.has(id) ? id : suggested;
  const retired: string[] = [];
  for (const id of [...pack.available, pack.suggested, ...Object.values(pack.defaults)]) {
    if (id && !ids.has(id) && !retired.includes(id)) retired.push(id);
  }
  // The array is copied so that reordering it leaves the cached list alone; the model objects
  // inside are still shared and must not be changed.
  return { models: [...catalogue], suggested, defaults, retired, source: 'codex', fetchedAt };
}

/** The models of a studio: the account's catalogue when one is given, else the shared one. */
/** The catalogue as one studio offers it: `pack` is that studio's `models` block, which the caller reads. */
export async function modelList(pack: Partial<PackModels> | null | undefined, force = false, account?: CodexAccount | null, over: Partial<ModelSources> = {}): Promise<ModelList> {
  const src = sourcesOf(over);
  const block = pack;
  if (account) {
    const models = await accountCatalogue(account, over);
    return resolveModels(block, models, models.length ? new Date(src.now()).toISOString() : null);
  }
  const { models, fetchedAt } = await modelCatalogue(force, over);
  return resolveModels(block, models, fetchedAt);
}

export type { Replacement };
export { replaceRetired };

/** The next root model to try after the current one was at capacity; null when none is left. */
export function fallbackModel(list: ModelList, current: string, tried: readonly string[]): string | null {
  // A pack list only repeats preferences, so it is no evidence that another model can be used.
  if (list.source !== 'codex') return null;
  const ids = list.models.map((m) => m.id);
  const at = ids.indexOf(current);
  // Goes on from the current model to the end, then wraps to the start. With a, b, c, d and b
  // current the order is c, d, a; if c was tried, d is returned. A current model outside the list
  // starts from the top.
  const order = at < 0 ? ids : [...ids.slice(at + 1), ...ids.slice(0, at)];
  return order.find((id) => id !== current && !tried.includes(id)) ?? null;
}

export function modelName(id: string, list: ModelList): string {
  // An id the list does not know is shown as itself.
  return list.models.find((m) => m.id === id)?.name || id;
}
