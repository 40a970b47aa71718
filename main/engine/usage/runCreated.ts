// What a chat published, as a run record and the end-of-run summary count it: the library scan of
// the chat's output folder, the published items since a moment, and their tally and count line.
import path from 'node:path';
import * as fsp from 'node:fs/promises';
import type { LibraryItem } from '../../../shared/libraryTypes';
import { scanRoot } from '../../library/scan/root';
import { sharedRoot } from '../../library/tracker/roots';
import type { LibraryRoot } from '../../library/tracker/roots';
import { PRODUCT_RECORD } from '../../library/scan/walk';
import { listProjects } from '../../store/projects';
import type { CreatedItem, CreatedTally, Project } from '../../../shared/records';

export const ITEMS_MAX = 100;
/** Items dated up to this much before the moment still count: the agents' clocks and ours differ. */
export const SINCE_SLACK_MS = 60_000;

/**
 * Studios whose item count is a number of pages. `dizgi` is here but not among the books, so its
 * items are tallied as documents with pages.
 */
const PAGE_STUDIOS: readonly string[] = ['kitap', 'tamamla', 'dizgi'];
const BOOK_STUDIOS: readonly string[] = ['kitap', 'tamamla'];
/**
 * Keys looked up in the product record's `files`. Their order here is the order in which the names
 * follow the PDF and Word files.
 */
const EXTRA_FILE_KEYS = ['html', 'indd', 'idml', 'solutions', 'solutions_docx', 'solutions_html', 'preview'] as const;
/**
 * Just these keys are copied from a product record into a run record; other fields are left
 * behind.
 */
const DETAIL_KEYS = [
  'page_size', 'book_type', 'design', 'difficulty', 'question_kind', 'visual_style', 'question_type', 'solutions', 'topic_code',
  'kind', 'theme', 'template', 'lessons', 'topic_chapters', 'tests', 'test_questions', 'problems', 'exercises', 'chapters_count',
] as const;

/**
 * Returns a new object on each call, because `tallyCreated` counts up in the one it gets.
 */
export function emptyCreated(): CreatedTally {
  return { products: 0, books: 0, sets: 0, sheets: 0, documents: 0, pages: 0, questions: 0, items: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readProductRecord(dir: string): Promise<Record<string, unknown> | null> {
  try {
    let text = await fsp.readFile(path.join(dir, PRODUCT_RECORD), 'utf8');
    // A leading byte order mark would make `JSON.parse` throw and cost the item its extra files
    // and details.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    // A missing file and broken JSON end alike: the item is then described from the library scan
    // alone.
    return null;
  }
}

function detailsOf(rec: Record<string, unknown>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const key of DETAIL_KEYS) {
    const v = rec[key];
    if (typeof v === 'string' && v.trim()) out[key] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
    else if (isRecord(v)) {
      // An object value is flattened to its non-empty strings, so one holding "Modern" and "mavi"
      // becomes "Modern/mavi".
      const joined = Object.values(v)
        .filter((x): x is string => typeof x === 'string' && x.length > 0)
        .join('/');
      if (joined) out[key] = joined;
    }
  }
  // Set after the loop, so the length of a real chapter list wins over a `chapters_count` written
  // in the record.
  if (Array.isArray(rec.chapters)) out.chapters_count = rec.chapters.length;
  return out;
}

/** One published library item as a run record keeps it; its `urun.json` adds files and details. */
export async function createdItemOf(item: LibraryItem): Promise<CreatedItem> {
  const files: string[] = [];
  // Takes any value, since the names come from unchecked JSON, and skips non-strings, empty names
  // and repeats.
  const add = (name: unknown): void => {
    if (typeof name === 'string' && name && !files.includes(name)) files.push(name);
  };
  if (item.pdfPath) add(path.basename(item.pdfPath));
  if (item.docxPath) add(path.basename(item.docxPath));
  const rec = item.dir ? await readProductRecord(item.dir) : null;
  const fileRec = rec && isRecord(rec.files) ? rec.files : null;
  if (fileRec) for (const key of EXTRA_FILE_KEYS) add(fileRec[key]);
  const created: CreatedItem = {
    id: item.setId,
    title: item.outcome || item.context || item.setId,
    subject: item.subject,
    grade: item.grade,
    studio: item.studio,
    count: item.questionCount,
    unit: PAGE_STUDIOS.includes(item.studio) ? 'pages' : 'questions',
    files,
    publishedAt: item.createdAt,
  };
  const details = rec ? detailsOf(rec) : {};
  if (Object.keys(details).length > 0) created.details = details;
  return created;
}

export interface CollectDeps {
  listProjects(): Project[];
  scan(root: LibraryRoot): Promise<LibraryItem[]>;
}

const realCollectDeps: CollectDeps = { listProjects, scan: (root) => scanRoot(root) };

/** The chat's published products since a moment, newest first. A failed scan reaches the caller. */
export async function collectCreated(chat: Project, since: string | number, deps: Partial<CollectDeps> = {}): Promise<CreatedItem[]> {
  const d = { ...realCollectDeps, ...deps };
  const sinceMs = typeof since === 'number' ? since : Date.parse(since);
  // A start of 12:00:00 admits items from 11:59:00 on. An unreadable `since` becomes 0, which puts
  // the limit below time 0, so published items without a readable time pass too.
  const from = (Number.isFinite(sinceMs) ? sinceMs : 0) - SINCE_SLACK_MS;
  const items = await d.scan(sharedRoot(chat, d.listProjects()));
  const picked = items.filter((item) => {
    if (item.status !== 'published') return false;
    // An item without a readable time counts as time 0, and so never as new.
    const at = Date.parse(item.createdAt);
    return (Number.isFinite(at) ? at : 0) >= from;
  });
  // Product records are read side by side. `readProductRecord` turns its failures into null, so
  // one bad record does not reject the whole batch.
  const out = await Promise.all(picked.map(createdItemOf));
  const at = (i: CreatedItem): number => {
    const t = Date.parse(i.publishedAt);
    return Number.isFinite(t) ? t : 0;
  };
  return out.sort((a, b) => at(b) - at(a));
}

/**
 * Each item adds to one of books, sets, sheets or documents by its studio, and its count goes to
 * pages or questions by its unit. A `dizgi` item of 12 pages gives one document and 12 pages.
 */
export function tallyCreated(items: readonly CreatedItem[]): CreatedTally {
  const tally = emptyCreated();
  for (const item of items) {
    tally.products += 1;
    if (BOOK_STUDIOS.includes(item.studio)) tally.books += 1;
    else if (item.studio === 'soru') tally.sets += 1;
    else if (item.studio === 'etkinlik') tally.sheets += 1;
    else tally.documents += 1;
    // An item without a usable count adds 0 here but is still counted as a product.
    const n = typeof item.count === 'number' && Number.isFinite(item.count) ? item.count : 0;
    if (item.unit === 'pages') tally.pages += n;
    else tally.questions += n;
  }
  // The cap touches the stored list and not the sums: 130 items give 130 products and 100 entries.
  // With the order `collectCreated` returns, the oldest ones are cut.
  tally.items = items.slice(0, ITEMS_MAX);
  return tally;
}

export { createdSummary } from '../../../shared/created';
