// settings.json: everything the user sets, read with every default filled.
import { STUDIOS, isStudio, type StudioId } from '../../shared/vocab';
import { readJson, storeDamage, storePath, tellDamageOnce, userText, writeJson } from './json';
import { migrateModels } from './projects';
import type { AppSettings, StudioDefaults } from '../../shared/records';

const FILE = 'settings.json';

/**
 * The two counts a studio starts with; null stands for no fixed number of sets. The Record type
 * makes a new StudioId fail to compile until it has a row here.
 */
export const FRESH: Readonly<Record<StudioId, { setCount: number | null; questionsPerSet: number }>> = {
  soru: { setCount: 10, questionsPerSet: 3 },
  kitap: { setCount: 1, questionsPerSet: 64 },
  tamamla: { setCount: 1, questionsPerSet: 1 },
  etkinlik: { setCount: 10, questionsPerSet: 2 },
  dizgi: { setCount: 1, questionsPerSet: 1 },
  kontrol: { setCount: 1, questionsPerSet: 1 },
  video: { setCount: null, questionsPerSet: 1 },
  chat: { setCount: null, questionsPerSet: 1 },
};

export const QUEUE_PARALLEL_MAX = 8;

/**
 * Takes any stored value and gives a whole number from 1 to 8: '2.9' gives 2, 20 gives 8, -3 gives
 * 1. What is not a finite number gives 1, Infinity included, rather than the maximum.
 */
export function queueParallelOf(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(QUEUE_PARALLEL_MAX, Math.max(1, n));
}

const BASE: Omit<AppSettings, 'defaults' | 'queueParallel' | 'studio'> = {
  lang: 'tr',
  theme: 'system',
  textSize: 'normal',
  codexPath: null,
  trackerRoots: [],
  autoSwitchAccounts: false,
  autoUpdateSkills: false,
  shareUsage: true,
  chatDetail: false,
  notifyInterim: false,
  archiveOpen: false,
  lastChat: {},
  runInBackground: true,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function defaultsFor(studio: StudioId, saved?: unknown): StudioDefaults {
  const stored = isRecord(saved) ? saved : {};
  const out: StudioDefaults = {
    ...FRESH[studio],
    outputRoot: '',
    effort: 'xhigh',
    options: {},
    inputs: {},
    models: {},
    ...stored,
  } as StudioDefaults;
  // The spread above already copied the stored models as they were; this replaces them with the
  // migrated ones, so it has to come after it.
  out.models = migrateModels(stored.models);
  return out;
}

function savedDefaults(stored: unknown): Record<string, unknown> {
  if (!isRecord(stored)) return {};
  // Earlier versions kept one flat record: it was the question studio's.
  if ('effort' in stored || 'setCount' in stored) return { soru: stored };
  return stored;
}

export function getSettings(): AppSettings {
  const file = storePath(FILE);
  const raw = readJson<unknown>(file, null);
  const stored = isRecord(raw) ? raw : {};
  // A missing file also ends up here, since null is the fallback of the read; the user is told
  // only if storeDamage gives a reason.
  if (!isRecord(raw)) {
    // The defaults stand in, but the user's own settings are not dropped without a word.
    const why = storeDamage(file, 'record');
    if (why !== null) tellDamageOnce(file, userText('settingsDamaged', { why }));
  }
  const saved = savedDefaults(stored.defaults);
  const defaults = {} as Record<StudioId, StudioDefaults>;
  for (const s of STUDIOS) defaults[s] = defaultsFor(s, saved[s]);
  // Order matters: stored values lie over the base ones, and the three checked fields come last so
  // that their raw stored forms cannot win.
  return {
    ...BASE,
    ...stored,
    queueParallel: queueParallelOf(stored.queueParallel ?? 1),
    studio: isStudio(stored.studio) ? stored.studio : 'soru',
    defaults,
  } as AppSettings;
}

/**
 * Lays a patch over the full settings. `defaults` merges per studio: saving one studio's
 * defaults keeps every other studio's.
 */
export function saveSettings(patch: Partial<AppSettings> | Record<string, unknown>): AppSettings {
  const current = getSettings();
  const next = { ...current, ...patch } as AppSettings;
  // The spread above put the patch's defaults in whole, which would lose the studios it does not
  // name, so they are rebuilt from the current ones.
  if (isRecord((patch as Record<string, unknown>).defaults)) {
    const given = savedDefaults((patch as Record<string, unknown>).defaults);
    const merged = { ...current.defaults } as Record<StudioId, StudioDefaults>;
    // A named studio is filled from the built-in values, not from its saved ones: a patch with
    // only { soru: { effort: 'high' } } sets a saved setCount of 6 back to 10. Callers pass the
    // studio's complete record.
    for (const s of STUDIOS) if (s in given) merged[s] = defaultsFor(s, given[s]);
    next.defaults = merged;
  }
  writeJson(storePath(FILE), next);
  // Reading again gives the caller the checked values, the same as any later getSettings.
  return getSettings();
}
