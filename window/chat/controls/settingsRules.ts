// What the production settings flyout offers: the count a field's text stands for, and for each agent
// role the models to choose from, with the suggested one and those Codex no longer offers marked.
import { isPositiveCount } from '../../../shared/vocab';
import type { ModelListView } from '../../../shared/ipc/settingsChannels';
import type { StudioPack } from '../../../shared/packTypes';

/** The whole positive number a typed amount stands for; anything else changes nothing. */
export function typedCount(text: string): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return isPositiveCount(n) ? n : null;
}

export interface ModelEntry {
  id: string;
  name: string;
  suggested: boolean;
  retired: boolean;
}

export interface RoleModels {
  role: string;
  value: string;
  entries: ModelEntry[];
}

export interface ModelChoices {
  suggested: string;
  suggestedName: string;
  defaults: Readonly<Record<string, string>>;
  roles: RoleModels[];
  /** Every role uses the suggested model, chosen or by default. */
  allSuggested: boolean;
  fromCodex: boolean;
}

/** The list's suggestion, defaults and models when it has come, else the pack's own. */
export function modelChoices(pack: Pick<StudioPack, 'roles' | 'models'>, list: ModelListView | null, chosen: Readonly<Record<string, string>>): ModelChoices {
  const suggested = list?.suggested || pack.models.suggested;
  const defaults = list?.defaults ?? pack.models.defaults;
  const offered = list ? list.models.map((m) => m.id) : pack.models.available;
  const fromCodex = list?.source === 'codex';
  const nameOf = (id: string): string => list?.models.find((m) => m.id === id)?.name || id;
  const roles = pack.roles.map((r) => {
    const value = chosen[r.id] || defaults[r.id] || '';
    const ids = [...new Set([...offered, ...(value ? [value] : [])])];
    return {
      role: r.id,
      value,
      entries: ids.map((id) => ({ id, name: nameOf(id), suggested: id === suggested, retired: fromCodex && !offered.includes(id) })),
    };
  });
  return { suggested, suggestedName: nameOf(suggested), defaults, roles, allSuggested: roles.every((r) => r.value === suggested), fromCodex };
}

/** The models map after the suggested-model switch: every role on the suggestion, or every role back on its default. */
export function allRolesTo(pack: Pick<StudioPack, 'roles'>, choices: Pick<ModelChoices, 'suggested' | 'defaults'>, on: boolean): Record<string, string> {
  return Object.fromEntries(pack.roles.map((r) => [r.id, on ? choices.suggested : (choices.defaults[r.id] ?? '')]));
}
