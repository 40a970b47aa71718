// The server's texts of the studios' home pages (DUKO edition): fetched every ten minutes, kept
// on disk so that they hold offline too, and laid over each pack as it is loaded.
import fs from 'node:fs';
import path from 'node:path';
import { writeJson } from '../../store/json';
import type { SkillTextsEntry } from '../installedSkills';
import { safeIcon, setSkillTexts, skillTextsFile, skillTextsList } from '../installedSkills';
import type { SkillOptions } from './context';
import { errorText, skillContext } from './context';

export const TEXTS_TIMEOUT_MS = 15_000;
export const FIRST_TEXTS_MS = 4_000;
export const TEXTS_EVERY_MS = 10 * 60_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fetches the texts; true when they changed (then kept in memory and on disk). */
export async function refreshSkillTexts(opts: SkillOptions = {}): Promise<boolean> {
  const ctx = skillContext(opts);
  if (!ctx.product.fullEdition) return false;
  const token = ctx.token();
  if (!token) return false;
  const r = await ctx.json('/api/v1/skill-texts', { token, timeoutMs: TEXTS_TIMEOUT_MS });
  if (!r.ok || !isRecord(r.data) || !Array.isArray(r.data.skills)) return false;
  const list: SkillTextsEntry[] = r.data.skills
    .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.skillId === 'string')
    .map((e) => ({ skillId: e.skillId as string, texts: (isRecord(e.texts) ? e.texts : {}) as SkillTextsEntry['texts'], icon: safeIcon(e.icon) }));
  if (JSON.stringify(list) === JSON.stringify(skillTextsList())) return false;
  setSkillTexts(list);
  const file = skillTextsFile();
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeJson(file, list);
  } catch (err) {
    // the copy in memory still applies until the next start
    console.warn(`[skills] studio texts not saved: ${errorText(err)}`);
  }
  return true;
}

let first: ReturnType<typeof setTimeout> | null = null;
let every: ReturnType<typeof setInterval> | null = null;

/** The timed refresh: 4 s after the start, then every 10 minutes; the callback after each change. */
export function startSkillTexts(onChange: () => void, opts: SkillOptions = {}): void {
  if (!skillContext(opts).product.fullEdition || first || every) return;
  const tick = (): void => {
    refreshSkillTexts(opts)
      .then((changed) => {
        if (changed) onChange();
      })
      .catch((err: unknown) => console.warn(`[skills] studio texts not refreshed: ${errorText(err)}`));
  };
  first = setTimeout(() => {
    first = null;
    tick();
  }, FIRST_TEXTS_MS);
  every = setInterval(tick, TEXTS_EVERY_MS);
  first.unref?.();
  every.unref?.();
}

export function stopSkillTexts(): void {
  if (first) clearTimeout(first);
  if (every) clearInterval(every);
  first = null;
  every = null;
}
