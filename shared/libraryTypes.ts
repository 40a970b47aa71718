// What the library scan hands the window: one produced item per question set or product, and the
// agents' interim-output record. Both processes read these shapes, so they live here once.
import type { StudioId } from './vocab';

/** The stages of a question set, in the order the agents pass them. */
export const STAGE_NAMES = ['read', 'drafted', 'reviewed', 'image', 'page', 'published'] as const;
export type StageName = (typeof STAGE_NAMES)[number];

/** Stage name to the agents' own state word; the window gives meaning to "done", "current" and "failed". */
export type LibraryStages = Record<string, string>;

/** The part of an interim record that an item carries. */
export interface ItemInterim {
  done: number;
  total: number;
  unit: string;
  label: string;
}

export interface LibraryItem {
  /** "<root id>:<record folder relative to the root folder>": set numbers repeat across subjects, folders do not. */
  key: string;
  studio: StudioId;
  projectId: string;
  projectName: string;
  setId: string;
  /** The folder that holds the item's files (for a set, where its files were delivered). */
  dir: string;
  subject: string;
  grade: string;
  outcome: string;
  outcomeCode: string;
  context: string;
  questionCount: number;
  /** Lower-cased by the Turkish rules (`trLower`), so the window matches a query folded the same way. */
  searchText: string;
  imagePath: string | null;
  pdfPath: string | null;
  docxPath: string | null;
  videoPath?: string | null;
  jsonPath?: string | null;
  csvPath?: string | null;
  source: string;
  /** "published", "interim", "in_progress" or another lower-cased word a record carries. */
  status: string;
  stages: LibraryStages;
  /** ISO 8601. */
  createdAt: string;
  interim?: ItemInterim;
}

export interface InterimCounts {
  findings?: number;
  held?: number;
  severity: Record<string, number>;
}

export interface InterimPages {
  done: number[];
  pending: number[];
}

/** An interim output of a running production (`ara.json`, or the `interim` field of a product record). */
export interface InterimRecord {
  done: number;
  total: number;
  /** Grows with each new interim output of a run. */
  seq: number;
  label: string;
  unit: string;
  pdf: string | null;
  studio?: string;
  folder?: string;
  at?: string;
  /** Present only on the last interim output. */
  final?: true;
  counts?: InterimCounts;
  pages?: InterimPages;
}
