// One product's item (a book, an activity, a booklet, a check report, a video), from its `urun.json`.
import path from 'node:path';
import type { ItemInterim, LibraryItem } from '../../../shared/libraryTypes';
import { isStudio, type StudioId } from '../../../shared/vocab';
import { readInterim } from './interim';
import { type ScanFs, isExistingFile, readJsonFile } from './fs';
import { type Rec, childPath, first, isRecord, isoTime, relativeTo, searchTextOf, stageMap, txt } from './fields';
import { PRODUCT_RECORD } from './walk';
import { type LibraryRoot, pathKey } from '../tracker/roots';

const PUBLISHED_STAGES = { drafted: 'done', reviewed: 'done', page: 'done', published: 'done' } as const;

/** `count`, else `pages`, else `questions`, as a whole number; 0 when absent or not a number. */
export function productCount(rec: Rec): number {
  const v = first(rec.count, rec.pages, rec.questions);
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function textList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(txt);
  return typeof v === 'string' ? [v] : [];
}

/** The book (or, for a check, the source) a product was made from, when it names one. */
function bookOf(rec: Rec, studio: StudioId): string | null {
  if (typeof rec.book === 'string' && rec.book !== '') return rec.book;
  if (studio === 'kontrol' && typeof rec.source === 'string' && rec.source !== '') return rec.source;
  return null;
}

/** In a folder two chats share, a product made from one chat's book belongs to that chat alone. */
function belongs(root: LibraryRoot, rec: Rec, studio: StudioId): boolean {
  if (!root.sharedInputs) return true;
  const book = bookOf(rec, studio);
  return book === null || root.sharedInputs.includes(pathKey(book));
}

/** A path of `files`, relative ones taken from the product folder; null unless it names an existing file. */
async function existing(sfs: ScanFs, dir: string, v: unknown): Promise<string | null> {
  if (typeof v !== 'string' || v === '') return null;
  const file = path.resolve(dir, v);
  return (await isExistingFile(sfs, file)) ? file : null;
}

function interimOf(rec: Rec): ItemInterim | undefined {
  const r = readInterim(rec.interim);
  return r ? { done: r.done, total: r.total, unit: r.unit, label: r.label } : undefined;
}

/** The item of a product folder, or null when it holds no listable product. */
export async function readProduct(sfs: ScanFs, root: LibraryRoot, productDir: string): Promise<LibraryItem | null> {
  const got = await readJsonFile(sfs, childPath(productDir, PRODUCT_RECORD), true);
  if (!got || !isRecord(got.value)) return null;
  const rec = got.value;
  const studio: StudioId = isStudio(rec.studio) ? rec.studio : root.studio ?? 'kitap';
  if (!belongs(root, rec, studio)) return null;
  const status = rec.status === undefined || rec.status === null ? 'published' : String(rec.status).toLowerCase();
  if (status === 'superseded') return null;

  const files = isRecord(rec.files) ? rec.files : {};
  const [imagePath, pdfPath, docxPath, videoPath, jsonPath, csvPath] = await Promise.all([
    existing(sfs, productDir, first(files.preview, files.cover, files.image)),
    existing(sfs, productDir, files.pdf),
    existing(sfs, productDir, files.docx),
    existing(sfs, productDir, files.video),
    existing(sfs, productDir, files.json),
    existing(sfs, productDir, files.csv),
  ]);

  const title = txt(rec.title);
  const description = txt(rec.description);
  const subject = txt(rec.subject).trim();
  const grade = txt(rec.grade).trim();
  const stages = status === 'published' ? { ...PUBLISHED_STAGES } : stageMap(rec.stages);
  const publishedAt = first(rec.published_at);
  const item: LibraryItem = {
    key: `${root.id}:${relativeTo(root.dir, productDir)}`,
    studio,
    projectId: root.id,
    projectName: root.name,
    setId: txt(first(rec.id, path.basename(productDir))),
    dir: productDir,
    subject,
    grade,
    outcome: title,
    outcomeCode: txt(first(rec.topic_code, rec.kind)),
    context: txt(first(rec.description, rec.title)),
    questionCount: productCount(rec),
    searchText: searchTextOf([title, description, subject, grade, ...textList(rec.topics), ...textList(rec.search), txt(rec.id)]),
    imagePath,
    pdfPath,
    docxPath,
    videoPath,
    jsonPath,
    csvPath,
    source: txt(rec.source),
    status,
    stages,
    createdAt: publishedAt !== undefined ? txt(publishedAt) : isoTime(got.mtimeMs),
  };
  if (status === 'interim') {
    const interim = interimOf(rec);
    if (interim) item.interim = interim;
  }
  return item;
}
