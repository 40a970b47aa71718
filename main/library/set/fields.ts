// The fields of a question set record (`set_data.json`) as the pages read them.
// The record is agent output: every field may be missing or of the wrong kind,
// so the readers here turn whatever is there into texts and lists and never fail.

export interface SetSource {
  display_text?: unknown;
  pdf_filename?: unknown;
  pdf_pages?: unknown;
  original_question?: unknown;
  [key: string]: unknown;
}

export interface SetQuestion {
  number?: unknown;
  stem?: unknown;
  /** Texts of the options; none for an open question. */
  options?: unknown;
  key?: unknown;
  answer?: unknown;
  answer_lines?: unknown;
  steps?: unknown;
  scoring?: unknown;
  /** Option letter to the note on why that option is wrong. */
  distractors?: unknown;
  source_metadata?: unknown;
  [key: string]: unknown;
}

export interface SetRecord {
  language?: unknown;
  subject?: unknown;
  grade?: unknown;
  student_header?: unknown;
  outcome?: unknown;
  context?: unknown;
  visual_alt?: unknown;
  set_id?: unknown;
  option_style?: unknown;
  answer_lines?: unknown;
  source_metadata?: unknown;
  questions?: unknown;
  [key: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field as text: texts as they stand, numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A number, or a text that is one ("2", " 1.5 "); otherwise none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function setQuestions(set: SetRecord): SetQuestion[] {
  return listOf(set.questions).filter(isRecord) as SetQuestion[];
}

export function questionOptions(q: SetQuestion): string[] {
  return listOf(q.options).map(textOf);
}

/** The number printed before a question: its own `number`, else its place counted from 1. */
export function questionNumber(q: SetQuestion, index: number): string {
  const own = textOf(q.number).trim();
  return own || String(index + 1);
}

/** A letterless set marks its options with circles. */
export function isLetterless(set: SetRecord): boolean {
  return textOf(set.option_style).trim().toLowerCase() === 'circle';
}

/** The source of the set: its own object wins over that of its first question. */
export function setSource(set: SetRecord): SetSource {
  if (isRecord(set.source_metadata)) return set.source_metadata;
  const first = setQuestions(set)[0];
  if (first && isRecord(first.source_metadata)) return first.source_metadata;
  return {};
}
