// One question set's item, from the `set_data.json` of its record folder.
import path from 'node:path';
import type { LibraryItem } from '../../../shared/libraryTypes';
import { STAGE_NAMES } from '../../../shared/libraryTypes';
import { type ScanEntry, type ScanFs, listDir, parseJsonOrNone, readTextFile } from './fs';
import { type Rec, childPath, first, isRecord, isoTime, relativeTo, searchTextOf, stageMap, txt } from './fields';
import { SET_RECORD } from './walk';
import type { LibraryRoot } from '../tracker/roots';

export const STATE_FILE = 'state.json';
/** A folder of the agents' records; the set's files may lie beside it, at the same path without it. */
export const RECORDS_FOLDER = '_KAYITLAR';
const DEFAULT_IMAGE = 'gorsel.png';
const PDF_NAMES = ['ogrenci.pdf', 'soru_seti.pdf'];
const DOCX_NAMES = ['sorular_ve_cozumler.docx', 'sorular.docx'];

/** Set id to the folder where the agents delivered that set. */
export type LedgerMap = ReadonlyMap<string, string>;

function plainFiles(entries: readonly ScanEntry[]): Set<string> {
  const names = new Set<string>();
  for (const e of entries) if (e.isFile()) names.add(e.name);
  return names;
}

export function setStatus(raw: unknown): string {
  if (raw === undefined || raw === null) return 'in_progress';
  const s = String(raw);
  const upper = s.toUpperCase();
  return upper.includes('COMPLETE') || upper.includes('PUBLISHED') ? 'published' : s.toLowerCase();
}

function isExcluded(raw: unknown): boolean {
  return raw !== undefined && raw !== null && String(raw).toUpperCase().startsWith('EXCLUDED');
}

function setIdOf(rec: Rec, recordDir: string): string {
  if (rec.set_id !== undefined && rec.set_id !== null) return txt(rec.set_id);
  return `${txt(rec.category)}/${txt(first(rec.set_number, path.basename(recordDir)))}`;
}

function subjectOf(rec: Rec): string {
  const named = first(rec.subject, rec.exam);
  if (named !== undefined) return txt(named);
  return txt(rec.student_header).split('/')[0]!.trim();
}

function sourceMetaOf(rec: Rec, questions: readonly unknown[]): Rec {
  if (isRecord(rec.source_metadata)) return rec.source_metadata;
  const q0 = questions[0];
  return isRecord(q0) && isRecord(q0.source_metadata) ? q0.source_metadata : {};
}

function sourceText(src: Rec): string {
  if (src.display_text !== undefined && src.display_text !== null) return txt(src.display_text);
  const pdf = txt(src.pdf_filename);
  if (!pdf) return '';
  const pages = Array.isArray(src.pdf_pages) ? src.pdf_pages.map(txt).join(',') : txt(src.pdf_pages);
  return `${pdf} → s. ${pages} → ${txt(src.original_question)}`;
}

/** An option may be a plain text or a small record such as {label, text}: its texts are what is searched. */
function optionText(o: unknown): string {
  if (typeof o === 'string' || typeof o === 'number') return String(o);
  if (isRecord(o)) return Object.values(o).filter((v) => typeof v === 'string' || typeof v === 'number').join(' ');
  return '';
}

function questionParts(questions: readonly unknown[]): string[] {
  const parts: string[] = [];
  for (const q of questions) {
    if (!isRecord(q)) continue;
    parts.push(txt(q.stem));
    if (Array.isArray(q.options)) for (const o of q.options) parts.push(optionText(o));
    else if (isRecord(q.options)) for (const o of Object.values(q.options)) parts.push(optionText(o));
  }
  return parts;
}

/**
 * Where the set's files lie: the ledger's folder when it exists, else the same path without a
 * `_KAYITLAR` component when that exists, else the record folder. Gives the folder and its entries;
 * null when only the record folder can be meant, which needs no call at all.
 */
function outputFolder(
  sfs: ScanFs,
  recordDir: string,
  delivered: string | undefined,
): Promise<{ dir: string; entries: readonly ScanEntry[] } | null> | null {
  const elsewhere = delivered !== undefined && delivered !== recordDir;
  if (!elsewhere && !recordDir.includes(RECORDS_FOLDER)) return null;
  return (async () => {
    if (elsewhere) {
      const entries = await listDir(sfs, delivered);
      if (entries) return { dir: delivered, entries };
    }
    const parts = recordDir.split(path.sep);
    const at = parts.lastIndexOf(RECORDS_FOLDER);
    if (at >= 0) {
      const beside = parts.slice(0, at).concat(parts.slice(at + 1)).join(path.sep) || path.sep;
      const entries = await listDir(sfs, beside);
      if (entries) return { dir: beside, entries };
    }
    return null;
  })();
}

function firstPresent(dir: string, names: ReadonlySet<string>, wanted: readonly string[]): string | null {
  for (const name of wanted) if (names.has(name)) return childPath(dir, name);
  return null;
}

/** The item of a set record folder (listed as `entries`), or null when the folder holds no listable set. */
export async function readSet(
  sfs: ScanFs,
  root: LibraryRoot,
  recordDir: string,
  ledger: LedgerMap,
  entries: readonly ScanEntry[],
): Promise<LibraryItem | null> {
  const recordNames = plainFiles(entries);
  // The stage record is asked for together with the set record, and both are parsed only once
  // both texts are in: a parsed record left waiting on the other read, while the rest of the scan
  // goes on, is what the collector would then copy about.
  const [got, stateText] = await Promise.all([
    readTextFile(sfs, childPath(recordDir, SET_RECORD), true),
    recordNames.has(STATE_FILE) ? readTextFile(sfs, childPath(recordDir, STATE_FILE)) : null,
  ]);
  if (!got) return null;
  const rec = parseJsonOrNone(got.text);
  if (!isRecord(rec)) return null;
  if (!Array.isArray(rec.questions) || isExcluded(rec.status)) return null;
  const questions: readonly unknown[] = rec.questions;
  const setId = setIdOf(rec, recordDir);

  const elsewhere = outputFolder(sfs, recordDir, ledger.get(setId));
  const out = (elsewhere && (await elsewhere)) || { dir: recordDir, entries };
  const outNames = out.dir === recordDir ? recordNames : plainFiles(out.entries);
  const state = stateText ? parseJsonOrNone(stateText.text) : undefined;

  const status = setStatus(rec.status);
  let stages: Record<string, string>;
  if (isRecord(state) && isRecord(state.stages)) stages = stageMap(state.stages);
  else if (status === 'published') stages = Object.fromEntries(STAGE_NAMES.map((s) => [s, 'done']));
  else stages = {};

  const outcome = isRecord(rec.outcome) ? rec.outcome : {};
  const src = sourceMetaOf(rec, questions);
  const context = txt(rec.context);
  const imageWanted = [txt(first(rec.image_file, DEFAULT_IMAGE)), DEFAULT_IMAGE];

  return {
    key: `${root.id}:${relativeTo(root.dir, recordDir)}`,
    studio: 'soru',
    projectId: root.id,
    projectName: root.name,
    setId,
    dir: out.dir,
    subject: subjectOf(rec),
    grade: txt(rec.grade).trim(),
    outcome: txt(outcome.outcome),
    outcomeCode: txt(first(outcome.code, outcome.category, rec.category)),
    context,
    questionCount: questions.length,
    searchText: searchTextOf([context, ...questionParts(questions), txt(src.pdf_filename), setId]),
    imagePath: firstPresent(out.dir, outNames, imageWanted) ?? firstPresent(recordDir, recordNames, [DEFAULT_IMAGE]),
    pdfPath: firstPresent(out.dir, outNames, PDF_NAMES),
    docxPath: firstPresent(out.dir, outNames, DOCX_NAMES),
    source: sourceText(src),
    status,
    stages,
    createdAt: isoTime(got.mtimeMs),
  };
}
