// Request channels of the settings, the studio packs and the model lists.
import type { StudioEntry, StudioPack } from '../packTypes';
import type { AppSettings } from '../records';
import type { Unshaped } from './channel';
import { request } from './channel';

export const SETTINGS_CHANNELS = {
  'settings:get': request<[], AppSettings>()('getSettings'),
  'settings:set': request<[patch: Partial<AppSettings>], AppSettings>()('setSettings'),
  'pack:get': request<[studio: string], StudioPack>()('getPack'),
  'pack:list': request<[], StudioEntry[]>()('listStudios'),
  'models:list': request<[studio: string, force: boolean], Unshaped>()('modelList', { coerce: 'studioFlag', reporting: true }),
} as const;
