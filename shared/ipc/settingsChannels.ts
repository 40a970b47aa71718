// Request channels of the settings, the studio packs and the model lists.
import type { StudioEntry, StudioPack } from '../packTypes';
import type { AppSettings } from '../records';
import type { Effort } from '../vocab';
import { request } from './channel';

export interface CatalogueModelView {
  id: string;
  name: string;
  description: string;
  efforts: Effort[];
  defaultEffort: Effort | null;
}

/** The models a studio's roles may use, with the suggested one and the pack's defaults. */
export interface ModelListView {
  models: CatalogueModelView[];
  suggested: string;
  defaults: Record<string, string>;
  retired: string[];
  source: 'codex' | 'pack';
  fetchedAt: string | null;
}

export const SETTINGS_CHANNELS = {
  'settings:get': request<[], AppSettings>()('getSettings'),
  'settings:set': request<[patch: Partial<AppSettings>], AppSettings>()('setSettings'),
  'pack:get': request<[studio: string], StudioPack>()('getPack'),
  'pack:list': request<[], StudioEntry[]>()('listStudios'),
  'models:list': request<[studio: string, force: boolean], ModelListView>()('modelList', { coerce: 'studioFlag', reporting: true }),
} as const;
