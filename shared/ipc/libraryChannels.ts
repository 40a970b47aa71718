// Request channels of the library, its versions and booklets.
import type { LibraryItem } from '../libraryTypes';
import type { AppSettings } from '../records';
import { request } from './channel';

export interface VerdictSummaryView {
  total: number;
  marked: number;
  correct: number;
  wrong: number;
  duplicate: number;
}

/**
 * `stamp` is the text that 'versions:restore' takes as its third argument, after the project and
 * item ids, to name the version wanted.
 */
export interface VersionEntryView {
  stamp: string;
  path: string;
  /** ISO time of the version folder's last change. */
  at: string;
}

/** One item of a booklet as the window asks for it. */
export interface BookletItemInput {
  title: string;
  pdf: string;
  /**
   * May be left out or null, so a reader has to treat both as no solutions file.
   */
  solutions?: string | null;
}

export interface BookletPartView {
  title: string;
  pdf: string;
  from: number;
  pages: number;
}

export interface MergeResultView {
  out: string;
  pages: number;
  parts: BookletPartView[];
  unnumbered: number[];
  /**
   * The four solutions fields are optional one by one, so the type doesn't promise that they come
   * together: code that finds `solutionsOut` must still test `solutionsPages` and the two lists
   * before using them.
   */
  solutionsOut?: string;
  solutionsPages?: number;
  solutionsParts?: BookletPartView[];
  solutionsUnnumbered?: number[];
}

/** A file to copy or pack, with the name it gets there. */
export interface NamedFile {
  path: string;
  name: string;
}

/**
 * 'tracker:list' is the one row with a coercion: its argument goes out as a boolean. 'lib:merge'
 * also takes a boolean, but as its second argument, which 'flag' doesn't cover, so `numbers`
 * crosses as the caller gave it. Several answers can be null, among them those of 'lib:merge',
 * 'lib:copy' and 'lib:zip', so callers must test the answer before reading its fields.
 */
export const LIBRARY_CHANNELS = {
  'tracker:list': request<[force: boolean], LibraryItem[]>()('trackerList', { coerce: 'flag' }),
  'tracker:project': request<[id: string], LibraryItem[]>()('trackerProject'),
  'tracker:addRoot': request<[], AppSettings>()('trackerAddRoot'),
  'tracker:removeRoot': request<[rootId: string], AppSettings>()('trackerRemoveRoot'),
  'verdicts:summary': request<[id: string], VerdictSummaryView | null>()('verdictSummary'),
  'thumb:get': request<[picture: string], string | null>()('thumb'),
  'versions:save': request<[projectId: string, itemId: string, dir: string], string | null>()('saveVersion'),
  'versions:list': request<[projectId: string, itemId: string], VersionEntryView[]>()('listVersions'),
  'versions:restore': request<[projectId: string, itemId: string, stamp: string, dir: string], boolean>()('restoreVersion'),
  'lib:merge': request<[items: BookletItemInput[], numbers: boolean], MergeResultView | null>()('libMerge'),
  'lib:copy': request<[files: NamedFile[]], { dir: string; count: number } | null>()('libCopy'),
  'lib:zip': request<[files: NamedFile[]], { out: string; files: number } | null>()('libZip'),
  'lib:pages': request<[pdf: string], { pages: string[]; total: number }>()('libPages'),
  'lib:print': request<[file: string], void>()('libPrint'),
} as const;
