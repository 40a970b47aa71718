// The texts a set's pages and Word documents share: head, outcome, source, footer,
// option marks, answers, writing lines, solution steps and scoring.
import type { SetDesign } from './design';
import type { SetQuestion, SetRecord } from './fields';
import { isLetterless, isRecord, listOf, numberOf, questionOptions, setQuestions, setSource, textOf } from './fields';
import { setLabels } from './labels';

export function header(set: SetRecord): string {
  const own = textOf(set.student_header);
  if (own.trim()) return own;
  const subject = textOf(set.subject).trim();
  const gradeText = textOf(set.grade).trim();
  const grade = gradeText && numberOf(gradeText) !== 0 ? setLabels(set).grade(gradeText) : '';
  return [subject, grade].filter(Boolean).join(' / ');
}

const CODE_LETTER = 'A-Za-zÇĞİÖŞÜçğıöşü';
const OFFICIAL_CODE = new RegExp(`^[${CODE_LETTER}]{1,6}(?:\\.[${CODE_LETTER}0-9]{1,6}){2,}$`);

/** Whether an outcome code is a curriculum code ("T.6.1.2", "MAT.5.2.1") rather than a word. */
export function isOfficialCode(code: string): boolean {
  return OFFICIAL_CODE.test(code) && /[0-9]/.test(code);
}

export function outcomeLineOf(set: SetRecord): string {
  const outcome = isRecord(set.outcome) ? set.outcome : {};
  const code = textOf(outcome.code).trim();
  const text = textOf(outcome.outcome).trim();
  if (!isOfficialCode(code)) return text || code;
  return text.startsWith(code) ? text : `${code} ${text}`.trim();
}

export function sourceLine(set: SetRecord): string {
  const labels = setLabels(set);
  const src = setSource(set);
  const display = textOf(src.display_text).trim();
  if (display) return display === 'Özgün soru' ? labels.original : display;
  const file = textOf(src.pdf_filename).trim();
  if (!file) return '';
  const pages = listOf(src.pdf_pages).map(textOf).filter((p) => p.trim()).join(', ');
  return labels.source(file, pages, textOf(src.original_question).trim());
}

/** The series line and, unless the question came from a PDF (credited only with the solutions), the source. */
export function studentFooter(set: SetRecord, design: SetDesign | null | undefined): string {
  const namesPdf = textOf(setSource(set).pdf_filename).trim() !== '';
  const parts = [design?.footer_text ?? '', namesPdf ? '' : sourceLine(set)];
  return parts.filter((p) => p.trim()).join(' · ');
}

export interface StemPiece {
  text: string;
  em: boolean;
}

/** Plain and emphasised pieces: "__text__" within one line stresses a word (the sets' negative "not"). */
export function stemPieces(stem: string): StemPiece[] {
  const pieces: StemPiece[] = [];
  let last = 0;
  for (const m of stem.matchAll(/__([^\n]+?)__/g)) {
    if (m.index > last) pieces.push({ text: stem.slice(last, m.index), em: false });
    pieces.push({ text: m[1]!, em: true });
    last = m.index + m[0].length;
  }
  if (last < stem.length) pieces.push({ text: stem.slice(last), em: false });
  return pieces.length ? pieces : [{ text: '', em: false }];
}

const LETTERS = 'ABCDEFGH';

/** The letter of the option at a position; past H the options are numbered. */
export function optionLetter(index: number): string {
  return LETTERS[index] ?? String(index + 1);
}

export function optionMark(set: SetRecord, index: number): string {
  return isLetterless(set) ? '◯' : `${optionLetter(index)})`;
}

export function distractorMark(set: SetRecord, letter: string): string {
  const at = letter.length === 1 ? LETTERS.indexOf(letter) : -1;
  return isLetterless(set) && at >= 0 ? `${at + 1})` : `${letter})`;
}

export function answerLine(set: SetRecord, q: SetQuestion): string {
  const key = textOf(q.key).trim();
  const answer = textOf(q.answer).trim();
  if (/^[A-E]$/.test(key)) {
    if (isLetterless(set)) {
      const k = key.charCodeAt(0) - 64;
      const shown = answer || (questionOptions(q)[k - 1] ?? '').trim();
      return `${setLabels(set).letterlessAnswer(k)}${shown ? ` (${shown})` : ''}`;
    }
    return answer ? `${key} (${answer})` : key;
  }
  return key || answer;
}

function lineCountOf(value: unknown): number | null {
  const n = numberOf(value);
  return n === null || n === 0 ? null : n;
}

export const MAX_ANSWER_LINES = 12;

/** Writing lines under an open question; a question with options has none. */
export function answerLineCount(set: SetRecord, q: SetQuestion): number {
  if (questionOptions(q).length > 0) return 0;
  const n = lineCountOf(q.answer_lines) ?? lineCountOf(set.answer_lines) ?? 4;
  return Math.min(MAX_ANSWER_LINES, Math.max(1, Math.floor(n)));
}

/**
 * The set with no open question given more than `cap` writing lines: the render tries smaller caps
 * until the student page fits, and then builds every page and document from the capped set.
 */
export function capAnswerLines(set: SetRecord, cap: number): SetRecord {
  const questions = listOf(set.questions).map((q) => {
    if (!isRecord(q)) return q;
    return answerLineCount(set, q) > cap ? { ...q, answer_lines: cap } : q;
  });
  return { ...set, questions };
}

const HIDDEN_STEP_TR = /^(?:süreç\s+kanıtı|süreç\s+bileşenleri)(?![\p{L}\p{N}])/u;
const HIDDEN_STEP_EN = /^(?:process\s+evidence|process\s+components)(?![\p{L}\p{N}])/u;

/**
 * Steps shown with the solutions. Steps that only record how the answer was checked are left out;
 * Turkish and English are lower-cased by their own rules (I/ı and İ/i) before the comparison.
 */
export function solutionSteps(q: SetQuestion): string[] {
  return listOf(q.steps)
    .map(textOf)
    .filter((step) => {
      const s = step.trimStart();
      if (!s) return false;
      return !HIDDEN_STEP_TR.test(s.toLocaleLowerCase('tr')) && !HIDDEN_STEP_EN.test(s.toLowerCase());
    });
}

export function scoringLines(set: SetRecord, q: SetQuestion): string[] {
  const labels = setLabels(set);
  const lines: string[] = [];
  for (const row of listOf(q.scoring)) {
    if (!isRecord(row)) continue;
    const points = numberOf(row.points);
    const criterion = textOf(row.criterion).trim();
    if (points === null || !criterion) continue;
    lines.push(`${labels.points(points)}: ${criterion}`);
  }
  return lines;
}

export interface DistractorNote {
  mark: string;
  note: string;
}

export function distractorNotes(set: SetRecord, q: SetQuestion): DistractorNote[] {
  if (!isRecord(q.distractors)) return [];
  const notes: DistractorNote[] = [];
  for (const [letter, value] of Object.entries(q.distractors)) {
    const note = textOf(value).trim();
    if (note) notes.push({ mark: distractorMark(set, letter.trim()), note });
  }
  return notes;
}

export type OptionLayout = 'row' | 'list';

/** One layout per question, in order: "list" for the positions (from 0) given. */
export function optionLayouts(set: SetRecord, listPositions: ReadonlySet<number>): OptionLayout[] {
  return setQuestions(set).map((_q, i) => (listPositions.has(i) ? 'list' : 'row'));
}
