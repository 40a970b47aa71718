// Ids and small rules that both processes share. Records cross the process
// boundary carrying these ids, so there is exactly one copy of each table.

export const STUDIOS = ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'video', 'kontrol', 'chat'] as const;
/**
 * Derived from the array, so adding an id to STUDIOS widens both this type and isStudio.
 */
export type StudioId = (typeof STUDIOS)[number];

export function isStudio(value: unknown): value is StudioId {
  return typeof value === 'string' && (STUDIOS as readonly string[]).includes(value);
}

export function isBookStudio(studio: string): boolean {
  return studio === 'kitap' || studio === 'tamamla';
}

/**
 * Ordered from lowest to highest, and the position carries meaning: roleEfforts subtracts tiers
 * from it and lowerEfforts compares by it. Index 1 has to stay "medium", since the floor in
 * roleEfforts is that number.
 */
export const EFFORTS = ['low', 'medium', 'high', 'xhigh'] as const;
export type Effort = (typeof EFFORTS)[number];

export function isEffort(value: unknown): value is Effort {
  return typeof value === 'string' && (EFFORTS as readonly string[]).includes(value);
}

export interface BilingualText {
  tr: string;
  en: string;
}

export interface RoleDef {
  id: string;
  label: BilingualText;
  /** How many effort levels the role runs below the chosen effort. */
  tier: number;
}

export const DEFAULT_ROLES: readonly RoleDef[] = [
  { id: 'root', label: { tr: 'Kök ajan (yönetici)', en: 'Root (orchestrator)' }, tier: 0 },
  { id: 'reader', label: { tr: 'Okuyucu', en: 'Reader' }, tier: 2 },
  { id: 'author', label: { tr: 'Yazar (soru ve görsel)', en: 'Author (questions and visual)' }, tier: 1 },
  { id: 'checker', label: { tr: 'Denetçi (içerik, görsel, sayfa)', en: 'Checker (content, visual, pages)' }, tier: 1 },
];

/**
 * Gives each role the chosen effort minus its tier. For "high" (index 2) the author at tier 1 gets
 * index 1, "medium"; the reader at tier 2 would get 0 but is held at the floor, also "medium". An
 * unknown effort counts as "low".
 */
export function roleEfforts(effort: unknown, roles: readonly RoleDef[] = DEFAULT_ROLES): Record<string, Effort> {
  const chosen = isEffort(effort) ? EFFORTS.indexOf(effort) : 0;
  // No role drops below "medium" unless the customer chose "low" itself.
  const floor = Math.min(chosen, 1);
  const out: Record<string, Effort> = {};
  for (const role of roles) {
    // A fractional tier would give an index between two entries, so it is cut to a whole number
    // (1.9 becomes 1); NaN and infinities count as 0.
    const tier = Number.isFinite(role.tier) ? Math.trunc(role.tier) : 0;
    // The upper bound matters for a negative tier: "xhigh" with tier -1 would give index 4, past
    // the end of the table.
    const at = Math.min(EFFORTS.length - 1, Math.max(floor, chosen - tier));
    out[role.id] = EFFORTS[at]!;
  }
  return out;
}

/**
 * Works on a copy and can only lower a role, never raise it or add one.
 */
export function lowerEfforts(
  efforts: Readonly<Record<string, Effort>>,
  lower?: Readonly<Record<string, unknown>> | null,
): Record<string, Effort> {
  const out: Record<string, Effort> = { ...efforts };
  if (!lower) return out;
  for (const [role, wanted] of Object.entries(lower)) {
    const current = out[role];
    if (current === undefined || !isEffort(wanted)) continue;
    if (EFFORTS.indexOf(wanted) < EFFORTS.indexOf(current)) out[role] = wanted;
  }
  return out;
}

/**
 * Merges the path lists in the order of their keys and keeps the first occurrence of each path.
 * Paths are compared as plain strings, so two spellings of one file both stay.
 */
export function allInputPaths(inputs?: Readonly<Record<string, readonly string[] | undefined>> | null): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  if (!inputs) return out;
  for (const paths of Object.values(inputs)) {
    if (!Array.isArray(paths)) continue;
    for (const p of paths) {
      if (typeof p !== 'string' || seen.has(p)) continue;
      seen.add(p);
      out.push(p);
    }
  }
  return out;
}

export function isPositiveCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

interface OptionLike {
  id: string;
}
interface StepLike {
  id?: string;
  kind?: string;
  choices?: readonly { id: string }[];
}

/** The pack's options without those a "formats" multi step governs. */
export function visibleOptions<O extends OptionLike>(pack: { options?: readonly O[]; steps?: readonly StepLike[] }): O[] {
  const options = [...(pack.options ?? [])];
  const formats = (pack.steps ?? []).find((s) => s.kind === 'multi' && s.id === 'formats');
  if (!formats) return options;
  // Options are tied to choices by name alone: choice "pdf" governs the option "out_pdf", so
  // renaming one side without the other brings the option back.
  const governed = new Set((formats.choices ?? []).map((c) => `out_${c.id}`));
  return options.filter((o) => !governed.has(o.id));
}
