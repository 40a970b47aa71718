// Request channels of the library, its versions and booklets.
import type { LibraryItem } from '../libraryTypes';
import type { AppSettings } from '../records';
import type { Unshaped } from './channel';
import { request } from './channel';

export const LIBRARY_CHANNELS = {
  'tracker:list': request<[force: boolean], LibraryItem[]>()('trackerList', { coerce: 'flag' }),
  'tracker:project': request<[id: string], LibraryItem[]>()('trackerProject'),
  'tracker:addRoot': request<[], AppSettings>()('trackerAddRoot'),
  'tracker:removeRoot': request<[rootId: string], AppSettings>()('trackerRemoveRoot'),
  'verdicts:summary': request<[id: string], Unshaped | null>()('verdictSummary'),
  'thumb:get': request<[picture: string], string | null>()('thumb'),
  'versions:save': request<[projectId: string, itemId: string, dir: string], string | null>()('saveVersion'),
  'versions:list': request<[projectId: string, itemId: string], Unshaped[]>()('listVersions'),
  'versions:restore': request<[projectId: string, itemId: string, stamp: string, dir: string], boolean>()('restoreVersion'),
  'lib:merge': request<[items: unknown[], numbers: unknown], Unshaped | null>()('libMerge'),
  'lib:copy': request<[files: string[]], { dir: string; count: number } | null>()('libCopy'),
  'lib:zip': request<[files: string[]], Unshaped | null>()('libZip'),
  'lib:pages': request<[pdf: string], { pages: string[]; total: number }>()('libPages'),
  'lib:print': request<[file: string], void>()('libPrint'),
} as const;
