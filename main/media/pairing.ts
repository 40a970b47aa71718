// Which answer file each question file of a solution video will be checked against, shown before
// the production starts so that the customer can rename what did not pair; and the subtitles that
// sit beside a produced video.
import fs from 'node:fs';
import path from 'node:path';

/** The most files listed for one preview, questions and answers together. */
export const MAX_FILES = 2000;
/** A subtitle file this long or longer is not sent to the window. */
export const SUBTITLES_MAX_CHARS = 2_000_000;

export interface ListedFile {
  no: number;
  path: string;
  rel: string;
}

export type PairHow = 'none' | 'single' | 'name' | 'number' | 'order';

export interface PairRow {
  question: string;
  answer: string | null;
  how: PairHow;
}

export interface AnswerPairing {
  questionFiles: number;
  answerFiles: number;
  rows: PairRow[];
  truncated: boolean;
}

/** How many files a preview may still list; shared by the question and the answer paths. */
export interface Remaining {
  left: number;
}

// Words that say a file is a question or an answer file, not which one it is: dropped from the
// name key so that "Test 3 Sorular" and "Test 3 Cevap Anahtarı" meet. A word must not touch a
// letter, digit or underscore of any script, so "Cevapsız" or "Keyboard" are left alone.
const ANSWER_WORD_SOURCES: readonly string[] = [
  'cevap\\s*anahtar[ıi]',
  'cevap(?:lar)?[ıi]?',
  'anahtar[ıi]?',
  '[çc][öo]z[üu]m(?:ler)?',
  'yan[ıi]t(?:lar)?',
  'answers?|key|solutions?|soru(?:lar)?|questions?',
];
export const ANSWER_WORDS = new RegExp(
  `(?<![\\p{L}\\p{N}_])(?:${ANSWER_WORD_SOURCES.map((s) => `(?:${s})`).join('|')})(?![\\p{L}\\p{N}_])`,
  'giu',
);

const JUNK_NAMES = new Set(['desktop.ini', 'thumbs.db']);

function skippedName(name: string): boolean {
  return name.startsWith('~$') || name.startsWith('.') || JUNK_NAMES.has(name.toLowerCase());
}

function statOf(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}

function realOf(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/** Files under one chosen folder, in the order the folder lists them; stops when nothing is left. */
function walk(root: string, remaining: Remaining): { path: string; rel: string }[] {
  const found: { path: string; rel: string }[] = [];
  // A link that leads back up the tree would otherwise walk forever.
  const seen = new Set<string>();
  const visit = (dir: string): void => {
    const real = realOf(dir);
    if (real === null || seen.has(real)) return;
    seen.add(real);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (remaining.left <= 0) return;
      const full = path.join(dir, name);
      const st = statOf(full);
      if (!st) continue;
      if (st.isDirectory()) {
        visit(full);
      } else if (st.isFile() && !skippedName(name)) {
        remaining.left -= 1;
        found.push({ path: full, rel: path.relative(root, full) });
      }
    }
  };
  visit(root);
  return found;
}

/** The files of the chosen paths, in order, numbered from 1; lowers the shared remaining count. */
export function listFiles(paths: readonly string[], remaining: Remaining): Omit<ListedFile, 'no'>[] {
  const out: Omit<ListedFile, 'no'>[] = [];
  for (const p of paths) {
    const st = statOf(p);
    if (!st) continue;
    if (st.isFile()) {
      const before = remaining.left;
      remaining.left -= 1;
      if (before > 0) out.push({ path: p, rel: path.basename(p) });
    } else if (st.isDirectory()) {
      if (remaining.left <= 0) continue;
      const files = walk(p, remaining);
      files.sort((a, b) => naturalCompare(a.rel, b.rel));
      out.push(...files);
    }
  }
  return out;
}

type Token = { num: bigint } | { text: string };

function tokens(part: string): Token[] {
  return part.split(/([0-9]+)/).map((run, i) => (i % 2 === 1 ? { num: BigInt(run) } : { text: run.toLowerCase() }));
}

function compareToken(a: Token, b: Token): number {
  if ('num' in a && 'num' in b) return a.num < b.num ? -1 : a.num > b.num ? 1 : 0;
  if ('num' in a) return -1;
  if ('num' in b) return 1;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

function compareLists<T>(a: readonly T[], b: readonly T[], cmp: (x: T, y: T) => number): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i += 1) {
    const d = cmp(a[i]!, b[i]!);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** Natural order of relative paths: 2 before 10, folder parts first, a leading digit before a letter. */
export function naturalCompare(a: string, b: string): number {
  const parts = (p: string) => p.split(/[\\/]+/).filter(Boolean).map(tokens);
  return compareLists(parts(a), parts(b), (x, y) => compareLists(x, y, compareToken));
}

/** The file name without its last extension; a name whose only dot is its first keeps it. */
export function stem(p: string): string {
  const name = path.basename(p);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function nameKey(p: string): string {
  return stem(p)
    .replace(/[_-]/g, ' ')
    .replace(ANSWER_WORDS, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export function numberKey(p: string): string {
  const runs = stem(p).match(/[0-9]+/g) ?? [];
  return runs.map((run) => run.replace(/^0+(?=[0-9])/, '')).join('.');
}

export interface PairedNumbers {
  question: number;
  answer: number | null;
  how: PairHow;
}

export function pairAnswers(questions: readonly ListedFile[], answers: readonly ListedFile[]): PairedNumbers[] {
  if (answers.length === 0) return questions.map((q) => ({ question: q.no, answer: null, how: 'none' }));
  if (answers.length === 1) return questions.map((q) => ({ question: q.no, answer: answers[0]!.no, how: 'single' }));
  const byName = new Map<string, number>();
  const byNumber = new Map<string, number>();
  for (const a of answers) {
    const name = nameKey(a.rel);
    if (!byName.has(name)) byName.set(name, a.no);
    const num = numberKey(a.rel);
    if (num && !byNumber.has(num)) byNumber.set(num, a.no);
  }
  const taken = new Set<number>();
  const rows = questions.map((q): PairedNumbers => {
    const named = byName.get(nameKey(q.rel));
    if (named !== undefined) {
      taken.add(named);
      return { question: q.no, answer: named, how: 'name' };
    }
    const num = numberKey(q.rel);
    const numbered = num ? byNumber.get(num) : undefined;
    if (numbered !== undefined && !taken.has(numbered)) {
      taken.add(numbered);
      return { question: q.no, answer: numbered, how: 'number' };
    }
    return { question: q.no, answer: null, how: 'none' };
  });
  if (rows.every((r) => r.answer === null) && answers.length === questions.length) {
    return questions.map((q, i) => ({ question: q.no, answer: answers[i]!.no, how: 'order' }));
  }
  return rows;
}

export function previewPairs(questionPaths: readonly string[], answerPaths: readonly string[]): AnswerPairing {
  const remaining: Remaining = { left: MAX_FILES };
  const qs = listFiles(questionPaths, remaining).map((f, i) => ({ ...f, no: i + 1 }));
  const as = listFiles(answerPaths, remaining).map((f, i) => ({ ...f, no: qs.length + i + 1 }));
  const relOf = new Map<number, string>([...qs, ...as].map((f) => [f.no, f.rel]));
  return {
    questionFiles: qs.length,
    answerFiles: as.length,
    rows: pairAnswers(qs, as).map((r) => ({
      question: relOf.get(r.question)!,
      answer: r.answer === null ? null : relOf.get(r.answer)!,
      how: r.how,
    })),
    truncated: remaining.left <= 0,
  };
}

/** The WebVTT text beside an ".mp4" video, or null for every problem. */
export function videoSubtitles(videoPath: string): string | null {
  if (!/\.mp4$/i.test(videoPath)) return null;
  const vtt = videoPath.replace(/\.mp4$/i, '.vtt');
  try {
    if (!fs.statSync(vtt).isFile()) return null;
    const text = fs.readFileSync(vtt, 'utf8');
    return text.startsWith('WEBVTT') && text.length < SUBTITLES_MAX_CHARS ? text : null;
  } catch {
    return null;
  }
}
