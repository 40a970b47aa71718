// The skill store's rules that need no page: texts of the server in the window language, the listing
// of a skill, the search, the derived lists, the error texts and the media the detail view shows.
import type { ServerText, SkillListing, SkillMedia, StoreSkill } from '../../shared/skills';
import type { TextKey } from '../text/dict';

type T = (key: TextKey) => string;

/** A server text in the language, else Turkish, else English; an empty member counts as missing. */
export function textOf(value: ServerText | null | undefined, lang: string): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  const own = lang === 'en' ? value.en : value.tr;
  return own || value.tr || value.en || '';
}

/** The listing of the assigned version in the language, else its Turkish, else its English one. */
export function listingOf(skill: StoreSkill, lang: string): SkillListing {
  const all = skill.assigned?.listing;
  if (!all || typeof all !== 'object') return {};
  const pick = (l: unknown): SkillListing | null => (l && typeof l === 'object' && !Array.isArray(l) ? (l as SkillListing) : null);
  return pick(lang === 'en' ? all.en : all.tr) ?? pick(all.tr) ?? pick(all.en) ?? {};
}

/**
 * The search's casing: the character set's own rules, not Turkish ones, so "I" becomes "i" and "İ"
 * becomes "i" with a combining dot above.
 */
export function searchFold(text: string): string {
  return text.toLowerCase();
}

export function matchesSearch(skill: StoreSkill, listing: SkillListing, search: string, lang: string): boolean {
  const needle = searchFold(search.trim());
  if (!needle) return true;
  const hay = [textOf(skill.name, lang), textOf(skill.description, lang), listing.tagline ?? '', listing.summary ?? '', skill.publisher ?? ''].join(' ');
  return searchFold(hay).includes(needle);
}

/** Installed, an update waiting, runnable here and a version to go to. */
export function pendingUpdates(skills: readonly StoreSkill[]): StoreSkill[] {
  return skills.filter((s) => !!s.installed && s.updateAvailable && s.compatible === true && !!s.assigned);
}

export function mySkills(skills: readonly StoreSkill[]): StoreSkill[] {
  return skills.filter((s) => !!s.installed);
}

export function storeError(code: string | null | undefined, t: T): string {
  switch (code) {
    case 'offline':
      return t('storeOffline');
    case 'incompatible':
      return t('storeIncompatible');
    case 'hash':
      return t('storeHashErr');
    default:
      return code ? `${t('storeServerErr')} (${code})` : t('storeServerErr');
  }
}

export interface UpdateResult {
  id: string;
  ok: boolean;
  error?: string;
}

/** The message after "update all": every failure in one line, else the success text. */
export function updateAllMessage(results: readonly UpdateResult[] | null | undefined, t: T): { ok: boolean; text: string } {
  const failed = (Array.isArray(results) ? results : []).filter((r) => r && !r.ok);
  if (!failed.length) return { ok: true, text: t('storeUpdateAllDone') };
  return { ok: false, text: `${t('storeUpdateAllFailed')} ${failed.map((r) => `${r.id}: ${storeError(r.error, t)}`).join('; ')}` };
}

export function kindLabel(kind: string, t: T): string {
  switch (kind) {
    case 'helper':
      return t('storeKind_helper');
    case 'template':
      return t('storeKind_template');
    case 'studio':
      return t('storeKind_studio');
    default:
      return kind;
  }
}

/** Pictures and videos in their order, smallest first; entries of the same order keep the server's. */
export function shownMedia(media: readonly SkillMedia[] | null | undefined): SkillMedia[] {
  const list = (Array.isArray(media) ? media : []).filter((m) => m && (m.kind === 'image' || m.kind === 'video') && typeof m.id === 'string');
  return list.map((m, i) => [m, i] as const).sort((a, b) => (Number(a[0].order) || 0) - (Number(b[0].order) || 0) || a[1] - b[1]).map(([m]) => m);
}

export function captionOf(media: Pick<SkillMedia, 'caption'> | undefined, lang: string): string {
  const c = media?.caption;
  if (!c || typeof c !== 'object') return '';
  return (lang === 'en' ? c.en : c.tr) || c.tr || c.en || '';
}

/** Whole seconds as minutes, a colon and two-digit seconds: 65 gives "1:05". */
export function clockOf(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The percentage of one download step; an unknown total counts as nothing yet. */
export function stepPct(bytes: number, total: number | null | undefined): number {
  if (!total || total <= 0 || !Number.isFinite(bytes)) return 0;
  return Math.max(0, Math.min(100, Math.round((bytes / total) * 100)));
}

/** The line under a video: its caption, " · " and its length when it has one. */
export function videoCaption(media: SkillMedia, lang: string): string {
  const caption = captionOf(media, lang);
  const hasLength = typeof media.durationSec === 'number' && Number.isFinite(media.durationSec);
  if (!hasLength) return caption;
  return `${caption} · ${clockOf(media.durationSec!)}`;
}
