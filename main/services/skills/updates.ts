// Updates of installed skills: which ones the server assigns another version, telling the user
// once per version (the registry remembers what was announced, across restarts), installing them
// when the user chose so, and the hourly check of the DUKO edition.
import type { SkillUpdate } from '../../../shared/skills';
import type { SkillKind } from '../installedSkills';
import { listInstalled, saveInstalled } from '../installedSkills';
import { assignedVersion, readCatalogue } from './catalogue';
import type { SkillContext, SkillOptions } from './context';
import { errorText, skillContext } from './context';
import { installEach } from './install';

export const FIRST_CHECK_MS = 8_000;
export const CHECK_EVERY_MS = 60 * 60_000;
export const CHANGELOG_CHARS = 120;
export const STORE_PATH = '/store';

export interface UpdateHooks {
  /** The window event with the pending list. */
  send?: (event: 'skills:updates', payload: SkillUpdate[]) => void;
  /** A desktop notice whose click shows the window at the path; absent where notices are not supported. */
  notice?: (title: string, body: string, path: string) => void;
  /** Installed skills changed: the studio packs, which read them as overlays, are built again. */
  packsChanged?: () => void;
}

export interface UpdateCheck {
  ok: boolean;
  updates: SkillUpdate[];
  fresh: SkillUpdate[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A server text in the user's language; a plain text stands for both. */
export function serverText(value: unknown, lang: 'tr' | 'en'): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  const own = value[lang];
  const other = value[lang === 'en' ? 'tr' : 'en'];
  return typeof own === 'string' && own ? own : typeof other === 'string' ? other : '';
}

/** Pending updates: installed, assigned another version, and marked compatible by the server. */
export async function checkUpdates(opts: SkillOptions = {}): Promise<UpdateCheck> {
  const ctx = skillContext(opts);
  const cat = await readCatalogue(ctx);
  if (!cat.ok) return { ok: false, updates: [], fresh: [] };
  const lang = ctx.lang();
  const updates: SkillUpdate[] = [];
  for (const s of cat.skills) {
    const version = assignedVersion(s);
    if (!s.installed || version === null || !s.updateAvailable || s.compatible !== true) continue;
    updates.push({
      id: s.id,
      name: serverText(s.name, lang) || s.id,
      kind: s.kind as SkillKind,
      installed: s.installed.version,
      version,
      changelog: serverText(isRecord(s.assigned) ? s.assigned.changelog : undefined, lang),
    });
  }
  // Every check marks what it found as announced, whether or not a notice follows.
  const registry = listInstalled(ctx.root);
  const fresh: SkillUpdate[] = [];
  for (const u of updates) {
    const entry = registry[u.id];
    if (!entry || entry.notifiedVersion === u.version) continue;
    entry.notifiedVersion = u.version;
    fresh.push(u);
  }
  if (fresh.length) {
    try {
      saveInstalled(registry, ctx.root);
    } catch (err) {
      console.warn(`[skills] announced versions not saved: ${errorText(err)}`);
    }
  }
  return { ok: true, updates, fresh };
}

let pending: SkillUpdate[] = [];
let hooks: UpdateHooks = {};
let inflight: Promise<void> | null = null;
let first: ReturnType<typeof setTimeout> | null = null;
let every: ReturnType<typeof setInterval> | null = null;

/** The pending list of the last successful check; empty until one succeeded. */
export function skillUpdates(): SkillUpdate[] {
  return pending;
}

/** Where the pending list and the notices go; the start-up and the request handlers set them. */
export function setUpdateHooks(next: UpdateHooks): void {
  hooks = { ...hooks, ...next };
}

function keep(list: SkillUpdate[]): void {
  pending = list;
  try {
    hooks.send?.('skills:updates', list);
  } catch {
    // a window that cannot hear it gets the list with its next request
  }
}

function updateLine(u: SkillUpdate): string {
  return `${u.name} ${u.installed} → ${u.version}`;
}

function showNotice(title: string, body: string): void {
  try {
    hooks.notice?.(title, body, STORE_PATH);
  } catch (err) {
    console.warn(`[skills] update notice not shown: ${errorText(err)}`);
  }
}

async function refresh(notify: boolean, ctx: SkillContext, opts: SkillOptions): Promise<void> {
  const found = await checkUpdates(opts);
  if (!found.ok) return;
  keep(found.updates);
  if (!found.updates.length) return;
  const en = ctx.lang() === 'en';
  if (ctx.autoUpdate()) {
    const results = await installEach(
      found.updates.map((u) => u.id),
      opts,
    );
    hooks.packsChanged?.();
    const again = await checkUpdates(opts);
    keep(again.ok ? again.updates : []);
    const done = found.updates.filter((u) => results.some((r) => r.id === u.id && r.ok));
    if (notify && done.length && hooks.notice) showNotice(en ? 'Skills updated' : 'Beceriler güncellendi', done.map(updateLine).join(', '));
    return;
  }
  if (!notify || !found.fresh.length || !hooks.notice) return;
  const title = found.fresh.length === 1 ? (en ? 'Skill update ready' : 'Beceri güncellemesi hazır') : en ? 'Skill updates ready' : 'Beceri güncellemeleri hazır';
  const lines = found.fresh.map((u) => {
    const note = u.changelog.split(/\r?\n/, 1)[0]!.trim().slice(0, CHANGELOG_CHARS);
    return note ? `${updateLine(u)}: ${note}` : updateLine(u);
  });
  showNotice(title, lines.join('\n'));
}

/** One update check of the DUKO edition; a caller while one runs shares it. Never rejects. */
export function refreshSkillUpdates(notify: boolean, opts: SkillOptions = {}): Promise<void> {
  const ctx = skillContext(opts);
  if (!ctx.product.fullEdition) return Promise.resolve();
  if (inflight) return inflight;
  const run = refresh(notify, ctx, opts)
    .catch((err: unknown) => console.warn(`[skills] update check failed: ${errorText(err)}`))
    .finally(() => {
      inflight = null;
    });
  inflight = run;
  return run;
}

/** Installs the given skills, or every pending update when none are given. */
export function applyUpdates(ids?: readonly string[], opts: SkillOptions = {}): Promise<{ id: string; ok: boolean; error?: string }[]> {
  return installEach(ids ?? pending.map((u) => u.id), opts);
}

/** The timed check with notices: 8 s after the start, then hourly; DUKO edition only. */
export function startSkillUpdates(next: UpdateHooks = {}, opts: SkillOptions = {}): void {
  setUpdateHooks(next);
  if (!skillContext(opts).product.fullEdition || first || every) return;
  first = setTimeout(() => {
    first = null;
    void refreshSkillUpdates(true, opts);
  }, FIRST_CHECK_MS);
  every = setInterval(() => void refreshSkillUpdates(true, opts), CHECK_EVERY_MS);
  first.unref?.();
  every.unref?.();
}

export function stopSkillUpdates(): void {
  if (first) clearTimeout(first);
  if (every) clearInterval(every);
  first = null;
  every = null;
}

/** Forgets the pending list and the hooks (tests). */
export function resetSkillUpdates(): void {
  stopSkillUpdates();
  pending = [];
  hooks = {};
  inflight = null;
}
