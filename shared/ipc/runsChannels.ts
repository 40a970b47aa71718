// Request channels of runs, usage, routines, the after-all power action and the input check.
import type { RunRecord, UsageRecord } from '../records';
import type { Routine } from '../schedule';
import type { BilingualText } from '../vocab';
import { request } from './channel';

/** What the check of one input path found. */
export interface InputCheckView {
  path: string;
  exists: boolean;
  isDir: boolean;
  files: number;
  byType: Record<string, number>;
  pages: number;
  sheets: string[];
  codes: number;
  unreadable: string[];
  legacyExcel: number;
  partial: boolean;
  /** The look inside the files could not run: the inside counts are unknown. */
  inspectError: BilingualText | null;
}

export type PowerMode = 'sleep' | 'shutdown';

export const RUNS_CHANNELS = {
  'run:start': request<[id: string], boolean>()('start'),
  'run:pause': request<[id: string], void>()('pause'),
  'run:stop': request<[id: string], void>()('stop'),
  'run:restart': request<[id: string], void>()('restart'),
  'usage:list': request<[], UsageRecord[]>()('usageList'),
  'runs:list': request<[], RunRecord[]>()('runsList'),
  'routines:list': request<[], Routine[]>()('listRoutines'),
  'routines:save': request<[routine: Routine], Routine>()('saveRoutine'),
  'routines:delete': request<[id: string], void>()('deleteRoutine'),
  'routines:run': request<[id: string], void>()('runRoutine'),
  'power:get': request<[], PowerMode | null>()('powerGet'),
  'power:set': request<[mode: PowerMode | null], PowerMode | null>()('powerSet'),
  'power:cancel': request<[], void>()('powerCancel'),
  /** A list of input checks. */
  'inputs:inspect': request<[inputId: string, paths: string[], studio: string], InputCheckView[]>()('inspectInput'),
} as const;
